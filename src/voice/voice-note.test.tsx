// The voice note player with a hand-driven audio player; the note's file comes from the local
// stack into an in-memory cache.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetMediaMemory } from '@/media/media';
import type { MemoryMediaFs } from '@/media/test-support/memory-media-fs';
import { messageRecord } from '@/test-support/records';
import { closeClient, fresh } from '@/test-support/stack';

import { CONV, MESSAGE } from '../../server/src/seed/test-ids';
import { resetPlayableAudio } from './playable-audio';
import type { FakeAudioState, FakePlayer } from './test-support/fake-audio';
import { VoiceNote, type VoiceNoteMessage } from './voice-note';

jest.mock('expo-audio', () => jest.requireActual('./test-support/fake-audio').fakeExpoAudio());
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('@/media/media-fs', () => jest.requireActual('@/media/test-support/memory-media-fs').createMemoryMediaFs());

// eslint-disable-next-line @typescript-eslint/no-require-imports
const audio = require('expo-audio').__fake as FakeAudioState;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mem = require('@/media/media-fs') as MemoryMediaFs;

/**
 * Defaults describe a seeded audio message with a file and a transcription. The overrides are
 * spread last, so a test changes only what it is about, for example a null media_url for a note
 * without a file.
 */
const note = (over: Partial<Parameters<typeof messageRecord>[0]> = {}): VoiceNoteMessage =>
  messageRecord({
    id: MESSAGE.waAudio,
    conversation_id: CONV.whatsapp,
    message_type: 'audio',
    media_url: 'media/alameda/nota-cocina.ogg',
    media_mime_type: 'audio/ogg; codecs=opus',
    media_file_name: 'nota-cocina.ogg',
    transcription: 'Te mando las medidas en un rato',
    created_at: new Date().toISOString(),
    ...over,
  });

// The stack is prepared once for the whole run and closed at the end; between tests only the
// client's memory is reset.
beforeAll(() => fresh('duena'));
// Without these resets a note could reuse what an earlier test had loaded, and at(-1) could pick
// up an old player. The list is emptied in place because the fake and the tests must keep looking
// at the same array.
beforeEach(() => {
  resetMediaMemory();
  resetPlayableAudio();
  audio.players.length = 0;
});
afterAll(closeClient);

/**
 * The pattern fits both the play and the pause label, so the helper works in either state. The
 * waveform's label contains the same words but has the slider role. With two notes on screen
 * getByRole would throw, so that test uses getAllByRole.
 */
const playButton = () => screen.getByRole('button', { name: /nota de voz/ });
const timeText = (t: string) => screen.getByText(t);

/**
 * Waits for the newest player, since one is created only after the note's file has been obtained,
 * then reports it loaded with the given length in seconds. Returns the fake so that the test can
 * emit further statuses and read its log.
 */
async function loaded(duration = 2): Promise<FakePlayer> {
  await waitFor(() => expect(audio.players.length).toBeGreaterThan(0));
  const p = audio.players.at(-1)!;
  await act(async () => p.emit({ isLoaded: true, duration }));
  return p;
}

// With no file to fetch, a press must neither create a player nor show an error: there is nothing
// a retry could get.
it('a local message without a file has no source: flat bars, 0:00, and play does nothing', async () => {
  await render(<VoiceNote m={note({ id: 'local-1-x', media_url: null, local: { state: 'sending' } })} />);
  expect(timeText('0:00')).toBeTruthy();
  // Progress is 0, so every one of the 32 bars is drawn as not played.
  expect(screen.getAllByTestId('bar-rest')).toHaveLength(32);
  await fireEvent.press(playButton());
  expect(audio.players).toHaveLength(0);
  expect(screen.queryByText(/reintentar/)).toBeNull();
});

