// The notice at the foot of a screen: a short text, up to two lines, with "Deshacer" when the
// action it reports can be taken back; gone after 5 s, replaced by the next.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '@/ui/kit';
import { FadeView } from '@/ui/kit/motion';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

/** How long the bottom notice stays. */
const NOTICE_MS = 5_000;

export type UndoNotice = { text: string; undo?: () => void };

/** The notice at the foot of the screen, gone after NOTICE_MS. */
export function useUndoNotice() {
  const [notice, setNotice] = useState<UndoNotice | null>(null);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  return [notice, setNotice] as const;
}

export function NoticeBar({ notice, bottom }: { notice: UndoNotice; bottom: number }) {
  const { c } = useTheme();
  return (
    <FadeView
      from="up"
      enterMs={200}
      exitMs={180}
      aria-live="polite"
      style={[styles.notice, { backgroundColor: c.toast, bottom }]}
    >
      <Text variant="subhead" numberOfLines={2} style={[styles.grow, { color: c.onToast }]}>
        {notice.text}
      </Text>
      {notice.undo ? (
        <Pressable role="button" aria-label="Deshacer" onPress={notice.undo} hitSlop={10}>
          <Text variant="subhead" style={[styles.undo, { color: c.toastAction }]}>
            Deshacer
          </Text>
        </Pressable>
      ) : null}
    </FadeView>
  );
}

const styles = StyleSheet.create({
  undo: { fontWeight: '700' },
  grow: { flex: 1 },
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    borderRadius: radius.md,
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
});
