// Media of messages: the cache of fetched files, shared downloads with progress, the size check,
// opening a file and PDF page counts. The file work itself is in
// `media-fs` (one version for the phone, one for the browser).

import { useQuery } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { authHeaders } from '@/core/api';
import { config } from '@/core/config';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';

import { headSize, pdfPageCount, safeFileName } from './documents';
import { INTERRUPTED_TEXT, MediaError, mediaHeadError, toMediaError } from './media-error';
import * as fs from './media-fs';
import {
  cacheDirName,
  downloadProgress,
  MEDIA_QUERY_GC_MS,
  mediaKey,
  refOf,
  remotePath,
  tempFileName,
  type MediaRef,
} from './media-rules';
import type { MediaFile, MediaMessage } from './types';

export { refOf, type MediaRef } from './media-rules';
export { MediaError } from './media-error';

type RemoteRef = Exclude<MediaRef, { kind: 'local' }>;

/** The API address of a reference's file; null for a local file. */
export function remoteUrl(ref: MediaRef): string | null {
  const path = remotePath(ref);
  return path === null ? null : config.apiUrl + path;
}

function targetName(name: string | null | undefined, mime: string | null | undefined): string {
  return safeFileName(name ?? '', mime ?? '');
}

/**
 * The file of a reference when it is on the phone: a local reference always (size 0, as it is not
 * measured), another one only when its cached copy exists with a size above 0.
 */
export function cachedMedia(ref: MediaRef, name?: string | null, mime?: string | null): MediaFile | null {
  if (ref.kind === 'local') return { uri: ref.uri, name: name || 'archivo', mime: mime ?? '', size: 0 };
  const target = targetName(name, mime);
  const file = fs.cachedFile(cacheDirName(ref), target);
  if (!file) return null;
  return { uri: file.uri, name: target, mime: mime || file.type, size: file.size };
}

// Downloads under way, by kind + "-" + id.
const downloads = new Map<string, Promise<MediaFile>>();

async function refreshSession(): Promise<boolean> {
  try {
    const { error } = await supabase.auth.refreshSession();
    return !error;
  } catch {
    return false;
  }
}

async function fetchInto(ref: RemoteRef, temp: string, onProgress?: (p: number) => void) {
  const url = remoteUrl(ref) as string;
  const report = onProgress
    ? (written: number, total: number) => {
        const p = downloadProgress(written, total);
        if (p !== null) onProgress(p);
      }
    : undefined;
  return fs.downloadTo(url, cacheDirName(ref), temp, await authHeaders(), report);
}

async function download(
  ref: RemoteRef,
  target: string,
  mime: string | null | undefined,
  onProgress?: (p: number) => void,
): Promise<MediaFile> {
  const dir = cacheDirName(ref);
  const temp = tempFileName();
  try {
    let got: fs.StoredFile | null;
    try {
      got = await fetchInto(ref, temp, onProgress);
    } catch (first) {
      if (toMediaError(first).code !== 'auth' || !(await refreshSession())) throw first;
      fs.discardFile(dir, temp);
      got = await fetchInto(ref, temp, onProgress);
    }
    if (!got) throw new MediaError('network', INTERRUPTED_TEXT);
    const file = await fs.placeFile(dir, temp, target);
    return { uri: file.uri, name: target, mime: mime || file.type, size: file.size };
  } catch (failure) {
    fs.discardFile(dir, temp);
    throw toMediaError(failure);
  }
}

/** The file of a reference, fetched once into the media cache; two callers at once share one download. */
export function downloadMedia(
  ref: MediaRef,
  name?: string | null,
  mime?: string | null,
  onProgress?: (progress: number) => void,
): Promise<MediaFile> {
  const cached = cachedMedia(ref, name, mime);
  if (cached) return Promise.resolve(cached);
  const remote = ref as RemoteRef;
  const key = mediaKey(remote);
  const running = downloads.get(key);
  if (running) return running;
  const started = download(remote, targetName(name, mime), mime, onProgress).finally(() => downloads.delete(key));
  downloads.set(key, started);
  return started;
}

export type MediaHead = { size: number | null; type: string | null };