it('shows the total once measured, plays, replays from 0 after the end, and shows the transcription', async () => {
  await render(<VoiceNote m={note()} />);
  expect(screen.getByText('«Te mando las medidas en un rato»')).toBeTruthy();
  // The seeded note's own duration is known before the player loads.
  await waitFor(() => expect(screen.queryByText('0:00')).toBeNull());
  const p = await loaded(2);
  expect(timeText('0:02')).toBeTruthy();
  await fireEvent.press(playButton());
  await waitFor(() => expect(p.log).toContain('play'));
  expect(p.pitch).toBe('high');
  expect(screen.getByRole('button', { name: 'Pausar nota de voz' })).toBeTruthy();
  // The end: paused and back at the start.
  await act(async () => p.emit({ currentTime: 2, playing: false, didJustFinish: true }));
  // The order matters: the player is paused first and then moved to the start.
  expect(p.log.slice(-2)).toEqual(['pause', 'seek 0']);
  // A late status still reports a position near the end after the rewind. The next press must
  // start from 0 all the same, and the log is cleared so that the whole sequence of that press can
  // be compared.
  await act(async () => p.emit({ currentTime: 1.98 }));
  p.log.length = 0;
  await fireEvent.press(screen.getByRole('button', { name: 'Reproducir nota de voz' }));
  await waitFor(() => expect(p.log).toEqual(['seek 0', 'rate 1', 'play']));
});

// The speed button is on screen because the note is playing; at rate 1 a paused note hides it.
it('cycles the speed 1× → 1.5× → 2× → 1× and applies it at once', async () => {
  await render(<VoiceNote m={note()} />);
  const p = await loaded(2);
  await fireEvent.press(playButton());
  for (const [label, rate] of [
    ['Velocidad 1 por. Toca para cambiarla', 1.5],
    ['Velocidad 1.5 por. Toca para cambiarla', 2],
    ['Velocidad 2 por. Toca para cambiarla', 1],
  ] as const) {
    // The label is built from the rate before the press, so finding the button by it also proves
    // that the previous step reached the screen. Three presses go 1 to 1.5, 1.5 to 2, and 2 back
    // to 1.
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(p.rate).toBe(rate);
  }
  expect(screen.getByText('1×')).toBeTruthy();
});

// From 0, a step of 5 passes the end of a 2-second note and is held at 2 - 0.05 = 1.95. The step
// back gives 1.95 - 5, below zero, and is held at 0.
it('increments by 5 seconds on a 2-second note: straight to the end, less 0.05 s', async () => {
  await render(<VoiceNote m={note()} />);
  const p = await loaded(2);
  const slider = screen.getByLabelText('Avance de la nota de voz');
  await act(async () => slider.props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }));
  expect(p.log.at(-1)).toBe('seek 1.95');
  await act(async () => slider.props.onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } }));
  expect(p.log.at(-1)).toBe('seek 0');
});

it('is a tab stop that the keyboard moves: arrows 5 s back and on, Home and End, other keys left alone', async () => {
  await render(<VoiceNote m={note()} />);
  const p = await loaded(20);
  const slider = screen.getByRole('slider', { name: 'Avance de la nota de voz' });
  expect(slider.props.focusable).toBe(true);
  // Sends one key and returns the seek it caused, or null, and whether the browser's default
  // action was prevented. The log is cleared first so that a seek from an earlier key is not
  // counted.
  const key = async (name: string) => {
    const event = { key: name, preventDefault: jest.fn() };
    p.log.length = 0;
    await act(async () => slider.props.onKeyDown(event));
    return { seek: p.log.find((l) => l.startsWith('seek')) ?? null, kept: event.preventDefault.mock.calls.length > 0 };
  };
  // Each seek moves the player, so each key starts where the one before left it.
  await act(async () => p.emit({ currentTime: 8 }));
  // Starting at 8 the position goes 13, 18, 13, 8, then End gives 20 - 0.05 = 19.95 and Home gives
  // 0. Tab must keep its default action, or keyboard focus could not leave the slider.
  const cases = [
    ['ArrowRight', { seek: 'seek 13', kept: true }],
    ['ArrowUp', { seek: 'seek 18', kept: true }],
    ['ArrowLeft', { seek: 'seek 13', kept: true }],
    ['ArrowDown', { seek: 'seek 8', kept: true }],
    ['End', { seek: 'seek 19.95', kept: true }],
    ['Home', { seek: 'seek 0', kept: true }],
    ['Tab', { seek: null, kept: false }],
    ['a', { seek: null, kept: false }],
  ] as const;
  // The keys run one after another because each result depends on the position before it. The
  // key's name is part of the compared value, so a failure says which key it was.
  for (const [name, expected] of cases) expect([name, await key(name)]).toEqual([name, expected]);
});

