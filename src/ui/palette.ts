// The two palettes, the lifted palette of sheets, avatar colours, display fonts and a few
// per-platform texts. Pure: screens read the palette in force through useTheme().

export type Palette = {
  bg: string;
  grouped: string;
  card: string;
  chatBg: string;
  text: string;
  text2: string;
  text3: string;
  /** A field's placeholder: a hint, clearly lighter than what is typed, still 4.5:1 on the field. */
  placeholder: string;
  line: string;
  brand: string;
  onBrand: string;
  brandSoft: string;
  onBrandSoft: string;
  chip: string;
  onChip: string;
  turn: string;
  onTurn: string;
  turnDot: string;
  deal: string;
  onDeal: string;
  bubbleIn: string;
  bubbleOut: string;
  meta: string;
  danger: string;
  dangerSoft: string;
  onDangerSoft: string;
  /**
   * An rgba string in both palettes, as glass is, so contrastRatio cannot measure either: it would
   * give NaN.
   */
  overlay: string;
  glass: string;
  /**
   * elevated() paints bg and grouped with this colour in a dark palette.
   */
  sheet: string;
  /**
   * Takes the place of card and bubbleIn when a dark palette is lifted.
   */
  cardElevated: string;
  onDanger: string;
  toast: string;
  onToast: string;
  toastAction: string;
  brandLine: string;
  info: string;
  infoSoft: string;
  onInfo: string;
  swipeRead: string;
  swipePin: string;
  swipeArchive: string;
  /**
   * elevated() and avatarColors() branch on this flag, so a new palette must set it to match its
   * colours.
   */
  dark: boolean;
};

/** Every colour token name (everything but the `dark` flag). */
export type ColorToken = Exclude<keyof Palette, 'dark'>;

export const light: Palette = Object.freeze({
  bg: '#ffffff',
  grouped: '#f2f2f6',
  card: '#ffffff',
  chatBg: '#efeee9',
  text: '#16161a',
  text2: '#5c5c66',
  text3: '#6b6b74',
  placeholder: '#6b6b74',
  line: '#e4e4e8',
  brand: '#0a7d62',
  onBrand: '#ffffff',
  brandSoft: '#e6f6f0',
  onBrandSoft: '#075c48',
  chip: '#f0f0f3',
  onChip: '#3a3a42',
  turn: '#fff4d6',
  onTurn: '#6b4a00',
  turnDot: '#d99a00',
  deal: '#eef0ff',
  onDeal: '#3b3f8f',
  bubbleIn: '#ffffff',
  bubbleOut: '#d7f3e8',
  meta: '#4a5551',
  danger: '#b42318',
  dangerSoft: '#fde8e6',
  onDangerSoft: '#8a1c12',
  overlay: 'rgba(0,0,0,0.35)',
  glass: 'rgba(255,255,255,0.86)',
  sheet: '#f2f2f6',
  cardElevated: '#ffffff',
  onDanger: '#ffffff',
  toast: '#1f1f24',
  onToast: '#ffffff',
  toastAction: '#5fe0bd',
  brandLine: '#cfeee2',
  info: '#2563eb',
  infoSoft: '#eaf1ff',
  onInfo: '#1e3a8a',
  swipeRead: '#2563eb',
  swipePin: '#6e6e73',
  swipeArchive: '#0a7d62',
  dark: false,
});

export const dark: Palette = Object.freeze({
  bg: '#000000',
  grouped: '#000000',
  card: '#1c1c21',
  chatBg: '#0b0b0d',
  text: '#f5f5f6',
  text2: '#a5a5ad',
  text3: '#9a9aa5',
  placeholder: '#a5a5ad',
  line: '#26262c',
  brand: '#16c79c',
  onBrand: '#03231c',
  brandSoft: '#07362b',
  onBrandSoft: '#9ff0d6',
  chip: '#1f1f24',
  onChip: '#d4d4d8',
  turn: '#33270a',
  onTurn: '#ffe9b0',
  turnDot: '#f0b429',
  deal: '#1e2140',
  onDeal: '#c7cbff',
  bubbleIn: '#1f1f24',
  bubbleOut: '#0b4a3b',
  meta: '#b3c5bf',
  danger: '#ff8a7a',
  dangerSoft: '#3a1a10',
  onDangerSoft: '#ffd9cc',
  overlay: 'rgba(0,0,0,0.6)',
  glass: 'rgba(28,28,33,0.88)',
  sheet: '#1c1c1e',
  cardElevated: '#2c2c2e',
  onDanger: '#2a0a05',
  toast: '#2c2c31',
  onToast: '#ffffff',
  toastAction: '#5fe0bd',
  brandLine: '#0d5c49',
  info: '#7aa7ff',
  infoSoft: '#14213d',
  onInfo: '#c9dbff',
  swipeRead: '#2f6fd6',
  swipePin: '#55555e',
  swipeArchive: '#0b6b54',
  dark: true,
});

