/*
 * Draws grey blocks in place of content that is still loading. The rows are built from the single
 * block: an optional round one for the avatar and two bars whose widths depend only on the row's
 * index, so they stay the same from one render to the next.
 */
import { StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme';
import { space } from '../tokens';
import { MotionView, usePulseStyle, useReducedMotion } from './motion';

export type SkeletonProps = {
  width?: DimensionValue;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/** A placeholder block that pulses while content loads; still when reduce motion is on. */
export function Skeleton({ width, height = 14, radius = 7, style }: SkeletonProps) {
  const { c } = useTheme();
  const pulse = usePulseStyle(0.45, 800, useReducedMotion());
  return (
    <MotionView
      testID="skeleton"
      style={[{ width, height, borderRadius: radius, backgroundColor: c.chip }, pulse, style]}
    />
  );
}

/** Widths of the two bars of placeholder row i, in per cent of the text column. */
export function skeletonBarWidths(i: number): [number, number] {
  // Row 0 gives 46 and 70, row 1 gives 63 and 81, row 2 gives 50 and 92. For whole i from 0 up,
  // the remainders keep the first bar within 46 to 75 and the second within 70 to 94.
  return [46 + ((17 * i) % 30), 70 + ((11 * i) % 25)];
}

/**
 * An `avatar` of 0 leaves out the circle; `inset` is the padding on both sides of a row.
 */
export type SkeletonRowsProps = { count?: number; avatar?: number; inset?: number };

/** Placeholder list rows, announced as "Cargando". */
export function SkeletonRows({ count = 6, avatar = 48, inset = 16 }: SkeletonRowsProps) {
  return (
    <View accessible role="progressbar" aria-label="Cargando">
      {Array.from({ length: count }, (_, i) => {
        const [a, b] = skeletonBarWidths(i);
        return (
          <View key={i} style={[styles.row, { paddingHorizontal: inset }]}>
            {avatar > 0 ? <Skeleton width={avatar} height={avatar} radius={avatar / 2} /> : null}
            <View style={styles.lines}>
              <Skeleton width={`${a}%`} height={14} />
              <Skeleton width={`${b}%`} height={12} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[3] },
  lines: { flex: 1, gap: space[2] },
});
