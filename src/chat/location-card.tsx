// A location message: a card naming the place (its name or address when known, else its coordinates)
// that opens it in the phone's maps, and "Agendar visita aquí", which opens scheduling with the place
// filled in as the visit's location.

import { router } from 'expo-router';
import { Linking, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import { chatName } from '@/ui/format';
import { Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { locationLines, mapsUrl, visitPlace, type LocationInfo } from './location-rules';
import type { Message } from './types';
import { useConversation } from './use-conversation';

/** Opens scheduling for a visit at the place, in this chat, with the contact's name. */
function scheduleVisit(loc: LocationInfo, conversationId: string, contactName: string): void {
  const lugar = visitPlace(loc);
  router.push({
    pathname: '/agendar',
    params: contactName ? { c: conversationId, name: contactName, lugar } : { c: conversationId, lugar },
  });
}

/** The card of a location message, with the place its payload holds. */
export function LocationCard({ message, place: loc }: { message: Message; place: LocationInfo }) {
  const { c } = useTheme();
  const { me } = useSession();
  const conversation = useConversation(message.conversation_id).data;
  const { title, detail } = locationLines(loc);
  // A visit is scheduled at a place the customer sent.
  const canSchedule = !!me && me.role !== 'viewer' && message.direction === 'inbound';
  return (
    <View style={styles.card}>
      <Pressable
        role="link"
        aria-label={`Ubicación: ${title}. Ábrela en el mapa`}
        onPress={() => void Linking.openURL(mapsUrl(loc, Platform.OS)).catch(() => {})}
        style={[styles.place, { backgroundColor: c.chip }]}
      >
        <View style={[styles.pin, { backgroundColor: c.brandSoft }]}>
          <Icon name="place" size={22} color={c.onBrandSoft} />
        </View>
        <View style={styles.texts}>
          <Text variant="subhead" style={styles.title}>
            {title}
          </Text>
          {detail ? (
            <Text variant="footnote" tone="text2">
              {detail}
            </Text>
          ) : null}
          <Text variant="caption" tone="onBrandSoft" style={styles.open}>
            Ver en el mapa
          </Text>
        </View>
      </Pressable>
      {canSchedule ? (
        <Pressable
          role="button"
          aria-label="Agendar visita aquí"
          onPress={() => scheduleVisit(loc, message.conversation_id, conversation ? chatName(conversation) : '')}
          style={[styles.schedule, { borderColor: c.line }]}
        >
          <Icon name="calendar" size={16} color={c.text} />
          <Text variant="subhead" style={styles.title}>
            Agendar visita aquí
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[1.5], minWidth: 220 },
  place: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], padding: space[2.5], borderRadius: radius.md },
  pin: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flexShrink: 1, gap: space[0.5] },
  title: { fontWeight: '600' },
  open: { fontWeight: '600' },
  schedule: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    paddingVertical: space[2],
    borderRadius: radius.md,
    borderWidth: 1,
  },
});
