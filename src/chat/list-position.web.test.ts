// The held row of the browser's chat list, on a small model of the flipped list's layout: the
// newest row is first in the content and drawn at the bottom, a larger scroll offset moves every
// row down on screen.
import { holdRows } from './list-position.web';

const VIEW = 400;
const FOLLOW = 60;

type Row = { name: string; h: number; isConnected: boolean; getBoundingClientRect(): DOMRect };
type Rect = { top: number; bottom: number; height: number };

// The parts of the page the list reads: the scroller, its content's rows and the two observers.
function setup(heights: number[]) {
  const reports: Record<string, () => void> = {};
  const observer = (kind: string) =>
    class {
      constructor(callback: () => void) {
        reports[kind] = callback;
      }
      observe() {}
      disconnect() {}
    };
  Object.assign(globalThis, { ResizeObserver: observer('sizes'), MutationObserver: observer('rows') });
  const listeners: (() => void)[] = [];
  let scrollTop = 0;
  const rows: Row[] = [];
  const rect = (top: number, height: number): Rect => ({ top, bottom: top + height, height });
  const scroller = {
    style: { setProperty() {} },
    get scrollTop() {
      return scrollTop;
    },
    set scrollTop(v: number) {
      scrollTop = Math.max(0, v);
    },
    getBoundingClientRect: () => rect(0, VIEW),
    addEventListener: (_: string, f: () => void) => listeners.push(f),
    removeEventListener() {},
  };
  const content = { children: rows };
  const row = (name: string, h: number): Row => {
    const r: Row = {
      name,
      h,
      get isConnected() {
        return rows.includes(r);
      },
      getBoundingClientRect() {
        let before = 0;
        for (const other of rows) {
          if (other === r) break;
          before += other.h;
        }
        return rect(VIEW + scrollTop - before - r.h, r.h) as DOMRect;
      },
    };
    return r;
  };
  heights.forEach((h, i) => rows.push(row('m' + i, h)));
  holdRows(scroller as unknown as HTMLElement, content as unknown as HTMLElement, FOLLOW);
  const top = (name: string) => rows.find((r) => r.name === name)!.getBoundingClientRect().top;
  return {
    scroller,
    rows,
    row,
    top,
    scroll: () => listeners.forEach((f) => f()),
    rendered: () => reports.rows?.(),
    reportSizes: () => reports.sizes(),
  };
}

describe('holdRows', () => {
  it('keeps the row being read in place when the scroll of its own correction comes after a second change', () => {
    // A suggestion card first, then ten messages of 100 px.
    const list = setup([200, ...Array(10).fill(100)]);
    list.reportSizes();
    list.scroller.scrollTop = 420;
    list.scroll();
    const reading = 'm5';
    const before = list.top(reading);

    // The card shrinks: the list corrects itself, and its scroll event comes a frame later...
    list.rows[0].h = 142;
    list.reportSizes();
    expect(list.top(reading)).toBe(before);
    // ...after the new message was put in at the newest end.
    list.rows.unshift(list.row('new', 116));
    list.rendered();
    list.scroll();
    list.reportSizes();
    expect(list.top(reading)).toBe(before);
  });

  it('keeps the row in place when a row comes in and the content keeps its size', () => {
    const list = setup(Array(12).fill(100));
    list.reportSizes();
    list.scroller.scrollTop = 300;
    list.scroll();
    const before = list.top('m4');
    // The oldest row leaves the rendered window as the new one comes in: no change of size.
    list.rows.pop();
    list.rows.unshift(list.row('new', 100));
    list.rendered();
    expect(list.top('m4')).toBe(before);
  });

  it('moves with a scroll by the user and follows the newest within the follow distance', () => {
    const list = setup(Array(12).fill(100));
    list.reportSizes();
    list.scroller.scrollTop = 300;
    list.scroll();
    const before = list.top('m4');
    list.scroller.scrollTop = 250;
    list.scroll();
    expect(list.top('m4')).toBe(before - 50);
    expect(list.scroller.scrollTop).toBe(250);

    list.scroller.scrollTop = 30;
    list.scroll();
    list.rows.unshift(list.row('new', 80));
    list.rendered();
    list.reportSizes();
    expect(list.scroller.scrollTop).toBe(0);
  });
});
