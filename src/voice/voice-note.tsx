// The body of a voice-note bubble: play button, a 32-bar waveform that shows progress and can be
// dragged to seek, the time, a speed button, an error line and the transcription.

import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { MediaMessage } from '@/media/types';
import { Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, space } from '@/ui/tokens';

import { barHeight, barPlayed, waveBars } from './player-rules';
import { useVoicePlayer } from './use-voice-player';

/**
 * A fixed width keeps every note the same size whatever its text. The waveform takes what is left
 * of it beside the play button.
 */
const NOTE_WIDTH = 250;
/**
 * Starts with a space because it is joined directly to the player's error text. The ▶ is the play
 * button of the same note, whose press is also the retry.
 */
const RETRY_SUFFIX = ' Toca ▶ para reintentar.';

/** What the player reads of a message: its file, its side, and what was said in it. */
export type VoiceNoteMessage = MediaMessage & {
  /**
   * Together with the theme, this picks the colour of the play button, the played bars and the
   * knob.
   */
  direction: 'inbound' | 'outbound';
  content: string | null;
  transcription: string | null;
  ai_transcription: string | null;
};

/**
 * Taken from the hook's return type, so it follows the hook. VoiceNote calls the hook once and
 * hands the result to Waveform; a second call there would have its own state.
 */
type Player = ReturnType<typeof useVoicePlayer>;

/**
 * The waveform as a slider: bars played so far in `playedColor`, a knob at the position, drag to
 * seek. It is a tab stop of its own, and in the browser the arrows move it 5 seconds, Home and End
 * to the start and the end (React Native's views pass keys on only on the web).
 */
function Waveform({ player, playedColor }: { player: Player; playedColor: string }) {
  const { c } = useTheme();
  const { slider, canSeek, progress } = player;
  const bars = waveBars(player.wave);
  const keys = { onKeyDown: player.onKey };
  return (
    <View
      accessible
      focusable
      {...keys}
      role="slider"
      aria-label="Avance de la nota de voz"
      aria-valuemin={slider.min}
      aria-valuemax={slider.max}
      aria-valuenow={slider.now}
      aria-valuetext={slider.text}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={player.onAdjust}
      onLayout={(e) => player.onWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => canSeek}
      onMoveShouldSetResponder={() => canSeek}
      onResponderTerminationRequest={() => false}
      onResponderGrant={player.onTouch}
      onResponderMove={player.onTouch}
      onResponderRelease={player.onRelease}
      onResponderTerminate={player.onCancel}
      style={styles.slider}
    >
      <View pointerEvents="none" style={styles.bars}>
        {bars.map((v, i) => (
          <View
            key={i}
            testID={barPlayed(i, progress) ? 'bar-played' : 'bar-rest'}
            style={[
              styles.bar,
              {
                height: barHeight(v),
                backgroundColor: barPlayed(i, progress) ? playedColor : c.text3,
                opacity: barPlayed(i, progress) ? 1 : 0.4,
              },
            ]}
          />
        ))}
        <View style={[styles.knob, { left: `${progress * 100}%`, backgroundColor: playedColor }]} />
      </View>
    </View>
  );
}

export function VoiceNote({ m }: { m: VoiceNoteMessage }) {
  const { c } = useTheme();
  const player = useVoicePlayer(m);
  const { playing, spinner, rate } = player;
  const outbound = m.direction === 'outbound';
  const playedColor = outbound && !c.dark ? c.onBrandSoft : c.brand;
  const said = [m.content, m.transcription, m.ai_transcription].find((t) => t && t.trim()) ?? null;

  return (
    <View style={styles.note}>
      <View style={styles.row}>
        <Pressable
          role="button"
          aria-label={playing ? 'Pausar nota de voz' : 'Reproducir nota de voz'}
          aria-busy={spinner}
          onPress={() => void player.onPlay()}
          hitSlop={6}
          style={[styles.play, { backgroundColor: playedColor }]}
        >
          {spinner ? (
            <ActivityIndicator size="small" color={c.onBrand} />
          ) : (
            <Icon name={playing ? 'pause' : 'play'} size={18} color={c.onBrand} />
          )}
        </Pressable>
        <Waveform player={player} playedColor={playedColor} />
      </View>
      <View style={styles.timeRow}>
        <Text variant="caption" tone="meta" style={styles.time}>
          {player.time}
        </Text>
        {playing || rate !== 1 ? (
          <Pressable
            role="button"
            aria-label={`Velocidad ${rate} por. Toca para cambiarla`}
            onPress={player.cycleRate}
            hitSlop={6}
            style={[styles.rate, { backgroundColor: c.chip }]}
          >
            <Text variant="caption" style={styles.rateText}>{`${rate}×`}</Text>
          </Pressable>
        ) : null}
      </View>
      {player.error ? (
        <Text variant="footnote" tone="danger">
          {player.error + RETRY_SUFFIX}
        </Text>
      ) : null}
      {said ? (
        // Selectable only in the browser: on the phone it would take the long press that opens the message's sheet.
        <Text variant="body" selectable={Platform.OS === 'web'}>
          {`«${said}»`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The knob's left margin of −6 is half its width of 12, which centres it on the position.
 * Equal-width digits keep the time from shifting as it counts.
 */
const styles = StyleSheet.create({
  note: { width: NOTE_WIDTH, gap: space[1] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  play: { width: 38, height: 38, borderRadius: circle(38), alignItems: 'center', justifyContent: 'center' },
  slider: { flex: 1, height: 30, justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 30 },
  bar: { width: 3, borderRadius: circle(3) },
  knob: { position: 'absolute', marginLeft: -6, width: 12, height: 12, borderRadius: circle(12) },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: space[12] },
  time: { fontVariant: ['tabular-nums'] },
  rate: { paddingHorizontal: space[2], paddingVertical: space[0.5], borderRadius: 10 },
  rateText: { fontWeight: '700' },
});
