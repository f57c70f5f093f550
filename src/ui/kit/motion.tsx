// Motion shared by the screens: fades in and out, a pulse, springs. On the phone it
// runs on the UI thread (Reanimated); the web has its own module (motion.web.tsx) with the same
// exports, so the web bundle does not carry the animation engine for these few effects.
import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  FadeIn,
  FadeInDown,
  FadeOut,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

export { useReducedMotion };

/** A view whose style may hold the animated styles of this module. */
export const MotionView = Animated.View as unknown as (
  props: ViewProps & { style?: StyleProp<ViewStyle> },
) => ReactNode;

export type FadeViewProps = ViewProps & {
  /** `up`: fades in while rising a little; `fade`: opacity only. */
  from?: 'fade' | 'up';
  enterMs: number;
  exitMs: number;
};

/** A view that fades in when it mounts and out when it unmounts. */
export function FadeView({ from = 'fade', enterMs, exitMs, ...props }: FadeViewProps) {
  const entering = (from === 'up' ? FadeInDown : FadeIn).duration(enterMs);
  return <Animated.View entering={entering} exiting={FadeOut.duration(exitMs)} {...props} />;
}

/** Opacity going from 1 to `low` and back every `ms`, without end; still at 1 while `still`. */
export function usePulseStyle(low: number, ms: number, still: boolean) {
  const opacity = useSharedValue(1);
  useEffect(() => {
    if (still) {
      cancelAnimation(opacity);
      opacity.value = 1;
      return;
    }
    opacity.value = withRepeat(withTiming(low, { duration: ms }), -1, true);
    return () => cancelAnimation(opacity);
  }, [still, opacity, low, ms]);
  return useAnimatedStyle(() => ({ opacity: opacity.value })) as ViewStyle;
}

/** A scale that springs to `to` whenever it changes. */
export function useSpringScaleStyle(to: number, spring: { damping: number; stiffness: number }) {
  const scale = useSharedValue(to);
  useEffect(() => {
    scale.value = withSpring(to, spring);
    // The spring's settings are constants of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [to, scale]);
  return useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] })) as ViewStyle;
}

/** An opacity that moves to `to` in `ms` whenever it changes, starting from `from`. */
export function useFadeStyle(to: number, ms: number, from = to) {
  const opacity = useSharedValue(from);
  useEffect(() => {
    opacity.value = withTiming(to, { duration: ms });
  }, [to, ms, opacity]);
  return useAnimatedStyle(() => ({ opacity: opacity.value })) as ViewStyle;
}
