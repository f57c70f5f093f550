/*
 * Draws the name as one text with a nested, differently coloured second half; the nested part
 * inherits font and size, and the label gives screen readers the name in one piece. Size 32 gives
 * a line height of 38.
 */
import { Text as RNText, type StyleProp, type TextStyle } from 'react-native';

import { fonts } from '../palette';
import { useTheme } from '../theme';

/** The "parvela" wordmark in two tones, in the display face. */
export function Wordmark({ size = 32, style }: { size?: number; style?: StyleProp<TextStyle> }) {
  const { c } = useTheme();
  return (
    <RNText
      role="heading"
      aria-label="Parvela"
      maxFontSizeMultiplier={1.2}
      style={[
        {
          fontFamily: fonts.displayBold,
          fontSize: size,
          lineHeight: Math.round(size * 1.2),
          letterSpacing: -0.5,
          color: c.text,
        },
        style,
      ]}
    >
      par<RNText style={{ color: c.brand }}>vela</RNText>
    </RNText>
  );
}
