import { describe, expect, it } from 'vitest'
import { createKeyValueStore, StorageFullError, type KeyStore } from './storage'

/** A localStorage look-alike with a size limit counted in characters, as browsers do. */
class MemoryBackend {
  items = new Map<string, string>()
  constructor(public quota = Infinity) {}
  get length() {
    return this.items.size
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.items.get(k) ?? null
  }
  setItem(k: string, v: string) {
    let used = 0
    for (const [key, val] of this.items) if (key !== k) used += key.length + val.length
    if (used + k.length + v.length > this.quota) throw new DOMException('full', 'QuotaExceededError')
    this.items.set(k, String(v))
  }
  removeItem(k: string) {
    this.items.delete(k)
  }
}

function memoryKeyStore(): KeyStore & { key: CryptoKey | null } {
  return {
    key: null,
    async load() {
      return this.key
    },
    async save(k) {
      this.key = k
    },
  }
}

const user = { token: 'tok-5f3a9c1e77', id: 7, nickName: '小林', phone: '' }

describe('the user record at rest', () => {
  it('is stored without the token in clear, and a new store over the same browser reads it back', async () => {
    const backend = new MemoryBackend()
    const keys = memoryKeyStore()
    const a = createKeyValueStore(backend, keys)
    await a.init()
    a.set('userInfo', user)
    expect(a.get('userInfo')).toEqual(user) // at once, before the write is down
    await a.flush()

    const raw = backend.getItem('userInfo')!
    expect(raw).not.toContain(user.token)
    expect(raw).not.toContain('小林')
    expect(keys.key!.extractable).toBe(false)

    const b = createKeyValueStore(backend, keys)
    await b.init()
    expect(b.get('userInfo')).toEqual(user)
  })

  it('reads a value an earlier version wrote in the clear, then seals it', async () => {
    const backend = new MemoryBackend()
    backend.setItem('userInfo', JSON.stringify(user))
    const s = createKeyValueStore(backend, memoryKeyStore())
    expect(s.get('userInfo')).toEqual(user) // readable even before init
    await s.init()
    expect(s.get('userInfo')).toEqual(user)
    expect(backend.getItem('userInfo')).not.toContain(user.token)
  })

  it('treats a value sealed with a lost key as absent', async () => {
    const backend = new MemoryBackend()
    const a = createKeyValueStore(backend, memoryKeyStore())
    await a.init()
    a.set('userInfo', user)
    await a.flush()
    const b = createKeyValueStore(backend, memoryKeyStore())
    await b.init()
    expect(b.get('userInfo')).toBe('')
  })

  it('does not bring back a value removed or replaced before its write was down', async () => {
    const backend = new MemoryBackend()
    const keys = memoryKeyStore()
    const s = createKeyValueStore(backend, keys)
    await s.init()
    s.set('userInfo', user)
    s.remove('userInfo')
    await s.flush()
    expect(backend.getItem('userInfo')).toBeNull()

    s.set('userInfo', { ...user, nickName: 'A' })
    s.set('userInfo', { ...user, nickName: 'B' })
    await s.flush()
    const again = createKeyValueStore(backend, keys)
    await again.init()
    expect(again.get<typeof user>('userInfo')).toMatchObject({ nickName: 'B' })
  })

  it('keeps a record written before init, over the one on disk', async () => {
    const backend = new MemoryBackend()
    const keys = memoryKeyStore()
    const a = createKeyValueStore(backend, keys)
    a.set('userInfo', { ...user, nickName: 'old' })
    await a.flush()
    const b = createKeyValueStore(backend, keys)
    const init = b.init()
    b.set('userInfo', { ...user, nickName: 'new' })
    await init
    await b.flush()
    expect(b.get<typeof user>('userInfo')).toMatchObject({ nickName: 'new' })
  })
})

describe('other keys', () => {
  it('keep JSON values, give unreadable text back as text and "" for nothing', async () => {
    const backend = new MemoryBackend()
    const s = createKeyValueStore(backend, memoryKeyStore())
    await s.init()
    const cases: Array<[string, unknown]> = [
      ['setting', { playAudio: true, defaultPlay: false }],
      ['fontSize', '1.2'],
      ['chatList', []],
      ['n', 0],
      ['u', undefined],
    ]
    for (const [k, v] of cases) s.set(k, v)
    expect(backend.getItem('setting')).toBe('{"playAudio":true,"defaultPlay":false}')
    expect(s.get('fontSize')).toBe('1.2')
    expect(s.get('chatList')).toEqual([])
    expect(s.get('n')).toBe(0)
    expect(s.get('u')).toBeNull()
    backend.setItem('legacy', 'plain text')
    expect(s.get('legacy')).toBe('plain text')
    expect(s.get('missing')).toBe('')
  })

  it('clear removes every key, the user record included', async () => {
    const backend = new MemoryBackend()
    const s = createKeyValueStore(backend, memoryKeyStore())
    await s.init()
    s.set('a', 1)
    s.set('userInfo', user)
    expect(s.keys().sort()).toEqual(['a', 'userInfo'])
    s.clear()
    await s.flush()
    expect(s.keys()).toEqual([])
    expect(backend.length).toBe(0)
    expect(s.get('userInfo')).toBe('')
  })
})

describe('a full store', () => {
  it('fails the write with a clear error and loses nothing already stored', async () => {
    const backend = new MemoryBackend(2000)
    const keys = memoryKeyStore()
    const s = createKeyValueStore(backend, keys)
    await s.init()
    s.set('setting', { playAudio: true })
    s.set('userInfo', user)
    await s.flush()
    const before = new Map(backend.items)

    const big = 'x'.repeat(3000)
    expect(() => s.set('setting', { big })).toThrow(StorageFullError)
    expect(() => s.set('userInfo', { ...user, big })).toThrow(/storage is full, "userInfo" was not saved/)
    await s.flush()

    expect(backend.items).toEqual(before)
    expect(s.get('setting')).toEqual({ playAudio: true })
    expect(s.get('userInfo')).toEqual(user)
    const again = createKeyValueStore(backend, keys)
    await again.init()
    expect(again.get('userInfo')).toEqual(user)
  })
})
