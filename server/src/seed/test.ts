// The test seed: two organizations, four accounts and a handful of rows of every kind, with fixed ids.
import fs from 'node:fs';
import path from 'node:path';

import { hashSecret } from '../auth/hash';
import type { Sql, StackContext } from '../context';
import { writeObject } from '../storage/slots';
import { clock, insertRows, type Clock } from './rows';
import {
  ACTIVITY,
  APPOINTMENT,
  CONTACT,
  CONV,
  EMAIL,
  LEAD,
  MESSAGE,
  NUMBER,
  ORG,
  PIPELINE,
  QUICK_REPLY,
  READ,
  STAGE,
  TASK,
  TEMPLATE,
  TEST_PASSWORD,
  USER,
} from './test-ids';

// Hashing is slow on purpose; the seed is re-applied on every reset, so hash once per process.
let passwordHash: Promise<string> | null = null;

/**
 * Caches the promise rather than the finished string, so a second call made while the first hash
 * is still being computed waits for the same work instead of starting another. Later resets in the
 * same process get the settled promise back at once.
 */
export function testPasswordHash(): Promise<string> {
  // The environment variable is read only when the first hash is made; changing it later in the
  // same process has no effect. Because of ||, an empty value counts as unset and falls back to
  // TEST_PASSWORD.
  passwordHash ??= hashSecret(process.env.PV_TEST_PASSWORD || TEST_PASSWORD);
  return passwordHash;
}

/**
 * Values are unknown, so the compiler checks neither column names nor value types in these rows.
 * insertRows takes its column list from the first row of a call: a key found only in a later row
 * is dropped without an error, and a key missing from a later row is written as null.
 */
type Row = Record<string, unknown>;

/** Cocinas Alameda, the organization most rows belong to. */
const A = ORG.alameda;

/**
 * Runs on the sql handle it is given, which is the open transaction when called through runSeed,
 * so a failing step rolls back the rows before it. The steps are awaited one by one because later
 * rows carry ids of earlier ones: accounts, then numbers and contacts, then pipelines, chats and
 * deals, then what hangs on those. Without ctx the rows are inserted but no media file is stored.
 */
export async function seedTest(sql: Sql, ctx?: StackContext): Promise<void> {
  // One clock serves the whole run, so equal offsets give identical timestamps across tables. For
  // example t.minutes(-20) is the time of María's last message, of her chat's last_message_at and
  // of her deal's last_activity_at.
  const t = clock();
  // The hash is awaited before the first insert, so a failure here leaves no rows written by this
  // function.
  const hash = await testPasswordHash();
  await seedAccounts(sql, t, hash);
  await seedNumbersAndContacts(sql, t);
  await seedPipelines(sql);
  // Needs the users, contacts and numbers from the steps above, since chats carry assigned_to,
  // contact_id and whatsapp_number_id.
  await seedConversations(sql, t);
  await seedDeals(sql, t);
  // Has to follow both chats and deals, because a reading names a conversation and a lead.
  await seedReadingsAndPins(sql, t);
  await seedMessages(sql, t);
  await seedAppointments(sql, t);
  await seedTasks(sql, t);
  await seedActivitiesAndTemplates(sql, t);
  await seedQuickReplies(sql);
  // Comes last and gets the same sql as the rows, so the files are handled only once every insert
  // has gone through.
  if (ctx) await storeSeedFiles(sql, ctx);
}

/** The two organizations, the four accounts and their memberships. */
async function seedAccounts(sql: Sql, t: Clock, hash: string): Promise<void> {
  // Ages are given as minutes in the past: -60 * 24 * 400 is -576000 minutes, or 400 days of 24
  // hours. These are elapsed time, not calendar days, so a clock change in between shifts the
  // local hour.
  await insertRows(sql, 'public.organizations', [
    { id: ORG.alameda, name: 'Cocinas Alameda', plan: 'pro', created_at: t.minutes(-60 * 24 * 400) },
    { id: ORG.sonrisa, name: 'Clínica Dental Sonrisa', plan: 'free', created_at: t.minutes(-60 * 24 * 300) },
  ]);

  // One list feeds both user tables below, which keeps id and email equal in auth.users and
  // public.users. The org and role fields are used only for public.users.
  const accounts = [
    { id: USER.duena, email: EMAIL.duena, name: 'Daniela Duarte', org: ORG.alameda, role: 'owner' },
    { id: USER.vendedor, email: EMAIL.vendedor, name: 'Víctor Vega', org: ORG.alameda, role: 'member' },
    { id: USER.lectura, email: EMAIL.lectura, name: 'Lorena Lara', org: ORG.alameda, role: 'viewer' },
    { id: USER.otra, email: EMAIL.otra, name: 'Olga Ortiz', org: ORG.sonrisa, role: 'owner' },
  ];
  // All four accounts share the one hash computed by the caller, so the slow hashing isn't
  // repeated per account.
  await insertRows(
    sql,
    'auth.users',
    accounts.map((a) => ({
      id: a.id,
      email: a.email,
      encrypted_password: hash,
      created_at: t.minutes(-60 * 24 * 200),
    })),
  );
  // Holds a single organization and role per person. Daniela's second membership can't be
  // expressed here and appears only in user_organizations below.
  await insertRows(
    sql,
    'public.users',
    accounts.map((a) => ({
      id: a.id,
      organization_id: a.org,
      full_name: a.name,
      email: a.email,
      role: a.role,
      is_active: true,
    })),
  );
  // Five rows for four accounts, written out instead of mapped from the list above because Daniela
  // belongs to both organizations: owner of Alameda and admin of the clinic. That makes her the
  // account for switching organizations, while the other three see one each. The remaining roles
  // repeat those in public.users and have to be changed together with them.
  await insertRows(sql, 'public.user_organizations', [
    { user_id: USER.duena, organization_id: ORG.alameda, role: 'owner', joined_at: t.minutes(-60 * 24 * 200) },
    { user_id: USER.duena, organization_id: ORG.sonrisa, role: 'admin', joined_at: t.minutes(-60 * 24 * 100) },
    { user_id: USER.vendedor, organization_id: ORG.alameda, role: 'member', joined_at: t.minutes(-60 * 24 * 150) },
    { user_id: USER.lectura, organization_id: ORG.alameda, role: 'viewer', joined_at: t.minutes(-60 * 24 * 120) },
    { user_id: USER.otra, organization_id: ORG.sonrisa, role: 'owner', joined_at: t.minutes(-60 * 24 * 250) },
  ]);
}

