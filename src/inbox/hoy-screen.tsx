// The Hoy tab: a greeting, the assistant's sentence and the day as a list (who waits, appointments,
// due tasks) or as the day's time grid.
import { Image } from 'expo-image';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, RefreshControl, ScrollView, View, type ScrollViewInstance } from 'react-native';

import { useDayClock } from '@/calendar/day-clock';
import { DayView } from '@/calendar/day-view';
import { useSession } from '@/core/session';
import { TASK_FAILED_TEXT, useToggleTask } from '@/deals/use-deal';
import { longDate } from '@/ui/format';
import { Notice, Card, EmptyLine, haptic, SectionLabel, Separator, SkeletonRows, Text, TopBlur, useTabBottomPad, useTopPad } from '@/ui/kit';
import { useReducedMotion } from '@/ui/kit/motion';
import { useTheme } from '@/ui/theme';

import { UNKNOWN_COUNT } from './quira-strip';
import { ApptRow, TaskRow, WaitingRow } from './today-rows';
import { useInbox, useQuiraStrip } from './use-inbox';
import { assistantSentence, greetingLine, overdueCount, statTiles, useToday, type StatTile } from './use-today';

/**
 * Loaded with require and a literal path, which the bundler needs to include the image in the app.
 */
const QUIRA_HOLA = require('@/assets/quira/quira-hola.webp');

/**
 * The underscore keeps it apart from React Native's View. The values are also the ones accepted in
 * the route's "vista" parameter.
 */
type View_ = 'lista' | 'dia';

const SHOWN_TURN_ROWS = 5;

/** In a section whose day could not be read: not known, rather than empty. */
export const DAY_UNKNOWN_TEXT = 'Sin datos: no se pudo cargar.';

/**
 * The switch between list and day. It holds no state: the screen owns the view, and a tap reports
 * the chosen one even if it is already selected.
 */
