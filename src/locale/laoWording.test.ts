// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import en from './en'
import zhHans from './zh-Hans'
import lao from './Lao'

// Wording rules for every Lao text a user reads: the interface table and the stand-in's data.
// A rule names what is wrong; `where` limits it to interface texts (a word book may say "work").

type Scope = 'interface' | 'data'
interface LaoText {
  where: string
  scope: Scope
  lo: string
  /** The Chinese the text renders, when there is one. */
  zh: string
}
interface Rule {
  name: string
  scopes: Scope[]
  broken: (t: LaoText) => boolean
}

const laoLetters = /[\u0E80-\u0EFF]/
// Chinese that means memorising, the one sense of ຈົດຈຳ; 记录 (records) is not one of them.
const memorising = /记住|记忆|背诵|熟记|牢记|默记|背单词|背熟/
// Chinese that means saving, the one sense of ບັນທຶກ in the interface.
const saving = /保存|存/
// Names and marks that stay in Latin letters inside Lao.
const latinNames = /^(Velmora|WeChat|QQ|QR|English)$/

const rules: Rule[] = [
  { name: 'Thai letters', scopes: ['interface', 'data'], broken: (t) => /[\u0E00-\u0E7F]/.test(t.lo) },
  // ຫ before ລ, ນ or ມ is always the cluster, written with its own signs.
  { name: 'ຫລ for ຫຼ', scopes: ['interface', 'data'], broken: (t) => t.lo.includes('ຫລ') },
  { name: 'ຫນ/ຫມ for ໜ/ໝ', scopes: ['interface', 'data'], broken: (t) => /ຫ[ນມ]/.test(t.lo) },
  // ຊອບ is the Thai "like"; ຮັບຜິດຊອບ (to be responsible) is a Lao word.
  { name: 'ຊອບ for ມັກ', scopes: ['interface', 'data'], broken: (t) => /(?<!ຮັບຜິດ)ຊອບ/.test(t.lo) },
  { name: 'ແຄຊ for ຂໍ້ມູນຊົ່ວຄາວ', scopes: ['interface', 'data'], broken: (t) => t.lo.includes('ແຄຊ') },
  { name: 'ອອບໄລນ໌ for ອອບລາຍ', scopes: ['interface', 'data'], broken: (t) => t.lo.includes('ອອບໄລ') },
  { name: 'ວຽກ for a task', scopes: ['interface'], broken: (t) => t.lo.includes('ວຽກ') },
  { name: 'ໜ້າວຽກ for a task', scopes: ['interface', 'data'], broken: (t) => t.lo.includes('ໜ້າວຽກ') },
  { name: 'ລົ້ມເຫຼວ for ບໍ່ສຳເລັດ', scopes: ['interface'], broken: (t) => /ລົ້ມເຫ[ຼລ]ວ/.test(t.lo) },
  { name: 'ຈົດຈຳ not memorising', scopes: ['interface', 'data'], broken: (t) => t.lo.includes('ຈົດຈຳ') && !memorising.test(t.zh) },
  { name: 'ບັນທຶກ not saving', scopes: ['interface'], broken: (t) => t.lo.includes('ບັນທຶກ') && !saving.test(t.zh) },
  {
    name: 'English inside Lao',
    scopes: ['interface'],
    broken: (t) => (t.lo.match(/[A-Za-z]+/g) ?? []).some((w) => !latinNames.test(w)),
  },
]

function problems(t: LaoText): string[] {
  return rules.filter((r) => r.scopes.includes(t.scope) && r.broken(t)).map((r) => r.name)
}

const ui = (lo: string, zh = ''): LaoText => ({ where: 'sample', scope: 'interface', lo, zh })
const data = (lo: string, zh = ''): LaoText => ({ where: 'sample', scope: 'data', lo, zh })

/** Interface texts: the whole Lao table, and the name of Lao in every language picker. */
function interfaceTexts(): LaoText[] {
  const texts = Object.entries(lao).map(([key, lo]) => ({ where: `Lao ${key}`, scope: 'interface' as const, lo, zh: zhHans[key] ?? '' }))
  for (const [name, table] of [
    ['en', en],
    ['zh-Hans', zhHans],
  ] as const) {
    for (const [key, lo] of Object.entries(table)) {
      if (laoLetters.test(lo)) texts.push({ where: `${name} ${key}`, scope: 'interface', lo, zh: zhHans[key] ?? '' })
    }
  }
  return texts
}

const fixturesDir = fileURLToPath(new URL('../../server/fixtures/', import.meta.url))

function chineseIn(value: unknown): string[] {
  if (typeof value === 'string') return /\p{Script=Han}/u.test(value) ? [value] : []
  if (value && typeof value === 'object') return Object.values(value).flatMap(chineseIn)
  return []
}

