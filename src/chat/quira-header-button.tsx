// The assistant's button in the chat header: on, paused until a time, or paused. Tapping it
// opens the assistant's controls for this chat.

import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { quiraButtonA11y, quiraButtonLabel, quiraState } from './assistant-rules';
import { QuiraSheet } from './quira-sheet';
import type { ChatConversation } from './types';

export type QuiraHeaderButtonProps = {
  /** The chat's record; undefined while it loads. */
  conversation: ChatConversation | undefined;
  /** The chat's clock in ms (renewed every 30 s). */
  now: number;
  /** False for a read-only user, who sees the assistant's state and no action. */
  canWrite: boolean;
  /** Shows the outcome of an assistant action in the chat's result banner. */
  onResult?: (text: string) => void;
};

const ignore = () => {};

export function QuiraHeaderButton({ conversation, now, canWrite, onResult = ignore }: QuiraHeaderButtonProps) {
  const { c } = useTheme();
  const [open, setOpen] = useState(false);
  const state = quiraState(conversation, now);
  return (
    <>
      <Pressable
        role="button"
        aria-label={quiraButtonA11y(state)}
        disabled={!conversation}
        onPress={() => setOpen(true)}
        style={[styles.button, { backgroundColor: state.on ? c.brandSoft : c.chip }]}
      >
        <Icon name={state.on ? 'quira' : 'paused'} size={15} color={state.on ? c.brand : c.onChip} />
        <View>
          <Text variant="footnote" style={[styles.label, { color: state.on ? c.onBrandSoft : c.onChip }]}>
            {quiraButtonLabel(state)}
          </Text>
        </View>
      </Pressable>
      <QuiraSheet
        conversationId={conversation?.id ?? ''}
        conversation={conversation}
        now={now}
        canWrite={canWrite}
        visible={open}
        onClose={() => setOpen(false)}
        onResult={onResult}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[2.5],
    paddingVertical: space[1.5],
    borderRadius: radius.lg,
  },
  label: { fontWeight: '600' },
});
