/*
 * Mounts the session provider over a fake auth and data client and checks what `useSession` gives
 * out at the start, after auth events and after its own actions. A test first fills the fake with
 * users, a stored session or failures, then mounts the provider with a probe that copies the
 * hook's value into `latest`, and flushes pending work before looking. The fake and the async
 * storage are shared and emptied before each test, so preparation belongs before the mount.
 * `latest` is shared too but not emptied: it holds the previous test's value until a probe renders
 * again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError } from '@/core/api-error';
import { unregisterPush } from '@/core/push';
import {
  ACCOUNT_OPEN_WAIT_MS,
  loadMe,
  orgChosenKey,
  SessionProvider,
  useMe,
  useSession,
  type SessionValue,
  type UserProfile,
} from '@/core/session';
import { fake, sessionFor } from '@/core/test-support/fake-supabase';
import { listKeys } from '@/deals/use-deals';
import { inboxKeys } from '@/inbox/use-inbox';

// The factory and the import of `fake` above reach the same module, so what a test sets on `fake`
// is what the provider's client answers with.
jest.mock('@/core/supabase', () => jest.requireActual('@/core/test-support/fake-supabase').fakeSupabaseModule());
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// A mock function rather than a plain stub, so that the sign-out test can swap its body once and
// observe when it is called.
jest.mock('@/core/push', () => ({ unregisterPush: jest.fn(async () => {}) }));

const ACME = { id: 'org-acme', name: 'Acme Dulces' };
const BETA = { id: 'org-beta', name: 'Beta Florería' };

// No garbage-collection timers, so nothing outlives the test.
function testClient() {
  return new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
}

let latest: SessionValue;
function Probe() {
  const value = useSession();
  // Runs after each committed render because it has no dependency list. If the provider causes no
  // render, `latest` stays the same object, which the test on ignored events relies on.
  useEffect(() => {
    latest = value;
  });
  return null;
}

/** Lets answers and the cache's change batches (sent on a zero timer) arrive, with real or fake timers. */
async function flush() {
  // An answer can start another read or render whose result needs a further turn, so one round is
  // not enough. Work that takes more than five rounds needs a second flush.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      // Jest's fake `setTimeout` carries a `clock` property. Under fake timers the other branch
      // would wait for ever, since nothing advances the clock; advancing by 0 fires just the
      // timers already due and uses up none of the account's opening wait.
      if (Object.hasOwn(setTimeout, 'clock')) jest.advanceTimersByTime(0);
      else await new Promise((done) => setTimeout(done, 0));
    });
  }
}

/**
 * Gives back the query client so that a test can put rows in the cache and later see whether they
 * survived. Without `onAccountOpen` there are no first reads to wait for.
 */
async function mount(queryClient = testClient(), onAccountOpen?: (me: UserProfile) => Promise<unknown> | void) {
  await render(
    <QueryClientProvider client={queryClient}>
      <SessionProvider onAccountOpen={onAccountOpen}>
        <Probe />
      </SessionProvider>
    </QueryClientProvider>,
  );
  await flush();
  return queryClient;
}

function flagReads(): string[] {
  // Reads the calls recorded by the storage mock, so it also sees reads that found nothing.
  return (AsyncStorage.getItem as jest.Mock).mock.calls
    .map(([k]) => k as string)
    .filter((k) => k.startsWith('pv.org-chosen.'));
}

beforeEach(async () => {
  fake.reset();
  await AsyncStorage.clear();
  // Comes last so that the calls made while clearing are dropped too. It forgets recorded calls
  // but keeps the implementations, so the storage mock goes on working.
  jest.clearAllMocks();
});

