// Rows of the Today screen: a conversation that waits for the user, an appointment and a due task.
import { router } from 'expo-router';
import { Linking, Platform, Pressable, StyleSheet, View } from 'react-native';

import { chatName, clock, dealMoney, waitLabel } from '@/ui/format';
import { Avatar, Button, Icon, Separator, Text } from '@/ui/kit';
import { directionsUrl } from '@/ui/palette';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { waitingSince } from './lenses';
import { sentences } from './spoken';
import type { ConversationRow } from './types';
import { apptAction, dueLabel, isOverdue, type TodayAppointment, type TodayTask } from './use-today';

/**
 * Fire and forget: a rejected `openURL` is swallowed here, so a URL the device cannot open leaves
 * the row as it was instead of raising an unhandled rejection.
 */
function openOutside(url: string) {
  Linking.openURL(url).catch(() => {});
}

/**
 * Builds the row's visible texts and its spoken label from the same values, so the two agree. The
 * wait runs from `waitingSince`, or from the last message where that gives nothing. An empty `why`
 * or `money` is skipped by `sentences`: a name "Ana" with a wait of "5 min" and nothing else reads
 * "Ana. Espera 5 min".
 */
function waitingLabel(row: ConversationRow, now: number = Date.now()) {
  const wait = waitLabel(waitingSince(row) ?? row.last_message_at, now);
  const money = row.lead ? dealMoney(row.lead, true) : '';
  const name = chatName(row);
  const why = row.lead_read?.why ?? '';
  const label = sentences([name, why, `Espera ${wait}`, money]);
  return { wait, money, name, label };
}

/**
 * The wait is worked out while rendering and no timer runs here, so "espera …" moves on only when
 * the row renders again.
 */
export function WaitingRow({ row }: { row: ConversationRow }) {
  const { c } = useTheme();
  const { wait, money, name, label } = waitingLabel(row);
  // `||` and not `??`: an empty reason, or a preview of blanks that trims to '', must also fall
  // through to the next text. The preview is only seen; the spoken label carries the reason alone.
  const second = row.lead_read?.why || row.last_message_preview?.trim() || 'Sin mensajes';
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={() => router.push({ pathname: '/chat/[id]', params: { id: row.id } })}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? c.chip : 'transparent' }]}
    >
      <Avatar name={name} seed={row.id} size={40} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text variant="headline" numberOfLines={1} style={styles.grow}>
            {name}
          </Text>
          <Text variant="footnote" style={[styles.wait, { color: c.onTurn }]}>{`espera ${wait}`}</Text>
        </View>
        <View style={styles.line}>
          <Text variant="subhead" tone="text2" numberOfLines={1} style={styles.grow}>
            {second}
          </Text>
          {money ? (
            <Text variant="footnote" tone="text2">
              {money}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

export function ApptRow({ a, first }: { a: TodayAppointment; first: boolean }) {
  const { c } = useTheme();
  // A missing half of the name leaves no stray space: "Ana" with no last name gives "Ana", and no
  // contact gives ''.
  const name = a.contact ? [a.contact.first_name, a.contact.last_name].filter(Boolean).join(' ').trim() : '';
  // A Meet link wins over the address and is shown as the word "Meet", not as its URL.
  const where = a.meet_url ? 'Meet' : (a.location ?? '');
  const details = [name, where].filter(Boolean).join(' · ');
  // Null draws no button. A "join" target is opened as it is, while a "directions" target is an
  // address that `directionsUrl` first turns into a URL for this platform.
  const action = apptAction(a);
  return (
    <View>
      {first ? null : <Separator inset={16} />}
      <View style={styles.row}>
        <Text variant="headline" style={styles.time}>
          {clock(a.start_time)}
        </Text>
        <View style={[styles.mark, { backgroundColor: a.meet_url ? c.info : c.brand }]} />
        <View style={styles.body}>
          <Text variant="body" numberOfLines={1}>
            {a.title}
          </Text>
          {details ? (
            <Text variant="footnote" tone="text2" numberOfLines={1}>
              {details}
            </Text>
          ) : null}
        </View>
        {action ? (
          <Button
            compact
            kind="secondary"
            title={action.kind === 'join' ? 'Unirme' : 'Cómo llegar'}
            onPress={() =>
              openOutside(action.kind === 'join' ? action.target : directionsUrl(Platform.OS, action.target))
            }
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Holds no state of its own: a press only reports the opposite of `checked`, and the tick changes
 * when the caller passes the new value back.
 */
export function TaskRow({
  t,
  first,
  checked,
  onToggle,
  disabled = false,
}: {
  t: TodayTask;
  first: boolean;
  checked: boolean;
  onToggle: (done: boolean) => void;
  /** A user who may only read sees the task but cannot tick it. */
  disabled?: boolean;
}) {
  const { c } = useTheme();
  // Marks the row in the danger colour only while it is unticked; a ticked task looks done even if
  // it was late.
  const overdue = isOverdue(t);
  const due = dueLabel(t);
  // Seen but not spoken in full: the checkbox's label is the title and `due`, without the lead's
  // title.
  const below = [due, t.lead?.title].filter(Boolean).join(' · ');
  return (
    <View>
      {first ? null : <Separator inset={16} />}
      <Pressable
        role="checkbox"
        aria-checked={checked}
        aria-label={`${t.title}. ${due}`}
        disabled={disabled}
        onPress={() => onToggle(!checked)}
        style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }]}
      >
        <Icon name={checked ? 'done' : 'todo'} size={24} color={checked ? c.brand : overdue ? c.danger : c.text3} />
        <View style={styles.body}>
          <Text variant="body" tone={checked ? 'text3' : 'text'} style={checked ? styles.done : undefined}>
            {t.title}
          </Text>
          <Text variant="footnote" numberOfLines={1} tone={overdue && !checked ? 'danger' : 'text2'}>
            {below}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * `mark` stretches itself because the row centres its children and the bar has no height of its
 * own. The fixed width and tabular figures of `time` keep the bars of successive appointments in
 * one column.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[2.5],
  },
  body: { flex: 1, gap: space[0.5] },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: space[2] },
  grow: { flex: 1 },
  wait: { fontWeight: '600' },
  time: { width: 48, fontVariant: ['tabular-nums'], fontWeight: '700' },
  mark: { width: 3, alignSelf: 'stretch', borderRadius: 2 },
  done: { textDecorationLine: 'line-through' },
});
