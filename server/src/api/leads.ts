// Deals: stage moves, new deals and the capture that reads a prospect from a dictation, a card or a text.
import { Readable } from 'node:stream';
import busboy from 'busboy';
import { Hono } from 'hono';

import { outsideAdmission } from '../admission';
import type { Sql, StackContext } from '../context';
import { CardReadError } from './card-reader';
import { ApiFailure, fail, isUuid, jsonBody, pathId, requireWriter, text, type ApiEnv, type Caller } from './http';
import { INTERVALS, readCapture, readCard } from './rules/capture-reading';
import { normalizePhone } from './rules/phones';

/**
 * The ceiling for one uploaded part. The whole body gets 64 KB more for the multipart framing,
 * 10,485,760 + 65,536 = 10,551,296 bytes, and the API-wide body limit is computed from this same
 * constant, so raising it here raises both.
 */
export const CAPTURE_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Only parts with these names count as a capture; the handler drops the others before it checks
 * that exactly one is left.
 */
const CAPTURE_PARTS = new Set(['audio', 'image', 'text']);

/** Captures per user per day before the fair-use cap answers 402; PV_CAPTURE_DAILY_LIMIT changes it. */
function captureDailyLimit(): number {
  // Unset gives 50, and so does a value that is not a number or is negative. "0" is a valid limit
  // and refuses every capture, since the cap compares with >=.
  const n = Number(process.env.PV_CAPTURE_DAILY_LIMIT ?? '50');
  return Number.isFinite(n) && n >= 0 ? n : 50;
}

/**
 * The capture endpoint's counterpart of fail: the code goes out under "reason" instead of "error".
 * The never return type lets the compiler treat the lines after a call as reached only when the
 * check passed.
 */
function formFail(status: ApiFailure['status'], reason: string): never {
  throw new ApiFailure(status, reason, 'reason');
}

/**
 * Fields and files both end up as bytes, so the capture handler can decode a "text" part the same
 * way whichever way it was sent.
 */
interface FormPart {
  name: string;
  isFile: boolean;
  bytes: Buffer;
  mime: string | null;
}

/** Reads every part of a multipart body; malformed bodies fail with 400 and the reason "invalid_form". */
function readForm(body: Buffer, contentType: string): Promise<FormPart[]> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // busboy throws here, synchronously, when the content type has no usable boundary; that is
      // why the constructor has its own catch besides the 'error' listener below.
      bb = busboy({
        headers: { 'content-type': contentType },
        limits: { files: 3, fields: 10, parts: 10, fileSize: CAPTURE_MAX_BYTES, fieldSize: 64 * 1024 },
      });
    } catch {
      reject(new ApiFailure(400, 'invalid_form', 'reason'));
      return;
    }
    const parts: FormPart[] = [];
    let tooBig = false;
    // Each file stream has to be consumed or the parser would never reach its end. A file over the
    // limit is cut and still ends normally, so a truncated part is pushed like a whole one; only
    // the tooBig flag tells them apart.
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (d: Buffer) => chunks.push(d));
      stream.on('limit', () => {
        tooBig = true;
      });
      stream.on('end', () =>
        parts.push({ name, isFile: true, bytes: Buffer.concat(chunks), mime: info.mimeType || null }),
      );
    });
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) tooBig = true;
      parts.push({ name, isFile: false, bytes: Buffer.from(value, 'utf8'), mime: null });
    });
    bb.on('error', () => reject(new ApiFailure(400, 'invalid_form', 'reason')));
    // The outcome is decided at 'close' because file parts are pushed when their streams end, and
    // tooBig may be set by any part. If 'error' already rejected the promise, this later call has
    // no effect.
    bb.on('close', () => (tooBig ? reject(new ApiFailure(413, 'too_large', 'reason')) : resolve(parts)));
    Readable.from([body]).pipe(bb);
  });
}