describe('start', () => {
  it('with no stored session: ready and signed out', async () => {
    await mount();
    expect(latest).toMatchObject({
      ready: true,
      session: null,
      me: null,
      memberships: [],
      orgChosen: false,
      orgName: null,
    });
  });

  it('a failure while restoring the stored session still sets ready, signed out', async () => {
    // The failure must not leave the app waiting: `ready` is expected although no session could be
    // read.
    fake.restoreFails = true;
    await mount();
    expect(latest).toMatchObject({ ready: true, session: null });
  });

  it('one membership: chosen without reading the flag', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1', 'ana@acme.mx');
    await mount();
    expect(latest).toMatchObject({ ready: true, orgChosen: true, orgName: 'Acme Dulces' });
    expect(latest.me).toEqual({
      id: 'u1',
      full_name: 'Usuario u1',
      organization_id: ACME.id,
      role: 'owner',
      email: 'ana@acme.mx',
    });
    // With one membership there is nothing to choose, so the answer must not depend on storage at
    // all.
    expect(flagReads()).toEqual([]);
  });

  it('no membership at all: chosen, with no organization name', async () => {
    fake.addUser('u1', []);
    fake.storedSession = sessionFor('u1');
    await mount();
    // No membership is treated like one: a choice is due only from two upwards, and here there
    // would be nothing to pick.
    expect(latest).toMatchObject({ orgChosen: true, orgName: null, memberships: [] });
  });

  it.each([
    { name: 'no flag', stored: {}, chosen: false },
    { name: 'the flag of this user', stored: { 'pv.org-chosen.u1': '1' }, chosen: true },
    { name: 'the flag of another user on this device', stored: { 'pv.org-chosen.u2': '1' }, chosen: false },
    { name: 'a flag with another value', stored: { 'pv.org-chosen.u1': 'true' }, chosen: false },
  ])('two memberships and $name', async ({ stored, chosen }) => {
    // The flag's key ends in the user id and only the value '1' counts, so 'true' under the right
    // key and '1' under another user's key both leave the choice due.
    await AsyncStorage.multiSet(Object.entries(stored));
    fake.addUser('u1', [ACME, BETA]);
    fake.storedSession = sessionFor('u1');
    await mount();
    expect(latest.orgChosen).toBe(chosen);
    expect(latest.memberships.map((m) => m.organization_id)).toEqual([ACME.id, BETA.id]);
  });

  it('a failed flag read counts as not chosen', async () => {
    fake.addUser('u1', [ACME, BETA]);
    fake.storedSession = sessionFor('u1');
    // The rejection goes to the first `getItem` call after this line, so it hits the flag only as
    // long as the mount reads no other key before it.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await mount();
    expect(latest).toMatchObject({ ready: true, orgChosen: false });
  });

  it('an auth user without e-mail gives a profile with no e-mail', async () => {
    fake.addUser('u1', [ACME]);
    // The e-mail comes from the auth user, not from the profile row, whose select list has no such
    // column.
    fake.storedSession = sessionFor('u1', null);
    await mount();
    expect(latest.me?.email).toBeNull();
  });
});

