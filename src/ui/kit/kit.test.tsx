/*
 * Exercises the kit through its index, rendering components and checking what is drawn, what the
 * accessibility tree exposes and which callbacks run. Tables of cases pin the boundaries and
 * fallbacks, and two pure helpers, `skeletonBarWidths` and `onlineFrom`, are also called directly.
 * Network state and safe-area insets are replaced for the whole suite, so no native module or
 * provider is needed for them. The action sheet group runs on fake timers, because a chosen action
 * waits for either a timeout or the modal's dismiss event.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNetInfo } from '@react-native-community/netinfo';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { light } from '../palette';
import {
  ActionSheet,
  Avatar,
  Button,
  ChannelBadge,
  IconButton,
  ICONS,
  Notice,
  onlineFrom,
  Pill,
  SheetHeader,
  skeletonBarWidths,
  SkeletonRows,
  Text,
  useOnline,
  Wordmark,
} from './index';

// Jest hoists this above the imports, so the kit's hooks receive the fake too. The bare mock
// returns undefined until a test gives it a value, and `onlineFrom` would throw on that, so a test
// that reaches `useOnline` must set the state first.
jest.mock('@react-native-community/netinfo', () => ({ useNetInfo: jest.fn() }));
// The factory stands for the whole module: a kit component that starts using another export of it
// needs that export added here. With `bottom` at 0, the padding under the action sheet comes from
// its own minimum spacing.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 24, bottom: 0, left: 0, right: 0 }),
}));

describe('Icon names', () => {
  // The cases are built from the table itself, so a new icon is covered without touching this
  // test. Only the glyph takes part; the `ios` symbol name is not looked up.
  it.each(Object.entries(ICONS).map(([name, { glyph }]) => ({ name, glyph })))(
    '$name maps to an existing glyph',
    ({ glyph }) => {
      // `toHaveProperty` reads dots in a string as a path. The glyph names use hyphens and no
      // dots, so each is looked up as a single key.
      expect(Ionicons.glyphMap).toHaveProperty(glyph);
    },
  );
});

describe('Text and Wordmark', () => {
  // The first row passes neither prop and so pins the defaults: size 17, line height 22 and the
  // main text colour. `toHaveStyle` compares only the listed properties, so each row names just
  // those that matter to it.
  it.each([
    { variant: undefined, tone: undefined, style: { fontSize: 17, lineHeight: 22, color: light.text } },
    { variant: 'caption', tone: 'text2', style: { fontSize: 12, lineHeight: 16, color: light.text2 } },
    {
      variant: 'largeTitle',
      tone: 'brand',
      style: { fontSize: 34, fontWeight: '700', letterSpacing: -0.4, color: light.brand },
    },
    {
      variant: 'display',
      tone: 'danger',
      style: { fontSize: 30, fontFamily: 'Gabarito_700Bold', color: light.danger },
    },
  ] as const)('variant $variant in tone $tone', async ({ variant, tone, style }) => {
    await render(
      <Text variant={variant} tone={tone} numberOfLines={1}>
        Hola
      </Text>,
    );
    expect(screen.getByText('Hola')).toHaveStyle(style);
  });

  // The tone sets a colour as well, so this passes only while the caller's style is merged after
  // the one from the variant and tone.
  it('lets the given style win', async () => {
    await render(
      <Text tone="text2" style={{ color: 'red' }}>
        Hola
      </Text>,
    );
    expect(screen.getByText('Hola')).toHaveStyle({ color: 'red' });
  });

  it('the wordmark reads as one heading', async () => {
    await render(<Wordmark />);
    // The accessible name is capitalised while the drawn text is lower case, so the two are
    // checked separately.
    expect(screen.getByRole('heading', { name: 'Parvela' })).toHaveTextContent('parvela');
  });
});

describe('Pill', () => {
  // 99 is the last count shown as it is, and 100 becomes "99+" both in the badge and in the spoken
  // label. Zero and null behave alike: no badge, and a label without a number.
  it.each([
    { count: 0, shown: undefined, label: 'Sin leer' },
    { count: 7, shown: '7', label: 'Sin leer, 7' },
    { count: 99, shown: '99', label: 'Sin leer, 99' },
    { count: 100, shown: '99+', label: 'Sin leer, 99+' },
    { count: null, shown: undefined, label: 'Sin leer' },
  ])('count $count shows $shown and is labelled $label', async ({ count, shown, label }) => {
    await render(<Pill label="Sin leer" count={count} />);
    const tab = screen.getByRole('tab', { name: label });
    expect(tab).toBeOnTheScreen();
    // Without a count the tab's whole text must equal the label, so a stray "0" drawn next to it
    // would fail here.
    if (shown) expect(screen.getByText(shown)).toBeOnTheScreen();
    else expect(tab).toHaveTextContent('Sin leer', { exact: true });
  });

  // The given label replaces the composed one entirely: the count of 3 is not appended to the
  // name.
  it('prefers the given accessibility label', async () => {
    await render(<Pill label="Míos" count={3} accessibilityLabel="Solo los míos" />);
    expect(screen.getByRole('tab', { name: 'Solo los míos' })).toBeOnTheScreen();
  });

  // The dot gives way once the pill is active, but the press handler still runs in both states.
  it.each([
    { active: false, dotShown: true },
    { active: true, dotShown: false },
  ])('active $active shows the dot: $dotShown', async ({ active, dotShown }) => {
    const onPress = jest.fn();
    await render(<Pill label="Te toca" dot="#d99a00" active={active} onPress={onPress} />);
    const tab = screen.getByRole('tab', { name: 'Te toca' });
    if (active) expect(tab).toBeSelected();
    else expect(tab).not.toBeSelected();
    expect(!!screen.queryByTestId('pill-dot')).toBe(dotShown);
    await fireEvent.press(tab);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Button', () => {
  // Loading and disabled both block presses, and opacity tells them apart: 1 here against 0.45 in
  // the next test. The title is no longer drawn while loading, so the accessible name has to come
  // from the label, not from visible text.
  it('while loading shows a spinner, ignores presses and keeps full opacity', async () => {
    const onPress = jest.fn();
    await render(<Button title="Guardar" onPress={onPress} loading />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(screen.queryByText('Guardar')).not.toBeOnTheScreen();
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 1 });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('when disabled is dimmed and ignores presses', async () => {
    const onPress = jest.fn();
    await render(<Button title="Guardar" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.45 });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // The accessibility label changes only the name that is announced: the button is found by
  // "Enviar código", while "Enviar" stays the drawn text.
  it('responds when enabled and takes its accessibility label', async () => {
    const onPress = jest.fn();
    await render(<Button title="Enviar" accessibilityLabel="Enviar código" icon="send" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar código' }));
    expect(screen.getByText('Enviar')).toBeOnTheScreen();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  // The slop makes up the difference to a touch target of 44, split between both sides: (44 - 34)
  // / 2 = 5 and (44 - 40) / 2 = 2. At 44 and 48 nothing is missing, and the prop is expected to be
  // absent, not four zeros.
  it.each([
    { size: 34, slop: { top: 5, bottom: 5, left: 5, right: 5 } },
    { size: 40, slop: { top: 2, bottom: 2, left: 2, right: 2 } },
    { size: 44, slop: undefined },
    { size: 48, slop: undefined },
  ])('of size $size is touchable beyond its circle by $slop', async ({ size, slop }) => {
    await render(<IconButton icon="close" label="Cerrar" size={size} onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Cerrar' });
    expect(button.props.hitSlop).toEqual(slop);
    expect(button).toHaveStyle({ width: size, height: size });
  });

  it('does not respond when disabled', async () => {
    const onPress = jest.fn();
    await render(<IconButton icon="send" label="Enviar" disabled onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
  });
});

describe('ChannelBadge', () => {
  // The web row checks the null background of `CHANNEL_STYLES`, which the badge replaces with the
  // brand colour of the palette. The last two rows cover the fallback, for a channel outside the
  // table and for none at all.
  it.each([
    { channel: 'whatsapp', glyph: 'logo-whatsapp', bg: '#25a35a' },
    { channel: 'instagram', glyph: 'logo-instagram', bg: '#c13584' },
    { channel: 'messenger', glyph: 'chatbubble-ellipses', bg: '#0866ff' },
    { channel: 'web', glyph: 'sparkles', bg: '#0a7d62' },
    { channel: 'telegram', glyph: 'logo-whatsapp', bg: '#25a35a' },
    { channel: null, glyph: 'logo-whatsapp', bg: '#25a35a' },
  ])('$channel is drawn with $glyph on $bg', async ({ channel, glyph, bg }) => {
    await render(<ChannelBadge channel={channel} />);
    // The testID contains the glyph name, so finding the element already proves the glyph; the
    // style check then covers the background.
    expect(screen.getByTestId(`channel-${glyph}`)).toHaveStyle({ backgroundColor: bg });
  });
});

describe('Avatar', () => {
  it('shows the initials but stays out of the accessibility tree', async () => {
    await render(<Avatar name="Ana María López" seed="u1" />);
    // Queries skip hidden elements by default, so this finds nothing. The next check is needed
    // beside it, since an avatar that drew no initials would pass this one too. "Ana María López"
    // gives "AL": the middle word is left out.
    expect(screen.queryByText('AL')).not.toBeOnTheScreen();
    expect(screen.getByText('AL', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

describe('SheetHeader and Notice', () => {
  it('offers back only when asked, and close', async () => {
    const onClose = jest.fn();
    const onBack = jest.fn();
    await render(<SheetHeader title="Agendar" subtitle="Con Ana" onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'Atrás' })).not.toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Agendar' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);

    // `screen` follows the latest render, so the queries below see this header and not the first
    // one. Here `onBack` is given, which is what makes the back button appear.
    await render(<SheetHeader title="Agendar" onClose={onClose} onBack={onBack} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a notice is an alert with its action', async () => {
    const retry = jest.fn();
    await render(
      <Notice icon="offline" text="Sin conexión" tone="danger" action={{ label: 'Reintentar', onPress: retry }} />,
    );
    expect(screen.getByRole('alert', { name: 'Sin conexión' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('SkeletonRows', () => {
  // The expected widths fit 46 + (17 × i mod 30) and 70 + (11 × i mod 25). Row 2 gives 46 + 4 = 50
  // and 70 + 22 = 92; row 3 wraps in both, giving 46 + 21 = 67 and 70 + 8 = 78. They depend on the
  // index alone, so a row looks the same on every render.
  it.each([
    { i: 0, a: 46, b: 70 },
    { i: 1, a: 63, b: 81 },
    { i: 2, a: 50, b: 92 },
    { i: 3, a: 67, b: 78 },
    { i: 4, a: 54, b: 89 },
    { i: 5, a: 71, b: 75 },
  ])('row $i has bars of $a% and $b%', ({ i, a, b }) => {
    expect(skeletonBarWidths(i)).toEqual([a, b]);
  });

  // Each row draws three blocks with an avatar and two without: 6 × 3 = 18, and an avatar size of
  // 0 leaves 3 × 2 = 6.
  it.each([
    { count: 6, avatar: 48, blocks: 18 },
    { count: 3, avatar: 0, blocks: 6 },
  ])('$count rows with avatar $avatar draw $blocks blocks, announced as loading', async ({ count, avatar, blocks }) => {
    await render(<SkeletonRows count={count} avatar={avatar} />);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
    // Hidden elements are included so that the count does not depend on whether the blocks are
    // exposed to accessibility. What is announced is the one progress bar found above.
    expect(screen.getAllByTestId('skeleton', { includeHiddenElements: true })).toHaveLength(blocks);
  });
});

describe('ActionSheet', () => {
  // The sheet holds a chosen action in a `setTimeout`, so the tests move the clock by hand. Real
  // timers come back after each test, so the groups that follow are not left on a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `visible` stays true whatever `onClose` does, so the modal remains mounted after a choice.
  // That lets each test decide when to fire the dismiss event, or press a second row.
  function Sheet({ onClose, actions }: { onClose: () => void; actions: Parameters<typeof ActionSheet>[0]['actions'] }) {
    return <ActionSheet visible title="Conversación" message="Elige qué hacer" actions={actions} onClose={onClose} />;
  }

  it('closes first and runs the chosen action once, 250 ms later at most', async () => {
    const order: string[] = [];
    const archive = jest.fn(() => order.push('archive'));
    const onClose = jest.fn(() => order.push('close'));
    await render(<Sheet onClose={onClose} actions={[{ label: 'Archivar', icon: 'archive', onPress: archive }]} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Archivar' }));
    // `choose` schedules the action before it calls `onClose`, yet only the close has run by now,
    // because the action is still waiting on the timer.
    expect(order).toEqual(['close']);
    // Steps to 1 ms before `SHEET_ACTION_DELAY_MS`, then over it: 249 + 1 = 250. A shorter delay
    // fails the check in between, and a longer one fails the order check after it.
    await act(async () => jest.advanceTimersByTime(249));
    expect(archive).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(order).toEqual(['close', 'archive']);
    // a late report that the sheet has closed does not run it again
    await fireEvent(screen.getByTestId('action-sheet'), 'dismiss');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(archive).toHaveBeenCalledTimes(1);
  });

  it('runs the action as soon as the sheet reports it has closed, and never twice', async () => {
    const pin = jest.fn();
    await render(<Sheet onClose={() => {}} actions={[{ label: 'Fijar', onPress: pin }]} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Fijar' }));
    // No time has passed since the press, so only the modal's `onDismiss` can have run the action.
    // It also clears the timer and the pending action, which is why advancing the clock by 1000 ms
    // below adds no second call.
    await fireEvent(screen.getByTestId('action-sheet'), 'dismiss');
    expect(pin).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(pin).toHaveBeenCalledTimes(1);
  });

  // The second press replaces the pending action and restarts the timer. Both presses happen at
  // the same fake time, so one wait of 250 ms is enough to show that the first action was dropped
  // and not merely delayed.
  it('keeps only the last choice', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await render(
      <Sheet
        onClose={() => {}}
        actions={[
          { label: 'Uno', onPress: first },
          { label: 'Dos', onPress: second },
        ]}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Uno' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Dos' }));
    await act(async () => jest.advanceTimersByTime(250));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // "Cerrar" is the label of the backdrop behind the sheet, so the two cases cover the button and
  // a tap outside.
  it.each([{ name: 'Cancelar' }, { name: 'Cerrar' }])('$name closes without running anything', async ({ name }) => {
    const onClose = jest.fn();
    const act1 = jest.fn();
    await render(<Sheet onClose={onClose} actions={[{ label: 'Borrar', destructive: true, onPress: act1 }]} />);
    await fireEvent.press(screen.getByRole('button', { name }));
    // Waits well past the 250 ms delay, so an action scheduled by mistake would have run before
    // the checks below.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(act1).not.toHaveBeenCalled();
  });

  // Whether `selected` is present decides the role, and its value decides the checked state: true
  // and false both make a radio, and leaving it out makes a button.
  it('draws the rows of a choice as radios, the chosen one checked, and other rows as plain buttons', async () => {
    await render(
      <Sheet
        onClose={() => {}}
        actions={[
          { label: 'Claro', hint: 'Fondo blanco', selected: true, onPress: () => {} },
          { label: 'Oscuro', selected: false, onPress: () => {} },
          { label: 'Quitar tema', onPress: () => {} },
        ]}
      />,
    );
    expect(screen.getByRole('radio', { name: 'Claro' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Oscuro' })).not.toBeChecked();
    // A button carries no selected state (axe refuses aria-selected on a button).
    const plain = screen.getByRole('button', { name: 'Quitar tema' });
    // The rendered element may carry the state as an aria prop or inside `accessibilityState`, so
    // both are read. It must be undefined: a plain button reporting false would still be exposing
    // a state.
    expect(plain.props['aria-selected'] ?? plain.props.accessibilityState?.selected).toBeUndefined();
    expect(plain.props['aria-checked'] ?? plain.props.accessibilityState?.checked).toBeUndefined();
    expect(screen.getByText('Fondo blanco')).toBeOnTheScreen();
    expect(screen.getByText('Conversación')).toBeOnTheScreen();
  });
});

describe('useOnline', () => {
  // Null for `isConnected` gives undefined and not false, so callers can tell "not known yet" from
  // offline. Null for `isInternetReachable` counts as online, and only an explicit false turns a
  // connected device offline.
  it.each([
    { name: 'network state not yet known', state: { isConnected: null, isInternetReachable: null }, online: undefined },
    {
      name: 'connected, reachability not yet known',
      state: { isConnected: true, isInternetReachable: null },
      online: true,
    },
    { name: 'connected and reachable', state: { isConnected: true, isInternetReachable: true }, online: true },
    {
      name: 'connected but the internet unreachable',
      state: { isConnected: true, isInternetReachable: false },
      online: false,
    },
    { name: 'not connected', state: { isConnected: false, isInternetReachable: null }, online: false },
  ])('$name', async ({ state, online }) => {
    // Each state goes first through the pure function and then through the hook, so a failure in
    // the second check alone points at the hook's wiring. `toBe` keeps undefined and false apart.
    expect(onlineFrom(state)).toBe(online);
    // The cast is needed because the rows hold only the two fields that `onlineFrom` reads, not a
    // full network state. The value has to be set before the hook renders.
    jest.mocked(useNetInfo).mockReturnValue(state as ReturnType<typeof useNetInfo>);
    const { result } = await renderHook(() => useOnline());
    expect(result.current).toBe(online);
  });
});
