// The open chat's reactions: read with the chat while it is shown, and the line saying why the user's
// last reaction did not go.

import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Notice } from '@/ui/kit';
import { space } from '@/ui/tokens';

import { useChatReactions, useReaction } from './use-reaction';

export function ChatReactions({ conversationId }: { conversationId: string }) {
  useChatReactions(conversationId);
  const { error, clearError } = useReaction(conversationId);
  // A failure belongs to the chat as it was seen: it goes when the chat closes.
  useEffect(() => clearError, [clearError]);
  if (!error) return null;
  return (
    <View style={styles.banner}>
      <Notice icon="alert" tone="danger" text={error} action={{ label: 'OK', onPress: clearError }} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: space[2.5], paddingTop: space[1.5] },
});
