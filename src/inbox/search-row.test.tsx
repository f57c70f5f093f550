// Search results as drawn: emphasis, the second line, the archived tag and the label.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ThemeProvider } from '@/ui/theme';

import { Marked } from './marked';
import { SearchRow, searchRowView } from './search-row';
import type { InboxSearchHit } from './use-search';

const BASE: InboxSearchHit = {
  id: 'c0ffee00-0000-4000-8000-000000000001',
  channel: 'whatsapp',
  status: 'open',
  unread_count: 0,
  marked_unread: false,
  contact_phone: '+5215512345678',
  contact_name: 'María López',
  last_message_preview: '  Te mando la foto  ',
  last_message_at: null,
  contact: null,
  match_snippet: null,
};

const hit = (over: Partial<InboxSearchHit>): InboxSearchHit => ({ ...BASE, ...over });

describe('searchRowView', () => {
  const at100 = 'a'.repeat(60) + ' bbbbbbbbbb cccccccccc dddddddddddddddddddd granito negro';
  it.each([
    [
      'the snippet when a message matched',
      hit({ match_snippet: 'Quiero  granito\nnegro' }),
      'granito',
      'Quiero granito negro',
    ],
    [
      'a long snippet cut before the match',
      hit({ match_snippet: at100 }),
      'granito',
      '…dddddddddddddddddddd granito negro',
    ],
    ['the last message when the name matched', hit({}), 'maria', 'Te mando la foto'],
    ['the formatted phone when only the phone matched', hit({}), '5678', '+52 55 1234 5678'],
    ['the last message without a phone', hit({ contact_phone: null }), '5678', 'Te mando la foto'],
  ])('second line: %s', (_name, h, term, expected) => {
    expect(searchRowView(h, term).text).toBe(expected);
  });

  it('the cut starts at the first whole word after the radius, with the match at 100', () => {
    const text = 'x'.repeat(91) + ' uno dos granito';
    const start = text.indexOf('granito');
    expect(start).toBe(100);
    const line = searchRowView(hit({ match_snippet: text }), 'granito').text;
    expect(line.startsWith('…')).toBe(true);
    // 28 back from the match lands inside the run of x; the whole words after it remain.
    expect(line).toBe('…uno dos granito');
  });

  it.each([
    ['unread count', hit({ unread_count: 2 }), true],
    ['marked unread', hit({ marked_unread: true }), true],
    ['a null count', hit({ unread_count: null as unknown as number }), false],
  ])('unread from %s', (_name, h, unread) => {
    expect(searchRowView(h, 'maria').unread).toBe(unread);
  });

  it('labels with the name, "archivado", the text and the time, leaving out the empty ones', () => {
    expect(searchRowView(hit({ status: 'resolved', last_message_preview: null }), 'maria').label).toBe(
      'María López. archivado',
    );
    expect(searchRowView(hit({}), 'maria', Date.now()).label).toBe('María López. Te mando la foto');
  });
});

function wrap(node: React.ReactNode) {
  return <ThemeProvider>{node}</ThemeProvider>;
}

describe('SearchRow and Marked', () => {
  it('shows "Archivado" on a resolved chat only, and presses with the id', async () => {
    const onPress = jest.fn();
    await render(wrap(<SearchRow hit={hit({ status: 'resolved' })} term="maria" onPress={onPress} />));
    expect(screen.getByText('Archivado')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /^María López\. archivado/ }));
    expect(onPress).toHaveBeenCalledWith(BASE.id);
    await render(wrap(<SearchRow hit={hit({})} term="maria" onPress={onPress} />));
    expect(screen.queryByText('Archivado')).toBeNull();
  });

  it.each([
    ['accents and case ignored', 'Café Olé', 'OLE', ['Café ', 'Olé', '']],
    ['at the start', 'Café Olé', 'cafe', ['', 'Café', ' Olé']],
  ])('emphasises the match: %s', async (_name, text, term, [before, match, after]) => {
    await render(wrap(<Marked text={text} term={term} color="#ff0000" />));
    const bold = screen.getByText(match);
    const style = StyleSheet.flatten(bold.props.style) as TextStyle;
    expect(style.fontWeight).toBe('700');
    expect(style.color).toBe('#ff0000');
    expect(screen.getByText(`${before}${match}${after}`)).toBeTruthy();
  });

  it.each([
    ['no match', 'Café Olé', 'xyz'],
    // A Hangul syllable decomposes into several code units, so positions cannot be mapped back.
    ['a text whose folded form changes length', 'Café 한 Olé', 'ole'],
  ])('plain text with %s', async (_name, text, term) => {
    await render(wrap(<Marked text={text} term={term} color="#ff0000" />));
    const node = screen.getByText(text);
    expect(typeof node.props.children).toBe('string');
  });
});
