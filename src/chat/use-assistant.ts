// The assistant's data in one chat: its stored suggestion, asking for a new one, its ready reply
// run and the actions on it, switching it off or on, and asking it to reply now. Every write goes
// through the API; the server decides what the assistant does.

import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '@/core/api';
import { STALE_TIMES } from '@/core/stale-times';
import { inboxKeys } from '@/inbox/use-inbox';

import type { CopilotView, QuiraRun, QuiraToggleBody, ReplyNowAnswer } from './assistant-rules';
import { messageKeys } from './use-conversation';

export type QuiraRunActionName = 'send_now' | 'discard' | 'edit';

/** The answer of an action on a run. */
export type QuiraRunActionAnswer = {
  data?: { run?: QuiraRun | null; message?: Record<string, unknown> | null; draft?: string | null } | null;
} | null;

const conversationPath = (id: string) => `/api/conversations/${encodeURIComponent(id)}`;

async function fetchCopilot(id: string, stored: boolean): Promise<CopilotView | null> {
  const answer = await api<{ data?: CopilotView | null } | null>(
    `${conversationPath(id)}/copilot${stored ? '?stored=1' : ''}`,
  );
  return answer?.data ?? null;
}

async function fetchQuiraRun(id: string): Promise<QuiraRun | null> {
  const answer = await api<{ data?: { run?: QuiraRun | null } | null } | null>(`${conversationPath(id)}/quira-reply`);
  return answer?.data?.run ?? null;
}

/** The suggestion stored on the server for the customer's last message. */
export function useCopilot(id: string) {
  return useQuery({
    queryKey: messageKeys.copilot(id),
    queryFn: () => fetchCopilot(id, true),
    enabled: id !== '',
    staleTime: STALE_TIMES.copilot,
    retry: false,
  });
}

/** Asks the assistant for a new suggestion; it replaces the stored one in the cache. */
export function useAskCopilot(id: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: () => fetchCopilot(id, false),
    onSuccess: (view) => {
      cache.setQueryData(messageKeys.copilot(id), view);
    },
  });
}

/** The assistant's reply run of the chat, or null. */
export function useQuiraRun(id: string) {
  return useQuery({
    queryKey: messageKeys.quiraRun(id),
    queryFn: () => fetchQuiraRun(id),
    enabled: id !== '',
    staleTime: STALE_TIMES.quiraRun,
    retry: false,
  });
}

/** Sends, discards or edits a run; afterwards the run and the messages are read again. */
export function useQuiraRunAction(id: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({ runId, action }: { runId: string; action: QuiraRunActionName }) =>
      api<QuiraRunActionAnswer>(`/api/quira-reply/runs/${encodeURIComponent(runId)}`, {
        method: 'POST',
        body: { action },
      }),
    onSettled: () =>
      Promise.all([
        cache.invalidateQueries({ queryKey: messageKeys.quiraRun(id) }),
        cache.invalidateQueries({ queryKey: messageKeys.messages(id) }),
      ]),
  });
}

/** Pauses, switches off or switches on the assistant in the chat. */
export function useQuiraToggle(id: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (body: QuiraToggleBody) => api<unknown>(conversationPath(id), { method: 'PATCH', body }),
    onSettled: () =>
      Promise.all([
        cache.invalidateQueries({ queryKey: messageKeys.conversation(id) }),
        cache.invalidateQueries({ queryKey: inboxKeys.all }),
      ]),
  });
}

/** Asks the assistant to answer the chat now. */
export function useQuiraReplyNow(id: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: async (): Promise<ReplyNowAnswer | null> => {
      const answer = await api<{ data?: ReplyNowAnswer | null } | null>(`${conversationPath(id)}/quira-reply`, {
        method: 'POST',
        body: {},
      });
      return answer?.data ?? null;
    },
    onSettled: () => cache.invalidateQueries({ queryKey: messageKeys.quiraRun(id) }),
  });
}
