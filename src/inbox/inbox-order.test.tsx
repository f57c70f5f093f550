// The inbox order across pages against the local stack: the server pages every lens in the order
// the app's comparator gives, so the first page holds the most urgent rows and no later page brings
// a row that belongs above the ones loaded, also while chats change meanwhile.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import { supabase } from '@/core/supabase';
import { closeClient, fresh, sim, testClient, wrapperFor } from '@/test-support/stack';

import { ORG, USER } from '../../server/src/seed/test-ids';
import type { FetchedPage } from './inbox-fetch';
import { applyLens, inTray, SELECT_ROW, SELECT_TURN_ROW } from './inbox-query';
import { useInboxRealtime } from './inbox-realtime';
import { rowsOf } from './inbox-rows';
import { compareRanks, LENSES, sortInbox, triageRank } from './lenses';
import type { ConversationRow } from './types';
import { useInbox } from './use-inbox';

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.setTimeout(180_000);

const A = ORG.alameda;
const CHATS = 270;
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

afterAll(closeClient);

/** Every chat the lens lists, read in one go with no order, as the server holds them now. */
async function everyRow(lens: string, at: number): Promise<ConversationRow[]> {
  const read = supabase.from('conversations');
  const query = applyLens(
    inTray(lens === 'te_toca' ? read.select(SELECT_TURN_ROW) : read.select(SELECT_ROW), new Date(at).toISOString()),
    lens,
    USER.duena,
  );
  const { data, error } = await query.limit(2000);
  if (error) throw new Error(error.message);
  return rowsOf(data);
}

async function mount(lens: string) {
  const hook = await renderHook(
    () => {
      useInboxRealtime(A);
      return useInbox(A, USER.duena, lens);
    },
    { wrapper: wrapperFor(testClient()) },
  );
  await waitFor(() => expect(hook.result.current.isSuccess).toBe(true), { timeout: 15_000 });
  return hook;
}

type Hook = Awaited<ReturnType<typeof mount>>;

/**
 * Loads the next page and checks it against what the list shows: its rows come in the comparator's
 * order (pins aside) at the time the list is ordered at, all of them after every row shown and after
 * the place where the loaded pages ended.
 */
async function nextPage(hook: Hook): Promise<FetchedPage> {
  const pages = hook.result.current.data!.pages;
  const at = pages[0].at;
  // Ranked as the list shows them: at the time of the first page, pins aside.
  const shown = hook.result.current.rows.filter((r) => !r.pinned_at).map((r) => triageRank(r, at));
  const end = [pages[pages.length - 1].next!, ...shown].reduce((a, b) => (compareRanks(a, b) < 0 ? b : a));
  await act(async () => {
    await hook.result.current.fetchNextPage();
  });
  await waitFor(() => expect(hook.result.current.data!.pages.length).toBe(pages.length + 1), { timeout: 15_000 });
  const page = hook.result.current.data!.pages[pages.length];
  const ranks = page.rows.map((r) => triageRank(r, at));
  ranks.forEach((rank, i) => expect([rank, compareRanks(i ? ranks[i - 1] : end, rank)]).toEqual([rank, -1]));
  return page;
}

async function loadAll(hook: Hook) {
  while (hook.result.current.hasNextPage) await nextPage(hook);
}

/** The loaded rows are exactly every row the lens lists, in the comparator's order at the pages' time. */
async function expectWholeLens(hook: Hook, lens: string) {
  const at = hook.result.current.data!.pages[0].at;
  const expected = sortInbox(await everyRow(lens, at), at);
  expect(ids(hook.result.current.rows)).toEqual(ids(expected));
}

describe('the inbox order across pages', () => {
  beforeAll(async () => {
    await fresh();
    await sim('triage-mix', { organizationId: A, count: CHATS, assignees: [USER.duena, USER.vendedor] });
    // A few pins of the user's own, of chats far down the list (the seed has one already).
    const oldest = (await everyRow('todos', Date.now())).filter((r) => !r.pinned_at);
    for (const row of sortInbox(oldest).slice(-3)) {
      await api(`/api/conversations/${row.id}/state`, { method: 'PUT', body: { pinned: true } });
    }
  });

  it.each(LENSES.map((l) => ({ lens: l.id })))(
    '$lens: every page comes in the order of the comparator, the first holding the most urgent rows',
    async ({ lens }) => {
      const hook = await mount(lens);
      const first = hook.result.current.data!.pages[0];
      const ranks = first.rows.map((r) => triageRank(r, first.at));
      ranks.slice(1).forEach((rank, i) => expect(compareRanks(ranks[i], rank)).toBe(-1));
      await loadAll(hook);
      expect(hook.result.current.data!.pages.length).toBeGreaterThan(2);
      await expectWholeLens(hook, lens);
      await hook.unmount();
    },
  );

  it.each([{ lens: 'te_toca' }, { lens: 'todos' }])(
    '$lens: chats changing while the pages are read still leave the loaded rows the head of the lens',
    async ({ lens }) => {
      const hook = await mount(lens);
      await nextPage(hook);
      const loaded = hook.result.current.rows;
      const at = hook.result.current.data!.pages[0].at;
      const rest = sortInbox(await everyRow(lens, at), at).filter((r) => !loaded.some((l) => l.id === r.id));
      const open = loaded.find((r) => !r.pinned_at && triageRank(r, at).group === 1)!;
      // Quiet for a moment first, so the channel has joined.
      await act(() => new Promise((r) => setTimeout(r, 500)));
      // Someone far down writes again; someone far down is handed over; a loaded window closes.
      await sim('customer-writes', { conversationId: rest[rest.length - 1].id, text: 'Sigo esperando' });
      await sim('assistant-hands-over', { conversationId: rest[rest.length - 2].id });
      await sim('window-closes', { conversationId: open.id });
      await waitFor(
        () =>
          expect(hook.result.current.rows.find((r) => r.id === open.id)?.window_expires_at).not.toBe(
            open.window_expires_at,
          ),
        { timeout: 10_000 },
      );
      // Whatever else those changes set off has landed.
      await act(() => new Promise((r) => setTimeout(r, 1500)));
      await loadAll(hook);
      await expectWholeLens(hook, lens);
      await hook.unmount();
    },
  );

  it('pages read later are cut at the time of the first: windows closing meanwhile move nothing across a cut', async () => {
    const hook = await mount('te_toca');
    const at = hook.result.current.data!.pages[0].at;
    // Half an hour on, many of the windows open on page 0 have closed.
    const later = jest.spyOn(Date, 'now').mockReturnValue(at + 30 * 60_000);
    try {
      await loadAll(hook);
    } finally {
      later.mockRestore();
    }
    await expectWholeLens(hook, 'te_toca');
    await hook.unmount();
  });
});
