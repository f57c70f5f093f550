// The demo seed: two Mexican small businesses with a team, three WhatsApp numbers, 60+ chats on every
// channel and in every state the inbox shows, deals in two pipelines, tasks, today's appointments,
// templates, the assistant's catalogue, and real media files (Ogg Opus voice notes, PDFs, photos).
// All times are relative to the moment the seed runs.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { storeSuggestion } from '../api/messaging';
import type { Sql, StackContext } from '../context';
import { writeObject } from '../storage/slots';
import { clock, insertRows, type Clock } from './rows';
import { testPasswordHash } from './test';

/**
 * This resolves to the seed-files folder two levels above the module's own folder, so it doesn't
 * depend on the working directory of the process. storeMedia and seedDocumentsAndDrafts read from
 * it synchronously, and a file absent from it makes the read throw and stops the seed there, with
 * the rows inserted before it already written.
 */
const SEED_FILES = path.resolve(__dirname, '..', '..', 'seed-files');

/** Demo accounts; they sign in with the same password as the test accounts (see server/README.md). */
const DEMO_ACCOUNTS = [
  { email: 'duena@alameda.test', name: 'Daniela Duarte', role: 'owner' },
  { email: 'admin@alameda.test', name: 'Arturo Aguilar', role: 'admin' },
  { email: 'vendedor@alameda.test', name: 'Víctor Vega', role: 'member' },
  { email: 'vendedora@alameda.test', name: 'Fernanda Ríos', role: 'member' },
  { email: 'lectura@alameda.test', name: 'Lorena Lara', role: 'viewer' },
  { email: 'otra@sonrisa.test', name: 'Olga Ortiz', role: 'owner' },
] as const;

/**
 * A row maps column names to values and nothing checks either: a misspelled column compiles. It is
 * also why code that reads a row back has to cast, as in `conversations[0].id as string`.
 */
type Row = Record<string, unknown>;

/** A small deterministic generator, so the demo looks the same on every start. */
function rng(seed: number) {
  // The shift turns the seed into an unsigned 32-bit integer, the range in which the step below
  // keeps its state.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step. The largest possible product, about 7.15e15, stays below 2^53,
    // so the multiplication is exact in a double and `>>> 0` then keeps its low 32 bits. A larger
    // multiplier could lose low bits to rounding and alter the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which is what keeps pick's
    // index inside its list. With the seed used in seedDemo the first state is 1249495340, so the
    // first result is about 0.2909.
    return s / 2 ** 32;
  };
}

/**
 * There are 64 names, as many as there are inbox chats, so no two inbox contacts share a first
 * name. The order matters: appointment titles use FIRST[0], FIRST[8] and FIRST[12] beside the
 * contacts at the same places, and a message in rareMessages greets the first name by its literal
 * text.
 */
const FIRST = [
  'Mariana',
  'Jorge',
  'Ana',
  'Luis',
  'Sofía',
  'Ricardo',
  'Gabriela',
  'Alejandro',
  'Daniela',
  'Fernando',
  'Paola',
  'Miguel',
  'Verónica',
  'Héctor',
  'Claudia',
  'Arturo',
  'Lucía',
  'Roberto',
  'Alejandra',
  'Eduardo',
  'Patricia',
  'Óscar',
  'Carmen',
  'Raúl',
  'Adriana',
  'Javier',
  'Mónica',
  'Sergio',
  'Leticia',
  'Andrés',
  'Ximena',
  'Emilio',
  'Rosa',
  'Ignacio',
  'Beatriz',
  'Tomás',
  'Elena',
  'Ramón',
  'Itzel',
  'Gustavo',
  'Yolanda',
  'Rodrigo',
  'Brenda',
  'Mauricio',
  'Karla',
  'Ernesto',
  'Silvia',
  'Pablo',
  'Norma',
  'Diego',
  'Fabiola',
  'Joaquín',
  'Regina',
  'Salvador',
  'Irene',
  'Hugo',
  'Marisol',
  'Alberto',
  'Esperanza',
  'Iván',
  'Guadalupe',
  'Rafael',
  'Teresa',
  'Marco',
];
/**
 * These 32 surnames are walked in steps of 7 by planChat. Since 7 and 32 share no factor, 32 chats
 * in a row get different surnames before the cycle restarts: chat 0 takes index 0, chat 1 index 7,
 * chat 5 index 35 % 32 = 3.
 */
const LAST = [
  'López',
  'Ramírez',
  'Torres',
  'Méndez',
  'Hernández',
  'García',
  'Martínez',
  'Rodríguez',
  'Pérez',
  'Sánchez',
  'Flores',
  'Gómez',
  'Díaz',
  'Cruz',
  'Morales',
  'Reyes',
  'Jiménez',
  'Ruiz',
  'Vázquez',
  'Castillo',
  'Ortega',
  'Guzmán',
  'Navarro',
  'Salazar',
  'Domínguez',
  'Aguilar',
  'Mendoza',
  'Vargas',
  'Rojas',
  'Cervantes',
  'Delgado',
  'Orozco',
];
/**
 * Each contact draws its city with pick. A draw uses up one random number whatever the list's
 * length, so adding a city may change the contacts' cities but leaves the other random choices as
 * they were.
 */
const CITIES = ['Guadalajara', 'Zapopan', 'Tlaquepaque', 'Tonalá', 'Tlajomulco', 'CDMX', 'León', 'Querétaro'];
/**
 * The repeated nulls act as weights: 6 of the 16 places hold a company, so over 64 chats, four
 * full rounds, 24 contacts have one and 40 have none.
 */
const COMPANIES = [
  null,
  null,
  null,
  'Constructora Delta',
  null,
  'Hotel Las Palmas',
  null,
  'Café La Parroquia',
  null,
  null,
  'Inmobiliaria Altos',
  null,
  'Despacho Orozco',
  null,
  null,
  'Restaurante El Patio',
];

/** What customers write, and how the business and the assistant answered. */
const STORIES: {
  /**
   * This becomes the start of the deal's title, followed by the contact's first name. It also
   * steers chatDeal: a text that starts with "Mantenimiento" makes the deal a monthly one, so
   * rewording it can change the kind of deal.
   */
  wants: string;
  /**
   * Null means there is no one-off price. The one story with null is the maintenance one, for
   * which chatDeal fills in a recurring amount instead.
   */
  amount: number | null;
  /**
   * Lines run from oldest to newest. 'in' is the customer, 'out' a person of the team, 'auto' an
   * automatic answer and 'note' an internal note. The first line of each story is an 'in' line,
   * and tellStory relies on that to date the customer's first message.
   */
  lines: [dir: 'in' | 'out' | 'auto' | 'note', text: string][];
}[] = [
  {
    wants: 'Cocina en L',
    amount: 85000,
    lines: [
      ['in', 'Hola, buenas tardes. Quiero cotizar una cocina en L'],
      ['auto', '¡Hola! Con gusto. ¿Me compartes las medidas de tu cocina?'],
      ['in', 'Son 3.20 por 2.40 más o menos'],
      ['in', '¿Cuánto me saldría con cubierta de cuarzo?'],
    ],
  },
  {
    wants: 'Closet vestidor',
    amount: 32000,
    lines: [
      ['in', 'Buen día, me interesa un closet vestidor'],
      ['auto', '¡Claro! Tenemos modelos Roble, Nogal y Blanco mate. ¿Qué medidas tiene el espacio?'],
      ['in', 'Como 2.5 metros de ancho'],
    ],
  },
  {
    wants: 'Barra de granito',
    amount: 18500,
    lines: [
      ['in', '¿Hacen barras de granito para cocina?'],
      ['out', 'Sí, claro. ¿De qué largo la necesitas?'],
      ['in', 'De 1.80, color negro'],
    ],
  },
  {
    wants: 'Mantenimiento de cocina',
    amount: null,
    lines: [
      ['in', 'Se me cayó una puerta de la alacena, ¿vienen a arreglarla?'],
      ['auto', 'Sí hacemos reparaciones. ¿En qué colonia estás?'],
      ['in', 'En Providencia'],
    ],
  },
  {
    wants: 'Cocina integral',
    amount: 120000,
    lines: [
      ['in', 'Estamos remodelando la casa y queremos cocina integral completa'],
      ['out', '¡Qué bien! ¿Tienes planos o fotos del espacio?'],
      ['in', 'Ahorita se las mando'],
      ['note', 'Cliente referido por el arquitecto Salazar. Prioridad alta.'],
    ],
  },
  {
    wants: 'Puertas de closet',
    amount: 14500,
    lines: [
      ['in', 'Necesito cambiar las puertas de dos closets'],
      ['auto', 'Con gusto te ayudamos. ¿Las quieres corredizas o abatibles?'],
      ['in', 'Corredizas, de espejo'],
      ['out', 'Perfecto, te preparo la cotización.'],
    ],
  },
  {
    wants: 'Mueble de baño',
    amount: 9800,
    lines: [
      ['in', '¿Cuánto cuesta un mueble de baño de 80 cm?'],
      ['auto', 'Los muebles de baño de 80 cm empiezan en $9,800 MXN con lavabo incluido.'],
      ['in', 'Ok, gracias, lo platico con mi esposo'],
    ],
  },
  {
    wants: 'Cocina para departamento',
    amount: 65000,
    lines: [
      ['in', 'Hola, es para un departamento en renta, algo sencillo'],
      ['out', 'Claro, tenemos una línea económica. ¿Qué medidas?'],
      ['in', '2.40 lineal'],
    ],
  },
  {
    wants: 'Isla de cocina',
    amount: 42000,
    lines: [
      ['in', 'Quiero agregar una isla a mi cocina'],
      ['auto', '¡Buena idea! ¿Qué tamaño tienes en mente?'],
      ['in', 'Como de 1.50 por 90'],
      ['in', '¿Pueden venir a medir el sábado?'],
    ],
  },
  {
    wants: 'Reparación de cajones',
    amount: 2500,
    lines: [
      ['in', 'Los cajones ya no cierran bien'],
      ['out', 'Podemos cambiarte los correderos. ¿Cuántos cajones son?'],
      ['in', 'Seis'],
    ],
  },
  {
    wants: 'Cocina en U',
    amount: 140000,
    lines: [
      ['in', 'Me pasaron su contacto, quiero una cocina en U'],
      ['auto', '¡Hola! Con gusto te atendemos. ¿Para cuándo la necesitas?'],
      ['in', 'Para antes de diciembre'],
      ['in', 'Ya hice la transferencia del anticipo'],
    ],
  },
  {
    wants: 'Libreros',
    amount: 21000,
    lines: [
      ['in', 'Buenas, hacen libreros a la medida?'],
      ['auto', 'Sí, a la medida y en varios acabados. ¿Qué medidas tiene la pared?'],
      ['in', '3 metros de ancho por 2.40 de alto'],
    ],
  },
];

