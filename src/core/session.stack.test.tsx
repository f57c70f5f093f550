// The session against the local stack, with the app's real backend client and chunked secure
// storage (over an in-memory secure store): select lists, embedded organizations, the switch
// function and sign-out as the back end really answers them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { config } from '@/core/config';
import { SessionProvider, useSession, type SessionValue } from '@/core/session';
import SignInScreen from '@/core/sign-in-screen';
import { supabase } from '@/core/supabase';
import { secureItems } from '@/core/test-support/secure-items';
import { renderScreen } from '@/test-support/screen';

import { EMAIL, ORG, TEST_PASSWORD } from '../../server/src/seed/test-ids';

// Jest hoists `jest.mock` above the imports, so the factory fetches the library's in-memory mock
// itself instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/push', () => ({ unregisterPush: async () => {} }));
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const { secureItems } = jest.requireActual('@/core/test-support/secure-items');
  // Hands the same Map to the shared support object, so the tests can look at the raw entries the
  // storage wrote, below the chunking.
  secureItems.items = items;
  return {
    AFTER_FIRST_UNLOCK: 'after-first-unlock',
    getItemAsync: async (key: string, options: { keychainAccessible?: string }) => {
      // A call without the option is recorded as undefined, so the later check for exactly one
      // class also fails when a single call leaves it out.
      secureItems.classes.add(options?.keychainAccessible);
      return items.has(key) ? items.get(key) : null;
    },
    setItemAsync: async (key: string, value: string, options: { keychainAccessible?: string }) => {
      secureItems.classes.add(options?.keychainAccessible);
      items.set(key, value);
    },
    deleteItemAsync: async (key: string, options: { keychainAccessible?: string }) => {
      secureItems.classes.add(options?.keychainAccessible);
      items.delete(key);
    },
  };
});

const STACK = process.env.PV_STACK_URL;
/**
 * Without the variable both suites are skipped, not failed. The non-null assertions on STACK
 * further down rely on this.
 */
const describeWithStack = STACK ? describe : describe.skip;

async function resetStack() {
  const res = await fetch(`${STACK}/dev/reset`, { method: 'POST' });
  // `fetch` resolves on an error status too, so without this check the tests would run on data
  // left by an earlier run.
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

let latest: SessionValue;
function Probe() {
  const value = useSession();
  // With no dependency list the effect runs after each committed render of the probe, so `latest`
  // is the value last rendered. Read it again after every `act`; a copy taken earlier goes stale.
  useEffect(() => {
    latest = value;
  });
  return null;
}

describeWithStack('session on the local stack', () => {
  beforeAll(resetStack);
  afterAll(async () => {
    // A test that stops half way can leave a session behind. A rejection is swallowed so that the
    // reset below still runs.
    await supabase.auth.signOut().catch(() => {});
    await resetStack();
  });

  it('signs in, loads the profile and memberships, switches organization and signs out', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    await render(
      <QueryClientProvider client={queryClient}>
        <SessionProvider>
          <Probe />
        </SessionProvider>
      </QueryClientProvider>,
    );
    await waitFor(() => expect(latest.ready).toBe(true));
    expect(latest.session).toBeNull();

    // Signing in: the profile and both memberships arrive, oldest first, and a choice is due.
    await act(async () => {
      // Signs in on the client itself, not through the provider, which therefore has to pick the
      // session up from the auth layer.
      const { error } = await supabase.auth.signInWithPassword({ email: EMAIL.duena, password: TEST_PASSWORD });
      expect(error).toBeNull();
    });
    await waitFor(() => expect(latest.me).not.toBeNull());
    expect(latest.me).toMatchObject({ organization_id: ORG.alameda, role: 'owner', email: EMAIL.duena });
    expect(latest.memberships.map((m) => [m.organization_id, m.organization?.name])).toEqual([
      [ORG.alameda, 'Cocinas Alameda'],
      [ORG.sonrisa, 'Clínica Dental Sonrisa'],
    ]);
    expect(latest).toMatchObject({ orgName: 'Cocinas Alameda', orgChosen: false });

    // The session is kept in the secure store, chunked, with the after-first-unlock class.
    expect(secureItems.items.get('parvela-auth-session')).toBe('1');
    // The plain key holds the chunk count and the text sits under numbered keys. With a count of
    // 1, chunk 0 is the whole JSON; with more it would be a fragment and fail to parse.
    expect(JSON.parse(secureItems.items.get('parvela-auth-session.0') ?? '{}').access_token).toBe(
      latest.session?.access_token,
    );
    expect([...secureItems.classes]).toEqual(['after-first-unlock']);

    // An organization the user does not belong to is refused with its own text.
    await act(async () => {
      await expect(latest.chooseOrg('00000000-0000-4000-8000-00000000dead')).rejects.toThrow(
        'No eres miembro de esa cuenta.',
      );
    });
    // A refused switch must leave the choice still due, not let the user in on the old
    // organization.
    expect(latest.orgChosen).toBe(false);

    // Switching to the other membership enters it.
    await act(() => latest.chooseOrg(ORG.sonrisa));
    await waitFor(() =>
      expect(latest).toMatchObject({
        orgChosen: true,
        orgName: 'Clínica Dental Sonrisa',
        me: { organization_id: ORG.sonrisa },
      }),
    );
    expect(await AsyncStorage.getItem(`pv.org-chosen.${latest.me?.id}`)).toBe('1');

    // Signing out forgets the stored session and the choice.
    const userId = latest.me?.id;
    await act(() => latest.signOut());
    await waitFor(() => expect(latest.session).toBeNull());
    expect(latest).toMatchObject({ session: null, me: null, orgChosen: false });
    // Filters by prefix so that a leftover chunk is caught as well as the count entry.
    expect([...secureItems.items.keys()].filter((k) => k.startsWith('parvela-auth-session'))).toEqual([]);
    // `userId` was read before signing out. Afterwards `latest.me` is null, and a key ending in
    // "undefined" would give null whatever happened to the flag.
    expect(await AsyncStorage.getItem(`pv.org-chosen.${userId}`)).toBeNull();
  });
});

