import { StyleSheet, View } from 'react-native';

import { space } from '../tokens';
import { IconButton } from './icon-button';
import { Text } from './text';

export type SheetHeaderProps = {
  /** Without one (a screen whose content carries its own heading) only the buttons show. */
  title?: string;
  /**
   * Null, undefined or an empty string draws no second line.
   */
  subtitle?: string | null;
  onClose: () => void;
  onBack?: () => void;
};

/** The header row of modal screens: back (optional), title and subtitle, close. */
export function SheetHeader({ title, subtitle, onClose, onBack }: SheetHeaderProps) {
  return (
    <View style={styles.row}>
      {onBack ? <IconButton icon="back" label="Atrás" tone="chip" size={34} onPress={onBack} /> : null}
      <View style={styles.grow}>
        {title ? (
          <Text variant="title" role="heading" numberOfLines={2}>
            {title}
          </Text>
        ) : null}
        {subtitle ? (
          <Text variant="footnote" tone="text2">
            {subtitle}
          </Text>
        ) : null}
      </View>
      <IconButton icon="close" label="Cerrar" tone="chip" size={34} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingTop: space[4],
    paddingBottom: space[2],
  },
  grow: { flex: 1 },
});
