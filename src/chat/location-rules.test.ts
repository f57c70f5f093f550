/*
 * Checks the pure rules behind location messages, from reading an unknown payload to the texts and
 * addresses made from it. The tables follow a place's path: locationOf turns a payload into a
 * LocationInfo or null, and the other functions take coordinates or a place already accepted.
 * Nothing is rendered or mocked, and the platform is passed as a plain string, so each maps format
 * can be checked in one run. Expected strings are written out in full, so a change in rounding,
 * encoding or the order of fallbacks shows up here.
 */
import {
  coordsText,
  locationLines,
  locationLinkText,
  locationOf,
  mapsUrl,
  validCoords,
  visitPlace,
  type LocationInfo,
} from './location-rules';

const AT = { latitude: 20.6736, longitude: -103.344 };
/**
 * Name and address start as null, not undefined, which is how locationOf reports a missing or
 * blank label.
 */
const place = (over: Partial<LocationInfo> = {}): LocationInfo => ({ ...AT, name: null, address: null, ...over });

describe('locationOf', () => {
  it.each([
    { name: 'the demo payload', payload: AT, out: place() },
    {
      name: 'name and address, blanks tidied',
      payload: { ...AT, name: '  Cocinas  Alameda ', address: 'Av. Chapultepec 480, Guadalajara' },
      out: place({ name: 'Cocinas Alameda', address: 'Av. Chapultepec 480, Guadalajara' }),
    },
    { name: 'numbers written as text', payload: { latitude: '20.6736', longitude: '-103.344' }, out: place() },
    { name: 'empty name and address', payload: { ...AT, name: '', address: '   ' }, out: place() },
    { name: 'no payload', payload: null, out: null },
    { name: 'no longitude', payload: { latitude: 20 }, out: null },
    { name: 'latitude past the pole', payload: { latitude: 90.5, longitude: 0 }, out: null },
    { name: 'longitude past the date line', payload: { latitude: 0, longitude: -180.01 }, out: null },
    { name: 'not a number', payload: { latitude: 'norte', longitude: 3 }, out: null },
    { name: 'an empty text', payload: { latitude: '', longitude: 3 }, out: null },
  ])('$name', ({ payload, out }) => {
    // Text coordinates go through Number, but an empty text must be refused first: Number('') is
    // 0, which would pass as a latitude on the equator.
    expect(locationOf(payload)).toEqual(out);
  });

  it.each([
    [90, 180, true],
    [-90, -180, true],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
    ['20', '-103', false],
  ])('validCoords(%p, %p) is %p', (lat, lng, ok) => {
    // The limits themselves are included, so 90 and 180 pass. Numeric strings fail here because
    // converting them is locationOf's job, done before this check.
    expect(validCoords(lat, lng)).toBe(ok);
  });
});

describe('the card and what it opens', () => {
  it.each([
    { name: 'coordinates only', loc: place(), lines: { title: '20.67360° N, 103.34400° O', detail: null } },
    {
      name: 'a name and an address',
      loc: place({ name: 'Cocinas Alameda', address: 'Av. Chapultepec 480' }),
      lines: { title: 'Cocinas Alameda', detail: 'Av. Chapultepec 480' },
    },
    {
      name: 'a name only',
      loc: place({ name: 'Cocinas Alameda' }),
      lines: { title: 'Cocinas Alameda', detail: '20.67360° N, 103.34400° O' },
    },
    {
      name: 'an address only',
      loc: place({ address: 'Av. Chapultepec 480' }),
      lines: { title: 'Av. Chapultepec 480', detail: '20.67360° N, 103.34400° O' },
    },
  ])('$name', ({ loc, lines }) => {
    // The coordinates fill the second line when just one label is known, and are not repeated
    // there when they are already the title.
    expect(locationLines(loc)).toEqual(lines);
  });

  it('names each hemisphere', () => {
    // The sign becomes a letter and the number is printed without it, to five decimals: -33.45
    // gives 33.45000° S. West is written O, so E appears for positive longitudes.
    expect(coordsText(-33.45, 151.2)).toBe('33.45000° S, 151.20000° E');
  });

  it.each([
    {
      name: 'Android, coordinates only',
      platform: 'android',
      loc: place(),
      url: 'geo:20.6736,-103.344?q=20.6736,-103.344',
    },
    {
      name: 'Android, the pin labelled with the name (its parentheses dropped)',
      platform: 'android',
      loc: place({ name: 'Tienda (centro) & más' }),
      url: 'geo:20.6736,-103.344?q=20.6736,-103.344(Tienda%20%20centro%20%20%26%20m%C3%A1s)',
    },
    {
      name: 'the web',
      platform: 'web',
      loc: place({ name: 'Cocinas Alameda' }),
      url: 'https://www.google.com/maps/search/?api=1&query=20.6736,-103.344',
    },
    {
      name: 'iOS',
      platform: 'ios',
      loc: place({ address: 'Av. Juárez 1' }),
      url: 'https://maps.apple.com/?ll=20.6736,-103.344&q=Av.%20Ju%C3%A1rez%201',
    },
    {
      name: 'long decimals are cut to six',
      platform: 'web',
      loc: place({ latitude: 20.123456789, longitude: -103.987654321 }),
      url: 'https://www.google.com/maps/search/?api=1&query=20.123457,-103.987654',
    },
  ])('maps: $name', ({ platform, loc, url }) => {
    // Each parenthesis becomes a space before encoding, hence the doubled %20 around "centro". The
    // six decimals are rounded: 20.123456789 ends in 457, while -103.987654321 keeps 654.
    expect(mapsUrl(loc, platform)).toBe(url);
  });

  it.each([
    { loc: place({ name: 'Cocinas Alameda', address: 'Av. Chapultepec 480' }), out: 'Av. Chapultepec 480' },
    { loc: place({ name: 'Cocinas Alameda' }), out: 'Cocinas Alameda' },
    { loc: place(), out: '20.6736,-103.344' },
  ])('a visit there is at $out', ({ loc, out }) => {
    // The address wins over the name here, the reverse of the card's title and the map pin's
    // label.
    expect(visitPlace(loc)).toBe(out);
  });

  it('a channel without locations gets a maps link', () => {
    expect(locationLinkText(AT)).toBe(
      '📍 Mi ubicación: https://www.google.com/maps/search/?api=1&query=20.6736,-103.344',
    );
  });
});
