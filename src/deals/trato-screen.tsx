// One deal: who, how much, where it stands, what Quira reads, its tasks, data and activity.
import { Image } from 'expo-image';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Linking, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/api';
import { useSession } from '@/core/session';
import { dealMoney, formatPhone, listTime, sourceLabel } from '@/ui/format';
import { ActionSheet, backOr, Button, Card, Chip, haptic, Icon, IconButton, Loading, Notice, Separator, Text, TextField, type IconName, type SheetAction } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';

import { agendarParams, contactLine, contactName, dialUrl, formatDay, moveResult, stageProgress, taskDue, temperatureLabel } from './deal-view';
import type { Activity, DealBundle, Stage, Task } from './types';
import { TASK_FAILED_TEXT, useAddNote, useDeal, useMoveStage, useStages, useToggleTask } from './use-deal';

/**
 * Metro resolves this path while bundling, so it has to stay a literal string.
 */
const QUIRA_FACE = require('@/assets/quira/cara.png');

/**
 * Outcome of the last action, shown in the page's notice. The tone also picks the icon there:
 * brand gets a check, danger an alert.
 */
type Result = { text: string; tone: 'brand' | 'danger' };

/**
 * Passed on from use-deal so that code importing this screen can reach the same text QuiraRead
 * reports when a tick fails.
 */
export { TASK_FAILED_TEXT };

/**
 * A route param arrives as an array when its key is repeated; the first value wins, so ['a', 'b']
 * gives 'a'. An empty array gives undefined, the same as a missing param.
 */