/** The WhatsApp numbers and the contacts. */
async function seedNumbersAndContacts(sql: Sql, t: Clock): Promise<void> {
  // Nulls are spelled out so that the rows share the same keys. The three cover different states:
  // a connected primary with label and color, a second Alameda number with no label and a null
  // connected_at, and a clinic primary without a color. Each organization has exactly one row with
  // is_primary set.
  await insertRows(sql, 'public.whatsapp_numbers', [
    {
      id: NUMBER.primary,
      organization_id: ORG.alameda,
      display_phone: '+5215512345000',
      label: 'Ventas',
      color: '#2E7D32',
      is_primary: true,
      connected_at: t.minutes(-60 * 24 * 90),
      created_at: t.minutes(-60 * 24 * 90),
    },
    {
      id: NUMBER.disconnected,
      organization_id: ORG.alameda,
      display_phone: '+5215587654000',
      label: null,
      color: '#C62828',
      is_primary: false,
      connected_at: null,
      created_at: t.minutes(-60 * 24 * 30),
    },
    {
      id: NUMBER.sonrisa,
      organization_id: ORG.sonrisa,
      display_phone: '+5213312340000',
      label: 'Recepción',
      color: null,
      is_primary: true,
      connected_at: t.minutes(-60 * 24 * 60),
      created_at: t.minutes(-60 * 24 * 60),
    },
  ]);

  // The contacts differ in what is missing: Ana has neither phone nor e-mail, Sofía has an e-mail
  // but no last name or phone, Jorge and Luis have a company. The phones of María, Jorge and Pedro
  // are the same strings as contact_phone in their WhatsApp chats, so edit both places together.
  await insertRows(sql, 'public.contacts', [
    {
      id: CONTACT.maria,
      organization_id: ORG.alameda,
      first_name: 'María',
      last_name: 'López',
      company: null,
      phone: '+5215512345678',
      email: 'maria@example.com',
      city: 'CDMX',
    },
    {
      id: CONTACT.jorge,
      organization_id: ORG.alameda,
      first_name: 'Jorge',
      last_name: 'Ramírez',
      company: 'Taller Ramírez',
      phone: '+5215598761234',
      email: null,
      city: 'Puebla',
    },
    {
      id: CONTACT.ana,
      organization_id: ORG.alameda,
      first_name: 'Ana',
      last_name: 'Torres',
      company: null,
      phone: null,
      email: null,
      city: null,
    },
    {
      id: CONTACT.luis,
      organization_id: ORG.alameda,
      first_name: 'Luis',
      last_name: 'Méndez',
      company: 'Café Olé',
      phone: '+5215533334444',
      email: null,
      city: 'Toluca',
    },
    {
      id: CONTACT.sofia,
      organization_id: ORG.alameda,
      first_name: 'Sofía',
      last_name: null,
      company: null,
      phone: null,
      email: 'sofia@example.com',
      city: null,
    },
    {
      id: CONTACT.sonrisaPaciente,
      organization_id: ORG.sonrisa,
      first_name: 'Pedro',
      last_name: 'Paciente',
      company: null,
      phone: '+5213311112222',
      email: null,
      city: 'Guadalajara',
    },
  ]);
}

/** The pipelines and their stages (won, lost and hidden ones included). */
async function seedPipelines(sql: Sql): Promise<void> {
  // Exactly one pipeline per organization is the default, and position starts again at 1 for the
  // clinic. They go in before the stages, which carry their ids.
  await insertRows(sql, 'public.pipelines', [
    { id: PIPELINE.ventas, organization_id: ORG.alameda, name: 'Ventas', is_default: true, position: 1 },
    { id: PIPELINE.instalaciones, organization_id: ORG.alameda, name: 'Instalaciones', is_default: false, position: 2 },
    { id: PIPELINE.sonrisa, organization_id: ORG.sonrisa, name: 'Tratamientos', is_default: true, position: 1 },
  ]);
  // Writes out all three flags even when none is given. The first stage inserted, Nuevo, passes no
  // flags; if its row lacked is_won, insertRows would leave that column out of the statement and
  // Ganado would lose its true value.
  const stage = (
    id: string,
    org: string,
    pipeline: string,
    name: string,
    color: string,
    position: number,
    flags: Partial<Record<'is_won' | 'is_lost' | 'is_hidden', boolean>> = {},
  ) => ({
    id,
    organization_id: org,
    pipeline_id: pipeline,
    name,
    color,
    position,
    is_won: flags.is_won ?? false,
    is_lost: flags.is_lost ?? false,
    is_hidden: flags.is_hidden ?? false,
  });
  // Position counts within a pipeline: Ventas runs from 1 to 6, Instalaciones from 1 to 2, and the
  // clinic has a single stage at 1. Instalaciones has a won stage but no lost one, and the
  // clinic's pipeline has neither, so code that looks for a closing stage meets both cases.
  await insertRows(sql, 'public.pipeline_stages', [
    stage(STAGE.nuevo, ORG.alameda, PIPELINE.ventas, 'Nuevo', '#90CAF9', 1),
    stage(STAGE.cotizacion, ORG.alameda, PIPELINE.ventas, 'Cotización', '#FFCC80', 2),
    stage(STAGE.negociacion, ORG.alameda, PIPELINE.ventas, 'Negociación', '#CE93D8', 3),
    stage(STAGE.ganado, ORG.alameda, PIPELINE.ventas, 'Ganado', '#A5D6A7', 4, { is_won: true }),
    stage(STAGE.perdido, ORG.alameda, PIPELINE.ventas, 'Perdido', '#EF9A9A', 5, { is_lost: true }),
    stage(STAGE.oculto, ORG.alameda, PIPELINE.ventas, 'Archivo', '#BDBDBD', 6, { is_hidden: true }),
    stage(STAGE.instalarPendiente, ORG.alameda, PIPELINE.instalaciones, 'Por instalar', '#FFF59D', 1),
    stage(STAGE.instalarHecho, ORG.alameda, PIPELINE.instalaciones, 'Instalado', '#80CBC4', 2, { is_won: true }),
    stage(STAGE.sonrisaNuevo, ORG.sonrisa, PIPELINE.sonrisa, 'Valoración', '#90CAF9', 1),
  ]);
}

