// Lead capture's requests: reading a prospect, creating the deal and opening its chat.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api, apiForm } from '@/core/api';
import { inboxKeys } from '@/inbox/use-inbox';

import type { CaptureMode, Reading } from './capture-rules';
import { appendFile, type FilePart } from './form-part';
import { dealKeys } from './use-deal';
import { listKeys } from './use-deals';

type ReadInput = { mode: CaptureMode; file?: FilePart; text?: string };

async function readCapture({ mode, file, text }: ReadInput): Promise<Reading> {
  const form = new FormData();
  if (mode === 'text') form.append('text', (text ?? '').trim());
  else if (file) await appendFile(form, mode === 'voice' ? 'audio' : 'image', file);
  else throw new Error('No hay archivo que leer.');
  const answer = await apiForm<{ data?: Reading } | null>('/api/leads/capture', form);
  const reading = answer?.data;
  if (!reading || typeof reading !== 'object') throw new Error('La respuesta no trae la lectura.');
  return { ...reading, extraction: reading.extraction ?? {} };
}

export function useCaptureRead() {
  return useMutation({ mutationFn: readCapture });
}

/** Creates the deal; the deals list is refreshed whatever the outcome. */
export function useCreateLead() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async (body: Record<string, unknown>) => {
      const answer = await api<{ data?: { id?: string } }>('/api/leads', { body });
      const id = answer?.data?.id;
      if (!id) throw new Error('La respuesta no trae el trato creado.');
      return id;
    },
    onSettled: () => void qc.invalidateQueries({ queryKey: listKeys.all }),
  });
}

/**
 * Puts the seller's corrections on a deal this screen already created (the fields of a new deal,
 * again); the deal and the deals list are refreshed whatever the outcome.
 */
export function useUpdateLead() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, body }: { id: string; body: Record<string, unknown> }) => {
      await api(`/api/leads/${encodeURIComponent(id)}`, { method: 'PATCH', body });
    },
    onSettled: (_data, _error, { id }) => {
      void qc.invalidateQueries({ queryKey: listKeys.all });
      void qc.invalidateQueries({ queryKey: dealKeys.deal(id) });
    },
  });
}

/** Opens (or finds) the WhatsApp chat of a new deal; the inbox is refreshed after. */
export function useOpenLeadChat() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async ({ leadId, name }: { leadId: string; name: string }) => {
      const body: Record<string, unknown> = { lead_id: leadId };
      if (name.trim()) body.name = name.trim();
      const answer = await api<{ data?: { conversation_id?: string } }>('/api/conversations', { body });
      const id = answer?.data?.conversation_id;
      if (!id) throw new Error('La respuesta no trae el chat.');
      return id;
    },
    onSettled: () => void qc.invalidateQueries({ queryKey: inboxKeys.all }),
  });
}
