// The body of a voice-note bubble: play button, a 32-bar waveform that shows progress and can be
// dragged to seek, the time, a speed button, an error line and the transcription. Only one note
// plays at a time in the whole app: starting one pauses whichever played before.

import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, View, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';

import { MediaError, refOf } from '@/media/media';
import { mediaKey } from '@/media/media-rules';
import type { MediaMessage } from '@/media/types';
import { duration } from '@/ui/format';
import { Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

import {
  barHeight,
  barPlayed,
  isFinished,
  isUnderWay,
  nextRate,
  progressOf,
  seekSeconds,
  shownSeconds,
  sliderValue,
  stepFraction,
  totalSeconds,
  touchFraction,
  waveBars,
} from './player-rules';
import { playableAudio, type PlayableAudio } from './playable-audio';

export const NOTE_WIDTH = 250;
export const UNPLAYABLE_TEXT = 'Este audio no se puede reproducir.';
export const OPEN_FAILED_TEXT = 'No se pudo abrir el audio.';
const RETRY_SUFFIX = ' Toca ▶ para reintentar.';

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

/** What the player reads of a message: its file, its side, and what was said in it. */
export type VoiceNoteMessage = MediaMessage & {
  direction: 'inbound' | 'outbound';
  content: string | null;
  transcription: string | null;
  ai_transcription: string | null;
};

export function VoiceNote({ m }: { m: VoiceNoteMessage }) {
  const { c } = useTheme();
  const source = useMemo(() => refOf(m), [m]);
  const sourceKey = source ? mediaKey(source) : null;
  const [file, setFile] = useState<PlayableAudio | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [rate, setRate] = useState(1);
  const [scrub, setScrub] = useState<number | null>(null);
  const [requested, setRequested] = useState(false);
  const [status, setStatus] = useState<Status>(IDLE);
  // A new attempt makes a new player for the same file (after the player failed on it).
  const [attempt, setAttempt] = useState(0);
  const playerRef = useRef<AudioPlayer | null>(null);
  const pending = useRef(false);
  const live = useRef(true);
  const width = useRef(1);
  const scrubRef = useRef<number | null>(null);
  const rateRef = useRef(1);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Fetch ahead: a failure here is not shown.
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

  const start = useCallback(async (p: AudioPlayer) => {
    p.setPlaybackRate(rateRef.current, 'high');
    await claim(p);
    p.play();
  }, []);

  const uri = file?.uri ?? null;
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
        setRequested(false);
        return;
      }
      // A play asked for before the player was loaded starts as soon as it is.
      if (s.isLoaded && pending.current) {
        pending.current = false;
        setRequested(false);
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
  }, [uri, start, attempt]);

  const total = totalSeconds(status, file?.durationMs);
  const finished = isFinished(status.currentTime, total);
  const progress = progressOf(status.currentTime, total, scrub);
  // The control shows what the player does: a paused note shows the play icon.
  const playing = status.playing;
  const underWay = isUnderWay(status, total);
  const shown = shownSeconds(scrub, total, status.currentTime, underWay);
  const slider = sliderValue(shown, total, duration);
  const errorShown = error ?? (status.error ? UNPLAYABLE_TEXT : null);
  const canSeek = status.isLoaded && total > 0;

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
      if (finished) await player.seekTo(0).catch(() => {});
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

  const seekTo = (fraction: number) => {
    const player = playerRef.current;
    if (!canSeek || !player) return;
    player.seekTo(seekSeconds(fraction, total)).catch(() => {});
  };

  const fractionOf = (e: GestureResponderEvent) => touchFraction(e.nativeEvent.locationX, width.current);
  const onTouch = (e: GestureResponderEvent) => {
    const f = fractionOf(e);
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
  const onAdjust = (e: AccessibilityActionEvent) => {
    if (!canSeek) return;
    const dir = e.nativeEvent.actionName === 'increment' ? 1 : e.nativeEvent.actionName === 'decrement' ? -1 : 0;
    if (dir === 0) return;
    seekTo(stepFraction(progress, total, dir));
  };

  const cycleRate = () => {
    const r = nextRate(rate);
    rateRef.current = r;
    setRate(r);
    playerRef.current?.setPlaybackRate(r, 'high');
  };

  const outbound = m.direction === 'outbound';
  const playedColor = outbound && !c.dark ? c.onBrandSoft : c.brand;
  const bars = waveBars(file?.wave);
  const spinner = loading || (requested && !status.isLoaded);
  const said = [m.content, m.transcription, m.ai_transcription].find((t) => t && t.trim()) ?? null;

  return (
    <View style={{ width: NOTE_WIDTH, gap: 4 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <Pressable
          role="button"
          aria-label={playing ? 'Pausar nota de voz' : 'Reproducir nota de voz'}
          aria-busy={spinner}
          onPress={() => void onPlay()}
          hitSlop={6}
          style={{ width: 38, height: 38, borderRadius: 19, backgroundColor: playedColor, alignItems: 'center', justifyContent: 'center' }}
        >
          {spinner ? (
            <ActivityIndicator size="small" color={c.onBrand} />
          ) : (
            <Icon name={playing ? 'pause' : 'play'} size={18} color={c.onBrand} />
          )}
        </Pressable>
        <View
          accessible
          role="slider"
          aria-label="Avance de la nota de voz"
          aria-valuemin={slider.min}
          aria-valuemax={slider.max}
          aria-valuenow={slider.now}
          aria-valuetext={slider.text}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAdjust}
          onLayout={(e) => {
            width.current = e.nativeEvent.layout.width;
          }}
          onStartShouldSetResponder={() => canSeek}
          onMoveShouldSetResponder={() => canSeek}
          onResponderTerminationRequest={() => false}
          onResponderGrant={onTouch}
          onResponderMove={onTouch}
          onResponderRelease={onRelease}
          onResponderTerminate={onCancel}
          style={{ flex: 1, height: 30, justifyContent: 'center' }}
        >
          <View pointerEvents="none" style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 30 }}>
            {bars.map((v, i) => (
              <View
                key={i}
                testID={barPlayed(i, progress) ? 'bar-played' : 'bar-rest'}
                style={{
                  width: 3,
                  height: barHeight(v),
                  borderRadius: 1.5,
                  backgroundColor: barPlayed(i, progress) ? playedColor : c.text3,
                  opacity: barPlayed(i, progress) ? 1 : 0.4,
                }}
              />
            ))}
            <View
              style={{
                position: 'absolute',
                left: `${progress * 100}%`,
                marginLeft: -6,
                width: 12,
                height: 12,
                borderRadius: 6,
                backgroundColor: playedColor,
              }}
            />
          </View>
        </View>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 48 }}>
        <Text variant="caption" tone="meta" style={{ fontVariant: ['tabular-nums'] }}>
          {total > 0 || underWay ? duration(shown) : '0:00'}
        </Text>
        {playing || rate !== 1 ? (
          <Pressable
            role="button"
            aria-label={`Velocidad ${rate} por. Toca para cambiarla`}
            onPress={cycleRate}
            hitSlop={6}
            style={{ paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: c.chip }}
          >
            <Text variant="caption" style={{ fontWeight: '700' }}>{`${rate}×`}</Text>
          </Pressable>
        ) : null}
      </View>
      {errorShown ? (
        <Text variant="footnote" tone="danger">
          {errorShown + RETRY_SUFFIX}
        </Text>
      ) : null}
      {said ? (
        <Text variant="body" selectable>
          {`«${said}»`}
        </Text>
      ) : null}
    </View>
  );
}
