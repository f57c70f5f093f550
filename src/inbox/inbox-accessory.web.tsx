import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/ui/theme';

import { QuiraStrip } from './quira-strip';

/** The strip above the browser's bottom tab bar. */
export function InboxAccessoryStrip() {
  const { c } = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: c.bg, borderTopColor: c.line }]}>
      <QuiraStrip />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, borderTopWidth: StyleSheet.hairlineWidth },
});
