// The organization's WhatsApp templates, the same list for every chat.

import { useQuery } from '@tanstack/react-query';

import { api } from '@/core/api';

import type { Template } from './template-rules';

export const TEMPLATES_STALE_MS = 300_000;

export const templateKeys = {
  all: () => ['templates'] as const,
};

export async function fetchTemplates(): Promise<Template[]> {
  const answer = await api<{ data?: Template[] | null } | null>('/api/whatsapp/templates');
  return Array.isArray(answer?.data) ? answer.data : [];
}

export function useTemplates() {
  return useQuery({ queryKey: templateKeys.all(), queryFn: fetchTemplates, staleTime: TEMPLATES_STALE_MS });
}
