/*
 * Runs activateNewestShell against a hand-driven registration and worker in place of the
 * browser's. The fake worker records what it is sent and changes state when a test tells it to.
 * The handover tests start the call without awaiting it, let it run to its next wait, then fire
 * the event it waits for; the other cases expect false straight away.
 */
import { describe, expect, it } from 'vitest'
import { activateNewestShell, type ShellPort } from './index'

/** A worker that moves on when told to, as the browser's would. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super()
  }
  messages: unknown[] = []
  postMessage(m: unknown) {
    this.messages.push(m)
  }
  /**
   * The state is set before the event goes out, because the code under test rereads it in its
   * listener and keeps waiting if it is unchanged.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function setup(o: { installing?: FakeWorker; waiting?: FakeWorker; controlled?: boolean; updateFails?: boolean }) {
  const reg = {
    installing: o.installing ?? null,
    waiting: o.waiting ?? null,
    update: () => (o.updateFails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve()),
  }
  // Does nothing until controllerChange() is called and puts its resolver here, so a change fired
  // earlier is lost.
  let changed: () => void = () => undefined
  const port: ShellPort = {
    registration: async () => reg as unknown as ServiceWorkerRegistration,
    controllerChange: () => new Promise((r) => (changed = r)),
    controlled: () => o.controlled ?? true,
  }
  return { reg, port, changeController: () => changed() }
}

describe('handing over to the newest version', () => {
  it('tells the waiting worker to take over and resolves once it controls the page', async () => {
    const next = new FakeWorker('installed')
    const s = setup({ waiting: next })
    let done = false
    const run = activateNewestShell(s.port).then((v) => ((done = true), v))
    await Promise.resolve()
    // A timer runs after all pending promise steps, so the call has reached its wait for the
    // controller.
    await new Promise((r) => setTimeout(r, 0))
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(done).toBe(false)
    s.changeController()
    expect(await run).toBe(true)
  })

  it('waits for a version still installing, then hands over', async () => {
    const next = new FakeWorker('installing')
    const s = setup({ installing: next })
    const run = activateNewestShell(s.port)
    await new Promise((r) => setTimeout(r, 0))
    expect(next.messages).toEqual([])
    // The registration must change first: its waiting worker is read once the installing one
    // leaves that state.
    s.reg.installing = null
    s.reg.waiting = next
    next.become('installed')
    await new Promise((r) => setTimeout(r, 0))
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
    s.changeController()
    expect(await run).toBe(true)
  })

  it('on a page no worker controls yet, the new worker being active is enough', async () => {
    const next = new FakeWorker('installed')
    const s = setup({ waiting: next, controlled: false })
    const run = activateNewestShell(s.port)
    await new Promise((r) => setTimeout(r, 0))
    // Still counts as not ready; only the next state ends the wait, with no controller change
    // fired.
    next.become('activating')
    next.become('activated')
    expect(await run).toBe(true)
  })

  it.each([
    ['no newer version', {}],
    ['no network to look for one', { updateFails: true }],
  ])('%s: nothing to hand over', async (_, o) => {
    expect(await activateNewestShell(setup(o).port)).toBe(false)
  })

  it('no registration (no service worker in this browser)', async () => {
    expect(await activateNewestShell({ registration: async () => null, controllerChange: () => new Promise(() => undefined), controlled: () => false })).toBe(
      false,
    )
  })
})
