// Push notifications: registering this device with the API, the Android channels, the app icon's
// badge, and turning a tapped notification into a route. The notification and device modules are
// loaded only when first needed, so starting the app never waits for them.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { router } from 'expo-router';
import { Platform } from 'react-native';

import { api } from '@/core/api';
import { config } from '@/core/config';
import { CHANNEL_COLOR, NOTIFICATION_CHANNELS } from '@/core/notification-channels';
import { badgeForNotification, routeForNotification } from '@/core/notification-route';

type PushReason = 'no_disponible' | 'simulador' | 'sin_permiso';
export type PushResult = { ok: true } | { ok: false; reason: PushReason };

/** The longest device name and app version the registration carries. */
const DEVICE_NAME_MAX = 120;
const APP_VERSION_MAX = 40;

const PUSH_PATH = '/api/push/native';

type NotificationsModule = typeof import('expo-notifications');
type DeviceModule = typeof import('expo-device');

// Evaluated on first use only; until then the modules cost nothing at start-up.
async function loadNotifications(): Promise<NotificationsModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  return require('expo-notifications') as NotificationsModule;
}

async function loadDevice(): Promise<DeviceModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  return require('expo-device') as DeviceModule;
}

// The push service's token for this installation: held from registration to unregistration, never stored.
let heldToken: string | null = null;

type Extra = { eas?: { projectId?: unknown }; androidPush?: unknown } | undefined;

/** The build's push project id: the build setting, else the project id of the app's configuration. */
function pushProjectId(): string {
  if (config.pushProjectId) return config.pushProjectId;
  const fromExtra = (Constants.expoConfig?.extra as Extra)?.eas?.projectId;
  if (typeof fromExtra === 'string' && fromExtra.trim()) return fromExtra.trim();
  const fromEas = Constants.easConfig?.projectId;
  return typeof fromEas === 'string' ? fromEas.trim() : '';
}

/**
 * Whether an Android build carries its Firebase file (the GOOGLE_SERVICES_JSON build setting, see
 * app.config.js): Android's push tokens come from Firebase Cloud Messaging, which cannot start
 * without it. Other platforms need no such file.
 */
function pushServiceInBuild(): boolean {
  if (Platform.OS !== 'android') return true;
  return (Constants.expoConfig?.extra as Extra)?.androidPush === true;
}

/**
 * False inside the shared development client; otherwise whether the build has a push project
 * and, on Android, the Firebase file its push service needs.
 */
function pushAvailable(): boolean {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return false;
  return pushProjectId() !== '' && pushServiceInBuild();
}

/** What is said, once a run, when an Android build has a push project but no Firebase file. */
export const PUSH_NOT_SET_UP_TEXT =
  'Push no está configurado en esta compilación de Android: falta el archivo de Firebase (android.googleServicesFile, GOOGLE_SERVICES_JSON al compilar). No se pedirá token de notificaciones.';

let notSetUpReported = false;