/** A conversation row: every column, the given ones over the defaults. */
function conversation(t: Clock, c: Row): Row {
  // The spread comes last so that given values win: Ana's channel 'instagram' replaces 'whatsapp'.
  // An explicit null or undefined wins as well and ends up as null in the database. The id and
  // organization_id have no default and must come from the caller. lead_id is left out on purpose,
  // as seedDeals fills it in later. A new column belongs in this list; put only in a later row, it
  // would be lost in insertRows.
  return {
    channel: 'whatsapp',
    contact_phone: null,
    contact_username: null,
    contact_name: null,
    display_name: null,
    saved_name: null,
    contact_id: null,
    assigned_to: null,
    status: 'open',
    last_message_at: null,
    last_message_preview: null,
    last_message_direction: null,
    unread_count: 0,
    marked_unread: false,
    window_expires_at: null,
    opted_out_at: null,
    quira_off_at: null,
    quira_off_until: null,
    first_response_since: null,
    client_timezone: null,
    whatsapp_number_id: null,
    hidden_at: null,
    snoozed_until: null,
    created_at: t.minutes(-60 * 24 * 20),
    ...c,
  };
}

// Conversations go in first without their deal; deals point back to them; then the link is set.
async function seedConversations(sql: Sql, t: Clock): Promise<void> {
  // Both lists go into one statement, so the first row, María's chat, decides the columns for all
  // nine.
  await insertRows(sql, 'public.conversations', [...alamedaInbox(t), ...otherConversations(t)]);
}

/** Alameda's chats in the inbox: one per channel, and Jorge's old one. */
function alamedaInbox(t: Clock): Row[] {
  // Binds the shared clock so that the rows below name only what differs from the defaults.
  const conv = (c: Row) => conversation(t, c);
  // Where a reply window is set it is tied to the chat's timing by 24 hours. María wrote 20
  // minutes ago, so hers closes in 60 * 24 - 20 = 1420 minutes. Luis wrote 26 hours ago, so his
  // closed 2 hours ago, and Jorge's, from 5 days ago, closed 4 days ago. The web chat keeps the
  // null default. When moving a last_message_at, move the window with it.
  return [
    conv({
      id: CONV.whatsapp,
      organization_id: ORG.alameda,
      contact_phone: '+5215512345678',
      contact_name: 'María L.',
      saved_name: 'María López',
      contact_id: CONTACT.maria,
      assigned_to: USER.vendedor,
      last_message_at: t.minutes(-20),
      last_message_preview: '¿Me mandas la cotización?',
      last_message_direction: 'inbound',
      unread_count: 2,
      window_expires_at: t.minutes(60 * 24 - 20),
      client_timezone: 'America/Mexico_City',
      whatsapp_number_id: NUMBER.primary,
    }),
    conv({
      id: CONV.instagram,
      organization_id: ORG.alameda,
      channel: 'instagram',
      contact_username: '@ana.torres',
      contact_name: 'Ana Torres',
      contact_id: CONTACT.ana,
      last_message_at: t.minutes(-90),
      last_message_preview: 'Te paso las medidas del closet',
      last_message_direction: 'outbound',
      first_response_since: t.minutes(-95),
      window_expires_at: t.minutes(60 * 24 - 95),
    }),
    conv({
      id: CONV.messenger,
      organization_id: ORG.alameda,
      channel: 'messenger',
      contact_username: 'luis.mendez',
      contact_name: 'Luis Méndez',
      contact_id: CONTACT.luis,
      assigned_to: USER.duena,
      last_message_at: t.minutes(-60 * 26),
      last_message_preview: 'Gracias, lo reviso',
      last_message_direction: 'inbound',
      marked_unread: true,
      window_expires_at: t.minutes(-60 * 2),
    }),
    conv({
      id: CONV.web,
      organization_id: ORG.alameda,
      channel: 'web',
      contact_name: 'Sofía',
      display_name: 'Sofía (web)',
      contact_id: CONTACT.sofia,
      last_message_at: t.minutes(-5),
      last_message_preview: 'Hola, ¿hacen cocinas integrales?',
      last_message_direction: 'inbound',
      unread_count: 1,
    }),
    conv({
      id: CONV.whatsappOld,
      organization_id: ORG.alameda,
      contact_phone: '+5215598761234',
      contact_name: 'Jorge',
      contact_id: CONTACT.jorge,
      assigned_to: USER.vendedor,
      last_message_at: t.minutes(-60 * 24 * 5),
      last_message_preview: 'Quedo pendiente',
      last_message_direction: 'inbound',
      window_expires_at: t.minutes(-60 * 24 * 4),
      quira_off_at: t.minutes(-60 * 24 * 5),
    }),
  ];
}

