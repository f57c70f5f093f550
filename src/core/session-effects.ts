// What the session provider follows over time: the auth layer's events, the restore of the stored session,
// the waits of an opening account, and reads the server refuses for the session.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { focusManager, onlineManager, type QueryClient } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useState, type Dispatch } from 'react';

import { networkError } from '@/core/api-error';
import { isOffline } from '@/core/query-client';
import { checkSession, isUnauthorized, SESSION_ENDED_TEXT } from '@/core/session-auth';
import type { AuthAction, AuthState } from '@/core/session-reducer';
import { sendPendingSignOuts } from '@/core/session-signout';
import { forgetStoredSession, supabase } from '@/core/supabase';
import { isSessionKey, sessionKeys, type Account, type useStoredSession } from '@/core/use-session-queries';

type SessionDispatch = Dispatch<AuthAction<Session>>;

/** The longest an opening account waits for the first screen's reads started as it opens. */
export const ACCOUNT_OPEN_WAIT_MS = 800;
/**
 * A restore still under way after this long while the device is offline (the auth layer keeps
 * retrying an expired token's refresh for half a minute) shows the failure screen meanwhile.
 */
const RESTORE_PATIENCE_MS = 3_000;
/**
 * Reads of the profile that have not answered after this long (a connection that swallows
 * requests) show the failure screen meanwhile; an answer that comes later still opens the account.
 */
const ACCOUNT_PATIENCE_MS = 15_000;
/**
 * The auth layer answers a refresh retried within a minute of a failed one from memory, without a request:
 * a restore that got no answer is tried again this much later while the device is online, a few times.
 */
const RESTORE_AGAIN_MS = 10_000;
const RESTORE_AGAIN_TIMES = 6;
/** After a check found the session good, reads it refused are fetched again at most this often. */
const REFETCH_REFUSED_MS = 30_000;

/** The auth layer's events, as actions; the account is read again where the event asks for it. */
export function useAuthEvents(queryClient: QueryClient, dispatch: SessionDispatch) {
  useEffect(() => {
    const { data } = supabase.auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
      // Not awaited: the auth layer waits for its listeners, and the reads go through it.
      switch (event) {
        case 'SIGNED_IN':
        case 'USER_UPDATED':
          if (!session) break;
          dispatch({ type: event === 'SIGNED_IN' ? 'signedIn' : 'userUpdated', session });
          void queryClient.invalidateQueries({ queryKey: sessionKeys.user(session.user.id) });
          break;
        case 'TOKEN_REFRESHED':
          if (!session) break;
          dispatch({ type: 'tokenRefreshed', session });
          // An account that could not be read is read again; a read already under way goes on (its own
          // requests refresh the token, and starting it again would never end).
          void queryClient.refetchQueries(
            { queryKey: sessionKeys.user(session.user.id), predicate: (q) => q.state.status === 'error' },
            { cancelRefetch: false, throwOnError: false },
          );
          break;
        case 'SIGNED_OUT':
          dispatch({ type: 'signedOut' });
          break;
        default:
          break;
      }
    });
    return () => data.subscription.unsubscribe();
  }, [queryClient, dispatch]);
}

/**
 * Hands the restore's outcome to the state: the stored session, a refused one (ended), or no answer. An
 * offline restore still waiting after RESTORE_PATIENCE_MS counts as no answer meanwhile; one that got no
 * answer is tried again later while online (and by the cache on reconnect and return to the foreground).
 */
export function useRestore(
  stored: ReturnType<typeof useStoredSession>,
  state: AuthState<Session>,
  dispatch: SessionDispatch,
) {
  const { data, error, isFetching, errorUpdateCount, refetch } = stored;
  useEffect(() => {
    if (data?.refused && !state.session && state.notice === null)
      dispatch({ type: 'ended', notice: SESSION_ENDED_TEXT });
    else if (data) dispatch({ type: 'restored', session: data.session });
    else if (error) dispatch({ type: 'restoreFailed', error });
  }, [data, error, state.session, state.notice, dispatch]);

  const waiting = !state.restored && isFetching;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => {
      if (isOffline()) dispatch({ type: 'restoreFailed', error: networkError(new Error('offline')) });
    }, RESTORE_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, [waiting, dispatch]);

  const again = !state.restored && !isFetching && error !== null && errorUpdateCount <= RESTORE_AGAIN_TIMES;
  useEffect(() => {
    if (!again || !onlineManager.isOnline()) return;
    const timer = setTimeout(() => void refetch(), RESTORE_AGAIN_MS);
    return () => clearTimeout(timer);
  }, [again, errorUpdateCount, refetch]);
}

