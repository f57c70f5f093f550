// Lead capture: dictate, photograph a card or type a line; Quira fills the fields; save the deal.
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';
import { backOr, Button, Card, haptic, Icon, SheetHeader, Text, TextField, type IconName } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';

import {
  allBlank,
  amountCaption,
  detailsBody,
  EMPTY_FORM,
  formFromExtraction,
  leadBody,
  phoneComplete,
  quiraLine,
  READING_TEXT,
  readErrorText,
  saveErrorText,
  SOURCE_BY_MODE,
  type CaptureForm,
  type CaptureMode,
  type Reading,
} from './capture-rules';
import { CaptureVoice } from './capture-voice';
import type { FilePart } from './form-part';
import { useCaptureRead, useCreateLead, useOpenLeadChat, useUpdateLead } from './use-capture';

/**
 * The path has to be a literal, because the bundler resolves image requires at build time.
 */
const QUIRA_FACE = require('@/assets/quira/cara.png');

/**
 * Shown inside the placeholder of the free-text field, as a sample of what a single line can
 * contain.
 */
export const EXAMPLE_DICTATION = 'Laura quiere una cocina integral, su cel es 55 1234 5678, como 90 mil';

function close() {
  backOr('/');
}

/**
 * A round button with its caption underneath. The caption is the short visible word, while label
 * is the fuller phrase read by assistive technology. Disabled takes precedence over pressed for
 * the opacity: 0.4 when disabled, 0.7 while pressed, otherwise 1.
 */
function ModeButton({ icon, caption, label, disabled, onPress }: { icon: IconName; caption: string; label: string; disabled: boolean; onPress: () => void }) {
  const { c } = useTheme();
  return (
    <View style={{ alignItems: 'center', gap: 6 }}>
      <Pressable
        role="button"
        aria-label={label}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => ({
          width: 56,
          height: 56,
          borderRadius: 28,
          backgroundColor: c.brandSoft,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: disabled ? 0.4 : pressed ? 0.7 : 1,
        })}
      >
        <Icon name={icon} size={24} color={c.onBrandSoft} />
      </Pressable>
      <Text variant="caption" tone="text2">
        {caption}
      </Text>
    </View>
  );
}

/**
 * How one form field is typed into. The key ties it to CaptureForm, so the same entry finds the
 * field's value, its setter and its caption.
 */
type FieldSpec = {
  key: keyof CaptureForm;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize: TextInputProps['autoCapitalize'];
  multiline?: boolean;
};

// A browser's text area does not grow with its placeholder: room for the three lines of the example.
const TYPED_MIN_HEIGHT = Platform.OS === 'web' ? 88 : 44;

/**
 * The array order is the order on screen. An entry without keyboardType gets the default keyboard,
 * and a multiline entry is drawn 80 high instead of 44.
 */
const FIELDS: FieldSpec[] = [
  { key: 'title', placeholder: 'Cocina en L', autoCapitalize: 'sentences' },
  { key: 'name', placeholder: 'Laura Martínez', autoCapitalize: 'words' },
  { key: 'phone', placeholder: '55 1234 5678', keyboardType: 'phone-pad', autoCapitalize: 'sentences' },
  { key: 'company', placeholder: 'Opcional', autoCapitalize: 'sentences' },
  { key: 'amount', placeholder: '$0', keyboardType: 'decimal-pad', autoCapitalize: 'sentences' },
  { key: 'notes', placeholder: 'Lo que no quieres olvidar', autoCapitalize: 'sentences', multiline: true },
];

/**
 * Being a Record over every form key, this fails type checking if a field is added without a
 * caption. The amount entry is there for that completeness; the form takes that field's caption
 * from amountCaption.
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
 * Three inputs (voice, photo, typed line) go through runRead, which fills the same editable form
 * that can also be completed by hand. Nothing is stored as a deal until save runs, so a read can
 * be repeated or corrected first.
 */