/** The file's size and type from a HEAD request, without fetching it. */
export async function mediaHead(ref: MediaRef): Promise<MediaHead> {
  const url = remoteUrl(ref);
  if (url === null) return { size: null, type: null };
  let res: Response;
  try {
    res = await fetch(url, { method: 'HEAD', headers: await authHeaders() });
  } catch {
    throw new MediaError('network');
  }
  if (res.status < 200 || res.status > 299) throw mediaHeadError(res.status);
  return { size: headSize(res.headers), type: res.headers.get('content-type') };
}

/**
 * Shows a file: the viewer when there is one for its type, else (also when no app on the phone
 * turned out to view it) the share sheet.
 */
export async function openMedia(file: MediaFile, title: string): Promise<void> {
  let preview = false;
  try {
    preview = await fs.canPreview(file);
  } catch {
    preview = false;
  }
  if (preview && (await fs.showPreview(file, title))) return;
  if (!(await fs.canShare())) throw new MediaError('unsupported');
  await fs.shareFile(file, title);
}

// PDF page counts by file uri; a failed count is kept as null too.
const pageCounts = new Map<string, number | null>();

/** The page count of a PDF on the phone, or null. */
export async function pdfPages(file: MediaFile): Promise<number | null> {
  if (pageCounts.has(file.uri)) return pageCounts.get(file.uri) ?? null;
  let pages: number | null = null;
  try {
    pages = pdfPageCount(await fs.readBytes(file.uri));
  } catch {
    pages = null;
  }
  pageCounts.set(file.uri, pages);
  return pages;
}

/** The alert of a file that could not be fetched or shown. */
function alertOpenFailure(failure: unknown): void {
  fs.alertUser(
    'No se pudo abrir',
    failure instanceof MediaError ? failure.message : 'Inténtalo otra vez en un momento.',
  );
}

/** `open` fetches and shows the message's file; `progress` is null while idle, else 0 to 1. */
export function useOpenAttachment(message: MediaMessage, title: string): { open: () => void; progress: number | null } {
  const [progress, setProgress] = useState<number | null>(null);
  const busy = useRef(false);
  const open = useCallback(() => {
    const ref = refOf(message);
    if (!ref || busy.current) return;
    busy.current = true;
    setProgress(0);
    void (async () => {
      try {
        const file = await downloadMedia(ref, message.media_file_name || title, message.media_mime_type, setProgress);
        await openMedia(file, title);
      } catch (failure) {
        alertOpenFailure(failure);
      } finally {
        busy.current = false;
        setProgress(null);
      }
    })();
  }, [message, title]);
  return { open, progress };
}

/** Query keys of the media queries. */
const mediaKeys = {
  head: (messageId: string) => ['media-head', messageId] as const,
  preview: (file: string) => ['doc-preview', file] as const,
};

/** The size check of a stored message's file; off when `enabled` is false. */
export function useMediaHead(ref: MediaRef | null, messageId: string, enabled: boolean) {
  return useQuery({
    queryKey: mediaKeys.head(messageId),
    queryFn: () => mediaHead(ref as MediaRef),
    enabled: enabled && ref !== null && ref.kind !== 'local',
    staleTime: STALE_TIMES.media,
    gcTime: MEDIA_QUERY_GC_MS,
    retry: false,
  });
}

export type DocPreview = { file: MediaFile; pages: number | null };

/** A PDF fetched ahead of a tap for its first page and page count. */
export function useDocPreview(ref: MediaRef | null, message: MediaMessage, enabled: boolean) {
  const key = ref ? (ref.kind === 'local' ? ref.uri : message.id) : message.id;
  return useQuery({
    queryKey: mediaKeys.preview(key),
    queryFn: async (): Promise<DocPreview> => {
      const file = await downloadMedia(ref as MediaRef, message.media_file_name, message.media_mime_type);
      return { file, pages: await pdfPages(file) };
    },
    enabled: enabled && ref !== null,
    staleTime: STALE_TIMES.media,
    gcTime: MEDIA_QUERY_GC_MS,
    retry: false,
  });
}

/** Forgets the in-memory tables (for tests that start from a clean app run). */
export function resetMediaMemory(): void {
  downloads.clear();
  pageCounts.clear();
}
