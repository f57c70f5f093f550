/*
 * Covers the top safe-area inset with a blur and a translucent tint of the screen's background,
 * letting touches through to what lies beneath.
 */
import { BlurView } from 'expo-blur';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme';

/** A blurred strip under the status bar, laid over the top of a screen; not touchable. */
export function TopBlur({ background }: { background?: string }) {
  const { c } = useTheme();
  const { top } = useSafeAreaInsets();
  // Without a top inset there is nothing to cover. The return comes after both hooks, which must
  // run in every render.
  if (top <= 0) return null;
  return (
    <View pointerEvents="none" testID="top-blur" style={[styles.strip, { height: top }]}>
      <BlurView intensity={50} tint={c.dark ? 'dark' : 'light'} style={styles.fill}>
        <View style={[styles.tint, { backgroundColor: background ?? c.bg }]} />
      </BlurView>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 },
  fill: { flex: 1 },
  tint: { flex: 1, opacity: 0.75 },
});
