// An in-memory stand-in for the phone's media files (`media-fs`) for jest, where the native file
// system does not run. Downloads really go over the network, so the local stack answers them.
import { act } from 'react';

export type MemFile = { bytes: Uint8Array; type: string };

export function createMemoryMediaFs() {
  const files = new Map<string, MemFile>();
  const fetched: string[] = [];
  const uriOf = (dir: string, name: string) => `mem://adjuntos/${dir}/${name}`;
  const stored = (uri: string, f: MemFile) => ({ uri, size: f.bytes.length, type: f.type });

  return {
    files,
    /** Every URL a download fetched, in order. */
    fetched,
    cachedFile(dir: string, name: string) {
      const uri = uriOf(dir, name);
      const f = files.get(uri);
      // An entry with no bytes counts as absent, so the cache lookup in `media.ts` misses it and a
      // new download starts.
      return f && f.bytes.length > 0 ? stored(uri, f) : null;
    },
    async downloadTo(
      url: string,
      dir: string,
      temp: string,
      headers: Record<string, string>,
      onProgress?: (w: number, t: number) => void,
    ) {
      // Logged before the request goes out, so a failed attempt counts too, and a download retried
      // after a session refresh leaves two entries.
      fetched.push(url);
      const res = await fetch(url, { headers });
      // Thrown before anything is stored, so a refused download leaves no temp entry behind; the
      // message carries the status.
      if (!res.ok) throw new Error(`Unable to download a file: response has status: ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Without a content-length header the total reported is 0.
      const total = Number(res.headers.get('content-length') ?? 0);
      // Progress reaches the card from the download, outside any event: through act where it is in force.
      const report = (written: number) => {
        if (!onProgress) return;
        if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT)
          act(() => onProgress(written, total));
        else onProgress(written, total);
      };
      // Both reports come after the whole body has arrived: for 5 bytes they are 2 and then 5.
      report(Math.floor(bytes.length / 2));
      report(bytes.length);
      const f = { bytes, type: res.headers.get('content-type') ?? '' };
      // Stored under the temp name, so a lookup by the final name finds nothing until `placeFile`
      // has run.
      files.set(uriOf(dir, temp), f);
      return stored(uriOf(dir, temp), f);
    },
    async placeFile(dir: string, temp: string, name: string) {
      const f = files.get(uriOf(dir, temp));
      if (!f) throw new Error('missing temp');
      files.delete(uriOf(dir, temp));
      // Moves the same record to its final name and replaces whatever was stored there.
      files.set(uriOf(dir, name), f);
      return stored(uriOf(dir, name), f);
    },
    discardFile(dir: string, name: string) {
      // Deleting a missing name does nothing, which matters because `media.ts` also discards after
      // downloads that stored nothing.
      files.delete(uriOf(dir, name));
    },
    async readBytes(uri: string) {
      const f = files.get(uri);
      if (!f) throw new Error(`no file ${uri}`);
      return f.bytes;
    },
    async writeCacheFile(name: string, bytes: Uint8Array) {
      const uri = `mem://cache/${name}`;
      const f = { bytes, type: '' };
      files.set(uri, f);
      return stored(uri, f);
    },
    previewable: false,
    shareable: true,
    shown: [] as { how: 'preview' | 'share'; uri: string; title: string }[],
    async canPreview() {
      return this.previewable;
    },
    /** Whether an app turns out to show what is previewed. */
    previewOpens: true,
    async showPreview(file: { uri: string }, title: string) {
      // False with nothing logged makes `openMedia` go on to the share sheet, so a test then sees
      // just the share entry.
      if (!this.previewOpens) return false;
      this.shown.push({ how: 'preview', uri: file.uri, title });
      return true;
    },
    async canShare() {
      return this.shareable;
    },
    async shareFile(file: { uri: string }, title: string) {
      this.shown.push({ how: 'share', uri: file.uri, title });
    },
    alerts: [] as [string, string][],
    alertUser(title: string, message: string) {
      this.alerts.push([title, message]);
    },
    reset() {
      // Arrays are emptied in place, so references a test took earlier keep following the log.
      this.alerts.length = 0;
      files.clear();
      fetched.length = 0;
      this.shown.length = 0;
      this.previewable = false;
      this.previewOpens = true;
      this.shareable = true;
    },
  };
}

export type MemoryMediaFs = ReturnType<typeof createMemoryMediaFs>;