describe("the first screen's reads as the account opens", () => {
  // `flush` and the other tests expect real timers, so they are put back even when the test with
  // fake ones fails.
  afterEach(() => jest.useRealTimers());

  it('are started with the profile read, and the account opens once they settle', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    // Replaced by the real switch once `onOpen` has been called and its promise made; calling it
    // earlier would do nothing.
    let settle: (ok: boolean) => void = () => {};
    const onOpen = jest.fn(
      (_me: UserProfile) =>
        new Promise((ok, fail) => (settle = (good) => (good ? ok(null) : fail(new Error('sin red'))))),
    );
    await mount(testClient(), onOpen);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'u1', organization_id: ACME.id }));
    // The profile has been read by now, since `onOpen` received it, but it is held back until the
    // first screen's reads settle.
    expect(latest.me).toBeNull();
    // a failed read opens the account as well: the screen shows its own failure
    await act(async () => settle(false));
    await flush();
    expect(latest).toMatchObject({ me: { id: 'u1' }, orgChosen: true, loadError: null });
  });

  it('that never answer hold the account back no longer than the wait', async () => {
    // Set before the mount, so that the timer limiting the wait is created on the fake clock.
    jest.useFakeTimers();
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    await mount(testClient(), () => new Promise(() => {}));
    expect(latest.me).toBeNull();
    // Pins the limit from both sides: one millisecond short of it the account is still closed, and
    // the next millisecond opens it.
    await act(async () => jest.advanceTimersByTime(ACCOUNT_OPEN_WAIT_MS - 1));
    expect(latest.me).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    await flush();
    expect(latest.me).toMatchObject({ id: 'u1' });
  });

  it('are not started while an organization is still to be chosen', async () => {
    fake.addUser('u1', [ACME, BETA]);
    fake.storedSession = sessionFor('u1');
    const onOpen = jest.fn();
    await mount(testClient(), onOpen);
    expect(latest.orgChosen).toBe(false);
    // The reads would belong to whichever organization was last in use, which may not be the one
    // the user is about to pick.
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('are not started again by a token refresh of the open account', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    const onOpen = jest.fn();
    await mount(testClient(), onOpen);
    // Same user id with another token. The account counts as open for that user, so its first
    // reads must not be sent a second time.
    await act(async () => fake.emit('TOKEN_REFRESHED', sessionFor('u1', 'u1@ejemplo.mx', 'token-new')));
    await flush();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('loadMe', () => {
  it('reads the profile and the memberships oldest first with the select lists the screens rely on', async () => {
    fake.addUser('u1', [ACME]);
    await loadMe('u1', 'a@b.mx');
    // Compares the whole list, so an extra read, another order or a changed select string fails
    // here. The `true` beside `joined_at` means ascending, hence oldest first.
    expect(fake.reads).toEqual([
      {
        table: 'users',
        select: 'id, full_name, organization_id, role',
        filters: [['id', 'u1']],
        order: [],
        single: true,
      },
      {
        table: 'user_organizations',
        select: 'organization_id, role, organization:organizations(id, name, plan)',
        filters: [['user_id', 'u1']],
        order: [['joined_at', true]],
        single: false,
      },
    ]);
  });

  it.each([
    { title: 'a one-element list is the organization', embedded: [ACME], name: ACME.name },
    { title: 'an empty list is nothing', embedded: [], name: null },
    { title: 'nothing stays nothing', embedded: null, name: null },
  ])('embedded organization: $title', async ({ embedded, name }) => {
    // Fills the maps by hand because the cases need embedded shapes of their own: a list with one
    // element, an empty list, or null.
    fake.users.set('u1', { id: 'u1', full_name: null, organization_id: ACME.id, role: 'admin' });
    fake.memberships.set('u1', [
      {
        organization_id: ACME.id,
        role: 'admin',
        organization: embedded && embedded.map((o) => ({ ...o, plan: 'pro' })),
      },
    ]);
    const { memberships } = await loadMe('u1', null);
    // `?? null` makes a missing organization and a null one count alike; the line after it checks
    // that a list does not get through unchanged.
    expect(memberships[0].organization?.name ?? null).toBe(name);
    expect(Array.isArray(memberships[0].organization)).toBe(false);

    // Sends the same rows through the provider as well, to show that `orgName` copes with each
    // shape.
    fake.storedSession = sessionFor('u1');
    await mount();
    expect(latest.orgName).toBe(name);
  });

  it.each([
    { name: 'the profile read fails', table: 'users', expected: { me: null, count: 1 } },
    { name: 'the membership read fails', table: 'user_organizations', expected: { me: 'u1', count: 0 } },
  ])('$name: the other still arrives', async ({ table, expected }) => {
    fake.addUser('u1', [ACME]);
    fake.failing.add(table);
    const result = await loadMe('u1', null);
    // The two reads fail independently: `loadMe` still resolves, with null for a failed profile or
    // an empty list for failed memberships, next to what the other read brought.
    expect(result.me?.id ?? null).toBe(expected.me);
    expect(result.memberships).toHaveLength(expected.count);
  });

  it('no profile row gives no profile', async () => {
    fake.memberships.set('u1', []);
    await expect(loadMe('u1', null)).resolves.toEqual({ me: null, memberships: [] });
  });
});

describe('auth events', () => {
  it('a sign-in sets the session at once and the profile when it has loaded', async () => {
    await mount();
    fake.addUser('u1', [ACME]);
    // Keeps the answers for this user back until `release` is called, which makes the state in
    // between visible: session known, profile not yet there.
    const release = fake.hold('u1');
    await act(async () => fake.emit('SIGNED_IN', sessionFor('u1')));
    expect(latest.session?.user.id).toBe('u1');
    expect(latest.me).toBeNull();
    release();
    await flush();
    expect(latest).toMatchObject({ me: { id: 'u1' }, orgChosen: true });
  });

  it('a token refresh replaces the session and keeps the profile and memberships', async () => {
    fake.addUser('u1', [ACME, BETA]);
    fake.storedSession = sessionFor('u1');
    await mount();
    const { me, memberships } = latest;
    const readsBefore = fake.reads.length;
    await act(async () => fake.emit('TOKEN_REFRESHED', sessionFor('u1', 'u1@ejemplo.mx', 'token-new')));
    await flush();
    expect(latest.session?.access_token).toBe('token-new');
    // Compares identity, not content: the old objects must be kept, so that whatever depends on
    // them does not see a change with each new token.
    expect(latest.me).toBe(me);
    expect(latest.memberships).toBe(memberships);
    expect(fake.reads.length).toBe(readsBefore);
  });

  it('token refreshes while the profile is being read let that read finish instead of starting it again', async () => {
    await mount();
    fake.addUser('u1', [ACME]);
    const release = fake.hold('u1');
    await act(async () => fake.emit('SIGNED_IN', sessionFor('u1')));
    // Counted while the load is still held. The three refreshes must not add to it; restarting the
    // load for each token could keep it from finishing.
    const readsOfOneLoad = fake.reads.length;
    for (const token of ['token-2', 'token-3', 'token-4']) {
      await act(async () => fake.emit('TOKEN_REFRESHED', sessionFor('u1', 'u1@ejemplo.mx', token)));
    }
    release();
    await flush();
    expect(latest).toMatchObject({ me: { id: 'u1' }, loadError: null });
    expect(latest.session?.access_token).toBe('token-4');
    expect(fake.reads.length).toBe(readsOfOneLoad);
  });

  it('a user update reloads the profile', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    await mount();
    fake.users.set('u1', { ...fake.users.get('u1'), full_name: 'Ana María' });
    // Carries a session just as a token refresh does, but here the profile is expected to be read
    // again, because the user's own data may have changed.
    await act(async () => fake.emit('USER_UPDATED', sessionFor('u1')));
    await flush();
    expect(latest.me?.full_name).toBe('Ana María');
  });

  it('a sign-out event clears everything', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    await mount();
    await act(async () => fake.emit('SIGNED_OUT', null));
    expect(latest).toMatchObject({ session: null, me: null, memberships: [], orgChosen: false });
  });

  it('other events are ignored', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    await mount();
    const before = latest;
    await act(async () => fake.emit('PASSWORD_RECOVERY', null));
    // The same object means the event caused no new context value, not merely an equal one.
    expect(latest).toBe(before);
  });

  it('when applications overlap, the latest wins and an earlier one still loading is discarded', async () => {
    fake.addUser('old', [ACME]);
    fake.addUser('new', [BETA]);
    fake.storedSession = sessionFor('old');
    const releaseOld = fake.hold('old');
    await mount();
    // `ready` waits for the first account's load, which is being held, so the start has not
    // settled when the second user signs in.
    expect(latest.ready).toBe(false);
    await act(async () => fake.emit('SIGNED_IN', sessionFor('new')));
    await flush();
    expect(latest.me?.id).toBe('new');
    // The older answer arrives last. If it were applied, the first user's profile would appear
    // under the second user's session.
    releaseOld();
    await flush();
    expect(latest).toMatchObject({
      ready: true,
      session: { user: { id: 'new' } },
      me: { id: 'new' },
      orgName: BETA.name,
    });
  });

  it('unsubscribes on unmount', async () => {
    const client = testClient();
    const view = await render(
      <QueryClientProvider client={client}>
        <SessionProvider>
          <Probe />
        </SessionProvider>
      </QueryClientProvider>,
    );
    await flush();
    expect(fake.listenerCount()).toBe(1);
    await view.unmount();
    // A listener left behind would go on feeding events to a provider that is gone, and each new
    // mount would add another.
    expect(fake.listenerCount()).toBe(0);
  });
});

