// Makes the fake-microphone fixtures of the dictation tests: short Mandarin phrases spoken by
// espeak-ng, each followed by a pause so that a voice gate hears one stretch per phrase, as
// 16 kHz mono 16-bit WAV; and a silent file. Needs espeak-ng and sox; the WAVs are committed.
// Run: npx tsx scripts/make-speech.ts   (writes e2e/fixtures/speech-zh.wav and silence.wav)
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'e2e/fixtures')
const tmp = mkdtempSync(join(tmpdir(), 'speech-'))
const sox = (...args: string[]) => execFileSync('sox', args, { stdio: 'inherit' })
const FORMAT = ['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer']

/** "I want" / "to go" / "to the airport": three stretches that the stand-in hears as three words. */
const phrases = ['我想', '去', '机场']

try {
  const parts: string[] = []
  phrases.forEach((text, i) => {
    const raw = join(tmp, `p${i}.wav`)
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', raw, text])
    const part = join(tmp, `q${i}.wav`)
    // Trim espeak's own edges, then a pause after each phrase.
    sox(raw, ...FORMAT, part, 'silence', '1', '0.02', '1%', 'reverse', 'silence', '1', '0.02', '1%', 'reverse', 'pad', '0', '0.9')
    parts.push(part)
  })
  const lead = join(tmp, 'lead.wav')
  sox('-n', ...FORMAT, lead, 'trim', '0', '0.4')
  sox(lead, ...parts, ...FORMAT, join(out, 'speech-zh.wav'), 'norm', '-3')
  sox('-n', ...FORMAT, join(out, 'silence.wav'), 'trim', '0', '2')
} finally {
  rmSync(tmp, { recursive: true, force: true })
}
