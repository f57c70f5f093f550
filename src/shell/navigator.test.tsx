/*
 * Runs the app's real route tree from a start URL and checks which screen a person lands on for
 * each state of session, profile and memberships. The data layer is replaced by `fake`, each
 * screen by a title and the background tasks by log writers, so the guards, the failure screen and
 * the error boundary are what is exercised. A test sets up `fake` first, then opens the app, then
 * releases held answers or emits auth events, and lets the effects arrive before it looks. `fake`,
 * the logs and the online and focus managers are shared by the tests, so they are reset before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import { fake, sessionFor } from '@/core/test-support/fake-supabase';
import { taskLog } from '@/core/test-support/task-log';
import { mountedTitles } from '@/shell/test-support/titled-screen';

// Jest lifts these mock calls above the imports, so a factory cannot use imported names: it loads
// what it needs with `requireActual`, and may refer to outer variables only when their names start
// with `mock`.
jest.mock('@/core/supabase', () => jest.requireActual('@/core/test-support/fake-supabase').fakeSupabaseModule());
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Both functions resolve as the native ones would; `hideAsync` is also what the tests watch to
// learn when the splash gave way.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

// The screens themselves belong to other modules: here each only shows its title.
jest.mock('@/inbox/inbox-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Inbox'),
);
jest.mock('@/inbox/today-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Hoy'),
);
jest.mock('@/deals/deals-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Tratos'),
);
jest.mock('@/inbox/search-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Buscar'),
);
jest.mock('@/chat/chat-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Chat'),
);
// The deal screen breaks while `mockBroken.value` is true, as a screen with a render error would.
const mockBroken = { value: false };
jest.mock('@/deals/deal-screen', () => {
  // The titled component is taken out of its module object so that the wrapper below can choose,
  // at each render, between drawing it and throwing.
  const Titled = jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Trato').default;
  return {
    __esModule: true,
    default: function DealScreen() {
      // The flag is read during render, not when the module is built, so a test can break the
      // screen before opening it and repair it before pressing the retry.
      if (mockBroken.value) throw new Error('la pantalla se rompió');
      return <Titled />;
    },
  };
});
jest.mock('@/core/account-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Cuenta'),
);
jest.mock('@/calendar/schedule-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Agendar'),
);
jest.mock('@/deals/capture-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Captura'),
);
jest.mock('@/chat/templates-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Plantillas'),
);
jest.mock('@/core/sign-in-screen', () =>
  jest.requireActual('@/shell/test-support/titled-screen').titledScreenModule('Pantalla Entrar'),
);
// The chooser picks the last membership, like a user tapping it.
jest.mock('@/core/org-chooser-screen', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useSession } = jest.requireActual('@/core/session');
  function Chooser() {
    const { memberships, chooseOrg } = useSession();
    // With [ACME, BETA] the press chooses BETA, which is why the test of several memberships
    // expects `switch_organization` with `org-beta`.
    const last = memberships[memberships.length - 1];
    return (
      <Pressable role="button" onPress={() => chooseOrg(last.organization_id)}>
        <Text role="heading">Pantalla Organización</Text>
      </Pressable>
    );
  }
  return { __esModule: true, default: Chooser };
});
// The background tasks report their mounts and unmounts.
jest.mock('@/chat/outbox-flush', () => {
  const { useEffect } = jest.requireActual('react');
  const { taskLog } = jest.requireActual('@/core/test-support/task-log');
  return {
    OutboxFlush() {
      // The empty dependency list ties the log to mounting: a new render adds nothing, while an
      // unmount followed by a mount adds "off" and "on". That is how a test can tell a task that
      // stayed from one that was restarted.
      useEffect(() => {
        taskLog.push('outbox on');
        // `push` returns the array's new length; `void` drops it, so the cleanup returns nothing.
        return () => void taskLog.push('outbox off');
      }, []);
      return null;
    },
  };
});
// The rest of the push module stays real; only the unregistering is replaced, by a call that
// succeeds at once, so signing out does not wait on it.
jest.mock('@/core/push', () => ({ ...jest.requireActual('@/core/push'), unregisterPush: async () => {} }));
jest.mock('@/shell/push-task', () => {
  const { useEffect } = jest.requireActual('react');
  const { taskLog } = jest.requireActual('@/core/test-support/task-log');
  return {
    Push() {
      useEffect(() => {
        taskLog.push('push on');
        return () => void taskLog.push('push off');
      }, []);
      return null;
    },
  };
});

// The badge task reports its mounts and unmounts on a log of its own.
const mockBadgeLog: string[] = [];
// A separate log keeps the exact `taskLog` expectations to the outbox and push tasks. The factory
// is lifted above the array's declaration, which works because the array is touched only when an
// effect runs.
jest.mock('@/inbox/app-badge', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    AppBadge() {
      useEffect(() => {
        mockBadgeLog.push('badge on');
        return () => void mockBadgeLog.push('badge off');
      }, []);
      return null;
    },
  };
});

const ACME = { id: 'org-acme', name: 'Acme Dulces' };
const BETA = { id: 'org-beta', name: 'Beta Florería' };

/**
 * Lets answers arrive: promises, and the cache's change batches, which it sends on a zero timer. No time
 * passes (a held read stays held, a wait of its own does not run out).
 */
