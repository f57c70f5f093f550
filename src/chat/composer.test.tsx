// The composer as a user meets it: blocked states, note mode, the attach sheet, photos with the
// size limit, documents, voice notes and drafts. Pickers and the recorder are faked at their
// modules; the send function is a mock.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { Channel } from '@/inbox/types';
import { fakeRouter } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import type { FakeAudioState } from '@/voice/test-support/fake-audio';

import { Composer, type ComposerProps } from './composer';
import { draftStore, peekDraft, setDraft } from './draft';
import type { Outgoing } from './types';
import { PHOTO_MAX_BYTES } from './use-composer';
import type { SendOptions } from './use-send';
import type { WindowInfo } from './window';

// Babel's Jest plugin lifts these calls above the imports, so the composer already loads with the
// fakes in place. The factories fetch their fakes with jest.requireActual inside themselves
// because an imported name is not ready when they run.
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
jest.mock('expo-audio', () => jest.requireActual('@/voice/test-support/fake-audio').fakeExpoAudio());
// Camera permission is granted unless a test queues a refusal. The two launch functions have no
// result of their own, so a test that goes through a picker must queue one first.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Builds an object with one mock per haptic name, so the call `submit` makes before sending
// touches no device code. A haptic with a new name has to be added to this list.
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, jest.fn()])),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const audio = require('expo-audio').__fake as FakeAudioState;

/**
 * The label agrees with msLeft: 3600000 ms is one hour. The composer itself branches on `mode` and
 * `neverOpened`, so those two fields decide what a test sees.
 */
const OPEN: WindowInfo = {
  open: true,
  msLeft: 3600000,
  fading: false,
  mode: 'free',
  label: 'Quedan 1 h',
  neverOpened: false,
};
const TEMPLATE_ONLY: WindowInfo = {
  open: false,
  msLeft: 0,
  fading: false,
  mode: 'template_only',
  label: 'Cerrada',
  neverOpened: false,
};
/**
 * Differs from TEMPLATE_ONLY in `mode` alone, which is enough to swap the template banner for the
 * one that offers just a note.
 */
const CLOSED: WindowInfo = { ...TEMPLATE_ONLY, mode: 'closed' };

/**
 * Resolves to true for any message and never calls the `onStored` it is handed. Tests that need
 * another outcome must give it another implementation.
 */
const send = jest.fn(async (_out: Outgoing, _options?: SendOptions) => true);
/** What a send from the field carries besides the message: the call that the outbox holds it. */
const KEPT = { onStored: expect.any(Function) };

/**
 * Renders the composer as a writable WhatsApp chat with an open window; `over` is spread last, so
 * a test states just what differs.
 */
