// The assistant's card at the newest end of a chat: the reply it has ready to go out, its
// suggested reply for the customer's last message with the reasons behind it, or a button that
// asks it for one.

import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/core/api';
import { Button, haptic, Icon, IconButton, Text } from '@/ui/kit';
import { FadeView } from '@/ui/kit/motion';
import { useTheme } from '@/ui/theme';
import { circle, radius, space } from '@/ui/tokens';

import { pickSuggestion, whyLines, type CopilotView, type QuiraRun } from './assistant-rules';
import { useAskCopilot, useCopilot, useQuiraRun, useQuiraRunAction } from './use-assistant';

/**
 * The bundler resolves the image from this literal path, so it cannot be built from a variable.
 */
const QUIRA_FACE = require('@/assets/quira/cara.png');

/**
 * Both texts serve as the visible text and as the accessible name of the ask button, so the two
 * cannot drift apart.
 */
export const ASK_TEXT = 'Pedirle a Quira una respuesta';
export const ASKING_TEXT = 'Quira está pensando…';

/**
 * canReply and newestIsInbound matter for a suggestion and for the ask button; a ready reply shows
 * without them. canWrite matters only for the ready reply, where it decides which buttons there
 * are and what closing does.
 */
export type SuggestionProps = {
  conversationId: string;
  /** The newest inbound message's id, null when the customer has not written. */
  newestInboundId: string | null;
  /** The newest message that is not a note came from the customer. */
  newestIsInbound: boolean;
  /** A reply may be sent freely: window open, the user may write, the customer did not opt out. */
  canReply: boolean;
  /** False for a read-only user: a ready reply shows its text, with no button that writes. */
  canWrite: boolean;
  /** Sends a text as a plain text message. */
  onSend: (text: string) => void;
  /** Puts a text into the composer. */
  onEdit: (text: string) => void;
};

/** The card's frame: at the outgoing side, in the brand's soft colour with a dashed brand border. */
function Card({
  title,
  toggle,
  onClose,
  children,
}: {
  title: string;
  toggle?: ReactNode;
  /**
   * Each card decides what closing means: it may discard the run on the server or only hide the
   * card on this screen.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  const { c } = useTheme();
  // The 73 added to the brand colour is its alpha in hex: 0x73 is 115 of 255, about 45 % opaque.
  // This works only while the theme gives the colour as six hex digits.
  return (
    <FadeView
      from="up"
      enterMs={220}
      exitMs={150}
      style={[styles.card, { backgroundColor: c.brandSoft, borderColor: `${c.brand}73` }]}
    >
      <View style={styles.header}>
        <Image source={QUIRA_FACE} style={styles.face} aria-hidden accessible={false} />
        <Text variant="subhead" role="heading" style={[styles.title, { color: c.brand }]}>
          {title}
        </Text>
        {toggle}
        <IconButton icon="close" label="Descartar sugerencia" size={28} onPress={onClose} />
      </View>
      {children}
    </FadeView>
  );
}

/**
 * Renders nothing for null or an empty text, so an element with the alert role exists only while
 * there is an error to announce.
 */
function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text variant="footnote" tone="danger" role="alert">
      {text}
    </Text>
  );
}

/** The reasons behind a suggestion. */
export function Why({ view }: { view: CopilotView }) {
  const { c } = useTheme();
  // The index is enough as a key: the lines are rebuilt from the view on each render and hold no
  // state of their own.
  return (
    <FadeView enterMs={180} exitMs={120} style={styles.why}>
      {whyLines(view).map((line, i) => (
        <Text key={i} variant="footnote" style={{ color: line.danger ? c.danger : c.text2 }}>
          {line.label ? (
            <Text variant="footnote" style={[styles.whyLabel, { color: c.text }]}>{`${line.label} `}</Text>
          ) : null}
          {line.text}
        </Text>
      ))}
    </FadeView>
  );
}

/**
 * The card for a reply that is waiting to go out. Its buttons act on the run on the server first,
 * and the screen follows only after a successful answer; on failure the card stays with the
 * reason.
 */
