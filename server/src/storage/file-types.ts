// What a stored file is, read from its own bytes, and the types each message kind may carry. A claimed
// type is only a claim: the bytes decide what a file is served as and whether a message may carry it.

/** What the first bytes of a file say it is. */
export type FileFamily =
  | 'jpeg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'heic'
  | 'pdf'
  | 'ogg'
  | 'mp4'
  | 'webm'
  | 'caf'
  | 'aac'
  | 'mp3'
  | 'amr'
  | 'zip'
  | 'ole'
  | 'rar'
  | '7z'
  | 'rtf'
  | 'markup'
  | 'text'
  | 'binary';

/** How many leading bytes `sniff` reads. */
export const SNIFF_BYTES = 512;

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

function startsWith(b: Uint8Array, sig: number[], at = 0): boolean {
  if (b.length < at + sig.length) return false;
  return sig.every((v, i) => b[at + i] === v);
}

const ascii = (s: string) => [...s].map((ch) => ch.charCodeAt(0));

function ftypFamily(b: Uint8Array): FileFamily | null {
  if (!startsWith(b, ascii('ftyp'), 4) || b.length < 12) return null;
  const brand = String.fromCharCode(b[8], b[9], b[10], b[11]);
  return HEIC_BRANDS.has(brand) ? 'heic' : 'mp4';
}