it('dragging to the far end seeks to 0.05 s before it', async () => {
  await render(<VoiceNote m={note()} />);
  const p = await loaded(10);
  const slider = screen.getByLabelText('Avance de la nota de voz');
  // The width has to be known before a touch can be turned into a position: 100 of 200 is half,
  // which is 0:05 of 10 seconds. The later touch at 900 lies beyond the width and counts as the
  // far end, so all bars are played.
  await act(async () => slider.props.onLayout({ nativeEvent: { layout: { width: 200, height: 30, x: 0, y: 0 } } }));
  await act(async () => slider.props.onResponderGrant({ nativeEvent: { locationX: 100 } }));
  expect(screen.getByText('0:05')).toBeTruthy();
  await act(async () => slider.props.onResponderMove({ nativeEvent: { locationX: 900 } }));
  expect(screen.getAllByTestId('bar-played')).toHaveLength(32);
  await act(async () => slider.props.onResponderRelease({ nativeEvent: { locationX: 900 } }));
  expect(p.log.at(-1)).toBe('seek 9.95');
});

it('starting a second note pauses the first, which keeps its place', async () => {
  // The second note points at this entry of the in-memory store, so it has to exist before the
  // render.
  mem.files.set('mem://picked/otra.m4a', {
    bytes: new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]),
    type: 'audio/mp4',
  });
  await render(
    <>
      <VoiceNote m={note()} />
      <VoiceNote
        m={note({
          id: 'local-2-y',
          media_url: 'mem://picked/otra.m4a',
          local: { state: 'sending' },
          transcription: null,
        })}
      />
    </>,
  );
  await waitFor(() => expect(audio.players).toHaveLength(2));
  // Finds a player by its file, because the two may be created in either order.
  const bySource = (uri: string) => audio.players.find((p) => (p.source as { uri: string }).uri.includes(uri))!;
  const first = bySource('nota-cocina');
  const second = bySource('otra.m4a');
  await act(async () => {
    first.emit({ isLoaded: true, duration: 2 });
    second.emit({ isLoaded: true, duration: 3 });
  });
  const [b1, b2] = screen.getAllByRole('button', { name: 'Reproducir nota de voz' });
  await fireEvent.press(b1);
  await waitFor(() => expect(first.playing).toBe(true));
  await act(async () => first.emit({ currentTime: 0.8 }));
  await fireEvent.press(b2);
  await waitFor(() => expect(second.playing).toBe(true));
  expect(first.playing).toBe(false);
  // Being interrupted is not the same as finishing: the first note stays at 0.8 and is not sent
  // back to 0.
  expect(first.currentTime).toBe(0.8);
});

it('without a known duration reads 0:00 until the player loads, then the total', async () => {
  mem.files.set('mem://picked/sin-duracion.m4a', {
    bytes: new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]),
    type: 'audio/mp4',
  });
  await render(
    <VoiceNote
      m={note({ id: 'local-3-z', media_url: 'mem://picked/sin-duracion.m4a', local: { state: 'sending' } })}
    />,
  );
  // The player already exists here but has not loaded, so 0:00 is what the note reads in between.
  await waitFor(() => expect(audio.players).toHaveLength(1));
  expect(timeText('0:00')).toBeTruthy();
  await act(async () => audio.players[0].emit({ isLoaded: true, duration: 3 }));
  expect(timeText('0:03')).toBeTruthy();
});

