// Sign-in with an existing account: an e-mailed one-time code (the default) or a password.
// Once a request succeeds the screen does nothing more: the session follows the auth layer's
// sign-in event and the navigator leaves this screen.
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  INVALID_EMAIL,
  MISSING_PASSWORD,
  authError,
  codeDigits,
  codeSentText,
  isResendRefused,
  isValidEmail,
  namedWaitSeconds,
  normalizeEmail,
  resendLabel,
} from '@/core/auth-text';
import { config } from '@/core/config';
import { sendCode, signInWithPassword, verifyCode, type AuthFailure } from '@/core/sign-in-auth';
import { Button, Text, TextField, haptic, type TextFieldProps } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { useReducedMotion } from '@/ui/kit/motion';
import { fonts } from '@/ui/palette';
import { useTheme } from '@/ui/theme';

export type SignInMode = 'email' | 'code' | 'password';

/** Seconds before another code may be requested. */
export const RESEND_SECONDS = 60;

/** How long a sent code is taken as still good: going back to its e-mail reopens its step. */
export const CODE_KEPT_MS = 10 * 60_000;

const QUIRA_HOLA = require('@/assets/quira/quira-hola.webp');
const QUIRA_STILL = require('@/assets/quira/cara.png');

const CODE_PLACEHOLDER = '•'.repeat(config.otpLength);
const CODE_AUTOFILL: TextInputProps['autoComplete'] = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

/** The sign-in screen's taller field. */
function Field(props: TextFieldProps) {
  return <TextField size="large" {...props} />;
}

