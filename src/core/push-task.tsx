// Push registration and notification taps. Until push lands the device never holds a push
// token, so there is nothing to register or unregister.

/** App-wide background task, mounted while the user is in. Draws nothing. */
export function Push() {
  return null;
}

/** Removes this device's registration; never fails, and does nothing without a push token. */
export async function unregisterPush(): Promise<void> {}
