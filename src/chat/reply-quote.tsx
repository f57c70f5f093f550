// The quote of a message: in a reply's bubble (tapping it goes to the quoted message), and above the
// composer while a reply is being written (with the way to cancel it).

import { Pressable, StyleSheet, View } from 'react-native';

import { IconButton, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { quoteAuthor, quoteExcerpt, quoteLabel, readQuote } from './reply-rules';
import type { Message, ReplyQuote } from './types';

function QuoteLines({ quote, contactName }: { quote: ReplyQuote; contactName: string }) {
  const { c } = useTheme();
  return (
    <View style={[styles.quote, { backgroundColor: c.chip, borderLeftColor: c.brand }]}>
      <Text variant="caption" numberOfLines={1} style={styles.author}>
        {quoteAuthor(quote, contactName)}
      </Text>
      <Text variant="footnote" tone="text2" numberOfLines={2}>
        {quoteExcerpt(quote)}
      </Text>
    </View>
  );
}

/** The quote at the top of a reply's bubble; with `onPress`, tapping it goes to the quoted message. */
export function BubbleQuote({
  message,
  contactName,
  onPress,
  onLongPress,
}: {
  message: Pick<Message, 'reply_to_message_id' | 'reply_quote'>;
  contactName: string;
  onPress?: (messageId: string) => void;
  /** A long-press on the quote is one on its bubble. */
  onLongPress?: () => void;
}) {
  const quote = readQuote(message.reply_quote);
  if (!quote) return null;
  const target = message.reply_to_message_id;
  const lines = <QuoteLines quote={quote} contactName={contactName} />;
  if (!target || !onPress || quote.state !== 'shown') {
    return (
      <View accessible aria-label={quoteLabel(quote, contactName)} style={styles.inBubble}>
        {lines}
      </View>
    );
  }
  return (
    <Pressable
      role="button"
      aria-label={quoteLabel(quote, contactName)}
      accessibilityHint="Ve al mensaje citado"
      onPress={() => onPress(target)}
      onLongPress={onLongPress}
      style={styles.inBubble}
    >
      {lines}
    </Pressable>
  );
}

/** The message being answered, above the composer (as the chat's draft keeps it), with its cancel button. */
export function ReplyBar({ author, excerpt, onCancel }: { author: string; excerpt: string; onCancel: () => void }) {
  const { c } = useTheme();
  return (
    <View style={styles.bar} testID="reply-bar">
      <View style={styles.fill} accessible aria-label={`Respondes a ${author}: ${excerpt}`}>
        <View style={[styles.quote, { backgroundColor: c.chip, borderLeftColor: c.brand }]}>
          <Text variant="caption" numberOfLines={1} style={styles.author}>
            {author}
          </Text>
          <Text variant="footnote" tone="text2" numberOfLines={2}>
            {excerpt}
          </Text>
        </View>
      </View>
      <IconButton icon="close" tone="chip" size={30} label="Cancelar respuesta" onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  quote: {
    borderLeftWidth: 3,
    borderRadius: radius.sm,
    paddingHorizontal: space[2],
    paddingVertical: space[1],
    gap: 1,
  },
  author: { fontWeight: '700' },
  inBubble: { marginBottom: space[1] },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[2.5],
    paddingTop: space[1.5],
  },
  fill: { flex: 1 },
});
