// How the composer's field grows with its text. On the phone a multiline input already grows with
// its content up to its maximum height, so there is nothing to add.

import type { RefObject } from 'react';
import type { TextInputInstance } from 'react-native';

/** Props for the field that make it grow with `text` between `min` and `max` points. */
export function useGrowingField(_ref: RefObject<TextInputInstance | null>, _text: string, _min: number, _max: number): { style?: { height: number }; lines?: number } {
  return {};
}
