/*
 * Drives the browser list's cells by hand, without rendering a list. Fake elements write every
 * read, slide and cancel to one shared log, so the order across cells can be checked as well as
 * the result. Each test takes the snapshots, calls the update hook, and then lets the flush run,
 * through its microtask or by a direct call.
 */
import { flushMoves, MovingCell } from './row-list.web';

// A cell's element as the browser gives it: its place, and a log of what is asked of it.
function element(log: string[], name: string, places: { top: number }[]) {
  let read = 0;
  return {
    isConnected: true,
    getBoundingClientRect: () => {
      log.push(`read ${name}`);
      // The first read gives the place before the update, the second the place after; further
      // reads repeat the last one.
      const place = places[Math.min(read++, places.length - 1)];
      return { left: 0, top: place.top, width: 100, height: 70 } as DOMRect;
    },
    animate: jest.fn((frames: Keyframe[]) => {
      log.push(`slide ${name} ${String(frames[0].transform)}`);
      return { cancel: () => log.push(`cancel ${name}`) } as unknown as Animation;
    }),
  };
}

function cell(el: ReturnType<typeof element>) {
  const c = new MovingCell({ cellKey: 'k', index: 0, item: {} as never, children: null } as never);
  // Nothing is mounted, so the private ref setter is called directly to hand the cell its element.
  (c as unknown as { setElement: (n: unknown) => void }).setElement(el);
  return c;
}

describe('rows moving in the browser list', () => {
  afterEach(() => {
    delete (globalThis as { matchMedia?: unknown }).matchMedia;
  });

  it('reads every moved cell before starting any slide, and slides each by how far it moved', async () => {
    const log: string[] = [];
    const a = element(log, 'a', [{ top: 140 }, { top: 210 }]);
    const b = element(log, 'b', [{ top: 210 }, { top: 140 }]);
    const still = element(log, 'c', [{ top: 280 }, { top: 280 }]);
    const cells = [cell(a), cell(b), cell(still)];
    const before = cells.map((c) => c.getSnapshotBeforeUpdate());
    cells.forEach((c, i) => c.componentDidUpdate({} as never, null, before[i]));
    // The first update queued the flush before this await, so the slides have been started when
    // the test goes on.
    await Promise.resolve();
    // Cell a went from 140 to 210, so its slide starts at 140 - 210 = -70; b starts at 210 - 140 =
    // 70. Cell c is read but has no slide.
    expect(log).toEqual([
      'read a',
      'read b',
      'read c',
      'read a',
      'read b',
      'read c',
      'slide a translate(0px, -70px)',
      'slide b translate(0px, 70px)',
    ]);
    expect(still.animate).not.toHaveBeenCalled();
  });

  it('moves rows without sliding when the system asks for reduced motion', () => {
    (globalThis as { matchMedia?: unknown }).matchMedia = () => ({ matches: true });
    const log: string[] = [];
    const a = element(log, 'a', [{ top: 140 }, { top: 210 }]);
    const c = cell(a);
    c.componentDidUpdate({} as never, null, c.getSnapshotBeforeUpdate());
    // The direct call empties the pending list, so the microtask queued by the update finds
    // nothing left to do.
    flushMoves();
    expect(a.animate).not.toHaveBeenCalled();
  });
});
