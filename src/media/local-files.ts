// Files of messages not stored yet (the outbox's copies of queued photos, documents and voice
// notes) as the media functions reach them. Where those copies live is the outbox's business: on
// the phone they are plain files, whose uri is used as it is; in the browser they sit in a store
// of the outbox's own, under uris no player or fetch can open. The outbox's resolver, set once at
// start-up, turns such a uri into an address that plays and reads (an object URL).

export type ShownFile = { uri: string; release: () => void };
type Resolver = (uri: string) => Promise<ShownFile>;

const asItIs: Resolver = async (uri) => ({ uri, release: () => {} });
let resolver: Resolver = asItIs;

/** Sets how local files are reached (null: their uris as they are). */
export function setLocalFileResolver(next: Resolver | null): void {
  resolver = next ?? asItIs;
}

/** An address that plays and reads for a local file; fails when the file is no longer there. */
export function showableLocalFile(uri: string): Promise<ShownFile> {
  return resolver(uri);
}