async function flush() {
  await act(async () => {
    // Answers come in chains: a promise resolves, a zero timer sends the change, and its
    // subscribers start more promises. Each round drains ten promise turns and then the timers due
    // now, and fifty rounds carry a long chain to its end. It needs Jest's fake timers.
    for (let i = 0; i < 50; i++) {
      for (let j = 0; j < 10; j++) await Promise.resolve();
      jest.advanceTimersByTime(0);
    }
  });
}

/** Lets answers arrive, then runs the timers pending by then once, then lets their effects arrive. */
async function settle() {
  await flush();
  await act(async () => {
    // Runs what is pending whatever its delay, but not the timers those callbacks set, so a
    // repeating timer cannot loop for ever. A long wait that is already pending runs out here too,
    // which is why tests with held reads start with `openHeld`.
    jest.runOnlyPendingTimers();
  });
  await flush();
}

/** Opens the app without letting any time pass: for starts whose reads are held. */
async function openHeld(initialUrl: string) {
  // The routes are read from the app's own directory, so the real layouts and guards decide what
  // is drawn; only the modules mocked above are replaced.
  const r = renderRouter('./src/app', { initialUrl });
  await r;
  await flush();
  return r;
}

async function open(initialUrl: string) {
  const r = renderRouter('./src/app', { initialUrl });
  await r;
  await settle();
  return r;
}

function shown(title: string) {
  // A string matches the whole text, so "Pantalla Trato" is not found in "Pantalla Tratos".
  // `queryByText` gives null where `getByText` would throw, which lets absence be an ordinary
  // answer.
  return screen.queryByText(title) !== null;
}

const spinner = () => screen.queryByLabelText('Abriendo tu cuenta');
const failureShown = () => screen.queryByText('No pudimos abrir tu cuenta.') !== null;
const OFFLINE = 'Sin conexión. Inténtalo cuando vuelva la señal.';
const ACCOUNT_READ_FAILED = 'El servidor no pudo darnos los datos de tu cuenta. Inténtalo otra vez.';

async function go(path: string) {
  await act(async () => {
    // The cast gets past the typed routes, so a test can also push a path that the guards are
    // expected to refuse.
    router.push(path as never);
  });
  await settle();
}

/**
 * Runs `body` with the router's development messages that match `pattern` held back (others still
 * print), and gives the held ones: what the router says when it draws or refuses a route as the test
 * expects.
 */
async function withRouterWarnings(
  pattern: RegExp,
  body: () => Promise<void>,
  kind: 'warn' | 'error' = 'warn',
): Promise<string[]> {
  const held: string[] = [];
  // Kept before the spy is installed: calling `console[kind]` from inside the replacement would
  // call the replacement again without end.
  const print = console[kind];
  const spy = jest.spyOn(console, kind).mockImplementation((...args: unknown[]) => {
    // Only the first argument is matched and kept; a message whose pattern appears in a later
    // argument is printed as usual.
    if (pattern.test(String(args[0]))) held.push(String(args[0]));
    else print(...args);
  });
  try {
    await body();
  } finally {
    // Restored even when the body throws, so a failed expectation does not leave the console
    // replaced for the tests that follow.
    spy.mockRestore();
  }
  return held;
}

