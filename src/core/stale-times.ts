// How long each kind of read stays fresh before a screen that shows it reads it again. Every query
// takes its freshness from this table, so the app's read rates can be seen and weighed together.
const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const STALE_TIMES = {
  /** Any query whose hook names no entry of its own. */
  default: 30 * SECOND,

  /** The stored session and the signed-in user's profile and memberships: read again on auth events and on demand. */
  session: Infinity,

  // The inbox tab.
  inbox: 15 * SECOND,
  quiraStrip: MINUTE,
  teamSize: 10 * MINUTE,
  numbers: 10 * MINUTE,
  search: 30 * SECOND,
  today: 30 * SECOND,

  // One chat; the realtime feed keeps these current while the chat is open.
  conversation: 10 * SECOND,
  messages: 10 * SECOND,
  copilot: MINUTE,
  quiraRun: 15 * SECOND,
  reactions: 10 * SECOND,
  templates: 5 * MINUTE,
  /** The team's saved answers; read again when the picker or their screen opens after this. */
  quickReplies: MINUTE,
  /** A stored file's size and a document's first page do not change once written. */
  media: Infinity,

  // Deals.
  deal: 15 * SECOND,
  stages: 10 * MINUTE,
  pipelines: 10 * MINUTE,
  deals: 30 * SECOND,

  // Appointments.
  calendarDay: 30 * SECOND,
  calendarStatus: 5 * MINUTE,
} as const;
