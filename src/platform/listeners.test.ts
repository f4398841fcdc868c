// Every listener a platform module takes can be taken off again: after the returned call it hears
// nothing more, and the others registered beside it still do.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer } from './audio'
import { createRecorderManager } from './recorder'
import { connectSocket } from './socket'

// Cases replace globals such as Audio, navigator and WebSocket; without this the stubs would leak
// into the next case.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** Registers a kept and a dropped listener, fires, drops one, fires again. */
function offAfterUnsubscribe(on: (fn: () => void) => () => void, fire: () => void | Promise<void>) {
  // Nothing runs until the returned function is called, so callers add a trailing () or use it as
  // the test body.
  return async () => {
    const kept = vi.fn()
    const dropped = vi.fn()
    on(kept)
    const off = on(dropped)
    await fire()
    expect(dropped).toHaveBeenCalledTimes(1)
    off()
    off() // a second call is harmless
    // On this second round only the kept listener may count up, to 2. That also shows the repeated
    // off() did not take its neighbour out.
    await fire()
    expect(dropped).toHaveBeenCalledTimes(1)
    expect(kept).toHaveBeenCalledTimes(2)
  }
}

describe('audio player', () => {
  const el = document.createElement('audio')
  // Shared by the four cases below, so their kept listeners pile up on it; the counts hold because
  // each case makes fresh mocks.
  const player = createAudioPlayer(el)
  it.each([
    ['play', (fn: () => void) => player.onPlay(fn), () => void el.dispatchEvent(new Event('play'))],
    ['ended', (fn: () => void) => player.onEnded(fn), () => void el.dispatchEvent(new Event('ended'))],
    ['stop', (fn: () => void) => player.onStop(fn), () => player.stop()],
    ['error', (fn: () => void) => player.onError(fn), () => void el.dispatchEvent(new Event('error'))],
  ])('%s', (_, on, fire) => offAfterUnsubscribe(on, fire)())

  it('counts what is registered, so a leak shows', () => {
    // A fresh player, because the shared one still carries the kept listeners of the cases above
    // and would not count exactly 4.
    const p = createAudioPlayer(document.createElement('audio'))
    const offs = [p.onPlay(() => {}), p.onEnded(() => {}), p.onStop(() => {}), p.onError(() => {})]
    expect(p.listenerCount()).toBe(4)
    offs.forEach((off) => off())
    expect(p.listenerCount()).toBe(0)
  })
})

describe('background audio manager', () => {
  it.each(['ended', 'error'] as const)('%s', async (type) => {
    const el = document.createElement('audio')
    // The manager makes its element with `new Audio()`: hand it this one.
    vi.stubGlobal('Audio', function () {
      // An object returned from a constructor becomes the result of `new`. This has to be a plain
      // function, since an arrow function cannot be called with `new`.
      return el
    })
    // Makes the import below evaluate the module again under the current stub, so the second case
    // does not reuse a module loaded with the first case's element.
    vi.resetModules()
    const { getBackgroundAudioManager } = await import('./backgroundAudio')
    const m = getBackgroundAudioManager()
    const on = (fn: () => void) => (type === 'ended' ? m.onEnded(fn) : m.onError(fn))
    await offAfterUnsubscribe(on, () => void el.dispatchEvent(new Event(type)))()
  })
})

describe('recorder', () => {
  it('error', async () => {
    // No microphone: every start fails at once.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotFoundError' })) } })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const r = createRecorderManager()
    // Resolves once the recorder has reported its failure. The helper listener is added before
    // start() so it cannot miss the error, and removes itself so rounds do not pile up.
    const failed = () =>
      new Promise<void>((resolve) => {
        const off = r.onError(() => (off(), resolve()))
        r.start()
      })
    await offAfterUnsubscribe((fn) => r.onError(fn), failed)()
  })
})

describe('socket task', () => {
  // Never connects or changes state by itself, so the only events are those the test dispatches on
  // the latest instance.
  class FakeSocket extends EventTarget {
    static last: FakeSocket
    readyState = 0
    constructor() {
      super()
      FakeSocket.last = this
    }
    close() {}
  }
  // Looks up `last` when fired, since the socket does not exist until connectSocket has run. The
  // same event object is dispatched in both rounds, which is allowed once the earlier dispatch has
  // ended.
  const fire = (e: Event) => () => void FakeSocket.last.dispatchEvent(e)
  const cases = [
    ['open', 'onOpen', () => new Event('open')],
    ['message', 'onMessage', () => new MessageEvent('message', { data: 'x' })],
    ['error', 'onError', () => new Event('error')],
    ['close', 'onClose', () => new CloseEvent('close', { code: 1000 })],
  ] as const
  it.each(cases)('%s', async (_, method, event) => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const task = connectSocket({ url: 'ws://127.0.0.1:1/x' })
    await offAfterUnsubscribe((fn) => task[method](fn), fire(event()))()
  })

  it('a task that never connected does not report to a listener taken off', async () => {
    vi.stubGlobal('WebSocket', function () {
      throw new SyntaxError('bad address')
    })
    const task = connectSocket({ url: 'nonsense' })
    const heard = vi.fn()
    task.onError(heard)()
    // Lets a timer turn pass, so a report deferred past connectSocket would have arrived before
    // the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(heard).not.toHaveBeenCalled()
  })
})