/**
 * The screens `visible` looks for. Its answer follows this order, not the order on screen, and an
 * empty list means none of these four: the other tabs, the deal and the failure screen need a
 * check of their own.
 */
const ALL = ['Pantalla Entrar', 'Pantalla Organización', 'Pantalla Inbox', 'Pantalla Chat'];
function visible() {
  return ALL.filter(shown);
}

beforeEach(async () => {
  // Both managers are global and some tests force them offline or unfocused; `undefined` removes
  // the forced focus instead of setting one.
  onlineManager.setOnline(true);
  focusManager.setFocused(undefined);
  fake.reset();
  await AsyncStorage.clear();
  // The arrays are emptied in place because the mocks hold these same arrays; a new array would
  // leave them writing to the old one.
  mountedTitles.length = 0;
  taskLog.length = 0;
  mockBadgeLog.length = 0;
  // Clears the recorded calls but keeps the implementations, so `hideAsync` still gives a promise
  // in the next test.
  jest.clearAllMocks();
});

describe('cold start', () => {
  it('with no stored session: nothing until the session check has finished, then sign-in', async () => {
    // Held before the app opens, since the session check begins with the first render.
    const release = fake.holdRestore();
    await open('/');
    expect(visible()).toEqual([]);
    expect(spinner()).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    release();
    await settle();
    expect(visible()).toEqual(['Pantalla Entrar']);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(taskLog).toEqual([]);
  });

  it('with a stored session and one membership: nothing until the profile has loaded, then the inbox without the chooser', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    const release = fake.hold('u1');
    // `open` would also run the pending timers, and with them the wait after which unanswered
    // reads count as a failure; the spinner could then no longer be seen.
    await openHeld('/');
    expect(visible()).toEqual([]);
    expect(spinner()).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    release();
    await settle();
    expect(visible()).toEqual(['Pantalla Inbox']);
    // `visible` sees only the present moment; the record of mounts also catches a chooser that
    // flashed by before the inbox.
    expect(mountedTitles).not.toContain('Pantalla Organización');
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    // The exact list checks three things: both tasks started, each started once, and nothing
    // stopped them on the way in.
    expect(taskLog).toEqual(['outbox on', 'push on']);
  });
});

