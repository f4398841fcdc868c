/*
 * Checks how a word becomes a sort key and an index letter, with the real pinyin-pro converter
 * behind a counting mock. Each word goes through `sortText` first, and its result feeds both
 * `computeSortKey` and `computeFirstLetter`. Failing and empty converters are made inside their
 * own tests, so they leave the shared memo of `first` alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { computeFirstLetter, computeSortKey, createPinyinFirst, isDictionaryCourse, keyAndSort, sortText } from './sortKey'

const convert = vi.fn((ch: string) => pinyin(ch, { pattern: 'first', toneType: 'none' }))
const first = createPinyinFirst(convert)

describe('sort key and index letter', () => {
  it.each([
    [{ en: '中国' }, 'z中国', 'Z'],
    [{ en: '（中国）' }, 'z中国）', 'Z'],
    [{ en: 'apple', laoLanguage: 'ໝາກແອັບເປິ້ນ' }, 'apple', 'A'],
    [{ en: 'Apple' }, 'apple', 'A'],
    [{ en: 'ສະບາຍດີ', laoLanguage: '你好' }, 'n你好', 'N'],
    [{ en: '3D打印' }, 'd打印', 'D'],
    [{ en: '123' }, 'zzzzz', '#'],
    [{ en: 'ສະບາຍດີ', laoLanguage: 'ລາວ' }, 'zzzzz', '#'],
    [{ en: '', laoLanguage: '' }, 'zzzzz', '#'],
    [{}, 'zzzzz', '#'],
  ])('%j → %s / %s', (word, key, letter) => {
    // For "3D打印" the 3 is stripped, D leads and the key is "d打印"; for "（中国）" only the opening
    // bracket goes, so the closing one stays in the key.
    const text = sortText(word)
    expect(computeSortKey(text, first)).toBe(key)
    expect(computeFirstLetter(text, first)).toBe(letter)
  })

  it('asks the converter once per character', () => {
    // The mock is shared with the tests above, so its earlier calls must be forgotten before
    // counting.
    convert.mockClear()
    const f = createPinyinFirst(convert)
    for (const w of ['中国', '中文', '中间']) computeSortKey(w, f)
    expect(convert).toHaveBeenCalledTimes(1)
  })

  it('a failing converter files the word under "#" and is asked again next time', () => {
    let fail = true
    const f = createPinyinFirst(() => {
      if (fail) throw new Error('no converter')
      return 'z'
    })
    expect(computeFirstLetter('中国', f)).toBe('#')
    fail = false
    expect(computeFirstLetter('中国', f)).toBe('Z')
  })

  it('an empty answer keys the word by its text alone and files it under "#"', () => {
    const f = createPinyinFirst(() => '')
    expect(computeSortKey('中国', f)).toBe('中国')
    expect(computeFirstLetter('中国', f)).toBe('#')
  })

  it('orders zoo < zzzzz < z中国 and keeps equal keys in download order', () => {
    const words = [
      { id: 1, en: '中国' },
      { id: 2, en: '123' },
      { id: 3, en: 'zoo' },
      { id: 4, en: '中文' },
      { id: 5, en: 'Zoo' },
      { id: 6, en: '中国' },
    ]
    const sorted = keyAndSort(words, first)
    // Words 3 and 5 share the key "zoo" and words 1 and 6 share "z中国"; both pairs stay in input
    // order.
    expect(sorted.map((w) => w.id)).toEqual([3, 5, 2, 1, 6, 4])
    expect(words[0]).not.toHaveProperty('_sortKey')
  })

  it('names dictionary courses by 词典 or 字典', () => {
    expect(['老挝语词典', '新华字典', '老挝语入门', undefined].map(isDictionaryCourse)).toEqual([true, true, false, false])
  })
})
