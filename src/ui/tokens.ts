// Spacing and corner radii beside the palette. Pure: screens and the kit read them directly.

/**
 * The spacing scale, in steps of 4 points (half steps of 2 where a row needs them):
 * `space[4]` is 16, the side inset of every screen.
 */
export const space = Object.freeze({
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  12: 48,
});

/** Corner radii: small marks, chips and tiles, fields and banners, cards, sheets, and a pill. */
export const radius = Object.freeze({
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  /** Fully rounded ends, whatever the height. */
  pill: 999,
});

/** The radius that makes a square of this size a circle. */
export function circle(size: number): number {
  return size / 2;
}