function RunCard({
  run,
  conversationId,
  canWrite,
  onDismiss,
  onEdit,
}: {
  run: QuiraRun;
  conversationId: string;
  canWrite: boolean;
  /**
   * Receives the run's id, which the parent keeps as its dismissed key.
   */
  onDismiss: (key: string) => void;
  onEdit: (text: string) => void;
}) {
  const action = useQuiraRunAction(conversationId);
  // Holds the name of the running action rather than a flag, so "Mandar ya" shows its spinner only
  // for its own request and is merely disabled during the others.
  const [busy, setBusy] = useState<'send_now' | 'edit' | 'discard' | null>(null);
  const [error, setError] = useState<string | null>(null);

  const act = async (name: 'send_now' | 'edit' | 'discard') => {
    // One action at a time. The close button is never disabled, so this check is what keeps a
    // discard from starting while a send is under way.
    if (busy) return;
    setBusy(name);
    setError(null);
    try {
      const answer = await action.mutateAsync({ runId: run.id, action: name });
      // Prefers the draft the server returns and falls back to the one on screen: with no draft in
      // the answer and 'Borrador uno' in the run, the composer gets 'Borrador uno'. An empty draft
      // from the server is kept, since ?? replaces only null and undefined.
      if (name === 'edit') onEdit(answer?.data?.draft ?? run.draft ?? '');
      // Runs after the await, so a discard the server refused leaves the card in place.
      if (name === 'discard') onDismiss(run.id);
      if (name === 'send_now') haptic.send();
    } catch (e) {
      setError(errorText(e));
    } finally {
      // Frees the buttons after success and failure alike; without it a failed action could not be
      // tried again.
      setBusy(null);
    }
  };

  // A reader only closes the card on this screen; the run stays on the server for the team.
  return (
    <Card title="Quira quiere mandar" onClose={canWrite ? () => void act('discard') : () => onDismiss(run.id)}>
      <Text variant="callout">{run.draft}</Text>
      <ErrorLine text={error} />
      {canWrite ? (
        <View style={styles.buttons}>
          <Button
            title="Mandar ya"
            compact
            loading={busy === 'send_now'}
            disabled={busy !== null && busy !== 'send_now'}
            onPress={() => void act('send_now')}
            style={styles.fill}
          />
          <Button
            title="Editar"
            kind="secondary"
            compact
            disabled={busy !== null}
            onPress={() => void act('edit')}
            style={styles.fill}
          />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Unlike RunCard this makes no request and has no busy state: the suggestion is only text, and the
 * parent binds it to the send or the composer.
 */
function SuggestionCard({
  view,
  text,
  onSend,
  onEdit,
  onDismiss,
}: {
  view: CopilotView;
  text: string;
  onSend: () => void;
  onEdit: () => void;
  onDismiss: () => void;
}) {
  const { c } = useTheme();
  const [expanded, setExpanded] = useState(false);
  // The accessible name changes along with the visible text, and aria-expanded tells a screen
  // reader whether the reasons are open.
  const toggle = (
    <Pressable
      role="button"
      aria-label={expanded ? 'Ocultar' : '¿Por qué?'}
      aria-expanded={expanded}
      onPress={() => setExpanded((x) => !x)}
      hitSlop={8}
    >
      <Text variant="footnote" style={[styles.strong, { color: c.brand }]}>
        {expanded ? 'Ocultar' : '¿Por qué?'}
      </Text>
    </Pressable>
  );
  return (
    <Card title="Quira sugiere" toggle={toggle} onClose={onDismiss}>
      <Text variant="callout">{text}</Text>
      {expanded ? <Why view={view} /> : null}
      <View style={styles.buttons}>
        <Button title="Mandar" compact onPress={onSend} style={styles.fill} />
        <Button title="Editar" kind="secondary" compact onPress={onEdit} style={styles.fill} />
      </View>
    </Card>
  );
}

function AskButton({ conversationId }: { conversationId: string }) {
  const { c } = useTheme();
  const ask = useAskCopilot(conversationId);
  const [error, setError] = useState<string | null>(null);
  const asking = ask.isPending;
  // Clears the previous error before asking again. Success needs no handler: once the answer is in
  // the copilot data, the parent picks the suggestion card in place of this button.
  const press = () => {
    setError(null);
    // The ask takes no input, hence undefined. A callback given to mutate is skipped if the
    // component has unmounted by then, so no error is set on a button that is gone.
    ask.mutate(undefined, { onError: (e) => setError(errorText(e)) });
  };
  return (
    <FadeView enterMs={200} exitMs={150} style={styles.askRow}>
      {error ? (
        <Text variant="footnote" tone="danger" role="alert" style={styles.shrink}>
          {error}
        </Text>
      ) : null}
      <Pressable
        role="button"
        aria-label={asking ? ASKING_TEXT : ASK_TEXT}
        aria-busy={asking}
        disabled={asking}
        onPress={press}
        style={({ pressed }) => [
          styles.ask,
          { backgroundColor: c.brandSoft, borderColor: `${c.brand}73`, opacity: pressed ? 0.75 : 1 },
        ]}
      >
        {asking ? <ActivityIndicator size="small" color={c.brand} /> : <Icon name="quira" size={15} color={c.brand} />}
        <Text variant="footnote" style={[styles.strong, { color: c.onBrandSoft }]}>
          {asking ? ASKING_TEXT : ASK_TEXT}
        </Text>
      </Pressable>
    </FadeView>
  );
}

/**
 * Reads the ready reply and the stored suggestion, lets pickSuggestion choose between them, and
 * renders at most one of run card, suggestion card and ask button.
 */
export function Suggestion({
  conversationId,
  newestInboundId,
  newestIsInbound,
  canReply,
  canWrite,
  onSend,
  onEdit,
}: SuggestionProps) {
  const run = useQuiraRun(conversationId);
  const copilot = useCopilot(conversationId);
  // One key for both cards: a run's id or the newest inbound message's id. When the customer
  // writes again the newest id changes, so an earlier dismissal no longer applies to the new
  // suggestion.
  const [dismissed, setDismissed] = useState<string | null>(null);

  // A read in progress passes undefined, a failed one null. After an error null is passed even if
  // older data is still cached, so a reply that can no longer be confirmed is not offered.
  const choice = pickSuggestion({
    // A failed read shows no card of its own.
    run: run.isError ? null : run.data,
    suggestion: copilot.isError ? null : copilot.data,
    dismissedKey: dismissed,
    newestInboundId,
    newestIsInbound,
    canReply,
  });

  switch (choice.kind) {
    // The run's id is the key, so a new run mounts a new card and does not inherit the error or
    // busy state of the one before.
    case 'run':
      return (
        <RunCard
          key={choice.run.id}
          run={choice.run}
          conversationId={conversationId}
          canWrite={canWrite}
          onDismiss={setDismissed}
          onEdit={onEdit}
        />
      );
    case 'suggestion':
      return (
        <SuggestionCard
          view={choice.suggestion}
          text={choice.text}
          onSend={() => {
            // Dismissed first, so the card goes at once and a second press cannot send the text
            // twice while the message is on its way.
            setDismissed(newestInboundId);
            onSend(choice.text);
          }}
          onEdit={() => {
            setDismissed(newestInboundId);
            onEdit(choice.text);
          }}
          onDismiss={() => setDismissed(newestInboundId)}
        />
      );
    case 'ask':
      // Not before the stored suggestion has been read: it may be the card to show.
      return copilot.isPending ? null : <AskButton conversationId={conversationId} />;
    default:
      return null;
  }
}

/**
 * fill gives the two buttons equal widths; shrink lets a long error wrap beside the ask button
 * instead of pushing it off the row.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'flex-end',
    width: '88%',
    maxWidth: 560,
    marginHorizontal: space[2.5],
    marginVertical: space[1.5],
    padding: space[3],
    gap: space[2],
    borderRadius: 18,
    borderWidth: 1,
    borderStyle: 'dashed',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  face: { width: 24, height: 24, borderRadius: circle(24) },
  title: { flex: 1, fontWeight: '700' },
  why: { gap: space[1] },
  whyLabel: { fontWeight: '700' },
  strong: { fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: space[2] },
  fill: { flex: 1 },
  askRow: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    marginHorizontal: space[2.5],
    marginVertical: space[1.5],
    maxWidth: '88%',
  },
  shrink: { flexShrink: 1 },
  ask: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2],
    borderRadius: radius.pill,
    borderWidth: 1,
    borderStyle: 'dashed',
  },
});
