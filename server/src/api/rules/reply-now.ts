// Whether the assistant may answer a chat now.

export interface ReplyNowFacts {
  channel: string;
  optedOut: boolean;
  chatOff: boolean;
  repliesOn: boolean;
  windowOpen: boolean;
  hasInbound: boolean;
  businessSpokeLast: boolean;
  handedOff: boolean;
  autoRepliesToday: number;
  dailyCap: number;
}

/** The reason the assistant cannot answer now, checked in this order, or null when it can. */
export function replyNowBlock(f: ReplyNowFacts): string | null {
  if (f.optedOut) return 'opted_out';
  if (f.channel === 'web') return 'web_chat';
  if (f.chatOff) return 'chat_off';
  if (!f.repliesOn) return 'off';
  if (!f.windowOpen) return 'window_closed';
  if (!f.hasInbound) return 'no_customer_message';
  if (f.businessSpokeLast) return 'nothing_to_answer';
  if (f.handedOff) return 'handed_off';
  if (f.autoRepliesToday >= f.dailyCap) return 'daily_cap';
  return null;
}