function Segments({ view, onChange }: { view: View_; onChange: (v: View_) => void }) {
  const { c } = useTheme();
  const items: [View_, string][] = [
    ['lista', 'Lista'],
    ['dia', 'Día'],
  ];
  return (
    <View role="tablist" style={{ flexDirection: 'row', backgroundColor: c.chip, borderRadius: 10, padding: 2 }}>
      {items.map(([id, label]) => {
        const selected = view === id;
        return (
          <Pressable
            key={id}
            role="tab"
            aria-selected={selected}
            aria-label={label}
            onPress={() => {
              // The tap is felt at once, before the change of view is drawn.
              haptic.select();
              onChange(id);
            }}
            style={{ paddingHorizontal: 14, paddingVertical: 6, borderRadius: 8, backgroundColor: selected ? c.card : 'transparent' }}
          >
            <Text variant="subhead" style={{ fontWeight: selected ? '700' : '500' }}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * One figure of the day as a button. A null count is drawn and spoken as UNKNOWN_COUNT, so a
 * failed read can't pass for a zero.
 */
function Tile({ tile, onPress }: { tile: StatTile; onPress: () => void }) {
  const { c } = useTheme();
  const bg = tile.tone === 'turn' ? c.turn : c.card;
  const fg = tile.tone === 'turn' ? c.onTurn : tile.tone === 'danger' ? c.danger : c.text;
  // Only a plain tile has a softer label; on the turn and danger tiles the label takes the
  // number's colour.
  const labelColor = tile.tone === 'plain' ? c.text2 : fg;
  return (
    <Pressable
      role="button"
      aria-label={`${tile.n ?? UNKNOWN_COUNT} ${tile.label}`}
      testID={`tile-${tile.id}`}
      onPress={() => {
        haptic.select();
        onPress();
      }}
      style={({ pressed }) => ({ flex: 1, backgroundColor: bg, borderRadius: 16, padding: 12, gap: 2, opacity: pressed ? 0.75 : 1 })}
    >
      <Text variant="display" style={{ color: fg }}>
        {tile.n === null ? UNKNOWN_COUNT : String(tile.n)}
      </Text>
      <Text variant="footnote" numberOfLines={2} style={{ color: labelColor, fontWeight: '600' }}>
        {tile.label}
      </Text>
    </Pressable>
  );
}

/**
 * Joins three reads: the day's appointments and tasks, the chats whose turn it is, and the
 * assistant's counts. Each can load or fail on its own, so a section shows its own state and one
 * failure leaves the others usable. The view, the ticks and the scroll positions live here,
 * because the tiles and the header act on them.
 */
export default function Hoy() {
  const { c } = useTheme();
  const { me } = useSession();
  const params = useLocalSearchParams<{ vista?: string }>();
  // A parameter repeated in the route arrives as an array whatever its declared type says; that
  // counts as not given.
  const vista = typeof params.vista === 'string' ? params.vista : undefined;
  const orgId = me?.organization_id ?? null;
  const userId = me?.id ?? null;
  const topPad = useTopPad();
  const bottomPad = useTabBottomPad();
  const reduceMotion = useReducedMotion();

  const [view, setView] = useState<View_>(vista === 'dia' ? 'dia' : 'lista');
  // The last parameter seen, kept so that a change can be noticed during render.
  const [lastVista, setLastVista] = useState(vista);
  // Follows a new "vista" on a screen that is already mounted. Setting state during render makes
  // React start again before painting, so the old view doesn't flash, and storing the value first
  // ends the loop. The user's own choice stands meanwhile: opened with "dia" and then switched to
  // Lista, the screen stays on the list because the parameter itself did not change. Other values
  // leave the view alone.
  if (vista !== lastVista) {
    setLastVista(vista);
    if (vista === 'dia' || vista === 'lista') setView(vista);
  }

  // One day for the header, the day's query and the day view; it moves on at midnight.
  const day = useDayClock();
  const headerDate = longDate(day);
  // Viewers see the tasks but can't tick them.
  const readOnly = me?.role === 'viewer';
  // The ticks made on this screen, by task id, laid over the loaded tasks. A task without an entry
  // is drawn unticked.
  const [ticked, setTicked] = useState<Record<string, boolean>>({});
  const [tickFailed, setTickFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The top of the tasks section within the scrolled content, for the tasks tile to scroll to.
  // This and bodyTop are refs because they are read only on a press or a layout, and a redraw for
  // each measurement would be wasted.
  const tasksOffset = useRef(0);
  const bodyTop = useRef(0);
  const scroll = useRef<ScrollViewInstance>(null);

  // The day is part of the request, so when the clock passes midnight the screen asks for the new
  // day.
  const today = useToday(userId, orgId, day);
  const inbox = useInbox(orgId, userId ?? '', 'te_toca');
  const strip = useQuiraStrip(orgId);
  const toggle = useToggleTask();

  // Created through the state initializer, so the same animated value lasts for the life of the
  // screen. It starts at 1: fully visible.
  const [fade] = useState(() => new Animated.Value(1));
  const show = (next: View_) => {
    if (next === view) return;
    setView(next);
  };
  // Fades the body in, on mount and after each change of view. With reduced motion it returns
  // before the value is set to 0; resetting it first would leave the body invisible.
  useEffect(() => {
    if (reduceMotion) return;
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: true }).start();
  }, [view, fade, reduceMotion]);

  // Taken anew at each render, for the greeting's hour and for which tasks are overdue. The date
  // itself comes from the day clock.
  const now = new Date();
  const shownRows = inbox.rows.slice(0, SHOWN_TURN_ROWS);
  // The strip's count when it has one; before it loads, the rows shown; a count that failed stays unknown.
  const n = strip.data ? strip.data.turn : shownRows.length;
  const attended = strip.data?.attended ?? 0;
  const booked = strip.data?.booked ?? 0;
  // A day that failed to load with nothing cached is not an empty day: its counts and sections say so.
  const dayFailed = today.isError && !today.data;
  const tasks = today.data?.tasks ?? [];
  const appointments = today.data?.appointments ?? [];
  // Worked out against the present moment, so a task can become overdue during the day without a
  // new read.
  const overdue = overdueCount(tasks, now);
  // Null stands for a count that isn't known. Without it, a failed day would show 0 appointments
  // and 0 tasks.
  const tiles = statTiles(n, dayFailed ? null : appointments.length, dayFailed ? null : tasks.length, overdue);
  // Goes to the inbox with the same "te_toca" lens that the rows here are read with, so the user
  // lands on the full version of this list.
  const openTurn = () => router.navigate({ pathname: '/', params: { lente: 'te_toca' } });

  // The turn tile leaves for the inbox, the appointments tile opens the day view and the remaining
  // ones scroll to the tasks. The scroll stops 12 points above the section, but never before the
  // top: an offset of 600 goes to 588, an offset of 8 goes to 0.
  const onTile = (tile: StatTile) => {
    if (tile.id === 'turn') openTurn();
    else if (tile.id === 'appts') show('dia');
    else scroll.current?.scrollTo({ y: Math.max(0, tasksOffset.current - 12), animated: true });
  };

  // Ticks the row first and sends the change after, so the tap doesn't wait for the network. A new
  // attempt also takes down the notice left by an earlier failure.
  const onToggle = (id: string, done: boolean) => {
    haptic.select();
    setTickFailed(false);
    // Builds on the latest map rather than the one of this render, so quick taps on several tasks
    // don't erase one another.
    setTicked((m) => ({ ...m, [id]: done }));
    toggle.mutate(
      { id, done },
      {
        onSuccess: () => {
          // Only finishing a task is celebrated; unticking one passes quietly.
          if (done) haptic.success();
        },
        // The server kept the task as it was: so does the row, and the section says so.
        onError: () => {
          haptic.error();
          setTicked((m) => ({ ...m, [id]: !done }));
          setTickFailed(true);
        },
      },
    );
  };

  // Pulling down reads all three sources again, side by side.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await Promise.all([today.refetch(), inbox.refetch(), strip.refetch()]);
    } finally {
      // In a finally block, so the spinner also goes away when one of the reads rejects.
      setRefreshing(false);
    }
  };

  return (
    <View style={{ flex: 1, backgroundColor: c.grouped }}>
      <ScrollView
        ref={scroll}
        testID="hoy-scroll"
        contentContainerStyle={{ paddingTop: topPad + 8, paddingBottom: bottomPad }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={c.text3} />}
      >
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 16, paddingBottom: 8 }}>
          <View style={{ flex: 1 }}>
            <Text variant="footnote" tone="text2" style={{ fontWeight: '600' }}>
              {headerDate}
            </Text>
            <Text variant="largeTitle" role="heading">
              Hoy
            </Text>
          </View>
          <Segments view={view} onChange={show} />
        </View>

        <Animated.View
          style={{ opacity: fade }}
          onLayout={(e) => {
            // The body's distance from the top of the scrolled content, below the header.
            bodyTop.current = e.nativeEvent.layout.y;
          }}
        >
          {view === 'dia' ? (
            <DayView orgId={orgId} today={day} />
          ) : (
            <View>
              <View style={{ paddingHorizontal: 16, paddingTop: 8 }}>
                <Card style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 }}>
                  <Image source={QUIRA_HOLA} autoplay={!reduceMotion} style={{ width: 64, height: 64 }} accessible={false} aria-hidden />
                  <View style={{ flex: 1, gap: 4 }}>
                    <Text variant="headline" role="heading">
                      {greetingLine(now.getHours(), me?.full_name)}
                    </Text>
                    <Text variant="subhead" tone="text2">
                      {assistantSentence(attended, booked, n)}
                    </Text>
                  </View>
                </Card>
              </View>

              <View style={{ flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 12 }}>
                {tiles.map((tile) => (
                  <Tile key={tile.id} tile={tile} onPress={() => onTile(tile)} />
                ))}
              </View>

              {today.isError ? (
                <View style={{ paddingHorizontal: 16, paddingTop: 12 }}>
                  <Notice icon="alert" tone="danger" text="No se pudo cargar tu día." action={{ label: 'Reintentar', onPress: () => void today.refetch() }} />
                </View>
              ) : null}

              <SectionLabel
                right={shownRows.length > 0 ? (n ?? UNKNOWN_COUNT) : undefined}
                action={(n === null ? shownRows.length >= SHOWN_TURN_ROWS : n > shownRows.length) ? { label: 'Ver todos', onPress: openTurn } : undefined}
              >
                Te toca
              </SectionLabel>
              <Card style={{ marginHorizontal: 16 }}>
                {inbox.isPending ? (
                  <SkeletonRows count={3} avatar={40} />
                ) : inbox.isError && shownRows.length === 0 ? (
                  <EmptyLine icon="alert" text={DAY_UNKNOWN_TEXT} />
                ) : shownRows.length === 0 ? (
                  <EmptyLine icon="check" text="Nadie te espera. Quira te avisa si alguien pide algo que ella no sabe." />
                ) : (
                  shownRows.map((row, i) => (
                    <View key={row.id}>
                      {i > 0 ? <Separator inset={68} /> : null}
                      <WaitingRow row={row} />
                    </View>
                  ))
                )}
              </Card>

              <SectionLabel right={appointments.length > 0 ? appointments.length : undefined} action={{ label: 'Ver el día', onPress: () => show('dia') }}>
                Citas
              </SectionLabel>
              <Card style={{ marginHorizontal: 16 }}>
                {today.isPending ? (
                  <SkeletonRows count={2} avatar={0} />
                ) : dayFailed ? (
                  <EmptyLine icon="alert" text={DAY_UNKNOWN_TEXT} />
                ) : appointments.length === 0 ? (
                  <EmptyLine icon="calendar" text="Sin citas hoy." />
                ) : (
                  appointments.map((a, i) => <ApptRow key={a.id} a={a} first={i === 0} />)
                )}
              </Card>

              <View
                onLayout={(e) => {
                  // A layout position is relative to the parent, and the list starts at the top of
                  // the body, so the body's own offset is added to get a position the scroll view
                  // understands.
                  tasksOffset.current = bodyTop.current + e.nativeEvent.layout.y;
                }}
              >
                <SectionLabel right={tasks.length > 0 ? tasks.length : undefined}>Tareas</SectionLabel>
                {tickFailed ? (
                  <View style={{ paddingHorizontal: 16, paddingBottom: 8 }}>
                    <Notice icon="alert" tone="danger" text={TASK_FAILED_TEXT} />
                  </View>
                ) : null}
                <Card style={{ marginHorizontal: 16 }}>
                  {today.isPending ? (
                    <SkeletonRows count={2} avatar={0} />
                  ) : dayFailed ? (
                    <EmptyLine icon="alert" text={DAY_UNKNOWN_TEXT} />
                  ) : tasks.length === 0 ? (
                    <EmptyLine icon="check" text="No tienes tareas para hoy." />
                  ) : (
                    tasks.map((t, i) => <TaskRow key={t.id} t={t} first={i === 0} checked={ticked[t.id] ?? false} disabled={readOnly} onToggle={(done) => onToggle(t.id, done)} />)
                  )}
                </Card>
              </View>
            </View>
          )}
        </Animated.View>
      </ScrollView>
      <TopBlur background={c.grouped} />
    </View>
  );
}
