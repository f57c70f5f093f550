// The deals tab's grouping and texts: sections of working stages, the stage shades, the row texts
// and the summary. Pure: no React Native, no backend client.
import { dealMoney, dealsTotal, titleWithoutName, type DealAmounts } from '@/ui/format';

import type { Pipeline, Stage } from './types';

/** A deal as the list reads it. */
export type DealRow = DealAmounts & {
  id: string;
  title: string;
  stage_id: string | null;
  contact: { first_name: string | null; last_name: string | null; company: string | null } | null;
};

/** What the figures of the list need of a deal: its stage and its money. */
export type DealFigure = DealAmounts & { stage_id: string | null };

/**
 * A working stage with the deals loaded so far (`data`) and the figures of all its open deals:
 * `amounts` has one entry per deal, loaded or not, and `total` is their sum.
 */
export type DealSection = { stage: Stage; data: DealRow[]; amounts: DealFigure[]; total: string };

/** The pipeline in use: the picked one while it exists, else the default, else the first, else none. */
export function selectedPipeline(pipelines: readonly Pipeline[] | undefined, picked: string | null): Pipeline | null {
  if (!pipelines || pipelines.length === 0) return null;
  return (
    (picked ? pipelines.find((p) => p.id === picked) : undefined) ?? pipelines.find((p) => p.is_default) ?? pipelines[0]
  );
}

/**
 * One section per stage that is neither won nor lost, holding its loaded deals in list order. The
 * counts and totals come from `figures` (every open deal of the pipeline) when given, else from the
 * loaded rows, which are then all there is.
 */
export function buildSections(
  stages: readonly Stage[] | undefined,
  rows: readonly DealRow[],
  figures?: readonly DealFigure[],
): DealSection[] {
  if (!stages) return [];
  const working = stages.filter((s) => !s.is_won && !s.is_lost && !s.is_hidden);
  const byStage = new Map<string, DealRow[]>(working.map((s) => [s.id, []]));
  for (const row of rows) {
    if (row.stage_id) byStage.get(row.stage_id)?.push(row);
  }
  const amountsByStage = figures ? new Map<string, DealFigure[]>(working.map((s) => [s.id, []])) : byStage;
  if (figures) {
    for (const f of figures) {
      if (f.stage_id) amountsByStage.get(f.stage_id)?.push(f);
    }
  }
  return working.map((stage) => {
    const data = byStage.get(stage.id) ?? [];
    const amounts = amountsByStage.get(stage.id) ?? [];
    return { stage, data, amounts, total: dealsTotal(amounts) };
  });
}

/** The brand colour with the opacity of section i of n: the first lightest, the last solid. */
export function stageShade(brand: string, index: number, count: number): string {
  const alpha = Math.round((0.3 + (0.7 * index) / Math.max(1, count - 1)) * 255);
  const clamped = Math.min(255, Math.max(0, alpha));
  return brand + clamped.toString(16).padStart(2, '0');
}

export type RowTexts = {
  name: string;
  title: string;
  subtitle: string;
  money: string;
  moneyShort: string;
  label: string;
};

function clean(v: string | null | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function rowTexts(row: DealRow): RowTexts {
  const first = clean(row.contact?.first_name);
  const last = clean(row.contact?.last_name);
  const company = clean(row.contact?.company);
  const person = [first, last].filter(Boolean).join(' ');
  const name = person || company;
  const title = titleWithoutName(titleWithoutName(row.title, name), company);
  const subtitle = [name, company && company !== name ? company : ''].filter(Boolean).join(' · ');
  const money = dealMoney(row);
  const label = [row.title, name, money].filter(Boolean).join(', ');
  return { name, title, subtitle, money, moneyShort: money ? dealMoney(row, true) : '', label };
}

export type Summary = { count: number; countText: string; total: string; totalText: string; label: string };

export function summary(sections: readonly DealSection[]): Summary {
  const all = sections.flatMap((s) => s.amounts);
  const count = all.length;
  const countText = `${count} ${count === 1 ? 'trato abierto' : 'tratos abiertos'}`;
  const total = dealsTotal(all);
  return {
    count,
    countText,
    total,
    totalText: total || 'Sin montos',
    label: total ? `${countText}, ${total}` : countText,
  };
}

/** Segments of the summary bar: sections with deals, each with its share of all deals. */
export function barSegments(
  sections: readonly DealSection[],
  brand: string,
): { id: string; share: number; color: string }[] {
  const count = sections.reduce((n, s) => n + s.amounts.length, 0);
  if (count === 0) return [];
  return sections
    .map((s, i) => ({ id: s.stage.id, share: s.amounts.length / count, color: stageShade(brand, i, sections.length) }))
    .filter((s) => s.share > 0);
}
