// Search results as drawn: emphasis, the second line, the archived tag and the label.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ThemeProvider } from '@/ui/theme';

import { Marked } from './marked';
import { SearchRow, searchRowView } from './search-row';
import type { InboxSearchHit } from './use-search';

/**
 * Checks how a search hit is turned into display values and then drawn. The first group calls
 * searchRowView directly, so the choice of second line, the snippet cut, the unread flag and the
 * label are tested as plain data. The second group renders SearchRow and Marked inside a theme and
 * looks at the visible text, the button label and the bold style. The cases start from one open,
 * read WhatsApp hit and override just the fields under test; that hit has no message time, so the
 * expected labels carry none.
 */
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

/**
 * The spread copies BASE, so an override in one case cannot leak into the next.
 */
const hit = (over: Partial<InboxSearchHit>): InboxSearchHit => ({ ...BASE, ...over });

describe('searchRowView', () => {
  // Going back 28 characters from "granito" lands inside the run of c. The rest of that word is
  // dropped with its space, so the expected line begins at the run of d.
  const at100 = 'a'.repeat(60) + ' bbbbbbbbbb cccccccccc dddddddddddddddddddd granito negro';
  it.each([
    {
      name: 'the snippet when a message matched',
      h: hit({ match_snippet: 'Quiero  granito\nnegro' }),
      term: 'granito',
      expected: 'Quiero granito negro',
    },
    {
      name: 'a long snippet cut before the match',
      h: hit({ match_snippet: at100 }),
      term: 'granito',
      expected: '…dddddddddddddddddddd granito negro',
    },
    { name: 'the last message when the name matched', h: hit({}), term: 'maria', expected: 'Te mando la foto' },
    { name: 'the formatted phone when only the phone matched', h: hit({}), term: '5678', expected: '+52 55 1234 5678' },
    {
      name: 'the last message without a phone',
      h: hit({ contact_phone: null }),
      term: '5678',
      expected: 'Te mando la foto',
    },
  ])('second line: $name', ({ h, term, expected }) => {
    // The rows follow the order in hitSecondLine: snippet first, then the preview if the name
    // matched, then the phone, then the preview again. "maria" matches "María López" once accents
    // are folded, while "5678" is not in the name and so falls through to the phone.
    expect(searchRowView(h, term).text).toBe(expected);
  });

  it('the cut starts at the first whole word after the radius, with the match at 100', () => {
    const text = 'x'.repeat(91) + ' uno dos granito';
    const start = text.indexOf('granito');
    // Guards the fixture: 91 x, a space, "uno", a space, "dos" and a space put the match at 100.
    // The cut then falls at 72, leaving 19 x before the first space.
    expect(start).toBe(100);
    const line = searchRowView(hit({ match_snippet: text }), 'granito').text;
    expect(line.startsWith('…')).toBe(true);
    // 28 back from the match lands inside the run of x; the whole words after it remain.
    expect(line).toBe('…uno dos granito');
  });

  it.each([
    { name: 'unread count', h: hit({ unread_count: 2 }), unread: true },
    { name: 'marked unread', h: hit({ marked_unread: true }), unread: true },
    { name: 'a null count', h: hit({ unread_count: null as unknown as number }), unread: false },
  ])('unread from $name', ({ h, unread }) => {
    // The cast lets a null count past the type, to exercise the fallback to 0. The flag is an "or"
    // of count and mark, so either one alone is enough.
    expect(searchRowView(h, 'maria').unread).toBe(unread);
  });

  it('labels with the name, "archivado", the text and the time, leaving out the empty ones', () => {
    // The name matches, so the second line is the null preview turned into an empty string; it
    // must leave no stray separator after "archivado".
    expect(searchRowView(hit({ status: 'resolved', last_message_preview: null }), 'maria').label).toBe(
      'María López. archivado',
    );
    expect(searchRowView(hit({}), 'maria', Date.now()).label).toBe('María López. Te mando la foto');
  });
});

/**
 * SearchRow reads its colours through useTheme, so it is rendered under the provider.
 */
function wrap(node: React.ReactNode) {
  return <ThemeProvider>{node}</ThemeProvider>;
}

describe('SearchRow and Marked', () => {
  it('shows "Archivado" on a resolved chat only, and presses with the id', async () => {
    const onPress = jest.fn();
    await render(wrap(<SearchRow hit={hit({ status: 'resolved' })} term="maria" onPress={onPress} />));
    expect(screen.getByText('Archivado')).toBeTruthy();
    // The spoken label has "archivado" in lower case right after the name, apart from the visible
    // tag "Archivado".
    await fireEvent.press(screen.getByRole('button', { name: /^María López\. archivado/ }));
    expect(onPress).toHaveBeenCalledWith(BASE.id);
    // After a second render, screen refers to the new tree, so the tag drawn by the first row
    // cannot satisfy or spoil this check.
    await render(wrap(<SearchRow hit={hit({})} term="maria" onPress={onPress} />));
    expect(screen.queryByText('Archivado')).toBeNull();
  });

  it('a long name is cut before its match so the match shows on its one line; the label keeps the whole name', async () => {
    // The match starts at 38 and the name radius is 10, so the cut falls at 28, on the space after
    // "de". Dropping up to that space leaves "la Torre Hernández".
    const long = hit({ contact_name: 'María Guadalupe Fernández de la Torre Hernández' });
    await render(wrap(<SearchRow hit={long} term="hernandez" onPress={jest.fn()} />));
    expect(screen.getByText('Hernández')).toBeTruthy();
    expect(screen.getByText('…la Torre Hernández')).toBeTruthy();
    // The label is built from the uncut name, so shortening the visible text must not change what
    // is read aloud.
    expect(screen.getByRole('button', { name: /^María Guadalupe Fernández de la Torre Hernández\./ })).toBeTruthy();
  });

  it.each([
    { name: 'accents and case ignored', text: 'Café Olé', term: 'OLE', parts: ['Café ', 'Olé', ''] },
    { name: 'at the start', text: 'Café Olé', term: 'cafe', parts: ['', 'Café', ' Olé'] },
  ])('emphasises the match: $name', async ({ text, term, parts: [before, match, after] }) => {
    // "Café Olé" folds to "cafe ole", also 8 long, so the range 5 to 8 found for "OLE" can be
    // applied to the original text and keeps its accent.
    await render(wrap(<Marked text={text} term={term} color="#ff0000" />));
    const bold = screen.getByText(match);
    const style = StyleSheet.flatten(bold.props.style) as TextStyle;
    expect(style.fontWeight).toBe('700');
    expect(style.color).toBe('#ff0000');
    // The outer text must still read as the whole string; emphasis splits it but loses nothing.
    expect(screen.getByText(`${before}${match}${after}`)).toBeTruthy();
  });

  it.each([
    { name: 'no match', text: 'Café Olé', term: 'xyz' },
    // A Hangul syllable decomposes into several code units, so positions cannot be mapped back.
    { name: 'a text whose folded form changes length', text: 'Café 한 Olé', term: 'ole' },
  ])('plain text with $name', async ({ text, term }) => {
    await render(wrap(<Marked text={text} term={term} color="#ff0000" />));
    const node = screen.getByText(text);
    // A single string child shows that no nested bold element was made. In the Hangul case "ole"
    // does occur, yet matchRange returns null because the folded text is longer than the original.
    expect(typeof node.props.children).toBe('string');
  });
});
