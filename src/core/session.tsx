import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { focusManager, onlineManager, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { networkError } from '@/core/api-error';
import type { Tables } from '@/core/database.types';
import { oneRecord } from '@/core/embedded';
import { unregisterPush } from '@/core/push';
import { isOffline } from '@/core/query-client';
import { forgetStoredSession, supabase } from '@/core/supabase';

export type { Session } from '@supabase/supabase-js';

/** Known roles; the profile may also carry others such as "member". "viewer" is read-only. */
type Role = 'owner' | 'admin' | 'viewer' | (string & {});

/**
 * The signed-in user's row of `users`; `organization_id` is the organization in use (it changes only
 * through `switch_organization`), `email` the auth user's, not read from the table.
 */
export type UserProfile = Pick<Tables<'users'>, 'id' | 'full_name' | 'organization_id'> & {
  role: Role;
  email: string | null;
};

type Organization = Pick<Tables<'organizations'>, 'id' | 'name' | 'plan'>;

export type Membership = Pick<Tables<'user_organizations'>, 'organization_id'> & {
  role: Role;
  organization: Organization | null;
};

export type SessionValue = {
  ready: boolean;
  session: Session | null;
  me: UserProfile | null;
  memberships: Membership[];
  orgName: string | null;
  orgChosen: boolean;
  /**
   * Why the account could not be opened: the stored session could not be restored for lack of
   * an answer, or the profile or memberships could not be read (or there is no profile row).
   * Null otherwise. While it is set the app shows its start-up failure screen.
   */
  loadError: unknown;
  /** A retry of the failed start is under way. */
  retrying: boolean;
  /** Tries the failed start again: restores the stored session or reloads the profile. */
  retry: () => Promise<void>;
  chooseOrg: (organizationId: string) => Promise<void>;
  refreshMe: () => Promise<void>;
  signOut: () => Promise<void>;
};

const NOT_A_MEMBER_TEXT = 'No eres miembro de esa cuenta.';
/** The failure of a session whose user has no profile row. */
const NO_PROFILE_TEXT = 'No encontramos tu perfil.';
/** After a retry that got no answer although the device is online, the next one comes this much later. */
const RETRY_LATER_MS = 10_000;
const RETRY_LATER_TIMES = 6;
/**
 * A restore still under way after this long while the device is offline (the auth layer keeps
 * retrying an expired token's refresh for half a minute) shows the failure screen meanwhile.
 */
const RESTORE_PATIENCE_MS = 3_000;
/**
 * Reads of the profile that have not answered after this long (a connection that swallows
 * requests) show the failure screen meanwhile; an answer that comes later still opens the account.
 */
const PROFILE_PATIENCE_MS = 15_000;
/** The longest an opening account waits for the first screen's reads started as it opens. */
export const ACCOUNT_OPEN_WAIT_MS = 800;
export const SWITCH_FAILED_TEXT = 'No se pudo cambiar de cuenta.';

/** Plain-store key holding "1" once this user has chosen an organization on this device. */
export function orgChosenKey(userId: string): string {
  return `pv.org-chosen.${userId}`;
}

const USER_SELECT = 'id, full_name, organization_id, role';
const MEMBERSHIP_SELECT = 'organization_id, role, organization:organizations(id, name, plan)';

type Read<T> = { value: T; error: unknown };

async function readProfile(userId: string, email: string | null): Promise<Read<UserProfile | null>> {
  try {
    const { data, error } = await supabase.from('users').select(USER_SELECT).eq('id', userId).maybeSingle();
    if (error) return { value: null, error };
    if (!data) return { value: null, error: new Error(NO_PROFILE_TEXT) };
    return { value: { ...data, email }, error: null };
  } catch (error) {
    return { value: null, error };
  }
}

async function readMemberships(userId: string): Promise<Read<Membership[]>> {
  try {
    const { data, error } = await supabase
      .from('user_organizations')
      .select(MEMBERSHIP_SELECT)
      .eq('user_id', userId)
      .order('joined_at', { ascending: true });
    if (error || !Array.isArray(data)) return { value: [], error: error ?? new Error('Sin membresías') };
    return { value: data.map((row) => ({ ...row, organization: oneRecord(row.organization) })), error: null };
  } catch (error) {
    return { value: [], error };
  }
}

/** Both reads with their failure: the profile's first, then the memberships'. */
async function readAccount(userId: string, email: string | null) {
  const [me, memberships] = await Promise.all([readProfile(userId, email), readMemberships(userId)]);
  return { me: me.value, memberships: memberships.value, error: me.error ?? memberships.error };
}

/** Reads the user's profile and memberships together. Failed reads give nothing and an empty list. */
export async function loadMe(
  userId: string,
  email: string | null,
): Promise<{ me: UserProfile | null; memberships: Membership[] }> {
  const { me, memberships } = await readAccount(userId, email);
  return { me, memberships };
}

async function readChosenFlag(userId: string): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(orgChosenKey(userId))) === '1';
  } catch {
    return false;
  }
}