/** What a dental clinic's patients write. */
const CLINIC_LINES: [string, string][] = [
  ['Quiero agendar una limpieza dental', '¡Hola! Tenemos espacio el jueves a las 11:00, ¿te acomoda?'],
  ['¿Cuánto cuesta el blanqueamiento?', 'El blanqueamiento en consultorio es de $3,500 MXN.'],
  ['Me duele una muela desde ayer', 'Lamento que te sientas así. ¿Puedes venir hoy a las 5?'],
  ['¿Aceptan tarjeta?', 'Sí, aceptamos tarjeta de crédito y débito.'],
  ['Quisiera información de ortodoncia', 'Claro, la valoración de ortodoncia cuesta $500 MXN.'],
  ['Necesito cambiar mi cita del viernes', 'Sin problema, ¿qué día te queda mejor?'],
  ['¿Atienden niños?', 'Sí, la doctora Ruiz atiende odontopediatría los sábados.'],
  ['Gracias por la atención de hoy', '¡Gracias a ti! Nos vemos en tu próxima revisión.'],
];

/** What every part of the demo seed shares: the store, the clock and the seed's one random sequence. */
interface DemoSeed {
  sql: Sql;
  ctx: StackContext;
  /**
   * One clock is taken at the start and shared by the parts, so the offsets they ask for count
   * from the same moment however long the inserts take.
   */
  t: Clock;
  /** An item of the list, drawn from the random sequence (the parts draw in a fixed order). */
  pick<T>(list: readonly T[]): T;
  /**
   * A negative m gives a moment after the seed's start, because the sign is simply flipped before
   * the clock is asked. Callers that subtract from an age, such as `lastAgo - 1`, must therefore
   * stay at zero or more if the time is meant to be in the past.
   */
  minutesAgo(m: number): string;
}

interface Orgs {
  alameda: string;
  sonrisa: string;
}

/**
 * The key is the bare file name and url is bucket and path joined by a slash, not a web address.
 * Looking up a name that storeMedia didn't store still compiles, but reading its url then throws.
 */
type MediaFiles = Record<string, { url: string; size: number; mime: string }>;

/** The ids every part refers to: organizations, users, numbers, pipelines and stages, and the stored files. */
type DemoIds = Awaited<ReturnType<typeof seedPeople>> & {
  /**
   * The type is taken from what seedNumbers returns, as it is for people and pipelines, so a
   * number, stage or user added there reaches the other parts without a second declaration to keep
   * in step.
   */
  NUM: Awaited<ReturnType<typeof seedNumbers>>;
  media: MediaFiles;
} & Awaited<ReturnType<typeof seedPipelines>>;

/**
 * Later steps use what earlier ones made: loose deals borrow inbox contacts, tasks draw from the
 * deal ids, and appointments and drafts point at inbox chats. The order also fixes the random
 * choices, since the inbox, the tasks and the activities draw from one sequence; swapping two of
 * them changes what both produce. Row ids come from randomUUID, so they differ on each run even
 * though the texts and choices repeat.
 */
export async function seedDemo(sql: Sql, ctx: StackContext): Promise<void> {
  const t = clock();
  // The generator must be created once. A second one with the same seed would repeat the same
  // numbers from the start, so parts meant to vary would follow each other.
  const rand = rng(20250305);
  const s: DemoSeed = {
    sql,
    ctx,
    t,
    // The list must not be empty, or the result is undefined behind a type that says otherwise.
    // Example: the first draw of a run, about 0.2909, is for the first contact's city; times 8
    // cities that is 2.33, so index 2, Tlaquepaque.
    pick: (list) => list[Math.floor(rand() * list.length)],
    minutesAgo: (m) => t.minutes(-m),
  };
  // The hash is made once and given to each account, so all of them share one password and the
  // hashing cost is paid a single time.
  const hash = await testPasswordHash();
  const people = await seedPeople(s, hash);
  const NUM = await seedNumbers(s, people.ORG);
  const pipelines = await seedPipelines(s, people.ORG);
  const media = await storeMedia(s, people.ORG.alameda);
  // From here on the ids object is complete; the steps above it can only take the organizations,
  // because numbers, pipelines and media don't exist yet while they run.
  const ids: DemoIds = { ...people, NUM, ...pipelines, media };
  const inbox = await seedInbox(s, ids);
  const leadIds = await seedLooseDeals(s, ids, inbox);
  await seedTasks(s, ids, leadIds);
  await seedAppointments(s, ids, inbox);
  await seedActivities(s, ids, inbox.leads);
  await seedTemplates(s, ids);
  await seedQuickReplies(s, ids);
  await seedAssistant(s, ids);
  await seedCalendars(s, ids);
  // The two drafts written here are for chats 0 and 1, and they go in before the suggestions for
  // those same chats are stored at the end of this function.
  await seedDocumentsAndDrafts(s, ids, inbox.turnIds);
  await seedClinic(s, ids);
  // Stored suggestions for the chats whose turn it is (after every message is in).
  for (const cid of inbox.turnIds) await storeSuggestion(sql, cid, ids.ORG.alameda);
}

/** The two organizations, the team's accounts and their memberships. */
async function seedPeople(s: DemoSeed, hash: string) {
  const { sql, minutesAgo } = s;
  const ORG = { alameda: randomUUID(), sonrisa: randomUUID() };
  // The organizations go in first because the rows inserted after them carry one of these two ids.
  await insertRows(sql, 'public.organizations', [
    { id: ORG.alameda, name: 'Carpintería Alameda', plan: 'pro', created_at: minutesAgo(60 * 24 * 500) },
    { id: ORG.sonrisa, name: 'Clínica Dental Sonrisa', plan: 'free', created_at: minutesAgo(60 * 24 * 300) },
  ]);
  const users = DEMO_ACCOUNTS.map((a) => ({
    ...a,
    id: randomUUID(),
    org: a.email.endsWith('@sonrisa.test') ? ORG.sonrisa : ORG.alameda,
  }));
  const U = Object.fromEntries(users.map((u) => [u.email.split('@')[0], u.id])) as Record<
    'duena' | 'admin' | 'vendedor' | 'vendedora' | 'lectura' | 'otra',
    string
  >;
  // The same id is used here and in public.users, which is what ties a sign-in to its profile. The
  // password hash is written to this table only.
  await insertRows(
    sql,
    'auth.users',
    users.map((u) => ({ id: u.id, email: u.email, encrypted_password: hash, created_at: minutesAgo(60 * 24 * 300) })),
  );
  await insertRows(
    sql,
    'public.users',
    users.map((u) => ({
      id: u.id,
      organization_id: u.org,
      full_name: u.name,
      email: u.email,
      role: u.role,
      is_active: true,
    })),
  );
  // Joining dates are staggered by a day, from 300 days ago for the first account to 295 for the
  // sixth. The extra row makes the shop's owner an admin of the clinic too, so one user belongs to
  // two organizations while her public.users row still names the shop.
  await insertRows(sql, 'public.user_organizations', [
    ...users.map((u, i) => ({
      user_id: u.id,
      organization_id: u.org,
      role: u.role,
      joined_at: minutesAgo(60 * 24 * (300 - i)),
    })),
    { user_id: U.duena, organization_id: ORG.sonrisa, role: 'admin', joined_at: minutesAgo(60 * 24 * 100) },
  ]);
  // The order counts: planChat assigns a chat to sellers[i % 4], so moving a name here hands its
  // chats to someone else. The viewer is left out, and so gets no chats or deals, and the clinic's
  // owner is in another organization.
  const sellers = [U.duena, U.admin, U.vendedor, U.vendedora];
  return { ORG, U, sellers };
}

/** WhatsApp numbers: Ventas (primary), Instalaciones, and a disconnected branch number. */
async function seedNumbers(s: DemoSeed, ORG: Orgs) {
  const { sql, minutesAgo } = s;
  // Of the shop's three numbers, the Zapopan one has a null connected_at, yet planChat still
  // routes some chats to it, so the inbox includes conversations on a number that isn't connected.
  // Each organization has exactly one primary number.
  const NUM = { ventas: randomUUID(), instalaciones: randomUUID(), zapopan: randomUUID(), sonrisa: randomUUID() };
  await insertRows(sql, 'public.whatsapp_numbers', [
    {
      id: NUM.ventas,
      organization_id: ORG.alameda,
      display_phone: '+523336541200',
      label: 'Ventas',
      color: '#0a7d62',
      is_primary: true,
      connected_at: minutesAgo(60 * 24 * 200),
      created_at: minutesAgo(60 * 24 * 200),
    },
    {
      id: NUM.instalaciones,
      organization_id: ORG.alameda,
      display_phone: '+523336541299',
      label: 'Instalaciones',
      color: '#2b6be6',
      is_primary: false,
      connected_at: minutesAgo(60 * 24 * 90),
      created_at: minutesAgo(60 * 24 * 90),
    },
    {
      id: NUM.zapopan,
      organization_id: ORG.alameda,
      display_phone: '+523338120455',
      label: 'Sucursal Zapopan',
      color: '#e8702a',
      is_primary: false,
      connected_at: null,
      created_at: minutesAgo(60 * 24 * 30),
    },
    {
      id: NUM.sonrisa,
      organization_id: ORG.sonrisa,
      display_phone: '+525552081100',
      label: 'Recepción',
      color: null,
      is_primary: true,
      connected_at: minutesAgo(60 * 24 * 120),
      created_at: minutesAgo(60 * 24 * 120),
    },
  ]);
  return NUM;
}

