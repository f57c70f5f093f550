/*
 * Derives from the session which screens can be opened, and from the palette how they look. The
 * session values are reduced to three flags: whether to draw at all, whether someone is signed in,
 * and whether an organisation is chosen too. The last one also decides whether the outbox and push
 * components are mounted, so neither runs before that point.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider as NavigationThemeProvider, type NativeStackNavigationOptions } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';

import { OutboxFlush } from '@/chat/outbox-flush';
import { Push } from '@/core/push-task';
import { useSession } from '@/core/session';
import { useTheme, type Palette } from '@/ui/theme';

function navigationTheme(c: Palette) {
  const base = c.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: { ...base.colors, primary: c.brand, background: c.bg, card: c.bg, text: c.text, border: c.line, notification: c.brand },
  };
}

/**
 * The sign-in gate and the root stack. Draws nothing (the splash stays up) until the session
 * is restored, the fonts are loaded and, when signed in, the profile has arrived. Exactly one
 * group of routes is available at a time; the router shows the first available route when the
 * one on display goes away.
 */
export function Navigator({ fontsLoaded }: { fontsLoaded: boolean }) {
  const { ready, session, me, orgChosen } = useSession();
  const { c } = useTheme();
  // The profile is awaited only with a session: signed out, me may stay null, while a session with
  // me still null keeps the splash up.
  const show = ready && fontsLoaded && (!session || me !== null);
  const signedIn = session !== null;
  // A chosen organisation counts only together with a session.
  const isIn = signedIn && orgChosen;

  // Runs after the render in which show turns true, so the screens are there when the splash goes.
  // A failed hide is ignored and leaves no unhandled rejection.
  useEffect(() => {
    if (show) SplashScreen.hideAsync().catch(() => {});
  }, [show]);

  const theme = useMemo(() => navigationTheme(c), [c]);
  // The card options apply to the whole stack, and a screen's own options are merged over them, so
  // modals and sheets also get headerShown: false.
  const options = useMemo((): Record<'card' | 'modal' | 'sheet', NativeStackNavigationOptions> => {
    return {
      card: { headerShown: false, contentStyle: { backgroundColor: c.bg }, headerTintColor: c.brand },
      modal: { presentation: 'modal', contentStyle: { backgroundColor: c.sheet } },
      sheet: {
        presentation: 'formSheet',
        sheetAllowedDetents: [0.6, 1],
        sheetGrabberVisible: true,
        sheetCornerRadius: 22,
        contentStyle: { backgroundColor: c.sheet },
      },
    };
  }, [c]);

  // Must stay below the hooks, because React needs the same hooks to run in every render.
  if (!show) return null;

  // No session leaves only "entrar"; a session without an organisation, only "organizacion"; with
  // both, the tabs and the screens listed beside them. A new screen for signed-in users belongs in
  // the last group.
  return (
    <NavigationThemeProvider value={theme}>
      <StatusBar style={c.dark ? 'light' : 'dark'} />
      {isIn ? (
        <>
          <OutboxFlush />
          <Push />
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
        </Stack.Protected>
      </Stack>
    </NavigationThemeProvider>
  );
}
