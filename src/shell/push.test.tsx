// Push registration and taps: the notification and device modules are faked at their boundary,
// the registration requests go to the local stack.
import { onlineManager } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { ApiError } from '@/core/api';
import { heldPushToken, listenToTaps, PUSH_NOT_SET_UP_TEXT, registerPush, unregisterPush } from '@/core/push';
import { supabase } from '@/core/supabase';
import { fakeRouter } from '@/test-support/fakes';
import { closeClient, fresh } from '@/test-support/stack';

import { Push, PUSH_RETRY_MS } from './push-task';

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());

type Listener = (event: unknown) => void;

// The default export becomes a plain object, so beforeEach can swap its expoConfig. The
// `__esModule` flag keeps `import Constants` resolving to that object.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const fake = {
    executionEnvironment: 'standalone',
    easConfig: null,
    expoConfig: { name: 'Parvela', slug: 'parvela' } as Record<string, unknown>,
  };
  return { __esModule: true, ...actual, default: fake };
});
jest.mock('expo-device', () => ({ isDevice: true, deviceName: null, modelName: null }));
jest.mock('expo-notifications', () => {
  // The sets are created inside the factory because it runs ahead of the module's own variables,
  // and are handed out as `__listeners` so tests can fire events and count subscribers.
  const listeners = { response: new Set<Listener>(), received: new Set<Listener>() };
  // Removal deletes the same function that was added, so a set's size tells how many listeners are
  // still subscribed.
  const subscribe = (set: Set<Listener>) => (fn: Listener) => {
    set.add(fn);
    return { remove: () => set.delete(fn) };
  };
  return {
    __listeners: listeners,
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    clearLastNotificationResponseAsync: jest.fn(async () => {}),
    addNotificationResponseReceivedListener: jest.fn(subscribe(listeners.response)),
    addNotificationReceivedListener: jest.fn(subscribe(listeners.received)),
    setBadgeCountAsync: jest.fn(async () => true),
  };
});

/**
 * The same module seen as its fakes: every export typed as a jest.Mock, plus the listener sets
 * that the real module does not have.
 */
const N = Notifications as unknown as {
  __listeners: { response: Set<Listener>; received: Set<Listener> };
} & { [K in keyof typeof Notifications]: jest.Mock };
const device = jest.requireMock<typeof Device>('expo-device') as {
  isDevice: boolean;
  deviceName: string | null;
  modelName: string | null;
};
const push = fakeRouter.push;

const TOKEN = 'ExponentPushToken[prueba-0001]';
const PROJECT = '7b3c2f0e-1111-4222-8333-944445555666';

/**
 * The fake config reads these variables through getters, so a case can change them after
 * beforeEach has run and the next read sees the new value.
 */
let projectId = PROJECT;
// Whether the build carries its Firebase file (app.config.js sets the flag from GOOGLE_SERVICES_JSON).
let androidPush = true;
let appVersion: string | undefined = '2.3.1';
let requests: { method: string; body: Record<string, unknown> }[] = [];
/**
 * Taken before any spy is installed. The fetch spy forwards to it; calling globalThis.fetch from
 * inside the spy would call the spy again without end.
 */
const realFetch = globalThis.fetch;

/**
 * A permission answer. granted(false, true) is a refusal that may still be asked about,
 * granted(false, false) one that may not.
 */
function granted(value: boolean, canAskAgain = true) {
  return { granted: value, canAskAgain, status: value ? 'granted' : 'denied', expires: 'never' };
}

// Runs once for the whole file, so a case that signs out has to call fresh() again before it ends.
beforeAll(() => fresh());
afterAll(closeClient);

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, which is why the permission and token
  // answers are set again below.
  jest.clearAllMocks();
  // The listener sets are not mocks, so clearing the mocks leaves them alone; they are emptied by
  // hand.
  N.__listeners.response.clear();
  N.__listeners.received.clear();
  jest.replaceProperty(Platform, 'OS', 'android');
  projectId = PROJECT;
  androidPush = true;
  appVersion = '2.3.1';
  (Constants as { expoConfig: unknown }).expoConfig = {
    name: 'Parvela',
    slug: 'parvela',
    // A getter, not a copied value: a case that assigns appVersion later still changes what is
    // read here.
    get version() {
      return appVersion;
    },
    get extra() {
      return { eas: { projectId }, androidPush };
    },
  };
  Object.assign(device, { isDevice: true, deviceName: 'Pixel de Daniela', modelName: 'Pixel 8' });
  N.getPermissionsAsync.mockResolvedValue(granted(true));
  N.requestPermissionsAsync.mockResolvedValue(granted(true));
  N.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  requests = [];
  // Requests to the push route are noted and then really sent. The note is taken before sending,
  // so a request the server refuses is counted too.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('/api/push/native')) {
      requests.push({ method: init?.method ?? 'GET', body: JSON.parse(String(init?.body ?? '{}')) });
    }
    return realFetch(input, init);
  });
  // Each case starts without a held token.
  await unregisterPush();
  // Drops the DELETE that the line above may have sent, so that requests[0] is the case's own
  // first request.
  requests = [];
});

