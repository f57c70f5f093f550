import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme';
import { circle, radius, space } from '../tokens';
import { useEscapeToClose } from './escape-close';
import { Icon } from './icon';
import type { IconName } from './icons';
import { Text } from './text';

/** Height of the grabber at the sheet's top. */
const GRABBER = 5;

export type SheetAction = {
  label: string;
  hint?: string;
  icon?: IconName;
  destructive?: boolean;
  selected?: boolean;
  onPress: () => void;
};

export type ActionSheetProps = {
  visible: boolean;
  title?: string;
  message?: string;
  actions: SheetAction[];
  onClose: () => void;
};

/** How long a chosen action waits for the sheet to report that it has closed. */
export const SHEET_ACTION_DELAY_MS = 250;

/**
 * Runs a chosen action once, after the sheet has gone: when it reports that it has
 * closed or after SHEET_ACTION_DELAY_MS, whichever comes first. An action that opens
 * another dialog would otherwise be swallowed by the closing modal.
 */
export function useAfterClose() {
  const pending = useRef<(() => void) | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const run = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const action = pending.current;
    pending.current = null;
    action?.();
  }, []);

  const schedule = useCallback(
    (action: () => void) => {
      pending.current = action;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(run, SHEET_ACTION_DELAY_MS);
    },
    [run],
  );

  return { schedule, run };
}

export function ActionSheet({ visible, title, message, actions, onClose }: ActionSheetProps) {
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
      useNativeDriver: true,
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
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Pressable
          role="button"
          aria-label="Cerrar"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: c.overlay }]}
        />
        <Animated.View
          style={{
            transform: [{ translateY }],
            backgroundColor: c.sheet,
            borderTopLeftRadius: radius.xl,
            borderTopRightRadius: radius.xl,
            paddingHorizontal: space[3],
            paddingTop: space[2],
            paddingBottom: Math.max(insets.bottom, space[3]),
            gap: space[2.5],
          }}
        >
          <View style={{ alignSelf: 'center', width: 36, height: GRABBER, borderRadius: circle(GRABBER), backgroundColor: c.text3, opacity: 0.5 }} />
          {title || message ? (
            <View style={{ paddingHorizontal: space[3], paddingTop: space[1], gap: space[0.5] }}>
              {title ? (
                <Text variant="headline" style={{ textAlign: 'center' }}>
                  {title}
                </Text>
              ) : null}
              {message ? (
                <Text variant="footnote" tone="text2" style={{ textAlign: 'center' }}>
                  {message}
                </Text>
              ) : null}
            </View>
          ) : null}
          <View style={{ backgroundColor: c.cardElevated, borderRadius: radius.md, overflow: 'hidden' }}>
            {actions.map((a, i) => (
              <View key={a.label}>
                {i > 0 ? <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginLeft: 52 }} /> : null}
                <Pressable
                  role="button"
                  aria-label={a.label}
                  aria-selected={!!a.selected}
                  accessibilityHint={a.hint}
                  onPress={() => choose(a)}
                  style={({ pressed }) => ({
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: space[3],
                    paddingHorizontal: space[4],
                    paddingVertical: space[3],
                    minHeight: 52,
                    backgroundColor: pressed ? c.chip : 'transparent',
                  })}
                >
                  {a.icon ? <Icon name={a.icon} size={20} color={a.destructive ? c.danger : c.brand} /> : null}
                  <View style={{ flex: 1 }}>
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
            ))}
          </View>
          <Pressable
            role="button"
            aria-label="Cancelar"
            onPress={onClose}
            style={({ pressed }) => ({
              backgroundColor: pressed ? c.chip : c.cardElevated,
              borderRadius: radius.md,
              minHeight: 52,
              alignItems: 'center',
              justifyContent: 'center',
            })}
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
