// The deals tab's reads: the organization's pipelines, the pages of a pipeline's open deals and,
// while not every page is loaded, the figures (stage and money) of all of them for the counts and sums.
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';

import type { DealFigure, DealRow } from './deal-list';
import type { Pipeline } from './types';

const DEALS_PAGE = 200;
/** Rows per request of the figures read: the most a Supabase project answers by default. */
export const FIGURES_PAGE = 1000;

const PIPELINE_SELECT = 'id, name, is_default';
const DEAL_ROW_SELECT =
  'id, title, amount, recurring_amount, recurring_interval, currency, stage_id, contact:contacts(first_name, last_name, company)';
const DEAL_FIGURE_SELECT = 'stage_id, amount, recurring_amount, recurring_interval';

export const listKeys = {
  /** Every pipeline's deals and figures. */
  all: ['deals'] as const,
  pipelines: (orgId: string | null | undefined) => ['pipelines', orgId ?? ''] as const,
  deals: (pipelineId: string | null | undefined) => ['deals', pipelineId ?? ''] as const,
  /** Under the pipeline's deals key, so whatever refreshes the deals refreshes the figures too. */
  figures: (pipelineId: string | null | undefined) => ['deals', pipelineId ?? '', 'figures'] as const,
};

export type DealPage = { rows: DealRow[]; hasMore: boolean };

async function fetchPipelines(): Promise<Pipeline[]> {
  // The backend answers only the pipelines the signed-in user may see.
  const { data, error } = await supabase
    .from('pipelines')
    .select(PIPELINE_SELECT)
    .order('position', { ascending: true });
  if (error) throw new Error(error.message || 'No se pudieron leer los embudos.');
  return data ?? [];
}

async function fetchDealPage(pipelineId: string, page: number): Promise<DealPage> {
  const from = page * DEALS_PAGE;
  const { data, error } = await supabase
    .from('leads')
    .select(DEAL_ROW_SELECT)
    .eq('pipeline_id', pipelineId)
    .eq('status', 'open')
    .order('last_activity_at', { ascending: false })
    .range(from, from + DEALS_PAGE - 1);
  if (error) throw new Error(error.message || 'No se pudieron leer los tratos.');
  const rows: DealRow[] = data ?? [];
  return { rows, hasMore: rows.length === DEALS_PAGE };
}

/**
 * The stage and money of every open deal of the pipeline, read in pages of 1000 (ordered by id, so
 * the pages neither overlap nor skip) until a short page.
 */
async function fetchDealFigures(pipelineId: string): Promise<DealFigure[]> {
  const all: DealFigure[] = [];
  for (let from = 0; ; from += FIGURES_PAGE) {
    const { data, error } = await supabase
      .from('leads')
      .select(DEAL_FIGURE_SELECT)
      .eq('pipeline_id', pipelineId)
      .eq('status', 'open')
      .order('id', { ascending: true })
      .range(from, from + FIGURES_PAGE - 1);
    if (error) throw new Error(error.message || 'No se pudieron leer los tratos.');
    const rows: DealFigure[] = data ?? [];
    all.push(...rows);
    if (rows.length < FIGURES_PAGE) return all;
  }
}

/** The organization's pipelines in order, fresh for 10 minutes. The id only keys and enables the read. */
export function usePipelines(orgId: string | null | undefined) {
  return useQuery({
    queryKey: listKeys.pipelines(orgId),
    queryFn: fetchPipelines,
    enabled: !!orgId,
    staleTime: STALE_TIMES.pipelines,
  });
}

/** The pipeline's open deals, latest activity first, in pages of 200; fresh for 30 seconds. */
export function useDealPages(pipelineId: string | null | undefined) {
  return useInfiniteQuery({
    queryKey: listKeys.deals(pipelineId),
    queryFn: ({ pageParam }) => fetchDealPage(pipelineId as string, pageParam),
    initialPageParam: 0,
    getNextPageParam: (last, pages) => (last.hasMore ? pages.length : undefined),
    enabled: !!pipelineId,
    staleTime: STALE_TIMES.deals,
  });
}

/**
 * The figures of all the pipeline's open deals, fresh for 30 seconds. Only read when `needed`: while
 * every page of the list is loaded, its rows are already all there is.
 */
export function useDealFigures(pipelineId: string | null | undefined, needed: boolean) {
  return useQuery({
    queryKey: listKeys.figures(pipelineId),
    queryFn: () => fetchDealFigures(pipelineId as string),
    enabled: !!pipelineId && needed,
    staleTime: STALE_TIMES.deals,
  });
}
