// Keeping the chat's list where the user reads, in the browser. react-native-web's list has no
// maintainVisibleContentPosition, and the browser's own scroll anchoring misjudges the inverted
// (flipped) list: a new message moved the message being read by hundreds of pixels. So the
// browser's anchoring is turned off and the list holds one visible row in place itself: whenever
// the rows change (added, removed, resized), that row is put back where it was on screen. Within
// `followPx` of the newest message the list follows new messages instead.
//
// The held row remembers the scroll offset it was seen at, so a shift can always be told from a
// scroll: scrolling by d moves every row by exactly d, anything beyond that was the content moving
// under the reader. That keeps the row in place whichever comes first in a frame, the scroll event
// or the report of the change, and also when rows move without the content changing its size
// (a row added at the newest end while another leaves the rendered window at the oldest).
//
// The browser scrolls by whole pixels only, while rows are often fractions of a pixel high: a
// correction by scrolling alone left the row up to half a pixel off, which the screen shows as a
// one-pixel jump. What a scroll cannot make up is made up by moving the content by that fraction
// (a translation, which changes no size and no row order); the fraction is worked out anew at every
// correction, so it never adds up.

import { useCallback, useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';

type Anchor = { el: Element; top: number; scrollTop: number };

/** A row this close to where it belongs has not moved. */
const STILL_PX = 0.01;

/** Holds the rows of `content` in place inside the flipped `scroller`; returns the function that lets go. */
export function holdRows(scroller: HTMLElement, content: HTMLElement, followPx: number): () => void {
  scroller.style.setProperty('overflow-anchor', 'none');
  let anchor: Anchor | null = null;
  // The content's translation (under a pixel) and which way it moves the rows on screen: the flipped
  // scroller turns it around, which is checked the first time it is used.
  let shift = 0;
  let direction = -1;
  const setShift = (px: number) => {
    shift = px;
    content.style.setProperty('transform', px ? `translateY(${px}px)` : '');
  };

  // The row nearest the middle of the view: it stays put best while rows come and go around it.
  const pick = () => {
    const view = scroller.getBoundingClientRect();
    const middle = (view.top + view.bottom) / 2;
    let best: Anchor | null = null;
    let bestDistance = Infinity;
    for (const el of Array.from(content.children)) {
      const r = el.getBoundingClientRect();
      if (r.height === 0 || r.bottom < view.top || r.top > view.bottom) continue;
      const distance = Math.abs((r.top + r.bottom) / 2 - middle);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = { el, top: r.top, scrollTop: scroller.scrollTop };
      }
    }
    anchor = best;
  };

  // Moves the content by what is left (`off`, under a pixel), so the row ends on `expected`.
  const nudge = (el: Element, off: number, expected: number) => {
    const from = shift;
    setShift(from - off * direction);
    if (Math.abs(el.getBoundingClientRect().top - expected) <= Math.abs(off) / 2) return;
    // It went the other way: the translation moves the rows the other way round here.
    direction = -direction;
    setShift(from - off * direction);
  };

  // Puts the held row back where it was, allowing for any scrolling since it was seen.
  const restore = () => {
    if (!anchor || !anchor.el.isConnected) return;
    const el = anchor.el;
    // The list is drawn flipped: a larger scroll offset moves its content down on screen.
    const expected = anchor.top + (scroller.scrollTop - anchor.scrollTop);
    let moved = el.getBoundingClientRect().top - expected;
    if (Math.abs(moved) < STILL_PX) return;
    // The last fraction is worked out anew, with this shift.
    if (shift) {
      setShift(0);
      moved = el.getBoundingClientRect().top - expected;
    }
    // The browser keeps a whole number of pixels of this; the fraction left is made up by the shift.
    if (Math.abs(moved) >= 0.5) scroller.scrollTop -= moved;
    const off = el.getBoundingClientRect().top - expected;
    if (Math.abs(off) >= STILL_PX && Math.abs(off) < 1) nudge(el, off, expected);
  };

  // The rows changed: near the newest message follow it, elsewhere keep the row being read.
  const changed = () => {
    if (scroller.scrollTop <= followPx) {
      scroller.scrollTop = 0;
      if (shift) setShift(0);
    } else restore();
    pick();
  };

  // A scroll (the user's or the list's own): first undo any shift of the rows it came with.
  const scrolled = () => {
    if (scroller.scrollTop > followPx) restore();
    pick();
  };

  const sizes = new ResizeObserver(changed);
  sizes.observe(content);
  // Rows put in or taken out, seen before the browser draws the frame, even when the content keeps
  // its size.
  const rows = new MutationObserver(changed);
  rows.observe(content, { childList: true, subtree: true });
  scroller.addEventListener('scroll', scrolled, { passive: true });
  // No reading of the layout here, while the list is being put on the page: the observer's first
  // report, right after the browser lays the list out, picks the first row to hold.
  return () => {
    sizes.disconnect();
    rows.disconnect();
    scroller.removeEventListener('scroll', scrolled);
    if (shift) setShift(0);
  };
}
/** A ref for the chat's inverted list that holds the visible messages in place as the list changes. */
export function useHeldListPosition<T>(followPx: number): (list: FlatList<T> | null) => void {
  const detach = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
    },
    [],
  );
  return useCallback(
    (list: FlatList<T> | null) => {
      detach.current?.();
      detach.current = null;
      const scroller = list?.getScrollableNode?.() as HTMLElement | null | undefined;
      const content = scroller?.firstElementChild as HTMLElement | null | undefined;
      if (!scroller || !content || typeof ResizeObserver === 'undefined') return;
      detach.current = holdRows(scroller, content, followPx);
    },
    [followPx],
  );
}