/**
 * The first word is the first name and all the rest the last name: "Ana María López" gives "Ana"
 * and "María López", and "Ana" alone gives a null last name. The last name is never set without a
 * first one, so callers need to test only first.
 */
function splitName(full: string | null): { first: string | null; last: string | null } {
  const words = (full ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { first: null, last: null };
  return { first: words[0], last: words.slice(1).join(' ') || null };
}

/** The organization's default pipeline and its first working stage. */
async function entryStage(tx: Sql, orgId: string): Promise<{ pipelineId: string; stageId: string } | null> {
  // Won, lost and hidden stages are filtered out before the ordering, so when the default pipeline
  // has no working stage the first one of the next pipeline is taken. Null means that no pipeline
  // of the organization has any.
  const { rows } = await tx.query<{ pipeline_id: string; id: string }>(
    `select s.pipeline_id, s.id from public.pipeline_stages s join public.pipelines p on p.id = s.pipeline_id
      where p.organization_id = $1 and not s.is_won and not s.is_lost and not s.is_hidden
      order by p.is_default desc, p.position, s.position limit 1`,
    [orgId],
  );
  return rows[0] ? { pipelineId: rows[0].pipeline_id, stageId: rows[0].id } : null;
}

/** Amounts are numeric(14, 2): at most 999,999,999,999.99 once rounded to cents. */
const MAX_AMOUNT = 999_999_999_999.99;
/** Contract lengths are an integer column. */
const MAX_TERM_MONTHS = 2_147_483_647;

/**
 * Absent and null both give null, while 0 is kept as a real amount. Numeric strings are refused,
 * not converted. The max argument also selects the kind of number: passing MAX_TERM_MONTHS turns
 * on the whole-number rule.
 */
function optionalNumber(value: unknown, code: string, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(400, code);
  // A term is a whole number of months: 1.5 is refused, not rounded.
  if (max === MAX_TERM_MONTHS && !Number.isInteger(value)) fail(400, code);
  // The limit is tested on the amount as the column would round it, though the value is returned
  // unrounded: 999,999,999,999.994 rounds down to the maximum and passes, 999,999,999,999.996
  // rounds up past it and is refused.
  const stored = max === MAX_TERM_MONTHS ? value : Math.round(value * 100) / 100;
  if (stored > max) fail(400, code);
  return value;
}

/**
 * Absent, null and blank texts all become null, so callers can supply defaults with ??. The length
 * is measured before trimming, so surrounding spaces count towards max; a text that is too long is
 * refused, never cut.
 */
function optionalText(value: unknown, max: number, code: string): string | null {
  if (value === undefined || value === null) return null;
  const t = text(value, max);
  if (t === null) fail(400, code);
  return t.trim() || null;
}

export function leadRoutes(ctx: StackContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();

  // Counts the user's captures over a sliding 24 hours, not a calendar day, and across
  // organizations. With a limit of 50, the request that finds 50 rows is refused.
  async function underDailyCap(caller: Caller) {
    const count = await ctx.db.query<{ n: number }>(
      `select count(*)::int as n from public.lead_captures where user_id = $1 and created_at > now() - interval '1 day'`,
      [caller.id],
    );
    if (count.rows[0].n >= captureDailyLimit()) formFail(402, 'fair_use');
  }

  // Reads a prospect. Text is read by rules; a card photo is read by OCR first, then by the same rules. Audio
  // needs speech recognition the local stack does not have (422). PV_CAPTURE_FIXED_READING, when set, is the
  // text every audio and image is read as (for the journeys).
  app.post('/capture', async (c) => {
    const caller = c.get('caller');
    // Not requireWriter, because that one answers under "error" and this endpoint answers under
    // "reason".
    if (caller.role === 'viewer') formFail(403, 'read_only');
    const type = c.req.header('content-type') ?? '';
    if (!type.toLowerCase().startsWith('multipart/form-data')) formFail(415, 'multipart_required');
    // A declared length over the limit is refused before the body is read. The header may be
    // missing or not a number, in which case this test passes and the actual length is checked
    // below.
    const declared = Number(c.req.header('content-length') ?? '0');
    if (declared > CAPTURE_MAX_BYTES + 64 * 1024) formFail(413, 'too_large');
    const raw = Buffer.from(await c.req.arrayBuffer());
    if (raw.length > CAPTURE_MAX_BYTES + 64 * 1024) formFail(413, 'too_large');
    // Unknown parts are ignored, but two known ones are refused even when they share a name.
    const parts = (await readForm(raw, type)).filter((p) => CAPTURE_PARTS.has(p.name));
    if (parts.length !== 1) formFail(400, 'one_part_expected');
    const part = parts[0];
    // The mode is what the stored capture and the answer carry: "audio" becomes "voice", the other
    // two keep their part name.
    const mode = part.name === 'audio' ? 'voice' : part.name;
    let reading: string;
    if (part.name === 'text') {
      reading = part.bytes.toString('utf8').trim();
      if (reading.length < 3) formFail(422, 'empty_text');
      if (reading.length > 8000) formFail(413, 'too_large');
    } else {
      if (part.bytes.length === 0) formFail(422, 'empty_file');
      // A fixed reading replaces both speech recognition and OCR, so neither the audio refusal nor
      // the early cap check is reached; the cap check further down still applies.
      const fixed = (process.env.PV_CAPTURE_FIXED_READING ?? '').trim();
      if (fixed) reading = fixed;
      else if (part.name === 'audio') formFail(422, 'speech_recognition_unavailable');
      else {
        // Reading a card is the costly part: the daily cap is checked before it. The reading happens in the
        // OCR's own worker, so the request holds no place in the store meanwhile.
        await underDailyCap(caller);
        try {
          reading = await outsideAdmission(c, () => ctx.cards.read(part.bytes));
        } catch (err) {
          // An expected reading failure passes its own reason to the client as a 422; anything
          // else goes on to the shared error handler.
          if (err instanceof CardReadError) formFail(422, err.reason);
          throw err;
        }
      }
    }
    // For text and fixed readings this is the only cap check. For a card it is the second, since
    // other captures may have been recorded while the OCR ran. The row is inserted after it, so a
    // capture that failed earlier does not use up the allowance.
    await underDailyCap(caller);
    await ctx.db.query(`insert into public.lead_captures (organization_id, user_id, mode) values ($1, $2, $3)`, [
      caller.orgId,
      caller.id,
      mode,
    ]);
    // A card is read line by line (a name line does not run on into the next one); the rest as a seller's text.
    const extraction = mode === 'image' ? readCard(reading.split('\n')) : readCapture(reading);
    return c.json({ data: { extraction, transcript: reading, mode } });
  });

  // A new deal with its contact and a first activity.
  app.post('/', async (c) => {
    const caller = c.get('caller');
    const b = await jsonBody(c);
    requireWriter(caller);
    // All input is checked before the transaction opens, so bad fields are refused without
    // touching the store.
    const d = dealDetails(b);
    const source = optionalText(b.source, 40, 'invalid_source') ?? 'manual';
    const sourceRaw = optionalText(b.sourceRaw, 8000, 'invalid_source');
    const activityTitle = optionalText(b.activityTitle, 200, 'invalid_activity') ?? 'Trato creado';
    const id = await ctx.db.transaction(async (tx) => {
      const stage = await entryStage(tx, caller.orgId);
      if (!stage) fail(409, 'no_pipeline');
      const { first, last } = splitName(d.contactName);
      let contactId: string | null = null;
      // A deal with no name, phone or company gets no contact row; contactId stays null in both
      // the deal and its activity.
      if (first || d.phone || d.company) {
        const ct = await tx.query<{ id: string }>(
          `insert into public.contacts (organization_id, first_name, last_name, company, phone) values ($1, $2, $3, $4, $5) returning id`,
          [caller.orgId, first, last, d.company, d.phone],
        );
        contactId = ct.rows[0].id;
      }
      // The status is fixed to 'open', which agrees with entryStage leaving out won and lost
      // stages. The deal is assigned to the caller who creates it.
      const lead = await tx.query<{ id: string }>(
        `insert into public.leads (organization_id, title, amount, recurring_amount, recurring_interval, currency, status, pipeline_id, stage_id,
                                   source, assigned_to, contact_id, notes, term_months, source_raw, last_activity_at)
         values ($1, $2, $3, $4, $5, 'MXN', 'open', $6, $7, $8, $9, $10, $11, $12, $13, now()) returning id`,
        [
          caller.orgId,
          d.title,
          d.amount,
          d.recurringAmount,
          d.interval,
          stage.pipelineId,
          stage.stageId,
          source,
          caller.id,
          contactId,
          d.notes,
          d.termMonths,
          sourceRaw,
        ],
      );
      await tx.query(
        `insert into public.activities (organization_id, lead_id, contact_id, user_id, type, title, content) values ($1, $2, $3, $4, 'created', $5, $6)`,
        [caller.orgId, lead.rows[0].id, contactId, caller.id, activityTitle, d.notes],
      );
      return lead.rows[0].id;
    });
    return c.json({ data: { id } }, 201);
  });

  // Moving a deal to another stage, with the activity that records it; or ("details") putting the
  // fields of a new deal again, corrected, on the deal and its contact.
  app.patch('/:id', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const b = await jsonBody(c);
    requireWriter(caller);
    // A full replacement, not a merge: a field left out of the body arrives as null and clears
    // what was stored. The title is still required.
    if (b.action === 'details') return c.json({ data: await updateDetails(ctx, caller, id, dealDetails(b)) });
    if (b.action !== 'stage') fail(400, 'invalid_action');
    if (!isUuid(b.stageId)) fail(400, 'invalid_stage');
    const stageId = b.stageId.toLowerCase();
    const activityTitle = optionalText(b.activityTitle, 200, 'invalid_activity');
    const data = await moveStage(ctx, caller, id, stageId, activityTitle);
    return c.json({ data });
  });

  return app;
}

