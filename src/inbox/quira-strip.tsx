// The assistant's day in one tappable strip: how many chats it answered, how many wait for you,
// how many appointments it booked. Opens the inbox on "Te toca".
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import { Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import type { StripCounts } from './inbox-counts';
import { useQuiraStrip } from './use-inbox';

const QUIRA_FACE = require('@/assets/quira/cara.png');

/** Shown in place of a count that could not be read. */
export const UNKNOWN_COUNT = '–';

/**
 * The strip's first line and the parts of its second. A count not yet loaded, or one that failed
 * (null), is shown as a dash, never said to be zero.
 */
function stripTexts(counts: Partial<StripCounts> | null | undefined): { first: string; parts: string[] } {
  const attended = counts?.attended ?? 0;
  const turn = counts ? (counts.turn ?? null) : null;
  const booked = counts?.booked ?? 0;
  const first = attended > 0 ? `Quira atendió ${attended} ${attended === 1 ? 'chat' : 'chats'}` : 'Quira está atenta';
  const parts = [
    turn === null
      ? `${UNKNOWN_COUNT} te tocan a ti`
      : !turn
        ? 'Nadie te espera'
        : `${turn} ${turn === 1 ? 'te toca' : 'te tocan'} a ti`,
  ];
  if (booked > 0) parts.push(`${booked} ${booked === 1 ? 'cita agendada' : 'citas agendadas'}`);
  return { first, parts };
}

export function QuiraStrip({ compact = false }: { compact?: boolean }) {
  const { c } = useTheme();
  const { me } = useSession();
  const strip = useQuiraStrip(me?.organization_id ?? null);
  const { first, parts } = stripTexts(strip.data);
  const face = compact ? 26 : 34;
  return (
    <Pressable
      role="button"
      aria-label={`${first}. ${parts.join(', ')}. Ver lo que te toca`}
      onPress={() => router.navigate({ pathname: '/', params: { lente: 'te_toca' } })}
      style={({ pressed }) => [styles.strip, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Image
        source={QUIRA_FACE}
        style={{ width: face, height: face, borderRadius: face / 2 }}
        aria-hidden
        accessible={false}
      />
      <View style={styles.lines}>
        <Text variant="subhead" numberOfLines={1} maxFontSizeMultiplier={1.15} style={styles.bold}>
          {first}
        </Text>
        {compact ? null : (
          <Text variant="footnote" tone="text2" numberOfLines={1} maxFontSizeMultiplier={1.15}>
            {parts.join(' · ')}
          </Text>
        )}
      </View>
      <Icon name="forward" size={16} color={c.text3} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[2.5], paddingHorizontal: space[3] },
  lines: { flex: 1, gap: 1 },
  bold: { fontWeight: '700' },
});