// Puts back the real fetch, the platform and any console spy, since the next beforeEach installs
// its own.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the table itself, so a case can check what was stored as well as what was sent.
 */
async function storedDevices() {
  const { data, error } = await supabase
    .from('push_devices')
    .select('token, platform, locale, device_name, app_version');
  // A failed query must not pass for an empty list, which some cases expect.
  if (error) throw new Error(error.message);
  return data as {
    token: string;
    platform: string;
    locale: string;
    device_name: string | null;
    app_version: string | null;
  }[];
}

describe('registerPush', () => {
  it('registers with the three channels in order, the presentation, the project token, and a cut device name', async () => {
    // 200 characters go in and 120 are expected in both the request and the row. The empty version
    // is left out of the request and stored as null.
    device.deviceName = 'D'.repeat(200);
    appVersion = '';
    await expect(registerPush()).resolves.toEqual({ ok: true });

    // Comparing the whole list of calls fixes the number and order of the channels, while
    // objectContaining lets a channel carry further options.
    expect(N.setNotificationChannelAsync.mock.calls).toEqual([
      [
        'mensajes',
        expect.objectContaining({
          name: 'Mensajes de clientes',
          importance: 4,
          showBadge: true,
          lightColor: '#0a7d62',
        }),
      ],
      [
        'citas',
        expect.objectContaining({
          name: 'Citas y recordatorios',
          importance: 4,
          showBadge: true,
          lightColor: '#0a7d62',
        }),
      ],
      [
        'avisos',
        expect.objectContaining({ name: 'Avisos de tu cuenta', importance: 3, showBadge: true, lightColor: '#0a7d62' }),
      ],
    ]);
    const handler = N.setNotificationHandler.mock.calls[0][0] as { handleNotification: () => Promise<unknown> };
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(N.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: PROJECT });
    // The permission was already granted, so the user must not be prompted.
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();

    expect(requests).toEqual([
      { method: 'POST', body: { token: TOKEN, platform: 'android', locale: 'es', deviceName: 'D'.repeat(120) } },
    ]);
    expect(await storedDevices()).toEqual([
      { token: TOKEN, platform: 'android', locale: 'es', device_name: 'D'.repeat(120), app_version: null },
    ]);
    expect(heldPushToken()).toBe(TOKEN);

    await unregisterPush();
    // Index 1 because the registration's POST is at 0.
    expect(requests[1]).toEqual({ method: 'DELETE', body: { token: TOKEN } });
    expect(await storedDevices()).toEqual([]);
    expect(heldPushToken()).toBeNull();
    // Nothing is held any more, so a second sign-out sends nothing.
    await unregisterPush();
    expect(requests).toHaveLength(2);
  });

  // The device name comes first, then the model name. Blank text counts as missing and its field
  // is left out; a version of 60 characters is cut to 40.
  it.each([
    {
      name: 'the model name without a device name',
      deviceName: null,
      modelName: 'Pixel 8',
      version: '1.0.0',
      expected: { deviceName: 'Pixel 8', appVersion: '1.0.0' },
    },
    {
      name: 'neither name, a long version',
      deviceName: null,
      modelName: null,
      version: '9'.repeat(60),
      expected: { appVersion: '9'.repeat(40) },
    },
    { name: 'a blank name and no version', deviceName: '   ', modelName: '', version: undefined, expected: {} },
  ])('body with $name', async ({ deviceName, modelName, version, expected }) => {
    Object.assign(device, { deviceName, modelName });
    appVersion = version;
    await expect(registerPush()).resolves.toEqual({ ok: true });
    // toEqual compares the whole body, so a field sent with an empty or null value would fail the
    // case.
    expect(requests[0].body).toEqual({ token: TOKEN, platform: 'android', locale: 'es', ...expected });
  });

  // Each arrange runs inside the test, after beforeEach has restored the defaults; changes made
  // while the table is built would be overwritten.
  it.each([
    { name: 'no push project', arrange: () => void (projectId = ''), reason: 'no_disponible' },
    { name: 'an emulator', arrange: () => void (device.isDevice = false), reason: 'simulador' },
    {
      name: 'a refused permission',
      arrange: () => {
        N.getPermissionsAsync.mockResolvedValue(granted(false, true));
        N.requestPermissionsAsync.mockResolvedValue(granted(false));
      },
      reason: 'sin_permiso',
    },
    {
      name: 'a permission that cannot be asked again',
      // The request mock would still grant permission here, so ending in `sin_permiso` shows that
      // the user was not asked.
      arrange: () => N.getPermissionsAsync.mockResolvedValue(granted(false, false)),
      reason: 'sin_permiso',
    },
  ])('$name ends quietly with its reason, registers nothing and unregisters nothing', async ({ arrange, reason }) => {
    arrange();
    await expect(registerPush()).resolves.toEqual({ ok: false, reason });
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(heldPushToken()).toBeNull();
    // No token is held after a quiet ending, so signing out has nothing to send.
    await unregisterPush();
    expect(requests).toEqual([]);
  });

  it('an Android build without its Firebase file asks for no token and says so once a run', async () => {
    androidPush = false;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(registerPush()).resolves.toEqual({ ok: false, reason: 'no_disponible' });
    await expect(registerPush()).resolves.toEqual({ ok: false, reason: 'no_disponible' });
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
    // Two registrations were tried, yet the text appears once.
    expect(warn.mock.calls).toEqual([[PUSH_NOT_SET_UP_TEXT]]);
    expect(requests).toEqual([]);
    // iOS gets its token without the file.
    jest.replaceProperty(Platform, 'OS', 'ios');
    // androidPush is still false here, so only the change of platform lets the registration
    // through.
    await expect(registerPush()).resolves.toEqual({ ok: true });
    expect(requests[0].body).toMatchObject({ token: TOKEN, platform: 'ios' });
  });

  it('asks for permission when it may, with the iOS alert, badge and sound options', async () => {
    // Not granted but may be asked; beforeEach left the request mock granting, so the registration
    // completes.
    N.getPermissionsAsync.mockResolvedValue(granted(false, true));
    await expect(registerPush()).resolves.toEqual({ ok: true });
    expect(N.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  });

  it('no push project: the notification module is not touched at all', async () => {
    projectId = '';
    await registerPush();
    expect(N.setNotificationHandler).not.toHaveBeenCalled();
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('a refused registration request fails, keeps the token, and the next sign-out still unregisters it', async () => {
    // Signed out, the API refuses the registration.
    await supabase.auth.signOut({ scope: 'local' });
    await expect(registerPush()).rejects.toBeInstanceOf(ApiError);
    // The token is held although the server refused it, because the refused POST may not be the
    // last word and sign-out needs a token to remove.
    expect(heldPushToken()).toBe(TOKEN);
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(requests.map((r) => r.method)).toEqual(['POST', 'DELETE']);
    expect(heldPushToken()).toBeNull();
    // Signs in again for the cases that follow.
    await fresh();
  });
});

/**
 * The shape of a tap. Its `notification` part alone is what the received listeners get.
 */
function response(data: unknown, identifier = 'n-1') {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier, content: { data } } },
  };
}

