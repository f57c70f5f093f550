// The assistant's controls in one chat: have it answer now, pause it for an hour or until
// tomorrow, switch it off or back on. Outcomes go to the chat's result banner.

import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/core/api';
import { ActionSheet, haptic, type SheetAction } from '@/ui/kit';

import {
  QUIRA_SHEET_TITLE,
  QUIRA_WRITING_MS,
  quiraSheetActions,
  quiraSheetMessage,
  quiraState,
  replyNowFailure,
  replyNowStep,
  type QuiraSheetAction,
} from './assistant-rules';
import type { ChatConversation } from './types';
import { useQuiraReplyNow, useQuiraRun, useQuiraRunAction, useQuiraToggle } from './use-assistant';

/** A flag that stays set for `ms` after it is raised, then clears itself. */
function useTimedFlag(ms: number): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const raise = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, ms);
  }, [ms]);
  return [on, raise];
}

/** The sheet's actions for a chat, with what each one does. */
function useQuiraControls(
  conversationId: string,
  conversation: ChatConversation | undefined,
  now: number,
  canWrite: boolean,
  onResult: (text: string) => void,
) {
  const run = useQuiraRun(conversationId);
  const toggle = useQuiraToggle(conversationId);
  const replyNow = useQuiraReplyNow(conversationId);
  const runAction = useQuiraRunAction(conversationId);
  const [writing, raiseWriting] = useTimedFlag(QUIRA_WRITING_MS);
  const state = quiraState(conversation, now);

  const askNow = async () => {
    try {
      const step = replyNowStep(await replyNow.mutateAsync());
      if (step.kind === 'send-run') {
        await runAction.mutateAsync({ runId: step.runId, action: 'send_now' });
      } else if (step.writing) {
        raiseWriting();
      }
      haptic.success();
      onResult(step.text);
    } catch (error) {
      haptic.error();
      const failure = replyNowFailure(error);
      // Switched back on at once; the outcome of that switch is not shown.
      if (failure.switchOn) toggle.mutate({ quira_off: false });
      onResult(failure.text);
    }
  };

  const switchTo = async (action: Extract<QuiraSheetAction, { body: unknown }>) => {
    try {
      await toggle.mutateAsync(action.body);
      haptic.success();
      onResult(action.successText);
    } catch (error) {
      haptic.error();
      onResult(errorText(error));
    }
  };

  const actions: SheetAction[] = quiraSheetActions({
    on: state.on,
    writing,
    runStatus: run.data?.status,
    canWrite,
  }).map((a) => ({
    label: a.label,
    icon: a.icon,
    destructive: 'destructive' in a ? a.destructive : undefined,
    hint: 'hint' in a ? a.hint : undefined,
    onPress: () => void ('body' in a ? switchTo(a) : askNow()),
  }));

  return { actions, on: state.on, writing };
}

export type QuiraSheetProps = {
  conversationId: string;
  conversation: ChatConversation | undefined;
  now: number;
  /** False for a read-only user: the sheet shows the state and offers no action. */
  canWrite: boolean;
  visible: boolean;
  onClose: () => void;
  onResult: (text: string) => void;
};

export function QuiraSheet({
  conversationId,
  conversation,
  now,
  canWrite,
  visible,
  onClose,
  onResult,
}: QuiraSheetProps) {
  const { actions, on } = useQuiraControls(conversationId, conversation, now, canWrite, onResult);
  return (
    <ActionSheet
      visible={visible}
      title={QUIRA_SHEET_TITLE}
      message={quiraSheetMessage(on)}
      actions={actions}
      onClose={onClose}
    />
  );
}
