/*
 * Checks that what page logic starts ends with its effect scope, and that the fake environment
 * these checks lean on records and answers as expected. The scope tests build their logic through
 * inScope(), so useTimers(), own() and useAlive() find a current scope to register their cleanup
 * on, and close() then triggers it. The fake's timers call the global functions at call time,
 * which lets vi's fake clock drive them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { own, useAlive, useTimers } from './env'
import { fakeEnv, inScope } from './env.testkit'

afterEach(() => vi.useRealTimers())

describe('what page logic starts ends with its scope', () => {
  it('timers started in a scope never fire after it closes; the rest fire', () => {
    vi.useFakeTimers()
    const fired: string[] = []
    const { page, close } = inScope(() => useTimers(fakeEnv()))
    page.later(() => fired.push('early'), 10)
    page.later(() => fired.push('late'), 100)
    page.every(() => fired.push('tick'), 30)
    // Covers 'early' at 10 ms and ticks at 30 and 60; the next tick (90) and 'late' (100) would
    // come after the close.
    vi.advanceTimersByTime(65)
    close()
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['early', 'tick', 'tick'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a timer stopped by hand or already fired is not cleared twice', () => {
    vi.useFakeTimers()
    const env = fakeEnv()
    const cleared = vi.spyOn(env.timers, 'clearTimeout')
    const { page, close } = inScope(() => useTimers(env))
    const stop = page.later(() => undefined, 50)
    page.later(() => undefined, 5)
    vi.advanceTimersByTime(10)
    // The first stop forgets the handle, so the second finds nothing to clear. The 5 ms timer
    // forgot itself when it fired, so close() adds no clear either.
    stop()
    stop()
    close()
    expect(cleared).toHaveBeenCalledTimes(1)
  })

  it('own() runs an unsubscribe when the scope closes, useAlive() turns false', () => {
    const stop = vi.fn()
    const { page, close } = inScope(() => ({ alive: useAlive(), stop: own(stop) }))
    expect(page.alive()).toBe(true)
    expect(stop).not.toHaveBeenCalled()
    close()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(page.alive()).toBe(false)
  })
})

describe('the fake environment', () => {
  it('records toasts, modals, navigations and storage, and answers modals in turn', async () => {
    const env = fakeEnv()
    env.toast('a')
    env.toast({ title: 'b', icon: 'success' })
    // One queued answer serves the first modal; the second finds the queue empty and gets the
    // default confirm.
    env.modalAnswers.push({ confirm: false, cancel: true })
    expect(await env.modal({ content: 'x' })).toEqual({ confirm: false, cancel: true })
    expect(await env.modal({ content: 'y' })).toEqual({ confirm: true, cancel: false })
    await env.nav.navigateTo('/pages/a?b=1')
    await env.nav.navigateBack()
    env.storage.set('k', { v: 1 })
    expect(env.storage.get('k')).toEqual({ v: 1 })
    env.storage.remove('k')
    expect(env.storage.get('k')).toBe('')
    expect(env.toasts).toEqual(['a', 'b'])
    expect(env.modals.map((m) => m.content)).toEqual(['x', 'y'])
    expect(env.navigations).toEqual(['navigateTo /pages/a?b=1', 'navigateBack 1'])
    const t0 = env.clock.now()
    env.advanceClock(500)
    expect(env.clock.now() - t0).toBe(500)
    expect(env.ids.random(4)).not.toBe(env.ids.random(4))
  })
})
