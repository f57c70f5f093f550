// Row actions against the local stack: the cache changes at once, the refresh brings the server's state.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/api';
import { closeClient, fresh, testClient, wrapperFor } from '@/test-support/stack';

import { CONV, ORG, USER } from '../../server/src/seed/test-ids';
import { holdApi, newChats } from './test-support/stack';
import { useInbox } from './use-inbox';
import { useRowActions } from './use-row-actions';

// Jest hoists this call above the imports, so the factory has to load the helper itself with
// `requireActual`; an imported binding would not be ready yet.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

afterAll(closeClient);
// Also covers a test that fails before its own `mockRestore`, so a replaced `fetch` does not leak
// into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders two inbox entries and the actions in one hook over a single query client, so an edit
 * made by an action shows in both lists. With the default lens both reads share one key, hence one
 * cache entry. Returns only once both have loaded, since the tests look rows up straight away.
 */
async function mount(lens = 'todos') {
  const queryClient = testClient();
  const hook = await renderHook(
    () => ({
      todos: useInbox(ORG.alameda, USER.duena, 'todos'),
      lens: useInbox(ORG.alameda, USER.duena, lens),
      actions: useRowActions(),
    }),
    { wrapper: wrapperFor(queryClient) },
  );
  await waitFor(() => expect(hook.result.current.todos.isSuccess && hook.result.current.lens.isSuccess).toBe(true), {
    timeout: 8000,
  });
  return hook;
}

const find = <T extends { id: string }>(rows: T[], id: string) => rows.find((r) => r.id === id);

