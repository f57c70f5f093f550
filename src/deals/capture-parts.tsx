// The prospect capture screen's sections: the ways to give Quira what you know, the fields it fills,
// and the save buttons.
import { Image } from 'expo-image';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { Button, Card, Icon, Text, TextField, type IconName } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, space } from '@/ui/tokens';

import { allBlank, amountCaption, quiraLine, READING_TEXT, type CaptureForm } from './capture-rules';
import { CaptureVoice } from './capture-voice';
import type { CaptureFormState } from './use-capture-form';

/**
 * React Native's bundler resolves `require` at build time, so the path has to stay a literal. The
 * picture is hidden from screen readers where it is drawn, because the sentence beside it carries
 * the message.
 */
const QUIRA_FACE = require('@/assets/quira/cara.png');

/**
 * Shown only inside the placeholder of the typed line, so it never becomes the field's value. It
 * packs a name, a product, a phone and an amount into one sentence.
 */
const EXAMPLE_DICTATION = 'Laura quiere una cocina integral, su cel es 55 1234 5678, como 90 mil';

// A browser's text area does not grow with its placeholder: room for the three lines of the example.
const TYPED_MIN_HEIGHT = Platform.OS === 'web' ? 88 : 44;

/**
 * One row of the form. `key` does three jobs in CaptureFields: it picks the value in `form`, the
 * setter and the caption. Without a `keyboardType` the row gets "default", and `multiline` also
 * switches the row from the 44-high style to the 80-high one.
 */
type FieldSpec = {
  key: keyof CaptureForm;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize: TextInputProps['autoCapitalize'];
  multiline?: boolean;
};

// Placeholders are hints, never values a reading could have filled in: an example reads "Ej.: …"
// (in the kit's placeholder colour), so a field a reading left empty does not look filled.
const FIELDS: FieldSpec[] = [
  { key: 'title', placeholder: 'Ej.: Cocina en L', autoCapitalize: 'sentences' },
  { key: 'name', placeholder: 'Ej.: Laura Martínez', autoCapitalize: 'words' },
  { key: 'phone', placeholder: 'Ej.: 55 1234 5678', keyboardType: 'phone-pad', autoCapitalize: 'sentences' },
  { key: 'company', placeholder: 'Opcional', autoCapitalize: 'sentences' },
  { key: 'amount', placeholder: 'Ej.: $80,000', keyboardType: 'decimal-pad', autoCapitalize: 'sentences' },
  { key: 'notes', placeholder: 'Lo que no quieres olvidar', autoCapitalize: 'sentences', multiline: true },
];

/**
 * The Record type makes a new key of CaptureForm fail to compile until it has a caption here.
 * FIELDS has no such check: a key left out of that array compiles and is simply not drawn.
 */
const CAPTIONS: Record<keyof CaptureForm, string> = {
  title: 'Trato',
  name: 'Nombre',
  phone: 'WhatsApp',
  company: 'Empresa',
  amount: 'Monto',
  notes: 'Notas',
};

/**
 * Only the disc can be pressed; the caption is a sibling below it, outside the touch area. The
 * opacity tests `disabled` before `pressed`, so a disabled disc stays at 0.4 and an enabled one
 * goes from 1 to 0.7 while held.
 */
function ModeButton({
  icon,
  caption,
  label,
  disabled,
  onPress,
}: {
  icon: IconName;
  caption: string;
  /**
   * The accessible name of the button, since its only child is an icon. It spells out the action
   * ("Tomarle foto a la tarjeta") where the caption has room for a word ("Tarjeta").
   */
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  return (
    <View style={styles.mode}>
      <Pressable
        role="button"
        aria-label={label}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [
          styles.modeDisc,
          { backgroundColor: c.brandSoft, opacity: disabled ? 0.4 : pressed ? 0.7 : 1 },
        ]}
      >
        <Icon name={icon} size={24} color={c.onBrandSoft} />
      </Pressable>
      <Text variant="caption" tone="text2">
        {caption}
      </Text>
    </View>
  );
}

/** A typed line for Quira to read, with its button. */
function TypedLine({ capture }: { capture: CaptureFormState }) {
  const { c } = useTheme();
  // The text lives in `capture` and not in this component, because ReadCard unmounts the line
  // while a reading is shown; local state would be lost then. The button needs three characters
  // after trimming: "  ab " counts two and stays disabled, "Ana" counts three. Reading by text
  // passes no argument besides the mode, unlike a dictation, which hands over its file.
  const { typed, busyReading } = capture;
  return (
    <View style={styles.typedLine}>
      <TextField
        value={typed}
        onChangeText={capture.setTyped}
        multiline
        placeholder={`O escríbelo: «${EXAMPLE_DICTATION}»`}
        aria-label="Escribe lo que sabes del prospecto"
        style={styles.typed}
      />
      <Pressable
        role="button"
        aria-label="Que Quira lo lea"
        disabled={typed.trim().length < 3 || busyReading}
        onPress={() => void capture.runRead('text')}
        style={[styles.read, { backgroundColor: c.brand, opacity: typed.trim().length < 3 ? 0.4 : 1 }]}
      >
        <Icon name="quira" size={20} color={c.onBrand} />
      </Pressable>
    </View>
  );
}

