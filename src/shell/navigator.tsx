import { Stack, type NativeStackNavigationOptions } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useMemo } from 'react';

import { useDraftOwner } from '@/chat/draft';
import { OutboxFlush } from '@/chat/outbox-flush';
import { useSession } from '@/core/session';
import { StartLoading } from '@/core/status-screen';
import { AppBadge } from '@/inbox/app-badge';
import { Push } from '@/shell/push-task';
import { StartFailure } from '@/shell/start-failure';
import { NavigationTheme, useNavigationColors } from '@/ui/navigation-theme';

/**
 * The sign-in gate and the root stack. Until the fonts are in nothing is drawn (the splash stays
 * up); until the session is restored and, when signed in, the profile has arrived, the wordmark
 * and a spinner show (under the splash at a cold start, on their own after a sign-in). A start
 * that could not open the account shows its failure screen with a retry and a sign-out. The
 * splash hides as soon as a screen or the failure shows. Exactly one group of routes is
 * available at a time; the router shows the first available route when the one on display goes away.
 */
export function Navigator({ fontsLoaded }: { fontsLoaded: boolean }) {
  const { ready, session, me, orgChosen, loadError } = useSession();
  const colors = useNavigationColors();
  // Drafts follow the signed-in user and are dropped when the session ends.
  useDraftOwner();
  const failed = ready && loadError !== null && loadError !== undefined;
  const show = ready && fontsLoaded && !failed && (!session || me !== null);
  const signedIn = session !== null;
  const isIn = signedIn && orgChosen;
  const settled = fontsLoaded && (show || failed);

  useEffect(() => {
    if (settled) SplashScreen.hideAsync().catch(() => {});
  }, [settled]);

  const options = useMemo(
    (): Record<'card' | 'modal' | 'sheet', NativeStackNavigationOptions> => ({
      card: { headerShown: false, ...colors.card },
      modal: { presentation: 'modal', ...colors.modal },
      sheet: {
        presentation: 'formSheet',
        sheetAllowedDetents: [0.6, 1],
        sheetGrabberVisible: true,
        sheetCornerRadius: 22,
        ...colors.modal,
      },
    }),
    [colors],
  );

  if (!fontsLoaded) return null;
  if (failed || !show) return <NavigationTheme>{failed ? <StartFailure /> : <StartLoading />}</NavigationTheme>;

  return (
    <NavigationTheme>
      {isIn ? (
        <>
          <OutboxFlush />
          <Push />
          <AppBadge />
        </>
      ) : null}
      <Stack screenOptions={options.card}>
        <Stack.Protected guard={false}>
          <Stack.Screen name="dev-audio" />
        </Stack.Protected>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="entrar" />
        </Stack.Protected>
        <Stack.Protected guard={signedIn && !orgChosen}>
          <Stack.Screen name="organizacion" />
        </Stack.Protected>
        <Stack.Protected guard={isIn}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="chat/[id]" />
          <Stack.Screen name="trato/[id]" options={options.sheet} />
          <Stack.Screen name="cuenta" options={options.modal} />
          <Stack.Screen name="agendar" options={options.modal} />
          <Stack.Screen name="captura" options={options.modal} />
          <Stack.Screen name="plantillas/[id]" options={options.modal} />
          <Stack.Screen name="respuestas" options={options.modal} />
        </Stack.Protected>
      </Stack>
    </NavigationTheme>
  );
}
