#!/usr/bin/env bash
# Makes the app's sounds in www/audio/: tones with sox, the spoken fire-brigade status prompts
# (Czech and English) with espeak-ng. Small files: mono MP3, low sample rate and bit rate.
# Needs: sox with its MP3 format (Debian: sox libsox-fmt-mp3) and espeak-ng.
# The files are committed, so builds and CI need neither tool.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=www/audio
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

for tool in sox espeak-ng; do
  command -v "$tool" >/dev/null || { echo "make-sounds: $tool is missing" >&2; exit 1; }
done
sox -h | grep -q 'AUDIO FILE FORMATS:.* mp3' || { echo "make-sounds: sox cannot write MP3 (libsox-fmt-mp3)" >&2; exit 1; }

mkdir -p "$OUT/orb/cs" "$OUT/orb/en"

# tone NAME RATE SOX-EFFECTS...: synthesises into $TMP/NAME.wav (mono, 16 bit).
tone() {
  local name=$1 rate=$2
  shift 2
  sox -D -n -r "$rate" -c 1 -b 16 "$TMP/$name.wav" "$@"
}

# mp3 SRC DEST: normalises to -1 dBFS and encodes as a small constant-bit-rate mono MP3.
mp3() {
  sox -D "$1" -c 1 -C 32 "$2" gain -n -1
}

# Feedback and alert sounds.
tone click 22050 synth 0.025 square 1800 fade q 0 0.025 0.02
tone ding 22050 synth 0.7 sine 1318.5 sine 2637 remix - fade q 0.005 0.7 0.65
tone gong 22050 synth 2.2 sine 98 sine 196.5 sine 297 sine 415 remix - tremolo 3.5 25 fade q 0.01 2.2 2.1
tone triangle 22050 synth 1.2 sine 1760 sine 3520 sine 5280 remix - fade q 0.002 1.2 1.15
tone ping 22050 synth 0.3 sine 1046.5 fade q 0.005 0.3 0.28
tone alert-a 22050 synth 0.35 square 880 fade q 0.01 0.35 0.02
tone alert-b 22050 synth 0.35 square 660 fade q 0.01 0.35 0.02
sox -D "$TMP/alert-a.wav" "$TMP/alert-b.wav" "$TMP/alert.wav" gain -6
tone chirp 22050 synth 0.22 sine 900-2600 fade q 0.01 0.22 0.05
tone wp-a 22050 synth 0.15 sine 784 fade q 0.005 0.15 0.04
tone wp-b 22050 synth 0.3 sine 1175 fade q 0.005 0.3 0.2
sox -D "$TMP/wp-a.wav" "$TMP/wp-b.wav" "$TMP/waypoints-changed-1.wav"
tone nw-a 22050 synth 0.12 sine 659 fade q 0.005 0.12 0.03
tone nw-b 22050 synth 0.12 sine 880 fade q 0.005 0.12 0.03
tone nw-c 22050 synth 0.25 sine 1319 fade q 0.005 0.25 0.18
sox -D "$TMP/nw-a.wav" "$TMP/nw-b.wav" "$TMP/nw-c.wav" "$TMP/new-waypoints.wav"
tone thump 22050 synth 0.18 sine 70-40 fade q 0.002 0.18 0.15

for name in click ding gong triangle ping alert chirp waypoints-changed-1 new-waypoints thump; do
  mp3 "$TMP/$name.wav" "$OUT/$name.mp3"
done

# Spoken prompts: file name, Czech text, English text.
PROMPTS=(
  "01_vyjezd_vozidla|Výjezd vozidla|En route"
  "02_na_miste|Na místě|On scene"
  "03_lokalizace|Lokalizace|Localization"
  "04_likvidace|Likvidace|Extinction"
  "05_odjezd_z_mista_zasahu|Odjezd z místa zásahu|Out of scene"
  "06_prijezd_na_zakladnu|Příjezd na základnu|On base"
  "07_pripraven_k_vyjezdu|Připraven k výjezdu|Ready"
  "09_zadost_o_spojeni|Žádost o spojení|Request"
)
for prompt in "${PROMPTS[@]}"; do
  IFS='|' read -r file cs en <<<"$prompt"
  espeak-ng -v cs -s 150 -w "$TMP/$file-cs.wav" "$cs"
  espeak-ng -v en-gb -s 150 -w "$TMP/$file-en.wav" "$en"
  sox -D "$TMP/$file-cs.wav" -r 16000 "$TMP/$file-cs16.wav"
  sox -D "$TMP/$file-en.wav" -r 16000 "$TMP/$file-en16.wav"
  mp3 "$TMP/$file-cs16.wav" "$OUT/orb/cs/$file.mp3"
  mp3 "$TMP/$file-en16.wav" "$OUT/orb/en/$file.mp3"
done

echo "make-sounds: wrote $(find "$OUT" -name '*.mp3' | wc -l) files, $(du -sh "$OUT" | cut -f1) in $OUT/"