describeWithStack('sessions the server ends', () => {
  beforeAll(resetStack);
  // `onlineManager` is shared by the whole module, so a test that fails while offline would
  // otherwise leave the next one offline.
  afterEach(() => onlineManager.setOnline(true));
  afterAll(async () => {
    await supabase.auth.signOut().catch(() => {});
    await resetStack();
  });

  /** The sign-in screen while signed out, as the navigator shows it. */
  function SignedOut() {
    return useSession().session ? null : <SignInScreen />;
  }

  // Returns the session as it was at sign-in, so a test still has its tokens after
  // `latest.session` has become null.
  async function signedIn() {
    const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    await renderScreen(
      <SessionProvider>
        <Probe />
        <SignedOut />
      </SessionProvider>,
      { queryClient },
    );
    await waitFor(() => expect(latest.ready).toBe(true));
    await act(async () => {
      const { error } = await supabase.auth.signInWithPassword({ email: EMAIL.vendedor, password: TEST_PASSWORD });
      expect(error).toBeNull();
    });
    await waitFor(() => expect(latest.me).not.toBeNull());
    return latest.session!;
  }

  /** The status a table read answers with the given access token. */
  async function readWith(token: string): Promise<number> {
    // Uses plain `fetch` rather than the app's client, so exactly this token is sent and nothing
    // refreshes or replaces it on the way.
    const res = await fetch(`${STACK}/rest/v1/users?select=id`, {
      headers: { apikey: config.supabaseKey, Authorization: `Bearer ${token}` },
    });
    return res.status;
  }

  async function until(check: () => Promise<boolean>) {
    // Waits 50 ms between at most 100 tries, about five seconds plus the checks' own time. The
    // check runs once more afterwards, so it must be a condition that stays true once reached.
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((done) => setTimeout(done, 50));
    expect(await check()).toBe(true);
  }

  it('signed out of every device elsewhere: the next read ends it, back to sign-in with "Tu sesión venció."', async () => {
    await signedIn();
    // Stands for a second device: nothing persisted, and a storage key of its own so that it does
    // not mix with the app's client.
    const elsewhere = createClient(STACK!, config.supabaseKey, {
      auth: { persistSession: false, autoRefreshToken: false, storageKey: 'elsewhere' },
    });
    await elsewhere.auth.signInWithPassword({ email: EMAIL.vendedor, password: TEST_PASSWORD });
    // The global scope ends the user's sessions everywhere, including the app's. The app learns of
    // it only when its next read is refused.
    await elsewhere.auth.signOut({ scope: 'global' });

    await act(() => latest.refreshMe());
    await waitFor(() => expect(latest.session).toBeNull());
    expect(latest).toMatchObject({ me: null, loadError: null, notice: 'Tu sesión venció. Vuelve a entrar.' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Tu sesión venció. Vuelve a entrar.');
    expect([...secureItems.items.keys()].filter((k) => k.startsWith('parvela-auth-session'))).toEqual([]);
  });

  it('signing out without a connection ends the session on the server once the signal returns', async () => {
    const session = await signedIn();
    expect(await readWith(session.access_token)).toBe(200);

    // Going offline in `onlineManager` only informs the query library; the auth client would still
    // reach the stack, so `fetch` itself has to fail too.
    const offline = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    try {
      await act(async () => onlineManager.setOnline(false));
      await act(() => latest.signOut());
    } finally {
      // Must come before the reads below, which need the real `fetch` to ask the server about the
      // token.
      offline.mockRestore();
    }
    await waitFor(() => expect(latest.session).toBeNull());
    // Gone from this device, still alive on the server, and kept in the secure store until it is heard.
    expect(secureItems.items.has('parvela-auth-session')).toBe(false);
    expect(await readWith(session.access_token)).toBe(200);
    // This '1' is the storage's chunk count again, not the number of sign-outs waiting.
    expect(secureItems.items.get('parvela-pending-sign-outs')).toBe('1');

    await act(async () => onlineManager.setOnline(true));
    await until(async () => (await readWith(session.access_token)) === 401);
    // Waited for separately: the kept entry is rewritten only after the server has answered the
    // sign-out, so the token can already be refused while the entry is still there.
    await until(async () => !secureItems.items.has('parvela-pending-sign-outs'));
    // Its refresh token is dead too.
    const { error } = await createClient(STACK!, config.supabaseKey, {
      auth: { persistSession: false, autoRefreshToken: false, storageKey: 'check' },
    }).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(error?.status).toBe(400);
  });
});
