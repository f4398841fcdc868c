import { describe, expect, it } from 'vitest'
import { applyLocale, createMessages, loadAllMessages } from './index'
import lao from './Lao'

describe('message look-up', () => {
  it('falls back to English for a missing table or key, and shows texts literally', async () => {
    const i18n = createMessages('fr')
    expect(i18n.global.t('tabbar.index')).toBe('Home')
    await applyLocale(i18n, 'Lao')
    expect(i18n.global.t('tabbar.my')).toBe('ຂ້ອຍ')
    const { ['tabbar.study']: _dropped, ...withoutOne } = lao
    i18n.global.setLocaleMessage('Lao', { ...withoutOne, 'x.literal': 'a {b} @c | d' })
    expect(i18n.global.t('tabbar.study')).toBe('Study')
    expect(i18n.global.t('x.literal')).toBe('a {b} @c | d')
  })

  it('loads a table on the first switch to it; of overlapping switches the last one holds', async () => {
    const i18n = createMessages('en')
    expect(i18n.global.availableLocales).toEqual(['en'])
    const first = applyLocale(i18n, 'Lao')
    const second = applyLocale(i18n, 'zh-Hans')
    await Promise.all([first, second])
    expect(i18n.global.locale.value).toBe('zh-Hans')
    expect(document.documentElement.lang).toBe('zh-Hans')
    expect(i18n.global.t('tabbar.my')).toBe('我的')
    // A switch to a table already there is applied in the same turn.
    void applyLocale(i18n, 'Lao')
    expect(i18n.global.locale.value).toBe('Lao')
    expect(document.documentElement.lang).toBe('lo')
    void applyLocale(i18n, 'en')
    expect(i18n.global.t('tabbar.my')).toBe('My')
  })

  it('holds every table once all are loaded, each with its own texts', async () => {
    const i18n = createMessages('en')
    await loadAllMessages(i18n)
    expect([...i18n.global.availableLocales].sort()).toEqual(['Lao', 'en', 'zh-Hans'])
    expect(i18n.global.getLocaleMessage('Lao')).toEqual(lao)
  })
})