/** Quira's card: dictate, photograph a card or type a line, or what Quira is reading now. */
export function ReadCard({ capture }: { capture: CaptureFormState }) {
  const { c } = useTheme();
  // `readingMode` swaps the whole body of the card and picks the sentence shown, while
  // `busyReading` only disables the controls. As the swap unmounts CaptureVoice and the typed
  // line, nothing held inside them outlasts a reading. The `void` calls drop their promises, so a
  // rejection would not be caught here; only the recorder's own errors are passed on, through
  // `setError`.
  const { readingMode, busyReading } = capture;
  return (
    <Card style={styles.card}>
      {readingMode ? (
        <View aria-live="polite" style={styles.reading}>
          <ActivityIndicator color={c.brand} />
          <Text variant="subhead">{READING_TEXT[readingMode]}</Text>
        </View>
      ) : (
        <>
          <View style={styles.quira}>
            <Image source={QUIRA_FACE} style={styles.face} aria-hidden accessible={false} />
            <Text variant="subhead" style={styles.grow}>
              {quiraLine(capture.reading)}
            </Text>
          </View>
          <View style={styles.modes}>
            <View style={styles.mode}>
              <CaptureVoice
                disabled={busyReading}
                onFile={(file) => void capture.runRead('voice', file)}
                onError={(text) => capture.setError(text)}
              />
              <Text variant="caption" tone="text2">
                Dictar
              </Text>
            </View>
            <ModeButton
              icon="camera"
              caption="Tarjeta"
              label="Tomarle foto a la tarjeta"
              disabled={busyReading}
              onPress={() => void capture.photo('camera')}
            />
            <ModeButton
              icon="image"
              caption="De fotos"
              label="Elegir foto de la tarjeta"
              disabled={busyReading}
              onPress={() => void capture.photo('library')}
            />
          </View>
          <TypedLine capture={capture} />
        </>
      )}
    </Card>
  );
}

/** What Quira heard, and the deal's fields. */
export function CaptureFields({ capture }: { capture: CaptureFormState }) {
  // The transcript is shown only for a voice reading that has a non-empty one. It comes from
  // `reading`, not from `form`, so editing the fields does not alter what Quira is said to have
  // heard.
  const { reading, form } = capture;
  return (
    <>
      {reading?.mode === 'voice' && reading.transcript ? (
        <Text variant="footnote" tone="text2" style={styles.heard}>
          {`Escuché: «${reading.transcript}»`}
        </Text>
      ) : null}

      <View style={styles.fields}>
        {FIELDS.map((f) => {
          // The amount is the one caption that depends on the reading: a monthly one turns "Monto"
          // into "Monto (al mes)", telling the user which figure the field holds. The other five
          // are fixed.
          const caption = f.key === 'amount' ? amountCaption(reading) : CAPTIONS[f.key];
          // Each field is fully controlled: `setField(f.key)` returns the change handler for that
          // key, and the text shown is whatever `form` holds. That is how a reading can replace
          // the contents without remounting the inputs.
          return (
            <TextField
              key={f.key}
              label={caption}
              value={form[f.key]}
              onChangeText={capture.setField(f.key)}
              placeholder={f.placeholder}
              keyboardType={f.keyboardType ?? 'default'}
              autoCapitalize={f.autoCapitalize}
              multiline={!!f.multiline}
              style={f.multiline ? styles.notes : styles.field}
            />
          );
        })}
      </View>
    </>
  );
}

/** Saving: with the chat opened when the phone is whole, or the deal alone. */
export function SaveButtons({ capture }: { capture: CaptureFormState }) {
  // `saving` is null when idle, "chat" or "lead" while a save runs. The first button does either
  // kind depending on `complete`, so it spins only when the running save is its own: with a whole
  // phone and "lead" running, false === true gives no spinner and the second button spins instead.
  // The null check matters: idle with an incomplete phone would otherwise give false === false and
  // spin forever.
  const { complete, saving, busyReading } = capture;
  // Both buttons are disabled during any save, so one deal cannot be sent by each of them. The
  // second has no blank check because it is drawn only when the phone is whole, which already
  // means the form has something in it.
  return (
    <View style={styles.save}>
      <Button
        title={complete ? 'Guardar y abrir el chat' : 'Guardar trato'}
        loading={saving !== null && (saving === 'chat') === complete}
        disabled={allBlank(capture.form) || busyReading || saving !== null}
        onPress={() => void capture.save(complete)}
      />
      {complete ? (
        <Button
          title="Sólo guardar"
          kind="secondary"
          loading={saving === 'lead'}
          disabled={saving !== null || busyReading}
          onPress={() => void capture.save(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The round shapes repeat one number as width, height and argument of `circle`; change the three
 * together. The typed line grows between TYPED_MIN_HEIGHT and 100, which on the web leaves just 12
 * above its minimum of 88, so a larger minimum needs a larger maximum.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  mode: { alignItems: 'center', gap: space[1.5] },
  modeDisc: { width: 56, height: 56, borderRadius: circle(56), alignItems: 'center', justifyContent: 'center' },
  typedLine: { flexDirection: 'row', alignItems: 'flex-end', gap: space[2] },
  typed: { flex: 1, maxHeight: 100, minHeight: TYPED_MIN_HEIGHT, textAlignVertical: 'auto' },
  read: { width: 44, height: 44, borderRadius: circle(44), alignItems: 'center', justifyContent: 'center' },
  card: { marginHorizontal: space[4], marginTop: space[4], padding: space[4], gap: space[3.5] },
  reading: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], minHeight: 30 },
  quira: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  face: { width: 30, height: 30, borderRadius: circle(30) },
  modes: { flexDirection: 'row', justifyContent: 'space-around' },
  heard: { marginHorizontal: space[4], marginTop: space[2] },
  fields: { marginHorizontal: space[4], marginTop: space[4], gap: space[3] },
  notes: { height: 80 },
  field: { height: 44, paddingVertical: 0 },
  save: { marginHorizontal: space[4], marginTop: space[4], gap: space[2.5] },
});
