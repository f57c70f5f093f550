/*
 * Pins exact values for avatar pairs, platform texts and map links, and checks contrast ratios for
 * colours drawn on one another. The cases share the frozen light and dark constants and derive the
 * lifted palette through elevated, so they need no setup and no fixed order. Text contrast is
 * described once as a table of colour getters, which then runs against the light, dark and lifted
 * palettes.
 */
import { contrastRatio } from '@/test-support/contrast';

import {
  avatarColors,
  cameraPermissionHint,
  dark,
  directionsUrl,
  elevated,
  light,
  paletteFor,
  systemThemeLabel,
} from './palette';

// The hash modulo 7 is an index, and the palette's dark flag picks the table, so "a" takes entry 6
// in both. Reordering or resizing either table, or changing the multiplier 31, gives existing
// seeds other colours.
describe('avatarColors', () => {
  // A person keeps the colours they had: these pairs are what the app has always drawn for them.
  it.each([
    { name: 'the empty seed', seed: '', palette: light, pair: { bg: '#fde7d9', fg: '#8a3b12' } },
    { name: '"a" (97 mod 7 = 6)', seed: 'a', palette: light, pair: { bg: '#fef3c7', fg: '#7c4a03' } },
    { name: '"a" on dark', seed: 'a', palette: dark, pair: { bg: '#4a3305', fg: '#fde68a' } },
    // "ab": 97 * 31 + 98 = 3105, 3105 mod 7 = 4
    { name: '"ab"', seed: 'ab', palette: light, pair: { bg: '#fee2e2', fg: '#991b1b' } },
    { name: 'no seed', seed: null, palette: dark, pair: { bg: '#4a2a17', fg: '#ffd2b5' } },
  ])('$name', ({ seed, palette, pair }) => {
    // Compared by value, since avatarColors returns a fresh copy of the table entry. An empty or
    // null seed skips the hash loop, leaving 0 and so the first entry.
    expect(avatarColors(seed, palette)).toEqual(pair);
  });

  /** The seven pairs of a palette, as short seeds draw them. */
  function pairsOf(palette: typeof light) {
    // Keyed by background, which is unique within a palette. The seeds run a0, b1, c2 and so on:
    // a0 hashes to 97 * 31 + 48 = 3055, index 3, and each of the next six adds 32, which is 4
    // modulo 7, so g6 completes the set. The cap of 1000 ends the loop if a pair can't be reached.
    const seen = new Map<string, { bg: string; fg: string }>();
    for (let i = 0; seen.size < 7 && i < 1000; i++) {
      const pair = avatarColors(String.fromCharCode(97 + (i % 26)) + String(i), palette);
      seen.set(pair.bg, pair);
    }
    return [...seen.values()];
  }

  it.each([
    { name: 'an id', seed: '3f1c2a9e-7b5d-4c1e-9a2f-8d6b0c4e1f7a' },
    { name: 'accents and an emoji', seed: 'ñandú 🌻' },
    // Past what a floating-point hash can hold: without a wrap it ends as Infinity, then NaN.
    { name: 'a long text', seed: 'Cocinas Alameda, sucursal Coyoacán '.repeat(20) },
  ])('$name still gets one of the palette’s pairs, the same each time', ({ seed }) => {
    for (const palette of [light, dark]) {
      const pair = avatarColors(seed, palette);
      expect(pairsOf(palette)).toContainEqual(pair);
      expect(avatarColors(seed, palette)).toEqual(pair);
    }
  });

  it('spreads many people over all seven pairs, none taking most of them', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 700; i++) {
      // The seeds differ only in their last digits, so the spread has to come from the end of the
      // string.
      const { bg } = avatarColors(`20000000-0000-4000-8000-${String(i).padStart(12, '0')}`, light);
      counts.set(bg, (counts.get(bg) ?? 0) + 1);
    }
    expect(counts.size).toBe(7);
    // An even share would be 100 of the 700; the limit of about 233 leaves room for an uneven
    // hash.
    expect(Math.max(...counts.values())).toBeLessThan(700 / 3);
  });

  it('gives the same pair for the same seed', () => {
    expect(avatarColors('user-42', dark)).toEqual(avatarColors('user-42', dark));
  });
});

