import { describe, expect, it } from 'vitest'
import { createMessages } from './index'
import lao from './Lao'

describe('message look-up', () => {
  it('falls back to English for a missing table or key, and shows texts literally', () => {
    const i18n = createMessages('fr')
    expect(i18n.global.t('tabbar.index')).toBe('Home')
    i18n.global.locale.value = 'Lao'
    expect(i18n.global.t('tabbar.my')).toBe('ຂອງຂ້ອຍ')
    const { ['tabbar.study']: _dropped, ...withoutOne } = lao
    i18n.global.setLocaleMessage('Lao', { ...withoutOne, 'x.literal': 'a {b} @c | d' })
    expect(i18n.global.t('tabbar.study')).toBe('Study')
    expect(i18n.global.t('x.literal')).toBe('a {b} @c | d')
  })
})