// The failure comes from fetching the file, so no player is ever created. The component joins the
// error and the retry hint into one text, which is why they are matched together.
it('a press on a note whose file the server does not have shows why, with the retry hint', async () => {
  await render(<VoiceNote m={note({ id: MESSAGE.waInbound1 })} />);
  await fireEvent.press(playButton());
  await waitFor(() =>
    expect(screen.getByText('El archivo ya no está disponible. Toca ▶ para reintentar.')).toBeTruthy(),
  );
  expect(audio.players).toHaveLength(0);
});

describe('a file the player cannot play', () => {
  // Both players report the failure once, in the status's error field, then statuses without it.
  const failure = { isLoaded: false, playing: false, error: 'Playback error (code 4)' };

  // The two cases differ in whether a press is pending. If one is, the button is busy, and the
  // failure has to end that wait as well as show the message.
  it.each([
    { name: 'reported before any press', pressFirst: false },
    { name: 'reported while a press waits for the player', pressFirst: true },
  ])('$name: the message with the retry hint, and no spinner', async ({ pressFirst }) => {
    await render(<VoiceNote m={note()} />);
    await waitFor(() => expect(audio.players.length).toBeGreaterThan(0));
    const p = audio.players.at(-1)!;
    if (pressFirst) {
      await fireEvent.press(playButton());
      expect(playButton()).toBeBusy();
    }
    await act(async () => p.emit(failure));
    // The following status carries no error, and the message must outlast it.
    await act(async () => p.emit({ error: null }));
    expect(screen.getByText('Este audio no se puede reproducir. Toca ▶ para reintentar.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reproducir nota de voz' })).not.toBeBusy();
  });

  it('pressing play again tries a new player, which plays once it loads', async () => {
    await render(<VoiceNote m={note()} />);
    await waitFor(() => expect(audio.players.length).toBeGreaterThan(0));
    const broken = audio.players.at(-1)!;
    await act(async () => broken.emit(failure));
    // One press is enough: it discards the broken player, clears the message, and is remembered
    // until the replacement loads and plays.
    await fireEvent.press(playButton());
    await waitFor(() => expect(audio.players.at(-1)).not.toBe(broken));
    expect(broken.removed).toBe(true);
    expect(screen.queryByText(/no se puede reproducir/)).toBeNull();
    // Inside this test the name means the replacement player and hides the imported helper.
    const fresh = audio.players.at(-1)!;
    await act(async () => fresh.emit({ isLoaded: true, duration: 2 }));
    await waitFor(() => expect(fresh.log).toContain('play'));
  });
});

// While paused, the time stays at the position reached, 0:04, and does not return to the total of
// 0:09. The speed button goes because the rate is still 1.
it('a paused note shows the play icon and label, hides the speed, and keeps its place in the time', async () => {
  await render(<VoiceNote m={note()} />);
  const p = await loaded(9);
  await fireEvent.press(playButton());
  await waitFor(() => expect(p.playing).toBe(true));
  await act(async () => p.emit({ currentTime: 4 }));
  expect(screen.getByRole('button', { name: 'Velocidad 1 por. Toca para cambiarla' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Pausar nota de voz' }));
  expect(p.log.at(-1)).toBe('pause');
  expect(screen.getByRole('button', { name: 'Reproducir nota de voz' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Velocidad/ })).toBeNull();
  expect(screen.getByText('0:04')).toBeTruthy();
});

it('the waveform is a slider with its value: whole seconds from 0 to the total, and "0:04 de 0:09"', async () => {
  await render(<VoiceNote m={note()} />);
  const p = await loaded(9);
  await fireEvent.press(playButton());
  // The fraction checks that assistive technology gets whole seconds: 4.2 is reported as 4.
  await act(async () => p.emit({ currentTime: 4.2 }));
  const slider = screen.getByRole('slider', { name: 'Avance de la nota de voz' });
  expect(slider.props).toMatchObject({
    'aria-valuemin': 0,
    'aria-valuemax': 9,
    'aria-valuenow': 4,
    'aria-valuetext': '0:04 de 0:09',
  });
});
