/*
 * Checks the three language tables as plain data, without the look-up code. The first group of
 * tests fixes the shape: the same keys in the same order, named "group.entry", with a known number
 * per group. The second group checks the texts themselves: general rules for all of them, exact
 * wording for chosen ones, and pairs or sets that must stay distinguishable. Adding, removing or
 * moving a key therefore means updating the totals here along with all three tables.
 */
import { describe, it, expect } from 'vitest'
import en from './en'
import zhHans from './zh-Hans'
import lao from './Lao'

const tables: Record<string, Record<string, string>> = { en, 'zh-Hans': zhHans, Lao: lao }
/**
 * Loops over this list take in a further table by themselves, but the key-order test below
 * compares zhHans and lao by name.
 */
const locales = Object.keys(tables)

/**
 * The counts add up to the 336 keys expected below, so a new key changes both numbers. The order
 * of the groups matters too: the last key test compares it with the order in the English table.
 */
const groupCounts: Record<string, number> = {
  index: 3,
  tabbar: 3,
  login: 5,
  start: 3,
  setting: 49,
  app: 1,
  home: 24,
  greeting: 4,
  study: 17,
  my: 12,
  editData: 32,
  download: 24,
  downVideoLog: 18,
  feedback: 11,
  service: 12,
  translate: 43,
  details: 17,
  ocr: 40,
  wordBook: 3,
  practice: 4,
  signInPrompt: 4,
  feedbackResult: 3,
  videoState: 4,
}

// Labels that a screen writes straight after a number: English and Lao carry the gap themselves.
const countLabels = ['study.peopleStudying', 'download.lessons', 'download.videos', 'setting.chatRecords', 'translate.chatRecords']

/**
 * Takes what stands before the first dot: 'tabbar.my' gives 'tabbar'. It relies on a dot being
 * there, which the key pattern test checks; without one, indexOf gives -1 and slice would just cut
 * off the last character.
 */
function groupOf(key: string): string {
  return key.slice(0, key.indexOf('.'))
}

describe('key sets', () => {
  it('every table holds the same 336 keys, in the same order', () => {
    const enKeys = Object.keys(en)
    expect(enKeys).toHaveLength(336)
    // Comparing arrays makes the order count as well as the names, so the later tests on grouping
    // need to walk only the English keys.
    expect(Object.keys(zhHans)).toEqual(enKeys)
    expect(Object.keys(lao)).toEqual(enKeys)
  })

  it('keys are "group.entry" with one dot', () => {
    for (const key of Object.keys(en)) {
      // Digits and hyphens are allowed after the dot only: 'start.title2' matches, while a second
      // dot or a capital first letter in either half does not.
      expect(key).toMatch(/^[a-z][A-Za-z]*\.[a-z][A-Za-z0-9-]*$/)
    }
  })

  it.each(locales)('%s has the expected groups and entry counts', (locale) => {
    const counts: Record<string, number> = {}
    for (const key of Object.keys(tables[locale]!)) {
      const group = groupOf(key)
      counts[group] = (counts[group] ?? 0) + 1
    }
    expect(counts).toEqual(groupCounts)
  })

  it('keys of one group stay together', () => {
    const seen: string[] = []
    for (const key of Object.keys(en)) {
      const group = groupOf(key)
      // A change of group starts a new run, and its name must not have been met before. Keys
      // running tabbar, login, tabbar would fail at the third, since 'tabbar' is already in the
      // list.
      if (seen[seen.length - 1] !== group) {
        expect(seen).not.toContain(group)
        seen.push(group)
      }
    }
    expect(seen).toEqual(Object.keys(groupCounts))
  })
})

