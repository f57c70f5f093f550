// The organization's saved answers: the list (the table read, with a copy on the phone so the picker
// works offline, even after a restart) and adding, changing and deleting one through the API. Writes
// never edit the cache ahead of the server: the list is read again after each.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '@/core/api';
import { ApiError, isNetworkFailure } from '@/core/api-error';
import { isOffline } from '@/core/query-client';
import { useOwner } from '@/core/session';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';

import type { QuickReply } from './quick-reply-rules';

const quickReplyKeys = {
  all: ['quick-replies'] as const,
  list: (orgId: string | null | undefined) => ['quick-replies', orgId ?? null] as const,
};

const QUICK_REPLY_SELECT = 'id, shortcut, content, created_by, updated_at';

/** The phone's copy of an organization's list, per user (dropped with the user's drafts at sign-out). */
function storedListKey(userId: string, orgId: string): string {
  return `pv.quick-replies.${userId}.${orgId}`;
}

async function storedList(key: string): Promise<QuickReply[] | null> {
  try {
    const raw = await AsyncStorage.getItem(key);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return Array.isArray(parsed) ? (parsed as QuickReply[]) : null;
  } catch {
    return null;
  }
}

/**
 * The list from the table; without a connection (or when the read finds none), the copy kept from
 * the last read, so what was seen once stays usable offline.
 */
async function fetchQuickReplies(key: string | null): Promise<QuickReply[]> {
  const kept = key ? () => storedList(key) : async () => null;
  if (isOffline()) {
    const list = await kept();
    if (list) return list;
  }
  let answer;
  try {
    answer = await supabase.from('quick_replies').select(QUICK_REPLY_SELECT).order('shortcut').limit(500);
  } catch (error) {
    const list = isNetworkFailure(error) ? await kept() : null;
    if (list) return list;
    throw error;
  }
  const { data, error } = answer;
  if (error) {
    const list = isNetworkFailure(error) ? await kept() : null;
    if (list) return list;
    throw new Error(error.message || 'No se pudieron cargar las respuestas rápidas.');
  }
  const list: QuickReply[] = data ?? [];
  // Keeping the copy helps but is not needed.
  if (key) await AsyncStorage.setItem(key, JSON.stringify(list)).catch(() => {});
  return list;
}

/**
 * The saved answers of the organization in use; read again when a screen that shows them comes back.
 * `active` false leaves the list unread (the composer reads it only once a "/" is typed).
 */
export function useQuickReplies(active = true) {
  const owner = useOwner();
  const key = owner ? storedListKey(owner.userId, owner.orgId) : null;
  return useQuery({
    queryKey: quickReplyKeys.list(owner?.orgId),
    queryFn: () => fetchQuickReplies(key),
    enabled: owner !== null && active,
    staleTime: STALE_TIMES.quickReplies,
    // Offline the read runs anyway, to answer from the phone's copy.
    networkMode: 'always',
    retry: (count, error) => count < 1 && !isNetworkFailure(error),
  });
}

export type QuickReplyInput = { shortcut: string; content: string };

/** The stored answer of that shortcut when it says just that text, else null. */
async function kept({ shortcut, content }: QuickReplyInput): Promise<QuickReply | null> {
  const { data } = await supabase
    .from('quick_replies')
    .select(QUICK_REPLY_SELECT)
    .eq('shortcut', shortcut)
    .maybeSingle();
  return data && data.content === content ? data : null;
}

/**
 * Adds (no `id`) or changes (with `id`) a saved answer; the list is read again whatever the outcome.
 * An add refused for its shortcut that finds its very text stored under it counts as done (an earlier
 * try was stored, its answer lost).
 */
export function useSaveQuickReply() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, ...body }: QuickReplyInput & { id?: string }) => {
      try {
        const answer = await api<{ data?: QuickReply } | null>(
          id ? `/api/quick-replies/${encodeURIComponent(id)}` : '/api/quick-replies',
          { method: id ? 'PATCH' : 'POST', body },
        );
        return answer?.data ?? null;
      } catch (error) {
        // An add whose answer was lost is stored already: tried again, it meets its own shortcut.
        const same = !id && error instanceof ApiError && error.code === 'shortcut_taken' ? await kept(body) : null;
        if (same) return same;
        throw error;
      }
    },
    onSettled: () => qc.invalidateQueries({ queryKey: quickReplyKeys.all }),
  });
}

/**
 * Deletes a saved answer; the list is read again whatever the outcome. One already gone (an earlier
 * try stored, its answer lost; or a teammate's delete) counts as deleted.
 */
export function useDeleteQuickReply() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async (id: string) => {
      try {
        await api(`/api/quick-replies/${encodeURIComponent(id)}`, { method: 'DELETE' });
      } catch (error) {
        if (!(error instanceof ApiError && error.code === 'not_found')) throw error;
      }
    },
    onSettled: () => qc.invalidateQueries({ queryKey: quickReplyKeys.all }),
  });
}