/** Pipelines and stages (won, lost and hidden ones included). */
async function seedPipelines(s: DemoSeed, ORG: Orgs) {
  const { sql } = s;
  const PIPE = { ventas: randomUUID(), instalaciones: randomUUID(), tratamientos: randomUUID() };
  // Positions restart at 1 for each organization and each has one default pipeline, so the
  // clinic's single pipeline is both first and default.
  await insertRows(sql, 'public.pipelines', [
    { id: PIPE.ventas, organization_id: ORG.alameda, name: 'Ventas', is_default: true, position: 1 },
    { id: PIPE.instalaciones, organization_id: ORG.alameda, name: 'Instalaciones', is_default: false, position: 2 },
    { id: PIPE.tratamientos, organization_id: ORG.sonrisa, name: 'Tratamientos', is_default: true, position: 1 },
  ]);
  const stages: Row[] = [];
  // It queues a stage row and returns its id at once, so ST can be built as a plain object before
  // anything is inserted. The rows reach the database together in one insert further down.
  const stage = (
    pipeline: string,
    org: string,
    name: string,
    color: string,
    flags: { won?: boolean; lost?: boolean; hidden?: boolean } = {},
  ) => {
    const id = randomUUID();
    // The position is one more than the stages already queued for the same pipeline, so the order
    // of the calls is the order on the board. For "Cotización" two Ventas stages are queued and it
    // gets 3; "Por medir" is the first of its pipeline and gets 1 although seven rows precede it.
    // Inside the filter, `s` is a stage row and not the seed state.
    stages.push({
      id,
      organization_id: org,
      pipeline_id: pipeline,
      name,
      color,
      position: stages.filter((s) => s.pipeline_id === pipeline).length + 1,
      is_won: !!flags.won,
      is_lost: !!flags.lost,
      is_hidden: !!flags.hidden,
    });
    return id;
  };
  // Reordering these calls within a pipeline renumbers its stages. It also changes which stage
  // counts as the first one, and through that the activity text arrivalActivity writes for its
  // deals.
  const ST = {
    nuevo: stage(PIPE.ventas, ORG.alameda, 'Nuevo', '#90CAF9'),
    contactado: stage(PIPE.ventas, ORG.alameda, 'Contactado', '#80DEEA'),
    cotizacion: stage(PIPE.ventas, ORG.alameda, 'Cotización', '#FFCC80'),
    negociacion: stage(PIPE.ventas, ORG.alameda, 'Negociación', '#CE93D8'),
    ganado: stage(PIPE.ventas, ORG.alameda, 'Ganado', '#A5D6A7', { won: true }),
    perdido: stage(PIPE.ventas, ORG.alameda, 'Perdido', '#EF9A9A', { lost: true }),
    archivo: stage(PIPE.ventas, ORG.alameda, 'Archivo', '#BDBDBD', { hidden: true }),
    porMedir: stage(PIPE.instalaciones, ORG.alameda, 'Por medir', '#FFF59D'),
    fabricacion: stage(PIPE.instalaciones, ORG.alameda, 'En fabricación', '#FFE082'),
    instalado: stage(PIPE.instalaciones, ORG.alameda, 'Instalado', '#80CBC4', { won: true }),
    cancelado: stage(PIPE.instalaciones, ORG.alameda, 'Cancelado', '#EF9A9A', { lost: true }),
    valoracion: stage(PIPE.tratamientos, ORG.sonrisa, 'Valoración', '#90CAF9'),
    tratamiento: stage(PIPE.tratamientos, ORG.sonrisa, 'En tratamiento', '#CE93D8'),
    alta: stage(PIPE.tratamientos, ORG.sonrisa, 'Alta', '#A5D6A7', { won: true }),
  };
  await insertRows(sql, 'public.pipeline_stages', stages);
  // chatDeal cycles through these six by i % 6. Won, lost and hidden stages are left out, so a
  // chat taking its stage from this list gets an open deal; the last two belong to the other
  // pipeline, which chatDeal has to notice.
  const openStages = [ST.nuevo, ST.contactado, ST.cotizacion, ST.negociacion, ST.porMedir, ST.fabricacion];
  // This lets seedActivities turn a deal's stage_id back into a name without a query. `first` is
  // true for the stage at position 1 of its pipeline.
  const stageOf = new Map(stages.map((r) => [r.id as string, { name: r.name as string, first: r.position === 1 }]));
  return { PIPE, ST, openStages, stageOf };
}

/** The media files the messages point at, stored under demo/. */
async function storeMedia(s: DemoSeed, orgId: string): Promise<MediaFiles> {
  const { sql, ctx } = s;
  const media: MediaFiles = {};
  // The types are written out by hand and aren't derived from the file's content or extension. The
  // voice notes carry their codec as part of the type, and that full string is what ends up in
  // both the store and the message rows.
  const MEDIA_FILES: [string, string][] = [
    ['foto-cocina.jpg', 'image/jpeg'],
    ['foto-medidas.jpg', 'image/jpeg'],
    ['tarjeta-laura.jpg', 'image/jpeg'],
    ['sticker-feliz.webp', 'image/webp'],
    ['nota-cocina.ogg', 'audio/ogg; codecs=opus'],
    ['nota-cotizacion.ogg', 'audio/ogg; codecs=opus'],
    ['nota-horario.ogg', 'audio/ogg; codecs=opus'],
    ['nota-pago.ogg', 'audio/ogg; codecs=opus'],
    ['cotizacion-cocina.pdf', 'application/pdf'],
    ['catalogo-closets.pdf', 'application/pdf'],
    ['comprobante-pago.pdf', 'application/pdf'],
    ['video-instalacion.mp4', 'video/mp4'],
  ];
  // Files are stored one after another, and each is read fully into memory before it is written.
  for (const [file, mime] of MEDIA_FILES) {
    const bytes = fs.readFileSync(path.join(SEED_FILES, file));
    const stored = await writeObject(ctx, 'media', `demo/${file}`, bytes, {
      contentType: mime,
      organizationId: orgId,
      sql,
    });
    // The url is built from the bucket and path that writeObject returned, not from the ones asked
    // for, so messages point at where the object really went. The size is the length of the bytes
    // just read.
    media[file] = { url: `${stored.bucket}/${stored.path}`, size: bytes.length, mime };
  }
  return media;
}

/** A message row: every column, the given ones over the defaults, with a new id. */
function message(m: Row): Row {
  // The given columns are spread last and win over the defaults, even the id, which rareMessages
  // uses to fix an id beforehand. An explicit undefined would win too and erase the default.
  // Organization, conversation, direction and created_at have no default, so each caller must
  // supply them, and the Row type won't complain if one is forgotten.
  return {
    id: randomUUID(),
    message_type: 'text',
    content: null,
    media_url: null,
    media_mime_type: null,
    media_file_name: null,
    media_size: null,
    transcription: null,
    ai_transcription: null,
    payload: null,
    whatsapp_status: null,
    error_detail: null,
    is_internal_note: false,
    sender_user_id: null,
    template_name: null,
    reaction_in: null,
    reaction_out: null,
    revoked_at: null,
    edited_at: null,
    hidden_at: null,
    media_gone_at: null,
    reply_to_message_id: null,
    ...m,
  };
}

/**
 * Sharing the argument list as a labelled tuple lets the short helper inside fileMessages forward
 * its arguments unchanged and still be type-checked.
 */
type FileMessageArgs = [
  org: string,
  conv: string,
  dir: 'inbound' | 'outbound',
  type: string,
  file: string,
  at: string,
  extra?: Row,
];

/** A message that carries one of the stored media files. */
function fileMessage(media: MediaFiles, ...[org, conv, dir, type, file, at, extra = {}]: FileMessageArgs): Row {
  // The extra columns come after the file's own, so they can replace any of them. The size, type
  // and url come from the stored file, which keeps the message in agreement with what was written
  // to the store.
  return message({
    organization_id: org,
    conversation_id: conv,
    direction: dir,
    message_type: type,
    media_url: media[file].url,
    media_mime_type: media[file].mime,
    media_file_name: file,
    media_size: media[file].size,
    created_at: at,
    ...extra,
  });
}

/** The state of a chat of the Alameda inbox, as the inbox shows it. */
type Kind =
  | 'turn_open'
  | 'turn_closed'
  | 'them'
  | 'none'
  | 'unread'
  | 'marked'
  | 'snoozed'
  | 'snooze_over'
  | 'archived'
  | 'hidden'
  | 'paused'
  | 'off'
  | 'opted_out'
  | 'fading';
// The states of the Alameda inbox, one per conversation (64 in all), cycling channels and numbers.
const INBOX_CHATS = 64;
/**
 * Twenty places cycled over 64 chats make three full rounds plus the first four again, so
 * 'turn_open' appears 3 × 3 + 1 = 10 times and 'fading' 3 times. Other parts depend on fixed
 * places: chats 0, 1, 2 and 4 receive the file messages, and pins looks up the first chats of
 * certain kinds.
 */
const KINDS: Kind[] = [
  'turn_open',
  'turn_closed',
  'them',
  'unread',
  'turn_open',
  'marked',
  'none',
  'snoozed',
  'archived',
  'paused',
  'turn_open',
  'hidden',
  'off',
  'them',
  'opted_out',
  'snooze_over',
  'fading',
  'turn_closed',
  'none',
  'unread',
];
/**
 * The tests run in order and the first match wins. Chat 3 is Instagram, 5 Messenger, 7 web and 9
 * Instagram through the last test; chat 29 satisfies both 29 % 8 = 5 and 29 % 11 = 7 and is
 * Messenger because that test comes earlier. Chats 0, 1, 2 and 4, which get the media messages,
 * are all WhatsApp.
 */
const CHANNEL_OF = (i: number) =>
  i % 8 === 3
    ? 'instagram'
    : i % 8 === 5
      ? 'messenger'
      : i % 11 === 7
        ? 'web'
        : i % 13 === 9
          ? 'instagram'
          : 'whatsapp';

/** The Alameda inbox's rows, gathered chat by chat before they are inserted. */
interface Inbox {
  contacts: Row[];
  conversations: Row[];
  leads: Row[];
  reads: Row[];
  messages: Row[];
  states: Row[];
  /**
   * Pairs of conversation id and deal id. They are kept apart from the rows because a conversation
   * and its deal name each other, and one side has to be filled in after both exist.
   */
  links: [string, string][];
  /** The chats whose turn it is (the ball is ours), in inbox order. */
  turnIds: string[];
  /**
   * Conversation ids grouped by kind, in inbox order. A kind that no chat has got is absent and
   * not an empty list, so readers need a fallback such as `?? []`.
   */
  byKind: Record<string, string[]>;
}

/** The 64 chats of the Alameda inbox with their contacts, deals, readings, pins and messages. */
async function seedInbox(s: DemoSeed, ids: DemoIds): Promise<Inbox> {
  const { sql } = s;
  const inbox: Inbox = {
    contacts: [],
    conversations: [],
    leads: [],
    reads: [],
    messages: [],
    states: [],
    links: [],
    turnIds: [],
    byKind: {},
  };
  // The loop must run in index order: each chat draws from the shared random sequence, and the
  // other lists are later read by position.
  for (let i = 0; i < INBOX_CHATS; i++) inboxChat(s, ids, i, inbox);
  // Pins are worked out after the loop because they look chats up in byKind and turnIds, which are
  // complete only then.
  inbox.states.push(...pins(s, ids, inbox));
  // These extra messages are dated further back than their conversation's last_message_at, so the
  // preview, direction and time already set on the conversation rows need no update.
  inbox.messages.push(...fileMessages(s, ids, inbox.conversations), ...rareMessages(s, ids, inbox.conversations));

  const { contacts, conversations, leads, links, reads, states, messages } = inbox;
  // Contacts go in first, then the conversations that name them, then the deals that name both.
  // Readings, pins and messages refer to those rows and come last.
  await insertRows(sql, 'public.contacts', contacts);
  await insertRows(sql, 'public.conversations', conversations);
  await insertRows(sql, 'public.leads', leads);
  // This closes the circle between the two tables: conversations were inserted with a null
  // lead_id, and now that the deals exist each one is linked to its own.
  for (const [c, l] of links) await sql.query(`update public.conversations set lead_id = $2 where id = $1`, [c, l]);
  await insertRows(sql, 'public.lead_reads', reads);
  await insertRows(sql, 'public.conversation_user_state', states);
  await insertRows(sql, 'public.whatsapp_messages', messages);
  return inbox;
}