describe('chooseOrg', () => {
  async function choosing() {
    // The last argument is the organization in use, so choosing ACME needs no switch on the server
    // while choosing BETA does.
    fake.addUser('u1', [ACME, BETA], ACME.id);
    fake.storedSession = sessionFor('u1');
    const client = await mount();
    // A marker row: its absence later shows that the cache was cleared, its presence that a failed
    // switch left it alone.
    client.setQueryData(inboxKeys.list(ACME.id, 'todos'), ['cached row']);
    expect(latest.orgChosen).toBe(false);
    return client;
  }

  it('on the organization already in use: no switch, flag stored, reloaded, cache cleared', async () => {
    const client = await choosing();
    const reads = fake.reads.length;
    await act(() => latest.chooseOrg(ACME.id));
    await flush();
    expect(fake.rpcCalls).toEqual([]);
    expect(await AsyncStorage.getItem(orgChosenKey('u1'))).toBe('1');
    // One load is two reads, the profile and the memberships; a difference of 2 therefore means
    // the account was reloaded exactly once.
    expect(fake.reads.length).toBe(reads + 2);
    expect(client.getQueryData(inboxKeys.list(ACME.id, 'todos'))).toBeUndefined();
    expect(latest.orgChosen).toBe(true);
  });

  it('offline, a switch fails at once with its text and changes nothing', async () => {
    const client = await choosing();
    onlineManager.setOnline(false);
    // `onlineManager` is shared by the tests, so it goes back online even when the expectation
    // fails.
    try {
      await act(async () => {
        await expect(latest.chooseOrg(BETA.id)).rejects.toThrow('No se pudo cambiar de cuenta.');
      });
    } finally {
      onlineManager.setOnline(true);
    }
    // The switch must not be sent or left waiting: carried out later, it would change the
    // organization after the user had been told it failed.
    expect(fake.rpcCalls).toEqual([]);
    expect(await AsyncStorage.getItem(orgChosenKey('u1'))).toBeNull();
    expect(client.getQueryData(inboxKeys.list(ACME.id, 'todos'))).toEqual(['cached row']);
    expect(latest.orgChosen).toBe(false);
  });

  it('on another organization: switches with target_org_id and enters it', async () => {
    const client = await choosing();
    // Moves the profile row before the call. `latest` still shows ACME, as nothing has been read
    // again, so BETA counts as another organization; the reload after the switch then finds BETA.
    fake.users.set('u1', { ...fake.users.get('u1'), organization_id: BETA.id });
    await act(() => latest.chooseOrg(BETA.id));
    await flush();
    expect(fake.rpcCalls).toEqual([{ fn: 'switch_organization', args: { target_org_id: BETA.id } }]);
    expect(latest).toMatchObject({ orgChosen: true, orgName: BETA.name, me: { organization_id: BETA.id } });
    expect(client.getQueryData(inboxKeys.list(ACME.id, 'todos'))).toBeUndefined();
  });

  it.each([
    { message: 'Not a member of this organization', text: 'No eres miembro de esa cuenta.' },
    { message: 'connection reset', text: 'No se pudo cambiar de cuenta.' },
  ])('a switch error "$message" fails with "$text" and changes nothing', async ({ message, text }) => {
    const client = await choosing();
    // The server's membership message gets a text of its own and anything else the general one, so
    // the server's English does not reach the user.
    fake.rpcError = { message };
    await act(async () => {
      await expect(latest.chooseOrg(BETA.id)).rejects.toThrow(text);
    });
    // The flag may be written only after the switch has succeeded; otherwise the next start would
    // skip the question and open the old organization.
    expect(await AsyncStorage.getItem(orgChosenKey('u1'))).toBeNull();
    expect(client.getQueryData(inboxKeys.list(ACME.id, 'todos'))).toEqual(['cached row']);
    expect(latest).toMatchObject({ orgChosen: false, orgName: ACME.name });
  });

  it('without a session does nothing', async () => {
    await mount();
    await act(() => latest.chooseOrg(ACME.id));
    await flush();
    expect(fake.rpcCalls).toEqual([]);
    expect(latest.orgChosen).toBe(false);
  });
});

