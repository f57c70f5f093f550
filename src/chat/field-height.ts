// How the composer's field grows with its text. On the phone a multiline input already grows with
// its content up to its maximum height, so there is nothing to add.

import type { RefObject } from 'react';
import type { TextFieldHandle } from '@/ui/kit';

/** Props for the field that make it grow with `text` between `min` and `max` points. */
export function useGrowingField(_ref: RefObject<TextFieldHandle | null>, _text: string, _min: number, _max: number): { style?: { height: number }; lines?: number } {
  return {};
}