/** What one inbox chat is made of, from its place in the inbox. */
function planChat(ids: DemoIds, i: number) {
  const { NUM, sellers } = ids;
  const id = randomUUID();
  // Everything about a chat follows from its index through remainders with different divisors, so
  // states, stories, channels and assignees combine in many ways without any random draw. Changing
  // one divisor or list length reshuffles that one property.
  const kind = KINDS[i % KINDS.length];
  const channel = CHANNEL_OF(i);
  const first = FIRST[i % FIRST.length];
  // Only WhatsApp and web chats have a phone. The arithmetic always yields eight digits: chat 1
  // gives 10000000 + 7919, so +523310007919. With indexes below 64 the product never reaches the
  // divisor, so the numbers don't repeat.
  const phone =
    channel === 'whatsapp' || channel === 'web'
      ? `+5233${String(10000000 + ((i * 7919) % 89999999)).padStart(8, '0')}`
      : null;
  const contactId = randomUUID();
  // The last message's age: turn chats are recent, others spread over two weeks.
  const lastAgo =
    kind === 'turn_open' || kind === 'unread'
      ? 5 + i * 3
      : kind === 'fading'
        ? 60 * 20
        : kind === 'turn_closed'
          ? 60 * 30 + i * 10
          : 60 + i * 170;
  // The order of the tests decides. Chat 4 goes to Instalaciones (4 % 9 = 4), chat 8 to Zapopan (8
  // % 17 = 8), chat 1 is a WhatsApp chat with no number at all (1 % 6 = 1), and chat 0 falls
  // through to Ventas. Other channels have no number.
  const number =
    channel !== 'whatsapp'
      ? null
      : i % 9 === 4
        ? NUM.instalaciones
        : i % 17 === 8
          ? NUM.zapopan
          : i % 6 === 1
            ? null
            : NUM.ventas;
  // This flag decides three things that must agree: tellStory makes the conversation end with the
  // customer, the reading says the ball is 'us', and the chat's id enters turnIds.
  const wantsTurn =
    kind === 'turn_open' || kind === 'turn_closed' || kind === 'fading' || kind === 'unread' || kind === 'paused';
  // Every third chat, starting with chat 0, has nobody assigned. The rest go round the four
  // sellers, so chat 1 belongs to the admin and chat 2 to the first salesman. Stories repeat every
  // 12 chats and companies every 16.
  return {
    i,
    id,
    kind,
    channel,
    first,
    last: LAST[(i * 7) % LAST.length],
    company: COMPANIES[i % COMPANIES.length],
    phone,
    contactId,
    story: STORIES[i % STORIES.length],
    lastAgo,
    number,
    assigned: i % 3 === 0 ? null : sellers[i % sellers.length],
    wantsTurn,
  };
}

/**
 * Derived from planChat's return value, so a property added to the plan is available to the
 * helpers below at once.
 */
type Chat = ReturnType<typeof planChat>;

/** How a chat's messages ended: the newest one that is not a note, and when the customer first wrote. */
interface Told {
  lastDir: 'inbound' | 'outbound';
  lastText: string;
  /**
   * Counted in minutes before the seed's start, like the other ages, so a larger number is
   * earlier.
   */
  firstInboundAgo: number;
}

/** The i-th chat of the inbox: its contact, messages, deal, reading and conversation, in that order. */
function inboxChat(s: DemoSeed, ids: DemoIds, i: number, inbox: Inbox): void {
  const chat = planChat(ids, i);
  // The list for a kind is created at its first chat and reused afterwards.
  (inbox.byKind[chat.kind] ??= []).push(chat.id);
  inbox.contacts.push(chatContact(s, ids, chat));
  // The messages are told before the conversation row is built, because that row repeats the last
  // text, the last direction and the time of the customer's first message.
  const told = tellStory(s, ids, chat, inbox.messages);
  const leadId = chatDeal(s, ids, chat, inbox);
  // Turn chats give 'us' and the kinds 'them' and 'none' speak for themselves. For the remaining
  // kinds an odd index gives 'them' and an even one null: chat 5, marked, waits for the customer,
  // while chat 8, archived, waits for nobody.
  const ball = chat.wantsTurn
    ? 'us'
    : chat.kind === 'them' || chat.kind === 'none'
      ? chat.kind === 'them'
        ? 'them'
        : null
      : i % 2
        ? 'them'
        : null;
  // A null ball doesn't always mean there is no reading. Chat 8 has a null ball and still gets a
  // row because 8 % 4 = 0, while chat 6 gets none, so the inbox holds both chats read without a
  // turn and chats never read. A reading also uses up random draws, so this condition influences
  // the chats that follow.
  if (ball !== null || i % 4 === 0) inbox.reads.push(chatReading(s, ids, chat, leadId, ball));
  if (ball === 'us') inbox.turnIds.push(chat.id);
  inbox.conversations.push(chatConversation(s, ids, chat, told, ball));
  // The message that opts the customer out is dated `lastAgo - 2`, the same moment
  // chatConversation writes to opted_out_at; the two expressions have to change together.
  if (chat.kind === 'opted_out') {
    inbox.messages.push(
      message({
        organization_id: ids.ORG.alameda,
        conversation_id: chat.id,
        direction: 'inbound',
        content: 'BAJA',
        created_at: s.minutesAgo(chat.lastAgo - 2),
      }),
    );
  }
}

function chatContact(s: DemoSeed, ids: DemoIds, chat: Chat): Row {
  const { pick, minutesAgo } = s;
  const { i, first } = chat;
  // Every fourth contact has an email made from the first name. NFD splits accented letters into a
  // base letter and a mark, and the replace drops the marks, so "Sofía", contact 4, becomes
  // "sofia" before the @. The city is this function's one random draw, taken before any that
  // chatReading makes for the same chat.
  return {
    id: chat.contactId,
    organization_id: ids.ORG.alameda,
    first_name: first,
    last_name: chat.last,
    company: chat.company,
    phone: chat.phone,
    email:
      i % 4 === 0
        ? `${first
            .toLowerCase()
            .normalize('NFD')
            .replace(/[\u0300-\u036f]/g, '')}@correo.mx`
        : null,
    city: pick(CITIES),
    created_at: minutesAgo(60 * 24 * (40 + i)),
  };
}

/** The chat's story as messages, the newest being `lastAgo` minutes old; a turn chat ends with the customer. */
function tellStory(s: DemoSeed, ids: DemoIds, chat: Chat, messages: Row[]): Told {
  const { minutesAgo } = s;
  const { ORG, U } = ids;
  const { i, id, lastAgo, assigned } = chat;
  const lines = chat.story.lines;
  // The assertion gives the variable the full union type. The callback below assigns it, which
  // TypeScript doesn't follow, so with a plain 'inbound' start the later comparison with
  // 'outbound' would be rejected as impossible.
  let lastDir = 'inbound' as 'inbound' | 'outbound';
  let lastText = '';
  let firstInboundAgo = lastAgo;
  lines.forEach(([dir, text], k) => {
    // The last line gets exactly lastAgo and each earlier one lies a fixed gap further back, 7 to
    // 11 minutes depending on the chat. Chat 0 has lastAgo 5, four lines and a gap of 7, so its
    // lines are 26, 19, 12 and 5 minutes old.
    const ago = lastAgo + (lines.length - 1 - k) * (7 + (i % 5));
    // Automatic answers and internal notes are stored as outbound as well; what tells them apart
    // is the payload for the first and is_internal_note for the second.
    const direction = dir === 'in' ? 'inbound' : 'outbound';
    if (dir === 'in' && k === 0) firstInboundAgo = ago;
    // Only lines typed by a person carry a sender, the owner standing in when nobody is assigned.
    // Delivery status applies to outgoing messages but not to notes, which never leave the app:
    // one among the last two lines is 'delivered', an earlier one 'read'.
    messages.push(
      message({
        organization_id: ORG.alameda,
        conversation_id: id,
        direction,
        content: text,
        created_at: minutesAgo(ago),
        payload: dir === 'auto' ? { kind: 'auto', tag: 'quira' } : null,
        is_internal_note: dir === 'note',
        sender_user_id: dir === 'out' || dir === 'note' ? (assigned ?? U.duena) : null,
        whatsapp_status:
          direction === 'outbound' && dir !== 'note' ? (k < lines.length - 2 ? 'read' : 'delivered') : null,
      }),
    );
    // A note must not become the conversation's preview. The "Cocina integral" story ends with
    // one, and its preview stays on the customer's line before it.
    if (dir !== 'note') {
      lastDir = direction;
      lastText = text;
    }
  });
  // This is needed for stories that end with the business, such as "Puertas de closet". Chat 17 is
  // a turn chat with that story and lastAgo 1970, so a customer message 1969 minutes old is added
  // and reported as the last one. Without it the chat would claim to be our turn while its last
  // word was ours.
  if (chat.wantsTurn && lastDir === 'outbound') {
    // The customer wrote after the business: it is our turn again.
    messages.push(
      message({
        organization_id: ORG.alameda,
        conversation_id: id,
        direction: 'inbound',
        content: '¿Me confirmas, por favor?',
        created_at: minutesAgo(lastAgo - 1),
      }),
    );
    lastDir = 'inbound';
    lastText = '¿Me confirmas, por favor?';
  }
  return { lastDir, lastText, firstInboundAgo };
}

/** The chat's deal (four chats in five have one), linked back to it; its id, else null. */
function chatDeal(s: DemoSeed, ids: DemoIds, chat: Chat, inbox: Inbox): string | null {
  const { t, minutesAgo } = s;
  const { ORG, PIPE, ST, openStages } = ids;
  const { i, id, kind, channel, first, story, lastAgo, assigned } = chat;
  // Chats 4, 9, 14 and so on have no deal: 12 of the 64, which leaves 52. The positions in
  // inbox.leads therefore drift from the chat numbers: leads[3] belongs to chat 3, but leads[4] to
  // chat 5.
  const leadId = i % 5 === 4 ? null : randomUUID();
  const leadStage =
    kind === 'archived'
      ? i % 2
        ? ST.ganado
        : ST.perdido
      : kind === 'hidden'
        ? ST.archivo
        : openStages[i % openStages.length];
  if (leadId) {
    // The pipeline must be the one that owns the stage. The open stages mix two pipelines, so the
    // two installation stages are recognised here; the won, lost and archive stages chosen above
    // all belong to Ventas.
    const inInstall = leadStage === ST.porMedir || leadStage === ST.fabricacion;
    // A maintenance deal has no one-off amount and instead 1200 a month, so a deal never carries
    // both kinds of amount.
    const recurring = story.wants.startsWith('Mantenimiento');
    // The status is read off the stage, so a deal in the won or lost stage can't be marked open.
    // One in the hidden archive stage stays 'open'. The closing date falls 7 to 36 days ahead.
    inbox.leads.push({
      id: leadId,
      organization_id: ORG.alameda,
      title: `${story.wants} ${first}`,
      amount: recurring ? null : story.amount,
      recurring_amount: recurring ? 1200 : null,
      recurring_interval: recurring ? 'monthly' : null,
      currency: i % 10 === 3 ? null : 'MXN',
      status: leadStage === ST.ganado ? 'won' : leadStage === ST.perdido ? 'lost' : 'open',
      expected_close_date: t.day(7 + (i % 30)),
      pipeline_id: inInstall ? PIPE.instalaciones : PIPE.ventas,
      stage_id: leadStage,
      source: channel === 'web' ? 'web_chat' : channel === 'whatsapp' ? 'whatsapp' : i % 2 ? 'app_voice' : 'manual',
      assigned_to: assigned,
      contact_id: chat.contactId,
      conversation_id: id,
      last_activity_at: minutesAgo(lastAgo),
      created_at: minutesAgo(lastAgo + 60 * 24 * 3),
    });
    inbox.links.push([id, leadId]);
  }
  return leadId;
}