describe('refreshMe', () => {
  it('reloads the profile and memberships and recomputes the choice', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    await mount();
    // Goes from one membership to two with no flag stored, so the choice that was settled becomes
    // due again.
    fake.addUser('u1', [ACME, BETA]);
    await act(() => latest.refreshMe());
    await flush();
    expect(latest.memberships).toHaveLength(2);
    expect(latest.orgChosen).toBe(false);
  });
});

describe('signOut', () => {
  async function signedIn() {
    await AsyncStorage.setItem(orgChosenKey('u1'), '1');
    // A second user's flag on the same device, there to show that signing out removes only the
    // flag of the user who leaves.
    await AsyncStorage.setItem(orgChosenKey('u2'), '1');
    fake.addUser('u1', [ACME, BETA]);
    fake.storedSession = sessionFor('u1');
    const client = await mount();
    client.setQueryData(listKeys.deals('p1'), ['deal']);
    expect(latest.orgChosen).toBe(true);
    return client;
  }

  it('removes this user’s flag, unregisters push before signing out, clears the cache and ends signed out', async () => {
    const client = await signedIn();
    // Starts at -1 so that a push removal that does not happen fails the check for 0 instead of
    // passing by default.
    let signOutsWhenUnregistering = -1;
    (unregisterPush as jest.Mock).mockImplementationOnce(async () => {
      signOutsWhenUnregistering = fake.signOutCalls;
    });
    await act(() => latest.signOut());
    await flush();
    // Zero sign-outs at that moment proves the order: push is unregistered while the session can
    // still authorize the request.
    expect(signOutsWhenUnregistering).toBe(0);
    expect(fake.signOutCalls).toBe(1);
    expect(await AsyncStorage.getItem(orgChosenKey('u1'))).toBeNull();
    expect(await AsyncStorage.getItem(orgChosenKey('u2'))).toBe('1');
    expect(client.getQueryData(listKeys.deals('p1'))).toBeUndefined();
    expect(latest).toMatchObject({ session: null, me: null, memberships: [], orgChosen: false });
  });

  it('a failed auth sign-out still ends signed out and forgets the stored session', async () => {
    await signedIn();
    fake.signOutFails = true;
    // Fails the flag's removal on top of the auth sign-out; neither failure may stop the steps
    // that follow.
    (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await act(() => latest.signOut());
    await flush();
    // The stored session has to go even so, or the next start would restore the user who had just
    // signed out.
    expect(fake.forgotten).toBe(1);
    expect(fake.storedSession).toBeNull();
    expect(latest).toMatchObject({ session: null, me: null, orgChosen: false });
  });

  it('after signing out, a user with several memberships is asked again at the next sign-in', async () => {
    await signedIn();
    await act(() => latest.signOut());
    await flush();
    // The flag was removed with the sign-out, so the same user with two memberships finds the
    // choice open again.
    await act(async () => fake.emit('SIGNED_IN', sessionFor('u1')));
    await flush();
    expect(latest).toMatchObject({ me: { id: 'u1' }, orgChosen: false });
  });
});

describe('a session the server no longer takes', () => {
  const REFUSED = { name: 'AuthApiError', message: 'Invalid Refresh Token: Refresh Token Not Found', status: 400 };
  // Differs from REFUSED in that no answer came: status 0 says nothing about the session, while
  // status 400 is the server's refusal of the refresh token.
  const NO_ANSWER = { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 };
  const TOKEN_REFUSED = 'JWSError JWSInvalidSignature';

  // Only prepares the fake and does not mount, so that a test can add failures before the
  // provider's first read.
  async function signedInAs() {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
  }

  it.each([
    { when: 'at the start (a stored session signed out elsewhere)', reads: 'users' },
    { when: 'at the start, the memberships read refused', reads: 'user_organizations' },
  ])('$when: ends, back to sign-in with its text, and nothing of the server shows', async ({ reads }) => {
    await signedInAs();
    fake.failing.add(reads);
    fake.failMessage = TOKEN_REFUSED;
    fake.refreshError = REFUSED;
    await mount();
    // A second flush, because ending takes a longer chain than a plain load: refused read, refused
    // refresh, then the local sign-out.
    await flush();
    expect(latest).toMatchObject({
      ready: true,
      session: null,
      me: null,
      loadError: null,
      notice: 'Tu sesión venció. Vuelve a entrar.',
    });
    // Signed out on this device only: the server has already ended it.
    expect(fake.signOutScopes).toEqual(['local']);
  });

  it('a refresh that works reads the account again and opens it', async () => {
    await signedInAs();
    fake.failing.add('users');
    fake.failMessage = TOKEN_REFUSED;
    // The token is refused once; the refreshed one is taken.
    const refresh = fake.client.auth.refreshSession;
    // Lifts the table's failure just before the refresh succeeds, so the read after it gets
    // through, as it would with a new token.
    fake.client.auth.refreshSession = async () => {
      fake.failing.delete('users');
      return refresh();
    };
    try {
      await mount();
      await flush();
    } finally {
      // `fake.client` is shared, so the replaced method is put back whatever the outcome.
      fake.client.auth.refreshSession = refresh;
    }
    expect(latest).toMatchObject({ me: { id: 'u1' }, loadError: null, notice: null });
    expect(fake.signOutCalls).toBe(0);
  });

  it('a refresh that gets no answer keeps the session and shows the failure for lack of connection', async () => {
    await signedInAs();
    fake.failing.add('users');
    fake.failMessage = TOKEN_REFUSED;
    fake.refreshError = NO_ANSWER;
    await mount();
    await flush();
    expect(latest.session?.user.id).toBe('u1');
    // The error shown is the missing connection, not the token's refusal: without an answer to the
    // refresh, nobody knows whether the session has ended.
    expect(latest.loadError).toMatchObject({ status: 0, code: 'network' });
    expect(fake.signOutCalls).toBe(0);
  });

  it.each([
    {
      name: "a table read refused for its token (the data hook's plain error)",
      error: new Error(TOKEN_REFUSED),
      ends: true,
    },
    { name: 'an API answer of 401', error: new ApiError(401, 'http_401', null), ends: true },
    { name: 'a two-step sign-in the app does not have', error: new ApiError(401, 'mfa_required', null), ends: false },
    { name: 'a read refused for another reason', error: new Error('permission denied for table tasks'), ends: false },
  ])('while in, $name: the session ends only when its refresh is refused', async ({ error, ends }) => {
    await signedInAs();
    const client = await mount();
    // Set after the mount, so the account opens normally and only the later read meets a refusal.
    fake.refreshError = REFUSED;
    await act(async () => {
      // The read is started on the client directly, with no hook of the provider involved, so the
      // provider has to notice the failure through the query client they share.
      await client
        .fetchQuery({ queryKey: inboxKeys.list(ACME.id, 'todos'), queryFn: () => Promise.reject(error), retry: false })
        .catch(() => {});
    });
    await flush();
    expect(latest.session === null).toBe(ends);
    expect(latest.notice).toBe(ends ? 'Tu sesión venció. Vuelve a entrar.' : null);
    // Status 401 alone does not decide: 'mfa_required' carries it too and must not even start a
    // refresh, and neither must a plain permission error.
    expect(fake.refreshCalls).toBe(ends ? 1 : 0);
  });

  it('while in, a refused read whose refresh works is read again', async () => {
    await signedInAs();
    const client = await mount();
    let tries = 0;
    const read = async () => {
      tries += 1;
      if (tries === 1) throw new Error('JWT expired');
      return ['fila'];
    };
    const key = inboxKeys.list(ACME.id, 'todos');
    await act(async () => {
      // The first rejection still reaches the caller of `fetchQuery`; the second read happens
      // afterwards on its own.
      await client.fetchQuery({ queryKey: key, queryFn: read, retry: false }).catch(() => {});
    });
    await flush();
    expect(latest.session?.user.id).toBe('u1');
    expect(fake.refreshCalls).toBe(1);
    // One refused try plus one after the refresh. A higher count would mean the read is being
    // repeated without need.
    expect(tries).toBe(2);
    expect(client.getQueryData(key)).toEqual(['fila']);
  });
});

describe('hooks outside the provider or without a profile', () => {
  function Show({ hook }: { hook: () => unknown }) {
    hook();
    return <Text>ok</Text>;
  }

  it.each([
    { name: 'useSession outside the provider', hook: useSession, message: 'useSession fuera de SessionProvider' },
    { name: 'useMe outside the provider', hook: useMe, message: 'useSession fuera de SessionProvider' },
  ])('$name throws', async ({ hook, message }) => {
    // React logs errors thrown while rendering, which would fill the output of a test that expects
    // them.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Show hook={hook} />)).rejects.toThrow(message);
  });

  // The provider is present but nobody is signed in, so `useSession` works and it is the missing
  // profile that makes `useMe` throw.
  it('useMe with no profile throws "Sin usuario"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      render(
        <QueryClientProvider client={testClient()}>
          <SessionProvider>
            <Show hook={useMe} />
          </SessionProvider>
        </QueryClientProvider>,
      ),
    ).rejects.toThrow('Sin usuario');
  });
});