/** Markup (HTML, SVG, XML): after an optional UTF-8 byte-order mark and blanks, "<" and a letter, "!", "?" or "/". */
function isMarkup(b: Uint8Array): boolean {
  let i = startsWith(b, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (i < b.length && (b[i] === 0x20 || b[i] === 0x09 || b[i] === 0x0a || b[i] === 0x0d || b[i] === 0x0c)) i++;
  if (b[i] !== 0x3c || i + 1 >= b.length) return false;
  const next = b[i + 1];
  return (
    (next >= 0x41 && next <= 0x5a) || (next >= 0x61 && next <= 0x7a) || next === 0x21 || next === 0x3f || next === 0x2f
  );
}

/** Text: no NUL and no control character other than tab, line breaks, form feed and escape. */
function isText(b: Uint8Array): boolean {
  for (const v of b) {
    if (v < 0x20 && v !== 0x09 && v !== 0x0a && v !== 0x0d && v !== 0x0c && v !== 0x1b) return false;
    if (v === 0x7f) return false;
  }
  return true;
}

/** The family of a file from its first bytes (its own signature); "binary" when nothing is recognised. */
export function sniff(bytes: Uint8Array): FileFamily {
  const b = bytes.subarray(0, SNIFF_BYTES);
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return 'gif';
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(b, ascii('%PDF-'))) return 'pdf';
  if (startsWith(b, ascii('OggS'))) return 'ogg';
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (startsWith(b, ascii('caff'))) return 'caf';
  if (startsWith(b, ascii('#!AMR'))) return 'amr';
  if (startsWith(b, ascii('PK')) && (startsWith(b, [3, 4], 2) || startsWith(b, [5, 6], 2))) return 'zip';
  if (startsWith(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return 'ole';
  if (startsWith(b, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07])) return 'rar';
  if (startsWith(b, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return '7z';
  if (startsWith(b, ascii('{\\rtf'))) return 'rtf';
  const ftyp = ftypFamily(b);
  if (ftyp) return ftyp;
  if (startsWith(b, ascii('ID3'))) return 'mp3';
  // UTF-16 text (a spreadsheet's CSV export) names itself with its byte-order mark.
  if (startsWith(b, [0xff, 0xfe]) || startsWith(b, [0xfe, 0xff])) return 'text';

  // ADTS (AAC) and MPEG audio frames both begin with an 11-bit sync; ADTS has layer bits 00.
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    if ((b[1] & 0x06) === 0) return 'aac';
    return 'mp3';
  }
  if (b.length === 0) return 'binary';
  if (isMarkup(b)) return 'markup';
  return isText(b) ? 'text' : 'binary';
}

/** The file types the stack knows, each with the families its bytes may be. */
const TYPE_FAMILIES: Record<string, readonly FileFamily[]> = {
  'image/jpeg': ['jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/heic': ['heic'],
  'image/heif': ['heic'],
  'audio/ogg': ['ogg'],
  'audio/opus': ['ogg'],
  'audio/webm': ['webm'],
  'audio/mp4': ['mp4'],
  'audio/x-m4a': ['mp4'],
  'audio/aac': ['aac', 'mp4'],
  'audio/mpeg': ['mp3'],
  'audio/amr': ['amr'],
  'video/mp4': ['mp4'],
  'video/quicktime': ['mp4'],
  'video/3gpp': ['mp4'],
  'video/webm': ['webm'],
  'application/pdf': ['pdf'],
  'application/msword': ['ole'],
  'application/vnd.ms-excel': ['ole'],
  'application/vnd.ms-powerpoint': ['ole'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['zip'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['zip'],
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': ['zip'],
  'application/vnd.oasis.opendocument.text': ['zip'],
  'application/vnd.oasis.opendocument.spreadsheet': ['zip'],
  'application/vnd.oasis.opendocument.presentation': ['zip'],
  'application/vnd.apple.pages': ['zip'],
  'application/vnd.apple.numbers': ['zip'],
  'application/vnd.apple.keynote': ['zip'],
  'application/zip': ['zip'],
  'application/x-zip-compressed': ['zip'],
  'application/vnd.rar': ['rar'],
  'application/x-rar-compressed': ['rar'],
  'application/x-7z-compressed': ['7z'],
  'application/rtf': ['rtf'],
  'text/rtf': ['rtf'],
  'text/plain': ['text'],
  'text/csv': ['text'],
  'text/markdown': ['text'],
  // A file the phone could not name: any bytes, always served as a download.
  'application/octet-stream': [
    'jpeg',
    'png',
    'gif',
    'webp',
    'heic',
    'pdf',
    'ogg',
    'mp4',
    'webm',
    'caf',
    'aac',
    'mp3',
    'amr',
    'zip',
    'ole',
    'rar',
    '7z',
    'rtf',
    'markup',
    'text',
    'binary',
  ],
};

export type MediaKind = 'image' | 'sticker' | 'audio' | 'video' | 'document';

const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'];
const AUDIO_TYPES = [
  'audio/ogg',
  'audio/opus',
  'audio/webm',
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'audio/mpeg',
  'audio/amr',
];
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/3gpp', 'video/webm'];

/** The types each message kind may carry; a document may also be a photo, a recording or a video sent as a file. */
const KIND_TYPES: Record<MediaKind, ReadonlySet<string>> = {
  image: new Set(PHOTO_TYPES),
  sticker: new Set(['image/webp', 'image/png']),
  audio: new Set(AUDIO_TYPES),
  video: new Set(VIDEO_TYPES),
  document: new Set(Object.keys(TYPE_FAMILIES)),
};

/** The type each family is served as when the claim does not name it. */
const FAMILY_TYPE: Record<FileFamily, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  caf: 'audio/x-caf',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
  zip: 'application/zip',
  ole: 'application/octet-stream',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  rtf: 'application/octet-stream',
  markup: 'application/octet-stream',
  text: 'application/octet-stream',
  binary: 'application/octet-stream',
};

/** Listed types that browsers cannot show or play, so they are downloads like any other type. */
const NOT_SHOWN_IN_PLACE = new Set(['image/heic', 'image/heif', 'audio/amr', 'video/3gpp']);

/** Types a browser may show in place: raster images, PDF, audio and video. Anything else is a download. */
const SAFE_INLINE = new Set(
  [...PHOTO_TYPES, 'application/pdf', ...AUDIO_TYPES, ...VIDEO_TYPES].filter((t) => !NOT_SHOWN_IN_PLACE.has(t)),
);

/**
 * A claimed MIME type in its base form (lower case, no parameters), or null when it is no MIME type:
 * control characters, blanks inside, or not type/subtype.
 */
export function claimedType(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > 200) return null;
  if (/[\u0000-\u001f\u007f]/.test(value)) return null;
  const [base, ...params] = value.split(';');
  const t = base.trim().toLowerCase();
  if (!/^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(t)) return null;
  if (params.some((p) => !/^\s*[A-Za-z0-9!#$&^_.+-]+=("[^"]*"|[A-Za-z0-9!#$&^_.+-]+)\s*$/.test(p))) return null;
  return t;
}

/** Whether a kind may carry a type. */
export function kindAllows(kind: MediaKind, type: string): boolean {
  return KIND_TYPES[kind].has(type);
}

/** Whether bytes of this family may be called this type. */
export function typeMatches(type: string, family: FileFamily): boolean {
  return (TYPE_FAMILIES[type] ?? []).includes(family);
}

/** The message kind a declared file type goes out as; a type no kind carries goes as a document of unknown type. */
export function kindForType(type: string): { kind: Exclude<MediaKind, 'sticker'>; type: string } {
  if (KIND_TYPES.image.has(type)) return { kind: 'image', type };
  if (KIND_TYPES.audio.has(type)) return { kind: 'audio', type };
  if (KIND_TYPES.video.has(type)) return { kind: 'video', type };
  if (KIND_TYPES.document.has(type)) return { kind: 'document', type };
  return { kind: 'document', type: 'application/octet-stream' };
}

export interface ServedAs {
  contentType: string;
  disposition: 'inline' | 'attachment';
}

/**
 * How a file is served: the claimed type when the bytes bear it out, else the type of what the bytes are;
 * in place only for raster images, PDF, audio and video, everything else as a download.
 */
export function servedAs(bytes: Uint8Array, claimed: string | null): ServedAs {
  const family = sniff(bytes);
  const base = claimedType(claimed);
  if (base && base !== 'application/octet-stream' && typeMatches(base, family)) {
    // The claim's parameters (codecs=opus) stay: claimedType has checked them for header-safe characters.
    const params = (claimed as string)
      .split(';')
      .slice(1)
      .map((p) => p.trim());
    return {
      contentType: [base, ...params].join('; '),
      disposition: SAFE_INLINE.has(base) ? 'inline' : 'attachment',
    };
  }
  const type = FAMILY_TYPE[family];
  return { contentType: type, disposition: SAFE_INLINE.has(type) ? 'inline' : 'attachment' };
}
