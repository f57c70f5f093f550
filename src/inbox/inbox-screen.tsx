// The inbox: the organization's open conversations in triage order, narrowed by lens and number,
// with the assistant's strip, row actions with an undo for archiving, and the search field.
import { Image } from 'expo-image';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePrefetchChat } from '@/chat/use-conversation';
import { useFailedChats } from '@/chat/use-send';
import { errorText } from '@/core/api';
import { useSession, type UserProfile } from '@/core/session';
import { chatName } from '@/ui/format';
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
import { FadeView, useReducedMotion } from '@/ui/kit/motion';
import { useTheme } from '@/ui/theme';
import { circle, radius, space } from '@/ui/tokens';

import type { WhatsAppNumber } from './inbox-numbers';
import { useInboxRealtime } from './inbox-realtime';
import { InboxSearchResults } from './inbox-search';
import { LENSES, matchesLens, type LensId } from './lenses';
import { QuiraStrip } from './quira-strip';
import { RowList } from './row-list';
import { SwipeRow, type RowAction, type SwipeHandle } from './swipe-row';
import type { ConversationRow } from './types';
import { useInbox, useLensCounts, useNumberFilter, useNumbers, useTeamSize } from './use-inbox';
import { useRowActions } from './use-row-actions';

/** How often rows refresh their times and waits. */
export const CLOCK_MS = 60_000;
/** How long the bottom notice stays. */
export const NOTICE_MS = 5_000;

const QUIRA_CONTENT = require('@/assets/quira/quira-contenta.webp');
const QUIRA_RESTING = require('@/assets/quira/quira-dormida.webp');

export const OFFLINE_TEXT = 'Sin conexión. Lo que ves es lo último que llegó; se actualiza solo al volver la señal.';
export const LOAD_FAILED_TEXT = 'No se pudo cargar el Inbox.';

export type UndoNotice = { text: string; undo?: () => void };

function isLensId(value: string): value is LensId {
  return LENSES.some((l) => l.id === value);
}

// ---------------------------------------------------------------- header