/** Archived, snoozed and hidden chats, and the clinic's one. */
function otherConversations(t: Clock): Row[] {
  const conv = (c: Row) => conversation(t, c);
  // Only the archived chat changes status; the snoozed and hidden ones stay 'open' and are marked
  // by snoozed_until and hidden_at alone, so a filter on status doesn't remove them. The three
  // Alameda rows have no contact, assignee or deal. The snooze ends 24 hours after seeding, and
  // the clinic's window closes in 60 * 24 - 30 = 1410 minutes.
  return [
    conv({
      id: CONV.archived,
      organization_id: ORG.alameda,
      contact_phone: '+5215500001111',
      contact_name: 'Cliente archivado',
      status: 'resolved',
      last_message_at: t.minutes(-60 * 24 * 10),
      last_message_preview: 'Listo, gracias',
      last_message_direction: 'inbound',
      whatsapp_number_id: NUMBER.disconnected,
    }),
    conv({
      id: CONV.snoozed,
      organization_id: ORG.alameda,
      contact_phone: '+5215500002222',
      contact_name: 'Cliente pospuesto',
      last_message_at: t.minutes(-60 * 3),
      last_message_preview: 'Te escribo mañana',
      last_message_direction: 'inbound',
      whatsapp_number_id: NUMBER.primary,
      snoozed_until: t.minutes(60 * 24),
    }),
    conv({
      id: CONV.hidden,
      organization_id: ORG.alameda,
      contact_phone: '+5215500003333',
      contact_name: 'Spam',
      last_message_at: t.minutes(-60),
      last_message_preview: 'Gana dinero fácil',
      last_message_direction: 'inbound',
      whatsapp_number_id: NUMBER.primary,
      hidden_at: t.minutes(-50),
    }),
    conv({
      id: CONV.sonrisa,
      organization_id: ORG.sonrisa,
      contact_phone: '+5213311112222',
      contact_name: 'Pedro',
      contact_id: CONTACT.sonrisaPaciente,
      assigned_to: USER.otra,
      last_message_at: t.minutes(-30),
      last_message_preview: 'Quiero una limpieza dental',
      last_message_direction: 'inbound',
      unread_count: 1,
      window_expires_at: t.minutes(60 * 24 - 30),
      whatsapp_number_id: NUMBER.sonrisa,
    }),
  ];
}

/** The deals, linked both ways with their conversations. */
async function seedDeals(sql: Sql, t: Clock): Promise<void> {
  // Same pattern as conversation(): defaults first, given values over them. Title, pipeline, stage
  // and last_activity_at have no default, so each deal has to state them, the first one above all
  // because it sets the columns.
  const lead = (l: Record<string, unknown>) => ({
    amount: null,
    recurring_amount: null,
    recurring_interval: null,
    currency: 'MXN',
    status: 'open',
    expected_close_date: null,
    source: 'whatsapp',
    assigned_to: null,
    contact_id: null,
    conversation_id: null,
    ...l,
  });
  // Amounts are strings, so '18500.50' reaches the database as written, without passing through a
  // JavaScript number. The stage of a deal must belong to its pipeline, and status must agree with
  // the stage: Barra de granito is 'won' and sits in Ganado, which has is_won. The closet's
  // currency null deliberately beats the 'MXN' default, and the maintenance deal has only a
  // recurring amount.
  await insertRows(sql, 'public.leads', [
    lead({
      id: LEAD.cocina,
      organization_id: ORG.alameda,
      title: 'Cocina en L',
      amount: '85000.00',
      pipeline_id: PIPELINE.ventas,
      stage_id: STAGE.cotizacion,
      assigned_to: USER.vendedor,
      contact_id: CONTACT.maria,
      conversation_id: CONV.whatsapp,
      expected_close_date: t.day(14),
      last_activity_at: t.minutes(-20),
    }),
    lead({
      id: LEAD.closet,
      organization_id: ORG.alameda,
      title: 'Closet vestidor',
      amount: '32000.00',
      currency: null,
      source: 'app_text',
      pipeline_id: PIPELINE.ventas,
      stage_id: STAGE.nuevo,
      contact_id: CONTACT.ana,
      conversation_id: CONV.instagram,
      last_activity_at: t.minutes(-90),
    }),
    lead({
      id: LEAD.barra,
      organization_id: ORG.alameda,
      title: 'Barra de granito',
      amount: '18500.50',
      pipeline_id: PIPELINE.ventas,
      stage_id: STAGE.ganado,
      status: 'won',
      assigned_to: USER.duena,
      contact_id: CONTACT.jorge,
      conversation_id: CONV.whatsappOld,
      last_activity_at: t.minutes(-60 * 24 * 5),
    }),
    lead({
      id: LEAD.mantenimiento,
      organization_id: ORG.alameda,
      title: 'Mantenimiento anual',
      amount: null,
      recurring_amount: '1500.00',
      recurring_interval: 'monthly',
      source: 'manual',
      pipeline_id: PIPELINE.instalaciones,
      stage_id: STAGE.instalarPendiente,
      assigned_to: USER.duena,
      contact_id: CONTACT.luis,
      conversation_id: CONV.messenger,
      last_activity_at: t.minutes(-60 * 26),
    }),
    lead({
      id: LEAD.sonrisa,
      organization_id: ORG.sonrisa,
      title: 'Limpieza dental',
      amount: '900.00',
      pipeline_id: PIPELINE.sonrisa,
      stage_id: STAGE.sonrisaNuevo,
      assigned_to: USER.otra,
      contact_id: CONTACT.sonrisaPaciente,
      conversation_id: CONV.sonrisa,
      last_activity_at: t.minutes(-30),
    }),
  ]);
  // These pairs mirror the conversation_id of the five deals above; a new deal with a chat needs
  // an entry here too, or the link exists in one direction only. The web, archived, snoozed and
  // hidden chats have no deal and are not touched.
  for (const [c, l] of [
    [CONV.whatsapp, LEAD.cocina],
    [CONV.instagram, LEAD.closet],
    [CONV.whatsappOld, LEAD.barra],
    [CONV.messenger, LEAD.mantenimiento],
    [CONV.sonrisa, LEAD.sonrisa],
  ]) {
    // The parameters are numbered by their place in the array: c is $1, the chat to find, and l is
    // $2, the deal to set. An id that matches no chat updates nothing and raises no error.
    await sql.query(`update public.conversations set lead_id = $2 where id = $1`, [c, l]);
  }
}

