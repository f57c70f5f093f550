// Calendar status and video-call links, and push device registration.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';

import type { StackContext } from '../context';
import { fail, isUuid, jsonBody, requireWriter, text, type ApiEnv } from './http';

/** The local stand-in for a video-call link: stable per appointment, on a host that is clearly not real. */
function meetLink(appointmentId: string): string {
  const h = createHash('sha256').update(appointmentId).digest('hex');
  // Keeps only the letters a to f of the hash and pads with x, so there are at least ten to cut
  // from. If only abc were left, it would become abcxxxxxxx and the link would end in
  // abc-xxxx-xxx.
  const letters = h.replace(/[^a-f]/g, '').padEnd(10, 'x');
  return `https://meet.local.test/${letters.slice(0, 3)}-${letters.slice(3, 7)}-${letters.slice(7, 10)}`;
}

const PLATFORMS = new Set(['android', 'ios', 'web']);

export function calendarPushRoutes(ctx: StackContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();

  app.get('/calendar/google', async (c) => {
    const caller = c.get('caller');
    // An organization without an account row is reported as not available.
    const acc = await ctx.db.query<{ available: boolean }>(
      `select available from public.calendar_accounts where organization_id = $1`,
      [caller.orgId],
    );
    const users = await ctx.db.query<{ user_id: string }>(
      `select user_id from public.calendar_connections where organization_id = $1 order by connected_at`,
      [caller.orgId],
    );
    return c.json({
      data: { available: acc.rows[0]?.available ?? false, connectedUserIds: users.rows.map((r) => r.user_id) },
    });
  });

  // Asks the calendar for the appointment's video-call link (only users who connected their calendar get one).
  app.post('/calendar/sync/now', async (c) => {
    const caller = c.get('caller');
    const b = await jsonBody(c);
    requireWriter(caller);
    if (!isUuid(b.appointmentId)) fail(400, 'invalid_appointment');
    const apptId = b.appointmentId.toLowerCase();
    const meetUrl = await ctx.db.transaction(async (tx) => {
      // The lock makes simultaneous requests for one appointment take turns, so the later one
      // finds the link the first one stored.
      const appt = await tx.query<{
        id: string;
        meet_url: string | null;
        appointment_type: string;
        assigned_to: string | null;
        created_by: string | null;
      }>(
        `select id, meet_url, appointment_type, assigned_to, created_by from public.appointments where id = $1 and organization_id = $2 for update`,
        [apptId, caller.orgId],
      );
      const a = appt.rows[0];
      if (!a) fail(404, 'not_found');
      // An existing link is returned before any calendar check, so it stays obtainable after the
      // calendar is disconnected or becomes unavailable.
      if (a.meet_url) return a.meet_url;
      const acc = await tx.query<{ available: boolean; sync_fails: boolean }>(
        `select available, sync_fails from public.calendar_accounts where organization_id = $1`,
        [caller.orgId],
      );
      if (!acc.rows[0]?.available) fail(409, 'calendar_unavailable');
      // The calendar that counts is the assignee's, then the creator's, and the caller's only when
      // the appointment has neither. A connected caller therefore still gets 409 if the assignee
      // has not connected.
      const owner = a.assigned_to ?? a.created_by ?? caller.id;
      const conn = await tx.query(
        `select 1 from public.calendar_connections where organization_id = $1 and user_id = $2`,
        [caller.orgId, owner],
      );
      if (!conn.rows.length) fail(409, 'calendar_not_connected');
      // Failure can be forced for one organization by its account row, or for all of them by the
      // environment variable.
      if (acc.rows[0].sync_fails || process.env.PV_CALENDAR_SYNC_FAIL === '1') fail(409, 'calendar_sync_failed');
      if (a.appointment_type === 'visit') fail(409, 'no_meet_for_visits');
      const link = meetLink(a.id);
      // The link and the with_meet flag are set together, so an appointment given a link here is
      // also marked as having a call.
      await tx.query(`update public.appointments set meet_url = $2, with_meet = true where id = $1`, [a.id, link]);
      return link;
    });
    return c.json({ data: { meetUrl } });
  });

  app.post('/push/native', async (c) => {
    const caller = c.get('caller');
    const b = await jsonBody(c);
    const token = text(b.token, 4096);
    // A token of nothing but spaces is refused, while an accepted one is stored as text returned
    // it, without trimming here.
    if (!token || !token.trim()) fail(400, 'invalid_token');
    if (typeof b.platform !== 'string' || !PLATFORMS.has(b.platform)) fail(400, 'invalid_platform');
    const locale = b.locale === undefined ? null : text(b.locale, 20);
    const deviceName = b.deviceName === undefined ? null : text(b.deviceName, 120);
    const appVersion = b.appVersion === undefined ? null : text(b.appVersion, 40);
    // Null has two sources here: a field left out, which is fine and stored as null, and a field
    // that text refused. Only the second is an error, hence the comparison with the original body.
    if (
      (b.locale !== undefined && locale === null) ||
      (b.deviceName !== undefined && deviceName === null) ||
      (b.appVersion !== undefined && appVersion === null)
    ) {
      fail(400, 'invalid_device');
    }
    // A token has one row, so registering it again under another user or organization moves the
    // device there. The optional fields are overwritten as well: leaving out the locale this time
    // clears the one stored before.
    await ctx.db.query(
      `insert into public.push_devices (user_id, organization_id, token, platform, locale, device_name, app_version)
       values ($1, $2, $3, $4, $5, $6, $7)
       on conflict (token) do update set user_id = excluded.user_id, organization_id = excluded.organization_id, platform = excluded.platform,
         locale = excluded.locale, device_name = excluded.device_name, app_version = excluded.app_version, updated_at = now()`,
      [caller.id, caller.orgId, token, b.platform, locale, deviceName, appVersion],
    );
    return c.json({ data: { ok: true } });
  });

  app.delete('/push/native', async (c) => {
    const caller = c.get('caller');
    const b = await jsonBody(c);
    const token = text(b.token, 4096);
    if (!token) fail(400, 'invalid_token');
    // Matching the user as well means a token since registered by someone else stays theirs. The
    // answer is ok even when no row matched, so the call can be repeated.
    await ctx.db.query(`delete from public.push_devices where token = $1 and user_id = $2`, [token, caller.id]);
    return c.json({ data: { ok: true } });
  });

  return app;
}
