import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme';
import { circle, radius, space } from '../tokens';
import { useEscapeToClose } from './escape-close';
import { Icon } from './icon';
import type { IconName } from './icons';
import { Text } from './text';

/** Height of the grabber at the sheet's top. */
const GRABBER = 5;

/**
 * The label doubles as the row's React key, so the actions of one sheet need different labels.
 */
export type SheetAction = {
  label: string;
  hint?: string;
  icon?: IconName;
  destructive?: boolean;
  /**
   * Set on the rows of a choice (a stage, a number): the row is a radio, checked when true. Left out,
   * the row is a plain button.
   */
  selected?: boolean;
  /**
   * Called after the sheet closes, not at the moment of the press.
   */
  onPress: () => void;
};

export type ActionSheetProps = {
  visible: boolean;
  title?: string;
  message?: string;
  actions: SheetAction[];
  onClose: () => void;
  /** Drawn between the heading and the actions (a row of choices of its own, for example). */
  children?: ReactNode;
};

/** How long a chosen action waits for the sheet to report that it has closed. */
const SHEET_ACTION_DELAY_MS = 250;

/**
 * Runs a chosen action once, after the sheet has gone: when it reports that it has
 * closed or after SHEET_ACTION_DELAY_MS, whichever comes first. An action that opens
 * another dialog would otherwise be swallowed by the closing modal.
 */
function useAfterClose() {
  // Null means nothing is waiting. Refs keep both values across renders without causing one, and
  // let the stable run callback read the latest choice.
  const pending = useRef<(() => void) | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Whichever trigger comes second finds nothing to do: if onDismiss arrives after 180 ms, it
  // cancels the timer due at 250 ms and empties pending. Closing without a choice also lands here,
  // with pending null, and does nothing.
  const run = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const action = pending.current;
    // Emptied before the call, so an action that leads back into run is not started twice.
    pending.current = null;
    action?.();
  }, []);

  const schedule = useCallback(
    (action: () => void) => {
      // A later choice replaces one still waiting and restarts the wait: with presses at 0 and 100
      // ms, only the second action runs, at 350 ms at the latest by the timer.
      pending.current = action;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(run, SHEET_ACTION_DELAY_MS);
    },
    [run],
  );

  return { schedule, run };
}

export function ActionSheet({ visible, title, message, actions, onClose, children }: ActionSheetProps) {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const { schedule, run } = useAfterClose();
  const [slide] = useState(() => new Animated.Value(0));
  useEscapeToClose(visible, onClose);

  useEffect(() => {
    if (!visible) return;
    slide.setValue(0);
    Animated.timing(slide, {
      toValue: 1,
      duration: 280,
      easing: Easing.out(Easing.cubic),
      // The browser has no native driver (react-native-web warns and falls back).
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, slide]);

  const choose = (action: SheetAction) => {
    schedule(action.onPress);
    onClose();
  };

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      onDismiss={run}
      testID="action-sheet"
    >
      <View style={styles.root}>
        <Pressable
          role="button"
          aria-label="Cerrar"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: c.overlay }]}
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              transform: [{ translateY }],
              backgroundColor: c.sheet,
              paddingBottom: Math.max(insets.bottom, space[3]),
            },
          ]}
        >
          <View style={[styles.grabber, { backgroundColor: c.text3 }]} />
          {title || message ? <SheetHeading title={title} message={message} /> : null}
          {children}
          <View style={[styles.group, { backgroundColor: c.cardElevated }]}>
            {actions.map((a, i) => (
              <ActionRow key={a.label} action={a} separated={i > 0} onPress={() => choose(a)} />
            ))}
          </View>
          <Pressable
            role="button"
            aria-label="Cancelar"
            onPress={onClose}
            style={({ pressed }) => [styles.cancel, { backgroundColor: pressed ? c.chip : c.cardElevated }]}
          >
            <Text variant="headline" tone="brand">
              Cancelar
            </Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Rendered when at least one of the two texts is non-empty; each is checked again here because the
 * other may be missing.
 */
function SheetHeading({ title, message }: { title?: string; message?: string }) {
  return (
    <View style={styles.heading}>
      {title ? (
        <Text variant="headline" style={styles.center}>
          {title}
        </Text>
      ) : null}
      {message ? (
        <Text variant="footnote" tone="text2" style={styles.center}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

function ActionRow({
  action: a,
  separated,
  onPress,
}: {
  action: SheetAction;
  separated: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  // A chosen option is a checked radio: `aria-selected` belongs to tabs and options, not to buttons.
  const choice = a.selected !== undefined;
  return (
    <View>
      {separated ? <View style={[styles.separator, { backgroundColor: c.line }]} /> : null}
      <Pressable
        role={choice ? 'radio' : 'button'}
        aria-label={a.label}
        aria-checked={choice ? a.selected : undefined}
        accessibilityHint={a.hint}
        onPress={onPress}
        style={({ pressed }) => [styles.action, { backgroundColor: pressed ? c.chip : 'transparent' }]}
      >
        {a.icon ? <Icon name={a.icon} size={20} color={a.destructive ? c.danger : c.brand} /> : null}
        <View style={styles.grow}>
          <Text tone={a.destructive ? 'danger' : 'text'}>{a.label}</Text>
          {a.hint ? (
            <Text variant="footnote" tone="text2">
              {a.hint}
            </Text>
          ) : null}
        </View>
        {a.selected ? <Icon name="check" size={20} color={c.brand} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * The group clips its content so that a pressed row's background follows the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space[3],
    paddingTop: space[2],
    gap: space[2.5],
  },
  grabber: { alignSelf: 'center', width: 36, height: GRABBER, borderRadius: circle(GRABBER), opacity: 0.5 },
  heading: { paddingHorizontal: space[3], paddingTop: space[1], gap: space[0.5] },
  center: { textAlign: 'center' },
  group: { borderRadius: radius.md, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 52 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    minHeight: 52,
  },
  grow: { flex: 1 },
  cancel: { borderRadius: radius.md, minHeight: 52, alignItems: 'center', justifyContent: 'center' },
});