/** Waits for `work` to settle, however it ends, for at most `ms`. */
function settleWithin(work: Promise<unknown> | void, ms: number): Promise<void> {
  if (!work) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    work.then(
      () => {
        clearTimeout(timer);
        done();
      },
      () => {
        clearTimeout(timer);
        done();
      },
    );
  });
}

type SessionState = {
  ready: boolean;
  session: Session | null;
  me: UserProfile | null;
  memberships: Membership[];
  orgChosen: boolean;
  loadError: unknown;
  retrying: boolean;
};

const SIGNED_OUT = {
  session: null,
  me: null,
  memberships: [],
  orgChosen: false,
  loadError: null,
} satisfies Partial<SessionState>;

/** The auth layer's failure for a refresh that got no answer (or a server error): the stored session is kept. */
function keptForLater(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AuthRetryableFetchError'
  );
}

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
  const [state, setState] = useState<SessionState>({ ready: false, retrying: false, ...SIGNED_OUT });
  // The latest values, for operations that run between renders.
  const stateRef = useRef(state);
  const mounted = useRef(true);
  // Every load of the profile takes the next number; only the latest one may set its result,
  // so an earlier application still loading when a newer one starts is discarded.
  const generation = useRef(0);
  // The stored session could not be restored (no answer); a retry restores it again.
  const restoreFailed = useRef(false);
  const retryLater = useRef({ due: false, times: 0 });
  // The user whose profile is being read right now, if any.
  const loadingFor = useRef<string | null>(null);
  const onOpen = useRef(onAccountOpen);
  useEffect(() => {
    onOpen.current = onAccountOpen;
  }, [onAccountOpen]);

  const update = useCallback((patch: Partial<SessionState>) => {
    if (!mounted.current) return;
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  }, []);

  const applySession = useCallback(
    async (session: Session | null) => {
      const mine = ++generation.current;
      update({ session });
      if (!session) {
        update(SIGNED_OUT);
        return;
      }
      restoreFailed.current = false;
      const userId = session.user.id;
      const opened = stateRef.current.me?.id === userId;
      const patience = opened
        ? null
        : setTimeout(() => {
            if (mine === generation.current && !stateRef.current.me)
              update({ ready: true, loadError: networkError(new Error('timeout')) });
          }, PROFILE_PATIENCE_MS);
      loadingFor.current = userId;
      const { me, memberships, error } = await readAccount(userId, session.user.email ?? null).finally(() => {
        if (patience) clearTimeout(patience);
        if (mine === generation.current) loadingFor.current = null;
      });
      if (mine !== generation.current) return;
      if (error) {
        // A profile already open for this user stays in use; only a missing one stops the start.
        const held = stateRef.current.me;
        if (held && held.id === userId) return;
        update({ me: null, memberships: [], orgChosen: false, loadError: error });
        return;
      }
      const orgChosen = memberships.length <= 1 ? true : await readChosenFlag(userId);
      if (mine !== generation.current) return;
      if (me && orgChosen && !opened) {
        await settleWithin(onOpen.current?.(me), ACCOUNT_OPEN_WAIT_MS);
        if (mine !== generation.current) return;
      }
      update({ me, memberships, orgChosen, loadError: null });
    },
    [update],
  );

  /** Reads the stored session and applies it; a restore that got no answer keeps the session for a retry. */
  const restore = useCallback(async () => {
    const pending = supabase.auth.getSession();
    const patience = setTimeout(() => {
      if (!isOffline()) return;
      restoreFailed.current = true;
      update({ ready: true, loadError: networkError(new Error('offline')) });
    }, RESTORE_PATIENCE_MS);
    const { data, error } = await pending.finally(() => clearTimeout(patience));
    if (!data.session && keptForLater(error)) {
      ++generation.current;
      restoreFailed.current = true;
      update({ ...SIGNED_OUT, loadError: error });
      return;
    }
    await applySession(data.session);
  }, [applySession, update]);

  const retry = useCallback(async () => {
    const current = stateRef.current;
    if (current.retrying || current.loadError === null || current.loadError === undefined) return;
    update({ retrying: true });
    try {
      if (restoreFailed.current) await restore();
      else if (current.session) await applySession(current.session);
    } catch (error) {
      update({ loadError: error });
    }
    const later = retryLater.current;
    const failedAgain = stateRef.current.loadError !== null;
    if (!failedAgain) later.times = 0;
    // The auth layer answers a refresh retried soon after a failed one from memory, without a
    // request; while the device is online the start is tried again a little later.
    later.due = failedAgain && mounted.current && onlineManager.isOnline() && later.times < RETRY_LATER_TIMES;
    if (later.due) later.times += 1;
    update({ retrying: false });
  }, [applySession, restore, update]);

  useRetryTriggers(retry, state.retrying, retryLater);

  useAuthEvents({ mountedRef: mounted, stateRef, loadingForRef: loadingFor, applySession, restore, update });

  const chooseOrg = useChooseOrg({ stateRef, generationRef: generation, update });

  const refreshMe = useCallback(async () => {
    const { session } = stateRef.current;
    if (session) await applySession(session);
  }, [applySession]);

  const signOut = useSignOut({ stateRef, restoreFailedRef: restoreFailed, applySession });

  const value = useMemo<SessionValue>(() => {
    const { me, memberships } = state;
    const current = me ? memberships.find((m) => m.organization_id === me.organization_id) : undefined;
    return {
      ...state,
      orgName: current?.organization?.name ?? null,
      retry,
      chooseOrg,
      refreshMe,
      signOut,
    };
  }, [state, retry, chooseOrg, refreshMe, signOut]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** A value kept between renders (a `useRef`), for the operations that run between them. */
type Ref<T> = { current: T };

/**
 * A failed start is tried again when the device comes online, when the app returns to the foreground,
 * and a little later after a retry that failed while online.
 */
function useRetryTriggers(
  retry: () => Promise<void>,
  retrying: boolean,
  retryLaterRef: Ref<{ due: boolean; times: number }>,
) {
  useEffect(() => {
    const offOnline = onlineManager.subscribe((online) => {
      if (online) void retry();
    });
    const offFocus = focusManager.subscribe((focused) => {
      if (focused) void retry();
    });
    return () => {
      offOnline();
      offFocus();
    };
  }, [retry]);

  // The later try after a retry that failed while online; pressing "Reintentar" meanwhile replaces it.
  useEffect(() => {
    const later = retryLaterRef.current;
    if (retrying || !later.due) return;
    later.due = false;
    const timer = setTimeout(() => void retry(), RETRY_LATER_MS);
    return () => clearTimeout(timer);
  }, [retrying, retry, retryLaterRef]);
}

type AuthEventsDeps = {
  mountedRef: Ref<boolean>;
  stateRef: Ref<SessionState>;
  loadingForRef: Ref<string | null>;
  applySession: (session: Session | null) => Promise<void>;
  restore: () => Promise<void>;
  update: (patch: Partial<SessionState>) => void;
};

/** Follows the auth layer's events and restores the stored session as the provider mounts. */
function useAuthEvents({ mountedRef, stateRef, loadingForRef, applySession, restore, update }: AuthEventsDeps) {
  useEffect(() => {
    mountedRef.current = true;
    const { data } = supabase.auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
      // Not awaited: the auth layer waits for its listeners, and the reads below go through it.
      switch (event) {
        case 'SIGNED_IN':
        case 'SIGNED_OUT':
        case 'USER_UPDATED':
          applySession(session).catch(() => {});
          break;
        case 'TOKEN_REFRESHED':
          // A refresh while the profile is missing (the start failed, or the signal came back)
          // loads it; otherwise only the session is replaced. A read already under way for this
          // user goes on: its own requests refresh the token (on a device whose clock runs ahead
          // of the server's, every one of them does), and starting it again would never end.
          if (
            (stateRef.current.me && stateRef.current.loadError === null) ||
            loadingForRef.current === session?.user.id
          )
            update({ session });
          else applySession(session).catch(() => {});
          break;
        default:
          break;
      }
    });
    (async () => {
      try {
        await restore();
      } catch {
        // A failed restore leaves the user signed out.
      }
      update({ ready: true });
    })();
    return () => {
      mountedRef.current = false;
      data.subscription.unsubscribe();
    };
  }, [applySession, restore, update, mountedRef, stateRef, loadingForRef]);
}

