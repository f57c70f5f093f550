// Locations in a chat: what a location message carries (its payload's latitude and longitude, and the
// name and address a real WhatsApp location may bring), how its card names it, the maps address it
// opens on each platform, the place it gives a visit, and the text a channel without location messages
// gets instead.

/** A place on the map. */
export type LocationInfo = {
  latitude: number;
  longitude: number;
  name: string | null;
  address: string | null;
};

/** Whether the two numbers are a place on Earth. */
export function validCoords(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** A coordinate as stored and sent: at most six decimals (about 10 cm), as a number. */
export function roundCoord(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function label(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.replace(/\s+/g, ' ').trim();
  return t ? t : null;
}

function coord(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return null;
}

/** The place a location message's payload holds, or null when it holds no usable coordinates. */
export function locationOf(payload: unknown): LocationInfo | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  const latitude = coord(p.latitude);
  const longitude = coord(p.longitude);
  if (!validCoords(latitude, longitude)) return null;
  return {
    latitude: latitude as number,
    longitude: longitude as number,
    name: label(p.name),
    address: label(p.address),
  };
}

function degrees(value: number, positive: string, negative: string): string {
  return `${Math.abs(value).toFixed(5)}° ${value < 0 ? negative : positive}`;
}

/** Coordinates as a person reads them: "20.67360° N, 103.34400° O". */
export function coordsText(latitude: number, longitude: number): string {
  return `${degrees(latitude, 'N', 'S')}, ${degrees(longitude, 'E', 'O')}`;
}

/** The card's lines: the name, else the address, else the coordinates; and under it what else is known. */
export function locationLines(loc: LocationInfo): { title: string; detail: string | null } {
  const coords = coordsText(loc.latitude, loc.longitude);
  if (loc.name) return { title: loc.name, detail: loc.address ?? coords };
  if (loc.address) return { title: loc.address, detail: coords };
  return { title: coords, detail: null };
}

/** Coordinates as maps and the scheduling field take them: "20.6736,-103.344". */
function plainCoords(loc: Pick<LocationInfo, 'latitude' | 'longitude'>): string {
  return `${roundCoord(loc.latitude)},${roundCoord(loc.longitude)}`;
}

/** A web maps address of the place (Google Maps), for the browser and for channels without locations. */
function webMapsUrl(loc: Pick<LocationInfo, 'latitude' | 'longitude'>): string {
  return `https://www.google.com/maps/search/?api=1&query=${plainCoords(loc)}`;
}

/**
 * What opens the place in the phone's maps: on Android a `geo:` address with the pin's label, which any
 * maps app takes; on iOS Apple Maps; on the web a Google Maps page.
 */
export function mapsUrl(loc: LocationInfo, platform: string): string {
  const at = plainCoords(loc);
  const name = loc.name ?? loc.address;
  if (platform === 'android') {
    // The label sits in parentheses: its own parentheses would end it early.
    const pin = name ? `(${encodeURIComponent(name.replace(/[()]/g, ' ').trim())})` : '';
    return `geo:${at}?q=${at}${pin}`;
  }
  if (platform === 'ios') {
    return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(name ?? at)}`;
  }
  return webMapsUrl(loc);
}

/** What a visit at the place gets in its location field: the address, else the name, else the coordinates. */
export function visitPlace(loc: LocationInfo): string {
  return loc.address ?? loc.name ?? plainCoords(loc);
}

/** The text sent for a location where the channel carries no location messages. */
export function locationLinkText(loc: Pick<LocationInfo, 'latitude' | 'longitude'>): string {
  return `📍 Mi ubicación: ${webMapsUrl(loc)}`;
}
