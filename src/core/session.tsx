// Who is signed in and in which organization. The session itself follows the auth layer (one reducer,
// session-reducer.ts); the profile and memberships are cache queries (use-session-queries.ts); this file
// ties them together and holds the operations: choosing an organization, reloading, signing out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';
import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, useReducer, useState, type ReactNode } from 'react';

import { unregisterPush } from '@/core/push';
import { useAccountOpen, useAuthEvents, useRestore, useSessionWatch, useSlowAccount } from '@/core/session-effects';
import { authReducer, initialAuthState } from '@/core/session-reducer';
import { rememberSignOut } from '@/core/session-signout';
import { forgetStoredSession, supabase } from '@/core/supabase';
import {
  isSessionKey,
  orgChosenKey,
  reloadAccount,
  sessionKeys,
  useAccount,
  useStoredSession,
  type Membership,
  type UserProfile,
} from '@/core/use-session-queries';

export type { Session } from '@supabase/supabase-js';
export { loadMe, orgChosenKey, type Membership, type UserProfile } from '@/core/use-session-queries';
export { ACCOUNT_OPEN_WAIT_MS } from '@/core/session-effects';

export type SessionValue = {
  ready: boolean;
  session: Session | null;
  me: UserProfile | null;
  memberships: Membership[];
  orgName: string | null;
  orgChosen: boolean;
  /**
   * Why the account could not be opened: the stored session could not be restored for lack of an answer,
   * or the profile or memberships could not be read (or there is no profile row). Null otherwise. While it
   * is set the app shows its start-up failure screen. Its message is the user's text.
   */
  loadError: unknown;
  /** A retry of the failed start is under way. */
  retrying: boolean;
  /** Why the last session ended without the user signing out ("Tu sesión venció…"), for the sign-in screen. */
  notice: string | null;
  /** Tries the failed start again: restores the stored session or reloads the profile. */
  retry: () => Promise<void>;
  chooseOrg: (organizationId: string) => Promise<void>;
  refreshMe: () => Promise<void>;
  signOut: () => Promise<void>;
};

const NOT_A_MEMBER_TEXT = 'No eres miembro de esa cuenta.';
export const SWITCH_FAILED_TEXT = 'No se pudo cambiar de cuenta.';

const SessionContext = createContext<SessionValue | null>(null);

export type SessionProviderProps = {
  children: ReactNode;
  /**
   * Called once the profile of an account that opens has been read, before the screens are
   * drawn: a place to start the first screen's reads. The account opens when what it returns
   * settles, or after ACCOUNT_OPEN_WAIT_MS at the latest.
   */
  onAccountOpen?: (me: UserProfile) => Promise<unknown> | void;
};

