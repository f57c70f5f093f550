// The deal screen's sections: its heading, stage bar, actions, note editor, Quira's reading with the
// tasks, data and activity timeline.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useState } from 'react';
import { Linking, Pressable, View } from 'react-native';

import { dealMoney, formatPhone, listTime, sourceLabel } from '@/ui/format';
import { Button, Card, Chip, haptic, Icon, Separator, Text, TextField, type IconName } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

import { agendarParams, contactLine, dialUrl, formatDay, stageProgress, taskDue, temperatureLabel } from './deal-view';
import type { Activity, Deal, DealBundle, Stage, Task } from './types';
import { TASK_FAILED_TEXT, useToggleTask } from './use-deal';
import type { DealPageState } from './use-deal-page';

const QUIRA_FACE = require('@/assets/quira/cara.png');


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

export function StageBlock({ stages, stageId, canWrite, moving, onPress }: { stages: Stage[]; stageId: string | null; canWrite: boolean; moving: boolean; onPress: () => void }) {
  const { c } = useTheme();
  const p = stageProgress(stages, stageId, canWrite);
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

function TaskRow({ task, marked, disabled, onPress }: { task: Task; marked: boolean; disabled: boolean; onPress: () => void }) {
  const { c } = useTheme();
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

export function QuiraRead({ bundle, canWrite, onFailed }: { bundle: DealBundle; canWrite: boolean; onFailed: (text: string) => void }) {
  const { c } = useTheme();
  const toggle = useToggleTask();
  const [marks, setMarks] = useState<Record<string, boolean>>({});
  const { read, tasks } = bundle;
  if (!read && tasks.length === 0) return null;
  const temperature = temperatureLabel(read?.temperature);

  const tick = (task: Task) => {
    haptic.select();
    const done = !(marks[task.id] ?? false);
    setMarks((m) => ({ ...m, [task.id]: done }));
    toggle.mutate(
      { id: task.id, done },
      {
        onSuccess: () => {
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

export function Timeline({ activities }: { activities: Activity[] }) {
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

export function SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="footnote" tone="text2" role="heading" style={{ fontWeight: '700', marginHorizontal: 20, marginTop: 24, marginBottom: 8 }}>
      {children}
    </Text>
  );
}

/** Who, what and how much. */
export function DealHeading({ deal }: { deal: Deal }) {
  const money = dealMoney(deal);
  return (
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
  );
}

/** Chat, call, book an appointment, write a note. */
export function DealActions({ page }: { page: DealPageState }) {
  const { deal, chatId, canWrite, name } = page;
  const dial = dialUrl(deal.contact?.phone ?? null);
  return (
    <View style={{ flexDirection: 'row', marginHorizontal: 16, marginTop: 20 }}>
      <ActionButton icon="chat" caption="Chat" disabled={!chatId} onPress={page.openChat} />
      <ActionButton icon="call" caption="Llamar" disabled={!dial} onPress={() => dial && void Linking.openURL(dial).catch(() => {})} />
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

export function NoteEditor({ page }: { page: DealPageState }) {
  if (!page.editing) return null;
  return (
    <Card style={{ marginHorizontal: 16, marginTop: 16, padding: 12, gap: 10 }}>
      <TextField value={page.note} onChangeText={page.setNote} placeholder="Escribe la nota del trato" aria-label="Nota del trato" multiline autoFocus />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Button title="Guardar nota" compact disabled={!page.note.trim()} loading={page.savingNote} onPress={() => void page.saveNote()} style={{ flex: 1 }} />
        <Button title="Cancelar" kind="secondary" compact onPress={() => page.setEditing(false)} style={{ flex: 1 }} />
      </View>
    </Card>
  );
}

/** Stage, seller, source, phone and company. */
export function DealData({ deal, stage }: { deal: Deal; stage: Stage | null }) {
  const phone = deal.contact?.phone ?? null;
  const source = deal.source ? (sourceLabel(deal.source) ?? deal.source) : null;
  return (
    <Card style={{ marginHorizontal: 16 }}>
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
