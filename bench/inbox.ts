/**
 * The inbox order as the app computes it: merging the top rows with every loaded page, putting
 * them in triage order and counting the lenses, over 2,000 and 20,000 rows, next to a plain sort of
 * the same rows by keys computed beforehand (the least any ordering of these rows can cost),
 * measured in the same run. Rows carry their times read when fetched, as the app's do. Two cases:
 * the first order of freshly loaded pages, and the order after a realtime change (the changed row,
 * read anew, put on the last page, its old copy gone from its page).
 */
import { lensCounts, mergeRows, sortInbox, timestampMs, withTimes, type TriageRow } from '../src/inbox/lenses';

const PAGE = 30;
const NOW = Date.parse('2026-03-10T18:00:00Z');

// A small deterministic generator, so every run orders the same rows.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Row = TriageRow & { id: string; preview: string };

function makeRows(n: number): { pages: Row[][]; top: Row[] } {
  const r = random(n);
  const rows: Row[] = [];
  for (let i = 0; i < n; i++) {
    const t = NOW - Math.floor(r() * 30 * 24 * 3600_000);
    const turn = r() < 0.15;
    rows.push({
      id: `c-${String(i).padStart(6, '0')}-${Math.floor(r() * 1e6)}`,
      ball: turn ? 'us' : r() < 0.5 ? 'them' : null,
      unread_count: r() < 0.3 ? Math.floor(r() * 5) + 1 : 0,
      marked_unread: r() < 0.05,
      assigned_to: r() < 0.5 ? 'u1' : r() < 0.5 ? 'u2' : null,
      pinned_at: r() < 0.003 ? new Date(NOW - Math.floor(r() * 1e8)).toISOString() : null,
      last_message_at: new Date(t).toISOString(),
      last_message_direction: r() < 0.6 ? 'inbound' : 'outbound',
      first_response_since: r() < 0.5 ? new Date(t - 3600_000).toISOString() : null,
      window_expires_at: r() < 0.7 ? new Date(t + 24 * 3600_000).toISOString() : null,
      preview: 'Hola, ¿me pasas la cotización?',
    });
  }
  rows.sort((a, b) => (a.last_message_at! < b.last_message_at! ? 1 : -1));
  const pages: Row[][] = [];
  for (let i = 0; i < rows.length; i += PAGE) pages.push(rows.slice(i, i + PAGE));
  // The top rows: up to 10 pins, fetched alongside page 0 (objects of their own).
  const top = rows.filter((x) => x.pinned_at).slice(0, 10);
  // As the app holds them: each answer parsed from its JSON, so the top rows are objects of their
  // own and ids and times are plain flat strings (not the joined strings the generator built).
  const held = JSON.parse(JSON.stringify({ pages, top })) as { pages: Row[][]; top: Row[] };
  return { pages: held.pages.map((p) => p.map(withTimes)), top: held.top.map(withTimes) };
}

/** The pages after a customer writes in the chat at `from` (a later page): read anew, it joins the last page. */
function afterMessage(pages: Row[][], from: number, at: number): Row[][] {
  const moved = withTimes({
    ...pages[from][at],
    last_message_at: new Date(NOW).toISOString(),
    last_message_direction: 'inbound',
    unread_count: 1,
  });
  const next = [...pages];
  next[from] = pages[from].filter((r) => r.id !== moved.id);
  next[next.length - 1] = [...next[next.length - 1], moved];
  return next;
}

function ms(v: string | null | undefined): number {
  if (!v) return 0;
  const t = Date.parse(v);
  return Number.isNaN(t) ? 0 : t;
}

/** The same ranks the inbox computes, ahead of time, so the baseline times only the sort. */
function precomputed(rows: readonly Row[]): { group: number; key: number; id: string }[] {
  return rows.map((row) => {
    if (row.pinned_at) return { group: 0, key: -ms(row.pinned_at), id: row.id };
    if (row.ball !== 'us') return { group: 3, key: -ms(row.last_message_at), id: row.id };
    const closes = ms(row.window_expires_at);
    if (closes > NOW) return { group: 1, key: closes, id: row.id };
    const since = row.last_message_direction === 'inbound' ? ms(row.last_message_at) : ms(row.first_response_since);
    return { group: 2, key: since || ms(row.last_message_at), id: row.id };
  });
}

function median(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function warm(fn: () => unknown, forMs: number): void {
  const end = performance.now() + forMs;
  while (performance.now() < end) fn();
}

function time(fn: () => unknown, minMs: number): number {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  const end = performance.now() + minMs;
  while (times.length < 15 || performance.now() < end) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const results: { n: number; first: number; change: number; baseline: number }[] = [];
  for (const n of [2_000, 20_000]) {
    const { pages, top } = makeRows(n);
    const all = pages.flat();
    const keys = precomputed(mergeRows<Row>(top, ...pages));
    let sink = 0;
    const baseline = time(() => {
      const sorted = [...keys].sort(
        (a, b) => a.group - b.group || a.key - b.key || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
      sink += sorted.length;
    }, 800);
    // What the inbox does whenever its pages change: merge every list, order, count the lenses.
    const order = (lists: Row[][]) => {
      const rows = sortInbox(mergeRows<Row>(...lists), NOW);
      sink += rows.length + lensCounts(rows, 'u1').te_toca;
    };
    const changed = [top, ...afterMessage(pages, Math.floor(pages.length / 2), 7)];
    // Both cases run to a steady state before either is timed: timed straight after the first case, the
    // second still paid for the engine settling (its later rounds measure the same as the first case's).
    warm(() => order([top, ...pages]), 500);
    warm(() => order(changed), 500);
    const first = time(() => order([top, ...pages]), 800);
    const change = time(() => order(changed), 800);
    const merged = mergeRows<Row>(top, ...pages);
    const readFloor = time(() => {
      for (let i = 0; i < merged.length; i++) sink += timestampMs(merged[i].last_message_at);
    }, 300);
    results.push({ n, first, change, baseline });
    console.log(
      `   ${n.toLocaleString('en-US')} rows (${all.length} in ${pages.length} pages + ${top.length} top), plain sort of precomputed keys ${baseline.toFixed(3)} ms\n` +
        `      first order of loaded pages ${first.toFixed(3)} ms (${(first / baseline).toFixed(2)}×); after a realtime change ${change.toFixed(3)} ms (${(change / baseline).toFixed(2)}×)\n` +
        `      for comparison: reading one time per row ${readFloor.toFixed(3)} ms`,
    );
    if (sink < 0) console.log(sink);
  }
  const [small, large] = results;
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log(
    `   goal: 2,000 rows within 2× the plain sort: first order ${(small.first / small.baseline).toFixed(2)}× (${verdict(small.first <= 2 * small.baseline)}), ` +
      `after a change ${(small.change / small.baseline).toFixed(2)}× (${verdict(small.change <= 2 * small.baseline)})\n` +
      `   goal: 20,000 rows within 15× the 2,000-row time: first order ${(large.first / small.first).toFixed(1)}× (${verdict(large.first <= 15 * small.first)}), ` +
      `after a change ${(large.change / small.change).toFixed(1)}× (${verdict(large.change <= 15 * small.change)})`,
  );
}
