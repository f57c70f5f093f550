// The agenda of one day: a grid from 7:00 to 22:00 with the appointments as blocks side by side where
// they overlap, the current time on today, and buttons to step a day back or forward.
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { clock, WEEKDAYS } from '@/ui/format';
import { haptic, Icon, IconButton, Loading, Notice, Text, useNow } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, radius, space } from '@/ui/tokens';

import { useDayClock } from './day-clock';
import { layoutDay } from './time';
import type { Appointment, PlacedAppointment } from './types';
import { useDayAppointments } from './use-calendar';

const FIRST_HOUR = 7;
const LAST_HOUR = 22;
/** Points per minute. */
const SCALE = 1.1;
const GRID_HEIGHT = (LAST_HOUR - FIRST_HOUR) * 60 * SCALE + 12;
const LABEL_COLUMN = 48;
const HOUR_POINTS = 60 * SCALE;
/** Height of an hour label; the label is centred on its line. */
const HOUR_LABEL_HEIGHT = 16;

const DAY_FAILED_TEXT = 'No se pudieron cargar las citas de este día.';

/** Where the line of the i-th hour of the grid and its label sit, in points from the grid's top. */
function hourFrame(i: number): { line: number; label: number } {
  const line = i * HOUR_POINTS;
  return { line, label: line - HOUR_LABEL_HEIGHT / 2 };
}

/**
 * The border of a block. One awaiting confirmation is dashed; Android draws a border whose sides
 * differ in width as filled shapes, which ignore the dash, so the dashed border keeps one width all
 * round (its 1.5-point left edge). Any other block has a solid border with a 4-point left edge.
 */
function blockBorder(pending: boolean) {
  return pending
    ? ({ borderWidth: 1.5, borderStyle: 'dashed' } as const)
    : ({ borderWidth: 1, borderLeftWidth: 4, borderStyle: 'solid' } as const);
}

/** "Hoy", "Mañana", "Ayer", else the long weekday and the day of the month. */
function dayTitle(offset: number, day: Date): string {
  if (offset === 0) return 'Hoy';
  if (offset === 1) return 'Mañana';
  if (offset === -1) return 'Ayer';
  return `${WEEKDAYS[day.getDay()]} ${day.getDate()}`;
}

function countText(n: number): string {
  return `${n} ${n === 1 ? 'cita' : 'citas'}`;
}

const awaitsConfirmation = (a: Pick<Appointment, 'conversation_id' | 'rsvp'>) => !!a.conversation_id && !a.rsvp;

function contactName(a: Pick<Appointment, 'contact'>): string {
  const c = a.contact;
  if (!c) return '';
  return [c.first_name, c.last_name]
    .filter((p) => p && p.trim())
    .join(' ')
    .trim();
}

/** What a screen reader says for a block. */
function blockLabel(a: Appointment): string {
  let label = `${a.title}, ${clock(a.start_time)} a ${clock(a.end_time)}`;
  const name = contactName(a);
  if (name) label += `, con ${name}`;
  if (awaitsConfirmation(a)) label += ', esperando que el cliente confirme';
  return label;
}

/** Where a block is drawn, in points, on a grid `width` points wide. */
export function blockFrame(p: Pick<PlacedAppointment, 'top' | 'height' | 'column' | 'columns'>, width: number) {
  const columnWidth = (width - LABEL_COLUMN - 4) / p.columns;
  return {
    left: 52 + p.column * columnWidth,
    width: columnWidth - 4,
    top: p.top * SCALE + 1,
    height: Math.max(28, p.height * SCALE - 2),
  };
}

/** Offset of the current time line from the grid's top, or null when it is outside the grid. */
function nowLineTop(now: Date): number | null {
  const minutes = (now.getHours() - FIRST_HOUR) * 60 + now.getMinutes() + now.getSeconds() / 60;
  if (minutes < 0 || minutes > (LAST_HOUR - FIRST_HOUR) * 60) return null;
  return minutes * SCALE;
}

function openAppointment(a: Appointment) {
  if (a.conversation_id) router.push({ pathname: '/chat/[id]', params: { id: a.conversation_id } });
  else if (a.lead_id) router.push({ pathname: '/trato/[id]', params: { id: a.lead_id } });
}