/** Every string with Lao letters in the stand-in's fixtures, with the Chinese of the same record. */
function fixtureTexts(): LaoText[] {
  const texts: LaoText[] = []
  const walk = (value: unknown, where: string, zh: string) => {
    if (typeof value === 'string') {
      if (laoLetters.test(value)) texts.push({ where, scope: 'data', lo: value, zh })
    } else if (Array.isArray(value)) {
      value.forEach((v, i) => walk(v, `${where}[${i}]`, zh))
    } else if (value && typeof value === 'object') {
      const own = chineseIn(value)
      for (const [k, v] of Object.entries(value)) walk(v, `${where}.${k}`, own.length ? own.join(' ') : zh)
    }
  }
  for (const file of readdirSync(fixturesDir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    walk(JSON.parse(readFileSync(fixturesDir + file, 'utf8')), file, '')
  }
  return texts
}

describe('Lao wording rules', () => {
  it.each<[string, Scope, string, string]>([
    ['Thai letters', 'interface', 'ດາວໂຫຼດ\u0E14', ''],
    ['Thai letters', 'data', 'กะแจ', ''],
    ['ຫລ for ຫຼ', 'interface', 'ກຳລັງໂຫລດ...', ''],
    ['ຫລ for ຫຼ', 'interface', 'ດາວໂຫລດບໍ່ສຳເລັດ', ''],
    ['ຫລ for ຫຼ', 'data', 'ຕະຫລາດ', '市场'],
    ['ຫນ/ຫມ for ໜ/ໝ', 'data', 'ຫນຶ່ງ', '一'],
    ['ຊອບ for ມັກ', 'interface', 'ທີ່ຊອບ', '收藏单词'],
    ['ແຄຊ for ຂໍ້ມູນຊົ່ວຄາວ', 'interface', 'ລ້າງແຄຊ', '清除缓存'],
    ['ອອບໄລນ໌ for ອອບລາຍ', 'interface', 'ດາວໂຫຼດອອບໄລນ໌', '离线下载'],
    ['ວຽກ for a task', 'interface', 'ບໍ່ມີວຽກ', '暂无下载任务'],
    ['ໜ້າວຽກ for a task', 'data', 'ລຶບໜ້າວຽກແລ້ວ', '任务已删除'],
    ['ລົ້ມເຫຼວ for ບໍ່ສຳເລັດ', 'interface', 'ກວດສອບລົ້ມເຫຼວ', '参数验证失败'],
    ['ລົ້ມເຫຼວ for ບໍ່ສຳເລັດ', 'interface', 'ລົ້ມເຫລວ', '失败'],
    ['ຈົດຈຳ not memorising', 'interface', 'ກຳລັງຈົດຈຳສຽງຂອງທ່ານ...', '正在识别您说的话，请稍候...'],
    ['ຈົດຈຳ not memorising', 'interface', 'ລຶບການຈົດຈຳ', '清除翻译记录'],
    ['ບັນທຶກ not saving', 'interface', ' ບັນທຶກ', '条聊天记录'],
    ['English inside Lao', 'interface', 'ຂະໜາດ cache', '当前缓存大小'],
  ])('flags %s in %s text %j', (rule, scope, lo, zh) => {
    expect(problems({ where: 'sample', scope, lo, zh })).toContain(rule)
  })

  it.each([
    ['the ຫຼ cluster and the ໜ/ໝ letters', ui('ກຳລັງໂຫຼດ ໜ້າຫຼັກ ໝູ່')],
    ['ຮັບຜິດຊອບ, a Lao word', ui('ພວກເຮົາຮັບຜິດຊອບຂໍ້ມູນຂອງທ່ານ')],
    ['ຈົດຈຳ for memorising', data('ຈົດຈຳຄຳສັບ', '记住单词')],
    ['ບັນທຶກ for saving', ui('ກົດຄ້າງເພື່ອບັນທຶກ', '长按保存')],
    ['ວຽກ as work in a word book', data('ເຮັດວຽກ', '工作')],
    ['ລົ້ມເຫຼວ as a word in a word book', data('ລົ້ມເຫຼວ', '失败')],
    ['names kept in Latin letters', ui('ສະແກນລະຫັດ QR ເພື່ອເພີ່ມ WeChat ຂອງ Velmora')],
  ])('lets %s pass', (_, text) => {
    expect(problems(text)).toEqual([])
  })

  it('pairs a fixture string with the Chinese of the nearest record that has some', () => {
    const texts = fixtureTexts()
    const price = texts.filter((t) => t.lo === 'ລາຄາເທົ່າໃດ' && t.where.endsWith('.laoLanguage'))
    expect(price.length).toBeGreaterThan(0)
    for (const t of price) expect(t.zh, t.where).toContain('多少钱')
    // An answer option has no Chinese of its own: it takes its question's.
    expect(texts.find((t) => t.where === 'questions.json.banks.11[0].options[0].text')?.zh).toContain('“你好”用老挝语怎么说？')
  })
})

describe('Lao texts keep the wording rules', () => {
  it('every interface text in Lao', () => {
    const texts = interfaceTexts()
    expect(texts.map((t) => t.where)).toEqual(expect.arrayContaining(['Lao tabbar.my', 'en setting.lao', 'zh-Hans setting.lao']))
    const found = texts.flatMap((t) => problems(t).map((p) => `${t.where} ${JSON.stringify(t.lo)}: ${p}`))
    expect(found).toEqual([])
  })

  it("every Lao string of the stand-in's fixtures", () => {
    const texts = fixtureTexts()
    const files = new Set(texts.map((t) => t.where.slice(0, t.where.indexOf('.json') + 5)))
    expect([...files]).toEqual(expect.arrayContaining(['courses.json', 'studyCourses.json', 'questions.json', 'phrasebook.json']))
    const found = texts.flatMap((t) => problems(t).map((p) => `${t.where} ${JSON.stringify(t.lo)}: ${p}`))
    expect(found).toEqual([])
  })
})