function one(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function close() {
  backOr('/tratos');
}

/**
 * One of the round buttons in the row under the amount. flex: 1 gives the buttons equal widths,
 * and the caption doubles as the accessible name. Disabled is tested before pressed, so a disabled
 * button stays at 0.4 opacity.
 */
function ActionButton({ icon, caption, disabled, onPress }: { icon: IconName; caption: string; disabled: boolean; onPress: () => void }) {
  const { c } = useTheme();
  return (
    <Pressable
      role="button"
      aria-label={caption}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => ({ flex: 1, alignItems: 'center', gap: 6, opacity: disabled ? 0.4 : pressed ? 0.7 : 1 })}
    >
      <View style={{ width: 48, height: 48, borderRadius: 24, backgroundColor: c.brandSoft, alignItems: 'center', justifyContent: 'center' }}>
        <Icon name={icon} size={22} color={c.onBrandSoft} />
      </View>
      <Text variant="caption" tone="text2">
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * Progress bar and stage name, which open the stage sheet when pressed. A user who can't write
 * still sees the progress, but gets no press handler and no "Mover de etapa" hint.
 */
function StageBlock({ stages, stageId, canWrite, moving, onPress }: { stages: Stage[]; stageId: string; canWrite: boolean; moving: boolean; onPress: () => void }) {
  const { c } = useTheme();
  // p.filled is walked by index against stages to find each segment's key, so it must keep the
  // same order and never be longer than stages.
  const p = stageProgress(stages, stageId, canWrite);
  // A lost deal paints its filled segments in the danger colour; the unfilled ones keep the line
  // colour.
  const fill = p.lost ? c.danger : c.brand;
  return (
    <Pressable role="button" aria-label={p.label} onPress={canWrite ? onPress : undefined} style={{ marginHorizontal: 16, marginTop: 16 }}>
      <View style={{ flexDirection: 'row', gap: 4 }}>
        {p.filled.map((on, i) => (
          <View key={stages[i].id} testID={on ? 'stage-segment-filled' : 'stage-segment'} style={{ flex: 1, height: 6, borderRadius: 3, backgroundColor: on ? fill : c.line }} />
        ))}
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
        <Text variant="subhead" style={{ fontWeight: '600' }}>
          {p.name}
        </Text>
        {p.position ? (
          <Text variant="subhead" tone="text2">
            {p.position}
          </Text>
        ) : null}
        <View style={{ flex: 1 }} />
        {canWrite ? (
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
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
 * Keeps no state of its own: the tick and the strike-through follow marked, which QuiraRead holds,
 * so a row changes when its parent's marks do.
 */
function TaskRow({ task, marked, disabled, onPress }: { task: Task; marked: boolean; disabled: boolean; onPress: () => void }) {
  const { c } = useTheme();
  // An empty result drops the second line, leaving a task without a due text as just its title.
  const due = taskDue(task.due_date, task.due_time);
  return (
    <Pressable
      role="checkbox"
      aria-checked={marked}
      aria-label={task.title}
      disabled={disabled}
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 }}
    >
      <Icon name={marked ? 'done' : 'todo'} size={20} color={marked ? c.brand : c.text3} />
      <View style={{ flex: 1 }}>
        <Text variant="subhead" style={marked ? { textDecorationLine: 'line-through' } : undefined}>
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
 * Card with the assistant's reading and the open tasks. Either can be missing: tasks show without
 * a reading, and a reading shows without tasks. Failures go up through onFailed because the notice
 * belongs to DealPage.
 */
function QuiraRead({ bundle, canWrite, onFailed }: { bundle: DealBundle; canWrite: boolean; onFailed: (text: string) => void }) {
  const { c } = useTheme();
  const toggle = useToggleTask();
  // Ticks made on this card, by task id. The bundle brings open tasks, so an id with no entry
  // counts as unticked. Keeping them here lets a row change at once, before the server answers.
  const [marks, setMarks] = useState<Record<string, boolean>>({});
  const { read, tasks } = bundle;
  // With neither a reading nor tasks there is no card. The return has to stay below the hooks,
  // since React needs them called in the same order on each render, and a reading may arrive
  // later.
  if (!read && tasks.length === 0) return null;
  // read can still be null here, when the card exists just for its tasks.
  const temperature = temperatureLabel(read?.temperature);

  // Flips a row first and sends the change afterwards, so the tap feels immediate.
  const tick = (task: Task) => {
    haptic.select();
    // The new state is the opposite of the mark. On the first tap there is no entry, so false
    // becomes done = true; tapping again turns true into done = false, which asks to reopen the
    // task.
    const done = !(marks[task.id] ?? false);
    // Built from the previous map rather than the one captured at render, so marks just set on
    // other rows are kept.
    setMarks((m) => ({ ...m, [task.id]: done }));
    toggle.mutate(
      { id: task.id, done },
      {
        onSuccess: () => {
          // Completing a task earns a second, stronger haptic; reopening one has just the light
          // tick from the tap.
          if (done) haptic.success();
        },
        // The server kept the task as it was: so does the row.
        onError: () => {
          haptic.error();
          setMarks((m) => ({ ...m, [task.id]: !done }));
          onFailed(TASK_FAILED_TEXT);
        },
      },
    );
  };

  // The two parts are decided apart. The header needs a reading, while the "Lo que sigue" panel
  // needs a proposed step or at least one task. A reading with no next_text and no tasks therefore
  // shows its header and explanation alone. A ball that is neither 'us' nor 'them' gets no turn
  // chip.
  return (
    <Card style={{ marginHorizontal: 16, marginTop: 16, padding: 16, gap: 10 }}>
      {read ? (
        <>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <Image source={QUIRA_FACE} style={{ width: 28, height: 28, borderRadius: 14 }} aria-hidden accessible={false} />
            <Text variant="headline">Quira lee el trato</Text>
            {read.ball === 'us' ? <Chip kind="turn" label="Te toca" /> : read.ball === 'them' ? <Chip label="Le toca al cliente" /> : null}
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
        <View style={{ backgroundColor: c.chip, borderRadius: 12, padding: 12, gap: 4 }}>
          <Text variant="footnote" tone="text2" style={{ fontWeight: '700' }}>
            Lo que sigue
          </Text>
          {read?.next_text ? (
            <View style={{ flexDirection: 'row', gap: 8, alignItems: 'flex-start', paddingVertical: 4 }}>
              <Icon name="quira" size={18} color={c.brand} />
              <Text variant="subhead" style={{ flex: 1 }}>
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
 * The value takes the width left by the icon and label, aligned right and cut after two lines.
 * Callers pass finished text and decide whether the row appears, along with the separator above
 * it.
 */
function DataRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const { c } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 }}>
      <Icon name={icon} size={18} color={c.text2} />
      <Text variant="subhead" tone="text2">
        {label}
      </Text>
      <Text variant="subhead" numberOfLines={2} style={{ flex: 1, textAlign: 'right' }}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Draws activities in the order given, joined by a vertical rail. Each row paints its own piece of
 * the rail: 14 points above the dot, then a stretch down to the next row. Notes get a different
 * dot colour, and an entry without a title falls back to its type.
 */
function Timeline({ activities }: { activities: Activity[] }) {
  const { c } = useTheme();
  return (
    <Card style={{ marginHorizontal: 16, paddingVertical: 8 }}>
      {activities.map((a, i) => (
        <View key={a.id} style={{ flexDirection: 'row', paddingHorizontal: 16 }}>
          <View style={{ width: 16, alignItems: 'center' }}>
            <View style={{ width: 2, height: 14, backgroundColor: i === 0 ? 'transparent' : c.line }} />
            <View testID={a.type === 'note' ? 'dot-note' : 'dot-other'} style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: a.type === 'note' ? c.turnDot : c.brand }} />
            {i < activities.length - 1 ? <View style={{ width: 2, flex: 1, backgroundColor: c.line }} /> : null}
          </View>
          <View style={{ flex: 1, paddingLeft: 10, paddingTop: 8, paddingBottom: 8 }}>
            <Text variant="subhead">
              {a.user?.full_name ? <Text variant="subhead" style={{ fontWeight: '600' }}>{a.user.full_name + ' '}</Text> : null}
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
 * The heading role lets screen readers jump between sections.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="footnote" tone="text2" role="heading" style={{ fontWeight: '700', marginHorizontal: 20, marginTop: 24, marginBottom: 8 }}>
      {children}
    </Text>
  );
}

/**
 * Body of the screen once the bundle has loaded, so deal is never null here and the hooks below
 * can use its ids directly. Stage moves, notes and failed ticks all write to the one result, so a
 * newer outcome replaces the notice of an older one.
 */
function DealPage({ bundle, chatParam }: { bundle: DealBundle; chatParam: string | undefined }) {
  const { me } = useSession();
  const { deal, activities } = bundle;
  // pipeline_id is null once the pipeline was deleted, so this may bring no stages; the fallback
  // list below covers that.
  const stages = useStages(deal.pipeline_id);
  const move = useMoveStage(deal.id);
  // Hooks can't be skipped, so this one is set up even without a session. The blanks never come
  // from a normal note, because the Nota button is disabled while me is missing.
  const addNote = useAddNote({ leadId: deal.id, contactId: deal.contact_id ?? null, orgId: me?.organization_id ?? '', userId: me?.id ?? '' });
  const [sheet, setSheet] = useState(false);
  // The draft is kept apart from editing: Cancelar hides the editor but leaves the text, which is
  // back when Nota is pressed again. A successful save clears it.
  const [note, setNote] = useState('');
  const [editing, setEditing] = useState(false);
  const [result, setResult] = useState<Result | null>(null);

  // False without a session as well as for viewers. It gates moving stages, ticking tasks, Agendar
  // and Nota; Chat and Llamar depend just on having a chat or a number.
  const canWrite = !!me && me.role !== 'viewer';
  const name = contactName(deal);
  // The chat named in the route wins over the deal's own. Using || also skips an empty string, and
  // ending in null disables the Chat button.
  const chatId = chatParam || deal.conversation_id || null;
  // While stages load, or if they fail, the empty list hides the stage block and leaves the sheet
  // without actions.
  const list = stages.data ?? [];
  const money = dealMoney(deal);
  const phone = deal.contact?.phone ?? null;
  const dial = dialUrl(phone);
  // Null when the deal has no stage, or its stage isn't in the list, for example because it is
  // hidden. The Etapa row then shows a dash.
  const current = list.find((s) => s.id === deal.stage_id) ?? null;
  // A source with no known label shows its raw code instead of vanishing; a deal with no source
  // loses the row.
  const source = deal.source ? (sourceLabel(deal.source) ?? deal.source) : null;

  // Runs when a stage is picked in the sheet. It catches its own failures, so callers can drop the
  // promise.
  const moveTo = async (stage: Stage) => {
    // The sheet also lists the current stage, and choosing it should neither call the server nor
    // announce a move.
    if (stage.id === deal.stage_id) return;
    try {
      // mutateAsync rejects on failure, so the lines after it run just for a move that went
      // through.
      await move.mutateAsync(stage);
      if (stage.is_won) haptic.success();
      else haptic.select();
      setResult({ text: moveResult(stage), tone: 'brand' });
    } catch (error) {
      haptic.error();
      setResult({ text: errorText(error), tone: 'danger' });
    }
  };

  // The editor closes and the draft empties after the server accepts the note. On failure both
  // stay as they were, so the text can be sent again without retyping.
  const saveNote = async () => {
    try {
      await addNote.mutateAsync(note);
      haptic.success();
      setNote('');
      setEditing(false);
      setResult({ text: 'Nota guardada.', tone: 'brand' });
    } catch (error) {
      haptic.error();
      setResult({ text: errorText(error), tone: 'danger' });
    }
  };

  const openChat = () => {
    // Also narrows chatId to a string for the push below.
    if (!chatId) return;
    // A chat in the route means this deal was opened from it, so going back returns there instead
    // of stacking a second copy. With no history, as after a direct link, the chat is pushed like
    // the deal's own.
    if (chatParam && router.canGoBack()) router.back();
    else router.push({ pathname: '/chat/[id]', params: { id: chatId } });
  };

  // One entry per stage, in list order, with the current one selected. is_won is tested before
  // is_lost for the icon, while the destructive style follows is_lost alone.
  const actions: SheetAction[] = list.map((s) => ({
    label: s.name,
    selected: s.id === deal.stage_id,
    icon: s.is_won ? 'check' : s.is_lost ? 'close' : undefined,
    destructive: s.is_lost,
    onPress: () => void moveTo(s),
  }));

  // Blocks without data leave themselves out, and each optional row in Datos brings its own
  // separator so none is left dangling. The phone row also needs formatPhone to return something.
  // A call that can't be opened is ignored silently. The sheet needs canWrite besides its own
  // state, so it closes if the role changes to viewer while it is open.
  return (
    <>
      <View style={{ paddingHorizontal: 20, gap: 4 }}>
        <Text variant="subhead" tone="text2" numberOfLines={1}>
          {contactLine(deal)}
        </Text>
        <Text variant="title" role="heading">
          {deal.title}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 10, flexWrap: 'wrap', marginTop: 4 }}>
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

      {list.length > 0 ? (
        <StageBlock stages={list} stageId={deal.stage_id} canWrite={canWrite} moving={move.isPending} onPress={() => setSheet(true)} />
      ) : null}

      {result ? (
        <View style={{ marginHorizontal: 16, marginTop: 16 }}>
          <Notice icon={result.tone === 'brand' ? 'check' : 'alert'} tone={result.tone} text={result.text} action={{ label: 'OK', onPress: () => setResult(null) }} />
        </View>
      ) : null}

      <View style={{ flexDirection: 'row', marginHorizontal: 16, marginTop: 20 }}>
        <ActionButton icon="chat" caption="Chat" disabled={!chatId} onPress={openChat} />
        <ActionButton icon="call" caption="Llamar" disabled={!dial} onPress={() => dial && void Linking.openURL(dial).catch(() => {})} />
        <ActionButton
          icon="calendar"
          caption="Agendar"
          disabled={!canWrite}
          onPress={() => router.push({ pathname: '/agendar', params: agendarParams(deal, chatId, name) })}
        />
        <ActionButton icon="note" caption="Nota" disabled={!canWrite} onPress={() => setEditing(true)} />
      </View>

      {editing ? (
        <Card style={{ marginHorizontal: 16, marginTop: 16, padding: 12, gap: 10 }}>
          <TextField value={note} onChangeText={setNote} placeholder="Escribe la nota del trato" aria-label="Nota del trato" multiline autoFocus />
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <Button title="Guardar nota" compact disabled={!note.trim()} loading={addNote.isPending} onPress={() => void saveNote()} style={{ flex: 1 }} />
            <Button title="Cancelar" kind="secondary" compact onPress={() => setEditing(false)} style={{ flex: 1 }} />
          </View>
        </Card>
      ) : null}

      <QuiraRead bundle={bundle} canWrite={canWrite} onFailed={(text) => setResult({ text, tone: 'danger' })} />

      <SectionTitle>Datos</SectionTitle>
      <Card style={{ marginHorizontal: 16 }}>
        <DataRow icon="flag" label="Etapa" value={current?.name ?? '—'} />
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

      {activities.length > 0 ? (
        <>
          <SectionTitle>Actividad</SectionTitle>
          <Timeline activities={activities} />
        </>
      ) : null}

      <ActionSheet visible={sheet && canWrite} title="Mover de etapa" actions={actions} onClose={() => setSheet(false)} />
    </>
  );
}

/**
 * Reads the route and picks between spinner, deal and error notice. The close button sits outside
 * that choice, so the screen can be left in any of the three.
 */
export function Trato() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string | string[]; c?: string | string[] }>();
  const id = one(params.id) ?? '';
  // An empty c counts as absent, so the deal's own chat is used.
  const chatParam = one(params.c) || undefined;
  const deal = useDeal(id);

  // Pending counts just when there is an id; a route without one falls through to the notice
  // instead of spinning. Persisting handled taps lets "Guardar nota" respond to the first touch
  // while the keyboard is up.
  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <KeyboardAvoid style={{ flex: 1 }}>
        <ScrollView
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingTop: 12, paddingBottom: insets.bottom + 32, flexGrow: 1 }}
        >
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 }}>
            <IconButton icon="close" label="Cerrar" tone="chip" size={34} onPress={close} />
          </View>
          {deal.isPending && id ? (
            <View style={{ paddingTop: 80 }}>
              <Loading />
            </View>
          ) : deal.data ? (
            <DealPage bundle={deal.data} chatParam={chatParam} />
          ) : (
            <View style={{ margin: 16 }}>
              <Notice icon="alert" tone="danger" text="No se pudo abrir el trato." action={{ label: 'Reintentar', onPress: () => void deal.refetch() }} />
            </View>
          )}
        </ScrollView>
      </KeyboardAvoid>
    </View>
  );
}

/**
 * Elevated has to wrap Trato from outside: Trato calls useTheme itself, and a context provider
 * inside its own JSX would not reach that call.
 */
export default function TratoScreen() {
  return (
    <Elevated>
      <Trato />
    </Elevated>
  );
}
