// Navigation colours derived from the palette in force: the router's theme, the status bar,
// stack screen options and the tab bar tint. Everything here changes when the palette flips.
import { DarkTheme, DefaultTheme, ThemeProvider as RouterThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';

import type { Palette } from './palette';
import { useTheme } from './theme';

/** The router's theme for a palette: its dark or default base with the palette's colours. */
function navigationTheme(c: Palette): Theme {
  const base = c.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: c.dark,
    colors: {
      ...base.colors,
      primary: c.brand,
      background: c.bg,
      card: c.bg,
      text: c.text,
      border: c.line,
      notification: c.brand,
    },
  };
}

function statusBarStyle(c: Palette): 'light' | 'dark' {
  return c.dark ? 'light' : 'dark';
}

/** Identity of a tab stack: changing it rebuilds the stack so native headers take new colours. */
function stackKey(c: Palette): 'oscuro' | 'claro' {
  return c.dark ? 'oscuro' : 'claro';
}

export type NavigationColors = {
  theme: Theme;
  statusBar: 'light' | 'dark';
  /** Root stack, card routes. */
  card: { contentStyle: { backgroundColor: string }; headerTintColor: string };
  /** Root stack, modal routes and the form sheet. */
  modal: { contentStyle: { backgroundColor: string } };
  /** Tab bar tint and badge background. */
  tabBar: { tintColor: string; badgeBackgroundColor: string };
  stackKey: 'oscuro' | 'claro';
};

export function navigationColors(c: Palette): NavigationColors {
  return {
    theme: navigationTheme(c),
    statusBar: statusBarStyle(c),
    card: { contentStyle: { backgroundColor: c.bg }, headerTintColor: c.brand },
    modal: { contentStyle: { backgroundColor: c.sheet } },
    tabBar: { tintColor: c.brand, badgeBackgroundColor: c.brand },
    stackKey: stackKey(c),
  };
}

export function useNavigationColors(): NavigationColors {
  const { c } = useTheme();
  return useMemo(() => navigationColors(c), [c]);
}

/**
 * A tab's stack: pass `key` to the stack element and spread `screenOptions` into it.
 * `background` is the stack's content background (the inbox leaves it out: `bg`;
 * the other tabs pass the palette's `grouped`).
 */
export function useTabStack(background?: string): {
  key: 'oscuro' | 'claro';
  screenOptions: { contentStyle: { backgroundColor: string }; headerTintColor: string };
} {
  const { c } = useTheme();
  return useMemo(
    () => ({
      key: stackKey(c),
      screenOptions: { contentStyle: { backgroundColor: background ?? c.bg }, headerTintColor: c.brand },
    }),
    [c, background],
  );
}

/** Wraps the root navigator: the router's theme and the status bar style of the palette in force. */
export function NavigationTheme({ children }: { children: ReactNode }) {
  const { theme, statusBar } = useNavigationColors();
  return (
    <RouterThemeProvider value={theme}>
      <StatusBar style={statusBar} />
      {children}
    </RouterThemeProvider>
  );
}
