// The deals tab's reads against the local stack with the real backend client.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { closeClient, fresh, sim, testClient, wrapperFor } from '@/test-support/stack';

import { LEAD, ORG, PIPELINE, STAGE } from '../../server/src/seed/test-ids';
import { FIGURES_PAGE, useDealFigures, useDealPages, usePipelines } from './use-deals';

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

function wrapper({ children }: { children: ReactNode }) {
  const Wrapper = wrapperFor(testClient());
  return <Wrapper>{children}</Wrapper>;
}

afterAll(closeClient);

describe('pipelines', () => {
  // Both cases pass the same organization id, yet the names differ with who is signed in: the
  // result follows the session, not just the argument.
  it.each([
    ['duena', ['Ventas', 'Instalaciones']],
    ['otra', ['Tratamientos']],
  ] as const)('%s sees only the pipelines of the organization in use, in order', async (who, names) => {
    // The reset belongs inside the test because each case signs in as someone else.
    await fresh(who);
    const { result } = await renderHook(() => usePipelines(ORG.alameda), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.map((p) => p.name)).toEqual(names);
  });

  it('waits for the organization', async () => {
    const { result } = await renderHook(() => usePipelines(null), { wrapper });
    expect(result.current.fetchStatus).toBe('idle');
  });
});

describe('deal pages', () => {
  beforeAll(() => fresh());

  it('open deals only, latest activity first, with the contact as a record', async () => {
    const { result } = await renderHook(() => useDealPages(PIPELINE.ventas), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const page = result.current.data!.pages[0];
    // An exact list checks both the order and that no closed deal slips in.
    expect(page.rows.map((r) => r.id)).toEqual([LEAD.cocina, LEAD.closet]);
    expect(page.rows[0]).toMatchObject({
      title: 'Cocina en L',
      amount: 85000,
      stage_id: STAGE.cotizacion,
      contact: { first_name: 'María' },
    });
    // Two rows fall far short of a full page of 200, so no further request is offered.
    expect(page.hasMore).toBe(false);
    expect(result.current.hasNextPage).toBe(false);
  });

  // The data is reset once for the group, so the deals added here would break the exact two-row
  // list above if this test ran first.
  it('a page of exactly 200 rows asks for one more, which comes back empty and ends the paging', async () => {
    // Two seeded open deals plus 198 new ones.
    await sim('deals-added', { stageId: STAGE.nuevo, count: 198 });
    const { result } = await renderHook(() => useDealPages(PIPELINE.ventas), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data!.pages[0].rows).toHaveLength(200);
    // A full page cannot tell whether more rows follow: 2 + 198 fills it exactly, so paging still
    // offers another request.
    expect(result.current.hasNextPage).toBe(true);
    await act(async () => {
      await result.current.fetchNextPage();
    });
    await waitFor(() => expect(result.current.data!.pages).toHaveLength(2));
    // The empty second page is kept in the list of pages, so code that walks the pages must accept
    // one without rows.
    expect(result.current.data!.pages[1]).toEqual({ rows: [], hasMore: false });
    expect(result.current.hasNextPage).toBe(false);
  });
});

describe('figures of every open deal', () => {
  beforeAll(async () => {
    await fresh();
    // Two seeded open deals ($85,000 and $32,000) and a full request's worth more at $10.
    await sim('deals-added', { stageId: STAGE.nuevo, count: FIGURES_PAGE, amount: 10 });
  });

  it('reads past one request of rows, each deal once, open deals only', async () => {
    const { result } = await renderHook(() => useDealFigures(PIPELINE.ventas, true), { wrapper });
    // The rows need more than one request, hence the longer wait.
    await waitFor(() => expect(result.current.isSuccess).toBe(true), { timeout: 10000 });
    const figures = result.current.data!;
    // Two rows more than a single request holds: stopping after the first would come up short, and
    // reading a row twice would overshoot.
    expect(figures).toHaveLength(FIGURES_PAGE + 2);
    // The sum is 117,000 plus 10 for each added deal, so a closed deal's amount or a repeated row
    // would show up here even if the count happened to match.
    expect(figures.reduce((sum, f) => sum + (f.amount ?? 0), 0)).toBe(85000 + 32000 + 10 * FIGURES_PAGE);
    // The extra one is the seeded closet deal; the kitchen deal sits in the quotation stage and is
    // not counted.
    expect(figures.filter((f) => f.stage_id === STAGE.nuevo)).toHaveLength(FIGURES_PAGE + 1);
  });

  // The second argument switches the query off, so no request starts even though a pipeline is
  // given.
  it('is not read while every page of the list is loaded', async () => {
    const { result } = await renderHook(() => useDealFigures(PIPELINE.ventas, false), { wrapper });
    expect(result.current.fetchStatus).toBe('idle');
  });
});
