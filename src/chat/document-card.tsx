// The body of a document or video message: a card with the file's kind, name, pages and size (or
// the upload or download state), a first-page preview for small PDFs, and the caption under it.
// Tapping it fetches the file once and shows it.

import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

import { DOC_COLORS, DOC_INK } from '@/media/documents';
import { cachedMedia, MediaError, refOf, useDocPreview, useMediaHead, useOpenAttachment } from '@/media/media';
import { documentA11yLabel, documentBadge, documentKind, documentName, documentStatus, knownSize, shouldFetchPreview } from '@/media/media-rules';
import type { Message } from './types';

export const CARD_WIDTH = 244;
const TILE_HEIGHT = 132;

export function DocumentCard({ message }: { message: Message }) {
  const { c } = useTheme();
  const isVideo = message.message_type === 'video';
  const name = documentName(message);
  const kind = documentKind(message);
  const badge = documentBadge(message);
  const ref = useMemo(() => refOf(message), [message]);
  const { open, progress } = useOpenAttachment(message, name);
  // Looked up again after each download, which is when the cache changes.
  const cached = useMemo(
    () => (ref ? cachedMedia(ref, message.media_file_name, message.media_mime_type) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ref, message.media_file_name, message.media_mime_type, progress],
  );
  const isCached = !!cached && ref?.kind !== 'local';
  const head = useMediaHead(ref, message.id, !!ref && ref.kind !== 'local' && !isCached);
  const size0 = knownSize(isCached ? cached?.size : null, head.data?.size);
  const previewOn = shouldFetchPreview({ kind, hasRef: !!ref, cached: isCached || ref?.kind === 'local', size: size0 });
  const preview = useDocPreview(ref, message, previewOn);
  const size = size0 ?? knownSize(preview.data?.file.size, null);
  const gone = head.error instanceof MediaError && head.error.code === 'gone';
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
  const downloading = progress !== null;
  const previewUri = kind === 'pdf' && !previewFailed ? preview.data?.file.uri : undefined;

  return (
    <View style={{ gap: 6, width: CARD_WIDTH }}>
      <Pressable
        role="button"
        aria-label={documentA11yLabel(isVideo, name, status.text)}
        disabled={gone}
        onPress={open}
        style={{ borderRadius: 14, overflow: 'hidden', backgroundColor: c.chip }}
      >
        {previewUri ? (
          <View style={{ height: TILE_HEIGHT, backgroundColor: '#ffffff' }}>
            <Image
              source={{ uri: previewUri }}
              style={{ width: '100%', height: TILE_HEIGHT }}
              contentFit="cover"
              contentPosition="top"
              onError={() => setPreviewFailed(true)}
            />
          </View>
        ) : null}
        {isVideo ? (
          // Dark in both themes, as a video frame is.
          <View testID="video-tile" style={{ height: TILE_HEIGHT, backgroundColor: c.toast, alignItems: 'center', justifyContent: 'center' }}>
            <View
              style={{ width: 44, height: 44, borderRadius: 22, backgroundColor: c.onToast, alignItems: 'center', justifyContent: 'center' }}
            >
              <Icon name="play" size={22} color={c.toast} />
            </View>
          </View>
        ) : null}
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10 }}>
          <View
            style={{
              width: 40,
              height: 40,
              borderRadius: 10,
              backgroundColor: DOC_COLORS[kind],
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {downloading ? (
              <ActivityIndicator size="small" color={DOC_INK[kind]} />
            ) : isVideo ? (
              <Icon name="video" size={20} color={DOC_INK[kind]} />
            ) : (
              <Text variant="caption" style={{ color: DOC_INK[kind], fontWeight: '800' }}>
                {badge}
              </Text>
            )}
          </View>
          <View style={{ flex: 1, gap: 2 }}>
            <Text variant="subhead" numberOfLines={2} style={{ fontWeight: '600' }}>
              {name}
            </Text>
            <Text variant="footnote" tone={status.danger ? 'danger' : 'text3'} numberOfLines={1}>
              {status.text}
            </Text>
          </View>
        </View>
        {downloading && progress > 0 ? (
          <View style={{ height: 3, backgroundColor: c.line }}>
            <View style={{ height: 3, width: `${Math.round(Math.min(1, progress) * 100)}%`, backgroundColor: c.brand }} />
          </View>
        ) : null}
      </Pressable>
      {message.content ? (
        <Text variant="body" selectable style={{ paddingHorizontal: 4 }}>
          {message.content}
        </Text>
      ) : null}
    </View>
  );
}
