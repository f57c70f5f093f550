import { Text as RNText, View } from 'react-native';

import { useTheme } from '../theme';
import { space } from '../tokens';
import { IconButton } from './icon-button';
import { TEXT_VARIANTS } from './text';

export type SheetHeaderProps = {
  title: string;
  subtitle?: string | null;
  onClose: () => void;
  onBack?: () => void;
};

/** The header row of modal screens: back (optional), title and subtitle, close. */
export function SheetHeader({ title, subtitle, onClose, onBack }: SheetHeaderProps) {
  const { c } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: space[3], paddingHorizontal: space[4], paddingTop: space[4], paddingBottom: space[2] }}>
      {onBack ? <IconButton icon="back" label="Atrás" tone="chip" size={34} onPress={onBack} /> : null}
      <View style={{ flex: 1 }}>
        <RNText role="heading" numberOfLines={2} style={[TEXT_VARIANTS.title, { color: c.text }]}>
          {title}
        </RNText>
        {subtitle ? <RNText style={[TEXT_VARIANTS.footnote, { color: c.text2 }]}>{subtitle}</RNText> : null}
      </View>
      <IconButton icon="close" label="Cerrar" tone="chip" size={34} onPress={onClose} />
    </View>
  );
}