export type WebHeaderProps = {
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

export function WebHeader({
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
  const compact = focused || query !== '';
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

export type EmptyInboxProps = { lens: string; onAll: () => void; numberName: string | null };

export function emptyTexts(lens: string, numberName: string | null): { title: string; text: string; content: boolean } {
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

export function EmptyInbox({ lens, onAll, numberName }: EmptyInboxProps) {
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

function NoticeBar({ notice, bottom }: { notice: UndoNotice; bottom: number }) {
  const { c } = useTheme();
  return (
    <FadeView
      from="up"
      enterMs={200}
      exitMs={180}
      aria-live="polite"
      style={[styles.notice, { backgroundColor: c.toast, bottom }]}
    >
      <Text variant="subhead" numberOfLines={2} style={[styles.grow, { color: c.onToast }]}>
        {notice.text}
      </Text>
      {notice.undo ? (
        <Pressable role="button" aria-label="Deshacer" onPress={notice.undo} hitSlop={10}>
          <Text variant="subhead" style={{ color: c.toastAction, fontWeight: '700' }}>
            Deshacer
          </Text>
        </Pressable>
      ) : null}
    </FadeView>
  );
}

function NumberPill({ current, onPress }: { current: WhatsAppNumber | null; onPress: () => void }) {
  const { c } = useTheme();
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

function hintOf(n: WhatsAppNumber): string | undefined {
  const parts = [n.is_primary ? 'Principal' : '', n.connected_at ? '' : 'Desconectado'].filter(Boolean);
  return parts.length ? parts.join(' · ') : undefined;
}

const rowKey = (row: ConversationRow) => row.id;

// ---------------------------------------------------------------- the screen

export default function InboxScreen() {
  const { c } = useTheme();
  const { me, orgName } = useSession();
  const organizationId = me?.organization_id ?? null;
  const userId = me?.id ?? '';
  const bottomPad = useTabBottomPad();

  // The lens from the route is applied when it arrives, and then taken off the route: the next
  // navigation that names a lens (the strip, Hoy's tile, "Ver todos", a notification) is a new value and
  // applies again, even when it names the same lens, while a lens picked in between stays until then.
  const navigation = useNavigation();
  const { lente } = useLocalSearchParams<{ lente?: string }>();
  const routeLens = typeof lente === 'string' && lente !== '' ? lente : undefined;
  const [lens, setLens] = useState<LensId>(() => (routeLens && isLensId(routeLens) ? routeLens : 'todos'));
  const [seenRouteLens, setSeenRouteLens] = useState(routeLens);
  if (routeLens !== seenRouteLens) {
    setSeenRouteLens(routeLens);
    if (routeLens && isLensId(routeLens)) setLens(routeLens);
  }
  useEffect(() => {
    if (routeLens !== undefined) navigation.setParams({ lente: undefined } as never);
  }, [routeLens, navigation]);
  const readOnly = me?.role === 'viewer';

  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const now = useNow(CLOCK_MS);
  const [refreshing, setRefreshing] = useState(false);
  const [notice, setNotice] = useState<UndoNotice | null>(null);
  const openRow = useRef<SwipeHandle | null>(null);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  useInboxRealtime(organizationId);
  const teamSize = useTeamSize(organizationId).data ?? 1;
  const searching = query.trim().length >= 2;
  const numbers = useNumbers(organizationId);
  const choice = useNumberFilter(organizationId, numbers.data);
  const lensQuery = useInbox(organizationId, userId, lens, choice.filter);
  const allQuery = useInbox(organizationId, userId, 'todos', choice.filter);
  const online = useOnline();
  const actions = useRowActions();

  // Exact counts from the server: the loaded pages hold only part of a long lens.
  const counts = useLensCounts(organizationId, userId, choice.filter).data;
  const visibleLenses = useMemo(
    () => LENSES.filter((l) => teamSize > 1 || (l.id !== 'mios' && l.id !== 'sin_asignar')),
    [teamSize],
  );
  const listRows = useMemo(
    () => (lens === 'todos' ? lensQuery.rows : lensQuery.rows.filter((r) => matchesLens(r, lens, userId))),
    [lens, lensQuery.rows, userId],
  );

  // The chat's first reads start as the row is pressed, before its screen is built.
  const prefetchChat = usePrefetchChat();
  const onPressInRow = useCallback((row: ConversationRow) => prefetchChat(row.id), [prefetchChat]);
  const onPressRow = useCallback(
    (row: ConversationRow) => {
      haptic.select();
      prefetchChat(row.id);
      router.push({ pathname: '/chat/[id]', params: { id: row.id } });
    },
    [prefetchChat],
  );

  const onOpen = useCallback((handle: SwipeHandle) => {
    if (openRow.current && openRow.current !== handle) openRow.current.close();
    openRow.current = handle;
  }, []);

  const onAction = useCallback(
    (row: ConversationRow, action: RowAction) => {
      const failed = (error: unknown) => {
        haptic.error();
        setNotice({ text: errorText(error) });
      };
      if (action === 'read') {
        actions.toggleRead(row).catch(failed);
      } else if (action === 'pin') {
        actions.togglePin(row).catch(failed);
      } else {
        actions.setArchived(row.id, true).then(() => {
          setNotice({
            text: `${chatName(row)} se archivó`,
            undo: () => {
              setNotice(null);
              actions.setArchived(row.id, false).catch(failed);
            },
          });
        }, failed);
      }
    },
    [actions],
  );

  const failedChats = useFailedChats();
  const renderItem = useCallback<ListRenderItem<ConversationRow>>(
    ({ item }) => (
      <SwipeRow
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

  const { hasNextPage, isFetchingNextPage, fetchNextPage, refetch } = lensQuery;
  const onEndReached = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
      haptic.light();
    }
  }, [refetch]);

  const closeOpenRow = useCallback(() => {
    openRow.current?.close();
    openRow.current = null;
  }, []);

  const cancelSearch = useCallback(() => {
    setQuery('');
    setFocused(false);
    Keyboard.dismiss();
  }, []);

  const offline = online === false;
  const offlineBanner = offline ? (
    <View style={styles.banner}>
      <Notice icon="offline" text={OFFLINE_TEXT} />
    </View>
  ) : null;
  const errorBanner =
    lensQuery.isError && !offline ? (
      <View style={styles.banner}>
        <Notice
          icon="alert"
          tone="danger"
          text={LOAD_FAILED_TEXT}
          action={{ label: 'Reintentar', onPress: () => void refetch() }}
        />
      </View>
    ) : null;

  const sheetActions: SheetAction[] = [
    { label: 'Todos los números', selected: !choice.current, onPress: () => choice.choose(null) },
    ...(numbers.data ?? []).map((n) => ({
      label: n.name,
      hint: hintOf(n),
      selected: choice.current?.id === n.id,
      onPress: () => choice.choose(n.id),
    })),
  ];

  const listHeader: ReactNode = (
    <View>
      <View style={[styles.stripCard, { backgroundColor: c.card, borderColor: c.line }]}>
        <QuiraStrip />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} role="tablist" contentContainerStyle={styles.pills}>
        {choice.multi ? <NumberPill current={choice.current} onPress={() => setSheetOpen(true)} /> : null}
        {visibleLenses.map((l) => {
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
                setLens(l.id);
              }}
            />
          );
        })}
      </ScrollView>
      {offlineBanner}
      {errorBanner}
    </View>
  );

  const empty = lensQuery.isPending ? (
    <SkeletonRows count={8} avatar={50} />
  ) : lensQuery.isError ? undefined : (
    <EmptyInbox lens={lens} onAll={() => setLens('todos')} numberName={choice.current?.name ?? null} />
  );

  return (
    <View style={[styles.root, { backgroundColor: c.bg }]}>
      <WebHeader
        me={me}
        userId={userId}
        orgName={orgName}
        query={query}
        focused={focused}
        canCapture={!readOnly}
        onQueryChange={setQuery}
        onFocus={() => setFocused(true)}
        onCancel={cancelSearch}
      />
      {searching ? (
        <InboxSearchResults
          organizationId={organizationId}
          userId={userId}
          term={query.trim()}
          now={now}
          rows={allQuery.rows}
          banner={offlineBanner}
          onOpen={(id) => router.push({ pathname: '/chat/[id]', params: { id } })}
        />
      ) : (
        <RowList
          data={listRows}
          keyExtractor={rowKey}
          renderItem={renderItem}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={empty}
          ListFooterComponent={
            isFetchingNextPage ? (
              <View style={styles.footer}>
                <Loading />
              </View>
            ) : undefined
          }
          onEndReached={onEndReached}
          onEndReachedThreshold={0.6}
          refreshing={refreshing}
          onRefresh={onRefresh}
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
        actions={sheetActions}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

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
  grow: { flex: 1 },
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    borderRadius: radius.md,
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
});
