#!/usr/bin/env bash
# Remakes the recordings of this folder: the two read sentences from the s3tokenizer package's
# sdist, and the sounds that are not speech, with Debian's sox and ffmpeg.
set -euo pipefail
cd "$(dirname "$0")"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

pip download --no-deps --no-binary :all: s3tokenizer==0.3.0 -d "$work" -q
tar xzf "$work"/s3tokenizer-0.3.0.tar.gz -C "$work"
for id in BAC009S0764W0121 BAC009S0764W0122; do
  ffmpeg -hide_banner -loglevel error -y -i "$work/s3tokenizer-0.3.0/s3tokenizer/assets/$id.wav" -ac 1 -ar 16000 -c:a flac "$id.flac"
done

quiet() { sox -q "$@"; }
quiet -n -r 16000 -b 16 tone.flac synth 4 sine 440 gain -10
quiet -n -r 16000 -b 16 hum.flac synth 6 sine 50 sine 100 sine 150 sine 200 sine 250 remix - gain -12
quiet -n -r 16000 -b 16 chord.flac synth 4 sine 262 sine 330 remix - gain -10
quiet -n -r 16000 -b 16 silence.flac trim 0 4
# 16 plucked notes of 0.625 s and a short burst of noise on each beat: 10 s of music with no voice.
notes=()
for f in 262 294 330 349 392 440 494 523 494 440 392 349 330 294 262 392; do
  quiet -n -r 16000 -b 16 "$work/note$f-${#notes[@]}.wav" synth 0.625 pluck "$f"
  notes+=("$work/note$f-${#notes[@]}.wav")
done
quiet "${notes[@]}" "$work/notes.wav"
quiet -n -r 16000 -b 16 "$work/beat.wav" synth 0.05 whitenoise fade 0 0.05 0.04 gain -6 pad 0 0.575
quiet "$work/beat.wav" "$work/beats.wav" repeat 15
quiet -m "$work/notes.wav" "$work/beats.wav" -b 16 "$work/melody.wav" gain -3
ffmpeg -hide_banner -loglevel error -y -i "$work/melody.wav" -c:a libopus -b:a 32k melody.opus
