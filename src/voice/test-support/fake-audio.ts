// A stand-in for expo-audio in jest (its native module is missing there): players and one
// recorder that tests drive by hand, plus the real constants and presets.
/* eslint-disable @typescript-eslint/no-require-imports */

type Listener = (status: Record<string, unknown>) => void;

/**
 * Driven synchronously: play, pause and seekTo call emit, so listeners have run before the call
 * returns. Nothing loads or advances by itself; a test emits isLoaded, duration and currentTime.
 */
export class FakePlayer {
  source: unknown;
  playing = false;
  isLoaded = false;
  currentTime = 0;
  duration = 0;
  rate = 1;
  pitch: string | undefined;
  removed = false;
  /**
   * Calls in order, such as "rate 1" then "play", so a test can check the sequence as well as the
   * final state.
   */
  log: string[] = [];
  listeners = new Set<Listener>();

  constructor(source: unknown) {
    this.source = source;
  }
  /**
   * The event name is ignored: a listener gets every emitted status until its subscription is
   * removed.
   */
  addListener(_event: string, l: Listener) {
    this.listeners.add(l);
    return { remove: () => this.listeners.delete(l) };
  }
  /** Reports a status as the player would, after applying the given fields. */
  emit(
    fields: Partial<{
      isLoaded: boolean;
      playing: boolean;
      currentTime: number;
      duration: number;
      didJustFinish: boolean;
      playbackState: string;
      error: string | null;
    }> = {},
  ) {
    // Stored first, so later reports build on it: after emit({ isLoaded: true, duration: 3 }),
    // play() reports loaded, 3 seconds and playing.
    Object.assign(this, fields);
    // didJustFinish and error fall back to false and null on each report instead of being
    // remembered. A listener that pauses and seeks to 0 on didJustFinish causes nested reports
    // without it, so it does not loop.
    const status = {
      isLoaded: this.isLoaded,
      playing: this.playing,
      currentTime: this.currentTime,
      duration: this.duration,
      didJustFinish: false,
      playbackState: 'ready',
      error: null,
      ...fields,
    };
    for (const l of this.listeners) l(status);
  }
  play() {
    this.log.push('play');
    this.emit({ playing: true });
  }
  pause() {
    this.log.push('pause');
    this.emit({ playing: false });
  }
  async seekTo(s: number) {
    this.log.push(`seek ${s}`);
    this.emit({ currentTime: s });
  }
  /**
   * Changes no status and notifies nobody; the pitch is kept in its field but left out of the log.
   */
  setPlaybackRate(rate: number, pitch?: string) {
    this.log.push(`rate ${rate}`);
    this.rate = rate;
    this.pitch = pitch;
  }
  /**
   * Only sets the flag: listeners stay subscribed, and a later emit still reaches them.
   */
  remove() {
    this.removed = true;
  }
  release() {
    this.removed = true;
  }
}

export class FakeRecorder {
  uri: string | null = null;
  isRecording = false;
  startedAt = 0;
  prepared: unknown[] = [];
  /** Options that make prepareToRecordAsync fail. */
  refuse: (options: unknown) => boolean = () => false;
  /** The file the next stop leaves; null for none. */
  nextUri: string | null = 'file:///cache/rec.m4a';
  /**
   * Refused options reject the promise and are not added to prepared, which therefore lists
   * successful preparations only.
   */
  async prepareToRecordAsync(options?: unknown) {
    if (this.refuse(options)) throw new Error('prepare refused');
    this.prepared.push(options);
  }
  record() {
    this.isRecording = true;
    // Uses Date.now(), so durations follow a mocked clock: started at 1000 and read at 3500 gives
    // 2500.
    this.startedAt = Date.now();
  }
  async stop() {
    this.isRecording = false;
    // The file appears only on stop; until then uri keeps the previous recording's value, or null.
    this.uri = this.nextUri;
  }
  /**
   * Builds a new object each time, which is why useAudioRecorderState compares field by field.
   */
  getStatus() {
    return {
      isRecording: this.isRecording,
      durationMillis: this.isRecording ? Date.now() - this.startedAt : 0,
      canRecord: true,
      mediaServicesDidReset: false,
      url: this.uri,
    };
  }
}

export type FakeAudioState = {
  players: FakePlayer[];
  recorder: FakeRecorder;
  modes: unknown[];
  modeFails: boolean;
  permission: boolean;
};

/**
 * Each call has its own state, reachable as __fake, through which a test finds players and sets
 * failures.
 */
export function fakeExpoAudio() {
  const React = require('react') as typeof import('react');
  const state: FakeAudioState = {
    players: [] as FakePlayer[],
    recorder: new FakeRecorder(),
    modes: [] as unknown[],
    modeFails: false,
    permission: true,
  };
  return {
    __fake: state,
    ...require('expo-audio/build/RecordingConstants'),
    ...require('expo-audio/build/AudioConstants'),
    createAudioPlayer: (source: unknown) => {
      // Players are kept in creation order, so a retry with a new player shows up as a further
      // entry.
      const p = new FakePlayer(source);
      state.players.push(p);
      return p;
    },
    setAudioModeAsync: async (mode: unknown) => {
      // Noted before the possible failure, so a failed attempt counts too.
      state.modes.push(mode);
      if (state.modeFails) throw new Error('mode');
    },
    requestRecordingPermissionsAsync: async () => ({
      granted: state.permission,
      status: state.permission ? 'granted' : 'denied',
    }),
    // The same recorder on every render, so the polling effect below is not restarted by a redraw.
    useAudioRecorder: () => state.recorder,
    useAudioRecorderState: (recorder: FakeRecorder, interval = 500) => {
      const [s, set] = React.useState(recorder.getStatus());
      React.useEffect(() => {
        // A status that did not change keeps the same object, so an idle recorder redraws nothing (a redraw
        // outside a test's act would be reported).
        const t = setInterval(
          () =>
            set((old) => {
              // While recording, durationMillis moves with the clock and causes a redraw; a stop
              // is noticed at the next tick, not at once.
              const next = recorder.getStatus();
              return (Object.keys(next) as (keyof typeof next)[]).every((k) => next[k] === old[k]) ? old : next;
            }),
          interval,
        );
        return () => clearInterval(t);
      }, [recorder, interval]);
      return s;
    },
  };
}