function Block({ placed, width }: { placed: PlacedAppointment; width: number }) {
  const { c } = useTheme();
  const a = placed.item;
  const frame = blockFrame(placed, width);
  const video = !!a.meet_url;
  const pending = awaitsConfirmation(a);
  const fill = video ? c.infoSoft : c.brandSoft;
  const border = video ? c.info : c.brand;
  const fg = video ? c.onInfo : c.onBrandSoft;
  const meta = [clock(a.start_time), contactName(a), pending ? 'por confirmar' : ''].filter(Boolean).join(' · ');
  return (
    <Pressable
      role="button"
      aria-label={blockLabel(a)}
      onPress={() => openAppointment(a)}
      testID={`block-${a.id}`}
      style={({ pressed }) => [
        styles.block,
        frame,
        { backgroundColor: fill, borderColor: border },
        blockBorder(pending),
        { opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <View style={styles.blockHead}>
        <Text variant="footnote" numberOfLines={frame.height > 44 ? 2 : 1} style={[styles.blockTitle, { color: fg }]}>
          {a.title}
        </Text>
        {video && frame.height > 56 ? <Icon name="video" size={14} color={fg} /> : null}
      </View>
      {frame.height > 40 ? (
        <Text variant="caption" numberOfLines={1} style={{ color: fg }}>
          {meta}
        </Text>
      ) : null}
    </Pressable>
  );
}

function NowLine({ now }: { now: Date }) {
  const { c } = useTheme();
  const top = nowLineTop(now);
  if (top === null) return null;
  return (
    <View testID="now-line" pointerEvents="none" style={[styles.nowLine, { top: top - 4 }]}>
      <View style={[styles.nowDot, { backgroundColor: c.danger }]} />
      <View style={[styles.nowRule, { backgroundColor: c.danger }]} />
    </View>
  );
}

/** How often the now line moves. */
const MINUTE_MS = 60_000;

export type DayViewProps = {
  orgId: string | null | undefined;
  /** Local midnight of today, from the screen's day clock; the view keeps its own without it. */
  today?: Date;
};

export function DayView({ orgId, today: givenToday }: DayViewProps) {
  const { c } = useTheme();
  const ownToday = useDayClock();
  const today = givenToday ?? ownToday;
  const [offset, setOffset] = useState(0);
  const [measured, setWidth] = useState(0);
  // The grid spans the screen's width; until its own layout is measured, the window's width stands in.
  const windowWidth = useWindowDimensions().width;
  const width = measured > 0 ? measured : windowWidth;
  // The clock moves once a minute while today is shown, and at once when the day changes.
  const nowMs = useNow(MINUTE_MS, { on: offset === 0, key: today });
  const now = useMemo(() => new Date(nowMs), [nowMs]);
  const day = useMemo(() => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset), [today, offset]);
  const query = useDayAppointments(orgId, day);
  const list = query.data;
  const loaded = !!list && !query.isPlaceholderData;
  // A failed read is said as such: never an empty day.
  const failed = query.isError && !loaded;
  // While another day loads, the blocks of the day last shown stay where they were.
  const [shownDay, setShownDay] = useState(day);
  if (loaded && shownDay !== day) setShownDay(day);
  const listDay = loaded ? day : shownDay;
  const placed = useMemo(
    () => (list && !failed ? layoutDay(list, listDay, FIRST_HOUR, LAST_HOUR) : []),
    [list, listDay, failed],
  );

  const step = (by: number) => {
    haptic.select();
    setOffset((o) => o + by);
  };
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={styles.grow}>
      <View style={styles.header}>
        <IconButton icon="back" label="Día anterior" tone="soft" size={34} onPress={() => step(-1)} />
        <View style={styles.title} aria-live="polite" accessibilityLiveRegion="polite">
          <Text variant="headline" numberOfLines={1} testID="day-title">
            {dayTitle(offset, day)}
            {loaded ? (
              <Text variant="footnote" tone="text2">
                {`  ·  ${countText(list.length)}`}
              </Text>
            ) : null}
          </Text>
        </View>
        <IconButton icon="forward" label="Día siguiente" tone="soft" size={34} onPress={() => step(1)} />
      </View>
      {failed ? (
        <View style={styles.failed}>
          <Notice
            icon="alert"
            tone="danger"
            text={DAY_FAILED_TEXT}
            action={{ label: 'Reintentar', onPress: () => void query.refetch() }}
          />
        </View>
      ) : null}
      {query.isPending && orgId ? (
        <View style={styles.loading}>
          <Loading />
        </View>
      ) : (
        <View testID="day-grid" onLayout={onLayout} style={styles.grid}>
          {Array.from({ length: LAST_HOUR - FIRST_HOUR + 1 }, (_, i) => {
            const frame = hourFrame(i);
            return (
              <View key={i} pointerEvents="none" style={StyleSheet.absoluteFill}>
                <Text variant="caption" tone="text3" numberOfLines={1} style={[styles.hourLabel, { top: frame.label }]}>
                  {`${FIRST_HOUR + i}:00`}
                </Text>
                <View
                  testID={`hour-line-${FIRST_HOUR + i}`}
                  style={[styles.hourLine, { top: frame.line, backgroundColor: c.line }]}
                />
              </View>
            );
          })}
          {width > 0 ? placed.map((p) => <Block key={p.item.id} placed={p} width={width} />) : null}
          {/* Drawn after the blocks, so the current time shows across an appointment under way. */}
          {offset === 0 ? <NowLine now={now} /> : null}
          {loaded && list.length === 0 ? (
            <Text variant="subhead" tone="text2" style={styles.empty}>
              Sin citas este día.
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  block: {
    position: 'absolute',
    borderRadius: radius.sm,
    paddingHorizontal: space[1.5],
    paddingVertical: 3,
    overflow: 'hidden',
  },
  blockHead: { flexDirection: 'row', alignItems: 'flex-start', gap: space[1] },
  blockTitle: { flex: 1, fontWeight: '600' },
  nowLine: {
    position: 'absolute',
    left: LABEL_COLUMN - 4,
    right: 0,
    height: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  nowDot: { width: 8, height: 8, borderRadius: circle(8) },
  nowRule: { flex: 1, height: 2 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space[4],
    paddingVertical: space[2],
    gap: space[2],
  },
  title: { flex: 1, alignItems: 'center' },
  failed: { paddingHorizontal: space[4], paddingBottom: space[2] },
  loading: { height: 200 },
  grid: { height: GRID_HEIGHT, position: 'relative' },
  hourLabel: {
    position: 'absolute',
    left: 0,
    width: 40,
    height: HOUR_LABEL_HEIGHT,
    lineHeight: HOUR_LABEL_HEIGHT,
    textAlign: 'right',
  },
  hourLine: { position: 'absolute', left: LABEL_COLUMN, right: 0, height: StyleSheet.hairlineWidth },
  empty: { position: 'absolute', top: 198, left: 60 },
});
