// One file per weight: the package's index requires all six weights, and the bundler ships every file it requires.
import { Gabarito_500Medium } from '@expo-google-fonts/gabarito/500Medium';
import { Gabarito_600SemiBold } from '@expo-google-fonts/gabarito/600SemiBold';
import { Gabarito_700Bold } from '@expo-google-fonts/gabarito/700Bold';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showableFile } from '@/chat/outbox-files';
import { createQueryClient, followDeviceState } from '@/core/query-client';
import { SessionProvider, type UserProfile } from '@/core/session';
import { prefetchInbox } from '@/inbox/use-inbox';
import { setLocalFileResolver } from '@/media/local-files';
import { PhotoViewerHost } from '@/media/photo-host';
import { RootErrorBoundary } from '@/shell/error-boundary';
import { GestureRoot } from '@/shell/gesture-root';
import { Navigator } from '@/shell/navigator';
import { AppKeyboardProvider } from '@/ui/kit/keyboard';
import { ThemeProvider } from '@/ui/theme';

// Before anything is drawn: keep the splash up, follow network and app state, make the cache.
SplashScreen.preventAutoHideAsync().catch(() => {});
followDeviceState();
const queryClient = createQueryClient();
// The media functions (a queued voice note's player) reach the outbox's copies through the outbox.
setLocalFileResolver(showableFile);

export function RootLayout() {
  // Fonts that fail to load give way to the system's: the app must open either way.
  const [fontsLoaded, fontError] = useFonts({ Gabarito_500Medium, Gabarito_600SemiBold, Gabarito_700Bold });
  // An account that opens on the inbox reads its first page before the screens are built, so the
  // inbox is drawn once, with its rows (not once with placeholders, then again).
  const path = useRef('');
  const onAccountOpen = useCallback(
    (me: UserProfile) =>
      path.current === '/' && me.organization_id ? prefetchInbox(queryClient, me.organization_id, me.id) : undefined,
    [],
  );
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <ThemeProvider>
            <FollowPath intoRef={path} />
            <SessionProvider onAccountOpen={onAccountOpen}>
              <RootErrorBoundary>
                <AppKeyboardProvider>
                  <Navigator fontsLoaded={fontsLoaded || fontError !== null} />
                  <PhotoViewerHost />
                </AppKeyboardProvider>
              </RootErrorBoundary>
            </SessionProvider>
          </ThemeProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Keeps the address on display in `intoRef`, redrawing nothing else when it changes. */
function FollowPath({ intoRef }: { intoRef: RefObject<string> }) {
  const path = usePathname();
  useEffect(() => {
    intoRef.current = path;
  }, [intoRef, path]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
