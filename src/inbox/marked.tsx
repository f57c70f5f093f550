// A text with the searched term emphasised where it occurs, ignoring case and accents.
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { Text, type TextProps } from '@/ui/kit';

import { matchRange } from './search-text';

export type MarkedProps = Omit<TextProps, 'children'> & {
  text: string;
  term: string;
  /** Colour of the matched part. */
  color: string;
};

/** The text, with the first match of the term in bold and the given colour. */
export const Marked = memo(function Marked({ text, term, color, ...rest }: MarkedProps) {
  const range = matchRange(text, term);
  if (!range) return <Text {...rest}>{text}</Text>;
  return (
    <Text {...rest}>
      {text.slice(0, range.start)}
      <Text variant={rest.variant} style={[styles.bold, { color }]}>
        {text.slice(range.start, range.end)}
      </Text>
      {text.slice(range.end)}
    </Text>
  );
});

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
});
