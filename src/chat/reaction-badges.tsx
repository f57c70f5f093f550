// The reactions under a bubble: each emoji with how many reacted with it; tapping them shows who reacted
// ("Tú", teammates by name, the customer by the chat's name) and lets the user add the same emoji or take
// theirs back.

import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import { chatName } from '@/ui/format';
import { ActionSheet, Text, type SheetAction } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { badgesLabel, joinNames, reactionBadges, reactionRefusal, type ReactionBadge } from './reaction-rules';
import type { Message } from './types';
import { useConversation } from './use-conversation';
import { useMessageReactions, useReaction } from './use-reaction';

/** The sheet's rows: add an emoji someone else used, or take the user's own back. */
function sheetActions(badges: readonly ReactionBadge[], set: (emoji: string | null) => void): SheetAction[] {
  // An emoji the user already has is left out even when teammates share it; it gets the row that
  // takes it back instead.
  const actions: SheetAction[] = badges
    .filter((b) => !b.mine)
    .map((b) => ({ label: `Reaccionar con ${b.emoji}`, onPress: () => set(b.emoji) }));
  // One `find` is enough because a person holds one reaction per message, so at most one badge is
  // the user's. Adding a different emoji therefore replaces that reaction and does not add a
  // second.
  const mine = badges.find((b) => b.mine);
  if (mine) actions.push({ label: `Quitar tu reacción ${mine.emoji}`, destructive: true, onPress: () => set(null) });
  return actions;
}

export function ReactionBadges({ message }: { message: Message }) {
  const { c } = useTheme();
  const { me } = useSession();
  const conversation = useConversation(message.conversation_id).data;
  const reactions = useMessageReactions(message);
  const { react } = useReaction(message.conversation_id);
  const [open, setOpen] = useState(false);
  // Empty until the chat has loaded; `reactionBadges` then names the customer "Cliente".
  const customerName = conversation ? chatName(conversation) : '';
  // Without a session the id is null, the same value that marks the customer's reactions. The
  // customer is tested for first when names are given, so those are not taken for the user's own.
  const badges = useMemo(() => reactionBadges(reactions, me?.id ?? null, customerName), [reactions, me, customerName]);
  // Must stay below the hooks: the list can go from empty to filled between renders, and React
  // needs the same hooks to run each time.
  if (!badges.length) return null;

  // A refusal only empties the actions. The badges can still be tapped, so a viewer, or anyone on
  // the web chat, can see who reacted.
  const canReact = reactionRefusal(message, conversation?.channel, me?.role) === null;
  const actions = canReact ? sheetActions(badges, (emoji) => void react(message, emoji)) : [];
  // The sheet's message has one line per emoji, for example "👍 Tú" and below it "❤️ Ana Ruiz y
  // María López".
  const who = badges.map((b) => `${b.emoji} ${joinNames(b.who)}`).join('\n');

  return (
    <View>
      <Pressable
        role="button"
        aria-label={badgesLabel(badges)}
        testID={`reactions-${message.id}`}
        onPress={() => setOpen(true)}
        hitSlop={space[1]}
        style={({ pressed }) => [styles.badges, { backgroundColor: pressed ? c.chip : c.card, borderColor: c.line }]}
      >
        {badges.map((b) => (
          <Text key={b.emoji} variant="footnote" style={b.mine ? styles.mine : undefined}>
            {`${b.emoji} ${b.count}`}
          </Text>
        ))}
      </Pressable>
      <ActionSheet visible={open} title="Reacciones" message={who} actions={actions} onClose={() => setOpen(false)} />
    </View>
  );
}

/**
 * The negative top margin pulls the badges 6 units up, towards whatever is laid out above them.
 */
const styles = StyleSheet.create({
  badges: {
    flexDirection: 'row',
    gap: space[1.5],
    marginTop: -6,
    borderRadius: radius.md,
    paddingHorizontal: space[1.5],
    paddingVertical: 1,
    borderWidth: 1,
  },
  mine: { fontWeight: '700' },
});
