// A conversation row with its actions under it: swipe right to mark read or unread, swipe left to
// pin and archive. The screen keeps one row open at a time through `onOpen`.
import { memo, useCallback, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { haptic, Icon, Text, type IconName } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { ConversationRowView, type RowAccessibilityAction } from './conversation-row';
import { isUnread } from './lenses';
import { Swipeable, type SwipeableMethods } from './swipeable';
import type { ConversationRow } from './types';

export type RowAction = 'read' | 'pin' | 'archive';

const SWIPE_FRICTION = 1.6;
/** A pane opens once dragged past this many points. */
const SWIPE_THRESHOLD = 38;

type ActionProps = { icon: IconName; label: string; color: string; onPress: () => void };

/** One button of a swipe pane. */
function Action({ icon, label, color, onPress }: ActionProps) {
  const { c } = useTheme();
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, { backgroundColor: color, opacity: pressed ? 0.85 : 1 }]}
    >
      <Icon name={icon} size={20} color={c.onToast} />
      <Text
        variant="caption"
        numberOfLines={1}
        maxFontSizeMultiplier={1.2}
        style={[styles.label, { color: c.onToast }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A swipe row's handle, given to the screen when its actions open. */
export type SwipeHandle = { close: () => void };

export type SwipeRowProps = {
  row: ConversationRow;
  now: number;
  onPress: (row: ConversationRow) => void;
  onPressIn?: (row: ConversationRow) => void;
  onAction: (row: ConversationRow, action: RowAction) => void;
  onOpen: (handle: SwipeHandle) => void;
  /** Sends of the user in this chat did not go out. */
  failed?: boolean;
  /** The user's unsent draft in this chat, shown in place of the preview. */
  draft?: string | null;
  /** Whether archiving is offered (a viewer may mark read and pin, nothing more). */
  canArchive?: boolean;
};

/** The accessibility actions of a row, in the order they are offered. */
export function rowActions(row: ConversationRow, canArchive = true): RowAccessibilityAction[] {
  const actions: RowAccessibilityAction[] = [
    { name: 'read', label: isUnread(row) ? 'Marcar como leído' : 'Marcar como no leído' },
    { name: 'pin', label: row.pinned_at ? 'Desfijar' : 'Fijar' },
  ];
  if (canArchive) actions.push({ name: 'archive', label: 'Archivar' });
  return actions;
}

export const SwipeRow = memo(function SwipeRow({
  row,
  now,
  onPress,
  onPressIn,
  onAction,
  onOpen,
  failed = false,
  draft = null,
  canArchive = true,
}: SwipeRowProps) {
  const { c } = useTheme();
  const ref = useRef<SwipeableMethods>(null);
  const handle = useMemo<SwipeHandle>(() => ({ close: () => ref.current?.close() }), []);
  const unread = isUnread(row);
  const pinned = !!row.pinned_at;

  const act = useCallback(
    (action: RowAction) => {
      haptic.light();
      ref.current?.close();
      onAction(row, action);
    },
    [onAction, row],
  );

  const renderLeft = useCallback(
    () => (
      <Action
        icon={unread ? 'read' : 'unread'}
        label={unread ? 'Leído' : 'No leído'}
        color={c.swipeRead}
        onPress={() => act('read')}
      />
    ),
    [unread, c.swipeRead, act],
  );
  const renderRight = useCallback(
    () => (
      // The pane lays its children out from the right edge; this keeps pin left of archive.
      <View style={styles.pane}>
        <Action icon="pin" label={pinned ? 'Desfijar' : 'Fijar'} color={c.swipePin} onPress={() => act('pin')} />
        {canArchive ? (
          <Action icon="archive" label="Archivar" color={c.swipeArchive} onPress={() => act('archive')} />
        ) : null}
      </View>
    ),
    [pinned, canArchive, c.swipePin, c.swipeArchive, act],
  );

  const willOpen = useCallback(() => {
    haptic.select();
    onOpen(handle);
  }, [onOpen, handle]);

  const actions = useMemo(() => rowActions(row, canArchive), [row, canArchive]);
  const onA11yAction = useCallback(
    (name: string) => {
      if (name === 'read' || name === 'pin' || (name === 'archive' && canArchive)) onAction(row, name);
    },
    [onAction, row, canArchive],
  );

  return (
    <Swipeable
      ref={ref}
      friction={SWIPE_FRICTION}
      leftThreshold={SWIPE_THRESHOLD}
      rightThreshold={SWIPE_THRESHOLD}
      overshootLeft={false}
      overshootRight={false}
      renderLeftActions={renderLeft}
      renderRightActions={renderRight}
      onSwipeableWillOpen={willOpen}
    >
      <ConversationRowView
        row={row}
        now={now}
        onPress={onPress}
        onPressIn={onPressIn}
        actions={actions}
        onAction={onA11yAction}
        failed={failed}
        draft={draft}
      />
    </Swipeable>
  );
});

const styles = StyleSheet.create({
  label: { fontWeight: '600' },
  pane: { flexDirection: 'row' },
  action: { width: 76, alignItems: 'center', justifyContent: 'center', gap: space[1], paddingHorizontal: space[1] },
});
