// The user's organizations, one row each; pressing a row switches to it.
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { SWITCH_FAILED_TEXT, useSession } from '@/core/session';
import { Avatar, Card, haptic, Icon, Separator, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

/** The label of a role; any role not listed (such as "member") is a seller's. */
export function roleLabel(role: string | null | undefined): string {
  // The match is exact, so null, undefined, an empty string and even "Owner" with a capital all
  // fall to the default label.
  switch (role) {
    case 'owner':
      return 'Dueño';
    case 'admin':
      return 'Administrador';
    case 'viewer':
      return 'Sólo lectura';
    default:
      return 'Vendedor';
  }
}

const UNNAMED_ORG = 'Cuenta sin nombre';

/**
 * A press runs `choose`, which marks the row busy, waits for the session's `chooseOrg` and then
 * tells the parent through the optional `onChosen`. The check mark follows the session's `me`, not
 * the press, so it moves only once the session reports the new organization.
 */
export function OrgList({ onChosen }: { onChosen?: () => void }) {
  const { c } = useTheme();
  const { me, memberships, chooseOrg } = useSession();
  // A set rather than one id: rows stay pressable during a switch, so two different rows can be
  // busy at once.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);

  const mark = useCallback((id: string, on: boolean) => {
    // Builds on the previous set, so overlapping switches don't undo each other's marks, and
    // copies it, because React skips the redraw when it is handed the same object.
    setBusy((prev) => {
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const choose = useCallback(
    async (id: string) => {
      haptic.select();
      mark(id, true);
      // A new try clears the message of the last failure before its own result is known.
      setError(null);
      try {
        await chooseOrg(id);
        // Reached only when the switch succeeded; a rejected `chooseOrg` jumps to the catch, and
        // the parent hears nothing.
        onChosen?.();
      } catch (e) {
        // The error's own text is shown as it is; a thrown value that is not an Error, or one with
        // an empty message, gets the general text.
        setError(e instanceof Error && e.message ? e.message : SWITCH_FAILED_TEXT);
      } finally {
        // Runs after success and failure alike, so a failed row doesn't stay busy.
        mark(id, false);
      }
    },
    [chooseOrg, onChosen, mark],
  );

  return (
    <View>
      <Card>
        <View role="radiogroup">
          {memberships.map((m, i) => {
            // `||` rather than `??`, so an empty name gets the fallback as well as a missing
            // organization.
            const name = m.organization?.name || UNNAMED_ORG;
            // While `me` is null no row is checked.
            const current = !!me && m.organization_id === me.organization_id;
            return (
              <View key={m.organization_id}>
                {i > 0 ? <Separator inset={68} /> : null}
                <Pressable
                  // The organization in use is the checked one of a group: a selected state is for tabs and options.
                  role="radio"
                  aria-checked={current}
                  aria-busy={busy.has(m.organization_id)}
                  aria-label={current ? `${name}, la que tienes abierta` : name}
                  onPress={() => void choose(m.organization_id)}
                  style={({ pressed }) => [styles.row, pressed ? { backgroundColor: c.chip } : null]}
                >
                  <Avatar name={name} seed={m.organization_id} size={44} />
                  <View style={styles.texts}>
                    <Text variant="headline" numberOfLines={1}>
                      {name}
                    </Text>
                    <Text variant="footnote" tone="text2" numberOfLines={1}>
                      {roleLabel(m.role)}
                    </Text>
                  </View>
                  {current ? <Icon name="check" color={c.brand} /> : null}
                </Pressable>
              </View>
            );
          })}
        </View>
      </Card>
      {error ? (
        <Text variant="footnote" tone="danger" role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[3],
    paddingVertical: space[3],
    minHeight: 68,
  },
  texts: { flex: 1, gap: space[0.5] },
  error: { paddingHorizontal: space[4], paddingTop: space[2] },
});
