/*
 * Checks the reply window's rules as tables of cases, with each row run as its own test. Window
 * ends are built around a fixed NOW, which is also passed as the current time, so results do not
 * depend on when the tests run; a single case leaves the time out to cover the default. The
 * writeBlock cases take their window from windowInfo instead of a hand-made object, so a change to
 * its mode or neverOpened shows up there too.
 */
import { channelOf, FADING_MS, formatSpan, WINDOW_MS, windowInfo, writeBlock } from './window';

const NOW = Date.parse('2026-03-05T10:00:00.000Z');
/**
 * A negative offset gives a window that already ended. The ISO text keeps milliseconds, so an
 * offset of 1 ms survives the parse in windowInfo.
 */
const after = (ms: number) => new Date(NOW + ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('constants', () => {
  it('are 24 and 6 hours', () => {
    // Written out in hours because cases further down build their input from these constants and
    // would move along with a wrong value.
    expect([WINDOW_MS, FADING_MS]).toEqual([24 * HOUR, 6 * HOUR]);
  });
});

describe('channelOf', () => {
  // Three names pass through as they are; everything else, "whatsapp" included, takes the
  // fallback. The last rows check that a missing conversation does not throw.
  it.each<[string, { channel?: string | null } | null | undefined, string]>([
    ['messenger', { channel: 'messenger' }, 'messenger'],
    ['instagram', { channel: 'instagram' }, 'instagram'],
    ['web', { channel: 'web' }, 'web'],
    ['whatsapp', { channel: 'whatsapp' }, 'whatsapp'],
    ['an unknown channel', { channel: 'telegram' }, 'whatsapp'],
    ['a null channel', { channel: null }, 'whatsapp'],
    ['no channel field', {}, 'whatsapp'],
    ['no conversation', undefined, 'whatsapp'],
    ['a null conversation', null, 'whatsapp'],
  ])('%s', (_name, conversation, expected) => {
    expect(channelOf(conversation)).toBe(expected);
  });
});

// An end equal to NOW leaves 0 ms, and open needs more than 0, so it is closed. Text that does not
// parse and the empty string also count as 0 ms left. Only a null end sets neverOpened; undefined
// and '' do not.
describe('windowInfo when closed', () => {
  // A null end is a customer who never wrote: the window never opened. An unknown end (no record) is closed.
  it.each<[string, string | null, string | null | undefined, 'template_only' | 'closed', boolean]>([
    ['WhatsApp ending exactly now', 'whatsapp', after(0), 'template_only', false],
    ['WhatsApp ended', 'whatsapp', after(-HOUR), 'template_only', false],
    ['WhatsApp without an end', 'whatsapp', null, 'template_only', true],
    ['WhatsApp with an unknown end', 'whatsapp', undefined, 'template_only', false],
    ['WhatsApp with an unparseable end', 'whatsapp', 'mañana', 'template_only', false],
    ['WhatsApp with an empty end', 'whatsapp', '', 'template_only', false],
    ['an unknown channel, as WhatsApp', 'sms', after(-1), 'template_only', false],
    ['a null channel, as WhatsApp', null, null, 'template_only', true],
    ['Instagram ended', 'instagram', after(-1), 'closed', false],
    ['Instagram without an end', 'instagram', null, 'closed', true],
    ['Messenger with an unparseable end', 'messenger', 'x', 'closed', false],
    ['Messenger ending exactly now', 'messenger', after(0), 'closed', false],
  ])('%s', (_name, channel, end, mode, neverOpened) => {
    // Comparing the whole object also pins msLeft at 0: an end one hour ago gives -3,600,000 ms,
    // which is raised to 0.
    expect(windowInfo(channel, end, NOW)).toEqual({
      open: false,
      msLeft: 0,
      fading: false,
      mode,
      label: 'Cerrada',
      neverOpened,
    });
  });
});

// The web chat passes with a null end because its mode is "free", which is tested before
// neverOpened.
describe('writeBlock', () => {
  it.each<[string, string, string | null, boolean, ReturnType<typeof writeBlock>]>([
    ['an open window', 'whatsapp', after(HOUR), false, null],
    ['the web chat', 'web', null, false, null],
    ['an ended window', 'whatsapp', after(-HOUR), false, 'window_ended'],
    ['an ended Instagram window', 'instagram', after(-HOUR), false, 'window_ended'],
    ['a customer who never wrote', 'whatsapp', null, false, 'never_opened'],
    // The opt-out wins over the window whatever its state: no template is offered either.
    ['an opted-out customer with an ended window', 'whatsapp', after(-HOUR), true, 'opted_out'],
    ['an opted-out customer with an open window', 'whatsapp', after(HOUR), true, 'opted_out'],
    ['an opted-out customer who never wrote', 'messenger', null, true, 'opted_out'],
    ['an opted-out customer on the web chat', 'web', null, true, 'opted_out'],
  ])('%s', (_name, channel, end, optedOut, block) => {
    expect(writeBlock(windowInfo(channel, end, NOW), optedOut)).toBe(block);
  });
});

// Labels round down to whole minutes while fading compares exact milliseconds. Six hours and 1 ms
// still reads "6 h" but is not fading; 2 h 5 min 59 s is 125 whole minutes, so "2 h 5 min"; 30
// seconds is 0 minutes, raised to 1.
describe('windowInfo when open', () => {
  it.each<[string, string, number, boolean, string]>([
    ['30 seconds left', 'whatsapp', 30_000, true, 'Quedan 1 min'],
    ['six hours exactly is fading', 'instagram', FADING_MS, true, 'Quedan 6 h'],
    ['six hours and 1 ms is not', 'messenger', FADING_MS + 1, false, 'Quedan 6 h'],
    ['two hours exactly', 'whatsapp', 2 * HOUR, true, 'Quedan 2 h'],
    ['2 h 5 min 59 s', 'whatsapp', 2 * HOUR + 5 * MIN + 59_000, true, 'Quedan 2 h 5 min'],
    ['23 h 59 min', 'whatsapp', 23 * HOUR + 59 * MIN, false, 'Quedan 23 h 59 min'],
    ['an unknown channel', 'sms', 10 * HOUR, false, 'Quedan 10 h'],
  ])('%s', (_name, channel, left, fading, label) => {
    expect(windowInfo(channel, after(left), NOW)).toEqual({
      open: true,
      msLeft: left,
      fading,
      mode: 'free',
      label,
      neverOpened: false,
    });
  });

  it.each<[string, string | null]>([
    ['ended', after(-HOUR)],
    ['no end', null],
    ['an unparseable end', 'nunca'],
    ['a far end', after(3 * WINDOW_MS)],
  ])('the web chat is free with no label whatever the end: %s', (_name, end) => {
    // The web chat returns before the end is parsed, so even an end three days away leaves msLeft
    // at Infinity.
    expect(windowInfo('web', end, NOW)).toEqual({
      open: true,
      msLeft: Infinity,
      fading: false,
      mode: 'free',
      label: null,
      neverOpened: false,
    });
  });

  it('uses the clock when no time is given', () => {
    // The extra 30 seconds cover the time between this clock reading and the one inside
    // windowInfo. With exactly one hour, a single millisecond passing would give "59 min".
    expect(windowInfo('whatsapp', new Date(Date.now() + HOUR + 30_000).toISOString()).label).toBe('Quedan 1 h');
  });
});

describe('formatSpan', () => {
  // Hours never turn into days: 30 hours is 1,800 minutes, shown as "30 h". A zero part is
  // dropped, so 60 minutes has no "0 min" after it.
  it.each<[number, string]>([
    [0, '1 min'],
    [59_000, '1 min'],
    [MIN, '1 min'],
    [59 * MIN + 59_000, '59 min'],
    [60 * MIN, '1 h'],
    [61 * MIN, '1 h 1 min'],
    [23 * HOUR + 59 * MIN, '23 h 59 min'],
    [30 * HOUR, '30 h'],
  ])('%d ms → %s', (ms, expected) => {
    expect(formatSpan(ms)).toBe(expected);
  });
});
