// The account modal: who the user is, the organization in use (and switching it), the
// appearance, signing out, and where to delete the account.
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { confirmSignOut, confirmSignOutPending } from '@/core/account-confirm';
import { ACCOUNT_SETTINGS_URL, openPage, PRIVACY_DELETION_URL, WEB_APP_HOST } from '@/core/account-links';
import { OrgList, roleLabel } from '@/core/org-list';
import { pendingSends } from '@/core/pending-sends';
import { useSession } from '@/core/session';
import { Avatar, backOr, Button, Card, haptic, Icon, SectionLabel, SheetHeader, Text, type IconName } from '@/ui/kit';
import { fonts, systemThemeLabel, type ThemePref } from '@/ui/palette';
import { Elevated, useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

/**
 * The option's text is split in two: `label` is what a screen reader announces, `short` is the
 * visible caption under the icon. The two differ for the system option, whose label depends on the
 * platform.
 */
type Appearance = { pref: ThemePref; label: string; short: string; icon: IconName };

/**
 * Array order is display order. Each `pref` has to stay unique, because the picker uses it both as
 * the React key and to decide which option is marked. `systemThemeLabel` runs once, when this
 * module loads, which is enough since `Platform.OS` does not change while the app runs.
 */
const APPEARANCES: readonly Appearance[] = [
  { pref: 'system', label: systemThemeLabel(Platform.OS), short: 'Automático', icon: 'phoneDevice' },
  { pref: 'light', label: 'Claro', short: 'Claro', icon: 'sun' },
  { pref: 'dark', label: 'Oscuro', short: 'Oscuro', icon: 'moon' },
];

/**
 * Shared by the sheet header and by `OrgList`'s `onChosen`, so picking another organization also
 * dismisses the modal.
 */
function close() {
  backOr('/');
}

/**
 * Holds no state of its own: the marked option comes from the theme's `pref`, and a tap hands the
 * new value to `setPref`. The `radiogroup` role with its `radio` children lets assistive
 * technology treat the options as one exclusive choice.
 */
function AppearancePicker() {
  const { c, pref, setPref } = useTheme();
  return (
    <View role="radiogroup" aria-label="Apariencia" style={styles.options}>
      {APPEARANCES.map((o) => {
        // One flag drives `aria-checked`, the background, the border and the text tone, so what is
        // announced and what is drawn cannot disagree.
        const on = o.pref === pref;
        return (
          <Pressable
            key={o.pref}
            role="radio"
            aria-checked={on}
            aria-label={o.label}
            onPress={() => {
              // Runs on a tap of the option already chosen too; `setPref` then receives the value
              // it already has.
              haptic.select();
              setPref(o.pref);
            }}
            style={({ pressed }) => [
              styles.option,
              {
                backgroundColor: on ? c.brandSoft : c.card,
                borderColor: on ? c.brand : 'transparent',
                opacity: pressed ? 0.8 : 1,
              },
            ]}
          >
            <Icon name={o.icon} size={24} color={on ? (c.dark ? c.brand : c.onBrandSoft) : c.text2} />
            <Text variant="footnote" tone={on ? 'onBrandSoft' : 'text'} numberOfLines={1} style={styles.optionText}>
              {o.short}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `me` may be absent, so everything read from it has a fallback: the avatar falls back to "Yo" and
 * the seed "yo", the heading to "Sin nombre", the role to `member`, and the email line is left
 * out.
 */
function AccountContent() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const { me, memberships, orgName, signOut } = useSession();
  // Turns true once the user confirms, not when the button is tapped, so dismissing the
  // confirmation leaves the button usable.
  const [signingOut, setSigningOut] = useState(false);

  // Signing out takes two steps: count the sends still waiting for this user, then ask with the
  // wording that fits. With 2 waiting, `confirmSignOutPending(2, out)` runs; with 0,
  // `confirmSignOut(out)`. The haptic comes before the await so the tap is answered at once, even
  // if the count takes a moment.
  const askSignOut = useCallback(async () => {
    haptic.warning();
    // Passed to the confirmation as a callback; nothing is signed out until it gets called. The
    // loading flag is set first so the button shows progress while `signOut` runs.
    const out = () => {
      setSigningOut(true);
      void signOut();
    };
    // Sends that still wait leave with this user: they go out when the same account signs in again.
    const pending = await pendingSends(me?.id);
    if (pending > 0) confirmSignOutPending(pending, out);
    else confirmSignOut(out);
  }, [signOut, me?.id]);

  // `||` rather than `??`, so an empty name counts as missing too. With a name of '' and an email
  // present, the avatar is built from the email while the heading reads "Sin nombre".
  const name = me?.full_name || null;
  // The organization section has three outcomes: more than one membership shows the switcher,
  // otherwise a known `orgName` shows a plain card, and with neither the section is left out.
  // Bottom padding adds 32 to the safe area inset, so an inset of 34 gives 66 and the last links
  // stay clear of the screen edge.
  return (
    <ScrollView
      style={{ backgroundColor: c.grouped }}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
    >
      <SheetHeader onClose={close} />

      <View style={styles.profile}>
        <Avatar name={name || me?.email || 'Yo'} seed={me?.id || 'yo'} size={84} />
        <Text role="heading" aria-level={1} style={[styles.name, { color: c.text }]}>
          {name || 'Sin nombre'}
        </Text>
        {me?.email ? (
          <Text variant="subhead" tone="text2" numberOfLines={1}>
            {me.email}
          </Text>
        ) : null}
        <View style={[styles.badge, { backgroundColor: c.brandSoft }]}>
          <Text variant="caption" tone="onBrandSoft" style={styles.semibold}>
            {roleLabel(me?.role ?? 'member')}
          </Text>
        </View>
      </View>

      {memberships.length > 1 ? (
        <View>
          <SectionLabel>Cuenta abierta</SectionLabel>
          <View style={styles.inset}>
            <OrgList onChosen={close} />
            <Text variant="footnote" tone="text2" style={styles.note}>
              Cambiar de cuenta aquí también la cambia en la computadora.
            </Text>
          </View>
        </View>
      ) : orgName ? (
        <View>
          <SectionLabel>Cuenta</SectionLabel>
          <Card style={[styles.inset, styles.orgCard]}>
            <Icon name="building" color={c.brand} />
            <Text variant="headline" numberOfLines={1} style={styles.flex}>
              {orgName}
            </Text>
          </Card>
        </View>
      ) : null}

      <View>
        <SectionLabel>Chats</SectionLabel>
        <Pressable
          role="button"
          accessibilityHint="Abre las respuestas guardadas de tu equipo"
          onPress={() => router.push('/respuestas')}
          style={({ pressed }) => [styles.inset, { opacity: pressed ? 0.75 : 1 }]}
        >
          <Card style={styles.orgCard}>
            <Icon name="chat" color={c.brand} />
            <Text variant="headline" numberOfLines={1} style={styles.flex}>
              Respuestas rápidas
            </Text>
            <Icon name="forward" size={16} color={c.text3} />
          </Card>
        </Pressable>
      </View>

      <View>
        <SectionLabel>Apariencia</SectionLabel>
        <View style={styles.inset}>
          <AppearancePicker />
          <Text variant="footnote" tone="text2" style={styles.note}>
            {`Los ajustes de Quira, las plantillas y el equipo se manejan desde ${WEB_APP_HOST} en la computadora.`}
          </Text>
        </View>
      </View>

      <View style={[styles.inset, styles.bottom]}>
        <Button title="Cerrar sesión" kind="danger" icon="logout" loading={signingOut} onPress={askSignOut} />
        <Text
          variant="subhead"
          tone="danger"
          role="link"
          accessibilityHint="Abre la página de Parvela para eliminar tu cuenta"
          onPress={() => openPage(ACCOUNT_SETTINGS_URL)}
          style={styles.deleteLink}
        >
          Eliminar mi cuenta
        </Text>
        <Text variant="footnote" tone="text3" style={styles.center}>
          {`Se hace en ${WEB_APP_HOST}, en Ajustes › Tú › Perfil. `}
          <Text
            variant="footnote"
            tone="text2"
            role="link"
            onPress={() => openPage(PRIVACY_DELETION_URL)}
            style={styles.underline}
          >
            Qué se borra y cómo
          </Text>
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The content is a separate component because a hook reads context from the components above its
 * caller: `useTheme` has to be called beneath `Elevated` to receive whatever theme it provides.
 */
export default function AccountScreen() {
  return (
    <Elevated>
      <AccountContent />
    </Elevated>
  );
}

/**
 * `content` caps the column at 560 and centers it on wide screens. `option` keeps a border of 2 at
 * all times, transparent while unselected, so choosing an option does not shift the layout, and
 * its `flex: 1` gives the options equal widths.
 */
const styles = StyleSheet.create({
  content: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  profile: { alignItems: 'center', gap: space[1.5], paddingHorizontal: space[4], paddingBottom: space[2] },
  name: { fontFamily: fonts.display, fontSize: 26, lineHeight: 32, textAlign: 'center', marginTop: space[1.5] },
  badge: { borderRadius: radius.pill, paddingHorizontal: space[2.5], paddingVertical: 3, marginTop: space[1] },
  semibold: { fontWeight: '600' },
  inset: { marginHorizontal: space[4] },
  note: { paddingHorizontal: space[1], paddingTop: space[2] },
  orgCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3.5],
  },
  flex: { flex: 1 },
  options: { flexDirection: 'row', gap: space[2.5] },
  option: {
    flex: 1,
    alignItems: 'center',
    gap: space[1.5],
    paddingVertical: space[3.5],
    paddingHorizontal: space[1.5],
    borderRadius: radius.lg,
    borderWidth: 2,
  },
  optionText: { fontWeight: '600' },
  bottom: { gap: space[4], paddingTop: 28 },
  deleteLink: { alignSelf: 'center', paddingVertical: space[1] },
  center: { textAlign: 'center' },
  underline: { textDecorationLine: 'underline' },
});
