// Benchmark of the table API: the inbox page and the message page through HTTP (as supabase-js sends
// them) against the very same SQL run directly on the same database, in one run.
// The direct baseline does the database work the API needs for such a read and nothing else: a transaction
// as the caller (`db.asUser`: BEGIN, the role and claims, the query, COMMIT) and parsing the JSON text it
// returns. The API's median adds the token check, routing, planning (remembered per query shape) and HTTP over
// loopback, with the client in this same process. The API is sent the URLs the app sends: the inbox page carries
// the current time, taken again for every read. A bare Node HTTP server answering with the same SQL, on the same
// client, shows what HTTP over loopback costs by itself (the part of the ratio no table API can take away).
// npm run bench:stack [-- --conversations 10000 --messages 200000 --runs 60]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { startStack, type RunningStack } from '../src/app';
import type { Claims, Db } from '../src/context';
import { Params, readSql } from '../src/rest/build';
import { loadCatalog, type Catalog } from '../src/rest/catalog';
import { MAX_ROWS, planRead } from '../src/rest/index';
import { ORG, USER } from '../src/seed/test-ids';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const CONVERSATIONS = arg('conversations', 10_000);
const MESSAGES = arg('messages', 200_000);
const RUNS = arg('runs', 60);
const WARMUP = 10;

const COLUMNS =
  'id,channel,contact_phone,contact_username,contact_name,display_name,saved_name,contact_id,lead_id,assigned_to,status,last_message_at,last_message_preview,last_message_direction,unread_count,marked_unread,window_expires_at,opted_out_at,quira_off_at,quira_off_until,first_response_since,client_timezone,whatsapp_number_id,hidden_at,snoozed_until';
const RELATIONS =
  'contact:contacts!conversations_contact_id_fkey(id,first_name,last_name,company),lead:leads!conversations_lead_id_fkey(id,title,amount,recurring_amount,recurring_interval,currency,status,stage:pipeline_stages(name,color)),my_state:conversation_user_state(pinned_at,muted_until)';
const READING = 'lead_read:lead_reads!lead_reads_conversation_id_fkey(ball,why,next_type,next_text,read_at)';
const MESSAGE_SELECT =
  'id,conversation_id,direction,message_type,content,media_url,media_mime_type,media_file_name,transcription,ai_transcription,payload,whatsapp_status,error_detail,created_at,is_internal_note,sender_user_id,template_name,reaction_in,reaction_out,revoked_at,edited_at,sender_user:users!whatsapp_messages_sender_user_id_fkey(full_name)';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Case = { name: string; table: string; query: (now: string) => URLSearchParams };

async function main() {
  const stack = await startStack({ port: 0, memory: true, seed: 'test', log: () => {} });
  const { db } = stack.ctx;
  await seedLargeStore(db);
  const claims: Claims = { sub: USER.duena, role: 'authenticated', aud: 'authenticated', email: 'duena@alameda.test' };
  const token = await stack.ctx.signJwt(claims, 3600);
  const cat = await loadCatalog(db);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (const c of await benchCases(db)) await timeCase({ stack, cat, claims, token, agent }, c);
  agent.destroy();
  await stack.stop();
}

