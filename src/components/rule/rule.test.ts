/*
 * Mounts the notice popup into the real page and checks what a user would see as its props change.
 * The helpers query document.body instead of the wrapper, so each test unmounts at its end to
 * leave nothing for the next one to find.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Rule from './rule.vue'

const body = () => document.body.querySelector('[data-test=rule-body]')
const title = () => document.body.querySelector('[data-test=rule-title]')
/**
 * A popup that is absent from the page and one that is present with display none both count as not
 * shown.
 */
const shown = () => !!document.body.querySelector('.rule') && (document.body.querySelector('.rule') as HTMLElement).style.display !== 'none'

describe('notice popup', () => {
  it('follows ruleShow, and the close mark only emits cancel', async () => {
    const w = mount(Rule, { props: { ruleShow: true, ruleContent: { noticeTitle: '维护', noticeContent: '今晚两点' } }, attachTo: document.body })
    await nextTick()
    expect(shown()).toBe(true)
    expect(title()?.textContent).toBe('维护')
    ;(document.body.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await nextTick()
    expect(w.emitted('cancel')).toHaveLength(1)
    // Still visible after the click: the parent has to answer cancel by setting ruleShow to false.
    expect(shown()).toBe(true)
    await w.setProps({ ruleShow: false })
    // Real time is waited here, so that the closing has finished before visibility is read.
    await new Promise((r) => setTimeout(r, 400))
    expect(shown()).toBe(false)
    await w.setProps({ ruleShow: true })
    await nextTick()
    expect(shown()).toBe(true)
    w.unmount()
  })

  it.each([
    [2, true],
    ['2', true],
    [1, false],
  ])('ruleType %j shows the body: %s', async (ruleType, has) => {
    const w = mount(Rule, { props: { ruleShow: true, ruleType, ruleContent: { noticeTitle: 't', noticeContent: 'b' } }, attachTo: document.body })
    await nextTick()
    expect(!!body()).toBe(has)
    w.unmount()
  })

  // ruleType is left out as well, and the body element still has to exist, since a missing one
  // would give undefined and not an empty text.
  it('without content shows an empty title and body', async () => {
    const w = mount(Rule, { props: { ruleShow: true }, attachTo: document.body })
    await nextTick()
    expect(title()?.textContent).toBe('')
    expect(body()?.textContent).toBe('')
    w.unmount()
  })
})