/** The fields of a deal as a new deal gives them, checked. */
function dealDetails(b: Record<string, unknown>) {
  // A blank title comes back as null, so the next line is what makes the title mandatory.
  const title = optionalText(b.title, 200, 'invalid_title');
  if (!title) fail(400, 'invalid_title');
  const contactName = optionalText(b.contactName, 200, 'invalid_contact');
  const phoneRaw = optionalText(b.contactPhone, 40, 'invalid_phone');
  const company = optionalText(b.contactCompany, 200, 'invalid_contact');
  const notes = optionalText(b.notes, 8000, 'invalid_notes');
  const amount = optionalNumber(b.amount, 'invalid_amount', MAX_AMOUNT);
  const recurringAmount = optionalNumber(b.recurringAmount, 'invalid_amount', MAX_AMOUNT);
  const termMonths = optionalNumber(b.termMonths, 'invalid_term', MAX_TERM_MONTHS);
  const interval = b.recurringInterval ?? null;
  if (interval !== null && !(INTERVALS as readonly unknown[]).includes(interval)) fail(400, 'invalid_interval');
  // A recurring amount needs an interval, but an interval without an amount is accepted.
  if (recurringAmount !== null && interval === null) fail(400, 'invalid_interval');
  // A phone that cannot be normalized is kept as typed instead of being refused.
  const phone = phoneRaw ? (normalizePhone(phoneRaw) ?? phoneRaw) : null;
  return {
    title,
    contactName,
    phone,
    company,
    notes,
    amount,
    recurringAmount,
    interval: interval as string | null,
    termMonths,
  };
}