/** The assistant's readings of three chats, and each user's pins and mutes. */
async function seedReadingsAndPins(sql: Sql, t: Clock): Promise<void> {
  // Each reading is dated one minute after its chat's last message, for example -19 against -20
  // for María, so none of them is older than the chat it describes. The ball follows the direction
  // of that message: 'us' where the customer wrote last, 'them' in Ana's chat, where the last
  // message is outbound. The other chats have no reading.
  await insertRows(sql, 'public.lead_reads', [
    {
      id: READ.whatsapp,
      organization_id: ORG.alameda,
      conversation_id: CONV.whatsapp,
      lead_id: LEAD.cocina,
      ball: 'us',
      why: 'Pidió la cotización y Quira no tiene los precios de granito.',
      next_type: 'send_quote',
      next_text: 'Mándale la cotización de la cocina en L',
      temperature: 'hot',
      read_at: t.minutes(-19),
    },
    {
      id: READ.instagram,
      organization_id: ORG.alameda,
      conversation_id: CONV.instagram,
      lead_id: LEAD.closet,
      ball: 'them',
      why: 'Esperamos sus medidas.',
      next_type: 'wait',
      next_text: 'Espera las medidas del closet',
      temperature: 'warm',
      read_at: t.minutes(-89),
    },
    {
      id: READ.sonrisa,
      organization_id: ORG.sonrisa,
      conversation_id: CONV.sonrisa,
      lead_id: LEAD.sonrisa,
      ball: 'us',
      why: 'Quiere agendar una limpieza.',
      next_type: 'book',
      next_text: 'Ofrécele horario',
      temperature: 'hot',
      read_at: t.minutes(-29),
    },
  ]);

  // Pins and mutes belong to a user, not to the chat or its assignee: Daniela mutes María's chat
  // although it is assigned to Víctor. The rows cover pinned only, muted only, and both at once.
  // The mutes run out 30 and 60 minutes after seeding, so a test run longer than that finds them
  // expired.
  await insertRows(sql, 'public.conversation_user_state', [
    {
      conversation_id: CONV.messenger,
      user_id: USER.duena,
      organization_id: ORG.alameda,
      pinned_at: t.minutes(-60),
      muted_until: null,
    },
    {
      conversation_id: CONV.whatsappOld,
      user_id: USER.vendedor,
      organization_id: ORG.alameda,
      pinned_at: t.minutes(-120),
      muted_until: t.minutes(60),
    },
    {
      conversation_id: CONV.whatsapp,
      user_id: USER.duena,
      organization_id: ORG.alameda,
      pinned_at: null,
      muted_until: t.minutes(30),
    },
    {
      conversation_id: CONV.sonrisa,
      user_id: USER.otra,
      organization_id: ORG.sonrisa,
      pinned_at: t.minutes(-10),
      muted_until: null,
    },
  ]);
}

/** A message row: every column, the given ones over the defaults. */
function message(m: Row): Row {
  // Listing the columns here matters because María's first message, which sets the columns for the
  // whole insert, has no media, payload or sender of its own. The id, organization, chat,
  // direction and created_at have no default. A payload object is turned into JSON text by
  // insertRows, while a null payload stays an SQL null.
  return {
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
    ...m,
  };
}

/**
 * The conversation rows repeat the text and time of their last message by hand in
 * last_message_preview and last_message_at. Change a closing message here and its chat has to be
 * changed in the same way.
 */
async function seedMessages(sql: Sql, t: Clock): Promise<void> {
  await insertRows(sql, 'public.whatsapp_messages', [...mariaMessages(t), ...otherMessages(t)]);
}

