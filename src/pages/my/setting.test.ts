/*
 * Checks the text helpers behind the settings rows with small tables. The chat store is mocked as
 * an empty object, and `t` wraps its key in angle brackets, so a translated label can be told from
 * a fixed fallback text.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../../utils/chatDB', () => ({ default: {} }))
const { getCurrentFontSize, getCurrentLanguage, getWordBookModeName, versionText } = await import('./setting')

const t = (k: string) => `<${k}>`

describe('the settings rows', () => {
  it.each([
    ['zh-Hans', '<setting.chinese>'],
    ['en', '<setting.english>'],
    ['Lao', '<setting.lao>'],
    ['fr', '中文'],
    ['', '中文'],
  ])('language %j -> %s', (v, want) => expect(getCurrentLanguage(t, v)).toBe(want))

  // Numbers and text reach the same option; 0.9 matches none and gets the fixed label.
  it.each([
    [1, '<setting.standard>'],
    ['1', '<setting.standard>'],
    ['0.8', '<setting.small>'],
    ['1.2', '<setting.large>'],
    [1.2, '<setting.large>'],
    ['0.9', '标准'],
  ])('font scale %j -> %s', (v, want) => expect(getCurrentFontSize(t, v)).toBe(want))

  it.each([
    ['new', '新版卡片模式'],
    ['old', '经典滑动模式'],
  ])('word book %s -> %s', (v, want) => expect(getWordBookModeName(v)).toBe(want))

  it.each([
    ['1.5.200', '<setting.currentVersion>: 1.5.200'],
    ['', '<setting.currentVersion>: 1.0.0'],
  ])('version %j', (v, want) => expect(versionText(t, v)).toBe(want))
})
