// One deal: who, how much, where it stands, what Quira reads, its tasks, data and activity.
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionSheet, backOr, IconButton, Loading, Notice } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';

import { DealActions, DealData, DealHeading, NoteEditor, QuiraRead, SectionTitle, StageBlock, Timeline } from './deal-parts';
import type { DealBundle } from './types';
import { useDeal } from './use-deal';
import { useDealPage } from './use-deal-page';

function one(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function close() {
  backOr('/tratos');
}

function DealPage({ bundle, chatParam }: { bundle: DealBundle; chatParam: string | undefined }) {
  const page = useDealPage(bundle, chatParam);
  const { deal, stages, canWrite, result } = page;
  const { activities } = bundle;

  return (
    <>
      <DealHeading deal={deal} />

      {stages.length > 0 ? (
        <StageBlock stages={stages} stageId={deal.stage_id} canWrite={canWrite} moving={page.moving} onPress={() => page.setSheet(true)} />
      ) : null}

      {result ? (
        <View style={{ marginHorizontal: 16, marginTop: 16 }}>
          <Notice icon={result.tone === 'brand' ? 'check' : 'alert'} tone={result.tone} text={result.text} action={{ label: 'OK', onPress: () => page.setResult(null) }} />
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

      <ActionSheet visible={page.sheet && canWrite} title="Mover de etapa" actions={page.stageActions} onClose={() => page.setSheet(false)} />
    </>
  );
}

function DealView() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string | string[]; c?: string | string[] }>();
  const id = one(params.id) ?? '';
  const chatParam = one(params.c) || undefined;
  const deal = useDeal(id);

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <KeyboardAvoid style={{ flex: 1 }}>
        <ScrollView
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingTop: 12, paddingBottom: insets.bottom + 32, flexGrow: 1 }}
        >
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 }}>
            <IconButton icon="close" label="Cerrar" tone="chip" size={34} onPress={close} />
          </View>
          {deal.isPending && id ? (
            <View style={{ paddingTop: 80 }}>
              <Loading />
            </View>
          ) : deal.data ? (
            <DealPage bundle={deal.data} chatParam={chatParam} />
          ) : (
            <View style={{ margin: 16 }}>
              <Notice icon="alert" tone="danger" text="No se pudo abrir el trato." action={{ label: 'Reintentar', onPress: () => void deal.refetch() }} />
            </View>
          )}
        </ScrollView>
      </KeyboardAvoid>
    </View>
  );
}

export default function DealScreen() {
  return (
    <Elevated>
      <DealView />
    </Elevated>
  );
}
