// Load test of the local stack's HTTP path: many clients sending chat messages at once while realtime
// listeners follow the chat, against a stack started as its own process on 127.0.0.1.
// Each round starts N senders at once; each sends its messages one after another on a keep-alive connection
// of its own and waits for each answer (a client gives up on an answer after 10 s). A 503 is an answer: the
// sender waits the Retry-After it names (capped at 1 s) and goes on with its next message. A health probe
// asks `GET /` every 100 ms throughout. Every round stops by itself (its senders are done or its time is up).
// Prints p50/p99 of the sends' answer times, answers by status, client errors and timeouts, the health probe's
// worst time, how many stored messages reached every listener and the send-to-event lag (from a send's start
// to its change event at each listener). Then the attacker-beside-victim scenarios of load-fairness.ts.
// npm run bench:stack-load [-- --rounds 50x100,500x20 --listeners 20 --round-seconds 120
//                              --scenarios slow-otp,slow-activities,burst,captures --attack-seconds 8 --burst 3000]
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { CONV, EMAIL, TEST_PASSWORD } from '../src/seed/test-ids';
import { fairnessScenarios, percentile, SCENARIOS } from './load-fairness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStack } = require('../test-support/start-stack.js') as typeof import('../test-support/start-stack.js');

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const ROUNDS = arg('rounds', '50x100,500x20')
  .split(',')
  .map((r) => r.split('x').map(Number) as [number, number])
  .filter(([n, m]) => n > 0 && m > 0 && n <= 2000 && m <= 1000);
const LISTENERS = Math.min(200, Number(arg('listeners', '20')));
const ROUND_MS = Math.min(600, Number(arg('round-seconds', '120'))) * 1000;
const ATTACKS = arg('scenarios', SCENARIOS.join(','))
  .split(',')
  .filter((name): name is (typeof SCENARIOS)[number] => (SCENARIOS as readonly string[]).includes(name));
const ATTACK_SECONDS = Math.min(120, Number(arg('attack-seconds', '8')));
const BURST = Math.min(5000, Number(arg('burst', '3000')));
const ANSWER_TIMEOUT_MS = 10_000;
const TARGET = CONV.web; // the web chat has no reply window, so every text goes out

interface Answer {
  ms: number;
  status: number; // 0: no answer (error or timeout)
  error?: string;
  /** The stored message's id, from a 2xx answer. */
  id?: string;
  /** When the send started (performance.now()). */
  started: number;
}

function post(agent: http.Agent, url: string, token: string, body: string): Promise<Answer & { retryAfter: number }> {
  let text = '';
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
      timeout: ANSWER_TIMEOUT_MS,
    });
    let done = false;
    const finish = (status: number, error?: string, retryAfter = 0) => {
      if (done) return;
      done = true;
      let id: string | undefined;
      if (status >= 200 && status < 300) {
        try {
          id = (JSON.parse(text) as { data?: { id?: string } }).data?.id;
        } catch {
          // no id
        }
      }
      resolve({ ms: performance.now() - started, status, error, retryAfter, id, started });
    };
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        text += d;
      });
      res.on('end', () => finish(res.statusCode ?? 0, undefined, Number(res.headers['retry-after'] ?? 0)));
      res.on('error', (e) => finish(0, e.message));
    });
    req.on('timeout', () => {
      req.destroy();
      finish(0, 'timeout');
    });
    req.on('error', (e) => finish(0, (e as NodeJS.ErrnoException).code ?? e.message));
    req.end(body);
  });
}

/** Per listener: the id of every message it was told of, with when the event came (performance.now()). */
type Seen = Map<string, number>[];

