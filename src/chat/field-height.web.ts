// How the composer's field grows with its text in the browser. A textarea keeps its own height
// (two rows by default), whatever it holds, so the field is measured after every change: at
// "auto" height with one row, its scroll height is what the text needs.

import { useLayoutEffect, useState, type RefObject } from 'react';
import type { TextFieldHandle } from '@/ui/kit';

/** Props for the field that make it grow with `text` between `min` and `max` points. */
export function useGrowingField(ref: RefObject<TextFieldHandle | null>, text: string, min: number, max: number): { style?: { height: number }; lines?: number } {
  const [height, setHeight] = useState(min);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number') return;
    const before = node.style.height;
    node.style.height = 'auto';
    const style = window.getComputedStyle(node);
    const borders = (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    const needed = node.scrollHeight + borders;
    node.style.height = before;
    setHeight(Math.min(max, Math.max(min, Math.ceil(needed))));
    // The text decides the height; the same change also moves the buttons beside the field.
  }, [ref, text, min, max]);
  return { style: { height }, lines: 1 };
}
