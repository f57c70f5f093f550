// The deal screen's sections: its heading, stage bar, actions, note editor, Quira's reading with the
// tasks, data and activity timeline.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { dealMoney, formatPhone, listTime, sourceLabel } from '@/ui/format';
import { Button, Card, Chip, haptic, Icon, Separator, Text, TextField, type IconName } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, radius, space } from '@/ui/tokens';

import { agendarParams, contactLine, dialUrl, formatDay, stageProgress, taskDue, temperatureLabel } from './deal-view';
import type { Activity, Deal, DealBundle, Stage, Task } from './types';
import { TASK_FAILED_TEXT, useToggleTask } from './use-deal';
import type { DealPageState } from './use-deal-page';

/**
 * The bundler resolves this image at build time, so the path has to stay a literal string.
 */
const QUIRA_FACE = require('@/assets/quira/cara.png');

/**
 * The caption is both the visible text and the accessible name. Being disabled wins over being
 * pressed when the opacity is chosen, so a disabled button stays at 0.4.
 */
function ActionButton({
  icon,
  caption,
  disabled,
  onPress,
}: {
  icon: IconName;
  caption: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  return (
    <Pressable
      role="button"
      aria-label={caption}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, { opacity: disabled ? 0.4 : pressed ? 0.7 : 1 }]}
    >
      <View style={[styles.actionDisc, { backgroundColor: c.brandSoft }]}>
        <Icon name={icon} size={22} color={c.onBrandSoft} />
      </View>
      <Text variant="caption" tone="text2">
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * Draws the pipeline as one segment per stage, with the current stage's name and place below. The
 * whole block is a single button whose spoken label comes from stageProgress. Without write
 * permission it has no press handler and no 'Mover de etapa' hint, but still shows the progress.
 */
export function StageBlock({
  stages,
  stageId,
  canWrite,
  moving,
  onPress,
}: {
  stages: Stage[];
  stageId: string | null;
  canWrite: boolean;
  moving: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  // The filled flags must match the stages one to one and in the same order, because the segments
  // below take their key from stages[i]. In a pipeline of four, a deal in the second stage gives
  // true, true, false, false.
  const p = stageProgress(stages, stageId, canWrite);
  // One colour serves all filled segments, so a lost deal turns the entire filled bar to the
  // danger colour.
  const fill = p.lost ? c.danger : c.brand;
  return (
    <Pressable role="button" aria-label={p.label} onPress={canWrite ? onPress : undefined} style={styles.stage}>
      <View style={styles.segments}>
        {p.filled.map((on, i) => (
          <View
            key={stages[i].id}
            testID={on ? 'stage-segment-filled' : 'stage-segment'}
            style={[styles.segment, { backgroundColor: on ? fill : c.line }]}
          />
        ))}
      </View>
      <View style={styles.stageLine}>
        <Text variant="subhead" style={styles.semibold}>
          {p.name}
        </Text>
        {p.position ? (
          <Text variant="subhead" tone="text2">
            {p.position}
          </Text>
        ) : null}
        <View style={styles.grow} />
        {canWrite ? (
          <View style={styles.move}>
            <Text variant="subhead" tone="brand">
              {moving ? 'Moviendo…' : 'Mover de etapa'}
            </Text>
            <Icon name="forward" size={15} color={c.brand} />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Keeps no state of its own: QuiraRead owns the mark and passes it down, so a failed change can be
 * undone there and the row simply redraws.
 */
function TaskRow({
  task,
  marked,
  disabled,
  onPress,
}: {
  task: Task;
  marked: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  // Empty when the task has no date, even if it has a time, and then the second line is not drawn.
  const due = taskDue(task.due_date, task.due_time);
  return (
    <Pressable
      role="checkbox"
      aria-checked={marked}
      aria-label={task.title}
      disabled={disabled}
      onPress={onPress}
      style={styles.task}
    >
      <Icon name={marked ? 'done' : 'todo'} size={20} color={marked ? c.brand : c.text3} />
      <View style={styles.grow}>
        <Text variant="subhead" style={marked ? styles.struck : undefined}>
          {task.title}
        </Text>
        {due ? (
          <Text variant="footnote" tone="text2">
            {due}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Shows Quira's reading of the deal together with its tasks, which can be ticked here. A tick
 * appears at once, is sent through useToggleTask and is taken back if that fails. Failures are
 * reported through onFailed, because the card has no place of its own for messages.
 */
export function QuiraRead({
  bundle,
  canWrite,
  onFailed,
}: {
  bundle: DealBundle;
  canWrite: boolean;
  onFailed: (text: string) => void;
}) {
  const { c } = useTheme();
  const toggle = useToggleTask();
  // Ticks made on this screen, by task id. A task without an entry counts as not done; nothing is
  // copied in from the bundle. The marks last as long as the component stays mounted.
  const [marks, setMarks] = useState<Record<string, boolean>>({});
  const { read, tasks } = bundle;
  // Avoids an empty card when there is neither a reading nor a task. It has to come after the
  // hooks above, since React needs them to run in the same order on each render.
  if (!read && tasks.length === 0) return null;
  // Null for a missing or unknown temperature, in which case the chip is left out.
  const temperature = temperatureLabel(read?.temperature);

  // Flips the mark from what this render shows. For a task not yet ticked, done is true: the row
  // is struck through immediately, and an error sets it back to false. A second tap sends done as
  // false, so a task can be reopened the same way.
  const tick = (task: Task) => {
    haptic.select();
    const done = !(marks[task.id] ?? false);
    // Updates from the previous state rather than from the rendered marks, so that ticks on
    // several tasks in quick succession do not overwrite each other.
    setMarks((m) => ({ ...m, [task.id]: done }));
    toggle.mutate(
      { id: task.id, done },
      {
        // Only completing a task gets the success feedback; reopening one has just the selection
        // feedback from the tap.
        onSuccess: () => {
          if (done) haptic.success();
        },
        // The server kept the task as it was: so does the row.
        onError: () => {
          haptic.error();
          setMarks((m) => ({ ...m, [task.id]: !done }));
          // The deal page passes this text to its notice, in the danger tone.
          onFailed(TASK_FAILED_TEXT);
        },
      },
    );
  };

  // The two halves appear independently. The heading and the reason need a reading, while the 'Lo
  // que sigue' box needs a next step or at least one task. A deal with tasks but no reading
  // therefore shows only the box. A ball value other than 'us' or 'them' draws no turn chip.
  return (
    <Card style={styles.read}>
      {read ? (
        <>
          <View style={styles.readHead}>
            <Image source={QUIRA_FACE} style={styles.face} aria-hidden accessible={false} />
            <Text variant="headline">Quira lee el trato</Text>
            {read.ball === 'us' ? (
              <Chip kind="turn" label="Te toca" />
            ) : read.ball === 'them' ? (
              <Chip label="Le toca al cliente" />
            ) : null}
            {temperature ? <Chip label={temperature} /> : null}
          </View>
          {read.why ? (
            <Text variant="subhead" tone="text2">
              {read.why}
            </Text>
          ) : null}
        </>
      ) : null}
      {read?.next_text || tasks.length > 0 ? (
        <View style={[styles.next, { backgroundColor: c.chip }]}>
          <Text variant="footnote" tone="text2" style={styles.bold}>
            Lo que sigue
          </Text>
          {read?.next_text ? (
            <View style={styles.nextLine}>
              <Icon name="quira" size={18} color={c.brand} />
              <Text variant="subhead" style={styles.grow}>
                {read.next_text}
              </Text>
            </View>
          ) : null}
          {tasks.map((t) => (
            <TaskRow key={t.id} task={t} marked={marks[t.id] ?? false} disabled={!canWrite} onPress={() => tick(t)} />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The label keeps its natural width and the value takes the rest, aligned right and cut after two
 * lines.
 */
function DataRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const { c } = useTheme();
  return (
    <View style={styles.dataRow}>
      <Icon name={icon} size={18} color={c.text2} />
      <Text variant="subhead" tone="text2">
        {label}
      </Text>
      <Text variant="subhead" numberOfLines={2} style={styles.dataValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Draws the activities in the order received, without sorting them. The vertical line is not one
 * element: each row draws its own piece above and below its dot, and the pieces meet at the row
 * borders. The first row's upper piece is transparent instead of absent, so that its dot sits at
 * the same height as the others. The last row has no lower piece, and a single activity shows just
 * a dot.
 */
export function Timeline({ activities }: { activities: Activity[] }) {
  const { c } = useTheme();
  return (
    <Card style={styles.timeline}>
      {activities.map((a, i) => (
        <View key={a.id} style={styles.event}>
          <View style={styles.rail}>
            <View style={[styles.railTop, { backgroundColor: i === 0 ? 'transparent' : c.line }]} />
            <View
              testID={a.type === 'note' ? 'dot-note' : 'dot-other'}
              style={[styles.dot, { backgroundColor: a.type === 'note' ? c.turnDot : c.brand }]}
            />
            {i < activities.length - 1 ? <View style={[styles.railRest, { backgroundColor: c.line }]} /> : null}
          </View>
          <View style={styles.eventBody}>
            <Text variant="subhead">
              {a.user?.full_name ? (
                <Text variant="subhead" style={styles.semibold}>
                  {a.user.full_name + ' '}
                </Text>
              ) : null}
              {a.title || a.type}
            </Text>
            {a.content ? (
              <Text variant="subhead" tone="text2" numberOfLines={3}>
                {a.content}
              </Text>
            ) : null}
            <Text variant="caption" tone="text3">
              {listTime(a.created_at)}
            </Text>
          </View>
        </View>
      ))}
    </Card>
  );
}

/**
 * The heading role lets screen reader users jump from section to section.
 */
export function SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="footnote" tone="text2" role="heading" style={styles.sectionTitle}>
      {children}
    </Text>
  );
}

/** Who, what and how much. */
export function DealHeading({ deal }: { deal: Deal }) {
  // An empty string when the deal has no money, which the heading replaces with 'Sin monto'.
  const money = dealMoney(deal);
  return (
    <View style={styles.heading}>
      <Text variant="subhead" tone="text2" numberOfLines={1}>
        {contactLine(deal)}
      </Text>
      <Text variant="title" role="heading">
        {deal.title}
      </Text>
      <View style={styles.money}>
        <Text variant="display" tone="brand">
          {money || 'Sin monto'}
        </Text>
        {deal.expected_close_date ? (
          <Text variant="footnote" tone="text2">
            {'cierre esperado ' + formatDay(deal.expected_close_date)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** Chat, call, book an appointment, write a note. */
export function DealActions({ page }: { page: DealPageState }) {
  // Each action depends on what it needs: chat on a known chat, calling on a number that can be
  // dialled, booking and notes on write permission. Someone who can only view the deal can
  // therefore still call or open the chat.
  const { deal, chatId, canWrite, name } = page;
  // Null when there is no phone, which disables the button. The press handler tests it again so
  // that openURL is given a string, and a rejected openURL is ignored, since a device may have no
  // app for tel links.
  const dial = dialUrl(deal.contact?.phone ?? null);
  return (
    <View style={styles.actions}>
      <ActionButton icon="chat" caption="Chat" disabled={!chatId} onPress={page.openChat} />
      <ActionButton
        icon="call"
        caption="Llamar"
        disabled={!dial}
        onPress={() => dial && void Linking.openURL(dial).catch(() => {})}
      />
      <ActionButton
        icon="calendar"
        caption="Agendar"
        disabled={!canWrite}
        onPress={() => router.push({ pathname: '/agendar', params: agendarParams(deal, chatId, name) })}
      />
      <ActionButton icon="note" caption="Nota" disabled={!canWrite} onPress={() => page.setEditing(true)} />
    </View>
  );
}

/**
 * The text, the open state and the saving state all live in the page object, so this component
 * only displays them and reports changes. Saving is disabled while the note is blank or only
 * spaces. Cancelling asks the page to close the editor and does nothing to the text itself.
 */
export function NoteEditor({ page }: { page: DealPageState }) {
  // Returning null removes the field while the editor is closed, so autoFocus takes effect again
  // at each opening.
  if (!page.editing) return null;
  return (
    <Card style={styles.noteEditor}>
      <TextField
        value={page.note}
        onChangeText={page.setNote}
        placeholder="Escribe la nota del trato"
        aria-label="Nota del trato"
        multiline
        autoFocus
      />
      <View style={styles.noteButtons}>
        <Button
          title="Guardar nota"
          compact
          disabled={!page.note.trim()}
          loading={page.savingNote}
          onPress={() => void page.saveNote()}
          style={styles.grow}
        />
        <Button title="Cancelar" kind="secondary" compact onPress={() => page.setEditing(false)} style={styles.grow} />
      </View>
    </Card>
  );
}

/** Stage, seller, source, phone and company. */
export function DealData({ deal, stage }: { deal: Deal; stage: Stage | null }) {
  const phone = deal.contact?.phone ?? null;
  // A source without a known label is shown as stored instead of being hidden.
  const source = deal.source ? (sourceLabel(deal.source) ?? deal.source) : null;
  // Stage and seller are always listed, with a placeholder when unknown. Each optional row brings
  // the separator above it, so leaving a row out never leaves a stray line. The phone row also
  // needs a number that formatPhone turns into some text.
  return (
    <Card style={styles.data}>
      <DataRow icon="flag" label="Etapa" value={stage?.name ?? '—'} />
      <Separator inset={46} />
      <DataRow icon="person" label="Vendedor" value={deal.assigned_user?.full_name || 'Sin asignar'} />
      {source ? (
        <>
          <Separator inset={46} />
          <DataRow icon="source" label="Llegó por" value={source} />
        </>
      ) : null}
      {phone && formatPhone(phone) ? (
        <>
          <Separator inset={46} />
          <DataRow icon="phone" label="Teléfono" value={formatPhone(phone)} />
        </>
      ) : null}
      {deal.contact?.company ? (
        <>
          <Separator inset={46} />
          <DataRow icon="building" label="Empresa" value={deal.contact.company} />
        </>
      ) : null}
    </Card>
  );
}

/**
 * The timeline's line stays unbroken because event has no vertical padding: the spacing sits in
 * eventBody, and the rail stretches to the full row height. Moving that padding to event would
 * open gaps between rows. railTop and railRest need the same width, and the fixed height of
 * railTop sets where the dot falls beside the first line of text.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  semibold: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  action: { flex: 1, alignItems: 'center', gap: space[1.5] },
  actionDisc: {
    width: 48,
    height: 48,
    borderRadius: circle(48),
    alignItems: 'center',
    justifyContent: 'center',
  },
  stage: { marginHorizontal: space[4], marginTop: space[4] },
  segments: { flexDirection: 'row', gap: space[1] },
  segment: { flex: 1, height: 6, borderRadius: circle(6) },
  stageLine: { flexDirection: 'row', alignItems: 'center', marginTop: space[2] },
  move: { flexDirection: 'row', alignItems: 'center', gap: space[0.5] },
  task: { flexDirection: 'row', alignItems: 'flex-start', gap: space[2.5], paddingVertical: space[1.5] },
  struck: { textDecorationLine: 'line-through' },
  read: { marginHorizontal: space[4], marginTop: space[4], padding: space[4], gap: space[2.5] },
  readHead: { flexDirection: 'row', alignItems: 'center', gap: space[2], flexWrap: 'wrap' },
  face: { width: 28, height: 28, borderRadius: circle(28) },
  next: { borderRadius: radius.md, padding: space[3], gap: space[1] },
  nextLine: { flexDirection: 'row', gap: space[2], alignItems: 'flex-start', paddingVertical: space[1] },
  dataRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  dataValue: { flex: 1, textAlign: 'right' },
  timeline: { marginHorizontal: space[4], paddingVertical: space[2] },
  event: { flexDirection: 'row', paddingHorizontal: space[4] },
  rail: { width: 16, alignItems: 'center' },
  railTop: { width: 2, height: 14 },
  dot: { width: 10, height: 10, borderRadius: circle(10) },
  railRest: { width: 2, flex: 1 },
  eventBody: { flex: 1, paddingLeft: space[2.5], paddingTop: space[2], paddingBottom: space[2] },
  sectionTitle: { fontWeight: '700', marginHorizontal: space[5], marginTop: space[6], marginBottom: space[2] },
  heading: { paddingHorizontal: space[5], gap: space[1] },
  money: { flexDirection: 'row', alignItems: 'baseline', gap: space[2.5], flexWrap: 'wrap', marginTop: space[1] },
  actions: { flexDirection: 'row', marginHorizontal: space[4], marginTop: space[5] },
  noteEditor: { marginHorizontal: space[4], marginTop: space[4], padding: space[3], gap: space[2.5] },
  noteButtons: { flexDirection: 'row', gap: space[2.5] },
  data: { marginHorizontal: space[4] },
});
