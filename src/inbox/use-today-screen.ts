// The Hoy tab's state: which view is shown (the list or the day's grid, also set by the `vista`
// parameter), the day's data and counts, ticking tasks, and pulling to refresh.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Animated, Platform, type LayoutChangeEvent, type ScrollViewInstance } from 'react-native';

import { useDayClock } from '@/calendar/day-clock';
import { useSession } from '@/core/session';
import { useToggleTask } from '@/deals/use-deal';
import { haptic } from '@/ui/kit';
import { useReducedMotion } from '@/ui/kit/motion';

import { useUndoNotice } from './undo-notice';
import { useInbox, useQuiraStrip } from './use-inbox';
import { assistantSentence, overdueCount, statTiles, useToday, type StatTile } from './use-today';

/** The list of the day, or the day's time grid; the names are those of the `vista` parameter. */
export type TodayView = 'lista' | 'dia';

export const SHOWN_TURN_ROWS = 5;

export const TASK_DONE_TEXT = 'Tarea completada.';

/** The view the `vista` parameter asks for: on first render, and whenever the parameter changes. */
function useShownView() {
  const params = useLocalSearchParams<{ vista?: string }>();
  const vista = typeof params.vista === 'string' ? params.vista : undefined;
  const [view, setView] = useState<TodayView>(vista === 'dia' ? 'dia' : 'lista');
  const [lastVista, setLastVista] = useState(vista);
  if (vista !== lastVista) {
    setLastVista(vista);
    if (vista === 'dia' || vista === 'lista') setView(vista);
  }
  return [view, setView] as const;
}

/** `scroll`: the screen's scroll view, which the tasks tile scrolls to the tasks. */
export function useTodayScreen(scroll: RefObject<ScrollViewInstance | null>) {
  const { me } = useSession();
  const orgId = me?.organization_id ?? null;
  const userId = me?.id ?? null;
  const reduceMotion = useReducedMotion();
  const [view, setView] = useShownView();

  // One day for the header, the day's query and the day view; it moves on at midnight.
  const day = useDayClock();
  const [ticked, setTicked] = useState<Record<string, boolean>>({});
  const [tickFailed, setTickFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const tasksOffset = useRef(0);
  const bodyTop = useRef(0);

  const today = useToday(userId, orgId, day);
  const inbox = useInbox(orgId, userId ?? '', 'te_toca');
  const strip = useQuiraStrip(orgId);
  const toggle = useToggleTask();
  const [notice, setNotice] = useUndoNotice();

  const [fade] = useState(() => new Animated.Value(1));
  const show = (next: TodayView) => {
    if (next === view) return;
    setView(next);
  };
  useEffect(() => {
    if (reduceMotion) return;
    fade.setValue(0);
    // The web's Animated has no native driver (and warns when asked for it).
    Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [view, fade, reduceMotion]);

  const now = new Date();
  const shownRows = inbox.rows.slice(0, SHOWN_TURN_ROWS);
  // Who waits is the strip's count: unknown (a dash) until it arrives, and when it failed. The rows
  // shown are only the first few, so they never stand in for it.
  const n = strip.data ? strip.data.turn : null;
  // A day that failed to load with nothing cached is not an empty day: its counts and sections say so.
  const dayFailed = today.isError && !today.data;
  const tasks = today.data?.tasks ?? [];
  const appointments = today.data?.appointments ?? [];
  const overdue = overdueCount(tasks, now);
  const tiles = statTiles(n, today.data ? appointments.length : null, today.data ? tasks.length : null, overdue);
  const readOnly = me?.role === 'viewer';
  // No sentence until the assistant's counts are known.
  const sentence = strip.data ? assistantSentence(strip.data.attended ?? 0, strip.data.booked ?? 0, n, readOnly) : null;
  const openTurn = () => router.navigate({ pathname: '/', params: { lente: 'te_toca' } });

  const onTile = (tile: StatTile) => {
    if (tile.id === 'turn') openTurn();
    else if (tile.id === 'appts') show('dia');
    else scroll.current?.scrollTo({ y: Math.max(0, tasksOffset.current - 12), animated: true });
  };

  const onToggle = (id: string, done: boolean) => {
    haptic.select();
    setTickFailed(false);
    setTicked((m) => ({ ...m, [id]: done }));
    toggle.mutate(
      { id, done },
      {
        onSuccess: () => {
          if (!done) return;
          haptic.success();
          // A completed task leaves the list with the refresh: for a few seconds it can be taken back.
          setNotice({
            text: TASK_DONE_TEXT,
            undo: () => {
              setNotice(null);
              onToggle(id, false);
            },
          });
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

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await Promise.all([today.refetch(), inbox.refetch(), strip.refetch()]);
    } finally {
      setRefreshing(false);
    }
  };

  return {
    me,
    orgId,
    day,
    now,
    view,
    show,
    fade,
    reduceMotion,
    readOnly,
    today,
    inbox,
    shownRows,
    n,
    sentence,
    dayFailed,
    tasks,
    appointments,
    tiles,
    ticked,
    tickFailed,
    notice,
    refreshing,
    /** Where the list's body starts in the scroll view. */
    onBodyLayout: (e: LayoutChangeEvent) => {
      bodyTop.current = e.nativeEvent.layout.y;
    },
    /** Where the tasks section starts in the list's body. */
    onTasksLayout: (e: LayoutChangeEvent) => {
      tasksOffset.current = bodyTop.current + e.nativeEvent.layout.y;
    },
    openTurn,
    onTile,
    onToggle,
    onRefresh,
  };
}

export type TodayScreenState = ReturnType<typeof useTodayScreen>;