/** The assistant's reading of the chat: whose turn it is, why, and the next step. */
function chatReading(s: DemoSeed, ids: DemoIds, chat: Chat, leadId: string | null, ball: string | null): Row {
  const { pick, minutesAgo } = s;
  // For our turn four values are drawn, in the order they are written: why, next_type, next_text
  // and temperature; otherwise only the temperature is. Reordering these properties changes the
  // outcome. The Math.max keeps read_at from falling after the seed's start even for a chat with
  // an age of zero.
  return {
    id: randomUUID(),
    organization_id: ids.ORG.alameda,
    conversation_id: chat.id,
    lead_id: leadId,
    ball,
    why:
      ball === 'us'
        ? pick([
            'Pidió un precio que Quira no tiene.',
            'Quiere que alguien vaya a medir.',
            'Pregunta por un acabado especial.',
            'Mandó un anticipo y hay que confirmarlo.',
            'Quiere hablar con una persona.',
          ])
        : ball === 'them'
          ? 'Esperamos sus medidas.'
          : null,
    next_type: ball === 'us' ? pick(['send_quote', 'book', 'call']) : 'wait',
    next_text:
      ball === 'us'
        ? pick(['Mándale la cotización', 'Agenda la visita para medir', 'Llámale para cerrar'])
        : 'Espera su respuesta',
    temperature: pick(['hot', 'warm', 'cold']),
    read_at: minutesAgo(Math.max(0, chat.lastAgo - 1)),
  };
}

function chatConversation(s: DemoSeed, ids: DemoIds, chat: Chat, told: Told, ball: string | null): Row {
  const { t, minutesAgo } = s;
  const { i, id, kind, channel, first, last, phone, lastAgo, number, assigned } = chat;
  const { lastDir, lastText, firstInboundAgo } = told;
  // Both dated branches give the moment 24 hours after the chat's lastAgo; web chats have no
  // window. Chat 0, 5 minutes old, has 1435 minutes left; chat 1, 'turn_closed' at 1810 minutes,
  // closed 370 minutes ago; a 'fading' chat at 1200 minutes has 240 left. What makes a window open
  // or closed is thus the age picked in planChat.
  const windowEnd =
    channel === 'web'
      ? null
      : kind === 'turn_closed' || kind === 'opted_out'
        ? minutesAgo(lastAgo - 60 * 24)
        : t.minutes(60 * 24 - lastAgo);
  // Chat 3, of kind 'unread', shows 1 + 3 % 4 = 4 messages. A 'marked' chat has a count of 0 and
  // relies on its marked_unread flag, so the two ways of being unread are separate.
  const unread = kind === 'unread' ? 1 + (i % 4) : kind === 'turn_open' ? (i % 2 ? 2 : 0) : kind === 'fading' ? 1 : 0;
  return {
    id,
    organization_id: ids.ORG.alameda,
    channel,
    contact_phone: channel === 'whatsapp' ? phone : null,
    contact_username:
      channel === 'instagram'
        ? `@${first
            .toLowerCase()
            .normalize('NFD')
            .replace(/[\u0300-\u036f]/g, '')}.${i}`
        : channel === 'messenger'
          ? `${first} ${last}`
          : null,
    contact_name: i % 7 === 2 ? first : `${first} ${last}`,
    display_name: channel === 'web' ? `${first} (web)` : null,
    saved_name: i % 6 === 0 ? `${first} ${last}` : null,
    contact_id: chat.contactId,
    lead_id: null,
    assigned_to: assigned,
    status: kind === 'archived' ? 'resolved' : 'open',
    last_message_at: minutesAgo(lastAgo),
    last_message_preview: lastText,
    last_message_direction: lastDir,
    unread_count: unread,
    marked_unread: kind === 'marked',
    window_expires_at: windowEnd,
    opted_out_at: kind === 'opted_out' ? minutesAgo(lastAgo - 2) : null,
    quira_off_at: kind === 'paused' || kind === 'off' ? minutesAgo(30) : null,
    quira_off_until: kind === 'paused' ? t.minutes(45) : null,
    first_response_since:
      lastDir === 'outbound' && ball === 'us'
        ? minutesAgo(firstInboundAgo)
        : lastDir === 'inbound'
          ? minutesAgo(firstInboundAgo)
          : null,
    client_timezone: i % 10 === 6 ? 'America/Tijuana' : i % 10 === 8 ? 'America/Cancun' : 'America/Mexico_City',
    whatsapp_number_id: number,
    hidden_at: kind === 'hidden' ? minutesAgo(20) : null,
    snoozed_until: kind === 'snoozed' ? t.minutes(60 * 20) : kind === 'snooze_over' ? minutesAgo(15) : null,
    created_at: minutesAgo(lastAgo + 60 * 24 * 2),
  };
}

/** Pins: four of Daniela's (one short of the limit), two of Víctor's. */
function pins(s: DemoSeed, ids: DemoIds, inbox: Inbox): Row[] {
  const { t, minutesAgo } = s;
  const { ORG, U } = ids;
  const { byKind, turnIds } = inbox;
  const states: Row[] = [];
  // With the current kinds this gives chats 2 and 13 ('them'), 6 ('none') and 4, the fourth turn
  // chat. The filter drops places that came out undefined if a kind has fewer chats. The sources
  // can't overlap, since a 'them' or 'none' chat never enters turnIds, so no chat is pinned twice
  // for the same user.
  const pinned = [...(byKind.them ?? []).slice(0, 2), ...(byKind.none ?? []).slice(0, 1), turnIds[3]].filter(Boolean);
  // Each pin is an hour older than the one before it, so the pins have distinct times and a
  // definite order.
  for (const [k, cid] of pinned.entries())
    states.push({
      conversation_id: cid,
      user_id: U.duena,
      organization_id: ORG.alameda,
      pinned_at: minutesAgo(60 * (k + 1)),
      muted_until: null,
    });
  // These are chat 0 and the first marked chat, number 5. The second is also muted for two hours,
  // which gives one conversation that is pinned and muted at once.
  for (const [k, cid] of [turnIds[0], (byKind.marked ?? [])[0]].filter(Boolean).entries()) {
    states.push({
      conversation_id: cid,
      user_id: U.vendedor,
      organization_id: ORG.alameda,
      pinned_at: minutesAgo(30 * (k + 1)),
      muted_until: k === 1 ? t.minutes(120) : null,
    });
  }
  return states;
}

/** Every kind of file message, in the first chats (the last one's file is gone from the store). */
function fileMessages(s: DemoSeed, ids: DemoIds, conversations: Row[]): Row[] {
  const { minutesAgo } = s;
  const { U } = ids;
  // Binds the stored media so the calls below only name the file.
  const fileMsg = (...args: FileMessageArgs) => fileMessage(ids.media, ...args);
  const A = ids.ORG.alameda;
  const c0 = conversations[0].id as string;
  const c1 = conversations[1].id as string;
  const c2 = conversations[2].id as string;
  const c4 = conversations[4].id as string;
  // Ages are counted from each conversation's own last message, so these fall just behind it: chat
  // 0 is 5 minutes old and its photo 9. The final entry is different, fixed at nine days ago. Its
  // file counts as gone only through media_gone_at; the stored object is the same one chat 0's
  // quotation uses, so deleting it would break that message.
  return [
    fileMsg(A, c0, 'inbound', 'image', 'foto-cocina.jpg', minutesAgo(conversationsAgo(conversations[0]) + 4), {
      content: 'Así está la cocina ahorita',
    }),
    fileMsg(A, c0, 'inbound', 'audio', 'nota-cocina.ogg', minutesAgo(conversationsAgo(conversations[0]) + 3), {
      transcription:
        'Hola, buenas tardes. Quería saber si la cocina en ele la pueden instalar la próxima semana, porque ya tengo el piso listo.',
    }),
    fileMsg(
      A,
      c0,
      'outbound',
      'document',
      'cotizacion-cocina.pdf',
      minutesAgo(conversationsAgo(conversations[0]) + 2),
      { content: 'Te comparto la cotización', sender_user_id: U.vendedor, whatsapp_status: 'read', reaction_in: '🙏' },
    ),
    fileMsg(A, c1, 'inbound', 'audio', 'nota-horario.ogg', minutesAgo(conversationsAgo(conversations[1]) + 6), {
      ai_transcription: 'Buenos días, ¿a qué hora abren el sábado? Quiero pasar con mi esposo a ver los muestrarios.',
    }),
    fileMsg(A, c1, 'inbound', 'sticker', 'sticker-feliz.webp', minutesAgo(conversationsAgo(conversations[1]) + 5)),
    fileMsg(A, c1, 'outbound', 'video', 'video-instalacion.mp4', minutesAgo(conversationsAgo(conversations[1]) + 4), {
      content: 'Así quedó una instalación la semana pasada',
      sender_user_id: U.duena,
      whatsapp_status: 'delivered',
    }),
    fileMsg(A, c2, 'outbound', 'document', 'catalogo-closets.pdf', minutesAgo(conversationsAgo(conversations[2]) + 9), {
      sender_user_id: U.admin,
      whatsapp_status: 'read',
    }),
    fileMsg(A, c2, 'inbound', 'document', 'comprobante-pago.pdf', minutesAgo(conversationsAgo(conversations[2]) + 8), {
      content: 'Va el comprobante del anticipo',
    }),
    fileMsg(A, c2, 'inbound', 'audio', 'nota-pago.ogg', minutesAgo(conversationsAgo(conversations[2]) + 7), {
      transcription: 'Ya hice la transferencia del anticipo, ahorita le mando el comprobante.',
    }),
    fileMsg(A, c4, 'inbound', 'image', 'foto-medidas.jpg', minutesAgo(conversationsAgo(conversations[4]) + 6), {
      content: 'Estas son las medidas',
    }),
    fileMsg(A, c4, 'inbound', 'audio', 'nota-cotizacion.ogg', minutesAgo(conversationsAgo(conversations[4]) + 5), {
      transcription: 'Oiga, ¿me puede mandar la cotización otra vez? No la encuentro en el chat.',
    }),
    fileMsg(A, c4, 'inbound', 'document', 'cotizacion-cocina.pdf', minutesAgo(60 * 24 * 9), {
      content: 'La cotización vieja',
      media_gone_at: minutesAgo(60 * 24 * 2),
    }),
  ];
}

