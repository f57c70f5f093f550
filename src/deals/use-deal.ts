// One deal: its bundle (deal, reading, open tasks, recent activity), its pipeline's stages, and the
// three changes made from the deal screen. Writes never touch the cache before the server answers;
// they mark their keys stale when they settle, whatever the outcome.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { messageKeys } from '@/chat/message-list';
import { api } from '@/core/api';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';
import { inboxKeys } from '@/inbox/use-inbox';
import { todayKeys } from '@/inbox/use-today';

import type { Activity, Deal, DealBundle, DealRead, Stage, Task } from './types';
import { listKeys } from './use-deals';

const DEAL_SELECT =
  'id, title, amount, recurring_amount, recurring_interval, currency, status, expected_close_date, pipeline_id, stage_id, source, assigned_to, contact_id, conversation_id, contact:contacts(id, first_name, last_name, phone, city, company), assigned_user:users!leads_assigned_to_fkey(full_name)';
const READ_SELECT = 'ball, temperature, next_type, next_text, why, read_at';
const TASK_SELECT = 'id, title, due_date, due_time, status, lead_id, completed_at';
const ACTIVITY_SELECT = 'id, type, title, content, created_at, user:users(full_name)';
const STAGE_SELECT = 'id, name, color, position, is_won, is_lost, is_hidden';

const OPEN_TASKS_LIMIT = 5;
const ACTIVITY_LIMIT = 8;

export const dealKeys = {
  all: ['deal'] as const,
  deal: (id: string) => ['deal', id] as const,
  stages: (pipelineId: string | null | undefined) => ['stages', pipelineId ?? ''] as const,
};

function failure(error: { message?: string } | null | undefined, fallback: string): Error {
  return new Error(error?.message || fallback);
}

async function fetchDealBundle(id: string): Promise<DealBundle> {
  const [dealRes, read, tasks, activities] = await Promise.all([
    supabase.from('leads').select(DEAL_SELECT).eq('id', id).single(),
    supabase
      .from('lead_reads')
      .select(READ_SELECT)
      .eq('lead_id', id)
      .order('read_at', { ascending: false, nullsFirst: false })
      .limit(1)
      .then(
        ({ data, error }): DealRead | null => (error ? null : (data?.[0] ?? null)),
        () => null,
      ),
    supabase
      .from('tasks')
      .select(TASK_SELECT)
      .eq('lead_id', id)
      .neq('status', 'completed')
      .order('due_date', { ascending: true, nullsFirst: false })
      .limit(OPEN_TASKS_LIMIT)
      .then(
        ({ data, error }): Task[] => (error ? [] : (data ?? [])),
        () => [] as Task[],
      ),
    supabase
      .from('activities')
      .select(ACTIVITY_SELECT)
      .eq('lead_id', id)
      .order('created_at', { ascending: false })
      .limit(ACTIVITY_LIMIT)
      .then(
        ({ data, error }): Activity[] => (error ? [] : (data ?? [])),
        () => [] as Activity[],
      ),
  ]);
  if (dealRes.error || !dealRes.data) throw failure(dealRes.error, 'No se encontró el trato.');
  const deal: Deal = dealRes.data;
  return { deal, read, tasks, activities };
}

async function fetchStages(pipelineId: string): Promise<Stage[]> {
  const { data, error } = await supabase
    .from('pipeline_stages')
    .select(STAGE_SELECT)
    .eq('pipeline_id', pipelineId)
    .order('position', { ascending: true });
  if (error) throw failure(error, 'No se pudieron leer las etapas.');
  return (data ?? []).filter((s) => !s.is_hidden);
}

/** The deal bundle, fresh for 15 seconds. */
export function useDeal(id: string | null | undefined) {
  return useQuery({
    queryKey: dealKeys.deal(id ?? ''),
    queryFn: () => fetchDealBundle(id as string),
    enabled: !!id,
    staleTime: STALE_TIMES.deal,
  });
}

/** The pipeline's visible stages in order, fresh for 10 minutes; idle without a pipeline. */
export function useStages(pipelineId: string | null | undefined) {
  return useQuery({
    queryKey: dealKeys.stages(pipelineId),
    queryFn: () => fetchStages(pipelineId as string),
    enabled: !!pipelineId,
    staleTime: STALE_TIMES.stages,
  });
}

function refresh(qc: QueryClient, keys: readonly (readonly unknown[])[]) {
  for (const queryKey of keys) void qc.invalidateQueries({ queryKey });
}

function moveActivityTitle(stageName: string): string {
  return `Movido a «${stageName}» desde la app`;
}

/** Moves the deal to a stage through the API; the deal, inbox, chat and list are refreshed after. */
export function useMoveStage(dealId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (stage: Pick<Stage, 'id' | 'name'>) =>
      api(`/api/leads/${encodeURIComponent(dealId)}`, {
        method: 'PATCH',
        body: { action: 'stage', stageId: stage.id, activityTitle: moveActivityTitle(stage.name) },
      }),
    onSettled: () => refresh(qc, [dealKeys.deal(dealId), inboxKeys.all, messageKeys.allConversations, listKeys.all]),
  });
}

export type ToggleTaskInput = { id: string; done: boolean };

/** What a row says when the server kept a task as it was after a tick. */
export const TASK_FAILED_TEXT = 'No se pudo actualizar la tarea; quedó como estaba.';

/** Ticks (done) or unticks a task; every cached deal and the Today screen are refreshed after. */
export function useToggleTask() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, done }: ToggleTaskInput) => {
      const patch = done
        ? { status: 'completed', completed_at: new Date().toISOString() }
        : { status: 'pending', completed_at: null };
      const { data, error } = await supabase.from('tasks').update(patch).eq('id', id).select('id');
      if (error) throw failure(error, 'No se pudo actualizar la tarea.');
      // An update that matched nothing (gone, or not this user's to change) is not a success.
      if (!data || data.length === 0) throw new Error('No se pudo actualizar la tarea.');
    },
    onSettled: () => refresh(qc, [dealKeys.all, todayKeys.all]),
  });
}

export type AddNoteInput = {
  leadId: string;
  contactId: string | null;
  orgId: string;
  userId: string;
};

/** Adds a note to the deal's activity; every cached deal is refreshed after. */
export function useAddNote({ leadId, contactId, orgId, userId }: AddNoteInput) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async (text: string) => {
      const content = text.trim();
      if (!content) throw new Error('Escribe la nota antes de guardarla.');
      const { error } = await supabase.from('activities').insert({
        organization_id: orgId,
        lead_id: leadId,
        contact_id: contactId,
        user_id: userId,
        type: 'note',
        title: 'Nota agregada',
        content,
      });
      if (error) throw failure(error, 'No se pudo guardar la nota.');
    },
    onSettled: () => refresh(qc, [dealKeys.all]),
  });
}