/** María's WhatsApp chat: texts both ways, the assistant, a note, a reaction, a hidden row, a photo and a voice note. */
function mariaMessages(t: Clock): Row[] {
  // The rows are in order of created_at, but their ids are not: Víctor's answer has id number 2
  // and the assistant's has 3, although the assistant wrote two hours earlier, at minute -179
  // against -60. Sorting by id therefore gives a different chat than sorting by time. The
  // assistant's message has a payload and no sender, Víctor's has a sender, and the note is
  // outbound too, told apart only by is_internal_note.
  return [
    message({
      id: MESSAGE.waInbound1,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'inbound',
      content: 'Hola, quiero una cocina en L',
      created_at: t.minutes(-60 * 3),
      reaction_out: '👍',
    }),
    message({
      id: MESSAGE.waAuto,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'outbound',
      content: '¡Hola María! Con gusto. ¿Qué medidas tiene tu cocina?',
      payload: { kind: 'auto', tag: 'quira' },
      whatsapp_status: 'read',
      created_at: t.minutes(-60 * 3 + 1),
    }),
    message({
      id: MESSAGE.waImage,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'inbound',
      message_type: 'image',
      content: 'Así está ahorita',
      media_url: 'media/alameda/foto-cocina.jpg',
      media_mime_type: 'image/jpeg',
      media_file_name: 'foto-cocina.jpg',
      media_size: 9674,
      created_at: t.minutes(-60 * 2),
    }),
    message({
      id: MESSAGE.waOutboundSeller,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'outbound',
      content: 'Gracias María, te preparo la cotización.',
      sender_user_id: USER.vendedor,
      whatsapp_status: 'delivered',
      created_at: t.minutes(-60),
    }),
    message({
      id: MESSAGE.waNote,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'outbound',
      content: 'Ojo: quiere granito negro',
      is_internal_note: true,
      sender_user_id: USER.vendedor,
      created_at: t.minutes(-55),
    }),
    message({
      id: MESSAGE.waReaction,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'inbound',
      message_type: 'reaction',
      content: '👍',
      created_at: t.minutes(-50),
    }),
    message({
      id: MESSAGE.waHidden,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'inbound',
      content: 'mensaje oculto',
      hidden_at: t.minutes(-40),
      created_at: t.minutes(-45),
    }),
    message({
      id: MESSAGE.waAudio,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'inbound',
      message_type: 'audio',
      media_url: 'media/alameda/nota-cocina.ogg',
      media_mime_type: 'audio/ogg; codecs=opus',
      media_file_name: 'nota-cocina.ogg',
      media_size: 22042,
      transcription: 'Te mando las medidas en un rato',
      created_at: t.minutes(-30),
    }),
    message({
      id: MESSAGE.waInbound2,
      organization_id: A,
      conversation_id: CONV.whatsapp,
      direction: 'inbound',
      content: '¿Me mandas la cotización?',
      created_at: t.minutes(-20),
    }),
  ];
}

/** One message in each of the other chats. */
function otherMessages(t: Clock): Row[] {
  // Ana's chat gets two messages, hers at minute -100 and the assistant's at -90, which is why its
  // conversation row ends outbound; the other seven chats get one each. Rows are grouped by chat,
  // not sorted by time.
  return [
    message({
      id: MESSAGE.igInbound,
      organization_id: A,
      conversation_id: CONV.instagram,
      direction: 'inbound',
      content: 'Me interesa un closet vestidor',
      created_at: t.minutes(-100),
    }),
    message({
      id: MESSAGE.igAuto,
      organization_id: A,
      conversation_id: CONV.instagram,
      direction: 'outbound',
      content: 'Te paso las medidas del closet',
      payload: { kind: 'auto', tag: 'quira' },
      created_at: t.minutes(-90),
    }),
    message({
      id: MESSAGE.msgInbound,
      organization_id: A,
      conversation_id: CONV.messenger,
      direction: 'inbound',
      content: 'Gracias, lo reviso',
      created_at: t.minutes(-60 * 26),
    }),
    message({
      id: MESSAGE.webInbound,
      organization_id: A,
      conversation_id: CONV.web,
      direction: 'inbound',
      content: 'Hola, ¿hacen cocinas integrales?',
      created_at: t.minutes(-5),
    }),
    message({
      id: MESSAGE.oldInbound,
      organization_id: A,
      conversation_id: CONV.whatsappOld,
      direction: 'inbound',
      content: 'Quedo pendiente',
      created_at: t.minutes(-60 * 24 * 5),
    }),
    message({
      id: MESSAGE.archivedInbound,
      organization_id: A,
      conversation_id: CONV.archived,
      direction: 'inbound',
      content: 'Listo, gracias',
      created_at: t.minutes(-60 * 24 * 10),
    }),
    message({
      id: MESSAGE.snoozedInbound,
      organization_id: A,
      conversation_id: CONV.snoozed,
      direction: 'inbound',
      content: 'Te escribo mañana',
      created_at: t.minutes(-60 * 3),
    }),
    message({
      id: MESSAGE.hiddenInbound,
      organization_id: A,
      conversation_id: CONV.hidden,
      direction: 'inbound',
      content: 'Gana dinero fácil',
      created_at: t.minutes(-60),
    }),
    message({
      id: MESSAGE.sonrisaInbound,
      organization_id: ORG.sonrisa,
      conversation_id: CONV.sonrisa,
      direction: 'inbound',
      content: 'Quiero una limpieza dental',
      created_at: t.minutes(-30),
    }),
  ];
}