/**
 * Listeners are called synchronously, so their direct effects can be asserted on the next line.
 */
function emit(kind: 'response' | 'received', event: unknown) {
  for (const fn of N.__listeners[kind]) fn(event);
}

const CONV_ID = '0f6d2a10-3b5c-4d7e-8f90-a1b2c3d4e5f6';

describe('listenToTaps', () => {
  it('opens the launch tap once, follows later taps and sets the badge from a numeric turn', async () => {
    const launch = response({ conversationId: CONV_ID });
    N.getLastNotificationResponseAsync.mockResolvedValue(launch);
    const stop = await listenToTaps();
    expect(push.mock.calls).toEqual([[`/chat/${CONV_ID}`]]);
    expect(N.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);

    // The same launch response reaching the listener is not opened again.
    emit('response', launch);
    expect(push).toHaveBeenCalledTimes(1);

    // The lead address becomes `/trato/` plus the id, and `/today?x=1` becomes `/hoy` without its
    // query. The id one character short and the missing data open nothing, so four taps give two
    // navigations.
    emit('response', response({ url: `/leads?lead=${CONV_ID}` }, 'n-2'));
    emit('response', response({ url: '/today?x=1' }, 'n-3'));
    emit('response', response({ url: `/leads?lead=${CONV_ID.slice(1)}` }, 'n-4'));
    emit('response', response(undefined, 'n-5'));
    expect(push.mock.calls.slice(1)).toEqual([[`/trato/${CONV_ID}`], ['/hoy']]);

    // Zero is a valid count and must reach the badge; the string '3' is skipped because it is not
    // a number.
    emit('received', response({ turn: 0 }).notification);
    emit('received', response({ turn: '3' }).notification);
    emit('received', response({ turn: 4 }).notification);
    expect(N.setBadgeCountAsync.mock.calls).toEqual([[0], [4]]);

    stop();
    expect(N.__listeners.response.size + N.__listeners.received.size).toBe(0);
  });

  it('a failing badge update is ignored', async () => {
    N.setBadgeCountAsync.mockRejectedValueOnce(new Error('no badge'));
    const stop = await listenToTaps();
    expect(() => emit('received', response({ turn: 2 }).notification)).not.toThrow();
    // Gives the rejected badge promise a turn to settle while the case is still running.
    await Promise.resolve();
    stop();
  });

  it('without push there is nothing to listen to', async () => {
    projectId = '';
    const stop = await listenToTaps();
    expect(N.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
    expect(N.getLastNotificationResponseAsync).not.toHaveBeenCalled();
    // The caller still gets a function to call, so cleanup needs no special case.
    expect(stop).not.toThrow();
  });
});

describe('Push', () => {
  it('registers and listens once on mount, and stops listening on unmount', async () => {
    const view = await render(<Push />);
    // Registration goes to the local stack, so the wait is in real time.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(N.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
    expect(N.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
    expect(N.__listeners.response.size).toBe(1);
    // Drawing again must not subscribe a second time.
    await view.rerender(<Push />);
    expect(N.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(N.__listeners.response.size + N.__listeners.received.size).toBe(0);
    await unregisterPush();
  });

  it('a registration that fails is tried again quietly when the signal returns and later, until it goes through', async () => {
    let refusals = 2;
    N.getExpoPushTokenAsync.mockImplementation(async () => {
      // Counts 2, then 1, so the first two calls throw; the third finds 0 and returns the token.
      if (refusals-- > 0) throw new Error('SERVICE_NOT_AVAILABLE');
      return { type: 'expo', data: TOKEN };
    });
    // With advanceTimers the fake clock also follows real time, so the short waits and the real
    // requests finish, while long retry delays can be skipped by hand.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const view = await render(<Push />);
      await act(async () => {
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(N.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
      // Back online: again at once.
      await act(async () => onlineManager.setOnline(false));
      // The online manager tells its subscribers only of a change, so it has to go offline before
      // this can count as a return.
      await act(async () => onlineManager.setOnline(true));
      await act(async () => {
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(N.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
      // Later by itself, and then it registers once.
      await act(async () => {
        jest.advanceTimersByTime(2 * PUSH_RETRY_MS);
      });
      await act(async () => {
        await new Promise((r) => setTimeout(r, 300));
      });
      expect(N.getExpoPushTokenAsync).toHaveBeenCalledTimes(3);
      // The failed attempts stopped at the token and never reached the server, hence a single
      // POST.
      expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
      await act(async () => {
        // Ten more retry periods without a fourth call show that retrying stops after success.
        jest.advanceTimersByTime(10 * PUSH_RETRY_MS);
      });
      expect(N.getExpoPushTokenAsync).toHaveBeenCalledTimes(3);
      await view.unmount();
    } finally {
      // In finally, so a failed assertion does not leave later cases on the fake clock.
      jest.useRealTimers();
    }
    await unregisterPush();
  });

  it('draws nothing and survives a failing push service', async () => {
    N.getExpoPushTokenAsync.mockRejectedValue(new Error('FCM down'));
    N.getLastNotificationResponseAsync.mockRejectedValue(new Error('gone'));
    const view = await render(<Push />);
    expect(view.toJSON()).toBeNull();
    // Keeps the component mounted long enough for both rejections to arrive.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await view.unmount();
  });
});
