import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';

import { useTheme } from '../theme';
import { ICONS, type IconName } from './icons';

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** A logical icon of the kit, drawn with the app's icon font. */
export function Icon({ name, size = 22, color, style }: IconProps) {
  const { c } = useTheme();
  const glyph = (ICONS[name] ?? ICONS.alert).glyph;
  return <Ionicons name={glyph} size={size} color={color ?? c.text} style={style} aria-hidden />;
}
