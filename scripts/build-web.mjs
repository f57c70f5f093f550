// Exports the web app wired to a given local stack (its address and public key are build settings).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// `sourceMaps`: also write each bundle's source map (`.js.map` beside it), for profiles and the
// bundle report.
export function buildWeb({ root, outDir, url, anonKey, force = false, extraEnv = {}, sourceMaps = false }) {
  const stampFile = join(outDir, '.build-stamp.json');
  const stamp = JSON.stringify({ url, anonKey, ...extraEnv, ...(sourceMaps ? { sourceMaps } : null) });
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false;
  // --clear: the bundler's transform cache keeps the EXPO_PUBLIC_* values of the previous build
  // (a bundle for one stack would otherwise talk to another stack's address).
  const args = [
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    '--clear',
  ];
  if (sourceMaps) args.push('--source-maps', 'external');
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      // Tree shaking: exports nothing imports are left out of the bundle (it needs the optimized
      // graph). Either may be turned off by setting it to 0.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '1',
      EXPO_UNSTABLE_TREE_SHAKING: process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '1',
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_KEY: anonKey,
      EXPO_PUBLIC_API_URL: url,
      ...extraEnv,
    },
  });
  if (result.status !== 0) throw new Error('web export failed');
  writeFileSync(stampFile, stamp);
  return true;
}