async function show(over: Partial<ComposerProps> = {}) {
  const props: ComposerProps = {
    conversationId: 'c1',
    window: OPEN,
    optedOut: false,
    channel: 'whatsapp',
    draft: null,
    onDraftTaken: jest.fn(),
    send,
    canWrite: true,
    contactName: 'María',
    ...over,
  };
  const r = await renderScreen(<Composer {...props} />);
  // The props come back with the render result so a test can rerender with the same callbacks and
  // change one value, as the draft tests do.
  return { ...r, props };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Finds the field in either mode, since its label changes with note mode. The anchors ask for the
 * whole label, so a longer one such as "Nota interna (sólo el equipo)" does not match.
 */
const field = () => screen.getByLabelText(/^(Mensaje|Nota interna)$/);

beforeEach(async () => {
  // mockClear forgets the recorded calls but keeps the implementation, so `send` still resolves to
  // true in the next test.
  send.mockClear();
  fakeRouter.push.mockClear();
  // Each test starts without the drafts an earlier one left.
  await draftStore.setOwner(null);
  // Comes after the awaited owner change, so anything stored up to that point is wiped too.
  await AsyncStorage.clear();
});

describe('blocked states', () => {
  // The first row sets all three obstacles at once and expects the read-only text, which pins the
  // order of the checks: rights before opt-out, opt-out before window. The second row keeps the
  // open window, so the opt-out alone must block.
  it.each([
    {
      name: 'a read-only user, whatever the window',
      over: { canWrite: false, optedOut: true, window: CLOSED },
      text: 'Tu usuario es de sólo lectura: puedes ver el chat pero no escribir.',
    },
    {
      name: 'an opted-out customer, notes included',
      over: { optedOut: true },
      text: 'Este cliente pidió BAJA: no se le puede escribir.',
    },
  ])('$name sees only the banner', async ({ over, text }) => {
    await show(over);
    expect(screen.getByText(text)).toBeTruthy();
    // No button at all means there is no way into note mode either, unlike the banners for a
    // closed window.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
  });

  it.each([
    { channel: 'instagram', name: 'Instagram' },
    { channel: 'messenger', name: 'Messenger' },
  ] as { channel: Channel; name: string }[])(
    '$channel after the window names $name and offers only a note',
    async ({ channel, name }) => {
      await show({ channel, window: CLOSED });
      expect(
        screen.getByText(
          `Pasaron más de 24 h desde el último mensaje del cliente. ${name} no deja escribirle hasta que vuelva a escribir.`,
        ),
      ).toBeTruthy();
      // Mapping to labels before counting makes a failure print which buttons were found instead
      // of whole elements.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(1);
      // Note mode lifts the window check, so the same closed chat now shows the field, under its
      // note label.
      await fireEvent.press(screen.getByText('Escribir nota interna'));
      expect(screen.getByLabelText('Nota interna')).toBeTruthy();
    },
  );

  it('WhatsApp after the window: template or note; "Quitar" brings the banner back', async () => {
    await show({ window: TEMPLATE_ONLY });
    await fireEvent.press(screen.getByText('Elegir plantilla'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/plantillas/[id]', params: { id: 'c1' } });
    await fireEvent.press(screen.getByText('Nota interna'));
    expect(screen.getByText('Nota interna: la ve tu equipo, el cliente no.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Nota para tu equipo')).toBeTruthy();
    // Leaving note mode changes nothing but the `note` state; the window is still template_only,
    // so the next render falls back into the blocked branch.
    await fireEvent.press(screen.getByText('Quitar'));
    expect(screen.getByText(/WhatsApp sólo deja mandar una plantilla aprobada/)).toBeTruthy();
  });

  // A prospect the business captured has no window end: no window closed, it never opened.
  it.each([
    {
      channel: 'whatsapp',
      text: 'Este cliente todavía no te ha escrito: el primer mensaje va con una plantilla.',
      buttons: ['Elegir plantilla', 'Nota interna'],
    },
    {
      channel: 'instagram',
      text: 'Este cliente todavía no te ha escrito: Instagram no deja escribirle hasta que te escriba.',
      buttons: ['Escribir nota interna'],
    },
  ] as { channel: Channel; text: string; buttons: string[] }[])(
    'a $channel customer who never wrote is not told a window closed',
    async ({ channel, text, buttons }) => {
      // Pairs the mode with the channel: template_only for WhatsApp, closed for Instagram. The
      // conditional widens `mode` to a plain string, hence the cast to WindowInfo below.
      const window = { ...TEMPLATE_ONLY, mode: channel === 'whatsapp' ? 'template_only' : 'closed', neverOpened: true };
      await show({ channel, window: window as WindowInfo });
      expect(screen.getByText(text)).toBeTruthy();
      // The 24-hour wording would be false here, as there was no last message to count from.
      expect(screen.queryByText(/Pasaron más de 24 h/)).toBeNull();
      for (const b of buttons) expect(screen.getByText(b)).toBeTruthy();
    },
  );
});

describe('text and notes', () => {
  it('sends the trimmed text and empties the field; a note keeps note mode', async () => {
    await show();
    // The spaces around the text check both sides of trimming: the message goes out as "Hola
    // María", and the field is then emptied completely, not left with the spaces.
    await fireEvent.changeText(field(), '  Hola María  ');
    await fireEvent.press(button('Mandar'));
    expect(send).toHaveBeenLastCalledWith({ type: 'text', text: 'Hola María' }, KEPT);
    expect(field().props.value).toBe('');
    await fireEvent.press(button('Adjuntar: foto, documento, plantilla o nota'));
    await fireEvent.press(screen.getByText('Nota interna (sólo el equipo)'));
    await waitFor(() => expect(screen.getByLabelText('Nota interna')).toBeTruthy());
    await fireEvent.changeText(field(), 'Ojo con el granito');
    await fireEvent.press(button('Guardar nota'));
    // `isNote: true` is what separates a note from a message to the customer, so its presence in
    // the payload matters as much as the text.
    expect(send).toHaveBeenLastCalledWith({ type: 'text', text: 'Ojo con el granito', isNote: true }, KEPT);
    // Saving a note does not leave note mode; a second note can follow without opening the sheet
    // again.
    expect(screen.getByLabelText('Nota interna')).toBeTruthy();
  });

  // Spaces trim to an empty string, so there is nothing to send. Outside note mode that hands the
  // place back to the microphone; inside it the save button stays, disabled, because a note cannot
  // be spoken.
  it('only spaces: the voice button out of note mode, a disabled save button in it', async () => {
    await show();
    await fireEvent.changeText(field(), '   ');
    expect(screen.queryByRole('button', { name: 'Mandar' })).toBeNull();
    expect(button('Mantén para grabar nota de voz')).toBeTruthy();
    await fireEvent.press(button('Adjuntar: foto, documento, plantilla o nota'));
    await fireEvent.press(screen.getByText('Nota interna (sólo el equipo)'));
    await waitFor(() => expect(button('Guardar nota').props.accessibilityState.disabled).toBe(true));
    expect(screen.queryByRole('button', { name: 'Tomar foto' })).toBeNull();
  });
});

describe('note mode stays internal', () => {
  // The WhatsApp wording of the sheet button in note mode; `show` defaults to that channel. On
  // other channels the label leaves out the template.
  const NOTE_SHEET = 'Más: cita, plantilla o volver a escribirle al cliente';

  it('offers no camera, no voice and no files, and says notes are text only', async () => {
    await show();
    await fireEvent.press(button('Adjuntar: foto, documento, plantilla o nota'));
    await fireEvent.press(screen.getByText('Nota interna (sólo el equipo)'));
    await waitFor(() => expect(screen.getByText('Las notas son sólo texto: sin fotos ni archivos.')).toBeTruthy());
    // With text typed, the trailing button is the save button, and neither the camera nor the
    // microphone may come back beside it.
    await fireEvent.changeText(field(), 'solo para el equipo');
    expect(screen.queryByRole('button', { name: 'Tomar foto' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mantén para grabar nota de voz' })).toBeNull();
    await fireEvent.press(button(NOTE_SHEET));
    // Opening the sheet is not enough to reach a file: in note mode the file entries are not built
    // at all.
    expect(screen.queryByText('Foto de la galería')).toBeNull();
    expect(screen.queryByText('Documento')).toBeNull();
  });

  // Starts from the template_only banner, so the field is reachable through note mode alone. That
  // lets the last step tell a real exit from note mode apart from a mere change of label.
  it('keeps the template, the appointment and the way back to the customer within reach', async () => {
    await show({ window: TEMPLATE_ONLY });
    await fireEvent.press(screen.getByText('Nota interna'));
    await fireEvent.changeText(field(), 'llamar el lunes');
    await fireEvent.press(button(NOTE_SHEET));
    for (const entry of ['Plantilla', 'Agendar cita', 'Volver a escribirle al cliente'])
      expect(screen.getByRole('button', { name: entry })).toBeTruthy();
    await fireEvent.press(screen.getByText('Agendar cita'));
    await waitFor(() =>
      expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/agendar', params: { c: 'c1', name: 'María' } }),
    );
    // Opened a second time because choosing "Agendar cita" used up the first opening.
    await fireEvent.press(button(NOTE_SHEET));
    await fireEvent.press(screen.getByText('Volver a escribirle al cliente'));
    // Out of note mode the closed window's banner is back.
    await waitFor(() => expect(screen.getByText(/WhatsApp sólo deja mandar una plantilla aprobada/)).toBeTruthy());
  });
});

describe('attach sheet', () => {
  // Returns the labels from this list that are on screen, in the order of the list and not of the
  // screen. A comparison therefore checks which of these entries are present, not how the sheet
  // arranges them, and says nothing about entries not named here.
  const labels = () =>
    [
      'Foto de la galería',
      'Tomar foto',
      'Documento',
      'Plantilla',
      'Agendar cita',
      'Volver a escribirle al cliente',
      'Nota interna (sólo el equipo)',
    ].filter((l) => screen.queryAllByText(l).length > 0);

  // The two rows differ by "Plantilla", which is offered on WhatsApp alone. "Volver a escribirle
  // al cliente" is in neither, because the sheet is opened outside note mode.
  it.each([
    {
      channel: 'whatsapp',
      expected: [
        'Foto de la galería',
        'Tomar foto',
        'Documento',
        'Plantilla',
        'Agendar cita',
        'Nota interna (sólo el equipo)',
      ],
    },
    {
      channel: 'instagram',
      expected: ['Foto de la galería', 'Tomar foto', 'Documento', 'Agendar cita', 'Nota interna (sólo el equipo)'],
    },
  ] as { channel: Channel; expected: string[] }[])(
    'on $channel, with the window open',
    async ({ channel, expected }) => {
      await show({ channel });
      await fireEvent.press(button('Adjuntar: foto, documento, plantilla o nota'));
      expect(labels()).toEqual(expected);
    },
  );

  // The chat id travels as `c`, and `name` is there because the default contact has one.
  it('"Agendar cita" opens scheduling with the chat and the contact name', async () => {
    await show();
    await fireEvent.press(button('Adjuntar: foto, documento, plantilla o nota'));
    await fireEvent.press(screen.getByText('Agendar cita'));
    await waitFor(() =>
      expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/agendar', params: { c: 'c1', name: 'María' } }),
    );
  });
});

describe('photos and documents', () => {
  // Imitates a picker result with no file name and no MIME type, so the name and type expected
  // below have to come from the composer's own fallbacks.
  const picked = (fileSize: number | undefined) => ({
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', fileName: null, mimeType: undefined, fileSize, width: 1, height: 1 }],
  });

  // Covers both sides of the limit, which is inclusive: a photo of exactly PHOTO_MAX_BYTES passes
  // and one byte more does not. A photo whose size the picker does not report cannot be measured
  // and goes through.
  it.each([
    { name: 'exactly 5 MB is sent', size: PHOTO_MAX_BYTES, sent: true },
    { name: 'one byte more is refused', size: PHOTO_MAX_BYTES + 1, sent: false },
    { name: 'an unknown size is sent', size: undefined, sent: true },
  ])('$name', async ({ size, sent }) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce(picked(size) as never);
    // Freezes the clock because the fallback file name is built from it: 1700000000000 gives
    // foto-1700000000000.jpg.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    await show();
    await fireEvent.changeText(field(), ' la cocina ');
    await fireEvent.press(button('Adjuntar: foto, documento, plantilla o nota'));
    await fireEvent.press(screen.getByText('Foto de la galería'));
    await waitFor(() =>
      expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        quality: 0.7,
        exif: false,
      }),
    );
    // The typed text travels as the caption, trimmed from " la cocina " to "la cocina", and an
    // unknown size is passed on as null, not undefined.
    if (sent) {
      await waitFor(() =>
        expect(send).toHaveBeenCalledWith(
          {
            type: 'media',
            file: { uri: 'file:///p.jpg', name: 'foto-1700000000000.jpg', mime: 'image/jpeg', size: size ?? null },
            caption: 'la cocina',
          },
          KEPT,
        ),
      );
    } else {
      await waitFor(() => expect(screen.getByText('La foto pesa más de 5 MB, el tope de WhatsApp.')).toBeTruthy());
      expect(send).not.toHaveBeenCalled();
      // A refused photo must not cost the user the caption: the field keeps the text exactly as
      // typed, spaces included.
      expect(field().props.value).toBe(' la cocina ');
    }
    // Gives Date.now its real behaviour back before the next row or test.
    jest.restoreAllMocks();
  });

  it('a refused camera shows the permission hint', async () => {
    // Refuses once, so later tests find the permission granted again. The permission is asked
    // before the camera is launched, which is why the launch must not have happened.
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    await show();
    await fireEvent.press(button('Tomar foto'));
    await waitFor(() => expect(screen.getByText(/^Sin permiso para la cámara/)).toBeTruthy());
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('a document is sent with its type, or a generic one, and no size limit', async () => {
    // The file is 80 × 1048576 = 83886080 bytes, far over the photo limit, and has no MIME type.
    // It must still be sent, as application/octet-stream, under the name the picker gave.
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/plano.dwg', name: 'plano.dwg', size: 80 * 1048576, lastModified: 0 }],
    } as never);
    await show();
    await fireEvent.press(button('Adjuntar: foto, documento, plantilla o nota'));
    await fireEvent.press(screen.getByText('Documento'));
    await waitFor(() =>
      expect(send).toHaveBeenCalledWith(
        {
          type: 'media',
          file: {
            uri: 'file:///cache/plano.dwg',
            name: 'plano.dwg',
            mime: 'application/octet-stream',
            size: 80 * 1048576,
          },
        },
        KEPT,
      ),
    );
    // One document per pick, and copied to the cache, which is where the uri in the payload
    // points.
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({ multiple: false, copyToCacheDirectory: true });
  });
});

describe('voice notes', () => {
  // A clock the tests move by hand. The mock reads this variable on every call, so adding to it is
  // the same as letting time pass. It is not set back between tests, so expected names use `now`
  // and not a fixed number.
  let now = 1700000000000;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // The fake recorder is shared by the whole file, so its next file and the permission are set
    // again before each voice test.
    audio.recorder.nextUri = 'file:///cache/rec.m4a';
    audio.permission = true;
  });
  afterEach(() => jest.restoreAllMocks());

  // Plays a press of `ms` milliseconds without waiting for real time. The clock moves after the
  // recorder has started and before the release, so `ms` is the length of the recording; both
  // waits are needed because starting and stopping are asynchronous.
  async function hold(ms: number) {
    const mic = button('Mantén para grabar nota de voz');
    await fireEvent(mic, 'pressIn');
    await waitFor(() => expect(audio.recorder.isRecording).toBe(true));
    now += ms;
    await fireEvent(mic, 'pressOut');
    await waitFor(() => expect(audio.recorder.isRecording).toBe(false));
  }

  // 900 ms counts as a tap, not a recording, while the 1200 ms used further down is sent; the
  // minimum length lies between the two.
  it('a recording released after 900 ms is not sent and shows the hold hint', async () => {
    await show();
    await hold(900);
    await waitFor(() => expect(screen.getByText('Mantén presionado el micrófono mientras hablas.')).toBeTruthy());
    expect(send).not.toHaveBeenCalled();
  });

  it('a longer one is sent as a voice note without caption', async () => {
    await show();
    await hold(1500);
    // The expected call has a single argument: a voice note carries no options, unlike text,
    // photos and documents, which come with `onStored`. The name holds the clock's value after the
    // hold.
    await waitFor(() =>
      expect(send).toHaveBeenCalledWith({
        type: 'media',
        file: { uri: 'file:///cache/rec.m4a', name: `nota-de-voz-${now}.m4a`, mime: 'audio/mp4', size: null },
        voice: true,
      }),
    );
  });

  it('records with the recorder defaults when the Opus preset fails to prepare', async () => {
    // Empties the shared array in place, so the fake keeps writing to the same one and recordings
    // from earlier tests do not count.
    audio.recorder.prepared.length = 0;
    // Rejects a preparation that is given options and accepts one without, which forces the
    // fallback.
    audio.recorder.refuse = (options) => options !== undefined;
    await show();
    await hold(1200);
    // The single undefined entry shows that the accepted preparation was the one without options.
    expect(audio.recorder.prepared).toEqual([undefined]);
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // Puts the fake back to accepting everything, because the next tests record with the same
    // recorder.
    audio.recorder.refuse = () => false;
  });

  // Holding a button is awkward with a screen reader, so activation works as a toggle: the first
  // starts the recording, the second ends and sends it.
  it('the accessibility action starts and then sends the note', async () => {
    await show();
    const mic = button('Mantén para grabar nota de voz');
    expect(mic.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Grabar nota de voz' }]);
    await act(async () => mic.props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } }));
    await waitFor(() => expect(audio.recorder.isRecording).toBe(true));
    // Looked up again to read the label as it stands while recording: the same action now
    // announces sending, not recording.
    expect(button('Mantén para grabar nota de voz').props.accessibilityActions[0].label).toBe('Mandar nota de voz');
    // Two seconds pass, well over the 900 ms that is refused as too short.
    now += 2000;
    await act(async () =>
      button('Mantén para grabar nota de voz').props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } }),
    );
    await waitFor(() => expect(send).toHaveBeenCalledWith(expect.objectContaining({ type: 'media', voice: true })));
  });

  it('without the microphone permission nothing records', async () => {
    // Set before rendering and undone by the beforeEach of this block. The press must end in the
    // hint, with the recorder never started.
    audio.permission = false;
    await show();
    await fireEvent(button('Mantén para grabar nota de voz'), 'pressIn');
    await waitFor(() => expect(screen.getByText('Sin permiso para el micrófono. Actívalo en Ajustes.')).toBeTruthy());
    expect(audio.recorder.isRecording).toBe(false);
  });
});

