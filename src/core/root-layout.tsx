/*
 * Builds the root of the app: loading the module starts the device listeners and creates the query
 * cache, and the component then wraps the navigator and the photo viewer in the providers they
 * draw on. The cache lives outside the component, so it outlasts any redraw or remount of the
 * tree. The navigator is told when the fonts are settled, whether they loaded or failed.
 */
import { Gabarito_500Medium, Gabarito_600SemiBold, Gabarito_700Bold, useFonts } from '@expo-google-fonts/gabarito';
import { QueryClientProvider } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootErrorBoundary } from '@/core/error-boundary';
import { GestureRoot } from '@/core/gesture-root';
import { Navigator } from '@/core/navigator';
import { PhotoViewerHost } from '@/core/photo-host';
import { createQueryClient, followDeviceState } from '@/core/query-client';
import { SessionProvider } from '@/core/session';
import { AppKeyboardProvider } from '@/ui/kit/keyboard';
import { ThemeProvider } from '@/ui/theme';

// Before anything is drawn: keep the splash up, follow network and app state, make the cache.
SplashScreen.preventAutoHideAsync().catch(() => {});
// Called at module level, so the listeners are set once and not again on each render.
followDeviceState();
const queryClient = createQueryClient();

export function RootLayout() {
  // Fonts that fail to load give way to the system's: the app must open either way.
  const [fontsLoaded, fontError] = useFonts({ Gabarito_500Medium, Gabarito_600SemiBold, Gabarito_700Bold });
  // The nesting order matters: a provider can use only those around it. The error boundary sits
  // inside the theme and the session, so an error caught there leaves both mounted, along with the
  // cache.
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <ThemeProvider>
            <SessionProvider>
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

/**
 * Without `flex: 1` the outermost view would shrink to its content instead of filling the screen.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
