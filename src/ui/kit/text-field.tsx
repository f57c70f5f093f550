import { useId, useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../theme';
import { radius, space } from '../tokens';
import { Icon } from './icon';
import { IconButton } from './icon-button';
import { Text } from './text';

// A field's own fill and border show it; the browser's focus ring would draw a second box around it.
// A solid outline of no width replaces the browser's own.
const webInput: TextStyle | null = Platform.OS === 'web' ? { outlineStyle: 'solid', outlineWidth: 0 } : null;

type TextFieldSize = 'regular' | 'large';

/** What a ref to a field holds: `focus()`, `blur()`, `clear()`. */
export type TextFieldHandle = TextInputInstance;

export type TextFieldProps = TextInputProps & {
  /** The name shown above the field; also the field's accessible name unless `aria-label` gives another. */
  label?: string;
  /** A line under the field that explains it. */
  hint?: string;
  /** What is wrong with the value: shown under the field in the danger colour and announced. */
  error?: string | null;
  /** `large` is the sign-in screen's taller field. */
  size?: TextFieldSize;
  /** The style of the block around label, field, hint and error (when any of them is shown). */
  containerStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInputInstance>;
};

/** A text field on `chip` in the palette's colours, with a `brand` border while it has the focus. */
export function TextField({
  label,
  hint,
  error,
  size = 'regular',
  containerStyle,
  style,
  onFocus,
  onBlur,
  ref,
  ...props
}: TextFieldProps) {
  const { c } = useTheme();
  const id = useId();
  // A field focused on appearing may take the focus before its first focus event is heard.
  const [focused, setFocused] = useState(!!props.autoFocus);
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  const describedBy = [errorId, hintId].filter(Boolean).join(' ') || undefined;
  const multiline = !!props.multiline;

  const input = (
    <TextInput
      ref={ref}
      placeholderTextColor={c.placeholder}
      selectionColor={c.brand}
      cursorColor={c.brand}
      {...props}
      aria-label={props['aria-label'] ?? props.accessibilityLabel ?? label}
      aria-describedby={describedBy}
      aria-invalid={error ? true : undefined}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[
        styles.field,
        size === 'large' ? styles.large : multiline ? styles.multiline : null,
        webInput,
        { backgroundColor: c.chip, color: c.text, borderColor: error ? c.danger : 'transparent' },
        style,
        focused ? { borderColor: c.brand } : null,
      ]}
    />
  );
  if (!label && !hint && !error) return input;
  return (
    <View style={[styles.block, containerStyle]}>
      {label ? (
        <Text variant="footnote" tone="text2" style={styles.label}>
          {label}
        </Text>
      ) : null}
      {input}
      {error ? (
        <Text nativeID={errorId} role="alert" aria-live="polite" variant="footnote" tone="danger">
          {error}
        </Text>
      ) : null}
      {hint ? (
        <Text nativeID={hintId} variant="footnote" tone="text3">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

export type SearchFieldProps = Omit<TextInputProps, 'value' | 'onChangeText'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's accessible name. */
  label: string;
  /** The fill behind the field: `chip` on a white screen, `card` on a grouped one. */
  fill?: 'chip' | 'card';
};

/** A search field: a magnifier, the text, and a "Borrar" button while there is text; a `brand` border while focused. */
export function SearchField({
  value,
  onChangeText,
  label,
  fill = 'chip',
  style,
  onFocus,
  onBlur,
  ...props
}: SearchFieldProps) {
  const { c } = useTheme();
  const [focused, setFocused] = useState(!!props.autoFocus);
  return (
    <View
      style={[
        styles.search,
        { backgroundColor: c[fill], borderColor: focused ? c.brand : 'transparent' },
        style as StyleProp<ViewStyle>,
      ]}
    >
      <Icon name="search" size={17} color={c.text3} />
      <TextInput
        placeholderTextColor={c.placeholder}
        selectionColor={c.brand}
        cursorColor={c.brand}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        keyboardAppearance={c.dark ? 'dark' : 'light'}
        {...props}
        value={value}
        onChangeText={onChangeText}
        aria-label={label}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.searchInput, webInput, { color: c.text }]}
      />
      {value !== '' ? (
        <IconButton icon="close" label="Borrar" size={28} tone="plain" onPress={() => onChangeText('')} />
      ) : null}
    </View>
  );
}

const BORDER = 2;
const SEARCH_HEIGHT = 40;

const styles = StyleSheet.create({
  block: { gap: space[1] },
  label: { fontWeight: '600' },
  // The border is there (transparent) before the focus, so the text does not move when it comes.
  field: {
    minHeight: 44,
    borderRadius: radius.md,
    borderWidth: BORDER,
    paddingHorizontal: space[3] - BORDER,
    paddingVertical: space[2.5] - BORDER,
    fontSize: 16,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  large: { minHeight: 52, borderRadius: radius.lg, paddingHorizontal: space[3.5], fontSize: 17 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    height: SEARCH_HEIGHT,
    borderRadius: radius.md,
    borderWidth: BORDER,
    paddingLeft: space[2.5] - BORDER,
    paddingRight: space[1] - BORDER,
  },
  searchInput: { flex: 1, fontSize: 17, paddingVertical: 0, height: SEARCH_HEIGHT - 2 * BORDER },
});
