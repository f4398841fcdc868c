// The stand-in's synthesized speech: two short spoken-like tones (a lower one for the source text,
// a higher one for the translation), 16 kHz mono 16-bit WAV. Needs sox: `tsx scripts/make-tts.ts`.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const out = fileURLToPath(new URL('../server/media/tts/', import.meta.url))
const tone = (file: string, pitch: number) =>
  execFileSync('sox', [
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    join(out, file),
    'synth',
    '0.9',
    'sine',
    String(pitch),
    'sine',
    String(pitch * 2),
    'remix',
    '1,2',
    'tremolo',
    '5',
    '70',
    'fade',
    'q',
    '0.05',
    '0.9',
    '0.1',
    'gain',
    '-6',
  ])
tone('source.wav', 220)
tone('translation.wav', 330)
