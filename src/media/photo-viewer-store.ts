// The photo the full-screen viewer shows, if any: one for the whole app, set by the phone's
// media functions when a photo is opened and cleared when the viewer closes.
import type { MediaFile } from './types';

export type ShownPhoto = { file: MediaFile; title: string };

let shown: ShownPhoto | null = null;
const listeners = new Set<() => void>();

function changed(next: ShownPhoto | null): void {
  shown = next;
  for (const listener of listeners) listener();
}

/** Opens the viewer on a photo file of the phone. */
export function showPhoto(file: MediaFile, title: string): void {
  changed({ file, title });
}

export function closePhoto(): void {
  if (shown) changed(null);
}

export function shownPhoto(): ShownPhoto | null {
  return shown;
}

export function subscribePhoto(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
