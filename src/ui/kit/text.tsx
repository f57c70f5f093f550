/*
 * Wraps the native text with a size from a fixed table and a colour from the current palette, the
 * caller's style having the last word.
 */
import { Text as RNText, type TextProps as RNTextProps, type TextStyle } from 'react-native';

import { fonts, type ColorToken } from '../palette';
import { useTheme } from '../theme';

/**
 * `satisfies` checks the entries as text styles but keeps their exact keys, from which
 * `TextVariant` is derived: a new entry here is at once an accepted variant.
 */
const TEXT_VARIANTS = {
  largeTitle: { fontSize: 34, lineHeight: 40, fontWeight: '700', letterSpacing: -0.4 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '700' },
  headline: { fontSize: 17, lineHeight: 22, fontWeight: '600' },
  body: { fontSize: 17, lineHeight: 22 },
  callout: { fontSize: 16, lineHeight: 21 },
  subhead: { fontSize: 15, lineHeight: 20 },
  footnote: { fontSize: 13, lineHeight: 18 },
  caption: { fontSize: 12, lineHeight: 16 },
  display: { fontSize: 30, lineHeight: 36, fontFamily: fonts.displayBold },
} satisfies Record<string, TextStyle>;

type TextVariant = keyof typeof TEXT_VARIANTS;

export type TextProps = RNTextProps & {
  variant?: TextVariant;
  /** Palette token of the text colour. */
  tone?: ColorToken;
};

/** Text in the app's type scale, coloured from the palette. */
export function Text({ variant = 'body', tone = 'text', style, ...rest }: TextProps) {
  const { c } = useTheme();
  // The fallbacks here and for the colour matter only when a value outside the types arrives at
  // run time.
  const v: TextStyle = TEXT_VARIANTS[variant] ?? TEXT_VARIANTS.body;
  return <RNText {...rest} style={[v, { color: c[tone] ?? c.text }, style]} />;
}