/** The rare cases, in the first chats: a template, a reaction, revoked, edited, failed, a location, hidden. */
function rareMessages(s: DemoSeed, ids: DemoIds, conversations: Row[]): Row[] {
  const { minutesAgo } = s;
  const { U } = ids;
  const A = ids.ORG.alameda;
  const c0 = conversations[0].id as string;
  const c1 = conversations[1].id as string;
  const c2 = conversations[2].id as string;
  // The id is made before the rows so that both the template message and the customer's reply to
  // it can name it.
  const followUp = randomUUID();
  // The quoted template stands before its reply both in this list and in time, 30 and 29 hours
  // before the chat's last message. Its wording names the first contact and the first story's
  // kitchen, so it has to follow changes to FIRST or STORIES. The remaining rows keep their
  // special state in one column each, such as revoked_at, edited_at or hidden_at, while their
  // content stays in place.
  return [
    message({
      id: followUp,
      organization_id: A,
      conversation_id: c0,
      direction: 'outbound',
      message_type: 'template',
      template_name: 'seguimiento_cotizacion',
      content: 'Hola Mariana, ¿pudiste revisar la cotización de tu cocina en L?',
      sender_user_id: U.vendedor,
      whatsapp_status: 'read',
      created_at: minutesAgo(conversationsAgo(conversations[0]) + 60 * 30),
    }),
    // The customer answers the template by replying to it: the reply quotes it.
    message({
      organization_id: A,
      conversation_id: c0,
      direction: 'inbound',
      content: 'Sí, ya la vi. ¿Cuánto sube si la cubierta es de granito negro?',
      reply_to_message_id: followUp,
      created_at: minutesAgo(conversationsAgo(conversations[0]) + 60 * 29),
    }),
    message({
      organization_id: A,
      conversation_id: c0,
      direction: 'inbound',
      message_type: 'reaction',
      content: '👍',
      created_at: minutesAgo(conversationsAgo(conversations[0]) + 1),
    }),
    message({
      organization_id: A,
      conversation_id: c1,
      direction: 'inbound',
      content: 'Perdón, era para otra persona',
      revoked_at: minutesAgo(conversationsAgo(conversations[1]) + 2),
      created_at: minutesAgo(conversationsAgo(conversations[1]) + 3),
    }),
    message({
      organization_id: A,
      conversation_id: c1,
      direction: 'outbound',
      content: 'Abrimos sábados de 10:00 a 14:00',
      edited_at: minutesAgo(conversationsAgo(conversations[1]) + 1),
      sender_user_id: U.duena,
      whatsapp_status: 'read',
      created_at: minutesAgo(conversationsAgo(conversations[1]) + 2),
    }),
    message({
      organization_id: A,
      conversation_id: c2,
      direction: 'outbound',
      content: 'Te llamo en 5 minutos',
      sender_user_id: U.vendedor,
      whatsapp_status: 'failed',
      error_detail: 'WhatsApp no pudo entregarlo a ese número (131026).',
      created_at: minutesAgo(conversationsAgo(conversations[2]) + 3),
    }),
    message({
      organization_id: A,
      conversation_id: c2,
      direction: 'inbound',
      message_type: 'location',
      content: null,
      payload: { latitude: 20.6736, longitude: -103.344 },
      created_at: minutesAgo(conversationsAgo(conversations[2]) + 2),
    }),
    message({
      organization_id: A,
      conversation_id: c2,
      direction: 'inbound',
      content: 'mensaje que el cliente ocultó',
      hidden_at: minutesAgo(5),
      created_at: minutesAgo(conversationsAgo(conversations[2]) + 1),
    }),
  ];
}

/** Deals without a chat (captured in the app or typed by hand), in both pipelines; gives every deal id of the shop. */
async function seedLooseDeals(s: DemoSeed, ids: DemoIds, inbox: Inbox): Promise<string[]> {
  const { sql, t, minutesAgo } = s;
  const { U, PIPE, ST } = ids;
  const { contacts, leads } = inbox;
  const A = ids.ORG.alameda;
  // Each entry lists only what makes it special and is spread over the defaults in the map at the
  // end, so the won and lost deals replace 'open' there. Contacts are borrowed from inbox places
  // 40 to 45, which means the inbox must keep at least 46 chats or the lookup throws. Closing
  // dates run from 10 to 35 days ahead in steps of 5.
  const loose: Row[] = [
    {
      title: 'Cocina para casa muestra',
      amount: 98000,
      stage_id: ST.negociacion,
      pipeline_id: PIPE.ventas,
      source: 'app_voice',
      assigned_to: U.vendedora,
    },
    {
      title: 'Closets para 20 habitaciones',
      amount: 350000,
      stage_id: ST.cotizacion,
      pipeline_id: PIPE.ventas,
      source: 'app_text',
      assigned_to: U.duena,
    },
    {
      title: 'Mantenimiento anual del hotel',
      amount: null,
      recurring_amount: 4500,
      recurring_interval: 'monthly',
      stage_id: ST.nuevo,
      pipeline_id: PIPE.ventas,
      source: 'app_image',
      assigned_to: U.admin,
    },
    {
      title: 'Recepción de oficina',
      amount: 56000,
      stage_id: ST.fabricacion,
      pipeline_id: PIPE.instalaciones,
      source: 'manual',
      assigned_to: U.vendedor,
    },
    {
      title: 'Cocina Familia Orozco',
      amount: 87000,
      stage_id: ST.instalado,
      pipeline_id: PIPE.instalaciones,
      status: 'won',
      source: 'whatsapp',
      assigned_to: U.vendedor,
    },
    {
      title: 'Vestidor Lomas',
      amount: 45000,
      stage_id: ST.cancelado,
      pipeline_id: PIPE.instalaciones,
      status: 'lost',
      source: 'manual',
      assigned_to: U.vendedora,
    },
  ].map((l, k) => ({
    id: randomUUID(),
    organization_id: A,
    recurring_amount: null,
    recurring_interval: null,
    currency: 'MXN',
    status: 'open',
    expected_close_date: t.day(10 + k * 5),
    contact_id: contacts[40 + k].id,
    conversation_id: null,
    last_activity_at: minutesAgo(60 * 24 * k + 90),
    created_at: minutesAgo(60 * 24 * (k + 4)),
    ...l,
  }));
  await insertRows(sql, 'public.leads', loose);
  // The 52 deals of the chats come first, then the 6 loose ones, 58 in all. seedTasks draws from
  // this list, so a change in its length or order attaches the tasks to other deals.
  const leadIds = [...leads.map((l) => l.id as string), ...loose.map((l) => l.id as string)];
  return leadIds;
}

/** Tasks: overdue, due today (with and without a time), later, done. */
async function seedTasks(s: DemoSeed, ids: DemoIds, leadIds: string[]): Promise<void> {
  const { sql, t, pick, minutesAgo } = s;
  const { U } = ids;
  const A = ids.ORG.alameda;
  const tasks: Row[] = [];
  // `due` is a number of days from today, negative for the past, and null means no date. Passing
  // 'completed' also sets a completion time, so a task is never finished without one.
  const task = (
    title: string,
    due: number | null,
    time: string | null,
    who: string,
    lead: string,
    status = 'pending',
  ) =>
    tasks.push({
      id: randomUUID(),
      organization_id: A,
      title,
      due_date: due === null ? null : t.day(due),
      due_time: time,
      status,
      lead_id: lead,
      assigned_to: who,
      completed_at: status === 'completed' ? minutesAgo(60 * 5) : null,
    });
  // The same eight tasks are made for each of the four people, 32 rows with one random deal each,
  // so everybody's list shows each case. The completed one has a past date as well, which
  // separates "late" from "late but done".
  for (const who of [U.duena, U.vendedor, U.vendedora, U.admin]) {
    task('Llamar para confirmar medidas', -3, '10:00:00', who, pick(leadIds));
    task('Mandar la cotización corregida', -1, null, who, pick(leadIds));
    task('Confirmar visita de medición', 0, '12:30:00', who, pick(leadIds));
    task('Revisar el anticipo en el banco', 0, '16:30:00', who, pick(leadIds));
    task('Enviar catálogo de acabados', 0, null, who, pick(leadIds));
    task('Dar seguimiento a la propuesta', 2, '11:00:00', who, pick(leadIds));
    task('Pedir fotos del espacio', -2, null, who, pick(leadIds), 'completed');
    task('Preparar plano para fabricación', null, null, who, pick(leadIds));
  }
  await insertRows(sql, 'public.tasks', tasks);
}

/** Appointments today (and tomorrow), of every type. */
async function seedAppointments(s: DemoSeed, ids: DemoIds, inbox: Inbox): Promise<void> {
  const { sql, t, minutesAgo } = s;
  const { U } = ids;
  const { contacts, conversations, leads } = inbox;
  const A = ids.ORG.alameda;
  const c0 = conversations[0].id as string;
  const appts: Row[] = [];
  // Title, start and end have no default and must be passed. The owner is both assignee and
  // creator unless replaced, so an appointment that belongs to someone else has to set both.
  const appt = (a: Row) =>
    appts.push({
      id: randomUUID(),
      organization_id: A,
      is_all_day: false,
      appointment_type: 'meeting',
      location: null,
      meet_url: null,
      with_meet: false,
      status: 'scheduled',
      rsvp: null,
      conversation_id: null,
      lead_id: null,
      contact_id: null,
      assigned_to: U.duena,
      created_by: U.duena,
      created_at: minutesAgo(60 * 3),
      ...a,
    });
  // Contact, conversation and deal all belong to chat 0, so this appointment can be reached from
  // any of the three. leads[0] is that chat's deal because chat 0 does have one.
  appt({
    title: `Cita con ${FIRST[0]}`,
    start_time: t.at(0, 9, 30),
    end_time: t.at(0, 10, 0),
    meet_url: 'https://meet.local.test/abc-defg-hij',
    with_meet: true,
    conversation_id: c0,
    lead_id: leads[0]?.id,
    contact_id: contacts[0].id,
    created_at: minutesAgo(60 * 2),
  });
  appt({
    title: `Visita a ${FIRST[8]}`,
    appointment_type: 'visit',
    location: 'Av. Chapultepec 480, Americana, Guadalajara',
    start_time: t.at(0, 11, 0),
    end_time: t.at(0, 12, 0),
    lead_id: leads[3]?.id,
    contact_id: contacts[8].id,
    rsvp: 'yes',
    assigned_to: U.vendedor,
    created_by: U.vendedor,
  });
  // It overlaps the visit above from 11:30 to 12:00, but that one belongs to the salesman and this
  // one, by default, to the owner, so neither person is booked twice.
  appt({
    title: 'Llamada con el arquitecto Salazar',
    appointment_type: 'call',
    start_time: t.at(0, 11, 30),
    end_time: t.at(0, 12, 0),
    contact_id: contacts[4].id,
  });
  // The title, conversation and contact all use index 12 so that they name the same person. Here
  // the meeting link sits in location, while meet_url stays null and with_meet false, unlike the
  // first appointment.
  appt({
    title: `Cita con ${FIRST[12]}`,
    start_time: t.at(0, 13, 0),
    end_time: t.at(0, 14, 0),
    location: 'https://zoom.us/j/5550001111',
    conversation_id: conversations[12].id,
    contact_id: contacts[12].id,
    created_at: minutesAgo(40),
  });
  appt({
    title: 'Medición en Zapopan',
    appointment_type: 'visit',
    location: 'Calle Hidalgo 25, Centro, Zapopan',
    start_time: t.at(0, 16, 0),
    end_time: t.at(0, 17, 30),
    contact_id: contacts[20].id,
    assigned_to: U.vendedora,
    created_by: U.vendedora,
  });
  appt({
    title: 'Entrega de cocina',
    start_time: t.at(0, 18, 0),
    end_time: t.at(0, 19, 0),
    contact_id: contacts[24].id,
    conversation_id: conversations[24].id,
    rsvp: 'yes',
  });
  // It keeps its time slot and contact; only the status says it no longer takes place.
  appt({
    title: 'Cita cancelada',
    status: 'cancelled',
    start_time: t.at(0, 12, 0),
    end_time: t.at(0, 12, 30),
    contact_id: contacts[30].id,
  });
  appt({
    title: 'Revisión de planos',
    start_time: t.at(1, 10, 0),
    end_time: t.at(1, 11, 0),
    contact_id: contacts[33].id,
    assigned_to: U.admin,
    created_by: U.admin,
  });
  await insertRows(sql, 'public.appointments', appts);
}

