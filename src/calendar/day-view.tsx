// The agenda of one day: a grid from 7:00 to 22:00 with the appointments as blocks side by side where
// they overlap, the current time on today, and buttons to step a day back or forward.
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { clock, WEEKDAYS } from '@/ui/format';
import { haptic, Icon, IconButton, Loading, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

import { layoutDay } from './time';
import type { Appointment, PlacedAppointment } from './types';
import { useDayAppointments } from './use-calendar';

export const FIRST_HOUR = 7;
export const LAST_HOUR = 22;
/** Points per minute. */
export const SCALE = 1.1;
export const GRID_HEIGHT = (LAST_HOUR - FIRST_HOUR) * 60 * SCALE + 12;
export const LABEL_COLUMN = 48;
const HOUR_POINTS = 60 * SCALE;

/** "Hoy", "Mañana", "Ayer", else the long weekday and the day of the month. */
export function dayTitle(offset: number, day: Date): string {
  if (offset === 0) return 'Hoy';
  if (offset === 1) return 'Mañana';
  if (offset === -1) return 'Ayer';
  return `${WEEKDAYS[day.getDay()]} ${day.getDate()}`;
}

export function countText(n: number): string {
  return `${n} ${n === 1 ? 'cita' : 'citas'}`;
}

export const awaitsConfirmation = (a: Pick<Appointment, 'conversation_id' | 'rsvp'>) => !!a.conversation_id && !a.rsvp;

export function contactName(a: Pick<Appointment, 'contact'>): string {
  const c = a.contact;
  if (!c) return '';
  return [c.first_name, c.last_name].filter((p) => p && p.trim()).join(' ').trim();
}

/** What a screen reader says for a block. */
export function blockLabel(a: Appointment): string {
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
export function nowLineTop(now: Date): number | null {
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
      style={({ pressed }) => ({
        position: 'absolute',
        ...frame,
        backgroundColor: fill,
        borderColor: border,
        borderWidth: 1,
        borderLeftWidth: pending ? 1.5 : 4,
        borderStyle: pending ? 'dashed' : 'solid',
        borderRadius: 8,
        paddingHorizontal: 6,
        paddingVertical: 3,
        overflow: 'hidden',
        opacity: pressed ? 0.75 : 1,
      })}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 4 }}>
        <Text variant="footnote" numberOfLines={frame.height > 44 ? 2 : 1} style={{ flex: 1, color: fg, fontWeight: '600' }}>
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
    <View testID="now-line" pointerEvents="none" style={{ position: 'absolute', top: top - 4, left: LABEL_COLUMN - 4, right: 0, height: 8, flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: c.danger }} />
      <View style={{ flex: 1, height: 2, backgroundColor: c.danger }} />
    </View>
  );
}

/** Keeps the current time, moving once a minute. */
function useMinuteClock(on: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

export function DayView({ orgId }: { orgId: string | null | undefined }) {
  const { c } = useTheme();
  const [offset, setOffset] = useState(0);
  const [measured, setWidth] = useState(0);
  // The grid spans the screen's width; until its own layout is measured, the window's width stands in.
  const windowWidth = useWindowDimensions().width;
  const width = measured > 0 ? measured : windowWidth;
  const now = useMinuteClock(offset === 0);
  const todayKey = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const day = useMemo(() => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset), [todayKey, offset]);
  const query = useDayAppointments(orgId, day);
  const list = query.data;
  const loaded = !!list && !query.isPlaceholderData;
  // While another day loads, the blocks of the day last shown stay where they were.
  const [shownDay, setShownDay] = useState(day);
  if (loaded && shownDay !== day) setShownDay(day);
  const listDay = loaded ? day : shownDay;
  const placed = useMemo(() => (list ? layoutDay(list, listDay, FIRST_HOUR, LAST_HOUR) : []), [list, listDay]);

  const step = (by: number) => {
    haptic.select();
    setOffset((o) => o + by);
  };
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={{ flex: 1 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 8 }}>
        <IconButton icon="back" label="Día anterior" tone="soft" size={34} onPress={() => step(-1)} />
        <View style={{ flex: 1, alignItems: 'center' }} aria-live="polite" accessibilityLiveRegion="polite">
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
      {query.isPending && orgId ? (
        <View style={{ height: 200 }}>
          <Loading />
        </View>
      ) : (
        <View testID="day-grid" onLayout={onLayout} style={{ height: GRID_HEIGHT, position: 'relative' }}>
          {Array.from({ length: LAST_HOUR - FIRST_HOUR + 1 }, (_, i) => (
            <View key={i} pointerEvents="none" style={{ position: 'absolute', top: i * HOUR_POINTS, left: 0, right: 0, flexDirection: 'row', alignItems: 'center' }}>
              <Text variant="caption" tone="text3" style={{ width: 40, textAlign: 'right', marginTop: -8 }}>
                {`${FIRST_HOUR + i}:00`}
              </Text>
              <View style={{ flex: 1, marginLeft: 8, height: StyleSheet.hairlineWidth, backgroundColor: c.line }} />
            </View>
          ))}
          {offset === 0 ? <NowLine now={now} /> : null}
          {width > 0 ? placed.map((p) => <Block key={p.item.id} placed={p} width={width} />) : null}
          {loaded && list.length === 0 ? (
            <Text variant="subhead" tone="text2" style={{ position: 'absolute', top: 198, left: 60 }}>
              Sin citas este día.
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}
