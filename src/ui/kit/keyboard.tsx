// Keyboard avoidance and interactive dismissal on the phone. Android apps are edge-to-edge, so
// the window no longer shrinks for the keyboard and React Native's own KeyboardAvoidingView does
// nothing there without a behaviour; react-native-keyboard-controller follows the keyboard frame
// by frame on both platforms, and on Android it also lets a drag move the keyboard away.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardAvoidingView, KeyboardGestureArea, KeyboardProvider } from 'react-native-keyboard-controller';

/** Mounted once at the root: tracks the keyboard for every screen below it. */
export function AppKeyboardProvider({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * A screen or sheet whose content moves up with the keyboard: its bottom is padded by the part
 * of the keyboard that covers it, wherever the view stands (under a header, in a sheet).
 */
export function KeyboardAvoid({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" automaticOffset style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * The area whose drags move the keyboard: around a list with `keyboardDismissMode="interactive"`.
 * iOS does it in the list itself; on Android (11 and later) the gesture area drives the keyboard,
 * following the finger once it reaches the keyboard, as iOS does.
 */
export function KeyboardDismissArea({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  // Below Android 11 the gesture area draws its children alone, without a view to carry a style.
  return (
    <View style={style}>
      <KeyboardGestureArea interpolator="ios" style={styles.fill}>
        {children}
      </KeyboardGestureArea>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
