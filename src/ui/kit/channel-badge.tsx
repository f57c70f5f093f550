import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';
import { circle } from '../tokens';
import { channelStyle } from './icons';

const BADGE = 20;

export type ChannelBadgeProps = {
  channel: string | null | undefined;
  /** Border colour, so the badge stands out over an avatar; the screen background by default. */
  ring?: string;
};

/** The channel's colour and logo in a small circle; unknown channels look like WhatsApp. */
export function ChannelBadge({ channel, ring }: ChannelBadgeProps) {
  const { c } = useTheme();
  const style = channelStyle(channel);
  return (
    <View
      testID={`channel-${style.glyph}`}
      style={[styles.badge, { borderColor: ring ?? c.bg, backgroundColor: style.bg ?? c.brand }]}
    >
      <Ionicons name={style.glyph} size={11} color="#ffffff" />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: circle(BADGE),
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
