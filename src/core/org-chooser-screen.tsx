// Asks a user with several organizations which one to open. A successful choice lets the
// navigator move on to the main screens.
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { confirmSignOutPending } from '@/core/account-confirm';
import { OrgList } from '@/core/org-list';
import { pendingSends } from '@/core/pending-sends';
import { useSession } from '@/core/session';
import { Button, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

export default function OrgChooserScreen() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const { signOut, session } = useSession();
  const userId = session?.user.id;
  // Signs out at once, unless sends of this user still wait on the phone.
  const leave = async () => {
    const pending = await pendingSends(userId);
    if (pending > 0) confirmSignOutPending(pending, () => void signOut());
    else void signOut();
  };
  return (
    <ScrollView
      style={{ backgroundColor: c.grouped }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 }]}
    >
      <View style={styles.head}>
        <Text variant="largeTitle" role="heading" aria-level={1}>
          ¿Qué cuenta abres?
        </Text>
        <Text variant="callout" tone="text2">
          Estás en varias. Puedes cambiar después desde tu sigla, arriba a la izquierda del Inbox.
        </Text>
      </View>
      <OrgList />
      <Button title="Cerrar sesión" kind="ghost" onPress={() => void leave()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space[4], gap: space[6], width: '100%', maxWidth: 560, alignSelf: 'center' },
  head: { gap: space[2.5], paddingHorizontal: space[1] },
});
