// The deal page's own state and actions: moving the deal between stages, writing a note, opening its
// chat, and the line that says how the last of them went.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';

import { messageKeys } from '@/chat/message-list';
import { errorText } from '@/core/api';
import { useSession } from '@/core/session';
import { haptic, type SheetAction } from '@/ui/kit';

import { contactName, dealChatId, moveResult } from './deal-view';
import type { DealBundle, Stage } from './types';
import { useAddNote, useMoveStage, useStages } from './use-deal';

export type DealResult = { text: string; tone: 'brand' | 'danger' };

export function useDealPage(bundle: DealBundle, chatParam: string | undefined) {
  const { me } = useSession();
  const { deal } = bundle;
  const stages = useStages(deal.pipeline_id);
  const move = useMoveStage(deal.id);
  const addNote = useAddNote({
    leadId: deal.id,
    contactId: deal.contact_id ?? null,
    orgId: me?.organization_id ?? '',
    userId: me?.id ?? '',
  });
  const [sheet, setSheet] = useState(false);
  const [note, setNote] = useState('');
  const [editing, setEditing] = useState(false);
  const [result, setResult] = useState<DealResult | null>(null);

  // The chat the page was opened from counts only when it is this deal's (its record, cached by the
  // chat screen, names the deal); a link naming another customer's chat falls back to the deal's own.
  const cache = useQueryClient();
  const fromRecord = chatParam
    ? cache.getQueryData<{ lead_id?: string | null }>(messageKeys.conversation(chatParam))
    : undefined;
  const { chatId, fromChat } = dealChatId(deal, chatParam, fromRecord?.lead_id);
  const list = stages.data ?? [];

  const moveTo = async (stage: Stage) => {
    if (stage.id === deal.stage_id) return;
    try {
      await move.mutateAsync(stage);
      if (stage.is_won) haptic.success();
      else haptic.select();
      setResult({ text: moveResult(stage), tone: 'brand' });
    } catch (error) {
      haptic.error();
      setResult({ text: errorText(error), tone: 'danger' });
    }
  };

  const saveNote = async () => {
    try {
      await addNote.mutateAsync(note);
      haptic.success();
      setNote('');
      setEditing(false);
      setResult({ text: 'Nota guardada.', tone: 'brand' });
    } catch (error) {
      haptic.error();
      setResult({ text: errorText(error), tone: 'danger' });
    }
  };

  const openChat = () => {
    if (!chatId) return;
    if (fromChat && router.canGoBack()) router.back();
    else router.push({ pathname: '/chat/[id]', params: { id: chatId } });
  };

  const stageActions: SheetAction[] = list.map((s) => ({
    label: s.name,
    selected: s.id === deal.stage_id,
    icon: s.is_won ? 'check' : s.is_lost ? 'close' : undefined,
    destructive: s.is_lost,
    onPress: () => void moveTo(s),
  }));

  return {
    deal,
    stages: list,
    stage: list.find((s) => s.id === deal.stage_id) ?? null,
    stageActions,
    moving: move.isPending,
    canWrite: !!me && me.role !== 'viewer',
    name: contactName(deal),
    chatId,
    sheet,
    setSheet,
    note,
    setNote,
    editing,
    setEditing,
    savingNote: addNote.isPending,
    saveNote,
    result,
    setResult,
    openChat,
  };
}

export type DealPageState = ReturnType<typeof useDealPage>;