/** The activity that brought a deal to its stage: its creation in a pipeline's first stage, else the move. */
function arrivalActivity(stage: { name: string; first: boolean } | undefined): { type: string; title: string } {
  // An unknown stage is treated like a first one. A deal in "Nuevo" or "Por medir", each at
  // position 1, is reported as created; one in "Cotización" gets "Movido a «Cotización»".
  if (!stage || stage.first) return { type: 'created', title: 'Trato creado' };
  return { type: 'stage_change', title: `Movido a «${stage.name}»` };
}

/** Activities of the deals: how each reached its stage, a note on every third. */
async function seedActivities(s: DemoSeed, ids: DemoIds, leads: Row[]): Promise<void> {
  const { sql, pick, minutesAgo } = s;
  const { U } = ids;
  const A = ids.ORG.alameda;
  const acts: Row[] = [];
  // Only the first 30 chat deals get a history; the loose deals aren't in this list at all.
  for (const [k, l] of leads.slice(0, 30).entries()) {
    // The arrival is dated a little over two days back, one minute earlier per deal, which keeps
    // the times distinct. A deal with nobody assigned is credited to the owner.
    acts.push({
      id: randomUUID(),
      organization_id: A,
      lead_id: l.id,
      contact_id: l.contact_id,
      user_id: l.assigned_to ?? U.duena,
      ...arrivalActivity(ids.stageOf.get(l.stage_id as string)),
      content: null,
      created_at: minutesAgo(60 * 24 * 2 + k),
    });
    // This gives ten notes, at k = 0, 3 up to 27, each taking one random draw. They are dated
    // about 20 hours ago, after the arrival, so a deal's history reads in the right order.
    if (k % 3 === 0)
      acts.push({
        id: randomUUID(),
        organization_id: A,
        lead_id: l.id,
        contact_id: l.contact_id,
        user_id: l.assigned_to ?? U.duena,
        type: 'note',
        title: 'Nota agregada',
        content: pick([
          'Prefiere acabados en madera clara.',
          'Quiere instalar antes de fin de mes.',
          'Pidió factura.',
          'Le interesa pagar a meses.',
        ]),
        created_at: minutesAgo(60 * 20 + k),
      });
  }
  await insertRows(sql, 'public.activities', acts);
}

/** The team's saved answers, with the variables the composer fills in. */
async function seedQuickReplies(s: DemoSeed, ids: DemoIds): Promise<void> {
  // Names in braces are stored literally: the texts are ordinary quoted strings, so nothing is
  // filled in here. The clinic's reply is credited to the shop's owner, who is also a member of
  // the clinic.
  const reply = (org: string, shortcut: string, content: string, by: string) => ({
    organization_id: org,
    shortcut,
    content,
    created_by: by,
  });
  await insertRows(s.sql, 'public.quick_replies', [
    reply(
      ids.ORG.alameda,
      'saludo',
      '¡Hola {nombre}! Gracias por escribir a {negocio}. ¿En qué te ayudo?',
      ids.U.duena,
    ),
    reply(
      ids.ORG.alameda,
      'cotizacion',
      '{nombre}, tu cotización queda en {monto}. Cualquier duda, aquí estoy: {vendedor}.',
      ids.U.vendedor,
    ),
    reply(
      ids.ORG.alameda,
      'horario',
      'Abrimos de lunes a viernes de 9 a 18 h y los sábados de 10 a 14 h.',
      ids.U.duena,
    ),
    reply(
      ids.ORG.alameda,
      'ubicacion',
      'Nuestro taller está en Av. Alameda 120, Col. Centro. ¡Te esperamos!',
      ids.U.duena,
    ),
    reply(ids.ORG.sonrisa, 'cita', 'Hola {nombre}, tu cita en {negocio} quedó confirmada.', ids.U.duena),
  ]);
}

/** Templates: approved and not, variables as list and as record, headers of each kind. */
async function seedTemplates(s: DemoSeed, ids: DemoIds): Promise<void> {
  const { sql } = s;
  const { ORG } = ids;
  const A = ORG.alameda;
  // The labels come in three shapes on purpose of variety in the data: a list, where the first
  // label belongs to {{1}}, a record keyed by the number as text, or null. The category is
  // 'UTILITY' unless given.
  const tpl = (
    org: string,
    name: string,
    status: string,
    body: string,
    components: unknown[],
    labels: unknown,
    category = 'UTILITY',
  ) => ({
    id: randomUUID(),
    organization_id: org,
    name,
    language: 'es_MX',
    category,
    status,
    body_text: body,
    components,
    variable_labels: labels,
  });
  // Several rows are deliberately uneven for whoever reads them: "pago_recibido" has two variables
  // but no labels, component types appear in both upper and lower case, "video_instalacion" has a
  // header and no body component, and the pending and rejected ones have no components at all.
  await insertRows(sql, 'public.whatsapp_templates', [
    tpl(
      A,
      'seguimiento_cotizacion',
      'approved',
      'Hola {{1}}, ¿pudiste revisar la cotización de {{2}}? Quedo al pendiente.',
      [{ type: 'BODY' }],
      ['Nombre', 'Producto'],
      'MARKETING',
    ),
    tpl(
      A,
      'recordatorio_cita',
      'approved',
      'Hola {{1}}, te recordamos tu cita del {{2}} a las {{3}}.',
      [{ type: 'HEADER', format: 'TEXT', text: 'Recordatorio' }, { type: 'BODY' }],
      { '1': 'Nombre', '2': 'Fecha', '3': 'Hora' },
    ),
    tpl(
      A,
      'retomar_conversacion',
      'approved',
      '¡Hola! Vimos que nos escribiste hace unos días. ¿Te podemos ayudar en algo más?',
      [{ type: 'BODY' }],
      null,
      'MARKETING',
    ),
    tpl(A, 'pago_recibido', 'approved', 'Recibimos tu pago de {{1}}. ¡Gracias, {{2}}!', [{ type: 'body' }], null),
    tpl(
      A,
      'catalogo_closets',
      'approved',
      'Te compartimos nuestro catálogo de closets 2025.',
      [{ type: 'HEADER', format: 'DOCUMENT' }, { type: 'BODY' }],
      null,
      'MARKETING',
    ),
    tpl(
      A,
      'promo_temporada',
      'approved',
      'Aprovecha 15% de descuento en cocinas este mes.',
      [{ type: 'header', format: 'image' }, { type: 'BODY' }],
      null,
      'MARKETING',
    ),
    tpl(
      A,
      'video_instalacion',
      'approved',
      'Mira cómo quedó una de nuestras instalaciones.',
      [{ type: 'HEADER', format: 'VIDEO' }],
      null,
      'MARKETING',
    ),
    tpl(A, 'encuesta_servicio', 'pending', '¿Cómo calificarías nuestro servicio, {{1}}?', [], ['Nombre']),
    tpl(A, 'oferta_rechazada', 'rejected', '¡GANA UN PREMIO! Responde ya.', [], null, 'MARKETING'),
    tpl(
      ORG.sonrisa,
      'confirmacion_cita',
      'approved',
      'Hola {{1}}, tu cita quedó para el {{2}}.',
      [{ type: 'BODY' }],
      ['Paciente', 'Fecha'],
    ),
  ]);
}

/** The assistant's settings and catalogue. */
async function seedAssistant(s: DemoSeed, ids: DemoIds): Promise<void> {
  const { sql } = s;
  const { ORG } = ids;
  const A = ORG.alameda;
  await insertRows(sql, 'public.assistant_settings', [
    {
      organization_id: A,
      replies_on: true,
      daily_cap: 20,
      hours_text: 'de lunes a viernes de 9:00 a 19:00 y sábados de 10:00 a 14:00',
    },
    { organization_id: ORG.sonrisa, replies_on: true, daily_cap: 10, hours_text: 'de lunes a sábado de 9:00 a 20:00' },
  ]);
  // Some prices also appear in the seeded conversations: the bathroom unit at 9,800 in STORIES and
  // the whitening at 3,500 in CLINIC_LINES, so a change has to be made in both places. Keywords
  // are lower case, and some contain others: "cocina en l" includes "cocina", which belongs to the
  // item after it. A null unit means the price comes without a measure.
  await insertRows(sql, 'public.catalogue_items', [
    {
      organization_id: A,
      name: 'Cocina en L',
      keywords: ['cocina en l', 'cocina l'],
      price: 48500,
      unit: 'por 3 metros lineales',
      details: 'melamina, cubierta de cuarzo e instalación',
    },
    {
      organization_id: A,
      name: 'Cocina integral',
      keywords: ['cocina integral', 'cocina', 'cocinas'],
      price: 6900,
      unit: 'por metro lineal',
      details: 'instalación incluida',
    },
    {
      organization_id: A,
      name: 'Closet vestidor',
      keywords: ['closet', 'vestidor', 'closets'],
      price: 6900,
      unit: 'por metro lineal',
      details: 'modelos Roble, Nogal y Blanco mate',
    },
    {
      organization_id: A,
      name: 'Barra de granito',
      keywords: ['granito', 'barra'],
      price: 5200,
      unit: 'por metro',
      details: null,
    },
    {
      organization_id: A,
      name: 'Mueble de baño',
      keywords: ['baño', 'lavabo'],
      price: 9800,
      unit: 'de 80 cm',
      details: 'lavabo incluido',
    },
    {
      organization_id: A,
      name: 'Isla de cocina',
      keywords: ['isla'],
      price: 28000,
      unit: null,
      details: 'hasta 1.50 m',
    },
    {
      organization_id: ORG.sonrisa,
      name: 'Limpieza dental',
      keywords: ['limpieza'],
      price: 900,
      unit: null,
      details: null,
    },
    {
      organization_id: ORG.sonrisa,
      name: 'Blanqueamiento',
      keywords: ['blanqueamiento', 'blanquear'],
      price: 3500,
      unit: null,
      details: 'en consultorio',
    },
  ]);
}

/** Calendars: the shop has one (two users connected), the clinic has none. */
async function seedCalendars(s: DemoSeed, ids: DemoIds): Promise<void> {
  const { sql } = s;
  const { ORG, U } = ids;
  const A = ORG.alameda;
  await insertRows(sql, 'public.calendar_accounts', [
    { organization_id: A, available: true, sync_fails: false },
    { organization_id: ORG.sonrisa, available: false, sync_fails: false },
  ]);
  // Only the owner and one salesman are connected, so the shop also has members without a
  // connection although its calendar is available.
  await insertRows(sql, 'public.calendar_connections', [
    { organization_id: A, user_id: U.duena },
    { organization_id: A, user_id: U.vendedor },
  ]);
}