/**
 * Built once at module load, so it must stay below dark, whose values it spreads. The chip needs
 * its own colour because dark.chip, #1f1f24, is darker than the lifted card, #2c2c2e.
 */
const darkElevated: Palette = Object.freeze({
  ...dark,
  bg: dark.sheet,
  grouped: dark.sheet,
  card: dark.cardElevated,
  chip: '#3a3a3c',
  bubbleIn: dark.cardElevated,
});

/** The lifted palette of modal and sheet screens; the light palette stays as it is. */
export function elevated(palette: Palette): Palette {
  if (!palette.dark) return palette;
  // Returning the shared object keeps the reference equal between calls, which memoised values
  // depend on.
  if (palette === dark) return darkElevated;
  // Any other dark palette gets a fresh object on each call. Lifting darkElevated again lands here
  // and yields the same colours, so nesting does no harm. The chip colour must match the one in
  // darkElevated.
  return {
    ...palette,
    bg: palette.sheet,
    grouped: palette.sheet,
    card: palette.cardElevated,
    chip: '#3a3a3c',
    bubbleIn: palette.cardElevated,
  };
}

type ColorPair = { bg: string; fg: string };

/**
 * Position matters: avatarColors picks by index, so reordering gives existing ids another colour.
 * The dark table keeps the same hue at each index, and both need seven entries to match the
 * modulus.
 */
const AVATAR_LIGHT: readonly ColorPair[] = [
  { bg: '#fde7d9', fg: '#8a3b12' },
  { bg: '#dff5ee', fg: '#0a5c48' },
  { bg: '#f3e8ff', fg: '#6b21a8' },
  { bg: '#e0f2fe', fg: '#075985' },
  { bg: '#fee2e2', fg: '#991b1b' },
  { bg: '#ecfccb', fg: '#3f6212' },
  { bg: '#fef3c7', fg: '#7c4a03' },
];

const AVATAR_DARK: readonly ColorPair[] = [
  { bg: '#4a2a17', fg: '#ffd2b5' },
  { bg: '#0d5c49', fg: '#b9f5e2' },
  { bg: '#3b1d5c', fg: '#e9d5ff' },
  { bg: '#0c3550', fg: '#bae6fd' },
  { bg: '#4c1d1d', fg: '#fecaca' },
  { bg: '#2f4012', fg: '#d9f99d' },
  { bg: '#4a3305', fg: '#fde68a' },
];

/** A stable colour pair for an id: the same seed always gets the same pair. */
export function avatarColors(seed: string | null | undefined, palette: Palette): ColorPair {
  // A missing seed counts as an empty one; both leave the hash at 0 and get the first pair.
  const s = seed ?? '';
  let h = 0;
  for (let i = 0; i < s.length; i++) {
    // Math.imul keeps the product exact in 32 bits; >>> 0 makes it unsigned.
    h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  }
  const pairs = palette.dark ? AVATAR_DARK : AVATAR_LIGHT;
  // For "ab" the hash goes 97, then 97 * 31 + 98 = 3105, and 3105 % 7 picks index 4. The spread
  // returns a copy, so a caller cannot alter the table.
  return { ...pairs[h % 7] };
}

export const fonts = Object.freeze({
  display: 'Gabarito_600SemiBold',
  displayBold: 'Gabarito_700Bold',
  displayMedium: 'Gabarito_500Medium',
});

export type ThemePref = 'system' | 'light' | 'dark';

/**
 * Guards values read from storage: the match is exact, so null, "DARK" or a JSON string fails.
 */
export function isThemePref(value: unknown): value is ThemePref {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** The palette in force for a preference and the system's colour scheme. */
export function paletteFor(pref: ThemePref, systemScheme: string | null | undefined): Palette {
  // An explicit preference ignores the system. Under 'system', anything but 'dark', including null
  // and 'unspecified', gives light.
  return pref === 'dark' || (pref === 'system' && systemScheme === 'dark') ? dark : light;
}

/** Label of the "follow the system" appearance option. */
export function systemThemeLabel(platform: string): string {
  if (platform === 'ios') return 'Como el iPhone';
  if (platform === 'android') return 'Como el teléfono';
  return 'Como el sistema';
}

export function cameraPermissionHint(platform: string): string {
  return platform === 'ios'
    ? 'Sin permiso para la cámara. Actívalo en Ajustes › Parvela › Cámara.'
    : 'Sin permiso para la cámara. Actívalo en Ajustes › Apps › Parvela › Permisos.';
}

/** A maps search for an address: Apple Maps on iOS, Google Maps elsewhere. */
export function directionsUrl(platform: string, address: string): string {
  // Encoding keeps characters such as & and # inside the query: "a & b" becomes "a%20%26%20b".
  const q = encodeURIComponent(address);
  return platform === 'ios' ? `https://maps.apple.com/?q=${q}` : `https://www.google.com/maps/search/?api=1&query=${q}`;
}

/** The WCAG contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Reads two hex digits at offsets 1, 3 and 5, so the short form "#fff" has no third channel
    // and ends as NaN.
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps the divisor above zero for black: white on black is 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}
