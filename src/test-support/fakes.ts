// Stand-ins for the router and the session in screen tests. A test file installs them with
//   jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
//   jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
// and sets the route's params and the signed-in user through `renderScreen` (see screen.tsx).
// This file imports nothing of the app, so the mocks above can load it.
import type { SessionValue, UserProfile } from '@/core/session';

/** Every navigation call the screens make, to assert on; `canGoBack` answers true unless told. */
export const fakeRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  navigate: jest.fn(),
  back: jest.fn(),
  dismiss: jest.fn(),
  canGoBack: jest.fn(() => true),
  setParams: jest.fn(),
};

const route: { params: Record<string, string | string[]> } = { params: {} };

export function setRouteParams(params: Record<string, string | string[]>) {
  route.params = params;
}

/** The params of the route as the screen would read them now. */
export function routeParams(): Record<string, string | string[]> {
  return route.params;
}

/**
 * The navigation object of the screen (`useNavigation`). Like the router, `setParams` merges into
 * the route's params, and a parameter set to undefined is taken off the route.
 */
export const fakeNavigation = {
  setParams: jest.fn((params: Record<string, string | string[] | undefined>) => {
    const next: Record<string, string | string[]> = { ...route.params };
    for (const [key, value] of Object.entries(params)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    route.params = next;
  }),
  setOptions: jest.fn(),
};

export function fakeExpoRouter() {
  return {
    router: fakeRouter,
    useRouter: () => fakeRouter,
    useLocalSearchParams: () => route.params,
    useGlobalSearchParams: () => route.params,
    useNavigation: () => fakeNavigation,
  };
}

/** A profile for the session stand-in; the given fields replace the defaults. */
export type FakeMe = Partial<UserProfile> & { id: string };

const noop = async () => {};

function sessionWith(over: Partial<SessionValue>): SessionValue {
  return {
    ready: true,
    session: null,
    me: null,
    memberships: [],
    orgName: null,
    orgChosen: true,
    loadError: null,
    retrying: false,
    notice: null,
    retry: noop,
    chooseOrg: noop,
    refreshMe: noop,
    signOut: noop,
    ...over,
  };
}

const current: { value: SessionValue } = { value: sessionWith({}) };

export function currentSession(): SessionValue {
  return current.value;
}

/** What `useSession` answers from now on: the given fields over a ready session with no user. */
export function setSession(over: Omit<Partial<SessionValue>, 'me'> & { me?: FakeMe | null }) {
  current.value = sessionWith(over as Partial<SessionValue>);
}

let owner: { userId: string; orgId: string } | null = null;

export function fakeSessionModule() {
  return {
    useSession: () => current.value,
    // The same object while the user and organization stay, as the app's own hook keeps it.
    useOwner: () => {
      const me = current.value.me;
      if (!me?.id || !me.organization_id) return null;
      if (owner?.userId !== me.id || owner.orgId !== me.organization_id)
        owner = { userId: me.id, orgId: me.organization_id };
      return owner;
    },
    useMe: () => {
      if (!current.value.me) throw new Error('Sin usuario');
      return current.value.me;
    },
    useSessionNotice: () => current.value.notice,
  };
}