describe('drafts', () => {
  it('the same draft handed twice fills the field only the first time', async () => {
    const r = await show({ draft: 'Te mando la cotización' });
    expect(field().props.value).toBe('Te mando la cotización');
    expect(r.props.onDraftTaken).toHaveBeenCalled();
    await fireEvent.changeText(field(), 'otra cosa');
    // Passing null in between imitates the chat forgetting the draft once it was taken. The same
    // text arriving again must then not overwrite or extend what the user has typed since.
    await r.rerender(<Composer {...r.props} draft={null} />);
    await r.rerender(<Composer {...r.props} draft="Te mando la cotización" />);
    expect(field().props.value).toBe('otra cosa');
  });

  it('a draft never takes what the user had typed: it goes after it', async () => {
    const r = await show();
    // The trailing spaces are deliberate: they are dropped before the draft is joined on, so "Hola
    // María,  " and the draft end up separated by one line break and nothing else.
    await fireEvent.changeText(field(), 'Hola María,  ');
    await r.rerender(<Composer {...r.props} draft="Te mando la cotización hoy." />);
    expect(field().props.value).toBe('Hola María,\nTe mando la cotización hoy.');
    // The chat forgot its draft once taken; the next comes through the draft store.
    await r.rerender(<Composer {...r.props} draft={null} />);
    // Wrapped in act because the store updates a composer that is already mounted. The second
    // draft goes below the first, giving three lines in all.
    await act(async () => setDraft('c1', 'Y el plano mañana.'));
    expect(field().props.value).toBe('Hola María,\nTe mando la cotización hoy.\nY el plano mañana.');
  });

  it('a draft set from elsewhere reaches the field', async () => {
    await show();
    await act(async () => setDraft('c1', 'Hola, ¿te queda el jueves?'));
    expect(field().props.value).toBe('Hola, ¿te queda el jueves?');
    // Taken once: the store forgets it, and another chat's draft stays where it is.
    expect(peekDraft('c1')).toBeNull();
    // Drafts are kept per conversation. The composer on screen belongs to c1, so a draft for c2
    // must neither reach its field nor be consumed by it.
    await act(async () => setDraft('c2', 'Para otro chat'));
    expect(field().props.value).toBe('Hola, ¿te queda el jueves?');
    expect(peekDraft('c2')).toBe('Para otro chat');
  });
});