describe('row actions', () => {
  beforeEach(() => fresh());

  it('marking read edits every cached entry at once; the refresh then shows the server', async () => {
    const { result } = await mount('sin_leer');
    const row = find(result.current.todos.rows, CONV.web)!;
    const release = holdApi();
    let done!: Promise<void>;
    // `done` is kept rather than awaited here: the action settles only after its API call, which
    // is held until `release()`, so awaiting it inside this `act` would hang.
    await act(async () => {
      done = result.current.actions.toggleRead(row);
    });
    await waitFor(() =>
      expect(find(result.current.todos.rows, CONV.web)).toMatchObject({ unread_count: 0, marked_unread: false }),
    );
    // The row is still in the unread list at this point: the edit overlays fields on cached rows
    // and does not judge again whether they belong to the lens.
    expect(find(result.current.lens.rows, CONV.web)).toMatchObject({ unread_count: 0 });
    release();
    await act(() => done);
    // The action does not wait for the refetch it triggers, so `done` can settle before the new
    // rows land. Only that refetch drops the row from this lens.
    await waitFor(() => expect(result.current.lens.rows.map((r) => r.id)).not.toContain(CONV.web));
  });

  it('marking a read row unread shows a count of 1 at once, then what the server holds', async () => {
    const { result } = await mount();
    const row = find(result.current.todos.rows, CONV.instagram)!;
    const release = holdApi();
    let done!: Promise<void>;
    await act(async () => {
      done = result.current.actions.toggleRead(row);
    });
    await waitFor(() =>
      expect(find(result.current.todos.rows, CONV.instagram)).toMatchObject({ unread_count: 1, marked_unread: true }),
    );
    release();
    await act(() => done);
    // The count tells the two states apart: the local edit writes 1, while the server keeps 0 with
    // the mark set, so a 0 here proves the refresh landed.
    await waitFor(() =>
      expect(find(result.current.todos.rows, CONV.instagram)).toMatchObject({ unread_count: 0, marked_unread: true }),
    );
  });

  it('pinning moves the row to the head before the server answers; a sixth pin is refused and moved back', async () => {
    const extra = await newChats(1);
    const { result } = await mount();
    for (const id of [CONV.web, CONV.instagram, CONV.whatsappOld]) {
      // The row is looked up again on every turn because `togglePin` decides between pinning and
      // unpinning from the `pinned_at` of the row it is given.
      await act(() => result.current.actions.togglePin(find(result.current.todos.rows, id)!));
    }
    // Three pins were added and four are expected: one row is already pinned at the start. The
    // next pin makes five, which leaves the extra chat as the sixth.
    await waitFor(() => expect(result.current.todos.rows.filter((r) => r.pinned_at)).toHaveLength(4));
    await act(() => result.current.actions.togglePin(find(result.current.todos.rows, CONV.whatsapp)!));
    await waitFor(() => expect(result.current.todos.rows.filter((r) => r.pinned_at)).toHaveLength(5));

    // Let the refresh of the last pin land first: a refetch landing later replaces any edit.
    await waitFor(() => expect(result.current.todos.isFetching).toBe(false));
    let failure: unknown;
    let done!: Promise<void>;
    const release = holdApi();
    await act(async () => {
      // The catch is attached at once, so the refusal is recorded and `done` itself resolves.
      done = result.current.actions.togglePin(find(result.current.todos.rows, extra[0])!).catch((e) => {
        failure = e;
      });
    });
    await waitFor(() => expect(result.current.todos.rows[0].id).toBe(extra[0]));
    release();
    await act(() => done);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe('pin_limit');
    // The action has no rollback of its own; the refetch that follows the failure is what clears
    // the pin.
    await waitFor(() => expect(find(result.current.todos.rows, extra[0])?.pinned_at).toBeNull());
    expect(result.current.todos.rows[0].id).not.toBe(extra[0]);
  });

  it('a pin made on a device whose clock is behind the server heads the list before the server answers', async () => {
    const { result } = await mount();
    await act(() => result.current.actions.togglePin(find(result.current.todos.rows, CONV.web)!));
    // After this refetch the cached pin carries the server's stamp instead of the time written
    // locally, which is what the slow clock below has to beat.
    await waitFor(() => expect(result.current.todos.isFetching).toBe(false));
    expect(result.current.todos.rows[0].id).toBe(CONV.web);
    // The device's clock ten minutes behind the server's, which stamped the pins held.
    const realNow = Date.now.bind(Date);
    // With the last pin stamped T, the device now reads about T minus 600,000 ms. The new pin
    // takes the later of that and T + 1 ms, so it still sorts first. `realNow` was bound before
    // the spy; calling `Date.now` in here would recurse.
    const behind = jest.spyOn(Date, 'now').mockImplementation(() => realNow() - 10 * 60_000);
    const release = holdApi();
    let done!: Promise<void>;
    // The held call is let go and the clock restored even when the wait fails.
    try {
      await act(async () => {
        done = result.current.actions.togglePin(find(result.current.todos.rows, CONV.instagram)!);
      });
      await waitFor(() => expect(result.current.todos.rows[0].id).toBe(CONV.instagram));
    } finally {
      release();
      behind.mockRestore();
    }
    await act(() => done);
    await waitFor(() => expect(result.current.todos.isFetching).toBe(false));
  });

  it('archiving removes the row from every entry; taking it out of the archive brings it back with the refresh', async () => {
    const { result } = await mount('sin_leer');
    let done!: Promise<void>;
    const release = holdApi();
    await act(async () => {
      done = result.current.actions.setArchived(CONV.web, true);
    });
    await waitFor(() => expect(find(result.current.todos.rows, CONV.web)).toBeUndefined());
    expect(find(result.current.lens.rows, CONV.web)).toBeUndefined();
    release();
    await act(() => done);
    // Nothing is edited ahead here, because the cache no longer holds the row to put back; it can
    // only return with the refetch.
    await act(() => result.current.actions.setArchived(CONV.web, false));
    // Both lists read the server again; each answer comes in its own time.
    await waitFor(() => {
      expect(find(result.current.todos.rows, CONV.web)).toBeDefined();
      expect(find(result.current.lens.rows, CONV.web)).toBeDefined();
    });
  });

  it('archiving without a connection fails to the caller and the refresh brings the row back', async () => {
    const { result } = await mount();
    const realFetch = global.fetch;
    // Only the conversation endpoints are rejected. Other requests go through to the real `fetch`,
    // so the refresh can still read the list and bring the row back.
    const spy = jest
      .spyOn(global, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/api/conversations/')
          ? Promise.reject(new TypeError('Network request failed'))
          : realFetch(input, init),
      );
    let failure: unknown;
    let done!: Promise<void>;
    await act(async () => {
      done = result.current.actions.setArchived(CONV.web, true).catch((e) => {
        failure = e;
      });
    });
    await act(() => done);
    // The action rethrows after marking the inbox stale, so the caller gets the error; a request
    // that never got an answer carries status 0.
    expect(failure).toMatchObject({ status: 0 });
    await waitFor(() => expect(find(result.current.todos.rows, CONV.web)).toBeDefined());
    spy.mockRestore();
  });
});
