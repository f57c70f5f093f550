// Starts a local stack as a child process and resolves once it prints its ready line.
// Used by jest's global setup, the browser journeys and the launchers.
const { spawn } = require('node:child_process');
const path = require('node:path');
const readline = require('node:readline');

const root = path.resolve(__dirname, '..', '..');

function startStack({
  seed = 'test',
  port = 0,
  memory = true,
  data,
  extraArgs = [],
  env = {},
  timeoutMs = 60000,
} = {}) {
  const args = [
    path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(root, 'server', 'src', 'main.ts'),
    '--port',
    String(port),
    '--seed',
    seed,
  ];
  if (memory) args.push('--memory');
  if (data) args.push('--data', data);
  args.push(...extraArgs);
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
    if (stderr.length > 20000) stderr = stderr.slice(-20000);
    if (process.env.PV_STACK_LOG) process.stderr.write(chunk);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('local stack did not start in time\n' + stderr));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error('local stack exited with ' + code + '\n' + stderr));
    });
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      let msg;
      try {
        msg = JSON.parse(line);
      } catch {
        return;
      }
      if (!msg || msg.ready !== true) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({
        url: msg.url,
        anonKey: msg.anonKey,
        child,
        stop: () =>
          new Promise((done) => {
            // The stack's own process may outlive the launcher that was signalled, holding the output
            // pipes open: they are let go once the launcher has exited, so nothing keeps this process up.
            const release = () => {
              child.stdout.destroy();
              child.stderr.destroy();
              done();
            };
            if (child.exitCode !== null) return release();
            child.once('exit', release);
            child.kill('SIGTERM');
            setTimeout(() => child.kill('SIGKILL'), 5000).unref();
          }),
      });
    });
  });
}

module.exports = { startStack };
