/*
 * Runs the toast, spinner and dialog calls of ui.ts against a fake toolkit whose import hangs on a
 * gate the test opens. The fake logs what is shown and what is closed by name, such as
 * "toast:second", into one shared state. A test takes a fresh copy of ui.ts, makes its calls while
 * the gate is shut, opens it, waits for the load and compares the logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's part arrives when the test lets it: what was asked for meanwhile must come out right.
const h = vi.hoisted(() => {
  const state = {
    shown: [] as string[],
    closed: [] as string[],
    gate: Promise.resolve(),
    open: () => undefined as void,
  }
  const handle = (name: string) => {
    // Looks the list up through `state` on every call, so the new arrays that freshUi() puts there
    // are the ones written to.
    state.shown.push(name)
    return { close: () => state.closed.push(name) }
  }
  return { state, handle }
})

vi.mock('./uiKit', async () => {
  // While this waits, the import inside loadUiKit() stays pending and toasts and spinners pile up
  // in the waiting list of ui.ts.
  await h.state.gate
  return {
    showToast: (o: { message: string }) => h.handle(`toast:${o.message}`),
    showLoadingToast: (o: { message: string }) => h.handle(`spinner:${o.message}`),
    showConfirmDialog: () => Promise.resolve(),
  }
})

async function freshUi() {
  // ui.ts keeps the kit, the waiting list and the current toast and spinner in module variables,
  // which would otherwise carry over from the test before.
  vi.resetModules()
  h.state.shown = []
  h.state.closed = []
  h.state.gate = new Promise<void>((r) => (h.state.open = r))
  return import('./ui')
}

describe('toasts and the spinner asked for before the toolkit is in', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined))

  it('show once it arrives, in the order asked for; a replaced toast and a closed spinner never show', async () => {
    const ui = await freshUi()
    ui.showLoading({ title: 'a' })
    ui.showLoading({ title: 'b' }) // while one shows, a second changes nothing
    ui.showToast('first')
    // The first toast is still queued, so closing it just takes it off the list: spinner a and
    // toast second remain.
    ui.showToast('second')
    expect(ui.isLoadingShown()).toBe(true)
    expect(h.state.shown).toEqual([])

    h.state.open()
    // Returns the load that the first showLoading() began; it resolves after the waiting list has
    // been shown.
    await ui.loadUiKit()
    expect(h.state.shown).toEqual(['spinner:a', 'toast:second'])
    expect(h.state.closed).toEqual([])

    // Once in, calls act at once, and closing reaches what was shown.
    ui.hideLoading()
    ui.showToast('third')
    // On arrival the queued entries were swapped for the real handles, which is why these closes
    // reach the toolkit.
    expect(h.state.closed).toEqual(['spinner:a', 'toast:second'])
    expect(h.state.shown).toEqual(['spinner:a', 'toast:second', 'toast:third'])
    expect(ui.isLoadingShown()).toBe(false)
  })

  it('closed before it arrives, nothing shows and the spinner reads as gone', async () => {
    const ui = await freshUi()
    ui.showLoading()
    ui.showToast('gone')
    ui.hideLoading()
    ui.hideToast()
    expect(ui.isLoadingShown()).toBe(false)
    // hideLoading() has set the spinner back to null; were it still set, this call would return
    // early and nothing would show.
    ui.showLoading({ title: 'again' })
    h.state.open()
    await ui.loadUiKit()
    expect(h.state.shown).toEqual(['spinner:again'])
  })

  it('a dialog waits for the toolkit and then resolves with the button', async () => {
    const ui = await freshUi()
    const answer = ui.showModal({ content: 'sure?' })
    h.state.open()
    // The fake dialog resolves, which counts as confirm; a rejection would come back as cancel.
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})
