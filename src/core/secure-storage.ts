import * as SecureStore from 'expo-secure-store';

import { createChunkedStorage } from '@/core/chunked-storage';

// Readable once the device has been unlocked after boot, also with the app in the background.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

/** Where the auth layer keeps the signed-in session: the platform's secure store, in chunks. */
export const secureStorage = createChunkedStorage({
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  removeItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
});
