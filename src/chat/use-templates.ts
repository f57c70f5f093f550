// The organization's WhatsApp templates, the same list for every chat.

import { useQuery } from '@tanstack/react-query';

import { api } from '@/core/api';
import { STALE_TIMES } from '@/core/stale-times';

import type { Template } from './template-rules';

const templateKeys = {
  all: () => ['templates'] as const,
};

async function fetchTemplates(): Promise<Template[]> {
  const answer = await api<{ data?: Template[] | null } | null>('/api/whatsapp/templates');
  // A null answer, a missing `data` or a `data` that is not an array gives an empty list, so a
  // successful query holds an array; a rejected request still becomes the query's error.
  return Array.isArray(answer?.data) ? answer.data : [];
}

export function useTemplates() {
  return useQuery({ queryKey: templateKeys.all(), queryFn: fetchTemplates, staleTime: STALE_TIMES.templates });
}
