// Fixed ids of the test seed, for tests that name its rows.
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const ORG = {
  alameda: id('10000000', 1),
  sonrisa: id('10000000', 2),
} as const;

export const USER = {
  duena: id('20000000', 1),
  vendedor: id('20000000', 2),
  lectura: id('20000000', 3),
  otra: id('20000000', 4),
} as const;

export const EMAIL = {
  duena: 'duena@alameda.test',
  vendedor: 'vendedor@alameda.test',
  lectura: 'lectura@alameda.test',
  otra: 'otra@sonrisa.test',
} as const;

/** Password of every test account (password sign-in); e-mailed codes work as well. */
export const TEST_PASSWORD = 'parvela-demo-1';

export const CONTACT = {
  maria: id('30000000', 1),
  jorge: id('30000000', 2),
  ana: id('30000000', 3),
  luis: id('30000000', 4),
  sofia: id('30000000', 5),
  sonrisaPaciente: id('30000000', 11),
} as const;

export const NUMBER = {
  primary: id('40000000', 1),
  disconnected: id('40000000', 2),
  sonrisa: id('40000000', 11),
} as const;

export const PIPELINE = {
  ventas: id('50000000', 1),
  instalaciones: id('50000000', 2),
  sonrisa: id('50000000', 11),
} as const;

export const STAGE = {
  nuevo: id('51000000', 1),
  cotizacion: id('51000000', 2),
  negociacion: id('51000000', 3),
  ganado: id('51000000', 4),
  perdido: id('51000000', 5),
  oculto: id('51000000', 6),
  instalarPendiente: id('51000000', 7),
  instalarHecho: id('51000000', 8),
  sonrisaNuevo: id('51000000', 11),
} as const;

export const LEAD = {
  cocina: id('60000000', 1),
  closet: id('60000000', 2),
  barra: id('60000000', 3),
  mantenimiento: id('60000000', 4),
  sonrisa: id('60000000', 11),
} as const;

export const CONV = {
  /** WhatsApp, primary number, María, deal "Cocina en L", assigned to vendedor, unread, open window, the business's turn. */
  whatsapp: id('70000000', 1),
  /** Instagram, Ana, deal "Closet vestidor", unassigned, the customer's turn. */
  instagram: id('70000000', 2),
  /** Messenger, Luis, marked unread, pinned by duena. */
  messenger: id('70000000', 3),
  /** Web chat, Sofía. */
  web: id('70000000', 4),
  /** WhatsApp without a number (counts as the primary's), Jorge, closed window. */
  whatsappOld: id('70000000', 5),
  /** Archived (status "resolved"), on the disconnected number. */
  archived: id('70000000', 6),
  /** Snoozed until tomorrow. */
  snoozed: id('70000000', 7),
  /** Hidden. */
  hidden: id('70000000', 8),
  /** The second organization's only conversation. */
  sonrisa: id('70000000', 11),
} as const;

export const MESSAGE = {
  waInbound1: id('80000000', 1),
  waOutboundSeller: id('80000000', 2),
  waAuto: id('80000000', 3),
  waNote: id('80000000', 4),
  waReaction: id('80000000', 5),
  waHidden: id('80000000', 6),
  waImage: id('80000000', 7),
  waAudio: id('80000000', 8),
  waInbound2: id('80000000', 9),
  igInbound: id('80000000', 21),
  igAuto: id('80000000', 22),
  msgInbound: id('80000000', 31),
  webInbound: id('80000000', 41),
  oldInbound: id('80000000', 51),
  archivedInbound: id('80000000', 61),
  snoozedInbound: id('80000000', 71),
  hiddenInbound: id('80000000', 81),
  sonrisaInbound: id('80000000', 111),
} as const;

export const READ = {
  whatsapp: id('90000000', 1),
  instagram: id('90000000', 2),
  sonrisa: id('90000000', 11),
} as const;

export const APPOINTMENT = {
  todayFromChat: id('a0000000', 1),
  todayVisit: id('a0000000', 2),
  todayCancelled: id('a0000000', 3),
  tomorrow: id('a0000000', 4),
  sonrisa: id('a0000000', 11),
} as const;

export const TASK = {
  overdue: id('b0000000', 1),
  dueToday: id('b0000000', 2),
  future: id('b0000000', 3),
  completed: id('b0000000', 4),
  ownerToday: id('b0000000', 5),
  undated: id('b0000000', 6),
  sonrisa: id('b0000000', 11),
} as const;

export const ACTIVITY = {
  note: id('c0000000', 1),
  stage: id('c0000000', 2),
  sonrisa: id('c0000000', 11),
} as const;

export const TEMPLATE = {
  seguimiento: id('d0000000', 1),
  cita: id('d0000000', 2),
  pendiente: id('d0000000', 3),
  sonrisa: id('d0000000', 11),
} as const;

export const QUICK_REPLY = {
  saludo: id('d9400000', 1),
  cotizacion: id('d9400000', 2),
  sonrisa: id('d9400000', 11),
} as const;
