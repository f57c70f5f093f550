// The deals tab: the open deals of one pipeline, one section per working stage, under a summary.
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, SectionList, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import {
  Avatar,
  Card,
  EmptyLine,
  haptic,
  Icon,
  Notice,
  Pill,
  Skeleton,
  SkeletonRows,
  Text,
  TopBlur,
  useTabBottomPad,
  useTopPad,
} from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, radius, space } from '@/ui/tokens';

import {
  barSegments,
  buildSections,
  rowTexts,
  selectedPipeline,
  stageShade,
  summary,
  type DealRow,
  type DealSection,
} from './deal-list';
import { useStages } from './use-deal';
import { useDealFigures, useDealPages, usePipelines } from './use-deals';

/**
 * Exported so the screen's test can match the message by this constant instead of repeating the
 * text.
 */
export const NO_PIPELINES_TEXT = 'Todavía no hay embudos de venta.';

/**
 * Wrapped in `memo`, so a row is drawn again only when its `row` object or the theme changes. The
 * avatar takes the deal's title when `rowTexts` gives no name, and the subtitle and the money are
 * left out when they are empty.
 */
const DealRowView = memo(function DealRowView({ row }: { row: DealRow }) {
  const { c } = useTheme();
  const t = rowTexts(row);
  return (
    <Pressable
      role="button"
      aria-label={t.label}
      onPress={() => router.push({ pathname: '/trato/[id]', params: { id: row.id } })}
      style={({ pressed }) => [styles.row, { backgroundColor: c.card, opacity: pressed ? 0.7 : 1 }]}
    >
      <Avatar name={t.name || row.title} seed={row.id} size={38} />
      <View style={styles.grow}>
        <Text variant="subhead" numberOfLines={1} style={styles.semibold}>
          {t.title}
        </Text>
        {t.subtitle ? (
          <Text variant="footnote" tone="text2" numberOfLines={1}>
            {t.subtitle}
          </Text>
        ) : null}
      </View>
      {t.moneyShort ? (
        <Text variant="subhead" tone="brand" style={styles.semibold}>
          {t.moneyShort}
        </Text>
      ) : null}
      <Icon name="forward" size={16} color={c.text3} />
    </Pressable>
  );
});