type ChooseOrgDeps = {
  stateRef: Ref<SessionState>;
  generationRef: Ref<number>;
  update: (patch: Partial<SessionState>) => void;
};

/** Switches the organization in use (when it is another) and reloads the account for it. */
function useChooseOrg({ stateRef, generationRef, update }: ChooseOrgDeps) {
  const queryClient = useQueryClient();
  return useCallback(
    async (organizationId: string) => {
      const { session, me } = stateRef.current;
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
      try {
        await AsyncStorage.setItem(orgChosenKey(userId), '1');
      } catch {
        // Only costs asking again at the next start.
      }
      const mine = ++generationRef.current;
      const { me: loadedMe, memberships, error } = await readAccount(userId, session.user.email ?? null);
      // A reload that fails after the switch opens the start-up failure screen, whose retry reloads.
      if (mine === generationRef.current) update({ me: loadedMe, memberships, orgChosen: true, loadError: error });
      queryClient.clear();
    },
    [queryClient, update, stateRef, generationRef],
  );
}

type SignOutDeps = {
  stateRef: Ref<SessionState>;
  restoreFailedRef: Ref<boolean>;
  applySession: (session: Session | null) => Promise<void>;
};

/** Signs out however the server answers: the choice flag, the push token, the session and the cache go. */
function useSignOut({ stateRef, restoreFailedRef, applySession }: SignOutDeps) {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    const { session } = stateRef.current;
    if (session) {
      try {
        await AsyncStorage.removeItem(orgChosenKey(session.user.id));
      } catch {
        // ignored: signing out must always end signed out
      }
    }
    await unregisterPush();
    try {
      const { error } = await supabase.auth.signOut();
      if (error) await forgetStoredSession().catch(() => {});
    } catch {
      await forgetStoredSession().catch(() => {});
    }
    queryClient.clear();
    restoreFailedRef.current = false;
    await applySession(null);
  }, [applySession, queryClient, stateRef, restoreFailedRef]);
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

/** The signed-in user's profile; for screens that only show with one. */
export function useMe(): UserProfile {
  const { me } = useSession();
  if (!me) throw new Error('Sin usuario');
  return me;
}
