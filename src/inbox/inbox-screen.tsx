// The inbox: the organization's open conversations in triage order, narrowed by lens and number,
// with the assistant's strip, row actions with an undo for archiving, and the search field.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDraftLine } from '@/chat/draft';
import { useFailedChats } from '@/chat/use-send';
import { useSession, type UserProfile } from '@/core/session';
import {
  ActionSheet,
  Avatar,
  Button,
  haptic,
  Icon,
  IconButton,
  Loading,
  Notice,
  Pill,
  SearchField,
  SkeletonRows,
  Text,
  TopBlur,
  useNow,
  useOnline,
  useTabBottomPad,
  type SheetAction,
} from '@/ui/kit';
import { useReducedMotion } from '@/ui/kit/motion';
import { useTheme } from '@/ui/theme';
import { circle, radius, space } from '@/ui/tokens';

import type { LensCountsExact } from './inbox-counts';
import type { WhatsAppNumber } from './inbox-numbers';
import { useInboxRealtime } from './inbox-realtime';
import { InboxSearchResults } from './inbox-search';
import { LENSES, matchesLens, type LensId } from './lenses';
import { QuiraStrip } from './quira-strip';
import { RowList } from './row-list';
import { SwipeRow, type SwipeRowProps } from './swipe-row';
import type { ConversationRow } from './types';
import { NoticeBar, useUndoNotice } from './undo-notice';
import { useInbox, useLensCounts, useNumberFilter, useNumbers, useTeamSize, type NumberChoice } from './use-inbox';
import { useListPaging, useRouteLens, useRowHandlers, useSearchTerm } from './use-inbox-screen';

/** How often rows refresh their times and waits. */
const CLOCK_MS = 60_000;

/**
 * Two pictures for the empty inbox, picked by the `content` flag of emptyTexts. The paths must
 * stay literal strings, because the bundler resolves them at build time.
 */
const QUIRA_CONTENT = require('@/assets/quira/quira-contenta.webp');
const QUIRA_RESTING = require('@/assets/quira/quira-dormida.webp');

/**
 * Shown above the list and also above the search results, so the wording has to fit both.
 */
const OFFLINE_TEXT = 'Sin conexión. Lo que ves es lo último que llegó; se actualiza solo al volver la señal.';
const LOAD_FAILED_TEXT = 'No se pudo cargar el Inbox.';

// ---------------------------------------------------------------- header

type WebHeaderProps = {
  /**
   * Null while there is no profile; the header then falls back to a generic name and still draws.
   */
  me: UserProfile | null;
  userId: string;
  orgName: string | null;
  query: string;
  focused: boolean;
  /** Whether the user may capture prospects (viewers may not). */
  canCapture?: boolean;
  onQueryChange: (text: string) => void;
  onFocus: () => void;
  onCancel: () => void;
};

/**
 * Has two shapes. At rest it shows the account button, the capture button and the title; while
 * searching it shrinks to the field and "Cancelar". The search state lives in the screen, so this
 * component only reports typing, focus and cancelling.
 */
