// Push notifications on the web: not available. The same operations answer so, and nothing is
// registered or listened to.
type PushReason = 'no_disponible' | 'simulador' | 'sin_permiso';
export type PushResult = { ok: true } | { ok: false; reason: PushReason };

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
