// Attacker beside victim: while one client misbehaves, another organization's member keeps reading its inbox
// and the share of those reads answered 503 is what the attacker costs it. Used by stack-load.ts.
// Scenarios: "slow-otp" and "slow-activities" (16 unauthenticated connections each dribbling a request body,
// one byte every 500 ms, and opening a new one whenever one is answered), "burst" (one signed-in client keeping
// `burst` reads in flight, each sent again the moment it is answered, Retry-After ignored) and "captures" (one
// member keeping 16 card photos in the capture at once). The attacker runs as a process of its own, so the
// victim's times are the stack's and not those of a client process busy with the attack.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const SCENARIOS = ['slow-otp', 'slow-activities', 'burst', 'captures'] as const;
type Scenario = (typeof SCENARIOS)[number];

export interface FairnessSetup {
  url: string;
  anonKey: string;
  /** The attacker's access token (a member of one organization). */
  attacker: string;
  /** The victim's access token (a member of another organization). */
  victim: string;
  seconds: number;
  burst: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function get(agent: http.Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers, timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

/** The victim: one read after another for `seconds`; its answers by status and the times of the 200s. */
async function victimReads(s: FairnessSetup, seconds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { apikey: s.anonKey, authorization: `Bearer ${s.victim}` };
  const byStatus: Record<string, number> = {};
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const t = performance.now();
    const status = await get(agent, `${s.url}/rest/v1/conversations?select=id&limit=20`, headers);
    byStatus[status] = (byStatus[status] ?? 0) + 1;
    if (status === 200) times.push(performance.now() - t);
    else await sleep(50);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const total = Object.values(byStatus).reduce((a, b) => a + b, 0);
  return { total, busy: byStatus['503'] ?? 0, byStatus, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** Answers an attacker got, by status ("closed" when the connection ended without one). */
type Tally = Record<string, number>;
const count = (t: Tally, key: string) => (t[key] = (t[key] ?? 0) + 1);

/** One connection dribbling a body; resolves when it is answered or closed. */
function slowBody(url: string, requestHead: string, tally: Tally, stopped: () => boolean): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    let done = false;
    const finish = (key: string) => {
      if (done) return;
      done = true;
      clearInterval(timer);
      socket.destroy();
      count(tally, key);
      resolve();
    };
    socket.on('connect', () => {
      socket.write(requestHead);
      timer = setInterval(() => (stopped() ? finish('stopped') : socket.write('{')), 500);
    });
    socket.on('data', (d) => {
      answer += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (m) finish(m[1]);
    });
    socket.on('error', () => finish('closed'));
    socket.on('close', () => finish('closed'));
  });
}

async function slowBodies(s: FairnessSetup, target: 'otp' | 'activities', tally: Tally, stopped: () => boolean) {
  const { host } = new URL(s.url);
  const route = target === 'otp' ? '/auth/v1/otp' : '/rest/v1/activities';
  const head =
    `POST ${route} HTTP/1.1\r\nHost: ${host}\r\napikey: ${s.anonKey}\r\nauthorization: Bearer ${s.anonKey}\r\n` +
    `content-type: application/json\r\ncontent-length: 4096\r\n\r\n`;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (!stopped()) await slowBody(s.url, head, tally, stopped);
    }),
  );
}

async function burst(s: FairnessSetup, tally: Tally, stopped: () => boolean) {
  const headers = { apikey: s.anonKey, authorization: `Bearer ${s.attacker}` };
  await Promise.all(
    Array.from({ length: s.burst }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (!stopped()) count(tally, String(await get(agent, `${s.url}/rest/v1/conversations?select=id`, headers)));
      agent.destroy();
    }),
  );
}

function capture(agent: http.Agent, url: string, token: string, body: Buffer, boundary: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${url}/api/leads/capture`, {
      method: 'POST',
      agent,
      timeout: 30_000,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function captures(s: FairnessSetup, tally: Tally, stopped: () => boolean) {
  const boundary = 'carga-tarjeta';
  const photo = fs.readFileSync(path.join(__dirname, '..', 'seed-files', 'tarjeta-laura.jpg'));
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="t.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (!stopped()) count(tally, String(await capture(agent, s.url, s.attacker, body, boundary)));
      agent.destroy();
    }),
  );
}

function attack(s: FairnessSetup, scenario: Scenario, tally: Tally, stopped: () => boolean): Promise<void> {
  switch (scenario) {
    case 'slow-otp':
      return slowBodies(s, 'otp', tally, stopped);
    case 'slow-activities':
      return slowBodies(s, 'activities', tally, stopped);
    case 'burst':
      return burst(s, tally, stopped);
    case 'captures':
      return captures(s, tally, stopped);
  }
}

/** Starts the attack in a child process (this file, run with "attack"); `stop` ends it and gives its tally. */
function attackInChild(s: FairnessSetup, scenario: Scenario): { stop(): Promise<Tally> } {
  const tsx = path.join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, __filename, 'attack', JSON.stringify({ ...s, scenario })], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      child.stdin.end('stop\n');
      await exited;
      try {
        return JSON.parse(out) as Tally;
      } catch {
        return { unreadable: 1 };
      }
    },
  };
}

/** The child's side: attacks until told to stop on stdin, then prints its tally. */
async function attackerProcess(config: string) {
  const { scenario, ...s } = JSON.parse(config) as FairnessSetup & { scenario: Scenario };
  let stop = false;
  process.stdin.on('data', () => (stop = true));
  process.stdin.on('end', () => (stop = true));
  const tally: Tally = {};
  await attack(s, scenario, tally, () => stop);
  process.stdout.write(JSON.stringify(tally));
  process.exit(0);
}

if (require.main === module && process.argv[2] === 'attack') void attackerProcess(process.argv[3]);

const share = (busy: number, total: number) => (total ? ((busy / total) * 100).toFixed(1) : 'n/a');

/** Runs the victim alone, then beside each attacker; prints one line each and returns the victims' 503 shares. */
export async function fairnessScenarios(s: FairnessSetup, scenarios: readonly Scenario[]) {
  const quiet = await victimReads(s, Math.min(3, s.seconds));
  console.log(
    `fairness, victim alone: ${quiet.total} reads, 503 ${share(quiet.busy, quiet.total)} %, p50 ${quiet.p50.toFixed(0)} ms, p99 ${quiet.p99.toFixed(0)} ms`,
  );
  const shares: Record<string, number> = {};
  for (const scenario of scenarios) {
    const attacker = attackInChild(s, scenario);
    await sleep(1000); // the attacker is under way before the victim starts
    const v = await victimReads(s, s.seconds);
    const tally = await attacker.stop();
    shares[scenario] = v.total ? v.busy / v.total : NaN;
    console.log(
      [
        `fairness, ${scenario}: victim ${v.total} reads, 503 ${share(v.busy, v.total)} % (${JSON.stringify(v.byStatus)}), p50 ${v.p50.toFixed(0)} ms, p99 ${v.p99.toFixed(0)} ms`,
        `  attacker's answers: ${JSON.stringify(tally)}`,
      ].join('\n'),
    );
    await sleep(500);
  }
  return shares;
}