/** A no-answer failure for `userId` once its account has been loading for ACCOUNT_PATIENCE_MS. */
export function useSlowAccount(userId: string | null, loading: boolean): unknown {
  const [slowFor, setSlowFor] = useState<string | null>(null);
  const waitingFor = loading ? userId : null;
  useEffect(() => {
    if (!waitingFor) return;
    const timer = setTimeout(() => setSlowFor(waitingFor), ACCOUNT_PATIENCE_MS);
    return () => {
      clearTimeout(timer);
      setSlowFor(null);
    };
  }, [waitingFor]);
  return slowFor !== null && slowFor === waitingFor ? networkError(new Error('timeout')) : null;
}

/**
 * Opens a read account: once chosen, it waits for `onAccountOpen` (the first screen's reads) to settle, at
 * most ACCOUNT_OPEN_WAIT_MS; an account still to choose an organization opens at once.
 */
export function useAccountOpen(
  account: Account | null,
  openedFor: string | null,
  dispatch: SessionDispatch,
  onAccountOpen: ((me: Account['me']) => Promise<unknown> | void) | undefined,
) {
  const opening = account && openedFor !== account.me.id ? account.me.id : null;
  const chosen = account?.orgChosen ?? false;
  const startReads = useEffectEvent(() => (account ? onAccountOpen?.(account.me) : undefined));
  useEffect(() => {
    if (!opening) return;
    if (!chosen) {
      dispatch({ type: 'opened', userId: opening });
      return;
    }
    const reads = startReads();
    if (!reads) {
      dispatch({ type: 'opened', userId: opening });
      return;
    }
    let live = true;
    const open = () => {
      if (!live) return;
      live = false;
      clearTimeout(timer);
      dispatch({ type: 'opened', userId: opening });
    };
    const timer = setTimeout(open, ACCOUNT_OPEN_WAIT_MS);
    reads.then(open, open);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [opening, chosen, dispatch]);
}

/**
 * Ends a session the server no longer takes: back to sign-in with "Tu sesión venció. Vuelve a entrar.". It
 * ends when the account's read was refused for it (`ended`) and when any other read or write is refused for
 * its token and a refresh is refused too; a refresh that works fetches the refused reads again. Also sends
 * the sign-outs that could not reach the server earlier, at the start and whenever the signal returns.
 */
export function useSessionWatch(
  queryClient: QueryClient,
  dispatch: SessionDispatch,
  userId: string | null,
  ended: boolean,
) {
  const end = useEffectEvent(async () => {
    dispatch({ type: 'ended', notice: SESSION_ENDED_TEXT });
    queryClient.clear();
    // The local sign-out's request is answered 401 for an ended session, which the auth layer takes as done.
    try {
      const { error } = await supabase.auth.signOut({ scope: 'local' });
      if (error) await forgetStoredSession();
    } catch {
      await forgetStoredSession().catch(() => {});
    }
  });

  useEffect(() => {
    if (ended) void end();
  }, [ended]);

  useEffect(() => {
    if (!userId) return;
    let refetchedAt = -Infinity;
    const refused = (error: unknown) => {
      if (!isUnauthorized(error)) return;
      void checkSession().then((check) => {
        if (check === 'refused') void end();
        if (check !== 'valid' || Date.now() - refetchedAt < REFETCH_REFUSED_MS) return;
        refetchedAt = Date.now();
        void queryClient.refetchQueries(
          { predicate: (q) => q.state.status === 'error' && !isSessionKey(q.queryKey) },
          { throwOnError: false },
        );
      });
    };
    const offQueries = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error' && !isSessionKey(event.query.queryKey))
        refused(event.action.error);
    });
    const offMutations = queryClient.getMutationCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error') refused(event.action.error);
    });
    return () => {
      offQueries();
      offMutations();
    };
  }, [queryClient, userId]);

  useEffect(() => {
    void sendPendingSignOuts();
    const offOnline = onlineManager.subscribe((online) => {
      if (online) void sendPendingSignOuts();
    });
    const offFocus = focusManager.subscribe((focused) => {
      if (focused) void sendPendingSignOuts();
    });
    return () => {
      offOnline();
      offFocus();
    };
  }, []);
}
