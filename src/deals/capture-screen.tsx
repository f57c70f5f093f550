// Lead capture: dictate, photograph a card or type a line; Quira fills the fields; save the deal.
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backOr, SheetHeader, Text } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { CaptureFields, ReadCard, SaveButtons } from './capture-parts';
import { useCaptureForm } from './use-capture-form';

/**
 * Uses nothing from the screen's state, so it stays outside the component and keeps the same
 * identity between renders.
 */
function close() {
  backOr('/');
}

/**
 * Calls useCaptureForm once and hands the same object to the three sections; a second call in a
 * section would give it a form of its own. A user who cannot write gets a notice in place of the
 * whole form, so no reading or save can be started from here. Taps are "handled" so that a button
 * works on the first tap with the keyboard open.
 */
function Capture() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const capture = useCaptureForm();

  return (
    <View style={[styles.grow, { backgroundColor: c.bg }]}>
      <KeyboardAvoid style={styles.grow}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: insets.bottom + space[8] }}
        >
          <SheetHeader title="Nuevo prospecto" onClose={close} />
          <Text variant="subhead" tone="text2" style={styles.intro}>
            Dímelo, tómale foto a su tarjeta o escríbelo. Yo lleno los campos y tú sólo revisas.
          </Text>

          {!capture.canWrite ? (
            <Text variant="subhead" tone="danger" style={styles.readOnly}>
              Tu usuario es de sólo lectura.
            </Text>
          ) : (
            <>
              <ReadCard capture={capture} />
              <CaptureFields capture={capture} />

              {capture.error ? (
                <Text role="alert" variant="subhead" tone="danger" style={styles.line}>
                  {capture.error}
                </Text>
              ) : null}

              <SaveButtons capture={capture} />
              <Text variant="footnote" tone="text3" style={styles.line}>
                Abrir el chat no le manda nada al cliente hasta que tú le escribas.
              </Text>
            </>
          )}
        </ScrollView>
      </KeyboardAvoid>
    </View>
  );
}

/**
 * Capture is a component of its own so that its useTheme call runs inside Elevated; called here,
 * the hook would run outside that wrapper.
 */
export default function CaptureScreen() {
  return (
    <Elevated>
      <Capture />
    </Elevated>
  );
}

/**
 * `line` serves both the error and the closing footnote.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  intro: { marginHorizontal: space[4] },
  readOnly: { margin: space[4] },
  line: { marginHorizontal: space[4], marginTop: space[3] },
});
