// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverDir } from '../app.ts'
import { startStandIn } from '../lib/testkit.ts'
import { norm, phraseIndex, type PhrasePair } from './translate.ts'

const fixture = <T>(name: string) => JSON.parse(readFileSync(join(serverDir, 'fixtures', name + '.json'), 'utf8')) as T
const recorded = fixture<Array<{ zh: string; lo: string }>>('phrasebook')
const common = fixture<PhrasePair[]>('phrasebook-common')
/**
 * Recorded pairs come first, as in `phraseIndex`, and both sources take the same tuple shape so
 * one check covers them.
 */
const all = [...recorded.map((p) => [p.zh, p.lo] as PhrasePair), ...common]

describe('the phrasebook', () => {
  it('writes Lao in Lao letters only, with the modern ຫຼ, and Chinese in Chinese', () => {
    // Each list collects the offending pairs rather than a count, so a failure prints the entries
    // to correct.
    const thai = all.filter(([, lo]) => /[\u0E00-\u0E7F]/.test(lo))
    const oldSpelling = all.filter(([, lo]) => lo.includes('ຫລ'))
    const notLao = all.filter(([, lo]) => !/[\u0E80-\u0EFF]/.test(lo) || /[A-Za-z]/.test(lo))
    // One Han character is enough here; digits or Latin letters beside it pass.
    const notChinese = all.filter(([zh]) => !/\p{Script=Han}/u.test(zh))
    expect({ thai, oldSpelling, notLao, notChinese }).toEqual({ thai: [], oldSpelling: [], notLao: [], notChinese: [] })
  })

  it('gives every sentence one translation in each direction', () => {
    for (const side of [0, 1] as const) {
      // A fresh map per side. Since `phraseIndex` keeps the first entry for a normalised sentence,
      // a later duplicate could never be reached from that side; 你好 and 你好！ both normalise to 你好,
      // so the second would be listed.
      const seen = new Map<string, string>()
      const twice = all.filter((p) => {
        const n = norm(p[side])
        const before = seen.get(n)
        seen.set(n, p[side])
        return before !== undefined
      })
      expect(twice, side ? 'Lao' : 'Chinese').toEqual([])
    }
  })

  it.each([
    ['面条', 'ເສັ້ນ'],
    ['行李', 'ກະເປົາເດີນທາງ'],
    ['太远了', 'ໄກໂພດ'],
    ['笔', 'ປາກກາ'],
    ['多少钱', 'ລາຄາເທົ່າໃດ'],
    ['下载失败了', 'ດາວໂຫຼດບໍ່ສຳເລັດ'],
    ['离线', 'ອອບລາຍ'],
  ])('says %s as %s', (zh, lo) => {
    // Built straight from the fixtures, so no server is involved. A missing phrase becomes '' and
    // fails against the non-empty expectation.
    const index = phraseIndex(recorded, common)
    expect(norm(index.zh.get(norm(zh))?.lo ?? '')).toBe(norm(lo))
  })
})

describe('text translation', () => {
  let base = ''
  let close: () => Promise<void>
  let token = ''
  // One server and one sign-in serve the whole group; the token must be in place before
  // `translate` sends it.
  beforeAll(async () => {
    ;({ base, close } = await startStandIn())
    const res = await fetch(base + '/api/login/account/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800138000', pwd: 'velmora123' }),
    })
    token = ((await res.json()) as { data: { token: string } }).data.token
  })
  afterAll(() => close())

  const translate = async (path: string, language: number, txt: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ language, txt, type: 2 }),
    })
    return ((await res.json()) as { data: { translateTxt: string } }).data.translateTxt
  }

  // Rows are language number, text sent, expected answer. '？！' normalises to nothing, so no lookup
  // happens and the text returns unchanged behind the mark; 'hello' has neither script, so number
  // 1 sends it to the Lao index, where it is not found.
  it.each([
    // The language number does not decide the direction: the text's script does.
    [2, 'ຂອບໃຈ', '谢谢'],
    [1, '你好', 'ສະບາຍດີ'],
    [2, '这个菜辣不辣？', 'ອາຫານຈານນີ້ເຜັດບໍ?'],
    [1, 'ອາຫານຈານນີ້ເຜັດບໍ', '这个菜辣不辣？'],
    // Blanks, punctuation and full-width forms do not matter.
    [2, ' 这个菜， 辣不辣?! ', 'ອາຫານຈານນີ້ເຜັດບໍ?'],
    [2, 'ຂໍໂທດ ຂ້ອຍມາຊ້າ', '对不起，我迟到了'],
    [2, 'ຂໍໂທດ，ຂ້ອຍມາຊ້າ！', '对不起，我迟到了'],
    [2, '请给我一瓶水。', 'ຂໍນ້ຳໜຶ່ງແກ້ວ'],
    [1, '救命', 'ຊ່ວຍແດ່!'],
    // What the phrasebook does not know stays marked, never made up.
    [2, '量子计算机怎么工作', '[未收录] 量子计算机怎么工作'],
    [1, 'ຄອມພິວເຕີຄວອນຕຳ', '[未收录] ຄອມພິວເຕີຄວອນຕຳ'],
    [2, '？！', '[未收录] ？！'],
    [1, 'hello', '[未收录] hello'],
  ])('language %i: %s -> %s', async (language, txt, want) => {
    expect(await translate('/api/translate/execute/txt', language, txt)).toBe(want)
  })

  it('translates the same on the dialogue pages', async () => {
    // Both calls send a number that contradicts the script, 1 with Chinese and 2 with Lao, so the
    // script must win on this address too.
    expect(await translate('/api/translate/execute', 1, '这个菜辣不辣？')).toBe('ອາຫານຈານນີ້ເຜັດບໍ?')
    expect(await translate('/api/translate/execute', 2, 'ໄກໂພດ')).toBe('太远了')
  })
})
