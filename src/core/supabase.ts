import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { config } from '@/core/config';
import type { Database } from '@/core/database.types';
import { secureStorage } from '@/core/secure-storage';
import { fetchNotingWaits } from '@/core/sign-in-wait';

// Without a configured key the client still comes up (every call is then refused by the
// backend), so the app can start and show sign-in instead of failing at load.
const key = config.supabaseKey || 'anon-key-not-configured';

/** A table the client reads and writes. */
export type TableName = keyof Database['public']['Tables'];

const SESSION_STORAGE_KEY = 'parvela-auth-session';

/** The one backend client: auth, table reads, database functions, realtime and storage. */
export const supabase = createClient<Database>(config.supabaseUrl, key, {
  auth: {
    storage: secureStorage,
    storageKey: SESSION_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
  // The sign-in reads how long a refusal asks it to wait (Retry-After), which the client's errors leave out.
  global: { fetch: fetchNotingWaits },
});

// The access token is refreshed only while the app is in the foreground.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});

/**
 * Deletes the stored session on this device only. The auth layer keeps it when the server
 * cannot be reached at sign-out; this makes sure signing out still ends signed out here.
 */
export async function forgetStoredSession(): Promise<void> {
  await secureStorage.removeItem(SESSION_STORAGE_KEY);
}