describe('a start that cannot open the account', () => {
  async function press(name: string) {
    await fireEvent.press(screen.getByRole('button', { name }));
    await settle();
  }

  it.each([
    // The server's own words never reach the screen.
    { name: 'the profile read fails', table: 'users', message: null, reason: ACCOUNT_READ_FAILED },
    { name: 'the membership read fails', table: 'user_organizations', message: null, reason: ACCOUNT_READ_FAILED },
    {
      name: 'the profile read gets no answer',
      table: 'users',
      message: 'TypeError: Network request failed',
      reason: OFFLINE,
    },
  ])('$name: the failure screen with its reason, and the splash hides', async ({ table, message, reason }) => {
    fake.addUser('u1', [ACME]);
    fake.failing.add(table);
    // The message decides the reason shown: a null one leads to the account text, while "Network
    // request failed" leads to the offline text.
    fake.failMessage = message;
    fake.storedSession = sessionFor('u1');
    await open('/');
    expect(failureShown()).toBe(true);
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(visible()).toEqual([]);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(taskLog).toEqual([]);
  });

  it.each([
    { name: 'by the button', retry: () => press('Reintentar') },
    {
      name: 'by coming online',
      retry: async () => {
        // Going offline first matters: the manager tells its listeners only of a change, and it
        // was set online before the test, so setting it online again would start no retry.
        await act(async () => onlineManager.setOnline(false));
        await act(async () => onlineManager.setOnline(true));
        await settle();
      },
    },
    {
      name: 'by returning to the foreground',
      retry: async () => {
        await act(async () => focusManager.setFocused(false));
        await act(async () => focusManager.setFocused(true));
        await settle();
      },
    },
  ])('retries $name and enters once the profile can be read', async ({ retry }) => {
    fake.addUser('u1', [ACME]);
    fake.failing.add('users');
    fake.storedSession = sessionFor('u1');
    await open('/');
    expect(failureShown()).toBe(true);
    // Mending the read does not by itself open the account; the retry that follows is what has to
    // ask again.
    fake.failing.delete('users');
    await retry();
    expect(failureShown()).toBe(false);
    expect(visible()).toEqual(['Pantalla Inbox']);
    expect(taskLog).toEqual(['outbox on', 'push on']);
  });

  it('a retry that fails again stays on the failure screen; signing out from it leads to sign-in', async () => {
    fake.addUser('u1', [ACME]);
    fake.failing.add('users');
    fake.storedSession = sessionFor('u1');
    await open('/');
    await press('Reintentar');
    expect(failureShown()).toBe(true);
    await press('Cerrar sesión');
    expect(failureShown()).toBe(false);
    expect(visible()).toEqual(['Pantalla Entrar']);
    expect(fake.signOutCalls).toBe(1);
  });

  it('reads that do not answer show the failure after a while; their late answer still opens the account', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    const release = fake.hold('u1');
    await openHeld('/');
    expect(spinner()).toBeOnTheScreen();
    // Both tables have been asked for while neither has answered, so the membership read does not
    // wait for the profile.
    expect(fake.reads.map((read) => read.table)).toEqual(['users', 'user_organizations']);
    await act(async () => {
      // `openHeld` moved no time, so the count starts at zero: at 14 seconds the spinner must
      // still hold, and one second later, at 15, the failure must be shown.
      jest.advanceTimersByTime(14_000);
    });
    expect(failureShown()).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(failureShown()).toBe(true);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    // No retry is pressed: the answer to the first reads is enough to leave the failure screen.
    release();
    await settle();
    expect(visible()).toEqual(['Pantalla Inbox']);
  });

  it('a token refresh while the profile is missing loads it', async () => {
    fake.addUser('u1', [ACME]);
    fake.failing.add('users');
    fake.storedSession = sessionFor('u1');
    await open('/');
    fake.failing.delete('users');
    // No button, signal or foreground change takes part here; the auth event alone has to start
    // the read again.
    await act(async () => fake.emit('TOKEN_REFRESHED', sessionFor('u1', 'u1@ejemplo.mx', 'token-new')));
    await settle();
    expect(visible()).toEqual(['Pantalla Inbox']);
  });

  describe('an expired token with no network (the stored session cannot be refreshed)', () => {
    const NO_ANSWER = { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 };

    // Runs after the outer `beforeEach`, so the reset there does not wipe this arrangement.
    beforeEach(() => {
      fake.addUser('u1', [ACME]);
      fake.storedSession = sessionFor('u1');
      fake.restoreError = NO_ANSWER;
    });

    it('shows the failure with the offline text, not the sign-in screen', async () => {
      await open('/');
      expect(failureShown()).toBe(true);
      expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
      expect(visible()).toEqual([]);
    });

    it.each([
      {
        name: 'the device comes online and the restore is tried again',
        signal: async () => {
          await act(async () => onlineManager.setOnline(false));
          await act(async () => onlineManager.setOnline(true));
        },
      },
      {
        name: 'the auth layer refreshes the token by itself',
        // The event brings a usable session itself, so this case enters without the connection
        // changing.
        signal: async () => act(async () => fake.emit('TOKEN_REFRESHED', sessionFor('u1'))),
      },
    ])('then the signal returns: $name, and the profile loads', async ({ signal }) => {
      await open('/');
      fake.restoreError = null;
      await signal();
      await settle();
      expect(failureShown()).toBe(false);
      expect(visible()).toEqual(['Pantalla Inbox']);
    });

    it('offline, a restore that takes long shows the failure meanwhile, and the signal coming back enters', async () => {
      const release = fake.holdRestore();
      // Set before opening, so the start already knows it is offline and shows the failure while
      // the restore is still held.
      await act(async () => onlineManager.setOnline(false));
      await open('/');
      expect(failureShown()).toBe(true);
      expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
      release();
      await settle();
      // The released restore ends with the error still set, so the failure stays; only the cleared
      // error together with the change to online opens the account.
      expect(failureShown()).toBe(true);
      fake.restoreError = null;
      await act(async () => onlineManager.setOnline(true));
      await settle();
      expect(visible()).toEqual(['Pantalla Inbox']);
    });

    it('a retry answered without a request while online comes again a little later', async () => {
      await open('/');
      await press('Reintentar');
      expect(failureShown()).toBe(true);
      fake.restoreError = null;
      await act(async () => {
        // Nothing is pressed and no signal changes after the failed retry, so entering shows that
        // a further attempt was scheduled by time alone.
        jest.advanceTimersByTime(10_000);
      });
      await settle();
      expect(visible()).toEqual(['Pantalla Inbox']);
    });
  });
});

