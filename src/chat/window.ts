// The reply window of a conversation: whether the business may write freely now, what it may do
// when it may not, and a short label of the time left. The web chat has no window.

import type { Channel } from '@/inbox/types';

/** Length of the window after a customer message: 24 hours. */
export const WINDOW_MS = 86_400_000;
/** A window with this much time or less left is fading: 6 hours. */
export const FADING_MS = 21_600_000;

type WindowMode = 'free' | 'template_only' | 'closed';

export type WindowInfo = {
  /** The business may write freely now. */
  open: boolean;
  /** Milliseconds left; 0 when closed; Infinity for the web chat. */
  msLeft: number;
  /** Open with at most FADING_MS left. */
  fading: boolean;
  /** "free"; "template_only" (WhatsApp after the window); "closed" (Instagram and Messenger after it). */
  mode: WindowMode;
  /** "Cerrada", "Quedan …", or null for the web chat. */
  label: string | null;
  /**
   * The customer never wrote, so the window never opened (the conversation has no window end, as a
   * prospect captured by the business): not a window that closed. The first message goes as a template.
   */
  neverOpened: boolean;
};

/** Why the business may not write freely to a customer now. */
export type WriteBlock =
  /** The customer asked for no more messages: nothing goes to them, not even a template. */
  | 'opted_out'
  /** The customer has not written yet: the first message is a template (WhatsApp). */
  | 'never_opened'
  /** The customer's last message is more than 24 h old. */
  | 'window_ended';

/** What keeps the business from writing freely now, or null when it may. The opt-out comes first. */
export function writeBlock(window: WindowInfo, optedOut: boolean): WriteBlock | null {
  if (optedOut) return 'opted_out';
  if (window.mode === 'free') return null;
  return window.neverOpened ? 'never_opened' : 'window_ended';
}

/** The conversation's channel; "whatsapp" for any unknown or missing value. */
export function channelOf(conversation?: { channel?: string | null } | null): Channel {
  const channel = conversation?.channel;
  return channel === 'messenger' || channel === 'instagram' || channel === 'web' ? channel : 'whatsapp';
}

/** "1 min", "1 h", "1 h 1 min": whole minutes, at least one. */
export function formatSpan(ms: number): string {
  const minutes = Math.max(1, Math.floor(Number.isNaN(ms) ? 0 : ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  if (rest === 0) return `${hours} h`;
  return `${hours} h ${rest} min`;
}

/**
 * The window of a conversation at `now`. `windowEnd` is the conversation's `window_expires_at`: null
 * when the customer never wrote; undefined while the conversation is not known, which counts as closed.
 */
export function windowInfo(
  channel: string | null | undefined,
  windowEnd: string | null | undefined,
  now: number = Date.now(),
): WindowInfo {
  const ch = channelOf({ channel });
  if (ch === 'web')
    return { open: true, msLeft: Infinity, fading: false, mode: 'free', label: null, neverOpened: false };
  const end = windowEnd ? Date.parse(windowEnd) : NaN;
  const left = Number.isNaN(end) ? 0 : Math.max(0, end - now);
  if (!(left > 0)) {
    return {
      open: false,
      msLeft: 0,
      fading: false,
      mode: ch === 'whatsapp' ? 'template_only' : 'closed',
      label: 'Cerrada',
      neverOpened: windowEnd === null,
    };
  }
  return {
    open: true,
    msLeft: left,
    fading: left <= FADING_MS,
    mode: 'free',
    label: `Quedan ${formatSpan(left)}`,
    neverOpened: false,
  };
}
