import { CHANNEL_COLOR, NOTIFICATION_CHANNELS } from './notification-channels';
import { badgeForNotification, routeForNotification } from './notification-route';

const CHAT = '3f2c9a1e-5b7d-4c8e-9a0b-1c2d3e4f5a6b';
const LEAD = 'A1B2C3D4-E5F6-4789-ABCD-0123456789EF';

describe('routeForNotification', () => {
  it.each<[string, Record<string, unknown> | null | undefined, string | null]>([
    ['no data', undefined, null],
    ['null data', null, null],
    ['empty data', {}, null],
    ['a conversation id', { conversationId: CHAT }, `/chat/${CHAT}`],
    ['a conversation id wins over a url', { conversationId: CHAT, url: `/inbox?lead=${LEAD}` }, `/chat/${CHAT}`],
    ['an empty conversation id falls through to the url', { conversationId: '', url: '/today' }, '/hoy'],
    ['a blank conversation id falls through', { conversationId: '  ', url: '/inbox' }, '/'],
    ['a conversation id that is not text falls through', { conversationId: 42, url: '/inbox' }, '/'],
    ['a conversation id stays one path segment', { conversationId: '../trato/x?y' }, '/chat/..%2Ftrato%2Fx%3Fy'],
    ['c in the query opens that chat, not the inbox', { url: `/inbox?c=${CHAT}` }, `/chat/${CHAT}`],
    ['c after another parameter', { url: `/inbox?tab=todos&c=${CHAT}` }, `/chat/${CHAT}`],
    ['c taken from a longer value', { url: `/inbox?c=${CHAT}extra&x=1` }, `/chat/${CHAT}`],
    ['c in any letter case', { url: `/inbox?c=${CHAT.toUpperCase()}` }, `/chat/${CHAT.toUpperCase()}`],
    ['c wins over lead', { url: `/x?lead=${LEAD}&c=${CHAT}` }, `/chat/${CHAT}`],
    ['a parameter merely ending in c does not count', { url: `/inbox?abc=${CHAT}` }, '/'],
    ['c with a short id falls through', { url: `/inbox?c=${CHAT.slice(1)}` }, '/'],
    ['lead opens the deal', { url: `/pipeline?lead=${LEAD}` }, `/trato/${LEAD}`],
    ['lead with a 35-character id opens nothing', { url: `/pipeline?lead=${LEAD.slice(1)}` }, null],
    ['lead with characters outside the id set', { url: `/pipeline?lead=${LEAD.slice(1)}z` }, null],
    ['today with any query', { url: '/today?vista=dia&x=1' }, '/hoy'],
    ['today alone', { url: '/today' }, '/hoy'],
    ['inbox', { url: '/inbox' }, '/'],
    ['inbox with a query', { url: '/inbox?lens=te_toca' }, '/'],
    ['an unknown path', { url: '/settings' }, null],
    ['a path merely containing today', { url: '/x/today' }, null],
    ['a url that is not text', { url: 7 }, null],
  ])('%s', (_name, data, expected) => {
    expect(routeForNotification(data)).toBe(expected);
  });
});

describe('badgeForNotification', () => {
  it.each<[string, Record<string, unknown> | null | undefined, number | null]>([
    ['turn 0 clears the badge', { turn: 0 }, 0],
    ['turn 3', { turn: 3 }, 3],
    ['turn as text leaves the badge alone', { turn: '3' }, null],
    ['no turn', { conversationId: 'x' }, null],
    ['not a finite number', { turn: NaN }, null],
    ['no data', undefined, null],
  ])('%s', (_name, data, expected) => {
    expect(badgeForNotification(data)).toBe(expected);
  });
});

describe('NOTIFICATION_CHANNELS', () => {
  it('are the three channels in creation order with their importance', () => {
    expect(NOTIFICATION_CHANNELS.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['mensajes', 'Mensajes de clientes', 'high'],
      ['citas', 'Citas y recordatorios', 'high'],
      ['avisos', 'Avisos de tu cuenta', 'default'],
    ]);
    expect(CHANNEL_COLOR).toBe('#0a7d62');
  });
});