describe('unknown paths and render errors', () => {
  it.each([
    { name: 'signed out', arrange: () => {}, action: 'Ir a entrar', landing: 'Pantalla Entrar' },
    {
      name: 'in',
      // The arrangement is a function because the table is built when the tests are collected:
      // data added to `fake` at that point would be wiped by the reset before each test.
      arrange: () => {
        fake.addUser('u1', [ACME]);
        fake.storedSession = sessionFor('u1');
      },
      action: 'Ir al Inbox',
      landing: 'Pantalla Inbox',
    },
  ])('an unknown path while $name says so in Spanish and leads on', async ({ arrange, action, landing }) => {
    arrange();
    await open('/no/existe');
    expect(screen.getByText('Esta pantalla no existe.')).toBeOnTheScreen();
    // These words belong to Expo Router's own screen for unmatched routes, which must not show
    // through.
    expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: action }));
    await settle();
    expect(visible()).toEqual([landing]);
  });

  it('a screen that throws shows "Algo salió mal." and "Reintentar" draws it again', async () => {
    // React reports a caught render error through `console.error`. The spy keeps the expected
    // report out of the output and lets the test confirm that it was made.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    mockBroken.value = true;
    try {
      // Opened straight, the deal is the only screen of the stack: the router draws it as a card.
      const held = await withRouterWarnings(/uses presentation "formSheet"/, async () => {
        await open('/trato/t-1');
        expect(screen.getByText('Algo salió mal.')).toBeOnTheScreen();
        expect(logged).toHaveBeenCalled();
        // Repaired before the press: the retry only draws the children again, so a screen still
        // broken would throw once more and bring the same message back.
        mockBroken.value = false;
        await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
        await settle();
      });
      // Checks that the router still gives the message, so the filter does not outlive its reason.
      expect(held.length).toBeGreaterThan(0);
      expect(screen.queryByText('Algo salió mal.')).toBeNull();
      expect(shown('Pantalla Trato')).toBe(true);
    } finally {
      // `beforeEach` does not reset this flag, so a failure halfway would otherwise leave the deal
      // screen broken for later tests.
      mockBroken.value = false;
      logged.mockRestore();
    }
  });
});

describe('several memberships', () => {
  it('without a stored choice: the chooser, and after choosing the inbox', async () => {
    fake.addUser('u1', [ACME, BETA]);
    fake.storedSession = sessionFor('u1');
    await open('/');
    expect(visible()).toEqual(['Pantalla Organización']);
    expect(taskLog).toEqual([]);
    // The native tabs ask to preload the other tabs before their navigator takes actions: in
    // development the router says none handled them.
    await withRouterWarnings(
      /The action 'PRELOAD'/,
      async () => {
        // No name is needed because the chooser is a single button; with a second one on screen
        // this query would throw.
        await fireEvent.press(screen.getByRole('button'));
        await settle();
      },
      'error',
    );
    expect(fake.rpcCalls).toEqual([{ fn: 'switch_organization', args: { target_org_id: BETA.id } }]);
    expect(visible()).toEqual(['Pantalla Inbox']);
    expect(taskLog).toEqual(['outbox on', 'push on']);
  });

  it('with the stored choice of this user: straight to the inbox', async () => {
    // The key ends in the user's id, so the choice counts for that user. It must be stored before
    // the app opens, which is when it is read.
    await AsyncStorage.setItem('pv.org-chosen.u1', '1');
    fake.addUser('u1', [ACME, BETA]);
    fake.storedSession = sessionFor('u1');
    await open('/');
    expect(visible()).toEqual(['Pantalla Inbox']);
  });
});

