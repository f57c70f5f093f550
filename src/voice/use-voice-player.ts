// Playing a voice note: its file fetched ahead, the player made for it and the status it reports,
// play and pause (with a retry after a failed file), dragging to seek, the slider's steps and the
// speed. Only one note plays at a time in the whole app: starting one pauses whichever played before.

import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { AccessibilityActionEvent, GestureResponderEvent } from 'react-native';

import { MediaError, refOf } from '@/media/media';
import { mediaKey } from '@/media/media-rules';
import type { MediaMessage } from '@/media/types';
import { duration } from '@/ui/format';

import { playableAudio, type PlayableAudio } from './playable-audio';
import {
  isFinished,
  isUnderWay,
  keyFraction,
  nextRate,
  progressOf,
  seekSeconds,
  shownSeconds,
  sliderValue,
  stepFraction,
  totalSeconds,
  touchFraction,
} from './player-rules';

const UNPLAYABLE_TEXT = 'Este audio no se puede reproducir.';
const OPEN_FAILED_TEXT = 'No se pudo abrir el audio.';

// The app-wide current player and whether the audio mode was set in this run.
let current: AudioPlayer | null = null;
let modeSet = false;

async function claim(player: AudioPlayer): Promise<void> {
  if (current && current !== player) {
    try {
      current.pause();
    } catch {
      // ignored
    }
  }
  current = player;
  if (!modeSet) {
    modeSet = true;
    try {
      await setAudioModeAsync({ playsInSilentMode: true, allowsRecording: false, interruptionMode: 'doNotMix' });
    } catch {
      modeSet = false;
    }
  }
}

type Status = { isLoaded: boolean; playing: boolean; currentTime: number; duration: number; error: boolean };
const IDLE: Status = { isLoaded: false, playing: false, currentTime: 0, duration: 0, error: false };

/**
 * The player's error as its status reports it: a message in `error` (web and Android). The report
 * comes once; later statuses carry no error, so the caller keeps it until the player plays again
 * or is made anew.
 */
function reportsError(s: { error?: string | null }): boolean {
  return typeof s.error === 'string' && s.error !== '';
}

