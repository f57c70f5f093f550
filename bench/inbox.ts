/**
 * The inbox order: merging the top rows with every loaded page, putting them in triage order and
 * counting the lenses, over 2,000 and 20,000 rows, next to a plain sort of the same rows by keys
 * computed beforehand (the least any ordering of these rows can cost), measured in the same run.
 */
import { lensCounts, mergeRows, sortInbox, timestampMs, type TriageRow } from '../src/inbox/lenses';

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
  // The top rows: up to 50 turn rows and 10 pins, fetched again alongside page 0 (fresh objects).
  const top = [...rows.filter((x) => x.ball === 'us').slice(0, 50), ...rows.filter((x) => x.pinned_at).slice(0, 10)];
  // As the app holds them: each answer parsed from its JSON, so the top rows are objects of their
  // own and ids and times are plain flat strings (not the joined strings the generator built).
  return JSON.parse(JSON.stringify({ pages, top })) as { pages: Row[][]; top: Row[] };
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
  for (const n of [2_000, 20_000]) {
    const { pages, top } = makeRows(n);
    const all = pages.flat();
    const keys = precomputed(mergeRows<Row>(top, ...pages));
    let sink = 0;
    const order = time(() => {
      const rows = sortInbox(mergeRows<Row>(top, ...pages), NOW);
      const counts = lensCounts(rows, 'u1');
      sink += rows.length + counts.te_toca;
    }, 800);
    const baseline = time(() => {
      const sorted = [...keys].sort((a, b) => a.group - b.group || a.key - b.key || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      sink += sorted.length;
    }, 800);
    // The same work step by step, to show where the time goes.
    const merged = mergeRows<Row>(top, ...pages);
    const sorted = sortInbox(merged, NOW);
    const mergeOnly = time(() => {
      sink += mergeRows<Row>(top, ...pages).length;
    }, 300);
    const sortOnly = time(() => {
      sink += sortInbox(merged, NOW).length;
    }, 300);
    const countsOnly = time(() => {
      sink += lensCounts(sorted, 'u1').todos;
    }, 300);
    // Work no ordering of these lists can skip: one map entry per id to merge them, and one
    // timestamp read per row to rank them.
    const idFloor = time(() => {
      const seen = new Map<string, number>();
      for (const list of [top, ...pages]) for (let i = 0; i < list.length; i++) seen.set(list[i].id, i);
      sink += seen.size;
    }, 300);
    const readFloor = time(() => {
      for (let i = 0; i < merged.length; i++) sink += timestampMs(merged[i].last_message_at);
    }, 300);
    const ratio = order / baseline;
    const target = n === 2_000 ? ` (target: within 2× and under 5 ms: ${ratio <= 2 && order < 5 ? 'met' : 'missed'})` : ' (within 2×: ' + (ratio <= 2 ? 'yes' : 'no') + ')';
    console.log(
      `   ${n.toLocaleString('en-US')} rows (${all.length} in ${pages.length} pages + ${top.length} top): merge+sort+counts ${order.toFixed(2)} ms, ` +
        `plain sort of precomputed keys ${baseline.toFixed(2)} ms, ratio ${ratio.toFixed(2)}×${target}\n` +
        `      alone: merge ${mergeOnly.toFixed(2)} ms, sort ${sortOnly.toFixed(2)} ms (reading the times included), counts ${countsOnly.toFixed(2)} ms; ` +
        `least work besides sorting: a map of the ids ${idFloor.toFixed(2)} ms + one time read per row ${readFloor.toFixed(2)} ms ` +
        `= ${((idFloor + readFloor) / baseline).toFixed(2)}× the baseline`,
    );
    if (sink < 0) console.log(sink);
  }
}
