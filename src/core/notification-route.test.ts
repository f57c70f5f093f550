/*
 * Pins down where a tapped notification leads, what number it puts on the badge, and which
 * channels exist. The first two take the notification's data, which may be absent or hold values
 * of the wrong type, and answer null when there is nothing to do. The tables are therefore made
 * largely of malformed input and of cases where two rules compete.
 */
import { CHANNEL_COLOR, NOTIFICATION_CHANNELS } from './notification-channels';
import { badgeForNotification, routeForNotification } from './notification-route';

/**
 * Both ids have 36 characters, one in lower case and one in upper case, so the cases below cover
 * hexadecimal digits in either form.
 */
const CHAT = '3f2c9a1e-5b7d-4c8e-9a0b-1c2d3e4f5a6b';
const LEAD = 'A1B2C3D4-E5F6-4789-ABCD-0123456789EF';

describe('routeForNotification', () => {
  // The rows fix an order: a usable conversationId, then c in the query, then lead, then the path.
  // An id cut to 35 characters is ignored and the path decides, so a short c on /inbox still gives
  // "/", while a short lead on /pipeline gives null because that path has no screen of its own.
  // Extra text after a full c is dropped, and a conversationId is percent-encoded so that its
  // slashes cannot reach another route.
  it.each<{ name: string; data: Record<string, unknown> | null | undefined; expected: string | null }>([
    { name: 'no data', data: undefined, expected: null },
    { name: 'null data', data: null, expected: null },
    { name: 'empty data', data: {}, expected: null },
    { name: 'a conversation id', data: { conversationId: CHAT }, expected: `/chat/${CHAT}` },
    {
      name: 'a conversation id wins over a url',
      data: { conversationId: CHAT, url: `/inbox?lead=${LEAD}` },
      expected: `/chat/${CHAT}`,
    },
    {
      name: 'an empty conversation id falls through to the url',
      data: { conversationId: '', url: '/today' },
      expected: '/hoy',
    },
    { name: 'a blank conversation id falls through', data: { conversationId: '  ', url: '/inbox' }, expected: '/' },
    {
      name: 'a conversation id that is not text falls through',
      data: { conversationId: 42, url: '/inbox' },
      expected: '/',
    },
    {
      name: 'a conversation id stays one path segment',
      data: { conversationId: '../trato/x?y' },
      expected: '/chat/..%2Ftrato%2Fx%3Fy',
    },
    {
      name: 'c in the query opens that chat, not the inbox',
      data: { url: `/inbox?c=${CHAT}` },
      expected: `/chat/${CHAT}`,
    },
    { name: 'c after another parameter', data: { url: `/inbox?tab=todos&c=${CHAT}` }, expected: `/chat/${CHAT}` },
    { name: 'c taken from a longer value', data: { url: `/inbox?c=${CHAT}extra&x=1` }, expected: `/chat/${CHAT}` },
    {
      name: 'c in any letter case',
      data: { url: `/inbox?c=${CHAT.toUpperCase()}` },
      expected: `/chat/${CHAT.toUpperCase()}`,
    },
    { name: 'c wins over lead', data: { url: `/x?lead=${LEAD}&c=${CHAT}` }, expected: `/chat/${CHAT}` },
    { name: 'a parameter merely ending in c does not count', data: { url: `/inbox?abc=${CHAT}` }, expected: '/' },
    { name: 'c with a short id falls through', data: { url: `/inbox?c=${CHAT.slice(1)}` }, expected: '/' },
    { name: 'lead opens the deal', data: { url: `/pipeline?lead=${LEAD}` }, expected: `/trato/${LEAD}` },
    {
      name: 'lead with a 35-character id opens nothing',
      data: { url: `/pipeline?lead=${LEAD.slice(1)}` },
      expected: null,
    },
    {
      name: 'lead with characters outside the id set',
      data: { url: `/pipeline?lead=${LEAD.slice(1)}z` },
      expected: null,
    },
    { name: 'today with any query', data: { url: '/today?vista=dia&x=1' }, expected: '/hoy' },
    { name: 'today alone', data: { url: '/today' }, expected: '/hoy' },
    { name: 'inbox', data: { url: '/inbox' }, expected: '/' },
    { name: 'inbox with a query', data: { url: '/inbox?lens=te_toca' }, expected: '/' },
    { name: 'an unknown path', data: { url: '/settings' }, expected: null },
    { name: 'a path merely containing today', data: { url: '/x/today' }, expected: null },
    { name: 'a url that is not text', data: { url: 7 }, expected: null },
  ])('$name', ({ data, expected }) => {
    expect(routeForNotification(data)).toBe(expected);
  });
});

describe('badgeForNotification', () => {
  // Zero and null mean different things: 0 clears the badge, null leaves it as it is. A caller
  // must compare with null and not test for truthiness. NaN has type number, so a type check alone
  // would let it through.
  it.each<{ name: string; data: Record<string, unknown> | null | undefined; expected: number | null }>([
    { name: 'turn 0 clears the badge', data: { turn: 0 }, expected: 0 },
    { name: 'turn 3', data: { turn: 3 }, expected: 3 },
    { name: 'turn as text leaves the badge alone', data: { turn: '3' }, expected: null },
    { name: 'no turn', data: { conversationId: 'x' }, expected: null },
    { name: 'not a finite number', data: { turn: NaN }, expected: null },
    { name: 'no data', data: undefined, expected: null },
  ])('$name', ({ data, expected }) => {
    // toBe keeps 0 and null apart, which a looser truthiness check would not.
    expect(badgeForNotification(data)).toBe(expected);
  });
});

describe('NOTIFICATION_CHANNELS', () => {
  it('are the three channels in creation order with their importance', () => {
    // Arrays are compared position by position, so reordering the channels fails as surely as
    // renaming one. The ids are also what the server uses to pick a channel, so a change here has
    // to match there.
    expect(NOTIFICATION_CHANNELS.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['mensajes', 'Mensajes de clientes', 'high'],
      ['citas', 'Citas y recordatorios', 'high'],
      ['avisos', 'Avisos de tu cuenta', 'default'],
    ]);
    expect(CHANNEL_COLOR).toBe('#0a7d62');
  });
});
