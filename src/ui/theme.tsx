// The theme context: the palette in force, the user's appearance preference (kept under
// pv.theme) and the app-wide colour-scheme override that follows it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Appearance } from 'react-native';

import { elevated, isThemePref, light, paletteFor, type Palette, type ThemePref } from './palette';

export type { ThemePref } from './palette';

export const THEME_KEY = 'pv.theme';

export type ThemeValue = {
  /** The palette in force. */
  c: Palette;
  pref: ThemePref;
  setPref: (pref: ThemePref) => void;
};

const OUTSIDE: ThemeValue = Object.freeze({ c: light, pref: 'system' as ThemePref, setPref: () => {} });

const ThemeContext = createContext<ThemeValue>(OUTSIDE);

type Scheme = 'light' | 'dark' | 'unspecified' | null | undefined;

function readScheme(): Scheme {
  try {
    return Appearance.getColorScheme();
  } catch {
    return null;
  }
}

// The override makes the platform's own dialogs and pickers match the palette.
// react-native-web has no override; there the palette alone follows the preference.
function applyOverride(pref: ThemePref) {
  const set = (Appearance as { setColorScheme?: (s: 'light' | 'dark' | 'unspecified') => void }).setColorScheme;
  if (typeof set !== 'function') return;
  try {
    set(pref === 'system' ? 'unspecified' : pref);
  } catch {
    // a missing override only leaves system dialogs in the system's scheme
  }
}

function subscribeScheme(onChange: () => void) {
  const sub = Appearance.addChangeListener(onChange);
  return () => sub.remove();
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [pref, setPrefState] = useState<ThemePref>('system');
  // Read on every render: lifting the override does not always announce a change.
  const scheme = useSyncExternalStore(subscribeScheme, readScheme, readScheme);
  const chosen = useRef(false);

  // The override is set before the new preference renders, so the render reads the
  // system's own scheme once the override is lifted.
  const apply = useCallback((p: ThemePref) => {
    applyOverride(p);
    setPrefState(p);
  }, []);

  useEffect(() => {
    let live = true;
    applyOverride('system');
    AsyncStorage.getItem(THEME_KEY).then(
      (stored) => {
        // A choice made while the store was being read wins over the stored one.
        if (live && !chosen.current && isThemePref(stored)) apply(stored);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [apply]);

  const setPref = useCallback(
    (p: ThemePref) => {
      chosen.current = true;
      apply(p);
      try {
        AsyncStorage.setItem(THEME_KEY, p).catch(() => {});
      } catch {
        // storing the preference is a convenience; the choice already applies
      }
    },
    [apply],
  );

  const c = paletteFor(pref, scheme);
  const value = useMemo<ThemeValue>(() => ({ c, pref, setPref }), [c, pref, setPref]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}

/** Modal and sheet screens: the same theme with the lifted palette. */
export function Elevated({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const value = useMemo<ThemeValue>(() => ({ ...theme, c: elevated(theme.c) }), [theme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
