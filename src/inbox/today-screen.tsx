// The Hoy tab: a greeting, the assistant's sentence and the day as a list (who waits, appointments,
// due tasks) or as the day's time grid.
import { useRef } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';

import { DayView } from '@/calendar/day-view';
import { longDate } from '@/ui/format';
import { Text, TopBlur, useTabBottomPad, useTopPad } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { DayList, Segments } from './today-sections';
import { NoticeBar } from './undo-notice';
import { useTodayScreen } from './use-today-screen';

/**
 * Keeps no state of its own: `useTodayScreen` supplies the data and handlers as `s`, and this
 * component lays them out. The header with the view switch sits outside the `Animated.View`, so
 * `s.fade` dims only the body and the switch stays fully visible while the body changes.
 */
export default function TodayScreen() {
  const { c } = useTheme();
  const topPad = useTopPad();
  const bottomPad = useTabBottomPad();
  // Null until the `ScrollView` has mounted, so the hook that receives it can scroll only from a
  // handler or effect, not during the first render.
  const scroll = useRef<ScrollViewInstance>(null);
  const s = useTodayScreen(scroll);

  // `TopBlur` and `NoticeBar` are siblings of the `ScrollView`, not children, so they stay put
  // while the content moves.
  return (
    <View style={[styles.root, { backgroundColor: c.grouped }]}>
      <ScrollView
        ref={scroll}
        testID="hoy-scroll"
        contentContainerStyle={{ paddingTop: topPad + 8, paddingBottom: bottomPad }}
        refreshControl={<RefreshControl refreshing={s.refreshing} onRefresh={s.onRefresh} tintColor={c.text3} />}
      >
        <View style={styles.header}>
          <View style={styles.grow}>
            <Text variant="footnote" tone="text2" style={styles.date}>
              {longDate(s.day)}
            </Text>
            <Text variant="largeTitle" role="heading" aria-level={1}>
              Hoy
            </Text>
          </View>
          <Segments view={s.view} onChange={s.show} />
        </View>

        <Animated.View style={{ opacity: s.fade }} onLayout={s.onBodyLayout}>
          {s.view === 'dia' ? <DayView orgId={s.orgId} today={s.day} /> : <DayList s={s} />}
        </Animated.View>
      </ScrollView>
      <TopBlur background={c.grouped} />
      {s.notice ? <NoticeBar notice={s.notice} bottom={12} /> : null}
    </View>
  );
}

/**
 * `grow` takes the free width and pushes the switch to the right edge; `flex-end` lines it up with
 * the bottom of the title.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: space[4], paddingBottom: space[2] },
  grow: { flex: 1 },
  date: { fontWeight: '600' },
});
