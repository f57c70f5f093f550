// One message in the chat's list: who wrote it, its body by type, the time line with the
// delivery mark, reactions and the line saying why it failed.

import { Image } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { authHeaders, mediaUrl } from '@/core/api';
import { useOpenAttachment } from '@/media/media';
import { Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { AttachmentCard } from './attachment-card';
import {
  authorLine,
  bubbleLabel,
  deliveryMark,
  failureLine,
  metaText,
  PHOTO_GONE_TEXT,
  photoAlt,
  revokedText,
  templateLine,
  UNKNOWN_TYPE_TEXT,
} from './chat-rules';
import { matchRanges } from './chat-search-rules';
import { confirmDiscard } from './confirm-discard';
import { LinkedText } from './linked-text';
import { LocationCard } from './location-card';
import { locationOf } from './location-rules';
import { bubbleActionProps } from './message-actions';
import { useMessageHighlight } from './message-highlight';
import { showableFile } from './outbox-files';
import { ReactionBadges } from './reaction-badges';
import { BubbleQuote } from './reply-quote';
import type { Message } from './types';
import { useBubbleActions } from './use-message-actions';
import { useOpenLocalCopy } from './use-send';

/**
 * These two types are drawn as a picture. Body lists the same two in its own switch, so a further
 * picture type has to be added in both places.
 */
const isPhotoType = (t: string) => t === 'image' || t === 'sticker';

/** A photo bubble: a photo or sticker that has a file to show. */
function isPhotoBubble(m: Pick<Message, 'message_type' | 'media_url' | 'local'>): boolean {
  // A local message counts even while media_url is empty, so it gets the photo insets from its
  // first draw. An image with neither a media_url nor a local record is laid out with the text
  // insets, although Body still hands it to Photo.
  return isPhotoType(m.message_type) && (!!m.media_url || !!m.local);
}

/**
 * The address of a local message's file as the image view can load it (on the web an outbox copy
 * lives in the browser's store, not at a web address). Undefined while it is being looked up,
 * null when there is no such file.
 */
function useShownLocalFile(uri: string | null): string | null | undefined {
  // The result is kept together with the uri it was looked up for, so a result left over from an
  // earlier uri can be told apart without clearing the state when the uri changes.
  const [shown, setShown] = useState<{ from: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let live = true;
    // Does nothing until the lookup succeeds, so the cleanup below can call it at any moment, also
    // before there is a file to release.
    let release = () => {};
    showableFile(uri).then(
      (file) => {
        // If the cleanup ran before the lookup finished, it called the empty release, so the file
        // that arrives late has to be released here. Either way each file found is released once:
        // by this branch or by the cleanup.
        if (live) {
          release = file.release;
          setShown({ from: uri, uri: file.uri });
        } else file.release();
      },
      () => live && setShown({ from: uri, uri: null }),
    );
    // Runs when the uri changes or the photo leaves the screen. Clearing live first keeps a late
    // answer out of the state and sends its file to the release branch above.
    return () => {
      live = false;
      release();
    };
  }, [uri]);
  if (!uri) return null;
  // When uri goes from A to B, the first render still holds the result for A. Its from does not
  // match B, so the hook answers undefined (still looking) instead of showing A's file, which the
  // cleanup is about to release. A failed lookup matches on from and gives null.
  return shown?.from === uri ? shown.uri : undefined;
}