export function Captura() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const { me } = useSession();
  const [form, setForm] = useState<CaptureForm>(EMPTY_FORM);
  // The free line for Quira, kept apart from the form. Its read button stays disabled below three
  // characters after trimming: " ab " counts as 2 and is not enough.
  const [typed, setTyped] = useState('');
  // The last successful answer. It outlives a later failed read and feeds Quira's line, the voice
  // transcript, the amount caption and the body that is saved.
  const [reading, setReading] = useState<Reading | null>(null);
  // Non-null while a read is under way. It picks the progress text, which replaces the capture
  // controls, and it disables saving so a deal is not stored halfway through a fill.
  const [readingMode, setReadingMode] = useState<CaptureMode | null>(null);
  // Tells which button shows the spinner. With a complete phone the main button saves as "chat"
  // and the second one as "lead"; with an incomplete phone the main button saves as "lead" and is
  // the only one, so it spins for that value instead.
  const [saving, setSaving] = useState<'lead' | 'chat' | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Stays "manual" until a read succeeds, then follows the mode of the latest successful read,
  // even if the fields are edited by hand afterwards.
  const [source, setSource] = useState('manual');
  // The deal this screen already created, with the corrections last put on it: saving again
  // corrects that deal (never a second one) and then opens its chat (or the deal).
  const created = useRef<{ id: string; details: string } | null>(null);

  const read = useCaptureRead();
  const createLead = useCreateLead();
  const updateLead = useUpdateLead();
  const openChat = useOpenLeadChat();

  // A session without a user counts as read-only too, so the form is hidden in that case as well
  // as for viewers.
  const canWrite = !!me && me.role !== 'viewer';
  // Recomputed as the phone is typed. It switches the main button between saving with a chat and
  // saving the deal alone, and it reveals the second button.
  const complete = phoneComplete(form.phone);
  const busyReading = readingMode !== null;

  // Sends one capture to be read and fills the form from the answer. Failures are handled here and
  // turned into the error text, so callers can start it without awaiting or catching.
  const runRead = async (mode: CaptureMode, file?: FilePart) => {
    setError(null);
    setReadingMode(mode);
    try {
      // The typed line goes along in every mode; the file is given for voice and images only.
      const answer = await read.mutateAsync({ mode, file, text: typed });
      setReading(answer);
      setSource(SOURCE_BY_MODE[mode]);
      // Replaces the whole form. The conversion receives just the extraction, so values typed into
      // the fields before this read are not carried over. On failure this line is not reached and
      // the form stays as it was.
      setForm(formFromExtraction(answer.extraction));
      haptic.success();
    } catch (e) {
      haptic.error();
      setError(readErrorText(e));
    } finally {
      // Runs after success and failure alike; otherwise the spinner would stay in place of the
      // capture controls and saving would remain disabled.
      setReadingMode(null);
    }
  };

  const photo = async (from: 'camera' | 'library') => {
    setError(null);
    try {
      if (from === 'camera') {
        // Asked for the camera alone, and before launching it. A refusal ends here with a message
        // pointing to Settings, and no read starts.
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          setError('Sin permiso para la cámara. Actívalo en Ajustes.');
          return;
        }
      }
      const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.6 };
      const picked = from === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
      // Backing out of the picker is not an error: there is no asset, so the function ends quietly
      // and the form is untouched.
      const asset = picked.canceled ? null : picked.assets?.[0];
      if (!asset) return;
      // The picker may give no file name or type, so the upload falls back to a JPEG name and
      // type. Since runRead deals with its own failures, the catch below is there for the
      // permission request and the picker.
      await runRead('image', { uri: asset.uri, name: asset.fileName || 'tarjeta.jpg', mime: asset.mimeType || 'image/jpeg' });
    } catch (e) {
      haptic.error();
      setError(readErrorText(e));
    }
  };

  // Creates or corrects the deal, then opens its chat or the deal itself. The steps are awaited in
  // order, so a failure stops the rest and leaves the screen open for another try.
  const save = async (withChat: boolean) => {
    setError(null);
    setSaving(withChat ? 'chat' : 'lead');
    try {
      const body = leadBody(form, reading, source);
      const details = detailsBody(body);
      // The editable details as text, so two saves can be compared with a plain string test.
      const key = JSON.stringify(details);
      let leadId: string;
      if (!created.current) {
        leadId = await createLead.mutateAsync(body);
        // Recorded right after creation and before the chat is opened. If opening the chat then
        // fails, the next press finds this id and goes on with the same deal instead of creating
        // another.
        created.current = { id: leadId, details: key };
        haptic.success();
      } else {
        leadId = created.current.id;
        // Example: the deal was created but its chat failed to open. Pressing again unchanged
        // skips the update and retries the chat; changing the details first sends one update and
        // then retries.
        if (created.current.details !== key) {
          await updateLead.mutateAsync({ id: leadId, body: details });
          // Set after the update has succeeded, so a failed correction still differs from the
          // recorded text and is sent again on the next save.
          created.current = { id: leadId, details: key };
          haptic.success();
        }
      }
      // Saving without a chat lands on the deal even when the phone is complete. Both branches
      // replace this screen, so going back does not return to a form that is already saved.
      if (withChat && phoneComplete(form.phone)) {
        const chatId = await openChat.mutateAsync({ leadId, name: form.name });
        router.replace({ pathname: '/chat/[id]', params: { id: chatId } });
      } else {
        router.replace({ pathname: '/trato/[id]', params: { id: leadId } });
      }
    } catch (e) {
      haptic.error();
      setError(saveErrorText(e));
    } finally {
      setSaving(null);
    }
  };

  // Returns a change handler for one field. It updates from the latest form rather than the
  // rendered one, so changes to two fields before a redraw are both kept.
  const set = (key: keyof CaptureForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <KeyboardAvoid style={{ flex: 1 }}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: insets.bottom + 32 }}>
          <SheetHeader title="Nuevo prospecto" onClose={close} />
          <Text variant="subhead" tone="text2" style={{ marginHorizontal: 16 }}>
            Dímelo, tómale foto a su tarjeta o escríbelo. Yo lleno los campos y tú sólo revisas.
          </Text>

          {!canWrite ? (
            <Text variant="subhead" tone="danger" style={{ margin: 16 }}>
              Tu usuario es de sólo lectura.
            </Text>
          ) : (
            <>
              <Card style={{ marginHorizontal: 16, marginTop: 16, padding: 16, gap: 14 }}>
                {readingMode ? (
                  <View aria-live="polite" style={{ flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 30 }}>
                    <ActivityIndicator color={c.brand} />
                    <Text variant="subhead">{READING_TEXT[readingMode]}</Text>
                  </View>
                ) : (
                  <>
                    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                      <Image source={QUIRA_FACE} style={{ width: 30, height: 30, borderRadius: 15 }} aria-hidden accessible={false} />
                      <Text variant="subhead" style={{ flex: 1 }}>
                        {quiraLine(reading)}
                      </Text>
                    </View>
                    <View style={{ flexDirection: 'row', justifyContent: 'space-around' }}>
                      <View style={{ alignItems: 'center', gap: 6 }}>
                        <CaptureVoice
                          disabled={busyReading}
                          onFile={(file) => void runRead('voice', file)}
                          onError={(text) => setError(text)}
                        />
                        <Text variant="caption" tone="text2">
                          Dictar
                        </Text>
                      </View>
                      <ModeButton icon="camera" caption="Tarjeta" label="Tomarle foto a la tarjeta" disabled={busyReading} onPress={() => void photo('camera')} />
                      <ModeButton icon="image" caption="De fotos" label="Elegir foto de la tarjeta" disabled={busyReading} onPress={() => void photo('library')} />
                    </View>
                    <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8 }}>
                      <TextField
                        value={typed}
                        onChangeText={setTyped}
                        multiline
                        placeholder={`O escríbelo: «${EXAMPLE_DICTATION}»`}
                        aria-label="Escribe lo que sabes del prospecto"
                        style={{ flex: 1, maxHeight: 100, minHeight: TYPED_MIN_HEIGHT, textAlignVertical: 'auto' }}
                      />
                      <Pressable
                        role="button"
                        aria-label="Que Quira lo lea"
                        disabled={typed.trim().length < 3 || busyReading}
                        onPress={() => void runRead('text')}
                        style={{
                          width: 44,
                          height: 44,
                          borderRadius: 22,
                          backgroundColor: c.brand,
                          alignItems: 'center',
                          justifyContent: 'center',
                          opacity: typed.trim().length < 3 ? 0.4 : 1,
                        }}
                      >
                        <Icon name="quira" size={20} color={c.onBrand} />
                      </Pressable>
                    </View>
                  </>
                )}
              </Card>

              {reading?.mode === 'voice' && reading.transcript ? (
                <Text variant="footnote" tone="text2" style={{ marginHorizontal: 16, marginTop: 8 }}>
                  {`Escuché: «${reading.transcript}»`}
                </Text>
              ) : null}

              <View style={{ marginHorizontal: 16, marginTop: 16, gap: 12 }}>
                {FIELDS.map((f) => {
                  // The amount's caption depends on the last reading, so it is worked out on each
                  // render; the other fields use fixed captions.
                  const caption = f.key === 'amount' ? amountCaption(reading) : CAPTIONS[f.key];
                  return (
                    <TextField
                      key={f.key}
                      label={caption}
                      value={form[f.key]}
                      onChangeText={set(f.key)}
                      placeholder={f.placeholder}
                      keyboardType={f.keyboardType ?? 'default'}
                      autoCapitalize={f.autoCapitalize}
                      multiline={!!f.multiline}
                      style={f.multiline ? { height: 80 } : { height: 44, paddingVertical: 0 }}
                    />
                  );
                })}
              </View>

              {error ? (
                <Text role="alert" variant="subhead" tone="danger" style={{ marginHorizontal: 16, marginTop: 12 }}>
                  {error}
                </Text>
              ) : null}

              <View style={{ marginHorizontal: 16, marginTop: 16, gap: 10 }}>
                <Button
                  title={complete ? 'Guardar y abrir el chat' : 'Guardar trato'}
                  loading={saving !== null && (saving === 'chat') === complete}
                  disabled={allBlank(form) || busyReading || saving !== null}
                  onPress={() => void save(complete)}
                />
                {complete ? (
                  <Button
                    title="Sólo guardar"
                    kind="secondary"
                    loading={saving === 'lead'}
                    disabled={saving !== null || busyReading}
                    onPress={() => void save(false)}
                  />
                ) : null}
              </View>
              <Text variant="footnote" tone="text3" style={{ marginHorizontal: 16, marginTop: 12 }}>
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
 * Captura calls useTheme itself, so Elevated has to wrap it from outside: a context set within
 * Captura's own output would not reach that call.
 */
export default function CapturaScreen() {
  return (
    <Elevated>
      <Captura />
    </Elevated>
  );
}
