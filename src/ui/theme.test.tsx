/*
 * Runs the real theme provider over a fake native appearance module and an in-memory store, and
 * checks the palette, the stored preference and the override it sends to the platform. Tests set
 * the system scheme and the store before mounting, because the provider reads both as it starts. A
 * probe component prints the theme as one line of text and offers a button per preference, so
 * state is read from the screen and changed by presses. The fake's state is shared by the tests
 * and reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import { navigationColors } from './navigation-theme';
import { dark, light } from './palette';
import { Elevated, THEME_KEY, ThemeProvider, useTheme } from './theme';

// jest.setup.js gives AsyncStorage its in-memory store.

// The device's appearance: the system scheme and the app-wide override the app sets.
const mockAppearance = { system: 'light' as 'light' | 'dark', overrides: [] as string[] };
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names start with "mock". The object is read inside the functions, once they are called, when it
// already exists.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => mockAppearance.system,
    // Records the override without touching the system scheme, so tests can tell the two apart.
    setColorScheme: (s: string) => mockAppearance.overrides.push(s),
    addListener: () => {},
    removeListeners: () => {},
  },
}));

/**
 * The value changes before the event goes out, so a listener that reads the scheme again finds the
 * new one. Call it inside act, since it makes the provider render.
 */
function systemTurns(scheme: 'light' | 'dark') {
  mockAppearance.system = scheme;
  DeviceEventEmitter.emit('appearanceChanged', { colorScheme: scheme });
}

/**
 * One string carries the palette's flag, the preference and the background, such as "oscuro system
 * #000000", so a single match checks that all three agree.
 */
function Probe() {
  const { c, pref, setPref } = useTheme();
  return (
    <View>
      <Text>{`${c.dark ? 'oscuro' : 'claro'} ${pref} ${c.bg}`}</Text>
      {(['system', 'light', 'dark'] as const).map((p) => (
        <Pressable key={p} role="button" aria-label={`tema ${p}`} onPress={() => setPref(p)} />
      ))}
    </View>
  );
}

async function mount(tree = <Probe />) {
  await render(<ThemeProvider>{tree}</ThemeProvider>);
  // let the stored preference be read
  await act(async () => {});
}

beforeEach(async () => {
  mockAppearance.system = 'light';
  mockAppearance.overrides = [];
  // The in-memory store outlives a test; a preference left behind would be picked up by the next
  // mount.
  await AsyncStorage.clear();
});

describe('ThemeProvider', () => {
  it('follows a dark system with no stored preference, and its switch back to light', async () => {
    mockAppearance.system = 'dark';
    await mount();
    expect(screen.getByText('oscuro system #000000')).toBeOnTheScreen();
    // Mounting lifts any override first, which reaches the platform as 'unspecified'.
    expect(mockAppearance.overrides.at(-1)).toBe('unspecified');

    await act(async () => systemTurns('light'));
    expect(screen.getByText('claro system #ffffff')).toBeOnTheScreen();
  });

  it('keeps a stored "light" on a dark system and overrides the scheme to light', async () => {
    mockAppearance.system = 'dark';
    await AsyncStorage.setItem(THEME_KEY, 'light');
    await mount();
    expect(screen.getByText('claro light #ffffff')).toBeOnTheScreen();
    // Two overrides were sent, 'unspecified' on mount and then 'light' once the store was read;
    // the last one counts.
    expect(mockAppearance.overrides.at(-1)).toBe('light');
  });

  it.each([{ stored: 'auto' }, { stored: '' }, { stored: 'DARK' }, { stored: '{"pref":"dark"}' }])(
    'ignores the stored value $stored',
    async ({ stored }) => {
      // With a light system, a value wrongly accepted as dark would show up as "oscuro".
      mockAppearance.system = 'light';
      await AsyncStorage.setItem(THEME_KEY, stored);
      await mount();
      expect(screen.getByText('claro system #ffffff')).toBeOnTheScreen();
    },
  );

  it('ignores a failing read', async () => {
    // Rejects a single call, the read made on mount; later tests get the working store again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await mount();
    expect(screen.getByText('claro system #ffffff')).toBeOnTheScreen();
  });

  it('applies a choice at once, stores it and sets the override', async () => {
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'tema dark' }));
    expect(screen.getByText('oscuro dark #000000')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem(THEME_KEY)).toBe('dark');
    expect(mockAppearance.overrides.at(-1)).toBe('dark');

    await fireEvent.press(screen.getByRole('button', { name: 'tema system' }));
    expect(screen.getByText('claro system #ffffff')).toBeOnTheScreen();
    expect(mockAppearance.overrides.at(-1)).toBe('unspecified');
    // Going back to the system is stored as a value of its own; the key is not removed.
    expect(await AsyncStorage.getItem(THEME_KEY)).toBe('system');
  });

  it('keeps the choice when storing it fails', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'tema dark' }));
    // Lets the rejected write settle, so the check below runs after the failure.
    await act(async () => {});
    expect(screen.getByText('oscuro dark #000000')).toBeOnTheScreen();
  });

  it('gives the light palette and a no-op setter outside any provider', async () => {
    // Rendered without mount(), so useTheme falls back to the context's default value.
    await render(<Probe />);
    await fireEvent.press(screen.getByRole('button', { name: 'tema dark' }));
    expect(screen.getByText('claro system #ffffff')).toBeOnTheScreen();
  });
});

describe('Elevated', () => {
  // Lifting leaves light as it is, while dark swaps its black background for the sheet colour.
  it.each([
    { pref: 'light', bg: light.bg },
    { pref: 'dark', bg: dark.sheet },
  ] as const)('on the $pref palette draws the background $bg', async ({ pref, bg }) => {
    await AsyncStorage.setItem(THEME_KEY, pref);
    await mount(
      <Elevated>
        <Probe />
      </Elevated>,
    );
    expect(screen.getByText(`${pref === 'dark' ? 'oscuro' : 'claro'} ${pref} ${bg}`)).toBeOnTheScreen();
  });
});

describe('navigation colours', () => {
  it('flip with the palette', () => {
    const l = navigationColors(light);
    const d = navigationColors(dark);
    // The status bar value is the opposite of the palette's own name.
    expect([l.statusBar, l.stackKey, l.theme.dark]).toEqual(['dark', 'claro', false]);
    expect([d.statusBar, d.stackKey, d.theme.dark]).toEqual(['light', 'oscuro', true]);
    // toEqual compares the whole object, so an added or missing colour fails too. The card colour
    // is the page background, not dark.card.
    expect(d.theme.colors).toEqual({
      primary: dark.brand,
      background: dark.bg,
      card: dark.bg,
      text: dark.text,
      border: dark.line,
      notification: dark.brand,
    });
    expect(l.modal.contentStyle.backgroundColor).toBe(light.sheet);
    expect(d.card).toEqual({ contentStyle: { backgroundColor: '#000000' }, headerTintColor: dark.brand });
    expect(d.tabBar).toEqual({ tintColor: dark.brand, badgeBackgroundColor: dark.brand });
    expect(d.theme.fonts).toBeDefined();
  });
});
