/*
 * Checks how the local stack starts and stops, and how it guards its port, its data folder and its
 * dev endpoints. Some tests run it as a child process through the start-stack helper, to see
 * output, signals and exit codes; others call the app's own start function in this process, where
 * error classes and the lock file can be examined directly. Data that must outlive a stack goes
 * into temporary folders, which a final hook removes. A folder belongs to one running stack at a
 * time, so a test that reopens one stops the first stack before that.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { PortBusyError, startStack as startInProcess } from '../src/app';
import { DataFolderBusyError } from '../src/data-lock';
import { isLoopbackAddress } from '../src/dev/loopback';
import { CONV, EMAIL } from '../src/seed/test-ids';
import { newClient } from '../test-support/clients';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStack } = require('../test-support/start-stack.js') as {
  /**
   * The options are an open record, so the compiler does not catch a misspelled one.
   */
  startStack: (o: Record<string, unknown>) => Promise<{
    url: string;
    anonKey: string;
    /**
     * The stack's own process, which the SIGTERM test signals and listens to.
     */
    child: import('node:child_process').ChildProcess;
    stop: () => Promise<void>;
  }>;
};

/**
 * Two levels up from server/test. Both the scripts and the tsx command are found from here, and
 * the child processes use it as their working directory.
 */