/** A photo or sticker: the phone's file for a local message, else the API's copy by message id. */
function Photo({ message }: { message: Message }) {
  const { c } = useTheme();
  const sticker = message.message_type === 'sticker';
  const size = sticker ? styles.stickerSize : styles.photoSize;
  const local = !!message.local;
  const [headers, setHeaders] = useState<Record<string, string> | null>(local ? {} : null);
  const [failed, setFailed] = useState(false);
  const localUri = useShownLocalFile(local ? message.media_url : null);
  // Tapping a photo opens it full size.
  const title = message.media_file_name || (sticker ? 'Sticker' : 'Foto');
  const { open: openRemote, progress } = useOpenAttachment(message, title);
  // A photo not sent yet opens from the phone's own copy.
  const openOwn = useOpenLocalCopy(message, title);
  const open = local ? openOwn : openRemote;
  // A long-press on the photo is one on its bubble.
  const actions = useBubbleActions();

  useEffect(() => {
    if (local) return;
    let live = true;
    authHeaders()
      .then((h) => live && setHeaders(h))
      .catch(() => live && setHeaders({}));
    return () => {
      live = false;
    };
  }, [local, message.id]);

  if (failed || (local && localUri === null)) {
    return (
      <View style={[size, styles.photoGone, { backgroundColor: c.chip }]}>
        <Icon name="image" size={26} color={c.text3} />
        <Text variant="footnote" tone="text3" style={styles.centered}>
          {PHOTO_GONE_TEXT}
        </Text>
      </View>
    );
  }
  const uri = local ? localUri : mediaUrl(message.id);
  return (
    <Pressable
      role={sticker ? 'img' : 'button'}
      aria-label={sticker ? 'Sticker' : 'Foto. Toca para verla grande'}
      disabled={sticker}
      onPress={open}
      onLongPress={actions ? () => actions.open(message) : undefined}
      style={[size, styles.photo, { backgroundColor: sticker ? 'transparent' : c.chip }]}
    >
      {headers && uri ? (
        <Image
          source={{ uri, headers }}
          // expo-image's web view writes only this prop, not `alt`, into the img's alt text.
          accessibilityLabel={photoAlt(message)}
          style={size}
          contentFit={sticker ? 'contain' : 'cover'}
          transition={150}
          cachePolicy="memory-disk"
          recyclingKey={message.id}
          onError={() => setFailed(true)}
        />
      ) : null}
      {progress !== null ? (
        <View style={styles.cover}>
          <ActivityIndicator color={c.brand} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The content of a message by its type; `term`, while the chat is searched, marked in its text. */
function Body({ message, term }: { message: Message; term: string | null }) {
  const { c } = useTheme();
  if (message.revoked_at) {
    return (
      <Text variant="body" tone="text3" style={styles.italic}>
        {revokedText(message.content)}
      </Text>
    );
  }
  // A location without usable coordinates is drawn as a kind the app does not know.
  const place = message.message_type === 'location' ? locationOf(message.payload) : null;
  if (place) return <LocationCard message={message} place={place} />;
  switch (message.message_type) {
    case 'image':
    case 'sticker':
      return (
        <View style={styles.photoBody}>
          <Photo message={message} />
          {message.content ? (
            <LinkedText
              text={message.content}
              highlights={matchRanges(message.content, term)}
              selectable
              style={styles.photoCaption}
            />
          ) : null}
        </View>
      );
    case 'audio':
    case 'document':
    case 'video':
      return <AttachmentCard message={message} />;
    case 'template':
      return (
        <View style={styles.templateBody}>
          <Text variant="caption" tone="meta" style={styles.strong}>
            {templateLine(message.template_name)}
          </Text>
          <LinkedText
            text={message.content || 'Plantilla'}
            highlights={matchRanges(message.content, term)}
            selectable
          />
        </View>
      );
    case 'text':
      return <LinkedText text={message.content ?? ''} highlights={matchRanges(message.content, term)} selectable />;
    default:
      return message.content ? (
        <LinkedText text={message.content} highlights={matchRanges(message.content, term)} selectable />
      ) : (
        <Text variant="body" style={{ color: c.text3 }}>
          {UNKNOWN_TYPE_TEXT}
        </Text>
      );
  }
}

/** The time line: edited mark, time, queued mark and the delivery mark. */
function Meta({ message }: { message: Message }) {
  const { c } = useTheme();
  // A single value, so at most one mark is drawn, and a value not listed below draws none. Read
  // and delivered share the same two ticks and differ only in colour.
  const mark = deliveryMark(message);
  return (
    <View style={styles.meta}>
      <Text variant="caption" tone="meta">
        {metaText(message)}
      </Text>
      {mark === 'spinner' ? <ActivityIndicator size="small" color={c.meta} style={styles.smallSpinner} /> : null}
      {mark === 'clock' ? <Icon name="clock" size={13} color={c.meta} /> : null}
      {mark === 'read' ? (
        <Text variant="caption" style={{ color: c.brand }}>
          ✓✓
        </Text>
      ) : null}
      {mark === 'delivered' ? (
        <Text variant="caption" tone="meta">
          ✓✓
        </Text>
      ) : null}
      {mark === 'sent' ? (
        <Text variant="caption" tone="meta">
          ✓
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Drawn under the bubble as its sibling. The bubble is marked accessible, which makes it one
 * element for a screen reader, so buttons placed inside it could not be reached one by one.
 */
function FailureLine({ message }: { message: Message }) {
  const { c } = useTheme();
  const line = failureLine(message);
  if (!line) return null;
  const content = (
    <View style={styles.failure}>
      <Icon name="alert" size={14} color={c.danger} />
      <Text variant="footnote" tone="danger" style={styles.shrink}>
        {line.text}
      </Text>
    </View>
  );
  // Offered only for a local message whose state is failed. It is independent of retry, so the row
  // can hold both buttons, either one, or just the text.
  const discard = message.local?.state === 'failed' ? message.local.discard : undefined;
  // Held in a constant so that the check for its presence still counts inside the press handler.
  // The handler calls it without arguments, which keeps the press event away from it.
  const retry = line.retry;
  return (
    <View style={styles.failureRow}>
      {retry ? (
        <Pressable role="button" aria-label={line.text} onPress={() => retry()} style={styles.shrink}>
          {content}
        </Pressable>
      ) : (
        content
      )}
      {discard ? (
        <Pressable role="button" aria-label="Descartar mensaje" hitSlop={8} onPress={() => confirmDiscard(discard)}>
          <Text variant="footnote" tone="text2" style={styles.strong}>
            Descartar
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export type BubbleProps = {
  message: Message;
  /** Joined to the next newer message: drawn closer, all corners round. */
  joined: boolean;
  /** Continues the run of the next older message: the author line stands only on the run's first bubble. */
  continues?: boolean;
};

function BubbleView({ message, joined, continues = false }: BubbleProps) {
  const { c } = useTheme();
  const actions = useBubbleActions();
  const opens = bubbleActionProps(actions, message);
  const highlight = useMessageHighlight(message.id);
  const outbound = message.direction === 'outbound';
  const note = message.is_internal_note;
  const author = continues ? null : authorLine(message);
  const photo = isPhotoBubble(message) && !message.revoked_at;
  // A sticker stands on the chat's background, without a bubble around it.
  const sticker = photo && message.message_type === 'sticker';
  const bg = note ? c.turn : outbound ? c.bubbleOut : c.bubbleIn;
  const sharp = joined ? null : outbound ? styles.sharpOut : styles.sharpIn;
  const shadow = !outbound && !note && !sticker && !c.dark ? styles.shadow : null;
  // Author lines are small bold text: each colour keeps at least 4.5:1 against its bubble.
  const authorColor = note ? c.onTurn : author?.quira ? c.onBrandSoft : c.meta;

  return (
    // The space sits under a bubble: a joined one stays close to the next newer one below it.
    <View
      testID={highlight?.flash ? 'jump-landing' : undefined}
      style={[
        styles.row,
        { alignItems: outbound ? 'flex-end' : 'flex-start', marginBottom: joined ? space[0.5] : space[2] },
        // A jump's landing stands out for a moment.
        highlight?.flash ? { backgroundColor: c.brandSoft } : null,
      ]}
    >
      <Pressable {...opens.press} accessible={false} focusable={false} style={styles.press}>
        <View
          accessible
          aria-label={bubbleLabel(message)}
          testID={`bubble-${message.id}`}
          {...opens.view}
          style={[
            styles.bubble,
            sticker ? styles.stickerInset : photo ? styles.photoInset : styles.textInset,
            {
              backgroundColor: sticker ? 'transparent' : bg,
              opacity: message.local?.state === 'queued' ? 0.85 : 1,
            },
            sharp,
            shadow,
          ]}
        >
          {author ? (
            <View style={[styles.author, photo ? styles.photoAuthor : null]}>
              {author.quira ? <Icon name="quira" size={12} color={authorColor} /> : null}
              <Text variant="caption" style={[styles.authorText, { color: authorColor }]}>
                {author.text}
              </Text>
            </View>
          ) : null}
          <BubbleQuote
            message={message}
            contactName={actions?.contactName ?? ''}
            onPress={actions?.pressQuote}
            onLongPress={actions ? () => actions.open(message) : undefined}
          />
          <Body message={message} term={highlight?.term ?? null} />
          {sticker ? (
            // The time keeps a patch of the bubble's colour so it reads on any background.
            <View style={[styles.stickerMeta, { backgroundColor: bg }]}>
              <Meta message={message} />
            </View>
          ) : (
            <View style={photo ? styles.photoMeta : undefined}>
              <Meta message={message} />
            </View>
          )}
        </View>
      </Pressable>
      {message.reaction_in || message.reaction_out ? <ReactionBadges message={message} /> : null}
      <FailureLine message={message} />
    </View>
  );
}

/** A bubble redraws only when its message or its place in a run changes. */
export const Bubble = memo(
  BubbleView,
  (a, b) => a.message === b.message && a.joined === b.joined && !!a.continues === !!b.continues,
);

const styles = StyleSheet.create({
  photoSize: { width: 230, height: 170 },
  stickerSize: { width: 130, height: 130 },
  photoGone: {
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    padding: space[2.5],
  },
  photo: { borderRadius: radius.md, overflow: 'hidden' },
  cover: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centered: { textAlign: 'center' },
  italic: { fontStyle: 'italic' },
  strong: { fontWeight: '600' },
  shrink: { flexShrink: 1 },
  photoBody: { gap: space[1.5] },
  photoCaption: { paddingHorizontal: space[1.5] },
  templateBody: { gap: space[0.5] },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: space[1],
    marginTop: space[0.5],
  },
  smallSpinner: { transform: [{ scale: 0.6 }] },
  failure: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  failureRow: { marginTop: space[1], flexDirection: 'row', alignItems: 'center', gap: space[3], flexWrap: 'wrap' },
  row: { paddingHorizontal: space[2.5] },
  // The press area holds the bubble's width; the bubble fills it.
  press: { maxWidth: '82%' },
  bubble: { minWidth: 72, borderRadius: 18 },
  stickerInset: { padding: 0, paddingBottom: 0 },
  photoInset: { padding: space[1], paddingBottom: space[1] },
  textInset: { padding: space[2.5], paddingBottom: space[1.5] },
  sharpOut: { borderBottomRightRadius: 6 },
  sharpIn: { borderBottomLeftRadius: 6 },
  shadow: {
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  author: { flexDirection: 'row', alignItems: 'center', gap: space[1], marginBottom: space[0.5] },
  photoAuthor: { paddingHorizontal: space[1.5] },
  authorText: { fontWeight: '700' },
  stickerMeta: {
    alignSelf: 'flex-end',
    marginTop: space[0.5],
    borderRadius: 10,
    paddingHorizontal: space[1.5],
    paddingBottom: space[0.5],
  },
  photoMeta: { paddingHorizontal: space[1.5], paddingBottom: space[0.5] },
});