/** Today's appointments (one from a chat, a visit, a cancelled one) and tomorrow's. */
async function seedAppointments(sql: Sql, t: Clock): Promise<void> {
  // Fills in a plain, scheduled meeting with no links to anything. Title, start, end and
  // created_at have no default and are given in each row below.
  const appt = (a: Record<string, unknown>) => ({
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
    assigned_to: null,
    created_by: null,
    ...a,
  });
  // Start and end use t.at, a fixed local hour on a calendar day, while created_at counts back
  // from the moment of seeding. Whether an appointment today is past or still ahead thus depends
  // on when the seed runs: at 15:00 the 10:00 visit is over and María's 17:00 meeting is to come.
  // Tomorrow is reached by adding to the day of the month, which Date rolls over at month end. The
  // cancelled one keeps its times, so only status sets it apart.
  await insertRows(sql, 'public.appointments', [
    appt({
      id: APPOINTMENT.todayFromChat,
      organization_id: A,
      title: 'Cita con María',
      start_time: t.at(0, 17, 0),
      end_time: t.at(0, 17, 30),
      meet_url: 'https://meet.google.com/abc-defg-hij',
      with_meet: true,
      conversation_id: CONV.whatsapp,
      lead_id: LEAD.cocina,
      contact_id: CONTACT.maria,
      assigned_to: USER.vendedor,
      created_by: USER.vendedor,
      created_at: t.minutes(-10),
    }),
    appt({
      id: APPOINTMENT.todayVisit,
      organization_id: A,
      title: 'Visita a Jorge',
      appointment_type: 'visit',
      location: 'Av. Juárez 100, Puebla',
      start_time: t.at(0, 10, 0),
      end_time: t.at(0, 11, 0),
      lead_id: LEAD.barra,
      contact_id: CONTACT.jorge,
      assigned_to: USER.duena,
      created_by: USER.duena,
      rsvp: 'yes',
      created_at: t.minutes(-60 * 24 * 2),
    }),
    appt({
      id: APPOINTMENT.todayCancelled,
      organization_id: A,
      title: 'Cita cancelada',
      status: 'cancelled',
      start_time: t.at(0, 12, 0),
      end_time: t.at(0, 12, 30),
      conversation_id: CONV.instagram,
      contact_id: CONTACT.ana,
      created_at: t.minutes(-15),
    }),
    appt({
      id: APPOINTMENT.tomorrow,
      organization_id: A,
      title: 'Llamada con Luis',
      appointment_type: 'call',
      start_time: t.at(1, 9, 30),
      end_time: t.at(1, 10, 0),
      lead_id: LEAD.mantenimiento,
      contact_id: CONTACT.luis,
      assigned_to: USER.duena,
      created_by: USER.duena,
      created_at: t.minutes(-60 * 24),
    }),
    appt({
      id: APPOINTMENT.sonrisa,
      organization_id: ORG.sonrisa,
      title: 'Limpieza de Pedro',
      start_time: t.at(0, 13, 0),
      end_time: t.at(0, 13, 45),
      conversation_id: CONV.sonrisa,
      lead_id: LEAD.sonrisa,
      contact_id: CONTACT.sonrisaPaciente,
      assigned_to: USER.otra,
      created_by: USER.otra,
      created_at: t.minutes(-5),
    }),
  ]);
}

/** Tasks: overdue, due today, later, done and undated. */
async function seedTasks(sql: Sql, t: Clock): Promise<void> {
  // A task is pending, undated and unassigned unless the row says otherwise; the undated task
  // below relies on the null due_date.
  const task = (k: Record<string, unknown>) => ({
    due_date: null,
    due_time: null,
    status: 'pending',
    lead_id: null,
    assigned_to: null,
    completed_at: null,
    ...k,
  });
  // Due dates are local calendar dates without a time zone, and due_time is a separate column that
  // only the first two tasks fill. On 1 March of a common year, t.day(-2) gives 27 February. Two
  // tasks have a past date, but one is completed, so a test for overdue must look at status as
  // well as the date. Seeds applied just before midnight go stale when the day changes.
  await insertRows(sql, 'public.tasks', [
    task({
      id: TASK.overdue,
      organization_id: A,
      title: 'Llamar a María por la cotización',
      due_date: t.day(-2),
      due_time: '11:00:00',
      lead_id: LEAD.cocina,
      assigned_to: USER.vendedor,
    }),
    task({
      id: TASK.dueToday,
      organization_id: A,
      title: 'Enviar cotización de cocina',
      due_date: t.day(0),
      due_time: '16:30:00',
      lead_id: LEAD.cocina,
      assigned_to: USER.vendedor,
    }),
    task({
      id: TASK.future,
      organization_id: A,
      title: 'Confirmar instalación',
      due_date: t.day(3),
      lead_id: LEAD.cocina,
      assigned_to: USER.vendedor,
    }),
    task({
      id: TASK.completed,
      organization_id: A,
      title: 'Pedir medidas',
      due_date: t.day(-1),
      status: 'completed',
      completed_at: t.minutes(-60 * 20),
      lead_id: LEAD.cocina,
      assigned_to: USER.vendedor,
    }),
    task({
      id: TASK.ownerToday,
      organization_id: A,
      title: 'Revisar pagos de Jorge',
      due_date: t.day(0),
      lead_id: LEAD.barra,
      assigned_to: USER.duena,
    }),
    task({
      id: TASK.undated,
      organization_id: A,
      title: 'Mandar catálogo de closets',
      lead_id: LEAD.cocina,
      assigned_to: USER.vendedor,
    }),
    task({
      id: TASK.sonrisa,
      organization_id: ORG.sonrisa,
      title: 'Confirmar cita de Pedro',
      due_date: t.day(0),
      lead_id: LEAD.sonrisa,
      assigned_to: USER.otra,
    }),
  ]);
}