/** Replaces the deal's fields and its contact's with the given ones (a contact is added when it has none). */
async function updateDetails(ctx: StackContext, caller: Caller, leadId: string, d: ReturnType<typeof dealDetails>) {
  return ctx.db.transaction(async (tx) => {
    // The row lock makes concurrent edits of one deal wait for each other; without it, two of them
    // could both find no contact and each add one.
    const lead = await tx.query<{ contact_id: string | null }>(
      `select contact_id from public.leads where id = $1 and organization_id = $2 for update`,
      [leadId, caller.orgId],
    );
    if (!lead.rows[0]) fail(404, 'not_found');
    const { first, last } = splitName(d.contactName);
    let contactId = lead.rows[0].contact_id;
    // An existing contact is overwritten even when all the given values are null, so its fields
    // can be cleared. The contact row itself is kept and stays linked.
    if (contactId) {
      await tx.query(
        `update public.contacts set first_name = $2, last_name = $3, company = $4, phone = $5 where id = $1`,
        [contactId, first, last, d.company, d.phone],
      );
    } else if (first || d.phone || d.company) {
      const ct = await tx.query<{ id: string }>(
        `insert into public.contacts (organization_id, first_name, last_name, company, phone) values ($1, $2, $3, $4, $5) returning id`,
        [caller.orgId, first, last, d.company, d.phone],
      );
      contactId = ct.rows[0].id;
    }
    // Filtering by id alone is enough here, because the locked select above already matched the
    // deal to the caller's organization.
    await tx.query(
      `update public.leads set title = $2, amount = $3, recurring_amount = $4, recurring_interval = $5, term_months = $6, notes = $7,
                               contact_id = $8, last_activity_at = now() where id = $1`,
      [leadId, d.title, d.amount, d.recurringAmount, d.interval, d.termMonths, d.notes, contactId],
    );
    return { id: leadId, contact_id: contactId };
  });
}

