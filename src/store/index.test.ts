/*
 * Tests the application store over a fake key-value store: a map for the contents and a log of the
 * writes. A test seeds the map, imports a fresh copy of the store, runs actions and compares
 * state, map and log. Seeding has to come before the first appStore() call, because the state
 * reads storage at that moment. The last group covers refreshUser(), which weighs the token in the
 * state, the token in storage and the token the request was sent with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The key-value store as a map that remembers what the state held when each write came.
const kv = new Map<string, unknown>()
/**
 * Filled by setStorageSync() alone; what a test puts straight into the map is not logged.
 */
const writes: Array<{ key: string; value: unknown; stateUserAtWrite: unknown }> = []
vi.mock('../platform/storage', () => ({
  // A missing key reads as the empty text, which the store turns into undefined so that its
  // defaults apply.
  getStorageSync: (k: string) => (kv.has(k) ? kv.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => {
    // Reads the state in the middle of the action, which is how the order of storage write and
    // state change becomes visible.
    writes.push({ key: k, value: v, stateUserAtWrite: current?.().userInfo })
    kv.set(k, v)
  },
  removeStorageSync: (k: string) => kv.delete(k),
}))

let current: (() => { userInfo: unknown }) | undefined

async function freshStore() {
  // The new copy of the module creates its own pinia, so its state is built again from the map,
  // much as after a restart.
  vi.resetModules()
  const mod = await import('./index')
  current = mod.appStore
  return mod
}

beforeEach(() => {
  kv.clear()
  writes.length = 0
})

describe('the application state', () => {
  it('starts signed out, at scale 1, with the card word book, on a first start', async () => {
    const { appStore } = await freshStore()
    // Compares the whole state, so a field added to the store must be added here too.
    expect(appStore().$state).toEqual({ fontSize: 1, userInfo: '', okEditLoading: false, system: '', wordBookMode: 'new' })
  })

  it('starts from what the key-value store holds', async () => {
    kv.set('fontSize', '1.2')
    kv.set('wordBookMode', 'old')
    kv.set('userInfo', { token: 't', id: 3 })
    const { appStore, fontScale } = await freshStore()
    expect(appStore().$state).toMatchObject({ fontSize: '1.2', wordBookMode: 'old', userInfo: { token: 't', id: 3 } })
    // The state keeps the text "1.2" as it was saved; fontScale() makes the number, and falls back
    // to 1 for what is not a finite number above zero.
    expect(fontScale()).toBe(1.2)
  })

  it('ADD_TOKEN writes the key first, then the state, with the same record', async () => {
    const { appStore } = await freshStore()
    const s = appStore()
    const user = { token: 'tk', id: 9, nickName: '林' }
    s.ADD_TOKEN(user)
    // The empty user at the time of the write proves the order: had the state been set first, the
    // new record would stand here.
    expect(writes).toEqual([{ key: 'userInfo', value: user, stateUserAtWrite: '' }])
    expect(s.userInfo).toEqual(user)
    // A page that changes a field of the record changes it for every reader.
    ;(s.userInfo as { nickName: string }).nickName = '林小雨'
    expect(user.nickName).toBe('林小雨')
    // A restart finds the same user.
    const again = await freshStore()
    // The map outlives the first store and holds the same object, so the changed nickName is found
    // as well.
    expect(again.appStore().userInfo).toEqual(user)
  })

  // The last column lists the expected writes. The word book mode is saved by its own action;
  // upFontSize leaves saving to its caller, and addToken sets the state where ADD_TOKEN also
  // writes the key.
  it.each([
    ['upFontSize', (s: any) => s.upFontSize('0.8'), { fontSize: '0.8' }, []],
    ['setWordBookMode', (s: any) => s.setWordBookMode('old'), { wordBookMode: 'old' }, [['wordBookMode', 'old']]],
    ['addSystem', (s: any) => s.addSystem('ios'), { system: 'ios' }, []],
    ['upEditLoading', (s: any) => s.upEditLoading(true), { okEditLoading: true }, []],
    ['addToken', (s: any) => s.addToken({ token: 'x' }), { userInfo: { token: 'x' } }, []],
  ])('%s changes the state and writes only what it must', async (_name, act, state, stored) => {
    const { appStore } = await freshStore()
    const s = appStore()
    act(s)
    expect(s.$state).toMatchObject(state)
    expect(writes.map((w) => [w.key, w.value])).toEqual(stored)
  })

  it('clearUser signs out at once and leaves the key alone', async () => {
    kv.set('userInfo', { token: 't' })
    const { appStore } = await freshStore()
    const s = appStore()
    s.clearUser()
    expect(s.userInfo).toBe('')
    expect(kv.get('userInfo')).toEqual({ token: 't' })
    expect(writes).toEqual([])
  })

  // An array also has typeof "object", so it takes a check of its own to be refused.
  it.each([[null], ['text'], [[1, 2]]])('reads a stored user of the wrong shape (%j) as signed out', async (v) => {
    kv.set('userInfo', v)
    const { appStore } = await freshStore()
    expect(appStore().userInfo).toBe('')
  })
})

describe('a refreshed user', () => {
  // After the label come the user in the state, the user in storage, the token sent and whether
  // the reply is taken. With "t" in the state and nothing in storage, the first check passes (t
  // equals t) and the second refuses, as storage has no token to match.
  it.each([
    ['still signed in with the token sent', { token: 't' }, { token: 't' }, 't', true],
    ['signed out meanwhile in this tab', '', '', 't', false],
    ['signed out in another tab (the store still holds the token)', { token: 't' }, '', 't', false],
    ['signed in anew with another token', { token: 'n' }, { token: 'n' }, 't', false],
    ['sent with no token', { token: 't' }, { token: 't' }, undefined, false],
  ] as Array<[string, { token: string } | '', { token: string } | '', string | undefined, boolean]>)(
    '%s: taken %s',
    async (_, held, stored, sentWith, taken) => {
      const { appStore } = await freshStore()
      // addToken() and clearUser() leave storage alone, so state and storage can be made to
      // disagree, as they do when another tab signs out.
      if (held) appStore().addToken(held)
      else appStore().clearUser()
      if (stored) kv.set('userInfo', stored)
      else kv.delete('userInfo')
      writes.length = 0
      const fresh = { token: 'r', nickName: 'fresh' }
      expect(appStore().refreshUser(sentWith, fresh)).toBe(taken)
      expect(writes.length).toBe(taken ? 1 : 0)
      // A refused reply must leave storage as it was; a missing key is read as the empty text to
      // match the table.
      expect(kv.get('userInfo') ?? '').toEqual(taken ? fresh : stored)
    },
  )
})
