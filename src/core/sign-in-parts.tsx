// The sign-in screen's pieces: its text field, Quira's greeting and the three steps of the form.
import { Image } from 'expo-image';
import { Platform, Pressable, StyleSheet, View, type TextInputProps } from 'react-native';

import { resendLabel } from '@/core/auth-text';
import { config } from '@/core/config';
import type { SignInFlow } from '@/core/use-sign-in-flow';
import { Button, Text, TextField, type TextFieldProps } from '@/ui/kit';
import { useReducedMotion } from '@/ui/kit/motion';
import { fonts } from '@/ui/palette';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

/**
 * The bundler resolves require while building, so both paths must stay literal strings; a path put
 * together at run time would not be found.
 */
const QUIRA_HOLA = require('@/assets/quira/quira-hola.webp');
const QUIRA_STILL = require('@/assets/quira/cara.png');

/**
 * One bullet for each digit expected: a length of 8 gives eight bullets. It is built once, when
 * the module loads.
 */
const CODE_PLACEHOLDER = '•'.repeat(config.otpLength);
/**
 * The autofill hint goes by platform: 'sms-otp' on Android, 'one-time-code' elsewhere.
 */
const CODE_AUTOFILL: TextInputProps['autoComplete'] = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

/** The sign-in screen's taller field. */
function Field(props: TextFieldProps) {
  // The spread comes after size, so a caller that passes its own size wins over "large".
  return <TextField size="large" {...props} />;
}

/**
 * With reduced motion, native keeps the animated file and only turns autoplay off, while the web
 * swaps the file itself. The wordmark is two nested texts in two colours, so its aria-label gives
 * screen readers the whole word at once.
 */
export function Greeting() {
  const { c } = useTheme();
  const reduceMotion = useReducedMotion();
  // The browser cannot hold an animated picture still, so it shows the still portrait instead.
  const still = reduceMotion && Platform.OS === 'web';
  return (
    <View style={styles.greeting}>
      <Image
        source={still ? QUIRA_STILL : QUIRA_HOLA}
        autoplay={!reduceMotion}
        accessibilityLabel="Quira saluda"
        // On the web the picture's own box carries the role, so it carries the name too.
        aria-label="Quira saluda"
        alt="Quira saluda"
        accessible
        role="img"
        style={styles.quira}
        contentFit="contain"
      />
      <Text role="heading" aria-level={1} aria-label="parvela" style={[styles.wordmark, { color: c.text }]}>
        par
        <Text style={[styles.wordmark, styles.wordmarkRest, { color: c.brand }]}>vela</Text>
      </Text>
      <Text variant="callout" tone="text2" style={styles.center}>
        {'Tus chats, tus tratos y Quira,\nen el bolsillo.'}
      </Text>
    </View>
  );
}

/** The error, or on the code step where the code went. */
function FormMessage({ flow }: { flow: SignInFlow }) {
  // The error is tested first, so a failed resend on the code step takes the place of the line
  // that says where the code went.
  if (flow.error) {
    return (
      <Text variant="footnote" tone="danger" role="alert" style={styles.center}>
        {flow.error}
      </Text>
    );
  }
  // The mode check keeps the info from showing on the other steps, even while the flow still holds
  // it.
  if (flow.mode === 'code' && flow.info) {
    return (
      <Text variant="footnote" tone="text2" style={styles.center}>
        {flow.info}
      </Text>
    );
  }
  return null;
}

/**
 * Shared by the e-mail and password steps, so the address survives a switch between them: the
 * value lives in the flow, not here. The mode decides what the return key does. In 'email' it
 * requests the code and drops the keyboard; otherwise it reads "next", has no handler and leaves
 * the focus in the field.
 */
function EmailField({ flow }: { flow: SignInFlow }) {
  const sends = flow.mode === 'email';
  return (
    <Field
      value={flow.emailInput}
      onChangeText={flow.setEmail}
      placeholder="nombre@tuempresa.com"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      inputMode="email"
      accessibilityLabel="Correo"
      returnKeyType={sends ? 'send' : 'next'}
      enterKeyHint={sends ? 'send' : 'next'}
      onSubmitEditing={sends ? () => void flow.requestCode() : undefined}
      submitBehavior={sends ? 'blurAndSubmit' : 'submit'}
    />
  );
}