/** The note's file to play, fetched ahead as the note is drawn (a failure here is not shown). */
function useAudioFile(m: MediaMessage) {
  const source = useMemo(() => refOf(m), [m]);
  const sourceKey = source ? mediaKey(source) : null;
  const [file, setFile] = useState<PlayableAudio | null>(null);
  useEffect(() => {
    if (!source) return;
    let on = true;
    playableAudio(source, m.media_file_name, m.media_mime_type)
      .then((f) => on && setFile(f))
      .catch(() => {});
    return () => {
      on = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sourceKey]);
  return { source, file, setFile };
}

/**
 * The player for a file and the status it reports. A new `attempt` makes a new player for the same
 * file. `pending` is a play asked for before the player was loaded: it starts as soon as it is, or
 * is dropped (with `onPendingDone`) when the player fails.
 */
function usePlayer(
  uri: string | null,
  attempt: number,
  pending: RefObject<boolean>,
  onPendingDone: () => void,
  start: (p: AudioPlayer) => Promise<void>,
) {
  const playerRef = useRef<AudioPlayer | null>(null);
  const [status, setStatus] = useState<Status>(IDLE);
  useEffect(() => {
    if (!uri) return;
    const p = createAudioPlayer({ uri }, { updateInterval: 100 });
    playerRef.current = p;
    const sub = p.addListener('playbackStatusUpdate', (s) => {
      const failed = reportsError(s);
      setStatus((prev) => ({
        isLoaded: failed ? false : s.isLoaded,
        playing: failed ? false : s.playing,
        currentTime: s.currentTime ?? 0,
        duration: s.duration ?? 0,
        error: failed || (prev.error && !s.playing),
      }));
      if (failed) {
        // Nothing will load: a play waiting for it is dropped, and the spinner with it.
        pending.current = false;
        onPendingDone();
        return;
      }
      // A play asked for before the player was loaded starts as soon as it is.
      if (s.isLoaded && pending.current) {
        pending.current = false;
        onPendingDone();
        void start(p);
      }
      if (s.didJustFinish) {
        try {
          p.pause();
        } catch {
          // ignored
        }
        p.seekTo(0).catch(() => {});
      }
    });
    return () => {
      sub.remove();
      if (current === p) current = null;
      try {
        p.remove();
      } catch {
        // ignored
      }
      if (playerRef.current === p) playerRef.current = null;
      setStatus(IDLE);
    };
  }, [uri, start, attempt, pending, onPendingDone]);
  return { playerRef, status, setStatus };
}

/** Dragging along the waveform: the fraction under the finger while it is down, a seek on release. */
function useScrub(seekTo: (fraction: number) => void) {
  const [scrub, setScrub] = useState<number | null>(null);
  const scrubRef = useRef<number | null>(null);
  const width = useRef(1);
  const onTouch = (e: GestureResponderEvent) => {
    const f = touchFraction(e.nativeEvent.locationX, width.current);
    scrubRef.current = f;
    setScrub(f);
  };
  const onRelease = () => {
    const f = scrubRef.current;
    scrubRef.current = null;
    setScrub(null);
    if (f !== null) seekTo(f);
  };
  const onCancel = () => {
    scrubRef.current = null;
    setScrub(null);
  };
  const onWidth = (w: number) => {
    width.current = w;
  };
  return { scrub, onTouch, onRelease, onCancel, onWidth };
}

export function useVoicePlayer(m: MediaMessage) {
  const { source, file, setFile } = useAudioFile(m);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [rate, setRate] = useState(1);
  const [requested, setRequested] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const pending = useRef(false);
  const live = useRef(true);
  const rateRef = useRef(1);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const start = useCallback(async (p: AudioPlayer) => {
    p.setPlaybackRate(rateRef.current, 'high');
    await claim(p);
    p.play();
  }, []);
  const dropRequest = useCallback(() => setRequested(false), []);
  const { playerRef, status, setStatus } = usePlayer(file?.uri ?? null, attempt, pending, dropRequest, start);

  const total = totalSeconds(status, file?.durationMs);
  const canSeek = status.isLoaded && total > 0;
  const seekTo = (fraction: number) => {
    const player = playerRef.current;
    if (!canSeek || !player) return;
    player.seekTo(seekSeconds(fraction, total)).catch(() => {});
  };
  const scrubbing = useScrub(seekTo);
  const progress = progressOf(status.currentTime, total, scrubbing.scrub);
  const underWay = isUnderWay(status, total);
  const shown = shownSeconds(scrubbing.scrub, total, status.currentTime, underWay);

  const onPlay = async () => {
    const player = playerRef.current;
    if (player && status.playing) {
      player.pause();
      return;
    }
    setError(null);
    if (status.error) {
      // Try the file again with a new player; the press plays once it loads.
      setStatus(IDLE);
      pending.current = true;
      setRequested(true);
      setAttempt((n) => n + 1);
      return;
    }
    if (file && player && status.isLoaded) {
      if (isFinished(status.currentTime, total)) await player.seekTo(0).catch(() => {});
      await start(player);
      return;
    }
    if (!source) return;
    pending.current = true;
    setRequested(true);
    if (file) return;
    setLoading(true);
    try {
      const f = await playableAudio(source, m.media_file_name, m.media_mime_type);
      if (live.current) setFile(f);
    } catch (e) {
      pending.current = false;
      if (live.current) {
        setRequested(false);
        setError(e instanceof MediaError ? e.message : OPEN_FAILED_TEXT);
      }
    } finally {
      if (live.current) setLoading(false);
    }
  };

  const onAdjust = (e: AccessibilityActionEvent) => {
    if (!canSeek) return;
    const dir = e.nativeEvent.actionName === 'increment' ? 1 : e.nativeEvent.actionName === 'decrement' ? -1 : 0;
    if (dir === 0) return;
    seekTo(stepFraction(progress, total, dir));
  };

  // The keyboard on the slider (the browser): a key it knows is its own, also while it cannot seek.
  const onKey = (e: { key?: string; preventDefault?: () => void }) => {
    const f = keyFraction(e.key ?? '', progress, total);
    if (f === null) return;
    e.preventDefault?.();
    seekTo(f);
  };

  const cycleRate = () => {
    const r = nextRate(rate);
    rateRef.current = r;
    setRate(r);
    playerRef.current?.setPlaybackRate(r, 'high');
  };

  return {
    wave: file?.wave,
    // The control shows what the player does: a paused note shows the play icon.
    playing: status.playing,
    spinner: loading || (requested && !status.isLoaded),
    progress,
    canSeek,
    slider: sliderValue(shown, total, duration),
    time: total > 0 || underWay ? duration(shown) : '0:00',
    rate,
    error: error ?? (status.error ? UNPLAYABLE_TEXT : null),
    onPlay,
    onAdjust,
    onKey,
    cycleRate,
    ...scrubbing,
  };
}