// Without the file, asking for a token would only fail inside Firebase, with nothing to say why.
function reportNotSetUp(): void {
  if (notSetUpReported || Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return;
  if (pushProjectId() === '' || pushServiceInBuild()) return;
  notSetUpReported = true;
  console.warn(PUSH_NOT_SET_UP_TEXT);
}

function cut(value: string | null | undefined, max: number): string {
  return (value ?? '').trim().slice(0, max);
}

type RegistrationBody = {
  token: string;
  platform: string;
  locale: 'es';
  deviceName?: string;
  appVersion?: string;
};

/** What registration sends: empty device name and version are left out, long ones cut. */
function registrationBody(
  token: string,
  deviceName: string | null | undefined,
  appVersion: string | null | undefined,
): RegistrationBody {
  const body: RegistrationBody = { token, platform: Platform.OS === 'ios' ? 'ios' : 'android', locale: 'es' };
  const name = cut(deviceName, DEVICE_NAME_MAX);
  if (name) body.deviceName = name;
  const version = cut(appVersion, APP_VERSION_MAX);
  if (version) body.appVersion = version;
  return body;
}

/**
 * Registers this device for notifications. Ends quietly with a reason when the build has no push
 * project, on an emulator and when the user refuses; failures of the push service or of the API
 * call are thrown for the caller to ignore.
 */
export async function registerPush(): Promise<PushResult> {
  if (!pushAvailable()) {
    reportNotSetUp();
    return { ok: false, reason: 'no_disponible' };
  }
  const [Notifications, Device] = await Promise.all([loadNotifications(), loadDevice()]);
  if (!Device.isDevice) return { ok: false, reason: 'simulador' };

  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });

  for (const channel of NOTIFICATION_CHANNELS) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance:
        channel.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
      showBadge: true,
      enableLights: true,
      lightColor: CHANNEL_COLOR,
    });
  }

  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) {
    permission = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  }
  if (!permission.granted) return { ok: false, reason: 'sin_permiso' };

  const { data } = await Notifications.getExpoPushTokenAsync({ projectId: pushProjectId() });
  const token = String(data);
  heldToken = token;

  await api(PUSH_PATH, {
    method: 'POST',
    body: registrationBody(token, Device.deviceName || Device.modelName, Constants.expoConfig?.version),
  });
  return { ok: true };
}

/** Removes this device's registration. Never fails; without a held token nothing is sent. */
export async function unregisterPush(): Promise<void> {
  const token = heldToken;
  if (!token) return;
  try {
    await api(PUSH_PATH, { method: 'DELETE', body: { token } });
  } catch {
    // Signing out must not fail because of push.
  } finally {
    heldToken = null;
  }
}

/** Sets the app icon's badge (0 clears it); a failure is ignored. */
export async function setAppBadge(count: number): Promise<void> {
  try {
    const Notifications = await loadNotifications();
    await Notifications.setBadgeCountAsync(Math.max(0, Math.floor(count)));
  } catch {
    // A launcher without badges, or no notification module in this build.
  }
}

/** The token held since the last registration, if any. */
export function heldPushToken(): string | null {
  return heldToken;
}

type Response = {
  actionIdentifier?: string;
  notification: { request: { identifier?: string; content: { data?: unknown } } };
};

function dataOf(response: Response | null | undefined): Record<string, unknown> | null {
  const data = response?.notification?.request?.content?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
}

function responseId(response: Response): string {
  return `${response.notification.request.identifier ?? ''}\u0000${response.actionIdentifier ?? ''}`;
}

function openRoute(data: Record<string, unknown> | null): void {
  const path = routeForNotification(data);
  if (path) router.push(path);
}

/**
 * Opens the notification that launched the app (once), then follows taps and sets the badge from
 * each arriving notification's `turn`. Resolves to an operation that stops listening.
 */
export async function listenToTaps(): Promise<() => void> {
  if (!pushAvailable()) return () => {};
  const Notifications = await loadNotifications();

  // The launch tap may also reach the tap listener; it is opened only once.
  let launchId: string | null = null;
  const launch = await Notifications.getLastNotificationResponseAsync().catch(() => null);
  if (launch) {
    launchId = responseId(launch);
    openRoute(dataOf(launch));
    await Notifications.clearLastNotificationResponseAsync().catch(() => {});
  }

  const taps = Notifications.addNotificationResponseReceivedListener((response) => {
    if (launchId !== null && responseId(response) === launchId) {
      launchId = null;
      return;
    }
    openRoute(dataOf(response));
  });
  const arrivals = Notifications.addNotificationReceivedListener((notification) => {
    const badge = badgeForNotification(dataOf({ notification }));
    if (badge !== null) Notifications.setBadgeCountAsync(badge).catch(() => {});
  });
  return () => {
    taps.remove();
    arrivals.remove();
  };
}