/**
 * The button only needs one character to be enabled; whether the address is well formed is decided
 * after the press, and a refusal comes back through FormMessage.
 */
export function EmailStep({ flow }: { flow: SignInFlow }) {
  return (
    <>
      <EmailField flow={flow} />
      <FormMessage flow={flow} />
      <Button
        title="Mándame un código"
        onPress={() => void flow.requestCode()}
        disabled={flow.emailInput.length === 0}
        loading={flow.loading}
      />
      <Button title="Entrar con contraseña" kind="ghost" onPress={flow.switchMode} />
    </>
  );
}

/**
 * There is no confirm button: each change goes to flow.typeCode, which cleans the text and
 * verifies once the code is complete. Resending passes true to requestCode and stays disabled
 * until the countdown reaches 0. The address line doubles as the way back to the e-mail step.
 */
export function CodeStep({ flow }: { flow: SignInFlow }) {
  return (
    <>
      <Pressable
        role="button"
        aria-label={`Cambiar correo, ahora ${flow.shownEmail}`}
        onPress={flow.changeEmail}
        hitSlop={8}
        style={({ pressed }) => [styles.changeLine, { opacity: pressed ? 0.6 : 1 }]}
      >
        <Text variant="subhead" tone="text2" numberOfLines={1} style={styles.center}>
          {flow.shownEmail} ·{' '}
          <Text variant="subhead" tone="brand" style={styles.bold}>
            Cambiar
          </Text>
        </Text>
      </Pressable>
      <Field
        value={flow.code}
        onChangeText={flow.typeCode}
        placeholder={CODE_PLACEHOLDER}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete={CODE_AUTOFILL}
        textContentType="oneTimeCode"
        autoFocus
        accessibilityLabel={`Código de ${config.otpLength} dígitos`}
        // No native length limit: it would cut a pasted "1234-5678" before the dash is
        // dropped. The digits are cut to the code's length instead.
        style={styles.codeField}
      />
      <FormMessage flow={flow} />
      <Button
        title={resendLabel(flow.countdown)}
        kind="secondary"
        onPress={() => void flow.requestCode(true)}
        disabled={flow.countdown > 0}
        loading={flow.loading}
      />
      <Button title="Entrar con contraseña" kind="ghost" onPress={flow.switchMode} />
    </>
  );
}

/**
 * The button and the keyboard's go key call the same flow method. The button is not disabled on
 * empty fields, because the flow answers those with an error text of its own.
 */
export function PasswordStep({ flow }: { flow: SignInFlow }) {
  return (
    <>
      <EmailField flow={flow} />
      <Field
        value={flow.password}
        onChangeText={flow.setPassword}
        placeholder="Contraseña"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        accessibilityLabel="Contraseña"
        returnKeyType="go"
        enterKeyHint="go"
        onSubmitEditing={() => void flow.signInPassword()}
      />
      <FormMessage flow={flow} />
      <Button title="Entrar" onPress={() => void flow.signInPassword()} loading={flow.loading} />
      <Button title="Mejor mándame un código" kind="ghost" onPress={flow.switchMode} />
    </>
  );
}

/**
 * wordmarkRest changes only the font family, so it has to be listed after wordmark, which brings
 * the size and spacing. In codeField, tabular-nums gives the digits equal widths, so the centred
 * code moves by even steps while it is typed.
 */
const styles = StyleSheet.create({
  greeting: { alignItems: 'center', gap: space[1.5] },
  quira: { width: 150, height: 150 },
  wordmark: { fontFamily: fonts.displayMedium, fontSize: 44, lineHeight: 52, letterSpacing: -0.5, textAlign: 'center' },
  wordmarkRest: { fontFamily: fonts.display },
  center: { textAlign: 'center' },
  bold: { fontWeight: '600' },
  codeField: { fontSize: 26, letterSpacing: 8, fontVariant: ['tabular-nums'], textAlign: 'center' },
  changeLine: { alignSelf: 'center', paddingVertical: space[1] },
});
