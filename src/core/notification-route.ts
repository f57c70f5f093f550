// Turns the custom data of a tapped notification into a path of the app, and reads the badge
// count an arriving notification carries.

/** The custom data the app reads from a notification. */
export type NotificationData = {
  conversationId?: unknown;
  url?: unknown;
  turn?: unknown;
};

/** The app paths a notification can open. */
export type NotificationPath = `/chat/${string}` | `/trato/${string}` | '/hoy' | '/';

const ID = '([0-9a-f-]{36})';
const CHAT_PARAM = new RegExp(`[?&]c=${ID}`, 'i');
const LEAD_PARAM = new RegExp(`[?&]lead=${ID}`, 'i');

/**
 * The app path for a notification's data, or null. First match wins: the conversation id; a
 * conversation (`c`) or deal (`lead`) id in the web path's query; the today and inbox pages.
 */
export function routeForNotification(
  data: NotificationData | Record<string, unknown> | null | undefined,
): NotificationPath | null {
  if (!data || typeof data !== 'object') return null;
  const { conversationId, url } = data as NotificationData;
  if (typeof conversationId === 'string' && conversationId.trim() !== '') {
    // The id becomes one path segment, whatever characters it carries.
    return `/chat/${encodeURIComponent(conversationId)}`;
  }
  const path = typeof url === 'string' ? url : '';
  const chat = CHAT_PARAM.exec(path);
  if (chat) return `/chat/${chat[1]}`;
  const lead = LEAD_PARAM.exec(path);
  if (lead) return `/trato/${lead[1]}`;
  if (path.startsWith('/today')) return '/hoy';
  if (path.startsWith('/inbox')) return '/';
  return null;
}

/** The badge an arriving notification asks for: its `turn` when that is a number, else null (leave it). */
export function badgeForNotification(
  data: NotificationData | Record<string, unknown> | null | undefined,
): number | null {
  const turn = data && typeof data === 'object' ? (data as NotificationData).turn : undefined;
  return typeof turn === 'number' && Number.isFinite(turn) ? Math.max(0, Math.trunc(turn)) : null;
}
