/*
 * Exercises the Lao branch of the wrapper at size 20. Every phrase is crossed with every width and
 * held to general rules, while a short table pins exact lines. Allowed breaks come from the
 * runtime's own word segmenter, so they follow its dictionary.
 */
import { describe, expect, it } from 'vitest'
import { intelligentWrapText } from './wrap'

const PHRASES = [
  'ສະບາຍດີ',
  'ກະລຸນາຢ່າສູບຢາ',
  'ນະຄອນຫຼວງວຽງຈັນ',
  'ຍິນດີຕ້ອນຮັບສູ່ນະຄອນຫຼວງວຽງຈັນ',
  'ຂອບໃຈຫຼາຍໆ',
  'ເຂົ້າສູ່ລະບົບ',
  'ໂຮງແຮມແລະຮ້ານອາຫານ',
  'ແມ່ນໃຜ? ລາຄາ 100 ກີບ',
  'ສະບາຍດີທຸກຄົນ ຂ້ອຍຮຽນພາສາລາວ',
  'ໄປໃສ ເຈົ້າຈະໄປໃສມື້ນີ້',
]
const WIDTHS = [30, 45, 60, 80, 100, 130, 160, 200, 250, 300]

/**
 * Vowel signs, the repetition mark ໆ and tone marks belong to what precedes them, so none may open
 * a line.
 */
const noStart = (c: number) => (c >= 0x0eb0 && c <= 0x0ebd) || c === 0x0ec6 || (c >= 0x0ec8 && c <= 0x0ece)
/**
 * These vowels are written before their consonant, so one left at a line's end would be cut from
 * its syllable.
 */
const leading = (c: number) => c >= 0x0ec0 && c <= 0x0ec4

/** Offsets where a line may end: word boundaries of the dictionary segmenter. */
function boundaries(text: string): Set<number> {
  // Offsets are in UTF-16 units, the same unit as `line.length` in the test.
  const out = new Set<number>()
  for (const s of new Intl.Segmenter('lo', { granularity: 'word' }).segment(text)) out.add(s.index)
  return out
}

describe('Lao wrapping', () => {
  const cases = PHRASES.flatMap((text) => WIDTHS.map((width) => [text, width] as const))

  it.each(cases)('%s at width %i keeps words whole and its marks on their line', (text, width) => {
    const lines = intelligentWrapText(text, width, 20, true, false)
    // Holds only if blanks are kept at line ends instead of dropped, which also makes the running
    // offset `at` exact.
    expect(lines.join('')).toBe(text)
    const allowed = boundaries(text)
    let at = 0
    for (const [i, line] of lines.entries()) {
      expect(line).not.toBe('')
      if (i > 0) expect(allowed.has(at), `break before "${line}"`).toBe(true)
      expect(noStart(line.codePointAt(0)!), `"${line}" begins with a mark`).toBe(false)
      const end = line.trimEnd()
      if (end) expect(leading(end.codePointAt(end.length - 1)!), `"${line}" ends with a leading vowel`).toBe(false)
      expect(/^\s/.test(line) && i > 0, `"${line}" begins with a blank`).toBe(false)
      at += line.length
    }
  })

  it.each([
    ['ກະລຸນາຢ່າສູບຢາ', 100, ['ກະລຸນາຢ່າ', 'ສູບຢາ']],
    ['ກະລຸນາຢ່າສູບຢາ', 60, ['ກະລຸນາ', 'ຢ່າສູບ', 'ຢາ']],
    ['ນະຄອນຫຼວງວຽງຈັນ', 100, ['ນະຄອນຫຼວງວຽງຈັນ']],
    ['ຂອບໃຈຫຼາຍໆ', 40, ['ຂອບ', 'ໃຈ', 'ຫຼາຍໆ']],
  ])('%s at width %i gives %j', (text, width, lines) => {
    expect(intelligentWrapText(text, width, 20, true, false)).toEqual(lines)
  })
})