const root = path.resolve(__dirname, '..', '..');
const tmpDirs: string[] = [];
after(() => {
  // `force` keeps the clean-up from failing on a folder that is already gone.
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * `mkdtempSync` adds random characters to the prefix, so a call yields a new, empty folder that no
 * other test shares.
 */
function tmpDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-stack-test-'));
  tmpDirs.push(d);
  return d;
}

/**
 * Signs in with a new client and asks for the exact number of rows without fetching them (`head`).
 * The number is what this user gets to see, and its type allows null.
 */
async function count(url: string, anonKey: string, table: string) {
  const client = newClient(url, anonKey);
  await client.auth.signInWithPassword({ email: EMAIL.duena, password: 'parvela-demo-1' });
  const { count: n, error } = await client.from(table).select('id', { count: 'exact', head: true });
  // A failed query must not pass for a missing count, so it stops the test.
  if (error) throw new Error(error.message);
  return n;
}

describe('starting the stack', () => {
  it('prints exactly one ready line on stdout, answers, and exits cleanly on SIGTERM', async () => {
    const stack = await startStack({ seed: 'test' });
    let stdout = '';
    // Listening starts after `startStack` has resolved, so what lands in `stdout` was printed
    // after the stack was ready. The test ends by requiring that this is nothing.
    stack.child.stdout?.on('data', (d) => (stdout += d));
    assert.match(stack.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${stack.url}/auth/v1/settings`, { headers: { apikey: stack.anonKey } });
    assert.equal(res.status, 200);
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // killed by the signal itself would report null; 0 shows that the stack caught SIGTERM and
    // ended on its own.
    const exited = new Promise<number | null>((done) => stack.child.once('exit', (code) => done(code)));
    stack.child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.equal(stdout, '', 'nothing after the ready line');
  });

  it('answers CORS preflights and exposes the headers the client reads', async () => {
    const stack = await startStack({ seed: 'none' });
    try {
      // One path from the data, auth, app and storage routes, so that a group answering without
      // CORS headers is noticed. The path doubles as the failure message.
      for (const route of [
        '/rest/v1/conversations',
        '/auth/v1/token',
        '/api/conversations',
        '/storage/v1/object/upload/sign/media/a.txt',
      ]) {
        // A browser sends a preflight without credentials, so this request carries no key and must
        // be answered all the same.
        const res = await fetch(`${stack.url}${route}`, {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://localhost:8081',
            'Access-Control-Request-Method': 'PATCH',
            'Access-Control-Request-Headers': 'authorization, apikey, prefer, x-upsert',
          },
        });
        assert.ok(res.status >= 200 && res.status < 300, route);
        assert.equal(res.headers.get('access-control-allow-origin'), '*');
        assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
        assert.match(res.headers.get('access-control-allow-headers') ?? '', /x-upsert/);
      }
      // The exposed headers belong to the actual response, not to the preflight, hence a second,
      // ordinary request. A browser hides unlisted headers from scripts, and Content-Range is
      // where the client reads row counts.
      const get = await fetch(`${stack.url}/auth/v1/settings`, { headers: { Origin: 'http://localhost:8081' } });
      assert.match(get.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
      assert.match(get.headers.get('access-control-expose-headers') ?? '', /X-Supabase-Api-Version/);
    } finally {
      await stack.stop();
    }
  });

  it('seeds a data folder once and keeps its data, secret and anon key across restarts', async () => {
    const data = tmpDir();
    // `memory: false` goes with the folder: the data has to be on disk for the second start to
    // find it.
    const first = await startStack({ seed: 'test', memory: false, data });
    const client = newClient(first.url, first.anonKey);
    await client.auth.signInWithPassword({ email: EMAIL.vendedor, password: 'parvela-demo-1' });
    const added = await client.from('activities').insert({
      organization_id: '10000000-0000-4000-8000-000000000001',
      user_id: '20000000-0000-4000-8000-000000000002',
      type: 'note',
      title: 'Nota agregada',
      content: 'persiste',
    });
    assert.equal(added.error, null);
    // Taken after the note was added. If the seed held 10 activities, this would be 11, the reset
    // would bring back 10, and adding the note again would make 11, the number expected after the
    // restart. Seeding again would not give that number.
    const before = await count(first.url, first.anonKey, 'activities');
    const reset = await fetch(`${first.url}/dev/reset`, { method: 'POST' });
    assert.equal(reset.status, 200, 'a --seed test stack may be reset');
    assert.equal(await count(first.url, first.anonKey, 'activities'), (before ?? 0) - 1);
    // Takes a new session after the reset instead of relying on the one opened before it.
    await client.auth.signInWithPassword({ email: EMAIL.vendedor, password: 'parvela-demo-1' });
    await client.from('activities').insert({
      organization_id: '10000000-0000-4000-8000-000000000001',
      user_id: '20000000-0000-4000-8000-000000000002',
      type: 'note',
      title: 'Nota agregada',
      content: 'persiste',
    });
    // The folder must be let go before the second stack opens it.
    await first.stop();
    assert.ok(fs.existsSync(path.join(data, 'jwt-secret')));

    const second = await startStack({ seed: 'test', memory: false, data });
    try {
      // A client set up with the first key has to keep working after a restart.
      assert.equal(second.anonKey, first.anonKey);
      assert.equal(
        await count(second.url, second.anonKey, 'activities'),
        before,
        'not seeded again, the new note kept',
      );
    } finally {
      await second.stop();
    }
  });

  it('refuses to reset a data folder started with the demo seed', async () => {
    // The same storage set-up as in the test above with another seed, so it is the seed that
    // decides: 'test' may be reset on disk, 'demo' gets 409.
    const stack = await startStack({ seed: 'demo', memory: false, data: tmpDir() });
    try {
      const res = await fetch(`${stack.url}/dev/reset`, { method: 'POST' });
      assert.equal(res.status, 409);
    } finally {
      await stack.stop();
    }
  });

  it('resets the test seed in well under a second', async () => {
    const stack = await startStack({ seed: 'test' });
    try {
      const client = newClient(stack.url, stack.anonKey);
      await client.auth.signInWithPassword({ email: EMAIL.duena, password: 'parvela-demo-1' });
      // Gives the reset something to undo. The count of pending tasks at the end would be 0 if
      // these rows stayed completed.
      await client
        .from('tasks')
        .update({ status: 'completed' })
        .eq('assigned_to', '20000000-0000-4000-8000-000000000001');
      // The timing covers the reset request alone, not the sign-ins and queries around it.
      const started = Date.now();
      const res = await fetch(`${stack.url}/dev/reset`, { method: 'POST' });
      const took = Date.now() - started;
      assert.equal(res.status, 200);
      assert.ok(took < 1000, `reset took ${took} ms`);
      await client.auth.signInWithPassword({ email: EMAIL.duena, password: 'parvela-demo-1' });
      // A quick answer is not enough: the seeded chat must be there again, which an emptied
      // database would not show.
      const { data } = await client.from('conversations').select('id').eq('id', CONV.whatsapp);
      assert.equal(data?.length, 1);
      const open = await client
        .from('tasks')
        .select('id', { count: 'exact', head: true })
        .eq('assigned_to', '20000000-0000-4000-8000-000000000001')
        .eq('status', 'pending');
      assert.equal(open.count, 1);
    } finally {
      await stack.stop();
    }
  });

  it('starts empty with --seed none', async () => {
    const stack = await startStack({ seed: 'none' });
    try {
      const { error } = await newClient(stack.url, stack.anonKey).auth.signInWithPassword({
        email: EMAIL.duena,
        password: 'parvela-demo-1',
      });
      // The exact code matters: it shows that the auth service is running and answered that it
      // does not know the account, as opposed to a request that failed.
      assert.equal(error?.code, 'invalid_credentials');
    } finally {
      await stack.stop();
    }
  });

  // A value outside the known seeds, a port that is not a number, and an unknown option. The entry
  // point is spawned directly here, because the stack is meant to exit without getting ready.
  for (const args of [['--seed', 'nada'], ['--port', 'abc'], ['--bogus']]) {
    it(`refuses ${args.join(' ')} with a clear message`, async () => {
      const child = spawn(
        process.execPath,
        [
          path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          path.join(root, 'server', 'src', 'main.ts'),
          '--memory',
          ...args,
        ],
        { cwd: root },
      );
      let stderr = '';
      let stdout = '';
      child.stderr.on('data', (d) => (stderr += d));
      child.stdout.on('data', (d) => (stdout += d));
      const code = await new Promise<number | null>((done) => child.once('exit', done));
      assert.equal(code, 2);
      // Nothing may reach stdout, where a caller looks for the ready line; the explanation goes to
      // stderr.
      assert.equal(stdout, '');
      assert.match(stderr, /\[stack\]/);
    });
  }
});

/** A port on 127.0.0.1 that another server holds until `close`. */
async function takenPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const net = await import('node:net');
  const server = net.createServer();
  // Port 0 lets the system choose a free port, and the number can be read once the server is
  // listening. The caller has to call `close`, so the tests do it in `finally`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as import('node:net').AddressInfo;
  return { port, close: () => new Promise((done) => server.close(() => done())) };
}

/** The pid of a process that has already exited. */
async function deadPid(): Promise<number> {
  // An empty script ends at once. A pid that really was in use is better than an invented number,
  // which might belong to a running process.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => child.once('exit', done));
  return child.pid!;
}

describe('one stack per data folder', () => {
  // Port 0 avoids clashes between tests, and the empty log function keeps the output quiet.
  const quiet = { seed: 'none' as const, port: 0, log: () => {} };

  it('refuses a second stack on a folder in use, and lets the next one in once the first stopped', async () => {
    const data = tmpDir();
    const first = await startInProcess({ ...quiet, dataDir: data });
    try {
      // The stack runs inside the test process, so the lock holds the test's own pid. The file may
      // end in a line break, hence the trim.
      assert.equal(fs.readFileSync(path.join(data, 'stack.lock'), 'utf8').trim(), String(process.pid));
      // Holder and newcomer have the same pid here, so a lock with a matching pid must still count
      // as taken.
      await assert.rejects(startInProcess({ ...quiet, dataDir: data }), (err) => {
        assert.ok(err instanceof DataFolderBusyError);
        assert.match(err.message, new RegExp(`in use by another local stack \\(pid ${process.pid}\\).*--data DIR`));
        return true;
      });
    } finally {
      await first.stop();
    }
    assert.equal(fs.existsSync(path.join(data, 'stack.lock')), false, 'the lock goes with the stack');
    const next = await startInProcess({ ...quiet, dataDir: data });
    await next.stop();
  });

  it('takes over the lock of a stack whose process is gone', async () => {
    const data = tmpDir();
    // Written by hand in the form the stack uses, a pid on a line. The test passes if the start
    // does not reject.
    fs.writeFileSync(path.join(data, 'stack.lock'), `${await deadPid()}\n`);
    const stack = await startInProcess({ ...quiet, dataDir: data });
    await stack.stop();
  });

  it('a taken port fails with its number, closes the store and lets the folder go', async () => {
    const data = tmpDir();
    const taken = await takenPort();
    try {
      await assert.rejects(startInProcess({ ...quiet, dataDir: data, port: taken.port }), (err) => {
        assert.ok(err instanceof PortBusyError);
        assert.equal(err.port, taken.port);
        return true;
      });
    } finally {
      await taken.close();
    }
    // A start that fails must give back what it had taken, or the folder would stay locked by this
    // process, which is still alive.
    assert.equal(fs.existsSync(path.join(data, 'stack.lock')), false);
    // The store was closed: the same folder opens again at once.
    const again = await startInProcess({ ...quiet, dataDir: data });
    await again.stop();
  });
});

describe('npm run demo on a taken port', () => {
  for (const setting of ['PV_STACK_PORT', 'PV_WEB_PORT'] as const) {
    it(`names the port and ${setting}, starts nothing and leaves nothing running`, async () => {
      const taken = await takenPort();
      // A path that does not exist yet inside the temporary folder, so its absence at the end
      // shows that no stack got as far as creating it.
      const data = path.join(tmpDir(), 'data');
      try {
        // Both ports are set to 0 first and the one under test is overwritten afterwards. The
        // computed key must stay below those defaults, or the taken port would be lost.
        const child = spawn(process.execPath, [path.join(root, 'scripts', 'demo.mjs')], {
          cwd: root,
          env: {
            ...process.env,
            PV_STACK_PORT: '0',
            PV_WEB_PORT: '0',
            [setting]: String(taken.port),
            PV_STACK_DATA: data,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', (d) => (stderr += d));
        const code = await new Promise<number | null>((done) => child.once('exit', done));
        assert.equal(code, 1);
        // The dot does not match a line break, so the port and the setting to change must appear
        // on the same line.
        assert.match(stderr, new RegExp(`Port ${taken.port} is already in use.*${setting}=`));
        // Rules out Node's own error code as well as stack trace lines that end in a script name
        // and line number.
        assert.doesNotMatch(stderr, /EADDRINUSE|at .*\.m?js:\d+/, 'no raw trace');
        assert.equal(fs.existsSync(data), false, 'no stack was started on the data folder');
      } finally {
        await taken.close();
      }
    });
  }
});

describe('dev endpoints', () => {
  for (const { address, loopback } of [
    { address: '127.0.0.1', loopback: true },
    { address: '127.5.0.1', loopback: true },
    { address: '::1', loopback: true },
    { address: '::ffff:127.0.0.1', loopback: true },
    { address: '192.168.1.20', loopback: false },
    { address: '::ffff:192.168.1.20', loopback: false },
    { address: '10.0.0.127', loopback: false },
    { address: '', loopback: false },
    { address: undefined, loopback: false },
  ] as const) {
    it(`treats ${address} as ${loopback ? 'this machine' : 'another machine'}`, () => {
      assert.equal(isLoopbackAddress(address), loopback);
    });
  }
});