describe('elevated', () => {
  it('leaves the light palette unchanged', () => {
    expect(elevated(light)).toEqual(light);
  });

  const SURFACES = ['bg', 'grouped', 'card', 'chip', 'bubbleIn'] as const;

  it('lifts the dark palette: every surface lighter than before, the cards above the background', () => {
    const e = elevated(dark);
    // Contrast with black grows with a colour's luminance, so it serves here as a measure of
    // lightness.
    for (const key of SURFACES)
      expect(contrastRatio(e[key], '#000000')).toBeGreaterThan(contrastRatio(dark[key], '#000000'));
    expect(contrastRatio(e.card, '#000000')).toBeGreaterThan(contrastRatio(e.bg, '#000000'));
    // What a sheet draws on is the sheet's own colour.
    expect(e.bg).toBe(dark.sheet);
  });

  it('changes only the surfaces: texts and accents stay, and keep 4.5:1 on the lifted cards', () => {
    const before = { ...dark };
    const e = elevated(dark);
    // Guards against elevated writing to the palette it is given; a shallow copy is enough because
    // the values are strings and one boolean.
    expect(dark).toEqual(before);
    // Drops the five surface keys. A token that elevated starts to change must be added to
    // SURFACES, or the comparison below fails.
    const rest = (p: typeof dark) =>
      Object.fromEntries(Object.entries(p).filter(([key]) => !(SURFACES as readonly string[]).includes(key)));
    expect(rest(e)).toEqual(rest(dark));
    expect(contrastRatio(e.text, e.card)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(e.text, e.bubbleIn)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('contrast of the texts the app draws', () => {
  /** A colour drawn at `alpha` over `under`, as the screen shows it. */
  const over = (color: string, under: string, alpha: number) =>
    '#' +
    [1, 3, 5]
      .map((i) => {
        const [a, b] = [parseInt(color.slice(i, i + 2), 16), parseInt(under.slice(i, i + 2), 16)];
        // Light meta over chatBg at 0.85 has red 74 * 0.85 + 239 * 0.15 = 98.75, rounded to 99, or
        // "63". Channels below 16 need the padding, or the later digits would shift.
        return Math.round(a * alpha + b * (1 - alpha))
          .toString(16)
          .padStart(2, '0');
      })
      .join('');
  // A queued message is drawn at 85 % opacity on the chat's background, its time line included.
  const QUEUED = 0.85;

  type P = typeof light;
  // Getters rather than colours, so that one list of 32 pairs serves every palette. The rgba
  // tokens, overlay and glass, don't fit: a ratio needs opaque colours.
  const pairs: { name: string; fg: (p: P) => string; bg: (p: P) => string }[] = [
    ...(['text', 'text2', 'text3'] as const).flatMap((fg) =>
      (['bg', 'grouped', 'card', 'sheet', 'cardElevated', 'bubbleIn'] as const).map((bg) => ({
        name: `${fg} on ${bg}`,
        fg: (p: P) => p[fg],
        bg: (p: P) => p[bg],
      })),
    ),
    ...(['bubbleIn', 'bubbleOut', 'turn'] as const).map((bg) => ({
      name: `meta on ${bg}`,
      fg: (p: P) => p.meta,
      bg: (p: P) => p[bg],
    })),
    {
      name: 'meta on a queued bubble ("16:46 · en cola")',
      // Text and bubble are both blended, because the opacity covers the whole bubble and brings
      // the two colours closer together.
      fg: (p) => over(p.meta, p.chatBg, QUEUED),
      bg: (p) => over(p.bubbleOut, p.chatBg, QUEUED),
    },
    ...(
      [
        ['onBrand', 'brand'],
        ['onBrandSoft', 'brandSoft'],
        ['onChip', 'chip'],
        ['onTurn', 'turn'],
        ['onDeal', 'deal'],
        ['onDangerSoft', 'dangerSoft'],
        ['onDanger', 'danger'],
        ['onToast', 'toast'],
        ['toastAction', 'toast'],
        ['onInfo', 'infoSoft'],
      ] as const
    ).map(([fg, bg]) => ({ name: `${fg} on ${bg}`, fg: (p: P) => p[fg], bg: (p: P) => p[bg] })),
  ];
  // There is no lifted light entry because elevated returns the light palette itself.
  const palettes = [
    { palette: 'light', p: light },
    { palette: 'dark', p: dark },
    { palette: 'dark, lifted', p: elevated(dark) },
  ];

  it.each(palettes.flatMap(({ palette, p }) => pairs.map((pair) => ({ palette, p, ...pair }))))(
    '$palette: $name keeps 4.5:1',
    ({ p, fg, bg }) => {
      expect(contrastRatio(fg(p), bg(p))).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('placeholders', () => {
  it.each([
    { name: 'light', p: light },
    { name: 'dark', p: dark },
    { name: 'dark sheets', p: elevated(dark) },
  ])('read as hints on the fields of $name: 4.5:1, yet far below the typed text', ({ p }) => {
    for (const fill of [p.chip, p.card]) {
      expect(contrastRatio(p.placeholder, fill)).toBeGreaterThanOrEqual(4.5);
      // The fill cancels out of this quotient, leaving the contrast between typed text and
      // placeholder, which must be at least 2:1.
      expect(contrastRatio(p.text, fill) / contrastRatio(p.placeholder, fill)).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('paletteFor', () => {
  it.each([
    { pref: 'system', scheme: 'dark', palette: dark },
    { pref: 'system', scheme: 'light', palette: light },
    { pref: 'system', scheme: null, palette: light },
    { pref: 'light', scheme: 'dark', palette: light },
    { pref: 'dark', scheme: 'light', palette: dark },
  ] as const)('pref $pref with system $scheme', ({ pref, scheme, palette }) => {
    // Identity matters: elevated recognises the dark constant by reference, and the theme context
    // memoises on the palette object.
    expect(paletteFor(pref, scheme)).toBe(palette);
  });
});

describe('platform texts', () => {
  // The web case stands for any other platform: it has its own label but shares Android's camera
  // hint.
  it.each([
    {
      platform: 'ios',
      label: 'Como el iPhone',
      hint: 'Sin permiso para la cámara. Actívalo en Ajustes › Parvela › Cámara.',
    },
    {
      platform: 'android',
      label: 'Como el teléfono',
      hint: 'Sin permiso para la cámara. Actívalo en Ajustes › Apps › Parvela › Permisos.',
    },
    {
      platform: 'web',
      label: 'Como el sistema',
      hint: 'Sin permiso para la cámara. Actívalo en Ajustes › Apps › Parvela › Permisos.',
    },
  ])('$platform', ({ platform, label, hint }) => {
    expect(systemThemeLabel(platform)).toBe(label);
    expect(cameraPermissionHint(platform)).toBe(hint);
  });

  it.each([
    {
      platform: 'ios',
      address: 'Av. Juárez 12, Col. Centro & más',
      url: 'https://maps.apple.com/?q=Av.%20Ju%C3%A1rez%2012%2C%20Col.%20Centro%20%26%20m%C3%A1s',
    },
    {
      platform: 'android',
      address: 'Calle 5 #23',
      url: 'https://www.google.com/maps/search/?api=1&query=Calle%205%20%2323',
    },
  ])('directionsUrl on $platform', ({ platform, address, url }) => {
    expect(directionsUrl(platform, address)).toBe(url);
    const parsed = new URL(url);
    // Reading the address back shows that the escaping holds: a bare & would start another
    // parameter, and a bare # would cut the query off at "Calle 5 ".
    expect(parsed.searchParams.get(platform === 'ios' ? 'q' : 'query')).toBe(address);
  });
});
