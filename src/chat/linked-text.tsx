// A message's text with its links made tappable: a web address opens in the in-app browser, an e-mail
// address in the mail app, a phone number offers a call or a WhatsApp chat. A long press on a link copies
// it, with a short notice; a long press anywhere else is left to the bubble around the text.

import * as Clipboard from 'expo-clipboard';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { Linking, Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { openPage } from '@/core/account-links';
import { ActionSheet, haptic, Text, type SheetAction } from '@/ui/kit';
import type { ColorToken } from '@/ui/palette';
import { useTheme } from '@/ui/theme';

import {
  copiedText,
  copyText,
  linkPieces,
  markedRuns,
  telUrl,
  whatsappUrl,
  type TextPiece,
  type TextRange,
} from './link-rules';

/** How long the notice after copying a link stays. */
const COPIED_MS = 2000;

type Link = Exclude<TextPiece, { kind: 'text' }>;

function openOutside(url: string): void {
  Linking.openURL(url).catch(() => {});
}

/** What a tap on a link does; a phone number asks first (its sheet). */
function openLink(link: Link, askPhone: (link: Extract<Link, { kind: 'phone' }>) => void): void {
  if (link.kind === 'phone') askPhone(link);
  else if (link.kind === 'email') openOutside(link.url);
  else openPage(link.url);
}

function phoneActions(e164: string): SheetAction[] {
  return [
    { label: 'Llamar', icon: 'call', onPress: () => openOutside(telUrl(e164)) },
    { label: 'Escribir por WhatsApp', icon: 'chat', onPress: () => openOutside(whatsappUrl(e164)) },
  ];
}

export type LinkedTextProps = {
  text: string;
  /**
   * Stretches of `text` to mark (search matches), as offsets into `text`; they may cross links. A
   * marked stretch inside a link stays part of the link.
   */
  highlights?: readonly TextRange[];
  /** Palette token of the text; links keep it and are underlined. */
  tone?: ColorToken;
  style?: StyleProp<TextStyle>;
  /**
   * Selectable text in the browser, when it holds no link (a link's long press copies it instead). On
   * the phone a selectable text would take the long press for its own selection, and the message's
   * sheet (with "Copiar") would never open.
   */
  selectable?: boolean;
};

/** A message's text with tappable links and marked stretches. */
export function LinkedText({ text, highlights, tone = 'text', style, selectable }: LinkedTextProps) {
  const { c } = useTheme();
  const pieces = useMemo(() => linkPieces(text), [text]);
  const [phone, setPhone] = useState<Extract<Link, { kind: 'phone' }> | null>(null);
  const [copied, setCopied] = useState<string | null>(null);

  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(null), COPIED_MS);
    return () => clearTimeout(t);
  }, [copied]);

  const hasLinks = pieces.some((p) => p.kind !== 'text');
  const canSelect = !!selectable && !hasLinks && Platform.OS === 'web';
  // The brand's colours: a note's bubble is drawn in the turn colour, which would hide a mark of it.
  const mark = { backgroundColor: c.brand, color: c.onBrand };
  const runs = (p: TextPiece) =>
    markedRuns(p, highlights).map((r, i) =>
      r.marked ? (
        <Text key={i} tone={tone} testID="search-mark" style={mark}>
          {r.text}
        </Text>
      ) : (
        <Fragment key={i}>{r.text}</Fragment>
      ),
    );

  const copy = (link: Link) => {
    haptic.light();
    Clipboard.setStringAsync(copyText(link)).then(
      () => setCopied(copiedText(link.kind)),
      () => {},
    );
  };

  return (
    <>
      <Text variant="body" tone={tone} selectable={canSelect} style={style}>
        {pieces.map((p) =>
          p.kind === 'text' ? (
            <Fragment key={p.start}>{runs(p)}</Fragment>
          ) : (
            <Text
              key={p.start}
              tone={tone}
              role="link"
              aria-label={p.kind === 'phone' ? `${p.text}: llamar o escribir por WhatsApp` : p.text}
              onPress={() => openLink(p, setPhone)}
              onLongPress={() => copy(p)}
              style={styles.link}
            >
              {runs(p)}
            </Text>
          ),
        )}
      </Text>
      {copied ? (
        <Text variant="caption" tone={tone} role="status" style={styles.copied}>
          {copied}
        </Text>
      ) : null}
      {phone ? (
        <ActionSheet visible title={phone.text} actions={phoneActions(phone.e164)} onClose={() => setPhone(null)} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
  copied: { fontWeight: '600' },
});
