import Ionicons from '@expo/vector-icons/Ionicons';
import { SymbolView, type SFSymbol } from 'expo-symbols';

import { useTheme } from '../theme';
import type { IconProps } from './icon';
import { ICONS } from './icons';

/** A logical icon of the kit, drawn as the matching system symbol (the icon font if it is missing). */
export function Icon({ name, size = 22, color, style }: IconProps) {
  const { c } = useTheme();
  const entry = ICONS[name] ?? ICONS.alert;
  const tint = color ?? c.text;
  return (
    <SymbolView
      name={entry.ios as SFSymbol}
      size={size}
      tintColor={tint}
      aria-hidden
      style={{ width: size, height: size }}
      fallback={<Ionicons name={entry.glyph} size={size} color={tint} style={style} aria-hidden />}
    />
  );
}
