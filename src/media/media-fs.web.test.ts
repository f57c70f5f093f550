// Opening a file in the browser: what it is shown as comes from its bytes, whatever type the message or
// the server gives it. A page-like file (SVG, HTML, XML, text) is never opened at the app's own address:
// it is saved as a download from a copy the browser will not render; photos are drawn in the app's
// viewer, PDFs open in the browser's viewer.
import { downloadTo, placeFile, showPreview } from './media-fs.web';
import { closePhoto, shownPhoto } from './photo-viewer-store';

const text = (s: string) => new TextEncoder().encode(s);
const SVG = text('<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.setItem("x", "1")</script></svg>');
const HTML = text('\n<!DOCTYPE html><script>alert(document.cookie)</script>');
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PDF = text('%PDF-1.4\n1 0 obj\n');

let blobs: Map<string, Blob>;
let open: jest.Mock;
let anchors: { href: string; download: string; click: jest.Mock; remove: jest.Mock }[];

// Object URLs stay unique across tests, as the browser's do: the media cache outlives a test.
let n = 0;
beforeEach(() => {
  blobs = new Map();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
    const uri = `blob:http://app.test/${++n}`;
    blobs.set(uri, b as Blob);
    return uri;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  open = jest.fn(() => ({ opener: {} }));
  anchors = [];
  Object.assign(globalThis, {
    window: { open },
    document: {
      createElement: () => {
        const a = { href: '', download: '', rel: '', click: jest.fn(), remove: jest.fn() };
        anchors.push(a);
        return a;
      },
      body: { appendChild: () => undefined },
    },
  });
});

afterEach(() => {
  closePhoto();
  jest.restoreAllMocks();
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { document?: unknown }).document;
});

/** A file fetched into the browser's media cache, served with the given type. */
async function fetched(bytes: Uint8Array, served: string, name: string) {
  jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValueOnce(new Response(bytes as BodyInit, { headers: { 'content-type': served } }));
  await downloadTo('http://api.test/file', 'message-1', '.bajando-1', {});
  const file = await placeFile('message-1', '.bajando-1', name);
  return { uri: file.uri, name, mime: served, size: file.size };
}

type Case = {
  name: string;
  bytes: Uint8Array;
  served: string;
  file: string;
  shown: 'photo' | 'tab' | 'download';
  type: string;
};

describe('opening a file in the browser', () => {
  it.each<Case>([
    {
      name: 'an SVG with a script',
      bytes: SVG,
      served: 'image/svg+xml',
      file: 'plano.svg',
      shown: 'download',
      type: 'application/octet-stream',
    },
    {
      name: 'an SVG served as a JPEG',
      bytes: SVG,
      served: 'image/jpeg',
      file: 'foto.jpg',
      shown: 'download',
      type: 'application/octet-stream',
    },
    {
      name: 'an HTML page',
      bytes: HTML,
      served: 'text/html',
      file: 'pagina.html',
      shown: 'download',
      type: 'application/octet-stream',
    },
    {
      name: 'an HTML page served as PDF',
      bytes: HTML,
      served: 'application/pdf',
      file: 'a.pdf',
      shown: 'download',
      type: 'application/octet-stream',
    },
    {
      name: 'a text file',
      bytes: text('hola'),
      served: 'text/plain',
      file: 'nota.txt',
      shown: 'download',
      type: 'application/octet-stream',
    },
    { name: 'a JPEG', bytes: JPEG, served: 'image/jpeg', file: 'foto.jpg', shown: 'photo', type: 'image/jpeg' },
    {
      name: 'a PNG served as SVG',
      bytes: PNG,
      served: 'image/svg+xml',
      file: 'foto.svg',
      shown: 'photo',
      type: 'image/png',
    },
    {
      name: 'a PDF',
      bytes: PDF,
      served: 'application/pdf',
      file: 'cotizacion.pdf',
      shown: 'tab',
      type: 'application/pdf',
    },
  ])('$name: $shown as $type', async ({ bytes, served, file, shown, type }) => {
    const f = await fetched(bytes, served, file);
    expect(await showPreview(f, 'Archivo')).toBe(true);

    expect(open).toHaveBeenCalledTimes(shown === 'tab' ? 1 : 0);
    expect(anchors).toHaveLength(shown === 'download' ? 1 : 0);
    expect(shownPhoto() !== null).toBe(shown === 'photo');
    const uri =
      shown === 'tab' ? open.mock.calls[0][0] : shown === 'download' ? anchors[0].href : shownPhoto()?.file.uri;
    expect(uri).not.toBe(f.uri);
    expect(blobs.get(uri)?.type).toBe(type);
    if (shown === 'download') {
      expect(anchors[0].download).toBe(file);
      expect(anchors[0].click).toHaveBeenCalled();
    }
  });

  it('a PDF whose tab the browser blocks is saved instead', async () => {
    open.mockReturnValue(null);
    const f = await fetched(PDF, 'application/pdf', 'cotizacion.pdf');
    await showPreview(f, 'Cotización');
    expect(anchors).toHaveLength(1);
    expect(blobs.get(anchors[0].href)?.type).toBe('application/octet-stream');
  });
});