/** The shop's catalogue document, and replies the assistant has ready in the first two turn chats. */
async function seedDocumentsAndDrafts(s: DemoSeed, ids: DemoIds, turnIds: string[]): Promise<void> {
  const { sql, ctx } = s;
  const A = ids.ORG.alameda;
  // This is a separate copy of the PDF that storeMedia put under demo/: another bucket, with the
  // organization's id as the folder. The row below keeps the returned bucket and path, and the
  // friendlier file_name there is independent of the stored path.
  const catalogue = await writeObject(
    ctx,
    'documents',
    `${A}/catalogo-closets.pdf`,
    fs.readFileSync(path.join(SEED_FILES, 'catalogo-closets.pdf')),
    { contentType: 'application/pdf', organizationId: A, sql },
  );
  await insertRows(sql, 'public.documents', [
    {
      organization_id: A,
      bucket: catalogue.bucket,
      path: catalogue.path,
      file_name: 'Catálogo de closets 2025.pdf',
      mime_type: 'application/pdf',
      size: fs.statSync(path.join(SEED_FILES, 'catalogo-closets.pdf')).size,
    },
  ]);
  // The first two turn chats are chats 0 and 1, the second of which has a closed window, so a
  // waiting draft exists on both sides of that limit.
  for (const cid of turnIds.slice(0, 2)) {
    // Only four columns are given; anything else in the row is left to the database.
    await sql.query(
      `insert into public.quira_runs (organization_id, conversation_id, status, draft) values ($1, $2, 'pending', $3)`,
      [
        A,
        cid,
        'Hola, con gusto te preparo la cotización. ¿Me confirmas si la cubierta la quieres en cuarzo o en granito?',
      ],
    );
  }
}

/** The clinic's rows, gathered patient by patient. */
interface ClinicRows {
  sContacts: Row[];
  sConvs: Row[];
  sMsgs: Row[];
  sLeads: Row[];
  reads: Row[];
  links: [string, string][];
}

/** The clinic: a few patients on its one number, with an appointment and two tasks today. */
async function seedClinic(s: DemoSeed, ids: DemoIds): Promise<void> {
  const { sql, t, minutesAgo } = s;
  const { ORG, U } = ids;
  const rows: ClinicRows = { sContacts: [], sConvs: [], sMsgs: [], sLeads: [], reads: [], links: [] };
  // The patients are built purely from their index, with no random draw, so changes here don't
  // disturb the random choices made elsewhere.
  CLINIC_LINES.forEach((lines, k) => clinicPatient(s, ids, rows, lines, k));
  const { sContacts, sConvs, sMsgs, sLeads, reads, links } = rows;
  await insertRows(sql, 'public.contacts', sContacts);
  await insertRows(sql, 'public.conversations', sConvs);
  await insertRows(sql, 'public.leads', sLeads);
  // As in the inbox, conversations and deals refer to each other, so the link is written after
  // both are in. One pair is queued with each deal, so there are as many links as deals.
  for (const [c, l] of links.slice(-sLeads.length))
    await sql.query(`update public.conversations set lead_id = $2 where id = $1`, [c, l]);
  await insertRows(
    sql,
    'public.lead_reads',
    reads.filter((r) => r.organization_id === ORG.sonrisa),
  );
  await insertRows(sql, 'public.whatsapp_messages', sMsgs);
  // This relies on patient 0 having a deal; sLeads[0] and sLeads[1], used here and in the tasks
  // below, exist because the first five patients get one.
  await insertRows(sql, 'public.appointments', [
    {
      id: randomUUID(),
      organization_id: ORG.sonrisa,
      title: 'Limpieza dental',
      is_all_day: false,
      appointment_type: 'meeting',
      location: 'Consultorio 2',
      meet_url: null,
      with_meet: false,
      status: 'scheduled',
      rsvp: null,
      conversation_id: sConvs[0].id,
      lead_id: sLeads[0].id,
      contact_id: sContacts[0].id,
      assigned_to: U.otra,
      created_by: U.otra,
      start_time: t.at(0, 12, 0),
      end_time: t.at(0, 12, 45),
      created_at: minutesAgo(90),
    },
  ]);
  await insertRows(sql, 'public.tasks', [
    {
      id: randomUUID(),
      organization_id: ORG.sonrisa,
      title: 'Confirmar citas de mañana',
      due_date: t.day(0),
      due_time: '18:00:00',
      status: 'pending',
      lead_id: sLeads[0].id,
      assigned_to: U.otra,
      completed_at: null,
    },
    {
      id: randomUUID(),
      organization_id: ORG.sonrisa,
      title: 'Llamar a pacientes sin cita',
      due_date: t.day(-1),
      due_time: null,
      status: 'pending',
      lead_id: sLeads[1].id,
      assigned_to: U.otra,
      completed_at: null,
    },
  ]);
}

/** The k-th patient: contact, conversation, messages, and a deal and a reading for some. */
function clinicPatient(
  s: DemoSeed,
  ids: DemoIds,
  rows: ClinicRows,
  [inText, outText]: [string, string],
  k: number,
): void {
  const { t, minutesAgo } = s;
  const { ORG, U, NUM, PIPE, ST } = ids;
  const { sContacts, sConvs, sMsgs, sLeads, reads, links } = rows;
  const cid = randomUUID();
  const ctId = randomUUID();
  // These steps differ from the inbox's, so the clinic's patients get other combinations: patient
  // 0 takes names 3 and 1 and becomes Luis Ramírez.
  const first = FIRST[(k * 5 + 3) % FIRST.length];
  const last = LAST[(k * 3 + 1) % LAST.length];
  // Patients are 95 minutes apart, from 20 minutes for the first to 685 for the eighth, all well
  // inside 24 hours.
  const ago = 20 + k * 95;
  // Patients 0, 3 and 6 are waiting for the clinic. The value selects the unread count and the
  // messages as well as whether a reading is written.
  const ball = k % 3 === 0 ? 'us' : null;
  sContacts.push({
    id: ctId,
    organization_id: ORG.sonrisa,
    first_name: first,
    last_name: last,
    company: null,
    phone: `+5255${String(40000000 + k * 1237).padStart(8, '0')}`,
    email: null,
    city: 'CDMX',
  });
  // Patient 5 is the one Messenger chat: it has a username where the others have a phone, and no
  // WhatsApp number. The phone formula is the same as in the contact above and must stay so for
  // the two to match. The window is counted from the patient's question, sent five minutes before
  // `ago`, so patient 0 has 1440 - 25 = 1415 minutes left.
  sConvs.push({
    id: cid,
    organization_id: ORG.sonrisa,
    channel: k === 5 ? 'messenger' : 'whatsapp',
    contact_phone: k === 5 ? null : `+5255${String(40000000 + k * 1237).padStart(8, '0')}`,
    contact_username: k === 5 ? `${first} ${last}` : null,
    contact_name: `${first} ${last}`,
    display_name: null,
    saved_name: null,
    contact_id: ctId,
    lead_id: null,
    assigned_to: k % 2 ? U.otra : null,
    status: 'open',
    last_message_at: minutesAgo(ago),
    last_message_preview: ball ? inText : outText,
    last_message_direction: ball ? 'inbound' : 'outbound',
    unread_count: ball ? 1 : 0,
    marked_unread: false,
    window_expires_at: t.minutes(60 * 24 - ago - 5),
    opted_out_at: null,
    quira_off_at: null,
    quira_off_until: null,
    first_response_since: ball ? minutesAgo(ago) : null,
    client_timezone: 'America/Mexico_City',
    whatsapp_number_id: k === 5 ? null : NUM.sonrisa,
    hidden_at: null,
    snoozed_until: null,
    created_at: minutesAgo(ago + 60 * 24),
  });
  sMsgs.push(...clinicMessages(s, ORG.sonrisa, cid, ago, ball !== null, [inText, outText]));
  if (k < 5) {
    const lid = randomUUID();
    // The title is the question without its opening "Quiero " or "Quisiera ", so "Quisiera
    // información de ortodoncia" becomes "información de ortodoncia". The amounts are looked up by
    // k and need one entry per patient with a deal. Status and stage test k === 4 separately and
    // have to agree: that deal is won and sits in the won stage.
    sLeads.push({
      id: lid,
      organization_id: ORG.sonrisa,
      title: inText.replace(/^(Quiero |Quisiera )/, '').replace(/\?$/, ''),
      amount: [900, 3500, 1200, null, 500][k],
      recurring_amount: null,
      recurring_interval: null,
      currency: 'MXN',
      status: k === 4 ? 'won' : 'open',
      expected_close_date: t.day(5 + k),
      pipeline_id: PIPE.tratamientos,
      stage_id: k === 4 ? ST.alta : k % 2 ? ST.tratamiento : ST.valoracion,
      source: 'whatsapp',
      assigned_to: U.otra,
      contact_id: ctId,
      conversation_id: cid,
      last_activity_at: minutesAgo(ago),
    });
    links.push([cid, lid]);
  }
  // The reading leaves lead_id null even for patients who have a deal. These chats aren't added to
  // the inbox's turnIds, so seedDemo stores no suggestion for them.
  if (ball)
    reads.push({
      id: randomUUID(),
      organization_id: ORG.sonrisa,
      conversation_id: cid,
      lead_id: null,
      ball,
      why: 'Pregunta algo que Quira no sabe.',
      next_type: 'reply',
      next_text: 'Contéstale tú',
      temperature: 'warm',
      read_at: minutesAgo(ago),
    });
}

/** A patient's question, and the assistant's answer or, when it is our turn, the patient asking again. */
function clinicMessages(
  s: DemoSeed,
  orgId: string,
  cid: string,
  ago: number,
  ourTurn: boolean,
  [inText, outText]: [string, string],
): Row[] {
  const { minutesAgo } = s;
  // The question lies five minutes before the second message, which is dated `ago`, the same
  // moment as the conversation's last_message_at.
  const asked = message({
    organization_id: orgId,
    conversation_id: cid,
    direction: 'inbound',
    content: inText,
    created_at: minutesAgo(ago + 5),
  });
  // Exactly one of the two follows, so a patient whose turn it is has two inbound messages and no
  // answer. The automatic answer carries the same payload as the 'auto' lines in tellStory and no
  // sender.
  const after = ourTurn
    ? message({
        organization_id: orgId,
        conversation_id: cid,
        direction: 'inbound',
        content: '¿Me pueden responder?',
        created_at: minutesAgo(ago),
      })
    : message({
        organization_id: orgId,
        conversation_id: cid,
        direction: 'outbound',
        content: outText,
        payload: { kind: 'auto', tag: 'quira' },
        whatsapp_status: 'read',
        created_at: minutesAgo(ago),
      });
  return [asked, after];
}

function conversationsAgo(c: Row): number {
  // This recovers a conversation's age in minutes from its stored time, so callers can place
  // messages relative to it. It reads the real time, not the seed's clock; rounding absorbs the
  // seconds passed since the start, so chat 0 still gives 5 as long as under half a minute has
  // gone by.
  return Math.round((Date.now() - new Date(c.last_message_at as string).getTime()) / 60000);
}
