// Where the bytes of the web bundle come from: builds the web app with source maps (or reads a
// build folder that has them), attributes every byte of each JavaScript file to the source module
// its source map names, and prints the total against the size goal and the largest packages
// (node_modules packages by name, the app's own code by folder).
//
//   npm run bundle:report                      build into dist/bundle-report, then report
//   npm run bundle:report -- --no-build        report on the last build in dist/bundle-report
//   npm run bundle:report -- --dir dist/x      report on another export made with --source-maps
//   ... --top 40                               how many groups to list (25)
//   ... --package react-native-reanimated      also list the largest files inside one group
//   ... --json                                 the figures as JSON, for comparing two builds
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The size goal of the JavaScript the first page loads. */
export const GOAL_BYTES = 2_300_000;
const UNMAPPED = '(not in the source map)';
const RUNTIME = '(bundler runtime and polyfills)';

const B64 = new Int8Array(128).fill(-1);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries())
  B64[c.charCodeAt(0)] = i;

/**
 * The mapped segments of a source map's `mappings`, line by line: for each generated line, pairs of
 * [generated column, source index], the index -1 for a segment that names no source.
 */
export function decodeMappings(mappings) {
  const lines = [];
  let line = [];
  let source = 0;
  let column = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  let segment = [0, 0, 0, 0, 0];
  const endSegment = () => {
    if (field > 0) {
      column += segment[0];
      if (field >= 4) {
        source += segment[1];
        line.push(column, source);
      } else {
        line.push(column, -1);
      }
    }
    field = 0;
  };
  for (let i = 0; i < mappings.length; i++) {
    const code = mappings.charCodeAt(i);
    if (code === 59 /* ; */) {
      endSegment();
      lines.push(line);
      line = [];
      column = 0;
      continue;
    }
    if (code === 44 /* , */) {
      endSegment();
      continue;
    }
    const digit = B64[code];
    if (digit < 0) throw new Error(`invalid source map character ${JSON.stringify(mappings[i])} at ${i}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    const negative = value & 1;
    const n = value >>> 1;
    if (field === 0) segment = [0, 0, 0, 0, 0];
    if (field < 5) segment[field] = negative ? -n : n;
    field++;
    value = 0;
    shift = 0;
  }
  endSegment();
  lines.push(line);
  return lines;
}

/**
 * For a generated line that no segment maps to a source (Metro writes JSON modules so): the index of the JSON
 * source whose first key the line's object starts with, else -1.
 */
function jsonSourceOf(line, map, jsonFirstKeys) {
  const m = /exports=\{"?([^":,{}]+)"?:/.exec(line);
  if (!m) return -1;
  return jsonFirstKeys.get(m[1]) ?? -1;
}

/**
 * Bytes of one generated file by source index. Metro writes one module a line, so code of a line
 * that no segment names (the module's wrapper, helpers the compiler put in) counts for the source
 * mapped before it on that line, or the line's first one; a line that maps to no source (a JSON
 * module) for the JSON source it matches; what is left for `UNMAPPED`.
 */
export function bytesBySource(code, map) {
  const lines = decodeMappings(map.mappings);
  const jsonFirstKeys = new Map();
  (map.sources ?? []).forEach((name, i) => {
    const text = map.sourcesContent?.[i];
    if (!name?.endsWith('.json') || typeof text !== 'string') return;
    const m = /^\s*\{\s*"([^"]+)"\s*:/.exec(text);
    if (m && !jsonFirstKeys.has(m[1])) jsonFirstKeys.set(m[1], i);
  });
  const bySource = new Map();
  const add = (key, text) => {
    if (text) bySource.set(key, (bySource.get(key) ?? 0) + Buffer.byteLength(text, 'utf8'));
  };
  const text = code.split('\n');
  for (let l = 0; l < text.length; l++) {
    const s = text[l] + (l < text.length - 1 ? '\n' : '');
    const segs = lines[l] ?? [];
    let current = -1;
    for (let k = 1; k < segs.length && current < 0; k += 2) current = segs[k];
    if (current < 0) current = jsonSourceOf(s, map, jsonFirstKeys);
    const key = (i) => (i < 0 ? UNMAPPED : i);
    add(key(current), s.slice(0, segs.length ? segs[0] : s.length));
    for (let k = 0; k < segs.length; k += 2) {
      if (segs[k + 1] >= 0) current = segs[k + 1];
      add(key(current), s.slice(segs[k], k + 2 < segs.length ? segs[k + 2] : s.length));
    }
  }
  return bySource;
}

/**
 * The group a source file counts in: the package of its innermost node_modules folder, else the
 * app's folder (`src/<folder>`, `app`, …) relative to the project.
 */
export function groupOf(source, root = ROOT) {
  if (source === UNMAPPED) return UNMAPPED;
  const path = source.replace(/^webpack:\/\/|^file:\/\//, '').replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') && parts.length > 1 ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (!path.includes('/') || path.startsWith('\0') || /^(__prelude__|\[|polyfill)/.test(path)) return RUNTIME;
  // Metro names the project's files from its root, with a leading slash.
  const rel = (
    path.startsWith(root + '/') ? relative(root, path).split(sep).join('/') : path.replace(/^\/+/, '')
  ).replace(/\?.*$/, '');
  const parts = rel.split('/');
  if (parts.length === 1) return parts[0];
  if (parts[0] === 'src' && (parts.length > 2 || !parts[1].includes('.'))) return `src/${parts[1]}`;
  return parts[0];
}

/** The JavaScript files of a web export and which of them the page loads at start (its script tags). */
function bundleFiles(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) throw new Error(`no web bundle in ${dir} (expected ${jsDir})`);
  const html = existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html'), 'utf8') : '';
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .sort()
    .map((f) => ({ name: f, path: join(jsDir, f), atStart: html.includes(`/_expo/static/js/web/${f}`) }));
}

/** The report's figures for a web export folder. */
export function analyse(dir, { root = ROOT } = {}) {
  const files = [];
  const groups = new Map();
  const sourcesByGroup = new Map();
  for (const f of bundleFiles(dir)) {
    const code = readFileSync(f.path, 'utf8');
    const mapPath = `${f.path}.map`;
    if (!existsSync(mapPath))
      throw new Error(`${f.name} has no source map beside it: export with --source-maps (or run without --dir)`);
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    const bytes = Buffer.byteLength(code, 'utf8');
    files.push({ name: f.name, atStart: f.atStart, bytes, gzip: gzipSync(code).length });
    for (const [key, n] of bytesBySource(code, map)) {
      const source = key === UNMAPPED ? UNMAPPED : (map.sources[key] ?? UNMAPPED);
      const group = groupOf(source, root);
      const g = groups.get(group) ?? { bytes: 0, atStart: 0 };
      g.bytes += n;
      if (f.atStart) g.atStart += n;
      groups.set(group, g);
      const bySource = sourcesByGroup.get(group) ?? new Map();
      bySource.set(source, (bySource.get(source) ?? 0) + n);
      sourcesByGroup.set(group, bySource);
    }
  }
  const total = files.reduce((s, f) => s + f.bytes, 0);
  const atStart = files.filter((f) => f.atStart).reduce((s, f) => s + f.bytes, 0);
  return {
    files,
    total,
    atStart,
    groups: [...groups].map(([name, g]) => ({ name, ...g })).sort((a, b) => b.bytes - a.bytes),
    sourcesIn(group) {
      return [...(sourcesByGroup.get(group) ?? [])]
        .map(([source, bytes]) => ({
          source: source.includes('node_modules/')
            ? source.slice(source.lastIndexOf('node_modules/') + 13)
            : relative(root, source),
          bytes,
        }))
        .sort((a, b) => b.bytes - a.bytes);
    },
  };
}

const kb = (n) => `${(n / 1000).toFixed(1).padStart(8)} kB`;
const pct = (n, of) => `${((100 * n) / of).toFixed(1).padStart(5)} %`;

async function main() {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      top: { type: 'string', default: '25' },
      package: { type: 'string', multiple: true, default: [] },
      json: { type: 'boolean', default: false },
    },
  });
  let dir = values.dir ? resolve(values.dir) : join(ROOT, 'dist', 'bundle-report');
  if (!values.dir && !values['no-build']) {
    const { buildWeb } = await import(pathToFileURL(join(ROOT, 'scripts', 'build-web.mjs')).href);
    const started = Date.now();
    // The stack's address and key are baked in; their values change the size by a few bytes only.
    buildWeb({
      root: ROOT,
      outDir: dir,
      url: process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321',
      anonKey: process.env.EXPO_PUBLIC_SUPABASE_KEY || 'bundle-report',
      force: true,
      sourceMaps: true,
    });
    console.error(`(web build ${Math.round((Date.now() - started) / 1000)} s, in ${relative(ROOT, dir)})`);
  }
  const r = analyse(dir);
  const top = Math.max(1, Number(values.top) || 25);
  if (values.json) {
    const out = { total: r.total, atStart: r.atStart, goal: GOAL_BYTES, files: r.files, groups: r.groups };
    for (const p of values.package) out[`sources:${p}`] = r.sourcesIn(p);
    console.log(JSON.stringify(out, null, 2));
    return;
  }
  console.log(`web JavaScript in ${relative(ROOT, dir) || dir}:`);
  for (const f of r.files)
    console.log(
      `  ${f.name}  ${f.bytes.toLocaleString('en-US')} B (gzip ${f.gzip.toLocaleString('en-US')} B)${f.atStart ? '  loaded at start' : '  loaded later'}`,
    );
  console.log(
    `total ${r.total.toLocaleString('en-US')} B; loaded at start ${r.atStart.toLocaleString('en-US')} B, goal ≤ ${GOAL_BYTES.toLocaleString('en-US')} B: ${r.atStart <= GOAL_BYTES ? 'met' : `missed by ${(r.atStart - GOAL_BYTES).toLocaleString('en-US')} B`}`,
  );
  console.log(`\nlargest ${Math.min(top, r.groups.length)} of ${r.groups.length} (packages and the app's folders):`);
  for (const g of r.groups.slice(0, top)) {
    const later = g.bytes - g.atStart;
    console.log(
      `${kb(g.bytes)} ${pct(g.bytes, r.total)}  ${g.name}${later ? `  (${kb(later).trim()} loaded later)` : ''}`,
    );
  }
  const rest = r.groups.slice(top).reduce((s, g) => s + g.bytes, 0);
  if (rest) console.log(`${kb(rest)} ${pct(rest, r.total)}  (the other ${r.groups.length - top})`);
  for (const p of values.package) {
    const list = r.sourcesIn(p);
    console.log(`\n${p}: ${list.length ? '' : 'not in the bundle'}`);
    for (const s of list.slice(0, top)) console.log(`${kb(s.bytes)}  ${s.source}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
