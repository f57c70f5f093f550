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

describe('avatarColors', () => {
  it.each([
    ['the empty seed', '', light, { bg: '#fde7d9', fg: '#8a3b12' }],
    ['"a" (97 mod 7 = 6)', 'a', light, { bg: '#fef3c7', fg: '#7c4a03' }],
    ['"a" on dark', 'a', dark, { bg: '#4a3305', fg: '#fde68a' }],
    // "ab": 97 * 31 + 98 = 3105, 3105 mod 7 = 4
    ['"ab"', 'ab', light, { bg: '#fee2e2', fg: '#991b1b' }],
    ['no seed', null, dark, { bg: '#4a2a17', fg: '#ffd2b5' }],
  ])('%s', (_name, seed, palette, pair) => {
    expect(avatarColors(seed, palette)).toEqual(pair);
  });

  it('wraps the hash at 32 bits, unsigned', () => {
    // A long id overflows 2^53 without the 32-bit wrap; compare with a BigInt reference.
    const LIGHT_BG = ['#fde7d9', '#dff5ee', '#f3e8ff', '#e0f2fe', '#fee2e2', '#ecfccb', '#fef3c7'];
    for (const seed of ['3f1c2a9e-7b5d-4c1e-9a2f-8d6b0c4e1f7a', 'org_9', 'ñandú 🌻']) {
      let h = 0n;
      for (let i = 0; i < seed.length; i++) h = (h * 31n + BigInt(seed.charCodeAt(i))) % 2n ** 32n;
      expect(avatarColors(seed, light).bg).toBe(LIGHT_BG[Number(h % 7n)]);
    }
  });

  it('gives the same pair for the same seed', () => {
    expect(avatarColors('user-42', dark)).toEqual(avatarColors('user-42', dark));
  });
});

describe('elevated', () => {
  it('leaves the light palette unchanged', () => {
    expect(elevated(light)).toEqual(light);
  });

  it('lifts the dark palette', () => {
    const e = elevated(dark);
    expect(e).toEqual({
      ...dark,
      bg: '#1c1c1e',
      grouped: '#1c1c1e',
      card: '#2c2c2e',
      chip: '#3a3a3c',
      bubbleIn: '#2c2c2e',
    });
    expect(dark.bg).toBe('#000000');
  });
});

describe('paletteFor', () => {
  it.each([
    ['system', 'dark', dark],
    ['system', 'light', light],
    ['system', null, light],
    ['light', 'dark', light],
    ['dark', 'light', dark],
  ] as const)('pref %s with system %s', (pref, scheme, palette) => {
    expect(paletteFor(pref, scheme)).toBe(palette);
  });
});

describe('platform texts', () => {
  it.each([
    ['ios', 'Como el iPhone', 'Sin permiso para la cámara. Actívalo en Ajustes › Parvela › Cámara.'],
    ['android', 'Como el teléfono', 'Sin permiso para la cámara. Actívalo en Ajustes › Apps › Parvela › Permisos.'],
    ['web', 'Como el sistema', 'Sin permiso para la cámara. Actívalo en Ajustes › Apps › Parvela › Permisos.'],
  ])('%s', (platform, label, hint) => {
    expect(systemThemeLabel(platform)).toBe(label);
    expect(cameraPermissionHint(platform)).toBe(hint);
  });

  it.each([
    ['ios', 'Av. Juárez 12, Col. Centro & más', 'https://maps.apple.com/?q=Av.%20Ju%C3%A1rez%2012%2C%20Col.%20Centro%20%26%20m%C3%A1s'],
    ['android', 'Calle 5 #23', 'https://www.google.com/maps/search/?api=1&query=Calle%205%20%2323'],
  ])('directionsUrl on %s', (platform, address, url) => {
    expect(directionsUrl(platform, address)).toBe(url);
    const parsed = new URL(url);
    expect(parsed.searchParams.get(platform === 'ios' ? 'q' : 'query')).toBe(address);
  });
});