/** `known`: the figures cover every open deal; without them the header shows no count or total. */
function SectionHeader({ section, shade, known }: { section: DealSection; shade: string; known: boolean }) {
  // Judged by `amounts`, not by the rows listed below: with 236 open deals and 200 loaded, the
  // amounts still cover all 236 once the figures are in.
  const empty = section.amounts.length === 0;
  return (
    <View testID={`section-${section.stage.id}`} style={[styles.section, { opacity: empty ? 0.6 : 1 }]}>
      <View testID="stage-dot" style={[styles.stageDot, { backgroundColor: shade }]} />
      <Text variant="footnote" numberOfLines={1} style={styles.stageName}>
        {section.stage.name}
      </Text>
      {known ? (
        <Text variant="footnote" tone="text2">
          {String(section.amounts.length)}
        </Text>
      ) : null}
      <View style={styles.grow} />
      {known && section.total ? (
        <Text variant="footnote" tone="text2">
          {section.total}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The inner view is one accessible element, so a screen reader speaks `s.label` as a whole rather
 * than the count and the total apart. Each bar segment gets its share as `flex`, which makes the
 * widths proportional without measuring; with no segments the bar is left out.
 */
function SummaryCard({ sections }: { sections: DealSection[] }) {
  const { c } = useTheme();
  const s = summary(sections);
  const segments = barSegments(sections, c.brand);
  return (
    <Card style={styles.summary}>
      <View accessible aria-label={s.label} testID="deals-summary">
        <Text variant="subhead" tone="text2">
          {s.countText}
        </Text>
        <Text variant="display" numberOfLines={1} adjustsFontSizeToFit>
          {s.totalText}
        </Text>
        {segments.length > 0 ? (
          <View style={styles.bar}>
            {segments.map((seg) => (
              <View key={seg.id} testID="summary-segment" style={{ flex: seg.share, backgroundColor: seg.color }} />
            ))}
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Takes the place of the summary and the first rows while `loading` holds; the list itself gets no
 * sections during that time.
 */
function LoadingCards() {
  return (
    <View testID="deals-loading">
      <Card style={styles.loadingSummary}>
        <Skeleton width="40%" height={12} />
        <Skeleton width="60%" height={26} />
        <Skeleton width="100%" height={8} />
      </Card>
      <Card style={styles.loadingRows}>
        <SkeletonRows count={4} avatar={38} />
      </Card>
    </View>
  );
}

/**
 * The reads form a chain: the session's organization gives the pipelines, the selected pipeline
 * gives the stages and the deal pages, and a page still unloaded calls for the figures. Their
 * results are merged into `sections`, which feeds both the summary and the list, so the two cannot
 * disagree.
 */
export default function DealsScreen() {
  const { c } = useTheme();
  const top = useTopPad();
  const bottom = useTabBottomPad();
  const { me } = useSession();
  // Null until a pill is pressed; `selectedPipeline` then settles which pipeline is shown from the
  // loaded list.
  const [picked, setPicked] = useState<string | null>(null);

  const pipelines = usePipelines(me?.organization_id);
  const pipeline = selectedPipeline(pipelines.data, picked);
  const stages = useStages(pipeline?.id);
  const deals = useDealPages(pipeline?.id);

  // While pages remain unloaded, the counts and sums come from the figures of every open deal.
  const partial = deals.isSuccess && deals.hasNextPage;
  // Only relevant while `partial` holds, which is why `loading`, `failed` and `buildSections` pair
  // the figures with that flag.
  const figures = useDealFigures(pipeline?.id, partial);

  // Joins the pages in the order they were loaded; an empty list until the first one arrives.
  const rows = useMemo(() => deals.data?.pages.flatMap((p) => p.rows) ?? [], [deals.data]);
  // Once the last page is in, `partial` turns false and the figures are no longer passed: the
  // loaded rows are then the whole set.
  const sections = useMemo(
    () => buildSections(stages.data, rows, partial ? figures.data : undefined),
    [stages.data, rows, partial, figures.data],
  );
  // Kept apart from the queries' own fetching state, so the pull spinner shows for a pull and not
  // when a further page loads.
  const [refreshing, setRefreshing] = useState(false);

  // The stages and deals count only when a pipeline exists; without that guard, an organization
  // with no pipelines could stay on the skeleton. Waiting for the figures as well keeps the list
  // from appearing first without its counts.
  const loading =
    pipelines.isPending || (!!pipeline && (stages.isPending || deals.isPending || (partial && figures.isPending)));
  // Adds the banner but does not empty the list, so sections that could be built stay readable
  // under it.
  const failed = pipelines.isError || stages.isError || deals.isError || (partial && figures.isError);
  // Requires a successful read, so neither a pending nor a failed one is presented as having no
  // pipelines.
  const noPipeline = pipelines.isSuccess && !pipeline;
  // A count or a sum of the loaded pages alone is never shown as the whole.
  const known = !partial || !!figures.data;

  // Reads the deals again, and the figures while they are in use; the pipelines and the stages are
  // not read again by a pull.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([deals.refetch(), partial ? figures.refetch() : null]);
    } finally {
      // In `finally`, so a rejected read cannot leave the spinner turning.
      setRefreshing(false);
    }
  }, [deals, figures, partial]);

  // Repeats just the reads that failed; what already loaded stays as it is. The promises are
  // dropped on purpose, since the outcome comes back through each query's state.
  const retry = () => {
    if (pipelines.isError) void pipelines.refetch();
    if (stages.isError) void stages.refetch();
    if (deals.isError) void deals.refetch();
    if (figures.isError) void figures.refetch();
  };

  // The list may report its end repeatedly, so nothing is asked for while a page is on its way or
  // when none is left. With 236 deals and pages of 200, one call brings the remaining 36 and later
  // ones do nothing.
  const onEndReached = useCallback(() => {
    if (deals.hasNextPage && !deals.isFetchingNextPage) void deals.fetchNextPage();
  }, [deals]);

  // Passed to the list as its header, so the title, pills, notices and summary scroll away with
  // the rows. The summary needs `known`, otherwise it would present part of the deals as the
  // total.
  const header = (
    <View style={{ paddingTop: top + space[3] }}>
      <Text variant="largeTitle" role="heading" style={styles.title}>
        Tratos
      </Text>
      {pipelines.data && pipelines.data.length > 1 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          role="tablist"
          contentContainerStyle={styles.pipelines}
        >
          {pipelines.data.map((p) => (
            <Pill
              key={p.id}
              label={p.name}
              active={p.id === pipeline?.id}
              onPress={() => {
                haptic.select();
                // The new id changes `pipeline` on the next render, and with it the ids given to
                // the stage, deal and figure hooks.
                setPicked(p.id);
              }}
            />
          ))}
        </ScrollView>
      ) : null}
      {failed ? (
        <View style={styles.failed}>
          <Notice
            icon="alert"
            tone="danger"
            text="No se pudieron cargar los tratos."
            action={{ label: 'Reintentar', onPress: retry }}
          />
        </View>
      ) : null}
      {noPipeline ? (
        <View style={styles.noPipeline}>
          <EmptyLine icon="tratos" text={NO_PIPELINES_TEXT} />
        </View>
      ) : null}
      {loading ? <LoadingCards /> : sections.length > 0 && known ? <SummaryCard sections={sections} /> : null}
    </View>
  );

  // `sections.indexOf(section)` finds the stage's position by object identity, so the list must be
  // given the elements of `sections` themselves, not copies; a copy would yield -1 and a wrong
  // shade. `TopBlur` comes after the list in order to lie over it.
  return (
    <View style={[styles.grow, { backgroundColor: c.bg }]}>
      <SectionList
        sections={loading ? [] : sections}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <DealRowView row={item} />}
        renderSectionHeader={({ section }) => (
          <SectionHeader
            section={section}
            known={known}
            shade={stageShade(c.brand, sections.indexOf(section), sections.length)}
          />
        )}
        ListHeaderComponent={header}
        stickySectionHeadersEnabled={false}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={c.brand} />}
        contentContainerStyle={{ paddingBottom: bottom + space[4] }}
        initialNumToRender={20}
      />
      <TopBlur />
    </View>
  );
}

/**
 * `stageName` may shrink, so a long stage name is cut instead of pushing the count and total off
 * the row. The bar hides its overflow so that the square segments follow its rounded ends.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  semibold: { fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[2.5],
  },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[5],
    paddingTop: 18,
    paddingBottom: space[1.5],
  },
  stageDot: { width: 9, height: 9, borderRadius: circle(9) },
  stageName: { fontWeight: '700', flexShrink: 1 },
  summary: { marginHorizontal: space[4], marginTop: space[3], padding: space[4] },
  bar: {
    flexDirection: 'row',
    height: 8,
    borderRadius: radius.xs,
    overflow: 'hidden',
    marginTop: space[3],
    gap: space[0.5],
  },
  loadingSummary: { marginHorizontal: space[4], marginTop: space[3], padding: space[4], gap: space[2.5] },
  loadingRows: { marginHorizontal: space[4], marginTop: space[4] },
  title: { paddingHorizontal: space[5] },
  pipelines: { gap: space[2], paddingHorizontal: space[4], paddingTop: space[3] },
  failed: { marginHorizontal: space[4], marginTop: space[3] },
  noPipeline: { paddingHorizontal: space[4], paddingTop: space[6] },
});
