// The Hoy tab's sections: the view switch, Quira's greeting, the day's count tiles, and who waits,
// the appointments and the tasks.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { TASK_FAILED_TEXT } from '@/deals/use-deal';
import { Card, EmptyLine, haptic, Notice, SectionLabel, Separator, SkeletonRows, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { UNKNOWN_COUNT } from './quira-strip';
import { ApptRow, TaskRow, WaitingRow } from './today-rows';
import { greetingLine, type StatTile } from './use-today';
import { SHOWN_TURN_ROWS, type TodayScreenState, type TodayView } from './use-today-screen';

/**
 * The bundler resolves `require` at build time, so the path has to stay a literal string.
 */
const QUIRA_HOLA = require('@/assets/quira/quira-hola.webp');

/** In a section whose day could not be read: not known, rather than empty. */
const DAY_UNKNOWN_TEXT = 'Sin datos: no se pudo cargar.';

/** The view switch; the chosen segment stands out from its track (brand on chip, in both themes). */
export function Segments({ view, onChange }: { view: TodayView; onChange: (v: TodayView) => void }) {
  // Controlled by its parent: the chosen segment comes from `view`, and a press only reports the
  // id through `onChange`.
  const { c } = useTheme();
  // The tuple type is needed: without it TypeScript would infer `string[][]`, and `id` would no
  // longer fit `onChange`. The ids are the view values the screen tests, where "dia" mounts the
  // time grid and "lista" the list.
  const items: [TodayView, string][] = [
    ['lista', 'Lista'],
    ['dia', 'Día'],
  ];
  return (
    <View role="tablist" style={[styles.segments, { backgroundColor: c.chip }]}>
      {items.map(([id, label]) => {
        const selected = view === id;
        // One flag drives the accessibility state, the fill, the font weight and the text colour,
        // so they can't disagree.
        return (
          <Pressable
            key={id}
            role="tab"
            aria-selected={selected}
            aria-label={label}
            onPress={() => {
              // There is no check for the segment already chosen: pressing it again also vibrates
              // and calls `onChange` with the same id.
              haptic.select();
              onChange(id);
            }}
            style={[styles.segment, { backgroundColor: selected ? c.brand : 'transparent' }]}
          >
            <Text
              variant="subhead"
              style={[selected ? styles.segmentOn : styles.segmentOff, { color: selected ? c.onBrand : c.text }]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A null `tile.n` means the count is not known and shows `UNKNOWN_COUNT`; a real zero shows as
 * "0". The spoken label uses `??` rather than `||` for the same reason, since `||` would announce
 * zero as unknown.
 */
function Tile({ tile, onPress }: { tile: StatTile; onPress: () => void }) {
  const { c } = useTheme();
  // Only the "turn" tone fills the tile; the others keep the card colour and differ in their text.
  const bg = tile.tone === 'turn' ? c.turn : c.card;
  const fg = tile.tone === 'turn' ? c.onTurn : tile.tone === 'danger' ? c.danger : c.text;
  // A "plain" tile softens its label to `text2` under a `text` number, while "turn" and "danger"
  // tiles use one colour for both. So "danger" gives a red-role number and label on a card
  // background.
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
      style={({ pressed }) => [styles.tile, { backgroundColor: bg, opacity: pressed ? 0.75 : 1 }]}
    >
      <Text variant="display" style={{ color: fg }}>
        {tile.n === null ? UNKNOWN_COUNT : String(tile.n)}
      </Text>
      <Text variant="footnote" numberOfLines={2} style={[styles.tileLabel, { color: labelColor }]}>
        {tile.label}
      </Text>
    </Pressable>
  );
}

/** Quira's greeting and sentence, the count tiles, and the day's load error. */
function DaySummary({ s }: { s: TodayScreenState }) {
  // The load error is added below the tiles rather than replacing them, so the greeting and counts
  // stay on screen while the user retries. `void` drops the promise from `refetch`, as the press
  // handler has no use for it.
  return (
    <>
      <View style={styles.greetingWrap}>
        <Card style={styles.greeting}>
          <Image source={QUIRA_HOLA} autoplay={!s.reduceMotion} style={styles.picture} accessible={false} aria-hidden />
          <View style={styles.greetingText}>
            <Text variant="headline" role="heading" aria-level={2}>
              {greetingLine(s.now.getHours(), s.me?.full_name)}
            </Text>
            {s.sentence ? (
              <Text variant="subhead" tone="text2">
                {s.sentence}
              </Text>
            ) : null}
          </View>
        </Card>
      </View>

      <View style={styles.tiles}>
        {s.tiles.map((tile) => (
          <Tile key={tile.id} tile={tile} onPress={() => s.onTile(tile)} />
        ))}
      </View>

      {s.today.isError ? (
        <View style={styles.dayError}>
          <Notice
            icon="alert"
            tone="danger"
            text="No se pudo cargar tu día."
            action={{ label: 'Reintentar', onPress: () => void s.today.refetch() }}
          />
        </View>
      ) : null}
    </>
  );
}

/** Who waits for an answer: the first few, with the way to all of them. */
function TurnSection({ s }: { s: TodayScreenState }) {
  const { shownRows, n, inbox } = s;
  // The order of the cases matters. An error counts only when there are no rows, so rows already
  // held stay visible after a failed refresh. It is also tested before the empty case; otherwise a
  // failed load would claim that nobody is waiting.
  return (
    <>
      <SectionLabel
        right={shownRows.length > 0 ? (n ?? UNKNOWN_COUNT) : undefined}
        action={
          (n === null ? shownRows.length >= SHOWN_TURN_ROWS : n > shownRows.length)
            ? { label: 'Ver todos', onPress: s.openTurn }
            : undefined
        }
      >
        Te toca
      </SectionLabel>
      <Card style={styles.card}>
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
    </>
  );
}

/**
 * Follows the day's query (`s.today`), not the inbox, so it can be loading or failed while the
 * waiting section already shows rows. `s.dayFailed` comes before the length test, so an unread day
 * is not reported as one without appointments.
 */
function AppointmentsSection({ s }: { s: TodayScreenState }) {
  const { appointments } = s;
  // The count is left out at zero, where the card's own text says so. "Ver el día" is offered in
  // every state and calls the same `s.show` as the view switch.
  return (
    <>
      <SectionLabel
        right={appointments.length > 0 ? appointments.length : undefined}
        action={{ label: 'Ver el día', onPress: () => s.show('dia') }}
      >
        Citas
      </SectionLabel>
      <Card style={styles.card}>
        {s.today.isPending ? (
          <SkeletonRows count={2} avatar={0} />
        ) : s.dayFailed ? (
          <EmptyLine icon="alert" text={DAY_UNKNOWN_TEXT} />
        ) : appointments.length === 0 ? (
          <EmptyLine icon="calendar" text="Sin citas hoy." />
        ) : (
          appointments.map((a, i) => <ApptRow key={a.id} a={a} first={i === 0} />)
        )}
      </Card>
    </>
  );
}

/**
 * The root is a `View` rather than a fragment because it must report its layout. The position it
 * passes to `s.onTasksLayout` is relative to the list's root, not to the scroll content; the
 * body's own offset reaches the hook separately through `s.onBodyLayout`.
 */
function TasksSection({ s }: { s: TodayScreenState }) {
  const { tasks } = s;
  // A failed tick adds a notice above the card and leaves the task rows in place. `s.ticked` is
  // looked up by task id, and a task with no entry counts as unchecked: with only "a" set to true,
  // "b" renders unticked. `s.readOnly` disables the rows' toggles.
  return (
    <View onLayout={s.onTasksLayout}>
      <SectionLabel right={tasks.length > 0 ? tasks.length : undefined}>Tareas</SectionLabel>
      {s.tickFailed ? (
        <View style={styles.tickError}>
          <Notice icon="alert" tone="danger" text={TASK_FAILED_TEXT} />
        </View>
      ) : null}
      <Card style={styles.card}>
        {s.today.isPending ? (
          <SkeletonRows count={2} avatar={0} />
        ) : s.dayFailed ? (
          <EmptyLine icon="alert" text={DAY_UNKNOWN_TEXT} />
        ) : tasks.length === 0 ? (
          <EmptyLine icon="check" text="No tienes tareas para hoy." />
        ) : (
          tasks.map((t, i) => (
            <TaskRow
              key={t.id}
              t={t}
              first={i === 0}
              checked={s.ticked[t.id] ?? false}
              disabled={s.readOnly}
              onToggle={(done) => s.onToggle(t.id, done)}
            />
          ))
        )}
      </Card>
    </View>
  );
}

/** The day as a list: summary, who waits, appointments, tasks. */
export function DayList({ s }: { s: TodayScreenState }) {
  // The single wrapping `View` is the parent against which the tasks section's offset is measured.
  // The list is mounted only while the day grid is not chosen, so that offset is reported anew
  // each time the user comes back to it.
  return (
    <View>
      <DaySummary s={s} />
      <TurnSection s={s} />
      <AppointmentsSection s={s} />
      <TasksSection s={s} />
    </View>
  );
}

/**
 * `flex: 1` on `tile` divides the row evenly, whatever the length of each label. The cards carry
 * their own side margin because the sections have no padded container around them.
 */
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', borderRadius: 10, padding: space[0.5] },
  segment: { paddingHorizontal: space[3.5], paddingVertical: space[1.5], borderRadius: radius.sm },
  segmentOn: { fontWeight: '700' },
  segmentOff: { fontWeight: '500' },
  tile: { flex: 1, borderRadius: radius.lg, padding: space[3], gap: space[0.5] },
  tileLabel: { fontWeight: '600' },
  greetingWrap: { paddingHorizontal: space[4], paddingTop: space[2] },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: space[3], padding: space[3.5] },
  picture: { width: 64, height: 64 },
  greetingText: { flex: 1, gap: space[1] },
  tiles: { flexDirection: 'row', gap: space[2.5], paddingHorizontal: space[4], paddingTop: space[3] },
  dayError: { paddingHorizontal: space[4], paddingTop: space[3] },
  card: { marginHorizontal: space[4] },
  tickError: { paddingHorizontal: space[4], paddingBottom: space[2] },
});