/**
 * Locks the deal, checks the target stage, then writes the deal, its activity and its stored
 * temperature in one transaction, so the history and the stage change together.
 */
async function moveStage(
  ctx: StackContext,
  caller: Caller,
  leadId: string,
  stageId: string,
  activityTitle: string | null,
) {
  return ctx.db.transaction(async (tx) => {
    const lead = await tx.query<{ id: string; contact_id: string | null; stage_id: string | null }>(
      `select id, contact_id, stage_id from public.leads where id = $1 and organization_id = $2 for update`,
      [leadId, caller.orgId],
    );
    if (!lead.rows[0]) fail(404, 'not_found');
    const stage = await tx.query<{ id: string; name: string; pipeline_id: string; is_won: boolean; is_lost: boolean }>(
      `select id, name, pipeline_id, is_won, is_lost from public.pipeline_stages where id = $1 and organization_id = $2`,
      [stageId, caller.orgId],
    );
    const s = stage.rows[0];
    if (!s) fail(400, 'invalid_stage');
    // The status follows from the stage alone, so moving a won deal back to a working stage makes
    // it 'open' again. The pipeline is also taken from the stage, which lets a move cross
    // pipelines.
    const status = s.is_won ? 'won' : s.is_lost ? 'lost' : 'open';
    await tx.query(
      `update public.leads set stage_id = $2, pipeline_id = $3, status = $4, last_activity_at = now() where id = $1`,
      [leadId, s.id, s.pipeline_id, status],
    );
    await tx.query(
      `insert into public.activities (organization_id, lead_id, contact_id, user_id, type, title) values ($1, $2, $3, $4, 'stage_change', $5)`,
      [caller.orgId, leadId, lead.rows[0].contact_id, caller.id, activityTitle ?? `Movido a «${s.name}»`],
    );
    // Only a lost stage changes the temperature; for any other the case expression writes the
    // present value back. A deal with no row in this table is simply not matched.
    await tx.query(
      `update public.lead_reads set temperature = case when $2 then 'lost' else temperature end where lead_id = $1`,
      [leadId, s.is_lost],
    );
    return { id: leadId, stage_id: s.id, pipeline_id: s.pipeline_id, status };
  });
}
