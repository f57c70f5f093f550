#!/usr/bin/env bash
# Regenerates the voice-note fixtures under src/voice/__fixtures__/ from synthetic speech:
# espeak-ng speaks Spanish, opusenc (opus-tools) and ffmpeg (libopus) encode it as Ogg Opus
# and CAF Opus, and ffprobe's view of each file is recorded in ffprobe.json so the tests can
# compare against it even where ffprobe is not installed.
#
# Needs: espeak-ng, opusenc, ffmpeg, ffprobe.   Usage: bash scripts/make-voice-fixtures.sh
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/src/voice/__fixtures__"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

for tool in espeak-ng opusenc ffmpeg ffprobe; do
  command -v "$tool" >/dev/null || { echo "missing: $tool" >&2; exit 1; }
done

say() { espeak-ng -v es-419 -s "$2" "$1" -w "$3"; }

say "Hola, buenas tardes. Te escribo para confirmar la cita del jueves a las cinco." 150 "$work/nota.wav"
say "Sí, claro, mañana te llamo." 170 "$work/corta.wav"
say "Va, gracias." 160 "$work/estereo.wav"

# A mono note as opus-tools writes it (the Android-like case: 32 kbit/s, 20 ms packets).
opusenc --quiet --bitrate 32 --comment "TITLE=nota de prueba" "$work/nota.wav" "$out/nota-opusenc.opus"

# The same speech as CAF Opus, as ffmpeg's CAF muxer writes it (desc, chan, info, data, pakt).
ffmpeg -v error -y -i "$work/nota.wav" -c:a libopus -b:a 32k -ar 48000 -ac 1 -f caf "$out/nota-ffmpeg.caf"

# A stereo note, which the pre-send check refuses.
ffmpeg -v error -y -i "$work/estereo.wav" -ac 2 "$work/estereo2.wav"
opusenc --quiet --bitrate 24 "$work/estereo2.wav" "$out/nota-estereo.opus"

# ffmpeg's Ogg muxer with long pages: a page fills its 255 lacing values mid-packet, so a packet
# is continued on the next page (header type flag 1).
ffmpeg -v error -y -i "$work/corta.wav" -c:a libopus -b:a 112k -ar 48000 -page_duration 10000000 \
  "$out/nota-continuada.ogg"

# ffprobe's reading: duration_ts is in 1/48000 s (for Ogg the last granule position, pre-skip
# included; for CAF the sum of packet durations), nb_read_packets counts audio packets.
{
  echo "{"
  first=1
  for f in nota-opusenc.opus nota-ffmpeg.caf nota-estereo.opus nota-continuada.ogg; do
    probe="$(ffprobe -v error -count_packets -select_streams a:0 \
      -show_entries stream=duration_ts,nb_read_packets,channels -of csv=p=0:nk=0 "$out/$f")"
    ts="$(sed -n 's/.*duration_ts=\([0-9]*\).*/\1/p' <<<"$probe")"
    pk="$(sed -n 's/.*nb_read_packets=\([0-9]*\).*/\1/p' <<<"$probe")"
    ch="$(sed -n 's/.*channels=\([0-9]*\).*/\1/p' <<<"$probe")"
    [ $first -eq 1 ] || echo ","
    first=0
    printf '  "%s": { "durationTs": %s, "packets": %s, "channels": %s }' "$f" "$ts" "$pk" "$ch"
  done
  echo
  echo "}"
} >"$out/ffprobe.json"

ls -l "$out"
cat "$out/ffprobe.json"
