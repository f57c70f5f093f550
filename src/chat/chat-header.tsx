// The chat's header: back, the contact (a way to the deal when there is one) and the assistant's
// button over a blur, then the banner when the chat could not be opened or the turn pill.

import { BlurView } from 'expo-blur';
import { router } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Avatar, backOr, IconButton, Notice, Text, useTopPad } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { contactLabel, OPEN_FAILED_TEXT, turnPillText } from './chat-rules';
import { SEARCH_BUTTON_LABEL } from './chat-search-rules';
import { QuiraHeaderButton } from './quira-header-button';
import type { ChatConversation } from './types';

function goBack() {
  backOr('/');
}

export type ChatHeaderProps = {
  /** The chat's id, also the avatar's colour seed. */
  id: string;
  /** The chat's record; undefined while it loads or when it failed. */
  conversation: ChatConversation | undefined;
  name: string;
  subtitle: string;
  /** The chat's clock in ms. */
  now: number;
  canWrite: boolean;
  /** The chat's record could not be read: a banner with a retry instead of the turn pill. */
  failed: boolean;
  onRetry: () => void;
  /** Shows the outcome of an assistant action in the chat's result banner. */
  onResult: (text: string) => void;
  /** Opens the search in this chat; absent, the header has no search button. */
  onSearch?: () => void;
  /** The search bar, while the chat is searched: drawn under the bar, in place of its search button. */
  searchBar?: ReactNode;
};

export function ChatHeader({
  id,
  conversation,
  name,
  subtitle,
  now,
  canWrite,
  failed,
  onRetry,
  onResult,
  onSearch,
  searchBar,
}: ChatHeaderProps) {
  const { c } = useTheme();
  const topPad = useTopPad();
  const leadId = conversation?.lead_id ?? null;
  const pill = turnPillText(conversation);
  const openDeal = useCallback(() => {
    if (leadId) router.push({ pathname: '/trato/[id]', params: { id: leadId, c: id } });
  }, [id, leadId]);

  return (
    <View style={styles.header}>
      <BlurView intensity={60} tint={c.dark ? 'dark' : 'light'} style={[styles.blur, { borderBottomColor: c.line }]}>
        <View style={[styles.bar, { paddingTop: topPad + space[1.5], backgroundColor: c.glass }]}>
          <IconButton icon="back" label="Volver al Inbox" onPress={goBack} />
          <Pressable
            // Until the chat's record is there the block has nothing to say, and is no button.
            role={name ? 'button' : undefined}
            aria-label={name ? contactLabel(name, subtitle, !!leadId) : undefined}
            disabled={!leadId}
            onPress={openDeal}
            style={styles.contact}
          >
            <Avatar name={name || '?'} seed={id} size={38} />
            <View style={styles.fill}>
              <Text variant="headline" numberOfLines={1}>
                {name}
              </Text>
              <Text variant="caption" tone="text2" numberOfLines={1}>
                {subtitle}
              </Text>
            </View>
          </Pressable>
          {onSearch && !searchBar ? <IconButton icon="search" label={SEARCH_BUTTON_LABEL} onPress={onSearch} /> : null}
          <QuiraHeaderButton conversation={conversation} now={now} canWrite={canWrite} onResult={onResult} />
        </View>
        {searchBar ? <View style={{ backgroundColor: c.glass }}>{searchBar}</View> : null}
      </BlurView>
      {failed ? (
        <View style={styles.banner}>
          <Notice
            icon="alert"
            tone="danger"
            text={OPEN_FAILED_TEXT}
            action={{ label: 'Reintentar', onPress: onRetry }}
          />
        </View>
      ) : pill ? (
        <View style={styles.pillRow}>
          <View role="status" style={[styles.pill, { backgroundColor: c.turn }]}>
            <Text variant="footnote" numberOfLines={2} style={[styles.pillText, { color: c.onTurn }]}>
              {pill}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 5 },
  blur: { borderBottomWidth: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[1.5],
    paddingBottom: space[1.5],
  },
  contact: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  fill: { flex: 1 },
  banner: { paddingHorizontal: space[2.5], paddingTop: space[2] },
  pillRow: { alignItems: 'center', paddingTop: space[2] },
  pill: { borderRadius: radius.md, paddingHorizontal: space[3], paddingVertical: 5, maxWidth: '92%' },
  pillText: { fontWeight: '600' },
});
