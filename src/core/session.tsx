import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { unregisterPush } from '@/core/push-task';
import { forgetStoredSession, supabase } from '@/core/supabase';

export type { Session } from '@supabase/supabase-js';

/** Known roles; the profile may also carry others such as "member". "viewer" is read-only. */
export type Role = 'owner' | 'admin' | 'viewer' | (string & {});

export type UserProfile = {
  id: string;
  full_name: string | null;
  /** The organization in use. Changes only through `switch_organization`. */
  organization_id: string;
  role: Role;
  /** The auth user's e-mail, not read from the table. */
  email: string | null;
};

export type Organization = {
  id: string;
  name: string;
  plan: string;
};

export type Membership = {
  organization_id: string;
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
  chooseOrg: (organizationId: string) => Promise<void>;
  refreshMe: () => Promise<void>;
  signOut: () => Promise<void>;
};

export const NOT_A_MEMBER_TEXT = 'No eres miembro de esa cuenta.';
export const SWITCH_FAILED_TEXT = 'No se pudo cambiar de cuenta.';

/** Plain-store key holding "1" once this user has chosen an organization on this device. */
export function orgChosenKey(userId: string): string {
  return `pv.org-chosen.${userId}`;
}

const USER_SELECT = 'id, full_name, organization_id, role';
const MEMBERSHIP_SELECT = 'organization_id, role, organization:organizations(id, name, plan)';

type MembershipRow = Omit<Membership, 'organization'> & { organization: Organization | Organization[] | null };

/** An embedded record may arrive as a record or as a list: hold it as one record or nothing. */
function oneRecord<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

async function readProfile(userId: string, email: string | null): Promise<UserProfile | null> {
  try {
    const { data, error } = await supabase.from('users').select(USER_SELECT).eq('id', userId).maybeSingle();
    if (error || !data) return null;
    return { ...(data as Omit<UserProfile, 'email'>), email };
  } catch {
    return null;
  }
}

async function readMemberships(userId: string): Promise<Membership[]> {
  try {
    const { data, error } = await supabase
      .from('user_organizations')
      .select(MEMBERSHIP_SELECT)
      .eq('user_id', userId)
      .order('joined_at', { ascending: true });
    if (error || !Array.isArray(data)) return [];
    return (data as unknown as MembershipRow[]).map((row) => ({ ...row, organization: oneRecord(row.organization) }));
  } catch {
    return [];
  }
}

/** Reads the user's profile and memberships together. Failed reads give nothing and an empty list. */
export async function loadMe(userId: string, email: string | null): Promise<{ me: UserProfile | null; memberships: Membership[] }> {
  const [me, memberships] = await Promise.all([readProfile(userId, email), readMemberships(userId)]);
  return { me, memberships };
}

async function readChosenFlag(userId: string): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(orgChosenKey(userId))) === '1';
  } catch {
    return false;
  }
}

type SessionState = {
  ready: boolean;
  session: Session | null;
  me: UserProfile | null;
  memberships: Membership[];
  orgChosen: boolean;
};

const SIGNED_OUT: Omit<SessionState, 'ready'> = { session: null, me: null, memberships: [], orgChosen: false };

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<SessionState>({ ready: false, ...SIGNED_OUT });
  // The latest values, for operations that run between renders.
  const stateRef = useRef(state);
  const mounted = useRef(true);
  // Every load of the profile takes the next number; only the latest one may set its result,
  // so an earlier application still loading when a newer one starts is discarded.
  const generation = useRef(0);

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
      const userId = session.user.id;
      const { me, memberships } = await loadMe(userId, session.user.email ?? null);
      const orgChosen = memberships.length <= 1 ? true : await readChosenFlag(userId);
      if (mine !== generation.current) return;
      update({ me, memberships, orgChosen });
    },
    [update],
  );

  useEffect(() => {
    mounted.current = true;
    const { data } = supabase.auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
      // Not awaited: the auth layer waits for its listeners, and the reads below go through it.
      switch (event) {
        case 'SIGNED_IN':
        case 'SIGNED_OUT':
        case 'USER_UPDATED':
          applySession(session).catch(() => {});
          break;
        case 'TOKEN_REFRESHED':
          update({ session });
          break;
        default:
          break;
      }
    });
    (async () => {
      try {
        const { data: stored } = await supabase.auth.getSession();
        await applySession(stored.session);
      } catch {
        // A failed restore leaves the user signed out.
      }
      update({ ready: true });
    })();
    return () => {
      mounted.current = false;
      data.subscription.unsubscribe();
    };
  }, [applySession, update]);

  const chooseOrg = useCallback(
    async (organizationId: string) => {
      const { session, me } = stateRef.current;
      if (!session) return;
      if (me?.organization_id !== organizationId) {
        let message: string | null;
        try {
          const { error } = await supabase.rpc('switch_organization', { target_org_id: organizationId });
          message = error ? (error.message ?? '') : null;
        } catch (e) {
          message = e instanceof Error ? e.message : '';
        }
        if (message !== null) throw new Error(message.includes('Not a member') ? NOT_A_MEMBER_TEXT : SWITCH_FAILED_TEXT);
      }
      const userId = session.user.id;
      try {
        await AsyncStorage.setItem(orgChosenKey(userId), '1');
      } catch {
        // Only costs asking again at the next start.
      }
      const mine = ++generation.current;
      const loaded = await loadMe(userId, session.user.email ?? null);
      if (mine === generation.current) update({ ...loaded, orgChosen: true });
      queryClient.clear();
    },
    [queryClient, update],
  );

  const refreshMe = useCallback(async () => {
    const { session } = stateRef.current;
    if (session) await applySession(session);
  }, [applySession]);

  const signOut = useCallback(async () => {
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
    await applySession(null);
  }, [applySession, queryClient]);

  const value = useMemo<SessionValue>(() => {
    const { me, memberships } = state;
    const current = me ? memberships.find((m) => m.organization_id === me.organization_id) : undefined;
    return {
      ...state,
      orgName: current?.organization?.name ?? null,
      chooseOrg,
      refreshMe,
      signOut,
    };
  }, [state, chooseOrg, refreshMe, signOut]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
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
