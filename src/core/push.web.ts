// Push notifications on the web: not available. The same operations answer so, and nothing is
// registered or listened to.
export { CHANNEL_COLOR, NOTIFICATION_CHANNELS } from '@/core/notification-channels';

export type PushReason = 'no_disponible' | 'simulador' | 'sin_permiso';
export type PushResult = { ok: true } | { ok: false; reason: PushReason };

export const DEVICE_NAME_MAX = 120;
export const APP_VERSION_MAX = 40;

export function pushProjectId(): string {
  return '';
}

export function pushAvailable(): boolean {
  return false;
}

export async function registerPush(): Promise<PushResult> {
  return { ok: false, reason: 'no_disponible' };
}

export async function unregisterPush(): Promise<void> {}

export async function setAppBadge(_count: number): Promise<void> {}

export function heldPushToken(): string | null {
  return null;
}

export async function listenToTaps(): Promise<() => void> {
  return () => {};
}