export function SessionProvider({ children, onAccountOpen }: SessionProviderProps) {
  const queryClient = useQueryClient();
  // A start reads the session anew: nothing an earlier provider on this cache read is taken as known.
  useState(() => queryClient.removeQueries({ queryKey: sessionKeys.all }));
  const [state, dispatch] = useReducer(authReducer<Session>, undefined, initialAuthState<Session>);
  const stored = useStoredSession(!state.restored);
  const { account, error, ended, fetching } = useAccount(state.session);
  const userId = state.session?.user.id ?? null;
  const slow = useSlowAccount(userId, account === null && error === null && fetching);

  // A read refused for the session (the server ended it) leads back to sign-in, not to the failure screen.
  useSessionWatch(queryClient, dispatch, userId, ended);
  useRestore(stored, state, dispatch);
  useAuthEvents(queryClient, dispatch);
  useAccountOpen(account, state.openedFor, dispatch, onAccountOpen);

  const shown = account && state.openedFor === account.me.id ? account : null;
  const loadError = state.restoreError ?? (userId && !shown && !ended ? (error ?? slow) : null);
  const failed = loadError !== null && loadError !== undefined;
  const ready = state.ready || (state.restored && (!userId || shown !== null || failed)) || failed;
  if (ready && !state.ready) dispatch({ type: 'ready' });

  const retry = useCallback(async () => {
    if (state.restoreError) await stored.refetch();
    else if (userId) await reloadAccount(queryClient, userId);
  }, [state.restoreError, stored, userId, queryClient]);

  const chooseOrg = useChooseOrg(state.session, shown?.me ?? null);

  const refreshMe = useCallback(async () => {
    if (userId) await reloadAccount(queryClient, userId);
  }, [queryClient, userId]);

  const signOut = useCallback(async () => {
    const session = state.session;
    if (session) await AsyncStorage.removeItem(orgChosenKey(session.user.id)).catch(() => {});
    await unregisterPush();
    let kept: boolean;
    try {
      kept = (await supabase.auth.signOut()).error !== null;
    } catch {
      kept = true;
    }
    if (kept) {
      // The server did not hear of it: it is sent when the signal returns; on this device it ends now.
      if (session) await rememberSignOut(session).catch(() => {});
      await forgetStoredSession().catch(() => {});
    }
    queryClient.clear();
    dispatch({ type: 'signedOut' });
  }, [state.session, queryClient]);

  const value = useMemo<SessionValue>(() => {
    const current = shown?.memberships.find((m) => m.organization_id === shown.me.organization_id);
    return {
      ready,
      session: state.session,
      me: shown?.me ?? null,
      memberships: shown?.memberships ?? [],
      orgName: current?.organization?.name ?? null,
      orgChosen: shown?.orgChosen ?? false,
      loadError,
      retrying: failed && (stored.isFetching || fetching),
      notice: state.notice,
      retry,
      chooseOrg,
      refreshMe,
      signOut,
    };
  }, [ready, state, shown, loadError, failed, stored.isFetching, fetching, retry, chooseOrg, refreshMe, signOut]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** Switches the organization in use (when it is another) and reloads the account for it. */
function useChooseOrg(session: Session | null, me: UserProfile | null) {
  const queryClient = useQueryClient();
  return useCallback(
    async (organizationId: string) => {
      if (!session) return;
      if (me?.organization_id !== organizationId) {
        // Without a connection the switch fails at once with its own text.
        if (!onlineManager.isOnline()) throw new Error(SWITCH_FAILED_TEXT);
        let message: string | null;
        try {
          const { error } = await supabase.rpc('switch_organization', { target_org_id: organizationId });
          message = error ? (error.message ?? '') : null;
        } catch (e) {
          message = e instanceof Error ? e.message : '';
        }
        if (message !== null)
          throw new Error(message.includes('Not a member') ? NOT_A_MEMBER_TEXT : SWITCH_FAILED_TEXT);
      }
      const userId = session.user.id;
      // A failed write only costs asking again at the next start.
      await AsyncStorage.setItem(orgChosenKey(userId), '1').catch(() => {});
      await reloadAccount(queryClient, userId);
      const failed = [sessionKeys.profile(userId), sessionKeys.memberships(userId)].some(
        (key) => queryClient.getQueryState(key)?.status === 'error',
      );
      // A reload that fails after the switch must not keep the other organization's profile: the start-up
      // failure screen shows, and its retry reloads.
      if (failed) await queryClient.resetQueries({ queryKey: sessionKeys.user(userId) }, { throwOnError: false });
      else
        queryClient.setQueryData(sessionKeys.memberships(userId), (found: { list: Membership[] } | undefined) =>
          found ? { ...found, orgChosen: true } : found,
        );
      // Nothing cached for the previous organization stays; the session's own reads were just made anew.
      queryClient.removeQueries({ predicate: (query) => !isSessionKey(query.queryKey) });
      queryClient.getMutationCache().clear();
    },
    [queryClient, session, me],
  );
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession fuera de SessionProvider');
  return value;
}

/** The signed-in user and the organization in use, or null (also outside the session provider). */
export function useOwner(): { userId: string; orgId: string } | null {
  const me = useContext(SessionContext)?.me ?? null;
  const userId = me?.id ?? null;
  const orgId = me?.organization_id ?? null;
  return useMemo(() => (userId && orgId ? { userId, orgId } : null), [userId, orgId]);
}

/** Why the last session ended by itself, or null (also outside the session provider); for the sign-in screen. */
export function useSessionNotice(): string | null {
  return useContext(SessionContext)?.notice ?? null;
}

/** The signed-in user's profile; for screens that only show with one. */
export function useMe(): UserProfile {
  const { me } = useSession();
  if (!me) throw new Error('Sin usuario');
  return me;
}
