// Sign-in with an existing account: an e-mailed one-time code (the default) or a password.
// Once a request succeeds the screen does nothing more: the session follows the auth layer's
// sign-in event and the navigator leaves this screen.
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CodeStep, EmailStep, Greeting, PasswordStep } from '@/core/sign-in-parts';
import { useSignInFlow } from '@/core/use-sign-in-flow';
import { Text } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

export default function SignInScreen() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const flow = useSignInFlow();

  return (
    <KeyboardAvoid style={[styles.fill, { backgroundColor: c.bg }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 }]}
      >
        <Greeting />

        <View style={styles.form}>
          {flow.mode === 'email' ? <EmailStep flow={flow} /> : null}
          {flow.mode === 'code' ? <CodeStep flow={flow} /> : null}
          {flow.mode === 'password' ? <PasswordStep flow={flow} /> : null}
        </View>

        <Text variant="footnote" tone="text2" style={[styles.center, styles.footnote]}>
          ¿Te invitaron a un equipo? Acepta la invitación del correo y entra aquí con ese mismo correo.
        </Text>
      </ScrollView>
    </KeyboardAvoid>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: space[6],
    gap: 28,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  center: { textAlign: 'center' },
  form: { gap: space[3] },
  footnote: { paddingHorizontal: space[2] },
});