async function listener(url: string, anonKey: string, token: string, index: number, seen: Seen) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`);
  const got = new Map<string, number>();
  seen[index] = got;
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const joined = new Promise<void>((resolve) => {
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (f[3] === 'phx_reply' && f[1] === '1') resolve();
      if (f[3] === 'postgres_changes' && !got.has(f[4].data.record.id)) got.set(f[4].data.record.id, performance.now());
    });
  });
  ws.send(
    JSON.stringify([
      '1',
      '1',
      `realtime:chat-${index}`,
      'phx_join',
      {
        config: {
          postgres_changes: [
            { event: 'INSERT', schema: 'public', table: 'whatsapp_messages', filter: `conversation_id=eq.${TARGET}` },
          ],
        },
        access_token: token,
      },
    ]),
  );
  await joined;
  const beat = setInterval(() => ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])), 20_000);
  return () => {
    clearInterval(beat);
    ws.close();
  };
}

/** Send-to-event lag of every stored message at every listener that got it. */
function lags(answers: Answer[], seen: Seen): number[] {
  const out: number[] = [];
  for (const a of answers) {
    if (!a.id) continue;
    for (const s of seen) {
      const at = s.get(a.id);
      if (at !== undefined) out.push(at - a.started);
    }
  }
  return out.sort((x, y) => x - y);
}

async function round(url: string, token: string, senders: number, each: number, seen: Seen) {
  const answers: Answer[] = [];
  const stored = new Set<string>();
  const deadline = Date.now() + ROUND_MS;
  let healthWorst = 0;
  let healthFails = 0;
  let probing = true;
  const probe = (async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (probing) {
      const t = performance.now();
      const ok = await new Promise<boolean>((resolve) => {
        const req = http.get(`${url}/`, { agent, timeout: ANSWER_TIMEOUT_MS }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        });
        req.on('timeout', () => req.destroy());
        req.on('error', () => resolve(false));
      });
      healthWorst = Math.max(healthWorst, performance.now() - t);
      if (!ok) healthFails++;
      await new Promise((r) => setTimeout(r, 100));
    }
    agent.destroy();
  })();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: senders }, async (_, s) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let i = 0; i < each && Date.now() < deadline; i++) {
        const text = `carga ${senders}x${each} ${s}-${i}`;
        const a = await post(
          agent,
          `${url}/api/conversations/${TARGET}/messages`,
          token,
          JSON.stringify({ type: 'text', text }),
        );
        answers.push(a);
        if (a.status === 503)
          await new Promise((r) => setTimeout(r, Math.min(1000, Math.max(50, a.retryAfter * 1000))));
      }
      agent.destroy();
    }),
  );
  const elapsed = performance.now() - started;
  probing = false;
  await probe;
  // Which stored messages every listener received (given a moment to arrive).
  for (const a of answers) if (a.id) stored.add(a.id);
  const waitUntil = Date.now() + 15_000;
  const delivered = () => [...stored].filter((id) => seen.every((s) => s.has(id))).length;
  while (delivered() < stored.size && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 200));

  const lag = lags(answers, seen);
  const times = answers
    .filter((a) => a.status > 0)
    .map((a) => a.ms)
    .sort((a, b) => a - b);
  const all = answers.map((a) => a.ms).sort((a, b) => a - b);
  const byStatus: Record<string, number> = {};
  for (const a of answers) {
    const key = a.status ? String(a.status) : (a.error ?? 'error');
    byStatus[key] = (byStatus[key] ?? 0) + 1;
  }
  const ok = answers.filter((a) => a.status >= 200 && a.status < 300).length;
  const late = answers.filter((a) => a.status === 0 || a.ms > 5000).length;
  console.log(
    [
      `${senders} senders x ${each}: ${answers.length} sends in ${(elapsed / 1000).toFixed(1)} s (${Math.round((answers.length / elapsed) * 1000)}/s)`,
      `  answered: p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms, max ${percentile(times, 100).toFixed(0)} ms; all sends p99 ${percentile(all, 99).toFixed(0)} ms`,
      `  by status: ${JSON.stringify(byStatus)}; 2xx ${ok}; unanswered or over 5 s: ${late}`,
      `  health: worst ${healthWorst.toFixed(0)} ms, failed ${healthFails}`,
      `  stored (2xx with an id) ${stored.size}; reached all ${LISTENERS} listeners: ${delivered()}`,
      `  realtime send-to-event lag: p50 ${percentile(lag, 50).toFixed(0)} ms, p99 ${percentile(lag, 99).toFixed(0)} ms, max ${percentile(lag, 100).toFixed(0)} ms (${lag.length} events)`,
    ].join('\n'),
  );
  return {
    p99: percentile(times, 99),
    late,
    ok,
    stored: stored.size,
    delivered: delivered(),
    lagP99: percentile(lag, 99),
  };
}

async function signIn(url: string, anonKey: string, email: string): Promise<string> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function main() {
  // The capture scenario keeps one member capturing for a while: past the daily cap its captures would be cheap.
  const stack = await startStack({ seed: 'test', memory: true, port: 0, env: { PV_CAPTURE_DAILY_LIMIT: '1000000' } });
  const stops: (() => void)[] = [];
  try {
    const token = await signIn(stack.url, stack.anonKey, EMAIL.vendedor);
    const seen: Seen = [];
    for (let i = 0; i < LISTENERS; i++) stops.push(await listener(stack.url, stack.anonKey, token, i, seen));
    console.log(`stack ${stack.url} (own process), ${LISTENERS} realtime listeners on the chat`);
    const results = [];
    for (const [n, m] of ROUNDS) {
      for (const s of seen) s.clear();
      results.push({ n, ...(await round(stack.url, token, n, m, seen)) });
    }
    const small = results.find((r) => r.n <= 50);
    const big = results.find((r) => r.n >= 500);
    if (small)
      console.log(
        `goal at ${small.n}: p99 < 2000 ms: ${small.p99 < 2000 ? 'met' : 'NOT met'}; every stored message delivered: ${small.delivered === small.stored ? 'yes' : 'no'}`,
      );
    if (big)
      console.log(
        `goal at ${big.n}: every send answered (2xx or 503) within 5 s: ${big.late === 0 ? 'met' : `NOT met (${big.late})`}`,
      );
    if (small)
      console.log(
        `goal at ${small.n}: realtime lag p99 < 1000 ms: ${small.lagP99 < 1000 ? 'met' : `NOT met (${small.lagP99.toFixed(0)} ms)`}`,
      );
    for (const stop of stops.splice(0)) stop();
    if (ATTACKS.length) {
      const victim = await signIn(stack.url, stack.anonKey, EMAIL.otra);
      const shares = await fairnessScenarios(
        { url: stack.url, anonKey: stack.anonKey, attacker: token, victim, seconds: ATTACK_SECONDS, burst: BURST },
        ATTACKS,
      );
      const worst = Math.max(...Object.values(shares));
      console.log(
        `goal: no attacker turns away more than 1 % of the victim's reads: ${worst <= 0.01 ? 'met' : `NOT met (${(worst * 100).toFixed(1)} %)`}`,
      );
    }
  } finally {
    for (const stop of stops) stop();
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
