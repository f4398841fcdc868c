/*
 * Exercises the look-up with the real language tables: a test builds a messages object, switches
 * it with applyLocale, which loads a table when needed, and reads texts through i18n.global or a
 * mounted component. Tables are altered through setLocaleMessage on copies, so the imported ones
 * stay intact for later tests. The expected labels are literal, so rewording one in a table means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { useI18n } from './messages'
import { applyLocale, createMessages, loadAllMessages } from './index'
import lao from './Lao'

describe('message look-up', () => {
  it('falls back to English for a missing table or key, and shows texts literally', async () => {
    const i18n = createMessages('fr')
    expect(i18n.global.t('tabbar.index')).toBe('Home')
    await applyLocale(i18n, 'Lao')
    expect(i18n.global.t('tabbar.my')).toBe('ຂ້ອຍ')
    const { ['tabbar.study']: _dropped, ...withoutOne } = lao
    // setLocaleMessage replaces the whole table instead of merging, so the remaining texts are
    // spread in. The dropped key then misses in Lao and t takes 'Study' from en.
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
    // Uppercase letters sort before lowercase ones, hence 'Lao' ahead of 'en'.
    expect([...i18n.global.availableLocales].sort()).toEqual(['Lao', 'en', 'zh-Hans'])
    expect(i18n.global.getLocaleMessage('Lao')).toEqual(lao)
  })

  it('gives the key itself for a text no table has; tells whether the current table has a key', async () => {
    const i18n = createMessages('en')
    await applyLocale(i18n, 'Lao')
    expect(i18n.global.t('no.such.key')).toBe('no.such.key')
    const { ['tabbar.study']: _dropped, ...withoutOne } = lao
    i18n.global.setLocaleMessage('Lao', withoutOne)
    expect(i18n.global.te('tabbar.my')).toBe(true)
    // t would still find the English 'Study' here; te looks in the current table only.
    expect(i18n.global.te('tabbar.study')).toBe(false)
  })

  it('relabels a mounted screen when its locale switches and when a table arrives', async () => {
    const i18n = createMessages('en')
    const el = document.createElement('div')
    const Screen = defineComponent({
      setup() {
        const { t } = useI18n()
        // t runs inside the render function so that Vue tracks the locale and table it reads;
        // called once in setup, the texts would stay as first drawn.
        return () =>
          h('p', [
            t('tabbar.my'),
            '|',
            h(
              defineComponent({
                render() {
                  return this.$t('tabbar.index')
                },
              }),
            ),
          ])
      },
    })
    const app = createApp(Screen).use(i18n)
    app.mount(el)
    expect(el.textContent).toBe('My|Home')
    await applyLocale(i18n, 'zh-Hans')
    await nextTick()
    expect(el.textContent).toBe('我的|首页')
    // Assigning a new table object is what triggers the redraw: the map of tables is only
    // shallowly reactive, so editing one text in place would not.
    i18n.global.setLocaleMessage('zh-Hans', { ...i18n.global.getLocaleMessage('zh-Hans'), 'tabbar.my': '我' })
    await nextTick()
    expect(el.textContent).toBe('我|首页')
    app.unmount()
  })
})
