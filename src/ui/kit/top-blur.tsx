import { BlurView } from 'expo-blur';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme';

/** A blurred strip under the status bar, laid over the top of a screen; not touchable. */
export function TopBlur({ background }: { background?: string }) {
  const { c } = useTheme();
  const { top } = useSafeAreaInsets();
  if (top <= 0) return null;
  return (
    <View
      pointerEvents="none"
      testID="top-blur"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height: top, zIndex: 10 }}
    >
      <BlurView intensity={50} tint={c.dark ? 'dark' : 'light'} style={{ flex: 1 }}>
        <View style={{ flex: 1, backgroundColor: background ?? c.bg, opacity: 0.75 }} />
      </BlurView>
    </View>
  );
}