describe('texts', () => {
  const allTexts = locales.flatMap((locale) => Object.entries(tables[locale]!).map(([key, text]) => [locale, key, text] as const))

  it('every text is a non-empty, one-line plain string', () => {
    for (const [locale, key, text] of allTexts) {
      // Passed as the message of each expectation, so a failure inside the loop names the locale
      // and key at fault.
      const where = `${locale} ${key}`
      expect(typeof text, where).toBe('string')
      expect(text.trim(), where).not.toBe('')
      expect(text, where).not.toMatch(/[\r\n\u2028\u2029]/)
      // Characters that message syntaxes read as placeholders, links or plural bars.
      expect(text, where).not.toMatch(/[{}@|]/)
    }
  })

  it('only count labels in English and Lao begin with a space, and no text ends with one', () => {
    for (const [locale, key, text] of allTexts) {
      const where = `${locale} ${key}`
      const leadingGap = locale !== 'zh-Hans' && countLabels.includes(key)
      // Works in both directions: a count label in English or Lao must begin with a space, and any
      // other text must not. So ' learners' is right for study.peopleStudying, while
      // home.peopleStudy reads 'learners'.
      expect(text.startsWith(' '), where).toBe(leadingGap)
      // The gap is a single space, so the second character has to be something else.
      if (leadingGap) expect(text[1], where).not.toBe(' ')
      expect(text, where).toBe(text.trimEnd())
    }
  })

  it.each([
    ['en', 'tabbar.index', 'Home'],
    ['en', 'tabbar.study', 'Study'],
    ['en', 'tabbar.my', 'My'],
    ['zh-Hans', 'tabbar.index', '首页'],
    ['zh-Hans', 'tabbar.study', '学习'],
    ['zh-Hans', 'tabbar.my', '我的'],
    ['Lao', 'tabbar.index', 'ໜ້າຫຼັກ'],
    ['Lao', 'tabbar.study', 'ຮຽນ'],
    ['Lao', 'tabbar.my', 'ຂ້ອຍ'],
    ['en', 'study.peopleStudying', ' learners'],
    ['zh-Hans', 'study.peopleStudying', '人学习'],
    ['Lao', 'study.peopleStudying', ' ຄົນຮຽນ'],
    ['en', 'download.lessons', ' lessons'],
    ['Lao', 'download.videos', ' ວິດີໂອ'],
    ['zh-Hans', 'setting.chatRecords', '条聊天记录'],
    ['en', 'home.peopleStudy', 'learners'],
    ['zh-Hans', 'home.progress', '进度:'],
    ['en', 'translate.chineseToLao', 'Chinese → Lao'],
    ['zh-Hans', 'translate.chineseToLao', '中文翻译为老挝语'],
    ['Lao', 'translate.chineseToLao', 'ແປພາສາຈີນເປັນພາສາລາວ'],
    ['Lao', 'translate.autoDetectToChinese', 'ກວດຫາພາສາອັດຕະໂນມັດ ແລ້ວແປເປັນພາສາຈີນ'],
    ['en', 'study.banner', '🎯 Professional Training'],
    ['zh-Hans', 'greeting.afternoon', '中午好'],
    ['en', 'study.notStarted', 'Not Started'],
    ['en', 'study.learn', 'Start'],
    ['zh-Hans', 'translate.synthesizing', '合成中'],
    ['zh-Hans', 'translate.preparing', '准备中...'],
    ['zh-Hans', 'download.unknown', '未知状态'],
    ['zh-Hans', 'setting.clearCacheWarning', '清除缓存后，已下载的音频文件将被删除，需要重新下载才能离线播放'],
    ['Lao', 'setting.currentCacheSize', 'ຂະໜາດຂໍ້ມູນຊົ່ວຄາວປັດຈຸບັນ'],
    ['en', 'ocr.apiKeyError', 'API error'],
    ['zh-Hans', 'ocr.quotaExceeded', 'API调用次数已耗尽'],
  ])('%s %s is %j', (locale, key, text) => {
    expect(tables[locale]![key]).toBe(text)
  })

  it.each([
    ['app.name', 'Velmora'],
    ['start.title2', 'Velmora'],
    ['setting.chinese', '中文'],
    ['setting.english', 'English'],
    ['setting.lao', 'ພາສາລາວ'],
    ['editData.qq', 'QQ'],
  ])('%s reads %j in every table', (key, text) => {
    for (const locale of locales) {
      expect(tables[locale]![key], locale).toBe(text)
    }
  })

  // Screens show one of these or the other by state; the same text would hide the state.
  it.each([
    ['study.continue', 'study.learn'],
    ['translate.longPressToStart', 'translate.clickToStart'],
    ['translate.releaseToCancel', 'translate.slideUpToCancel'],
    ['ocr.viewTranslation', 'ocr.viewOriginal'],
    ['feedback.submitting', 'feedback.submit'],
    ['editData.bound', 'editData.notBound'],
    ['editData.changePassword', 'editData.setPassword'],
    ['setting.original', 'setting.translation'],
    ['translate.autoDetectToChinese', 'translate.chineseToLao'],
  ])('%s and %s differ in every table', (a, b) => {
    for (const locale of locales) {
      expect(tables[locale]![a], locale).not.toBe(tables[locale]![b])
    }
  })

  it('download status labels are distinct within each table', () => {
    const statusKeys = [
      'download.waiting',
      'download.preparing',
      'download.downloading',
      'download.paused',
      'download.failed',
      'download.completed',
      'download.unknown',
    ]
    for (const locale of locales) {
      const labels = statusKeys.map((key) => tables[locale]![key])
      // A set drops repeats, so two statuses sharing a label would leave six entries instead of
      // seven.
      expect(new Set(labels).size, locale).toBe(statusKeys.length)
    }
  })
})
