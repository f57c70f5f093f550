// One deal: who, how much, where it stands, what Quira reads, its tasks, data and activity.
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionSheet, backOr, IconButton, Loading, Notice } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import {
  DealActions,
  DealData,
  DealHeading,
  NoteEditor,
  QuiraRead,
  SectionTitle,
  StageBlock,
  Timeline,
} from './deal-parts';
import type { DealBundle } from './types';
import { useDeal } from './use-deal';
import { useDealPage } from './use-deal-page';

/**
 * A route parameter given more than once arrives as an array; the first value is used. An empty
 * array gives undefined, like a missing parameter.
 */
function one(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function close() {
  backOr('/tratos');
}

/**
 * Kept apart from DealView so that useDealPage runs only once a bundle is loaded; a hook could not
 * be called conditionally there.
 */
function DealPage({ bundle, chatParam }: { bundle: DealBundle; chatParam: string | undefined }) {
  const page = useDealPage(bundle, chatParam);
  // There is a single result slot. A failed task from QuiraRead is written to the same place as
  // the page's own results, so a newer message replaces the older one until OK clears it.
  const { deal, stages, canWrite, result } = page;
  const { activities } = bundle;

  // StageBlock opens the sheet through setSheet, and the sheet checks canWrite once more, so it
  // cannot show without write permission. A pipeline without stages draws no stage block at all.
  return (
    <>
      <DealHeading deal={deal} />

      {stages.length > 0 ? (
        <StageBlock
          stages={stages}
          stageId={deal.stage_id}
          canWrite={canWrite}
          moving={page.moving}
          onPress={() => page.setSheet(true)}
        />
      ) : null}

      {result ? (
        <View style={styles.result}>
          <Notice
            icon={result.tone === 'brand' ? 'check' : 'alert'}
            tone={result.tone}
            text={result.text}
            action={{ label: 'OK', onPress: () => page.setResult(null) }}
          />
        </View>
      ) : null}

      <DealActions page={page} />
      <NoteEditor page={page} />

      <QuiraRead bundle={bundle} canWrite={canWrite} onFailed={(text) => page.setResult({ text, tone: 'danger' })} />

      <SectionTitle>Datos</SectionTitle>
      <DealData deal={deal} stage={page.stage} />

      {activities.length > 0 ? (
        <>
          <SectionTitle>Actividad</SectionTitle>
          <Timeline activities={activities} />
        </>
      ) : null}

      <ActionSheet
        visible={page.sheet && canWrite}
        title="Mover de etapa"
        actions={page.stageActions}
        onClose={() => page.setSheet(false)}
      />
    </>
  );
}

function DealView() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string | string[]; c?: string | string[] }>();
  // A missing id becomes an empty string because useDeal has to be called on each render
  // regardless.
  const id = one(params.id) ?? '';
  // Uses || where the id uses ??, so an empty chat parameter also counts as none.
  const chatParam = one(params.c) || undefined;
  const deal = useDeal(id);

  // The spinner needs both a pending query and an id, so a link without an id ends at the failure
  // notice instead of loading forever. Data is tested next, so the notice appears only when there
  // is no deal to show. Taps are persisted so that 'Guardar nota' responds to the first touch
  // while the keyboard is open.
  return (
    <View style={[styles.grow, { backgroundColor: c.bg }]}>
      <KeyboardAvoid style={styles.grow}>
        <ScrollView
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space[8] }]}
        >
          <View style={styles.closeRow}>
            <IconButton icon="close" label="Cerrar" tone="chip" size={34} onPress={close} />
          </View>
          {deal.isPending && id ? (
            <View style={styles.loading}>
              <Loading />
            </View>
          ) : deal.data ? (
            <DealPage bundle={deal.data} chatParam={chatParam} />
          ) : (
            <View style={styles.failed}>
              <Notice
                icon="alert"
                tone="danger"
                text="No se pudo abrir el trato."
                action={{ label: 'Reintentar', onPress: () => void deal.refetch() }}
              />
            </View>
          )}
        </ScrollView>
      </KeyboardAvoid>
    </View>
  );
}

/**
 * DealView is a separate component so that its useTheme call runs inside Elevated; called here, it
 * would read the theme from outside it.
 */
export default function DealScreen() {
  return (
    <Elevated>
      <DealView />
    </Elevated>
  );
}

/**
 * flexGrow on the content lets a short page fill the scroll view while a long one still scrolls.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  result: { marginHorizontal: space[4], marginTop: space[4] },
  content: { paddingTop: space[3], flexGrow: 1 },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: space[4] },
  loading: { paddingTop: 80 },
  failed: { margin: space[4] },
});
