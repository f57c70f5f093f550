// The Parvela API over HTTP: the assistant, deals and capture, calendar and push.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { APPOINTMENT, CONV, LEAD, ORG, STAGE, USER } from '../src/seed/test-ids';
import { harness, isolatedPost, type Harness } from './api-support';

/** The demo's photographed business card (made by scripts/make-seed-media.sh). */
const CARD_PHOTO = path.resolve(__dirname, '..', 'seed-files', 'tarjeta-laura.jpg');
const CONSTRUCTOR_CARD = path.resolve(__dirname, 'fixtures', 'tarjeta-constructora.jpg');

/** A photo with nothing written on it (also made by scripts/make-seed-media.sh). */
const blankPhoto = () => new Uint8Array(fs.readFileSync(path.resolve(__dirname, 'fixtures', 'foto-sin-texto.jpg')));

/**
 * Assigned in before(), which runs after the describe bodies have been evaluated. The case tables
 * below are built while h is still undefined, so anything in them that needs it sits inside a
 * function such as prepare or run.
 */
let h: Harness;
before(async () => {
  // Set ahead of harness() so that it is in place whenever the stack reads it. beforeEach does not
  // clear it, so it holds for all the tests here.
  process.env.PV_QUIRA_WRITE_MS = '150';
  h = await harness();
});
after(() => h.stop());
// Tests set these two variables on the shared process while the server is already up, and their
// effect shows on the next request. Clearing them before each test rather than after means a
// failed assertion cannot carry a limit or a fixed reading into the next one. The reset then gives
// each test the seed state that the literal ids and texts below count on.
beforeEach(async () => {
  delete process.env.PV_CAPTURE_FIXED_READING;
  delete process.env.PV_CAPTURE_DAILY_LIMIT;
  await h.reset();
});

/**
 * Polls until fn yields something truthy and returns that value. A 0 or an empty string counts as
 * "not yet", so fn must not use them as results. The deadline is checked after a try, so fn runs
 * at least once even with ms = 0, and a call that hangs is not interrupted. An error thrown by fn
 * ends the wait at once.
 */
