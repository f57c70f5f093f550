// The session's reads, as cache queries: the stored session at the start, and the signed-in user's
// profile, memberships and stored choice of organization. Failed reads are tried again when the device
// comes online and when the app returns to the foreground (the cache's own refetches); errors reach the
// screen as one Spanish sentence (the raw server text never does).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { ApiError, isNetworkFailure, networkError } from '@/core/api-error';
import type { Tables } from '@/core/database.types';
import { oneRecord } from '@/core/embedded';
import { checkSession, isNoAnswer, isRefused, isUnauthorized } from '@/core/session-auth';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';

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

export const sessionKeys = {
  all: ['session'] as const,
  /** The stored session, read once at the start. */
  stored: () => ['session', 'stored'] as const,
  /** Everything read for one user. */
  user: (userId: string | null) => ['session', 'user', userId] as const,
  profile: (userId: string | null) => ['session', 'user', userId, 'profile'] as const,
  /** The memberships and whether an organization has been chosen among them. */
  memberships: (userId: string | null) => ['session', 'user', userId, 'memberships'] as const,
};

/** Whether a cache entry is one of the session's own (kept when an organization switch clears the rest). */
export function isSessionKey(key: readonly unknown[]): boolean {
  return key[0] === sessionKeys.all[0];
}

/** Plain-store key holding "1" once this user has chosen an organization on this device. */
export function orgChosenKey(userId: string): string {
  return `pv.org-chosen.${userId}`;
}

/** The failure of a session whose user has no profile row. */
const NO_PROFILE_TEXT = 'No encontramos tu perfil.';
/** The failure of a read of the account the server refused for another reason than the session. */
const ACCOUNT_READ_FAILED_TEXT = 'El servidor no pudo darnos los datos de tu cuenta. Inténtalo otra vez.';

/** A read that answered but cannot open the account; its message is the user's text. */
class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

/** The server refused the session while the account was read: it has ended. */
class SessionEndedError extends Error {
  constructor() {
    super('session ended');
    this.name = 'SessionEndedError';
  }
}

const USER_SELECT = 'id, full_name, organization_id, role';
const MEMBERSHIP_SELECT = 'organization_id, role, organization:organizations(id, name, plan)';

/** A failed read as the session shows it: no answer, an ended session, or one sentence for the rest. */
function readFailure(error: unknown): Error {
  if (error instanceof SessionEndedError || error instanceof AccountError || error instanceof ApiError) return error;
  if (isNetworkFailure(error)) return networkError(error);
  return new Error(ACCOUNT_READ_FAILED_TEXT, { cause: error });
}

/**
 * Runs a read; one refused for its token asks the auth service: a session that refreshes is read once
 * more, a refused one has ended, and no answer is a failure for lack of connection.
 */
async function withSession<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (!isUnauthorized(error)) throw readFailure(error);
    const check = await checkSession();
    if (check === 'refused') throw new SessionEndedError();
    if (check === 'no-answer') throw networkError(error);
  }
  try {
    return await read();
  } catch (error) {
    throw isUnauthorized(error) ? new SessionEndedError() : readFailure(error);
  }
}

async function selectProfile(userId: string, email: string | null): Promise<UserProfile> {
  const { data, error } = await supabase.from('users').select(USER_SELECT).eq('id', userId).maybeSingle();
  if (error) throw error;
  if (!data) throw new AccountError(NO_PROFILE_TEXT);
  return { ...data, email };
}

async function selectMemberships(userId: string): Promise<Membership[]> {
  const { data, error } = await supabase
    .from('user_organizations')
    .select(MEMBERSHIP_SELECT)
    .eq('user_id', userId)
    .order('joined_at', { ascending: true });
  if (error) throw error;
  if (!Array.isArray(data)) throw new AccountError(ACCOUNT_READ_FAILED_TEXT);
  return data.map((row) => ({ ...row, organization: oneRecord(row.organization) }));
}

