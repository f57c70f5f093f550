// The held row of the browser's chat list, on a small model of the flipped list's layout: the
// newest row is first in the content and drawn at the bottom, a larger scroll offset moves every
// row down on screen.
import { holdRows } from './list-position.web';

const VIEW = 400;
const FOLLOW = 60;

type Row = { name: string; h: number; isConnected: boolean; getBoundingClientRect(): DOMRect };
type Rect = { top: number; bottom: number; height: number };

// The parts of the page the list reads: the scroller, its content's rows and the two observers. As in
// the browser, the scroll offset is kept in whole pixels; the content's translation moves it up on
// screen (inside the flipped scroller) or, with `translateMovesDown`, down.
function setup(heights: number[], { translateMovesDown = false } = {}) {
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
      scrollTop = Math.max(0, Math.round(v));
    },
    getBoundingClientRect: () => rect(0, VIEW),
    addEventListener: (_: string, f: () => void) => listeners.push(f),
    removeEventListener() {},
  };
  const styles: Record<string, string> = {};
  const content = { children: rows, style: { setProperty: (k: string, v: string) => (styles[k] = v) } };
  const translation = () => {
    const px = Number(/translateY\((-?[\d.e-]+)px\)/.exec(styles.transform ?? '')?.[1] ?? 0);
    return translateMovesDown ? px : -px;
  };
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
        return rect(VIEW + scrollTop - before - r.h + translation(), r.h) as DOMRect;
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

  // Rows a fraction of a pixel high, while the browser scrolls by whole pixels: scrolling alone left the
  // row up to half a pixel off, a visible one-pixel jump.
  it.each([
    { name: 'inside the flipped scroller', translateMovesDown: false },
    { name: 'where the translation moves the rows the other way', translateMovesDown: true },
  ])('keeps the row exactly in place when a row of a fractional height comes in ($name)', ({ translateMovesDown }) => {
    const list = setup(Array(30).fill(57.25), { translateMovesDown });
    list.reportSizes();
    list.scroller.scrollTop = 800;
    list.scroll();
    const reading = 'm16';
    const before = list.top(reading);
    for (const [i, h] of [61.5, 83.75, 40.4].entries()) {
      list.rows.unshift(list.row('new' + i, h));
      list.rendered();
      list.reportSizes();
      // The correction's own scroll event, a frame later.
      list.scroll();
      expect(Math.abs(list.top(reading) - before)).toBeLessThan(0.01);
    }
    // The user scrolls on by whole pixels: the row moves with the scroll, by exactly that much.
    list.scroller.scrollTop += 30;
    list.scroll();
    expect(list.top(reading) - before).toBeCloseTo(30, 5);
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