describe('guarded routes', () => {
  function signedInWith(orgs: { id: string; name: string }[]) {
    // Returns a function for the same reason as the arrangements above: `fake` may be filled only
    // once the test itself runs.
    return () => {
      fake.addUser('u1', orgs);
      fake.storedSession = sessionFor('u1');
    };
  }

  it.each([
    { name: 'signed out', title: 'Pantalla Entrar', arrange: () => {} },
    { name: 'choosing', title: 'Pantalla Organización', arrange: signedInWith([ACME, BETA]) },
    { name: 'in', title: 'Pantalla Chat', arrange: signedInWith([ACME]) },
  ])('opening /chat/{id} while $name shows $title', async ({ title, arrange }) => {
    arrange();
    await open('/chat/c-123');
    expect(visible()).toEqual([title]);
  });

  it.each([
    { name: 'signed out', title: 'Pantalla Entrar', arrange: () => {} },
    { name: 'choosing', title: 'Pantalla Organización', arrange: signedInWith([ACME, BETA]) },
    { name: 'in', title: 'Pantalla Inbox', arrange: signedInWith([ACME]) },
  ])('opening /dev-audio while $name shows the first available route, $title', async ({ title, arrange }) => {
    arrange();
    // The empty `then` drops the render result, since the helper takes a body that gives nothing
    // back.
    await withRouterWarnings(/The action 'PRELOAD'/, () => open('/dev-audio').then(() => {}), 'error');
    expect(visible()).toEqual([title]);
  });

  it('navigating to /dev-audio or to a signed-out route while in stays in the main screens', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    await open('/');
    const refused = await withRouterWarnings(/did not navigate/, async () => {
      await go('/dev-audio');
      await go('/entrar');
    });
    // One message for each push, in the order of the pushes, shows that both were refused and not
    // merely redirected in silence.
    expect(refused).toEqual([expect.stringContaining('"/dev-audio"'), expect.stringContaining('"/entrar"')]);
    expect(visible()).toEqual(['Pantalla Inbox']);
    // A refused push must leave no entry in the history. The chat push below is the counterpart:
    // an allowed one does add an entry to go back to.
    expect(router.canGoBack()).toBe(false);
    await go('/chat/c-9');
    expect(visible()).toEqual(['Pantalla Chat']);
    expect(router.canGoBack()).toBe(true);
  });

  it('signing out from a chat goes to sign-in and stops the background tasks', async () => {
    fake.addUser('u1', [ACME]);
    fake.storedSession = sessionFor('u1');
    await open('/chat/c-1');
    expect(shown('Pantalla Chat')).toBe(true);
    await act(async () => fake.emit('SIGNED_OUT', null));
    await settle();
    expect(visible()).toEqual(['Pantalla Entrar']);
    expect(taskLog).toEqual(['outbox on', 'push on', 'outbox off', 'push off']);
    // Leaving ends the badge task, which clears the app icon's badge.
    expect(mockBadgeLog).toEqual(['badge on', 'badge off']);
  });

  it('a sign-in shows the spinner until the profile arrives, then enters', async () => {
    await open('/');
    expect(visible()).toEqual(['Pantalla Entrar']);
    fake.addUser('u1', [ACME]);
    const release = fake.hold('u1');
    await act(async () => fake.emit('SIGNED_IN', sessionFor('u1')));
    // `flush` and not `settle`: running the pending timers could end the wait for the held reads
    // and show the failure in place of the spinner.
    await flush();
    expect(visible()).toEqual([]);
    expect(spinner()).toBeOnTheScreen();
    release();
    await settle();
    expect(visible()).toEqual(['Pantalla Inbox']);
  });

  it('switching organization while in keeps the background tasks mounted', async () => {
    fake.addUser('u1', [ACME, BETA]);
    await AsyncStorage.setItem('pv.org-chosen.u1', '1');
    fake.storedSession = sessionFor('u1');
    await open('/');
    // A copy, because `taskLog` grows in place: compared with itself it would be equal whatever
    // happened. Any "off" or second "on" after this point makes the final comparison fail.
    const before = [...taskLog];
    await act(async () => fake.emit('USER_UPDATED', sessionFor('u1')));
    await settle();
    expect(visible()).toEqual(['Pantalla Inbox']);
    expect(taskLog).toEqual(before);
  });
});
