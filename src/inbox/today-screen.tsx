// The Hoy tab: a greeting, the assistant's sentence and the day as a list (who waits, appointments,
// due tasks) or as the day's time grid.
import { useRef } from 'react';
import { Animated, RefreshControl, ScrollView, View, type ScrollViewInstance } from 'react-native';

import { DayView } from '@/calendar/day-view';
import { longDate } from '@/ui/format';
import { Text, TopBlur, useTabBottomPad, useTopPad } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

import { DayList, Segments } from './today-sections';
import { useTodayScreen } from './use-today-screen';

export default function TodayScreen() {
  const { c } = useTheme();
  const topPad = useTopPad();
  const bottomPad = useTabBottomPad();
  const scroll = useRef<ScrollViewInstance>(null);
  const s = useTodayScreen(scroll);

  return (
    <View style={{ flex: 1, backgroundColor: c.grouped }}>
      <ScrollView
        ref={scroll}
        testID="hoy-scroll"
        contentContainerStyle={{ paddingTop: topPad + 8, paddingBottom: bottomPad }}
        refreshControl={<RefreshControl refreshing={s.refreshing} onRefresh={s.onRefresh} tintColor={c.text3} />}
      >
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 16, paddingBottom: 8 }}>
          <View style={{ flex: 1 }}>
            <Text variant="footnote" tone="text2" style={{ fontWeight: '600' }}>
              {longDate(s.day)}
            </Text>
            <Text variant="largeTitle" role="heading">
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
    </View>
  );
}