/** The test seed's Alameda with that many more conversations (contacts, readings) and messages. */
async function seedLargeStore(db: Db): Promise<void> {
  const started = performance.now();
  await db.transaction(async (tx) => {
    await tx.query(`select set_config('pv.realtime_off', 'on', true)`);
    await tx.query(
      `insert into public.contacts (id, organization_id, first_name, last_name, company, phone)
       select md5('bench-contact-' || i)::uuid, $1, 'Cliente', 'Número ' || i, case when i % 3 = 0 then 'Empresa ' || i end, '+52155' || lpad(i::text, 8, '0')
       from generate_series(1, $2::int) i`,
      [ORG.alameda, CONVERSATIONS],
    );
    await tx.query(
      `insert into public.conversations (id, organization_id, channel, contact_phone, contact_name, contact_id, status, last_message_at,
         last_message_preview, last_message_direction, unread_count, window_expires_at, assigned_to)
       select md5('bench-conv-' || i)::uuid, $1, (array['whatsapp','instagram','messenger','web'])[1 + i % 4], '+52155' || lpad(i::text, 8, '0'),
         'Cliente ' || i, md5('bench-contact-' || i)::uuid, case when i % 10 = 0 then 'resolved' else 'open' end,
         now() - make_interval(mins => i), 'Mensaje número ' || i, case when i % 2 = 0 then 'inbound' else 'outbound' end, i % 4,
         now() + interval '1 day' - make_interval(mins => i), case when i % 5 = 0 then $3::uuid end
       from generate_series(1, $2::int) i`,
      [ORG.alameda, CONVERSATIONS, USER.vendedor],
    );
    await tx.query(
      `insert into public.lead_reads (organization_id, conversation_id, ball, why, next_type, next_text)
       select $1, md5('bench-conv-' || i)::uuid, case when i % 2 = 0 then 'us' else 'them' end, 'Motivo ' || i, 'reply', 'Contesta'
       from generate_series(1, $2::int) i where i % 3 = 0`,
      [ORG.alameda, CONVERSATIONS],
    );
    await tx.query(
      `insert into public.whatsapp_messages (organization_id, conversation_id, direction, message_type, content, payload, created_at, sender_user_id)
       select $1, md5('bench-conv-' || case when i % 100 = 0 then 1 else 1 + i % $3::int end)::uuid, case when i % 2 = 0 then 'inbound' else 'outbound' end, 'text',
         'Texto del mensaje ' || i, case when i % 7 = 0 then '{"kind":"auto","tag":"quira"}'::jsonb end,
         now() - make_interval(secs => i), case when i % 2 = 1 then $4::uuid end
       from generate_series(1, $2::int) i`,
      [ORG.alameda, MESSAGES, CONVERSATIONS, USER.vendedor],
    );
    await tx.query('analyze');
  });
  console.log(
    `seeded ${CONVERSATIONS} conversations and ${MESSAGES} messages in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** The inbox page and the message page of the busiest chat, as the app asks for them. */
async function benchCases(db: Db): Promise<Case[]> {
  const hotConversation = (await db.query<{ id: string }>(`select md5('bench-conv-1')::uuid::text as id`)).rows[0].id;
  return [
    {
      name: 'inbox page',
      table: 'conversations',
      query: (now) =>
        new URLSearchParams([
          ['select', `${COLUMNS},${RELATIONS},${READING}`],
          ['status', 'neq.resolved'],
          ['hidden_at', 'is.null'],
          ['or', `(snoozed_until.is.null,snoozed_until.lte.${now})`],
          ['order', 'last_message_at.desc.nullslast,id.desc'],
          ['offset', '0'],
          ['limit', '30'],
        ]),
    },
    {
      name: 'message page',
      table: 'whatsapp_messages',
      query: () =>
        new URLSearchParams([
          ['select', MESSAGE_SELECT],
          ['conversation_id', `eq.${hotConversation}`],
          ['hidden_at', 'is.null'],
          ['message_type', 'neq.reaction'],
          ['order', 'created_at.desc,id.desc'],
          ['offset', '0'],
          ['limit', '40'],
        ]),
    },
  ];
}

interface Bench {
  stack: RunningStack;
  cat: Catalog;
  claims: Claims;
  token: string;
  agent: http.Agent;
}

/** One read timed four ways: the direct SQL, the table API (plain client and fetch) and the bare server. */
async function timeCase({ stack, cat, claims, token, agent }: Bench, c: Case): Promise<void> {
  const { db } = stack.ctx;
  const first = c.query(new Date().toISOString());
  const node = planRead(cat, cat.tables.get(c.table)!, first, first.get('select'));
  const p = new Params();
  const sql = readSql(node, p, MAX_ROWS);
  const direct_body = () =>
    db.asUser(claims, async (tx) => (await tx.query<{ body: string }>(sql, p.values)).rows[0].body);
  const direct = async () => JSON.parse(await direct_body()) as unknown[];
  const headers = { apikey: stack.ctx.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'public' };
  const path = () => `${stack.url}/rest/v1/${c.table}?${c.query(new Date().toISOString())}`;
  // A plain keep-alive HTTP client: the server's cost, without a heavy client in this same process.
  const get = (url: string) =>
    new Promise<unknown[]>((resolve, reject) => {
      const req = http.get(url, { agent, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(JSON.parse(body) as unknown[])
            : reject(new Error(`${c.name}: ${res.statusCode} ${body}`)),
        );
      });
      req.on('error', reject);
    });
  const api = () => get(path());
  const viaFetch = async () => {
    const res = await fetch(path(), { headers });
    if (!res.ok) throw new Error(`${c.name}: ${res.status} ${await res.text()}`);
    return (await res.json()) as unknown[];
  };
  // The same client against a bare HTTP server that runs the same SQL as the same caller.
  const bare = http.createServer((_req, res) => {
    direct_body().then(
      (body) => {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        });
        res.end(body);
      },
      (err: unknown) => {
        res.writeHead(500);
        res.end(String(err));
      },
    );
  });
  await new Promise<void>((done) => bare.listen(0, '127.0.0.1', () => done()));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const viaBare = () => get(bareUrl);
  const a = await api();
  const d = await direct();
  if (JSON.stringify(a) !== JSON.stringify(d) || a.length === 0)
    throw new Error(`${c.name}: the two paths disagree or return nothing`);
  for (let i = 0; i < WARMUP; i++) {
    await api();
    await direct();
    await viaBare();
  }
  const tApi: number[] = [];
  const tDirect: number[] = [];
  const tFetch: number[] = [];
  const tBare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await direct();
    tDirect.push(performance.now() - t);
    t = performance.now();
    await api();
    tApi.push(performance.now() - t);
    t = performance.now();
    await viaFetch();
    tFetch.push(performance.now() - t);
    t = performance.now();
    await viaBare();
    tBare.push(performance.now() - t);
  }
  await new Promise<void>((done) => bare.close(() => done()));
  const mApi = median(tApi);
  const mDirect = median(tDirect);
  const mFetch = median(tFetch);
  const mBare = median(tBare);
  console.log(
    `${c.name.padEnd(13)} rows ${String(a.length).padStart(3)}  direct SQL median ${mDirect.toFixed(2)} ms  table API median ${mApi.toFixed(2)} ms  ratio ${(mApi / mDirect).toFixed(2)}x` +
      `  (through fetch in this process: ${mFetch.toFixed(2)} ms, ${(mFetch / mDirect).toFixed(2)}x; bare HTTP server, same SQL: ${mBare.toFixed(2)} ms, ${(mBare / mDirect).toFixed(2)}x)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