/** Reads the user's profile and memberships together. Failed reads give nothing and an empty list. */
export async function loadMe(
  userId: string,
  email: string | null,
): Promise<{ me: UserProfile | null; memberships: Membership[] }> {
  const [me, memberships] = await Promise.allSettled([selectProfile(userId, email), selectMemberships(userId)]);
  return {
    me: me.status === 'fulfilled' ? me.value : null,
    memberships: memberships.status === 'fulfilled' ? memberships.value : [],
  };
}

async function readChosenFlag(userId: string): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(orgChosenKey(userId))) === '1';
  } catch {
    return false;
  }
}

/** What the restore found: the stored session (or none), or that the server refused it. */
type Stored = { session: Session | null; refused: boolean };

/**
 * Reads the stored session. A store that cannot be read counts as no session; an expired token whose
 * refresh got no answer fails (the session stays on the device for the next try).
 */
async function readStoredSession(): Promise<Stored> {
  let result;
  try {
    result = await supabase.auth.getSession();
  } catch {
    return { session: null, refused: false };
  }
  const { data, error } = result;
  if (data.session) return { session: data.session, refused: false };
  if (error && isNoAnswer(error)) throw error;
  return { session: null, refused: isRefused(error) };
}

/** The restore of the stored session: runs offline too (the store is on the device), once. */
export function useStoredSession(enabled: boolean) {
  return useQuery({
    queryKey: sessionKeys.stored(),
    queryFn: readStoredSession,
    enabled,
    networkMode: 'always',
    // Not the default for a query that runs offline: a restore that got no answer is tried again on reconnect.
    refetchOnReconnect: true,
    retry: false,
    staleTime: STALE_TIMES.session,
    gcTime: Infinity,
  });
}

/** The account of the signed-in user, once all of it is known. */
export type Account = { me: UserProfile; memberships: Membership[]; orgChosen: boolean };

const ACCOUNT_READ = {
  retry: false,
  staleTime: STALE_TIMES.session,
  gcTime: Infinity,
} as const;

/**
 * The memberships and the choice among them: with one membership or none there is nothing to choose (and no
 * flag is read); with several, the stored flag of this user tells (a failed read counts as not chosen).
 */
async function readMemberships(userId: string): Promise<{ list: Membership[]; orgChosen: boolean }> {
  const list = await withSession(() => selectMemberships(userId));
  return { list, orgChosen: list.length <= 1 ? true : await readChosenFlag(userId) };
}

/**
 * The profile, the memberships and the stored choice of `session`'s user. `account` is null until all of
 * it has been read; a later reload that fails keeps what was read.
 */
export function useAccount(session: Session | null) {
  const userId = session?.user.id ?? null;
  // The e-mail is the auth user's: a change of it comes with a user update, which reads the profile again.
  const email = session?.user.email ?? null;
  const profile = useQuery({
    ...ACCOUNT_READ,
    queryKey: sessionKeys.profile(userId),
    queryFn: () => withSession(() => selectProfile(userId!, email)),
    enabled: userId !== null,
  });
  const memberships = useQuery({
    ...ACCOUNT_READ,
    queryKey: sessionKeys.memberships(userId),
    queryFn: () => readMemberships(userId!),
    enabled: userId !== null,
  });
  const me = profile.data ?? null;
  const found = memberships.data;
  const account = useMemo<Account | null>(
    () => (me && found ? { me, memberships: found.list, orgChosen: found.orgChosen } : null),
    [me, found],
  );
  const error = account ? null : (profile.error ?? memberships.error ?? null);
  // Also when what was read before is kept: the session has ended all the same.
  const ended = profile.error instanceof SessionEndedError || memberships.error instanceof SessionEndedError;
  return { account, error, ended, fetching: profile.isFetching || memberships.isFetching };
}

/** Reads the account of `userId` again, all of it; resolves when done, whatever the outcome. */
export function reloadAccount(queryClient: QueryClient, userId: string): Promise<void> {
  return queryClient.refetchQueries({ queryKey: sessionKeys.user(userId) }, { throwOnError: false });
}
