// A location the business sends: a place on Earth, with the optional name and address WhatsApp shows
// with it.

/** Longest name and address of a sent location. */
const LOCATION_NAME_MAX = 200;
const LOCATION_ADDRESS_MAX = 500;

export type Place = { latitude: number; longitude: number; name?: string; address?: string };

const isCoordinate = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** A label as stored (blanks folded, trimmed), undefined when blank or absent, false when not a text or too long. */
function label(v: unknown, max: number): string | undefined | false {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) return false;
  const t = v.replace(/\s+/g, ' ').trim();
  return t ? t : undefined;
}

/**
 * The place of a location send: `latitude` −90..90 and `longitude` −180..180 as finite numbers, `name` up to
 * 200 and `address` up to 500 characters (blank ones left out); null for anything else.
 */
export function placeOf(body: Record<string, unknown>): Place | null {
  const { latitude, longitude } = body;
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) return null;
  const name = label(body.name, LOCATION_NAME_MAX);
  const address = label(body.address, LOCATION_ADDRESS_MAX);
  if (name === false || address === false) return null;
  const place: Place = { latitude, longitude };
  if (name) place.name = name;
  if (address) place.address = address;
  return place;
}
