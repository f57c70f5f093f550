// Keeping the chat's list where the user reads, in the browser. react-native-web's list has no
// maintainVisibleContentPosition, and the browser's own scroll anchoring misjudges the inverted
// (flipped) list: a new message moved the message being read by hundreds of pixels. So the
// browser's anchoring is turned off and the list holds one visible row in place itself: whenever
// the content changes size, that row is put back where it was on screen. Within `followPx` of
// the newest message the list follows new messages instead.

import { useCallback, useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';

type Anchor = { el: Element; top: number };

function attach(scroller: HTMLElement, content: HTMLElement, followPx: number): () => void {
  scroller.style.setProperty('overflow-anchor', 'none');
  let anchor: Anchor | null = null;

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
        best = { el, top: r.top };
      }
    }
    anchor = best;
  };

  const hold = () => {
    if (scroller.scrollTop <= followPx) {
      // Close to the newest message: follow it.
      scroller.scrollTop = 0;
    } else if (anchor && anchor.el.isConnected) {
      const moved = anchor.el.getBoundingClientRect().top - anchor.top;
      // The list is drawn flipped: a larger scroll offset moves its content down on screen.
      if (Math.abs(moved) >= 0.5) scroller.scrollTop -= moved;
    }
    pick();
  };

  const sizes = new ResizeObserver(hold);
  sizes.observe(content);
  scroller.addEventListener('scroll', pick, { passive: true });
  // No reading of the layout here, while the list is being put on the page: the observer's first
  // report, right after the browser lays the list out, picks the first row to hold.
  return () => {
    sizes.disconnect();
    scroller.removeEventListener('scroll', pick);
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
      detach.current = attach(scroller, content, followPx);
    },
    [followPx],
  );
}