function WebHeader({
  me,
  userId,
  orgName,
  query,
  focused,
  canCapture = true,
  onQueryChange,
  onFocus,
  onCancel,
}: WebHeaderProps) {
  const top = useSafeAreaInsets().top;
  // Text in the field keeps the header compact even after the focus is lost, for example when the
  // keyboard closes on scrolling the results. Otherwise "Cancelar" would disappear with a search
  // still running.
  const compact = focused || query !== '';
  // `||` and not `??`, so an empty full name also falls through to the email and then to "Yo".
  const name = me?.full_name || me?.email || 'Yo';
  return (
    <View style={[styles.header, { paddingTop: top + 8 }]}>
      {compact ? null : (
        <>
          <View style={styles.topRow}>
            <Pressable
              role="button"
              aria-label={orgName ? `Tu cuenta, ${orgName}` : 'Tu cuenta'}
              onPress={() => router.push('/cuenta')}
              hitSlop={6}
              style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
            >
              <Avatar name={name} seed={userId} size={34} />
            </Pressable>
            {canCapture ? (
              <IconButton
                icon="add"
                label="Capturar prospecto"
                tone="soft"
                size={34}
                onPress={() => router.push('/captura')}
              />
            ) : null}
          </View>
          <Text variant="largeTitle" role="heading" aria-level={1}>
            Inbox
          </Text>
        </>
      )}
      <View style={styles.searchRow}>
        <SearchField
          value={query}
          onChangeText={onQueryChange}
          onFocus={onFocus}
          // Escape (a keyboard on the web or a phone) leaves the search as "Cancelar" does.
          onKeyPress={(e) => {
            // Both ways out call the same onCancel, so any clean-up added to cancelling covers the
            // key as well.
            if (e.nativeEvent.key === 'Escape') onCancel();
          }}
          placeholder="Buscar chats y mensajes"
          label="Buscar chats y mensajes"
          style={styles.grow}
        />
        {compact ? (
          <Pressable role="button" aria-label="Cancelar" onPress={onCancel} hitSlop={8}>
            <Text variant="body" tone="brand">
              Cancelar
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------- empty state

type EmptyInboxProps = { lens: string; onAll: () => void; numberName: string | null };

function emptyTexts(lens: string, numberName: string | null): { title: string; text: string; content: boolean } {
  if (lens === 'te_toca') {
    return {
      title: 'Nadie te espera',
      text: 'Contestaste todo lo que te tocaba. Yo sigo atenta: si alguien pide algo que no sé, te aviso.',
      content: true,
    };
  }
  if (lens !== 'todos') return { title: 'Nada por aquí', text: 'No hay chats con este filtro.', content: false };
  if (numberName) {
    return {
      title: `Nada en ${numberName}`,
      text: 'Este número no tiene chats en la bandeja. Arriba puedes ver todos los números.',
      content: false,
    };
  }
  return {
    title: 'Todavía no hay chats',
    text: 'Cuando un cliente te escriba por WhatsApp, Instagram, Messenger o tu web, aparece aquí.',
    content: false,
  };
}

function EmptyInbox({ lens, onAll, numberName }: EmptyInboxProps) {
  // With reduced motion on, the animated picture is shown without playing.
  const reduceMotion = useReducedMotion();
  const { title, text, content } = emptyTexts(lens, numberName);
  return (
    <View style={styles.empty}>
      <Image
        source={content ? QUIRA_CONTENT : QUIRA_RESTING}
        autoplay={!reduceMotion}
        accessible
        aria-label={content ? 'Quira contenta' : 'Quira descansa'}
        style={styles.emptyPicture}
      />
      <Text variant="title" role="heading" aria-level={2} style={styles.center}>
        {title}
      </Text>
      <Text variant="subhead" tone="text2" style={styles.center}>
        {text}
      </Text>
      {lens !== 'todos' ? <Button title="Ver todos" kind="secondary" compact onPress={onAll} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------- pieces

function NumberPill({ current, onPress }: { current: WhatsAppNumber | null; onPress: () => void }) {
  const { c } = useTheme();
  // The visible label is the bare name. The accessible one adds that this is the number filter and
  // that pressing changes it, which a sighted user gets from the arrow and the place.
  const name = current?.name ?? 'Todos los números';
  return (
    <Pill
      label={name}
      accessibilityLabel={`Número: ${current ? current.name : 'todos'}. Cambiar`}
      onPress={onPress}
      style={styles.numberPill}
      left={current?.color ? <View style={[styles.numberDot, { backgroundColor: current.color }]} /> : null}
      right={<Icon name="down" size={14} color={c.onChip} />}
    />
  );
}

/**
 * Joins whichever remarks apply: a primary number without connected_at gives "Principal ·
 * Desconectado", a connected secondary one gives undefined, so the sheet has no hint to show for
 * it.
 */
function hintOf(n: WhatsAppNumber): string | undefined {
  const parts = [n.is_primary ? 'Principal' : '', n.connected_at ? '' : 'Desconectado'].filter(Boolean);
  return parts.length ? parts.join(' · ') : undefined;
}

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const rowKey = (row: ConversationRow) => row.id;

// ---------------------------------------------------------------- the screen

/** A row of the list with its chat's draft, which it follows on its own (typing redraws only this row). */
function InboxRow(props: Omit<SwipeRowProps, 'draft'>) {
  return <SwipeRow {...props} draft={useDraftLine(props.row.id)} />;
}

/**
 * Holds the screen's state and joins its parts. Session, number filter and lens decide which rows
 * are queried; the rows, filtered once more, go to RowList, and the handlers of useRowHandlers
 * report back through the notice. While a search runs, InboxSearchResults takes the list's place,
 * but the header, notice bar and number sheet stay mounted.
 */
export default function InboxScreen() {
  const { c } = useTheme();
  const { me, orgName } = useSession();
  // The hooks below must run on every render, also before there is a profile, so they are given
  // null or an empty id instead of being skipped.
  const organizationId = me?.organization_id ?? null;
  const userId = me?.id ?? '';
  const bottomPad = useTabBottomPad();
  const [lens, setLens] = useRouteLens();
  // A viewer loses capturing and archiving; opening chats, read marks and pins stay available.
  const readOnly = me?.role === 'viewer';

  const search = useSearchTerm();
  const [sheetOpen, setSheetOpen] = useState(false);
  const now = useNow(CLOCK_MS);
  const [notice, setNotice] = useUndoNotice();

  useInboxRealtime(organizationId);
  // Until the size is known the team counts as one person, so the assigning pills appear once a
  // bigger team is confirmed and do not flash up and vanish.
  const teamSize = useTeamSize(organizationId).data ?? 1;
  const numbers = useNumbers(organizationId);
  // Has to come before the queries below, since its filter is an argument to the rows and to the
  // counts; changing the number therefore changes them together.
  const choice = useNumberFilter(organizationId, numbers.data);
  const lensQuery = useInbox(organizationId, userId, lens, choice.filter);
  const allQuery = useInbox(organizationId, userId, 'todos', choice.filter);
  const online = useOnline();

  // Exact counts from the server: the loaded pages hold only part of a long lens.
  const counts = useLensCounts(organizationId, userId, choice.filter).data;
  const listRows = useMemo(
    () => (lens === 'todos' ? lensQuery.rows : lensQuery.rows.filter((r) => matchesLens(r, lens, userId))),
    [lens, lensQuery.rows, userId],
  );

  // The handlers receive setNotice because the outcome of a row action, such as an archive to undo
  // or a refused pin, is told in the bar at the bottom of this screen.
  const { onPressInRow, onPressRow, onOpen, closeOpenRow, onAction } = useRowHandlers(setNotice);
  const failedChats = useFailedChats();
  // Rebuilt only when something the rows show or call changes. `now` is among the dependencies so
  // that each tick of the clock redraws times and waits. Drafts are deliberately absent: InboxRow
  // reads its own, so typing does not touch this callback.
  const renderItem = useCallback<ListRenderItem<ConversationRow>>(
    ({ item }) => (
      <InboxRow
        row={item}
        now={now}
        onPress={onPressRow}
        onPressIn={onPressInRow}
        onAction={onAction}
        onOpen={onOpen}
        failed={failedChats.has(item.id)}
        canArchive={!readOnly}
      />
    ),
    [now, onPressRow, onPressInRow, onAction, onOpen, failedChats, readOnly],
  );

  const { isFetchingNextPage, refetch } = lensQuery;
  const paging = useListPaging(lensQuery);

  // Compared with false on purpose: a connection state that is not known yet must not raise the
  // offline banner.
  const offline = online === false;
  const offlineBanner = offline ? <OfflineBanner /> : null;
  // Being offline hides the load error, since a failed request is then expected and "Reintentar"
  // would not help. With both conditions true, only the offline banner shows.
  const errorBanner = lensQuery.isError && !offline ? <LoadFailedBanner onRetry={() => void refetch()} /> : null;

  // Passed to the list as its header, so the strip, pills and banners scroll away with the rows
  // and stay in place when the list is empty.
  const listHeader: ReactNode = (
    <ListHeader
      teamSize={teamSize}
      counts={counts}
      lens={lens}
      choice={choice}
      onLens={setLens}
      onNumbers={() => setSheetOpen(true)}
    >
      {offlineBanner}
      {errorBanner}
    </ListHeader>
  );

  // Used by the list only when it has no rows. The first load shows placeholders; a failed one
  // shows nothing here, because claiming "Todavía no hay chats" would be untrue and the banner
  // above already explains it. Only a successful load with no matching rows reaches EmptyInbox.
  const empty = lensQuery.isPending ? (
    <SkeletonRows count={8} avatar={50} />
  ) : lensQuery.isError ? undefined : (
    <EmptyInbox lens={lens} onAll={() => setLens('todos')} numberName={choice.current?.name ?? null} />
  );

  // The blur, the notice and the sheet come after the list so that they are drawn over it, and
  // outside the search condition so that a notice survives entering the search. A search hit on a
  // message adds `mensaje` to the route; a hit on a chat leaves the parameter out altogether.
  return (
    <View style={[styles.root, { backgroundColor: c.bg }]}>
      <WebHeader
        me={me}
        userId={userId}
        orgName={orgName}
        query={search.query}
        focused={search.focused}
        canCapture={!readOnly}
        onQueryChange={search.setQuery}
        onFocus={search.focus}
        onCancel={search.cancel}
      />
      {search.searching ? (
        <InboxSearchResults
          organizationId={organizationId}
          userId={userId}
          term={search.query.trim()}
          now={now}
          rows={allQuery.rows}
          banner={offlineBanner}
          onOpen={(id, mensaje) => router.push({ pathname: '/chat/[id]', params: mensaje ? { id, mensaje } : { id } })}
        />
      ) : (
        <RowList
          data={listRows}
          keyExtractor={rowKey}
          renderItem={renderItem}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={empty}
          ListFooterComponent={isFetchingNextPage ? <PageLoading /> : undefined}
          onEndReached={paging.onEndReached}
          onEndReachedThreshold={0.6}
          refreshing={paging.refreshing}
          onRefresh={paging.onRefresh}
          onScrollBeginDrag={closeOpenRow}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          windowSize={9}
          contentContainerStyle={{ paddingBottom: bottomPad }}
        />
      )}
      <TopBlur />
      {notice ? <NoticeBar notice={notice} bottom={12} /> : null}
      <ActionSheet
        visible={sheetOpen}
        title="¿Qué número ves?"
        actions={numberActions(numbers.data ?? [], choice)}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

/**
 * Has no button, unlike the load error: its text promises that the list updates by itself when the
 * signal returns.
 */
function OfflineBanner() {
  return (
    <View style={styles.banner}>
      <Notice icon="offline" text={OFFLINE_TEXT} />
    </View>
  );
}

function LoadFailedBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.banner}>
      <Notice icon="alert" tone="danger" text={LOAD_FAILED_TEXT} action={{ label: 'Reintentar', onPress: onRetry }} />
    </View>
  );
}

/**
 * The wrapper's height is fixed, so the end of the list does not jump with the size of the
 * spinner.
 */
function PageLoading() {
  return (
    <View style={styles.footer}>
      <Loading />
    </View>
  );
}

type ListHeaderProps = {
  /** A team of one has no lenses for assigning. */
  teamSize: number;
  /**
   * Undefined until the counts arrive; the pills then show no number instead of a wrong one.
   */
  counts: LensCountsExact | undefined;
  lens: LensId;
  choice: NumberChoice;
  onLens: (lens: LensId) => void;
  onNumbers: () => void;
  /** The banners under the pills. */
  children: ReactNode;
};

/**
 * The assistant's strip, then the number pill (with more than one number) and the lenses, with the
 * counts of those that show one, then the banners.
 */
function ListHeader({ teamSize, counts, lens, choice, onLens, onNumbers, children }: ListHeaderProps) {
  const { c } = useTheme();
  // "Míos" and "Sin asignar" need someone to assign to, so a team size of 1 drops them and 2 or
  // more keeps all lenses in the order of LENSES.
  const lenses = useMemo(
    () => LENSES.filter((l) => teamSize > 1 || (l.id !== 'mios' && l.id !== 'sin_asignar')),
    [teamSize],
  );
  return (
    <View>
      <View style={[styles.stripCard, { backgroundColor: c.card, borderColor: c.line }]}>
        <QuiraStrip />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} role="tablist" contentContainerStyle={styles.pills}>
        {choice.multi ? <NumberPill current={choice.current} onPress={onNumbers} /> : null}
        {lenses.map((l) => {
          // Only two lenses carry a count. The others get 0, and so do these two while their count
          // is missing. With te_toca at 3 the pill reads 3 and has the dot; at 0 the dot goes too.
          // "Sin leer" never gets the dot, however high its count, which keeps it a sign of the
          // user's turn.
          const count = (l.id === 'te_toca' || l.id === 'sin_leer' ? counts?.[l.id] : 0) ?? 0;
          return (
            <Pill
              key={l.id}
              label={l.label}
              count={count}
              active={l.id === lens}
              dot={l.id === 'te_toca' && count > 0 ? c.turnDot : null}
              onPress={() => {
                haptic.select();
                onLens(l.id);
              }}
            />
          );
        })}
      </ScrollView>
      {children}
    </View>
  );
}

/** The number sheet's choices: every number, then each connected number with its hint. */
function numberActions(numbers: readonly WhatsAppNumber[], choice: NumberChoice): SheetAction[] {
  return [
    { label: 'Todos los números', selected: !choice.current, onPress: () => choice.choose(null) },
    ...numbers.map((n) => ({
      label: n.name,
      hint: hintOf(n),
      selected: choice.current?.id === n.id,
      onPress: () => choice.choose(n.id),
    })),
  ];
}

/**
 * stripCard clips its content because the strip would otherwise paint over the rounded corners.
 * numberPill is capped at 200 so that a long number name cannot push the lenses out of the first
 * view.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: space[4], paddingBottom: space[2], gap: space[1.5] },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  stripCard: {
    height: 56,
    marginHorizontal: space[4],
    marginTop: space[1],
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  pills: { gap: space[2], paddingHorizontal: space[4], paddingVertical: space[2.5] },
  numberPill: { maxWidth: 200 },
  numberDot: { width: 8, height: 8, borderRadius: circle(8) },
  banner: { paddingHorizontal: space[4], paddingBottom: space[2] },
  footer: { height: 56 },
  empty: { alignItems: 'center', gap: space[2.5], paddingHorizontal: space[8], paddingTop: space[6] },
  emptyPicture: { width: 150, height: 150 },
  center: { textAlign: 'center' },
  undo: { fontWeight: '700' },
  grow: { flex: 1 },
});
