// The body of a document or video message: a card with the file's kind, name, pages and size (or
// the upload or download state), a first-page preview for small PDFs, and the caption under it.
// Tapping it fetches the file once and shows it.

import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { DOC_COLORS, DOC_INK } from '@/media/documents';
import { cachedMedia, MediaError, refOf, useDocPreview, useMediaHead, useOpenAttachment } from '@/media/media';
import {
  documentA11yLabel,
  documentBadge,
  documentKind,
  documentName,
  documentStatus,
  knownSize,
  shouldFetchPreview,
} from '@/media/media-rules';
import { Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, space } from '@/ui/tokens';

import { LinkedText } from './linked-text';
import type { Message } from './types';
import { useOpenLocalCopy } from './use-send';

const CARD_WIDTH = 244;
/**
 * Shared by the PDF preview and the video frame, so both kinds of tile have the same height.
 */
const TILE_HEIGHT = 132;

/**
 * Each step feeds the next: the message gives a ref, the ref a cached copy or a size check, the
 * size decides whether a preview is fetched, and all of it ends in one status. Hooks run on every
 * render whatever the kind of message, and their arguments switch them off when they are not
 * needed.
 */
export function DocumentCard({ message }: { message: Message }) {
  const { c } = useTheme();
  const isVideo = message.message_type === 'video';
  const name = documentName(message);
  const kind = documentKind(message);
  const badge = documentBadge(message);
  const ref = useMemo(() => refOf(message), [message]);
  const { open: openRemote, progress } = useOpenAttachment(message, name);
  // A file not sent yet opens from the phone's own copy.
  const openOwn = useOpenLocalCopy(message, name);
  // Both open hooks must run on each render, so the choice is made between their results. Once a
  // message loses its local state, taps go to the remote file.
  const open = message.local ? openOwn : openRemote;
  // Looked up again after each download, which is when the cache changes.
  const cached = useMemo(
    () => (ref ? cachedMedia(ref, message.media_file_name, message.media_mime_type) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ref, message.media_file_name, message.media_mime_type, progress],
  );
  // A local ref does not count as cached here, though the preview rule below is told that it does:
  // for a queued PDF isCached is false, the size check stays off, and the preview is still asked
  // for as if the file were at hand.
  const isCached = !!cached && ref?.kind !== 'local';
  const head = useMediaHead(ref, message.id, !!ref && ref.kind !== 'local' && !isCached);
  const size0 = knownSize(isCached ? cached?.size : null, head.data?.size);
  // Uses size0, not the final size, because the final one may come from the preview itself.
  const previewOn = shouldFetchPreview({ kind, hasRef: !!ref, cached: isCached || ref?.kind === 'local', size: size0 });
  const preview = useDocPreview(ref, message, previewOn);
  // Falls back to the size of the fetched preview file when neither the cache nor the size check
  // gave one. It only feeds the status text.
  const size = size0 ?? knownSize(preview.data?.file.size, null);
  // Only this error code disables the card; after another failure of the size check the user can
  // still tap and try.
  const gone = head.error instanceof MediaError && head.error.code === 'gone';
  // Set when the image cannot be drawn. The card then drops the picture but keeps the pages and
  // size read from the same preview data, and it does not try the picture again while mounted.
  const [previewFailed, setPreviewFailed] = useState(false);

  const status = documentStatus({
    local: message.local ?? null,
    progress,
    gone,
    isVideo,
    badge,
    pages: preview.data?.pages ?? null,
    size,
  });
  // Null means no download is running. At 0 the badge already spins but the bar waits for a value
  // above 0; then 0.427 draws a 43% bar, and anything over 1 is held at 100%.
  const downloading = progress !== null;
  const previewUri = kind === 'pdf' && !previewFailed ? preview.data?.file.uri : undefined;

  // The caption stays outside the Pressable, so selecting its text or tapping a link in it does
  // not open the file.
  return (
    <View style={styles.card}>
      <Pressable
        role="button"
        aria-label={documentA11yLabel(isVideo, name, status.text)}
        disabled={gone}
        onPress={open}
        style={[styles.tile, { backgroundColor: c.chip }]}
      >
        {previewUri ? (
          <View style={styles.previewFrame}>
            <Image
              source={{ uri: previewUri }}
              style={styles.preview}
              contentFit="cover"
              contentPosition="top"
              onError={() => setPreviewFailed(true)}
            />
          </View>
        ) : null}
        {isVideo ? (
          // Dark in both themes, as a video frame is.
          <View testID="video-tile" style={[styles.videoFrame, { backgroundColor: c.toast }]}>
            <View style={[styles.play, { backgroundColor: c.onToast }]}>
              <Icon name="play" size={22} color={c.toast} />
            </View>
          </View>
        ) : null}
        <View style={styles.row}>
          <View style={[styles.badge, { backgroundColor: DOC_COLORS[kind] }]}>
            {downloading ? (
              <ActivityIndicator size="small" color={DOC_INK[kind]} />
            ) : isVideo ? (
              <Icon name="video" size={20} color={DOC_INK[kind]} />
            ) : (
              <Text variant="caption" style={[styles.badgeText, { color: DOC_INK[kind] }]}>
                {badge}
              </Text>
            )}
          </View>
          <View style={styles.texts}>
            <Text variant="subhead" numberOfLines={2} style={styles.name}>
              {name}
            </Text>
            <Text variant="footnote" tone={status.danger ? 'danger' : 'text3'} numberOfLines={1}>
              {status.text}
            </Text>
          </View>
        </View>
        {downloading && progress > 0 ? (
          <View style={[styles.track, { backgroundColor: c.line }]}>
            <View
              style={[styles.track, { width: `${Math.round(Math.min(1, progress) * 100)}%`, backgroundColor: c.brand }]}
            />
          </View>
        ) : null}
      </Pressable>
      {message.content ? <LinkedText text={message.content} selectable style={styles.caption} /> : null}
    </View>
  );
}

/**
 * The tile hides its overflow so that the preview and the progress bar follow its rounded corners.
 * The track style serves twice: full width as the background, and with a percentage width as the
 * filled part.
 */
const styles = StyleSheet.create({
  card: { gap: space[1.5], width: CARD_WIDTH },
  tile: { borderRadius: 14, overflow: 'hidden' },
  previewFrame: { height: TILE_HEIGHT, backgroundColor: '#ffffff' },
  preview: { width: '100%', height: TILE_HEIGHT },
  videoFrame: { height: TILE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  play: { width: 44, height: 44, borderRadius: circle(44), alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], padding: space[2.5] },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontWeight: '800' },
  texts: { flex: 1, gap: space[0.5] },
  name: { fontWeight: '600' },
  track: { height: 3 },
  caption: { paddingHorizontal: space[1] },
});