const until = async <T>(fn: () => Promise<T | null | undefined | false>, ms = 5000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('suggestions', () => {
  it('has no stored suggestion at first; asking makes one from the last customer message and stores it', async () => {
    // This read has to come before the plain request: stored=1 returns what is already there,
    // while the request without it makes a suggestion and stores it, after which null would no
    // longer be the answer.
    const stored = await h.call('vendedor', 'GET', `/api/conversations/${CONV.whatsapp}/copilot?stored=1`);
    assert.equal(stored.status, 200);
    assert.equal(stored.body.data, null);
    const asked = await h.call('vendedor', 'GET', `/api/conversations/${CONV.whatsapp}/copilot`);
    const view = asked.body.data;
    assert.match(view.reply.text, /precio/);
    assert.equal(view.wants, 'Saber un precio');
    assert.ok(Array.isArray(view.reply.unverified));
    assert.equal(view.lastMessageId, '80000000-0000-4000-8000-000000000009');
    assert.equal(view.replyBlocked, null);
    // Compares the whole view and not just its text, so the stored copy must also keep wants,
    // lastMessageId, replyBlocked and the unverified list exactly as they were first answered.
    assert.deepEqual(
      (await h.call('vendedor', 'GET', `/api/conversations/${CONV.whatsapp}/copilot?stored=1`)).body.data,
      view,
    );
  });

  it('a new customer message gets a stored suggestion; after the business answers there is none', async () => {
    await h.sim('customer-writes', { conversationId: CONV.instagram, text: '¿A qué hora abren el sábado?' });
    // Read with stored=1, so nothing here asks for a suggestion: the incoming message itself must
    // have led to one. There is no polling either, so it has to be stored by the time the
    // simulated message returns.
    const stored = (await h.call('vendedor', 'GET', `/api/conversations/${CONV.instagram}/copilot?stored=1`)).body.data;
    assert.equal(stored.wants, 'Saber el horario');
    await h.call('vendedor', 'POST', `/api/conversations/${CONV.instagram}/messages`, {
      type: 'text',
      text: 'De 10 a 2',
    });
    // Asks without stored=1 on purpose. A null reply here means that a suggestion was refused,
    // with the reason in replyBlocked, and not merely that none had been stored yet.
    const asked = (await h.call('vendedor', 'GET', `/api/conversations/${CONV.instagram}/copilot`)).body.data;
    assert.equal(asked.reply, null);
    assert.equal(asked.replyBlocked, 'business_spoke_last');
  });
});

describe('reply runs', () => {
  // Gives the run still waiting in the chat, or null. Runs that were sent or discarded no longer
  // show up here, which the tests use to check that a run has ended.
  const run = async (conv: string) =>
    (await h.call('vendedor', 'GET', `/api/conversations/${conv}/quira-reply`)).body.data.run;
  // Returns the raw response without checking its status, so the same helper serves both the
  // accepted actions and the refusals.
  const act = (runId: string, action: string, who: 'vendedor' | 'lectura' = 'vendedor') =>
    h.call(who, 'POST', `/api/quira-reply/runs/${runId}`, { action });

  it('a ready reply is pending with its draft; reply-now hands it back and send_now sends it as the assistant', async () => {
    assert.equal(await run(CONV.whatsapp), null);
    const draft = (
      await h.sim('assistant-drafts', { conversationId: CONV.whatsapp, text: 'Hola María, te mando la cotización.' })
    ).body.data;
    const pending = await run(CONV.whatsapp);
    assert.deepEqual(
      [pending.id, pending.status, pending.draft],
      [draft.runId, 'pending', 'Hola María, te mando la cotización.'],
    );
    // With a draft already waiting, reply-now starts nothing new: it returns the id of that run,
    // so the chat keeps a single draft to decide on.
    const now = await h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/quira-reply`, {});
    assert.deepEqual(now.body.data, { state: 'pending', runId: draft.runId });
    const sent = await act(draft.runId, 'send_now');
    assert.equal(sent.status, 200);
    assert.equal(sent.body.data.run.status, 'sent');
    // This payload is what tells an automatic message from one typed by a person. The reply-now
    // test further down recognises the assistant's answer by the same kind.
    assert.deepEqual(sent.body.data.message.payload, { kind: 'auto', tag: 'quira' });
    assert.equal(sent.body.data.message.content, 'Hola María, te mando la cotización.');
    assert.equal(await run(CONV.whatsapp), null);
    // Sending ends the run, so repeating the action, as a double tap would, gets run_not_pending
    // and does not send the text to the customer a second time.
    assert.deepEqual((await act(draft.runId, 'send_now')).body, { error: 'run_not_pending' });
  });

  it('edit hands the draft back and discard drops the run', async () => {
    const a = (await h.sim('assistant-drafts', { conversationId: CONV.whatsapp, text: 'Borrador uno' })).body.data;
    const edited = await act(a.runId, 'edit');
    assert.equal(edited.body.data.draft, 'Borrador uno');
    assert.equal(edited.body.data.run.status, 'edited');
    // The first run is already edited and so no longer pending. Discarding is therefore tried on a
    // fresh draft.
    const b = (await h.sim('assistant-drafts', { conversationId: CONV.whatsapp, text: 'Borrador dos' })).body.data;
    assert.equal((await act(b.runId, 'discard')).body.data.run.status, 'discarded');
    assert.equal(await run(CONV.whatsapp), null);
  });

  it('refuses an unknown action, a viewer, and sending a draft after the window closed', async () => {
    const a = (await h.sim('assistant-drafts', { conversationId: CONV.whatsapp, text: 'Hola' })).body.data;
    // The two refusals before the window closes must leave the run pending. All three checks share
    // one draft, and had an earlier one used it up, the last would answer run_not_pending instead
    // of window_closed.
    assert.deepEqual((await act(a.runId, 'explode')).body, { error: 'invalid_action' });
    assert.equal((await act(a.runId, 'send_now', 'lectura')).status, 403);
    await h.sim('window-closes', { conversationId: CONV.whatsapp });
    const late = await act(a.runId, 'send_now');
    assert.equal(late.status, 409);
    assert.deepEqual(late.body, { error: 'window_closed' });
  });

  // Most rows get their refusal straight from the seed state and prepare nothing. CONV.instagram
  // appears twice: untouched it gives nothing_to_answer, and after the opt-out it gives opted_out
  // although the business still wrote last. The opt-out therefore takes precedence, and reordering
  // those checks on the server would break the last row.
  const reasons: { name: string; prepare: () => Promise<unknown>; conv: string; code: string }[] = [
    { name: 'the business’s turn (handed over)', prepare: async () => {}, conv: CONV.whatsapp, code: 'handed_off' },
    { name: 'a closed window', prepare: async () => {}, conv: CONV.messenger, code: 'window_closed' },
    { name: 'the web chat', prepare: async () => {}, conv: CONV.web, code: 'web_chat' },
    {
      name: 'the assistant switched off in the chat',
      prepare: async () => {},
      conv: CONV.whatsappOld,
      code: 'chat_off',
    },
    { name: 'the business wrote last', prepare: async () => {}, conv: CONV.instagram, code: 'nothing_to_answer' },
    {
      name: 'an opted-out customer',
      // Wrapped in a function because h does not exist yet when this table is built, and because
      // the opt-out must happen after the reset that precedes its own test.
      prepare: () => h.sim('customer-opts-out', { conversationId: CONV.instagram }),
      conv: CONV.instagram,
      code: 'opted_out',
    },
  ];
  // Registers one test per row, so each starts from a fresh reset and the opt-out of the last row
  // cannot affect the others.
  for (const { name, prepare, conv, code } of reasons) {
    it(`reply-now answers 409 ${code} for ${name}`, async () => {
      await prepare();
      const res = await h.call('vendedor', 'POST', `/api/conversations/${conv}/quira-reply`, {});
      assert.equal(res.status, 409);
      assert.deepEqual(res.body, { error: code });
    });
  }

  it('reply-now answers 409 no_customer_message for a chat the business opened', async () => {
    const made = await h.call('vendedor', 'POST', '/api/leads', {
      title: 'Prueba',
      contactName: 'Nora Nieto',
      contactPhone: '33 2222 3333',
    });
    // The deal's contact has a phone with no chat yet, so this opens one in which no customer has
    // ever written. The seeded chats are refused for other reasons, as the table above shows.
    const chat = await h.call('vendedor', 'POST', '/api/conversations', { lead_id: made.body.data.id });
    await h.sim('assistant-hands-over', { conversationId: chat.body.data.conversation_id });
    // Open its window so only the missing customer message stops the assistant.
    await h.stack.ctx.db.query(
      `update public.conversations set window_expires_at = now() + interval '1 hour' where id = $1`,
      [chat.body.data.conversation_id],
    );
    await h.stack.ctx.db.query(`update public.lead_reads set ball = null where conversation_id = $1`, [
      chat.body.data.conversation_id,
    ]);
    const res = await h.call(
      'vendedor',
      'POST',
      `/api/conversations/${chat.body.data.conversation_id}/quira-reply`,
      {},
    );
    // The code matters here more than the status: handed_off, window_closed and the other refusals
    // answer 409 too, so a status check alone could not tell which rule stopped the assistant.
    assert.deepEqual(res.body, { error: 'no_customer_message' });
  });

  it('reply-now answers daily_cap once the assistant answered enough today', async () => {
    // A cap of 1 lets a single automatic answer exhaust the day, so the test needs just one round
    // before the refusal.
    await h.stack.ctx.db.query(`insert into public.assistant_settings (organization_id, daily_cap) values ($1, 1)`, [
      ORG.alameda,
    ]);
    await h.sim('customer-writes', { conversationId: CONV.instagram, text: 'Hola' });
    await h.sim('assistant-answers', { conversationId: CONV.instagram });
    // The second question is needed to reach the cap. After the assistant's answer the business
    // side has spoken last, and without a new customer message reply-now would answer
    // nothing_to_answer instead of daily_cap.
    await h.sim('customer-writes', { conversationId: CONV.instagram, text: 'Otra pregunta' });
    const res = await h.call('vendedor', 'POST', `/api/conversations/${CONV.instagram}/quira-reply`, {});
    assert.deepEqual(res.body, { error: 'daily_cap' });
  });

  it('reply-now makes the assistant write: "writing" at once, its answer arrives as an automatic message', async () => {
    // The seeded chat ends with a message from the business, which reply-now refuses with
    // nothing_to_answer, so the customer has to write first.
    await h.sim('customer-writes', { conversationId: CONV.instagram, text: '¿Hacen closets?' });
    const res = await h.call('vendedor', 'POST', `/api/conversations/${CONV.instagram}/quira-reply`, {});
    assert.equal(res.status, 200);
    assert.equal(res.body.data.state, 'writing');
    // Asking again while the answer is being written reports the same state and no error. This
    // must follow the first call directly: once the answer has arrived, the same request gets
    // nothing_to_answer, as the end of the test shows.
    const again = await h.call('vendedor', 'POST', `/api/conversations/${CONV.instagram}/quira-reply`, {});
    assert.equal(again.body.data.state, 'writing');
    // Looks at the newest message of the chat. Until the answer arrives that is the customer's
    // question, the comparison gives false and until() tries again. Once it is automatic, the
    // expression yields the row itself, which the assertions below then use.
    const auto = await until(async () => {
      const rows = (
        await h.rest(
          'vendedor',
          `whatsapp_messages?conversation_id=eq.${CONV.instagram}&order=created_at.desc&limit=1&select=direction,payload,content`,
        )
      ).body;
      return rows[0]?.payload?.kind === 'auto' && rows[0];
    });
    assert.equal(auto.direction, 'outbound');
    assert.deepEqual(auto.payload, { kind: 'auto', tag: 'quira' });
    const after = await h.call('vendedor', 'POST', `/api/conversations/${CONV.instagram}/quira-reply`, {});
    assert.deepEqual(after.body, { error: 'nothing_to_answer' });
  });

  it('reply-now is refused to viewers', async () => {
    // In the seed state a seller would get 409 nothing_to_answer for this chat. The 403 shows that
    // the role is checked before the state of the conversation.
    assert.equal((await h.call('lectura', 'POST', `/api/conversations/${CONV.instagram}/quira-reply`, {})).status, 403);
  });
});

describe('deals', () => {
  // Reads the row back through the REST interface instead of relying on the PATCH answer, so the
  // assertions are about what was stored and what this user can see.
  const deal = async (id: string) =>
    (await h.rest('vendedor', `leads?id=eq.${id}&select=stage_id,status,pipeline_id`)).body[0];
  // Newest first, so index 0 is the activity that the request just made has recorded.
  const activities = async (id: string) =>
    (await h.rest('vendedor', `activities?lead_id=eq.${id}&select=type,title,content,user_id&order=created_at.desc`))
      .body;

  it('moves a deal to a stage and records the activity title; a won stage wins the deal', async () => {
    const res = await h.call('vendedor', 'PATCH', `/api/leads/${LEAD.cocina}`, {
      action: 'stage',
      stageId: STAGE.negociacion,
      activityTitle: 'Movido a «Negociación» desde la app',
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await deal(LEAD.cocina), {
      stage_id: STAGE.negociacion,
      status: 'open',
      pipeline_id: '50000000-0000-4000-8000-000000000001',
    });
    assert.deepEqual((await activities(LEAD.cocina))[0], {
      type: 'stage_change',
      title: 'Movido a «Negociación» desde la app',
      content: null,
      user_id: USER.vendedor,
    });
    await h.call('vendedor', 'PATCH', `/api/leads/${LEAD.cocina}`, {
      action: 'stage',
      stageId: STAGE.ganado,
      activityTitle: 'Movido a «Ganado» desde la app',
    });
    // The request sent a stage and a title but no status. Won follows from the stage itself, just
    // as the move to STAGE.negociacion above left the deal open.
    assert.equal((await deal(LEAD.cocina)).status, 'won');
  });

  // STAGE.sonrisaNuevo gets the same code as the meaningless 'nope', so the answer does not tell a
  // stage of no use to this deal from one that does not exist. The last row has a usable stage,
  // which leaves its title of 201 characters as the sole cause.
  const badMoves: { body: unknown; status: number; code: string }[] = [
    { body: { action: 'close' }, status: 400, code: 'invalid_action' },
    { body: { action: 'stage', stageId: 'nope' }, status: 400, code: 'invalid_stage' },
    { body: { action: 'stage', stageId: STAGE.sonrisaNuevo }, status: 400, code: 'invalid_stage' },
    {
      body: { action: 'stage', stageId: STAGE.nuevo, activityTitle: 'x'.repeat(201) },
      status: 400,
      code: 'invalid_activity',
    },
  ];
  for (const { body, status, code } of badMoves) {
    // The body is cut to 70 characters in the test name because one of them carries a title of
    // 201.
    it(`refuses the move ${JSON.stringify(body).slice(0, 70)} with ${code}`, async () => {
      const res = await h.call('vendedor', 'PATCH', `/api/leads/${LEAD.cocina}`, body);
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { error: code });
      // A refusal must come before any write: the deal is still in its seeded stage, even for the
      // row whose stage was valid and whose title was not.
      assert.equal((await deal(LEAD.cocina)).stage_id, STAGE.cotizacion);
    });
  }

  it('creates a deal with its contact and first activity in the default pipeline’s first stage', async () => {
    const res = await h.call('vendedor', 'POST', '/api/leads', {
      title: 'Mantenimiento de jardín',
      contactName: 'Jorge Luis Ramírez',
      contactPhone: '55 1234 9999',
      contactCompany: 'Hotel Las Palmas',
      recurringAmount: 2500,
      recurringInterval: 'monthly',
      termMonths: 12,
      amount: 3000,
      notes: 'Visitar el sábado',
      source: 'app_text',
      sourceRaw: 'Jorge Luis Ramírez…',
      activityTitle: 'Trato capturado con Quira desde la app',
    });
    assert.equal(res.status, 201);
    const id = res.body.data.id;
    const row = (
      await h.rest(
        'vendedor',
        `leads?id=eq.${id}&select=title,amount,recurring_amount,recurring_interval,stage_id,source,assigned_to,contact:contacts(first_name,last_name,phone,company)`,
      )
    ).body[0];
    // The contact name is split at the first space: "Jorge Luis Ramírez" gives the first name
    // "Jorge" and the last name "Luis Ramírez". The ten digits of the phone gain +52 and lose
    // their spaces. The one-time amount of 3000 and the recurring 2500 are kept side by side,
    // neither computed from the other. The request names no stage and no owner: the deal goes to
    // the user who created it.
    assert.deepEqual(row, {
      title: 'Mantenimiento de jardín',
      amount: 3000,
      recurring_amount: 2500,
      recurring_interval: 'monthly',
      stage_id: STAGE.nuevo,
      source: 'app_text',
      assigned_to: USER.vendedor,
      contact: { first_name: 'Jorge', last_name: 'Luis Ramírez', phone: '+525512349999', company: 'Hotel Las Palmas' },
    });
    assert.equal((await activities(id))[0].title, 'Trato capturado con Quira desde la app');
  });

  // A title of blanks counts as none. Amounts must be JSON numbers, so the string '80000' is
  // refused and not converted. A recurring amount needs a known interval with it: 'daily' and a
  // missing one get the same code.
  const badLeads: { body: unknown; code: string }[] = [
    { body: {}, code: 'invalid_title' },
    { body: { title: '  ' }, code: 'invalid_title' },
    { body: { title: 'x', amount: -5 }, code: 'invalid_amount' },
    { body: { title: 'x', amount: '80000' }, code: 'invalid_amount' },
    { body: { title: 'x', recurringAmount: 100, recurringInterval: 'daily' }, code: 'invalid_interval' },
    { body: { title: 'x', recurringAmount: 100 }, code: 'invalid_interval' },
  ];
  for (const { body, code } of badLeads) {
    it(`refuses the new deal ${JSON.stringify(body)} with ${code}`, async () => {
      const res = await h.call('vendedor', 'POST', '/api/leads', body);
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { error: code });
    });
  }

  it('"details" puts corrected fields on the deal and its contact, and the chat then opens with the new phone', async () => {
    // The phone has eleven digits, one too many. Creating the deal accepts it as typed, and the
    // check happens when a chat is opened, which is why a correction has to be possible
    // afterwards.
    const created = await h.call('vendedor', 'POST', '/api/leads', {
      title: 'Closet',
      contactName: 'Rosa',
      contactPhone: '55 1234 56789',
      amount: 12500,
    });
    const id = created.body.data.id;
    assert.deepEqual((await h.call('vendedor', 'POST', '/api/conversations', { lead_id: id })).body, {
      error: 'invalid_phone',
    });
    // Replaces the set of fields and does not merge them. The amount of 12500 given at creation is
    // left out here and ends up null below, so a caller must send each value it wants to keep.
    const res = await h.call('vendedor', 'PATCH', `/api/leads/${id}`, {
      action: 'details',
      title: 'Closet',
      contactName: 'Rosa Peña',
      contactPhone: '55 1234 5678',
      recurringAmount: 900,
      recurringInterval: 'monthly',
      notes: 'De nogal',
    });
    assert.equal(res.status, 200);
    const row = (
      await h.rest(
        'vendedor',
        `leads?id=eq.${id}&select=title,amount,recurring_amount,recurring_interval,contact:contacts(first_name,last_name,phone,company)`,
      )
    ).body[0];
    assert.deepEqual(row, {
      title: 'Closet',
      amount: null,
      recurring_amount: 900,
      recurring_interval: 'monthly',
      contact: { first_name: 'Rosa', last_name: 'Peña', phone: '+525512345678', company: null },
    });
    assert.equal((await h.call('vendedor', 'POST', '/api/conversations', { lead_id: id })).status, 201);
    // Exactly one deal has this title, so the correction changed the existing row and did not add
    // a second.
    const count = (await h.rest('vendedor', `leads?title=eq.Closet&select=id`)).body.length;
    assert.equal(count, 1);
  });

  it('"details" refuses a deal without a title, an unknown deal and viewers, and changes nothing', async () => {
    assert.deepEqual(
      (await h.call('vendedor', 'PATCH', `/api/leads/${LEAD.cocina}`, { action: 'details', title: ' ' })).body,
      { error: 'invalid_title' },
    );
    // For this user LEAD.sonrisa answers 404 and not 403, the same as a deal that does not exist.
    assert.equal(
      (await h.call('vendedor', 'PATCH', `/api/leads/${LEAD.sonrisa}`, { action: 'details', title: 'x' })).status,
      404,
    );
    assert.equal(
      (await h.call('lectura', 'PATCH', `/api/leads/${LEAD.cocina}`, { action: 'details', title: 'x' })).status,
      403,
    );
    // Read after all three refusals, two of which were aimed at this deal, one with a title that
    // would have been accepted from a seller.
    assert.equal((await h.rest('vendedor', `leads?id=eq.${LEAD.cocina}&select=title`)).body[0].title, 'Cocina en L');
  });

  it('viewers cannot create or move deals', async () => {
    assert.equal((await h.call('lectura', 'POST', '/api/leads', { title: 'x' })).status, 403);
    assert.equal(
      (await h.call('lectura', 'PATCH', `/api/leads/${LEAD.cocina}`, { action: 'stage', stageId: STAGE.nuevo })).status,
      403,
    );
  });
});

describe('opening a chat for a deal', () => {
  // Passing undefined leaves contactPhone out of the request altogether. The refusals below rely
  // on creation accepting bad phones: '12345' or letters must get as far as a stored deal before
  // opening the chat can refuse them.
  const newLead = async (phone: string | undefined) =>
    (
      await h.call('vendedor', 'POST', '/api/leads', {
        title: 'Prueba',
        contactName: 'Nora Nieto',
        ...(phone === undefined ? {} : { contactPhone: phone }),
      })
    ).body.data.id as string;
  // This endpoint takes lead_id in snake case, unlike the camel-case fields of /api/leads. The
  // optional name becomes the contact name of the chat.
  const open = (leadId: string, name?: string) =>
    h.call('vendedor', 'POST', '/api/conversations', name ? { lead_id: leadId, name } : { lead_id: leadId });

  it('opens a new WhatsApp chat on the primary number, linked to the deal', async () => {
    const id = await newLead('33 2222 3333');
    const res = await open(id, 'Nora');
    assert.equal(res.status, 201);
    const cid = res.body.data.conversation_id;
    const row = (
      await h.rest(
        'vendedor',
        `conversations?id=eq.${cid}&select=channel,contact_phone,contact_name,lead_id,whatsapp_number_id,window_expires_at`,
      )
    ).body[0];
    // The window is null because the customer has not written yet: on WhatsApp it is a customer's
    // message that opens the period for free-form replies.
    assert.deepEqual(row, {
      channel: 'whatsapp',
      contact_phone: '+523322223333',
      contact_name: 'Nora',
      lead_id: id,
      whatsapp_number_id: '40000000-0000-4000-8000-000000000001',
      window_expires_at: null,
    });
    // The link is kept on both sides: the conversation holds the lead_id checked above, and the
    // deal holds the conversation_id. Code that changes one must keep the other in step.
    assert.equal((await h.rest('vendedor', `leads?id=eq.${id}&select=conversation_id`)).body[0].conversation_id, cid);
  });

  it('reuses the chat that already exists for the phone', async () => {
    const res = await open(LEAD.cocina);
    assert.equal(res.body.data.conversation_id, CONV.whatsapp);
  });

  const refusals: {
    name: string;
    phone: string | undefined;
    prepare: () => Promise<unknown>;
    status: number;
    code: string;
  }[] = [
    { name: 'a short phone', phone: '12345', prepare: async () => {}, status: 400, code: 'invalid_phone' },
    { name: 'no phone', phone: undefined, prepare: async () => {}, status: 400, code: 'invalid_phone' },
    {
      name: 'letters in the phone',
      phone: '33 12AB 5678',
      prepare: async () => {},
      status: 400,
      code: 'invalid_phone',
    },
    {
      name: 'one of the business’s own numbers',
      phone: '55 1234 5000',
      prepare: async () => {},
      status: 400,
      code: 'own_number',
    },
    {
      name: 'a customer who opted out',
      phone: '55 1234 5678',
      // The opt-out is set on an existing chat, while the request comes from a new deal with a
      // different contact name. The refusal therefore follows the phone number and not the deal.
      prepare: () => h.sim('customer-opts-out', { conversationId: CONV.whatsapp }),
      status: 409,
      code: 'opted_out',
    },
    {
      name: 'no connected number',
      phone: '33 2222 4444',
      // This is the number that the first test of this group finds on the new chat. With it
      // disconnected there is none to open the chat from, and the phone is otherwise valid.
      prepare: () => h.sim('number-status', { numberId: '40000000-0000-4000-8000-000000000001', connected: false }),
      status: 409,
      code: 'number_not_connected',
    },
  ];
  for (const { name, phone, prepare, status, code } of refusals) {
    it(`answers ${status} ${code} for ${name}`, async () => {
      await prepare();
      // prepare has already run, so the opt-out or the disconnected number is in place before the
      // deal is created. Neither hinders the creation, just the opening.
      const res = await open(await newLead(phone));
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { error: code });
    });
  }

  it('answers 400 for a missing lead id and 404 for an unknown one', async () => {
    assert.deepEqual((await h.call('vendedor', 'POST', '/api/conversations', {})).body, { error: 'invalid_lead' });
    assert.equal((await open('99999999-0000-4000-8000-000000000009')).status, 404);
  });
});

describe('capture', () => {
  // Takes a list of pairs, not an object, so that a test can send several parts in a fixed order.
  // No content type is given: the multipart header needs the boundary that is generated when the
  // form is encoded.
  const capture = (parts: [string, string | Blob][], who: 'vendedor' | 'lectura' = 'vendedor') => {
    const form = new FormData();
    for (const [k, v] of parts) form.append(k, v);
    return h.call(who, 'POST', '/api/leads/capture', form);
  };

  it('reads a photographed business card into the fields, with OCR, while other requests go on', async () => {
    const card = new Blob([fs.readFileSync(CARD_PHOTO)], { type: 'image/jpeg' });
    // Left without await on purpose, so that the next request goes out while the card is being
    // read. The result is collected further down.
    const reading = capture([['image', card]]);
    const meanwhile = await h.call('vendedor', 'GET', '/api/whatsapp/templates');
    assert.equal(meanwhile.status, 200);
    const res = await reading;
    // The body is passed as the assertion message, so a failed reading shows its reason and not
    // just an unexpected status.
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.mode, 'image');
    assert.match(res.body.data.transcript, /Laura Méndez/);
    assert.match(res.body.data.transcript, /Grupo Hotelero Tapatío/);
    const e = res.body.data.extraction;
    assert.deepEqual(
      [e.contactName, e.contactPhone, e.contactCompany, e.isLead],
      ['Laura Méndez', '+523312345678', 'Grupo Hotelero Tapatío', true],
    );
  });

  it('reads a card with the company in capitals and a title before the name into name, company and notes', async () => {
    const card = new Blob([fs.readFileSync(CONSTRUCTOR_CARD)], { type: 'image/jpeg' });
    const res = await capture([['image', card]]);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const e = res.body.data.extraction;
    // The company is expected in normal case with a small "del", not in the capitals printed on
    // the card, and the name without the title in front of it.
    assert.deepEqual(
      [e.contactName, e.contactCompany, e.contactPhone, e.isLead],
      ['Roberto Salinas', 'Constructora del Valle', '+523336154820', true],
    );
    // The job and the address have no field of their own: they go to the notes.
    assert.match(e.notes, /Puesto: Gerente de Proyectos/);
    assert.match(e.notes, /Dirección: Av\. Patria 1201, Zapopan/);
  });

  it('answers 422 when a card takes longer than the time limit, and reads the next one', async () => {
    const card = new Blob([fs.readFileSync(CARD_PHOTO)], { type: 'image/jpeg' });
    // Five milliseconds is too short for reading a photo, so the limit is sure to be hit. The
    // variable takes effect on a server that is already running.
    process.env.PV_OCR_TIMEOUT_MS = '5';
    try {
      const slow = await capture([['image', card]]);
      assert.equal(slow.status, 422);
      assert.deepEqual(slow.body, { reason: 'image_recognition_timeout' });
    } finally {
      // beforeEach does not clear this variable, so it is removed here even when an assertion
      // fails. Left in place, it would make later photo tests time out as well.
      delete process.env.PV_OCR_TIMEOUT_MS;
    }
    // The same card again, now without the short limit: giving up on one reading must leave the
    // recogniser able to take the next.
    const next = await capture([['image', card]]);
    assert.equal(next.status, 200);
  });

  it('reads a typed note into the six fields', async () => {
    const res = await capture([
      [
        'text',
        'Mariana López de Constructora Delta quiere una cocina en L, su teléfono 33 1234 5678, unos 80 mil, que la visiten el sábado',
      ],
    ]);
    assert.equal(res.status, 200);
    assert.equal(res.body.data.mode, 'text');
    assert.match(res.body.data.transcript, /^Mariana/);
    // "Unos 80 mil" becomes the number 80000, and since the note mentions no period the interval
    // is one_time. The title comes from what the customer wants, and the phone gets the same +52
    // form as in the deals.
    const e = res.body.data.extraction;
    assert.deepEqual(
      [e.title, e.contactName, e.contactPhone, e.contactCompany, e.amount, e.billingInterval, e.isLead],
      ['Cocina en L', 'Mariana López', '+523312345678', 'Constructora Delta', 80000, 'one_time', true],
    );
  });

  // Capture answers its refusals with { reason }, where the other endpoints use { error }. The
  // daily-cap test runs this whole table again within a single test, so each run must be
  // repeatable and must not depend on a reset before it.
  const failures: {
    name: string;
    run: () => Promise<{ status: number; body: unknown }>;
    status: number;
    reason: string;
  }[] = [
    {
      name: 'a voice note (no speech recognition here)',
      run: () => capture([['audio', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/ogg' })]]),
      status: 422,
      reason: 'speech_recognition_unavailable',
    },
    {
      name: 'a card photo that is not an image',
      // The declared type is image/jpeg but the three bytes are no picture. The content decides,
      // and the result is the same reason as for a real photo without text.
      run: () => capture([['image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })]]),
      status: 422,
      reason: 'image_unreadable',
    },
    {
      name: 'a photo without any text',
      run: () => capture([['image', new Blob([blankPhoto()], { type: 'image/jpeg' })]]),
      status: 422,
      reason: 'image_unreadable',
    },
    {
      name: 'an empty file',
      // The same kind of part with three bytes gets speech_recognition_unavailable. An empty one
      // is turned away as empty_file, so the size is looked at before recognition.
      run: () => capture([['audio', new Blob([], { type: 'audio/ogg' })]]),
      status: 422,
      reason: 'empty_file',
    },
    { name: 'two letters of text', run: () => capture([['text', 'ab']]), status: 422, reason: 'empty_text' },
    {
      name: 'two parts',
      // Exactly one known part is allowed. Two of them get this code, and so does the next row,
      // where the single part has an unknown name and counts as none.
      run: () =>
        capture([
          ['text', 'hola hola'],
          ['image', new Blob([new Uint8Array([1])])],
        ]),
      status: 400,
      reason: 'one_part_expected',
    },
    { name: 'no known part', run: () => capture([['foto', 'x']]), status: 400, reason: 'one_part_expected' },
    {
      name: 'a body that is not multipart',
      run: () => h.call('vendedor', 'POST', '/api/leads/capture', { text: 'hola' }),
      status: 415,
      reason: 'multipart_required',
    },
    {
      name: 'a multipart body without a boundary',
      // Sent as a plain string with a handwritten header, because a FormData body would bring its
      // own boundary and the case could not arise.
      run: () => h.call('vendedor', 'POST', '/api/leads/capture', 'x', { 'content-type': 'multipart/form-data' }),
      status: 400,
      reason: 'invalid_form',
    },
    {
      name: 'a truncated multipart body',
      // The closing --b-- is missing. The text received so far would be long enough for a note,
      // but a form cut short is refused as a whole and "hola que" is not captured.
      run: () =>
        h.call(
          'vendedor',
          'POST',
          '/api/leads/capture',
          '--b\r\nContent-Disposition: form-data; name="text"\r\n\r\nhola que',
          { 'content-type': 'multipart/form-data; boundary=b' },
        ),
      status: 400,
      reason: 'invalid_form',
    },
    {
      name: 'a file over 10 MB',
      run: async () => {
        // Built by hand around eleven megabytes of zeros, with the boundary b that the header
        // below names. isolatedPost gets a full address and headers, so the token is fetched here.
        const body = Buffer.concat([
          Buffer.from(
            '--b\r\nContent-Disposition: form-data; name="image"; filename="t.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
          ),
          Buffer.alloc(11 * 1024 * 1024),
          Buffer.from('\r\n--b--\r\n'),
        ]);
        return isolatedPost(
          `${h.url}/api/leads/capture`,
          { authorization: `Bearer ${await h.token('vendedor')}`, 'content-type': 'multipart/form-data; boundary=b' },
          body,
        );
      },
      status: 413,
      reason: 'too_large',
    },
    {
      name: 'a file just over 10 MB in a body within the limit',
      run: async () => {
        const form = new FormData();
        // Ten bytes above 10 MB: 10,485,770 against 10,485,760. The body is just slightly larger
        // than the file, so this reaches the check on the file itself, where the row above already
        // exceeds what a whole body may be.
        form.append('image', new Blob([new Uint8Array(10 * 1024 * 1024 + 10)], { type: 'image/jpeg' }));
        // Response encodes the form and yields both the bytes and the matching content type. The
        // two must come from the same object, because the boundary is generated anew for each
        // encoding.
        const encoded = new Response(form);
        const type = encoded.headers.get('content-type')!;
        const body = Buffer.from(await encoded.arrayBuffer());
        return isolatedPost(
          `${h.url}/api/leads/capture`,
          { authorization: `Bearer ${await h.token('vendedor')}`, 'content-type': type },
          body,
        );
      },
      status: 413,
      reason: 'too_large',
    },
    {
      name: 'a viewer',
      run: () => capture([['text', 'Ana quiere un closet']], 'lectura'),
      status: 403,
      reason: 'read_only',
    },
  ];
  for (const { name, run, status, reason } of failures) {
    it(`answers ${status} with the reason ${reason} for ${name}`, async () => {
      const res = await run();
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { reason });
    });
  }

  it('reads voice and photos as the fixed reading when PV_CAPTURE_FIXED_READING is set', async () => {
    // Stands in for the recognised text. The three bytes sent below are the ones that get 422 in
    // the table above, so the fields can come from nowhere but this sentence.
    process.env.PV_CAPTURE_FIXED_READING =
      'Se llama Jorge Ramírez, busca mantenimiento de jardín por 2,500 al mes por 12 meses, tel 55 1234 5678';
    const res = await capture([['audio', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/ogg' })]]);
    assert.equal(res.status, 200);
    assert.equal(res.body.data.mode, 'voice');
    const e = res.body.data.extraction;
    // The comma in "2,500" separates thousands, giving 2500. The amount stays the monthly price,
    // with the term of 12 months beside it, and is not multiplied out to 30000.
    assert.deepEqual(
      [e.contactName, e.amount, e.billingInterval, e.termMonths],
      ['Jorge Ramírez', 2500, 'monthly', 12],
    );
  });

  it('answers 402 fair_use past the daily captures', async () => {
    // Two captures use up the allowance and the third gets 402. The count starts from zero here
    // thanks to the reset in beforeEach.
    process.env.PV_CAPTURE_DAILY_LIMIT = '2';
    for (let i = 0; i < 2; i++) assert.equal((await capture([['text', 'Ana quiere un closet']])).status, 200);
    const res = await capture([['text', 'Ana quiere un closet']]);
    assert.equal(res.status, 402);
    assert.deepEqual(res.body, { reason: 'fair_use' });
  });

  it('counts no failed capture toward the daily cap', async () => {
    process.env.PV_CAPTURE_DAILY_LIMIT = '2';
    // All the failures share this one test, so the name is given as the message to show which one
    // answered differently.
    for (const f of failures) assert.equal((await f.run()).status, f.status, f.name);
    const good = () => capture([['text', 'Ana quiere un closet']]);
    // The elements are awaited from left to right, so the captures run one after another. Had a
    // single failure above been counted, the second of these would already get 402.
    assert.deepEqual([(await good()).status, (await good()).status, (await good()).status], [200, 200, 402]);
  });
});

describe('calendar', () => {
  // The second user shows that the setting belongs to one organization: with the calendar on for
  // ORG.alameda, 'otra' still sees it as unavailable, with nobody connected.
  const status = async (who: 'vendedor' | 'otra' = 'vendedor') =>
    (await h.call(who, 'GET', '/api/calendar/google')).body.data;
  const sync = (appointmentId: string) => h.call('vendedor', 'POST', '/api/calendar/sync/now', { appointmentId });
  // Calls build on each other: one may turn the calendar on and a later one connect a user, and
  // the first setting stays. The link test below depends on this.
  const setup = (b: Record<string, unknown>) => h.sim('calendar', { organizationId: ORG.alameda, ...b });

  it('reports availability and the users who connected their calendar', async () => {
    assert.deepEqual(await status(), { available: false, connectedUserIds: [] });
    await setup({ available: true, connectUserId: USER.duena });
    assert.deepEqual(await status(), { available: true, connectedUserIds: [USER.duena] });
    assert.deepEqual(await status('otra'), { available: false, connectedUserIds: [] });
  });

  it('gives a link on the local host only for an appointment of a connected user, and keeps it', async () => {
    await setup({ available: true });
    // The calendar is available to the organization but nobody has connected one, which gives a
    // different code from the calendar_unavailable in the refusals below.
    assert.deepEqual((await sync(APPOINTMENT.tomorrow)).body, { error: 'calendar_not_connected' });
    await setup({ connectUserId: USER.duena });
    const res = await sync(APPOINTMENT.tomorrow);
    assert.equal(res.status, 200);
    assert.match(res.body.data.meetUrl, /^https:\/\/meet\.local\.test\/[a-z]{3}-[a-z]{4}-[a-z]{3}$/);
    // A second sync must return the link made by the first, so that an address already given to a
    // customer stays valid. The row read next shows that it is stored on the appointment.
    assert.equal((await sync(APPOINTMENT.tomorrow)).body.data.meetUrl, res.body.data.meetUrl);
    const row = (await h.rest('vendedor', `appointments?id=eq.${APPOINTMENT.tomorrow}&select=meet_url`)).body[0];
    assert.equal(row.meet_url, res.body.data.meetUrl);
  });

  // Each row leaves one obstacle. The visit has an available calendar and a connected user, so
  // what stops it is the kind of appointment, and the failing calendar is likewise set up
  // completely apart from syncFails.
  const refusals: { name: string; b: Record<string, unknown>; appt: string; code: string }[] = [
    { name: 'an organization without the calendar', b: {}, appt: APPOINTMENT.tomorrow, code: 'calendar_unavailable' },
    {
      name: 'a calendar set to fail',
      b: { available: true, syncFails: true, connectUserId: USER.duena },
      appt: APPOINTMENT.tomorrow,
      code: 'calendar_sync_failed',
    },
    {
      name: 'a visit',
      b: { available: true, connectUserId: USER.duena },
      appt: APPOINTMENT.todayVisit,
      code: 'no_meet_for_visits',
    },
  ];
  for (const { name, b, appt, code } of refusals) {
    it(`answers 409 ${code} for ${name}`, async () => {
      // An empty b means the state right after the reset, where the calendar is unavailable.
      // Calling setup for it is skipped so that nothing about the organization is touched.
      if (Object.keys(b).length) await setup(b);
      const res = await sync(appt);
      assert.equal(res.status, 409);
      assert.deepEqual(res.body, { error: code });
    });
  }

  it('answers 400 without an appointment id', async () => {
    assert.deepEqual((await h.call('vendedor', 'POST', '/api/calendar/sync/now', {})).body, {
      error: 'invalid_appointment',
    });
  });
});

describe('push devices', () => {
  const devices = async () =>
    (await h.rest('vendedor', 'push_devices?select=token,platform,locale,device_name,app_version')).body;

  it('registers a device (again under the newest user) and unregisters it', async () => {
    const body = {
      token: 'ExponentPushToken[abc]',
      platform: 'android',
      locale: 'es',
      deviceName: 'Pixel 8',
      appVersion: '1.0.0',
    };
    // The same token is registered first by duena and then by vendedor. The list below, read as
    // vendedor, has a single row: registering again takes the device over without an error, as
    // when another person signs in on the same phone.
    assert.deepEqual((await h.call('duena', 'POST', '/api/push/native', body)).body, { data: { ok: true } });
    assert.equal((await h.call('vendedor', 'POST', '/api/push/native', body)).status, 200);
    assert.deepEqual(await devices(), [
      { token: body.token, platform: 'android', locale: 'es', device_name: 'Pixel 8', app_version: '1.0.0' },
    ]);
    // Unregistering needs no more than the token, the one value that identifies a device.
    assert.equal((await h.call('vendedor', 'DELETE', '/api/push/native', { token: body.token })).status, 200);
    assert.deepEqual(await devices(), []);
  });

  // In the last two rows the token 't' passes, so the code names the field that is really at
  // fault. A platform outside the known ones is refused, and so is a device name of 121
  // characters.
  const bad: { body: unknown; code: string }[] = [
    { body: { platform: 'android' }, code: 'invalid_token' },
    { body: { token: 't', platform: 'symbian' }, code: 'invalid_platform' },
    { body: { token: 't', platform: 'android', deviceName: 'x'.repeat(121) }, code: 'invalid_device' },
  ];
  for (const { body, code } of bad) {
    it(`refuses ${JSON.stringify(body).slice(0, 50)} with ${code}`, async () => {
      assert.deepEqual((await h.call('vendedor', 'POST', '/api/push/native', body)).body, { error: code });
    });
  }
});