/** Activities on the deals, and the WhatsApp templates (approved and pending). */
async function seedActivitiesAndTemplates(sql: Sql, t: Clock): Promise<void> {
  // The first row states content: null although it has no text, because insertRows takes the
  // columns from it; without that key the text of both notes would be dropped. Its title names the
  // stage that the kitchen deal really has in seedDeals, so the two should change together.
  await insertRows(sql, 'public.activities', [
    {
      id: ACTIVITY.stage,
      organization_id: A,
      lead_id: LEAD.cocina,
      contact_id: CONTACT.maria,
      user_id: USER.vendedor,
      type: 'stage_change',
      title: 'Movido a «Cotización»',
      content: null,
      created_at: t.minutes(-60 * 2),
    },
    {
      id: ACTIVITY.note,
      organization_id: A,
      lead_id: LEAD.cocina,
      contact_id: CONTACT.maria,
      user_id: USER.vendedor,
      type: 'note',
      title: 'Nota agregada',
      content: 'Quiere granito negro y tarja doble.',
      created_at: t.minutes(-55),
    },
    {
      id: ACTIVITY.sonrisa,
      organization_id: ORG.sonrisa,
      lead_id: LEAD.sonrisa,
      contact_id: CONTACT.sonrisaPaciente,
      user_id: USER.otra,
      type: 'note',
      title: 'Nota agregada',
      content: 'Primera visita.',
      created_at: t.minutes(-25),
    },
  ]);

  // insertRows encodes a list by the column's type, as JSON text or as an array literal, and a
  // plain object as JSON text. The labels come in three shapes for readers to cope with: a list,
  // where 'Nombre' at index 0 belongs to {{1}}, an object keyed by the number itself, and null.
  // body_text repeats the BODY component where there is one; promo_verano has only an image header
  // and the clinic's template an empty list.
  await insertRows(sql, 'public.whatsapp_templates', [
    {
      id: TEMPLATE.seguimiento,
      organization_id: A,
      name: 'seguimiento_cotizacion',
      language: 'es_MX',
      category: 'MARKETING',
      status: 'approved',
      body_text: 'Hola {{1}}, ¿pudiste revisar la cotización de {{2}}?',
      components: [{ type: 'BODY', text: 'Hola {{1}}, ¿pudiste revisar la cotización de {{2}}?' }],
      variable_labels: ['Nombre', 'Producto'],
    },
    {
      id: TEMPLATE.cita,
      organization_id: A,
      name: 'recordatorio_cita',
      language: 'es_MX',
      category: 'UTILITY',
      status: 'approved',
      body_text: 'Te recordamos tu cita del {{1}}.',
      components: [
        { type: 'HEADER', format: 'TEXT', text: 'Recordatorio' },
        { type: 'BODY', text: 'Te recordamos tu cita del {{1}}.' },
      ],
      variable_labels: { '1': 'Fecha' },
    },
    {
      id: TEMPLATE.pendiente,
      organization_id: A,
      name: 'promo_verano',
      language: 'es_MX',
      category: 'MARKETING',
      status: 'pending',
      body_text: 'Promoción de verano',
      components: [{ type: 'HEADER', format: 'IMAGE' }],
      variable_labels: null,
    },
    {
      id: TEMPLATE.sonrisa,
      organization_id: ORG.sonrisa,
      name: 'confirmacion',
      language: 'es_MX',
      category: 'UTILITY',
      status: 'approved',
      body_text: 'Tu cita quedó confirmada.',
      components: [],
      variable_labels: null,
    },
  ]);
}

/** The teams' saved answers: two of Cocinas Alameda (one with every variable), one of the clinic. */
async function seedQuickReplies(sql: Sql): Promise<void> {
  // The words in single braces are stored as they stand; nothing is filled in here. They are
  // named, unlike the numbered double braces of the WhatsApp templates. The clinic's shortcut
  // differs from Alameda's two, so a reply that shows up in the wrong organization is easy to
  // spot.
  await insertRows(sql, 'public.quick_replies', [
    {
      id: QUICK_REPLY.saludo,
      organization_id: ORG.alameda,
      shortcut: 'saludo',
      content: 'Hola {nombre}, gracias por escribir a {negocio}.',
      created_by: USER.duena,
    },
    {
      id: QUICK_REPLY.cotizacion,
      organization_id: ORG.alameda,
      shortcut: 'cotizacion',
      content: 'Hola {nombre}, tu cotización queda en {monto}. Te atiende {vendedor}.',
      created_by: USER.vendedor,
    },
    {
      id: QUICK_REPLY.sonrisa,
      organization_id: ORG.sonrisa,
      shortcut: 'cita',
      content: 'Tu cita quedó confirmada.',
      created_by: USER.otra,
    },
  ]);
}

/** The media files the seeded messages point at. */
async function storeSeedFiles(sql: Sql, ctx: StackContext): Promise<void> {
  // File names and types repeat media_file_name and media_mime_type of María's photo and voice
  // note, and must stay equal to them.
  for (const [file, type] of [
    ['foto-cocina.jpg', 'image/jpeg'],
    ['nota-cocina.ogg', 'audio/ogg; codecs=opus'],
  ]) {
    const source = path.join(SEED_FILES, file);
    // A source file that isn't there is skipped quietly: the seed still succeeds, and the message
    // keeps its media_url with nothing stored by this loop behind it.
    if (!fs.existsSync(source)) continue;
    // Bucket and object name together form the media_url of the message: 'media' plus
    // 'alameda/foto-cocina.jpg' gives 'media/alameda/foto-cocina.jpg'. resetStore later looks for
    // files at the same bucket and name under storageDir and deletes those without a row in
    // storage.objects.
    await writeObject(ctx, 'media', `alameda/${file}`, fs.readFileSync(source), {
      contentType: type,
      organizationId: ORG.alameda,
      sql,
    });
  }
}

/**
 * Resolved from this module's own folder, not the working directory: two levels up from
 * server/src/seed is server, which gives server/seed-files. Moving the module to another depth
 * breaks the path, and the missing files would then be skipped. Standing below its use is fine,
 * since storeSeedFiles reads it only when called, after the module has loaded.
 */
const SEED_FILES = path.resolve(__dirname, '..', '..', 'seed-files');
