// The web's motion: the same exports as motion.tsx, drawn with react-native's own Animated (on the
// web it animates styles from JavaScript), so the start-up bundle carries no animation engine.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

function reduceList(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCE_QUERY)
    : null;
}

function subscribeReduced(onChange: () => void): () => void {
  const list = reduceList();
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const reducedNow = () => reduceList()?.matches ?? false;

/** Whether the user asked the system for less motion; follows the setting while mounted. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, reducedNow, () => false);
}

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

/** A view that fades in when it mounts (it leaves at once: the web keeps no unmounted views). */
export function FadeView({ from = 'fade', enterMs, exitMs: _exitMs, style, ...props }: FadeViewProps) {
  const reduce = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(reduce ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: 1, duration: enterMs, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [progress, enterMs]);
  const rise =
    from === 'up' ? [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) }] : [];
  return <Animated.View {...props} style={[style, { opacity: progress, transform: rise }]} />;
}

/** Opacity going from 1 to `low` and back every `ms`, without end; still at 1 while `still`. */
export function usePulseStyle(low: number, ms: number, still: boolean) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (still) {
      opacity.setValue(1);
      return;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: low, duration: ms, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: ms, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [still, opacity, low, ms]);
  return { opacity } as unknown as ViewStyle;
}

/** A scale that springs to `to` whenever it changes. */
export function useSpringScaleStyle(to: number, spring: { damping: number; stiffness: number }) {
  const [scale] = useState(() => new Animated.Value(to));
  useEffect(() => {
    const run = Animated.spring(scale, {
      toValue: to,
      damping: spring.damping,
      stiffness: spring.stiffness,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
    // The spring's settings are constants of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [to, scale]);
  return { transform: [{ scale }] } as unknown as ViewStyle;
}

/** An opacity that moves to `to` in `ms` whenever it changes, starting from `from`. */
export function useFadeStyle(to: number, ms: number, from = to) {
  const [opacity] = useState(() => new Animated.Value(from));
  useEffect(() => {
    const run = Animated.timing(opacity, { toValue: to, duration: ms, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [to, ms, opacity]);
  return { opacity } as unknown as ViewStyle;
}