function Greeting() {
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

export default function SignInScreen() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<SignInMode>('email');
  const [emailInput, setEmailInput] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);
  // One request at a time, from every way of submitting (buttons, return keys, a full code),
  // even when a second submit comes before the screen has redrawn.
  const busy = useRef(false);
  // The last code sent: for its e-mail, while it is good, the code step is shown again instead
  // of asking for another code.
  const sent = useRef<{ email: string; at: number } | null>(null);

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const fail = useCallback((f: AuthFailure) => {
    haptic.error();
    setError(authError(f.message, f.code));
  }, []);

  /** Runs one auth request unless another is under way; the loading flag covers it. */
  const once = useCallback(async <T,>(request: () => Promise<T>): Promise<{ done: true; value: T } | { done: false }> => {
    if (busy.current) return { done: false };
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      return { done: true, value: await request() };
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }, []);

  /** `again`: the code step's resend, which always asks for a new code. */
  const requestCode = useCallback(async (again = false) => {
    if (busy.current) return;
    const email = normalizeEmail(emailInput);
    if (!isValidEmail(email)) {
      setError(INVALID_EMAIL);
      return;
    }
    const last = sent.current;
    const age = last ? Date.now() - last.at : Infinity;
    if (!again && last?.email === email && age < CODE_KEPT_MS) {
      // The code already sent is still good: back to its step, with what is left of the wait.
      setError(null);
      setCode('');
      setMode('code');
      setCountdown(Math.max(0, Math.ceil((RESEND_SECONDS * 1000 - age) / 1000)));
      setInfo(codeSentText(email));
      return;
    }
    const result = await once(() => sendCode(email));
    if (!result.done) return;
    const failed = result.value;
    if (failed) {
      fail(failed);
      if (isResendRefused(failed.message, failed.code)) {
        // A code went out a moment ago (from here or elsewhere): its step, with the wait the
        // service names, so the user can type that code.
        setCode('');
        setMode('code');
        setCountdown(namedWaitSeconds(failed.message) ?? RESEND_SECONDS);
        setInfo(codeSentText(email));
      }
      return;
    }
    sent.current = { email, at: Date.now() };
    haptic.light();
    setCode('');
    setMode('code');
    setCountdown(RESEND_SECONDS);
    setInfo(codeSentText(email));
  }, [emailInput, fail, once]);

  const verify = useCallback(
    async (digits: string) => {
      const result = await once(() => verifyCode(normalizeEmail(emailInput), digits));
      if (!result.done) return;
      const failed = result.value;
      if (failed) {
        haptic.error();
        setCode('');
        setError(authError(failed.message, failed.code));
        return;
      }
      haptic.success();
    },
    [emailInput, once],
  );

  const typeCode = useCallback(
    (typed: string) => {
      const digits = codeDigits(typed);
      setCode(digits);
      if (digits.length === config.otpLength) void verify(digits);
    },
    [verify],
  );

  const signInPassword = useCallback(async () => {
    const email = normalizeEmail(emailInput);
    if (!isValidEmail(email)) {
      setError(INVALID_EMAIL);
      return;
    }
    if (!password) {
      setError(MISSING_PASSWORD);
      return;
    }
    const result = await once(() => signInWithPassword(email, password));
    if (!result.done) return;
    if (result.value) {
      fail(result.value);
      return;
    }
    haptic.success();
  }, [emailInput, password, fail, once]);

  const switchMode = useCallback(() => {
    setError(null);
    setMode((m) => (m === 'password' ? 'email' : 'password'));
  }, []);

  const changeEmail = useCallback(() => {
    setError(null);
    setCode('');
    setMode('email');
  }, []);

  const shownEmail = normalizeEmail(emailInput);

  const emailField = (
    <Field
      value={emailInput}
      onChangeText={(t) => {
        setEmailInput(t);
        setError(null);
      }}
      placeholder="nombre@tuempresa.com"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      inputMode="email"
      accessibilityLabel="Correo"
      returnKeyType={mode === 'email' ? 'send' : 'next'}
      enterKeyHint={mode === 'email' ? 'send' : 'next'}
      onSubmitEditing={mode === 'email' ? () => void requestCode() : undefined}
      submitBehavior={mode === 'email' ? 'blurAndSubmit' : 'submit'}
    />
  );

  let message = null;
  if (error) {
    message = (
      <Text variant="footnote" tone="danger" role="alert" style={styles.center}>
        {error}
      </Text>
    );
  } else if (mode === 'code' && info) {
    message = (
      <Text variant="footnote" tone="text2" style={styles.center}>
        {info}
      </Text>
    );
  }

  return (
    <KeyboardAvoid style={[styles.fill, { backgroundColor: c.bg }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 }]}
      >
        <Greeting />

        <View style={styles.form}>
          {mode === 'email' ? (
            <>
              {emailField}
              {message}
              <Button title="Mándame un código" onPress={() => void requestCode()} disabled={emailInput.length === 0} loading={loading} />
              <Button title="Entrar con contraseña" kind="ghost" onPress={switchMode} />
            </>
          ) : null}

          {mode === 'code' ? (
            <>
              <Pressable
                role="button"
                aria-label={`Cambiar correo, ahora ${shownEmail}`}
                onPress={changeEmail}
                hitSlop={8}
                style={({ pressed }) => [styles.changeLine, { opacity: pressed ? 0.6 : 1 }]}
              >
                <Text variant="subhead" tone="text2" numberOfLines={1} style={styles.center}>
                  {shownEmail} ·{' '}
                  <Text variant="subhead" tone="brand" style={styles.bold}>
                    Cambiar
                  </Text>
                </Text>
              </Pressable>
              <Field
                value={code}
                onChangeText={typeCode}
                placeholder={CODE_PLACEHOLDER}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete={CODE_AUTOFILL}
                textContentType="oneTimeCode"
                autoFocus
                accessibilityLabel={`Código de ${config.otpLength} dígitos`}
                // No native length limit: it would cut a pasted "1234-5678" before the dash is
                // dropped. The digits are cut to the code's length above instead.
                style={styles.codeField}
              />
              {message}
              <Button
                title={resendLabel(countdown)}
                kind="secondary"
                onPress={() => void requestCode(true)}
                disabled={countdown > 0}
                loading={loading}
              />
              <Button title="Entrar con contraseña" kind="ghost" onPress={switchMode} />
            </>
          ) : null}

          {mode === 'password' ? (
            <>
              {emailField}
              <Field
                value={password}
                onChangeText={(t) => {
                  setPassword(t);
                  setError(null);
                }}
                placeholder="Contraseña"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                accessibilityLabel="Contraseña"
                returnKeyType="go"
                enterKeyHint="go"
                onSubmitEditing={() => void signInPassword()}
              />
              {message}
              <Button title="Entrar" onPress={() => void signInPassword()} loading={loading} />
              <Button title="Mejor mándame un código" kind="ghost" onPress={switchMode} />
            </>
          ) : null}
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
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 28, width: '100%', maxWidth: 480, alignSelf: 'center' },
  greeting: { alignItems: 'center', gap: 6 },
  quira: { width: 150, height: 150 },
  wordmark: { fontFamily: fonts.displayMedium, fontSize: 44, lineHeight: 52, letterSpacing: -0.5, textAlign: 'center' },
  wordmarkRest: { fontFamily: fonts.display },
  center: { textAlign: 'center' },
  bold: { fontWeight: '600' },
  form: { gap: 12 },
  codeField: { fontSize: 26, letterSpacing: 8, fontVariant: ['tabular-nums'], textAlign: 'center' },
  changeLine: { alignSelf: 'center', paddingVertical: 4 },
  footnote: { paddingHorizontal: 8 },
});
