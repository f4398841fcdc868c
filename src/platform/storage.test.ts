/*
 * Runs the key-value stores against in-memory replacements for localStorage, the IndexedDB disk
 * and the key store, so tests can inspect the raw stored text. The usual path is: open a store,
 * await init, write, await flush, then open a second store over the same backing and key store, as
 * a later run would. A set shows in get at once, but the user record is sealed and written later,
 * so raw text is read only after flush. The checks cover sealing, quota, writes racing init,
 * moving localStorage to disk, changes between tabs, and the wipe.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDurableStore, createKeyValueStore, StorageFullError, type KeyStore } from './storage'
import type { KvDisk } from './kvDisk'

/** A localStorage look-alike with a size limit counted in characters, as browsers do. */
class MemoryBackend {
  items = new Map<string, string>()
  /**
   * The limit is public and unbounded by default, so only tests that pass a number can meet a full
   * store.
   */
  constructor(public quota = Infinity) {}
  get length() {
    return this.items.size
  }
  key(i: number) {
    // An index past the end gives null, as localStorage does; the list follows the Map's insertion
    // order.
    return [...this.items.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.items.get(k) ?? null
  }
  /**
   * The key being replaced is left out of the sum, so overwriting costs only the new text. The
   * check runs before the Map changes, so a refused write leaves the previous value in place.
   */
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

/**
 * Sharing one of these between two stores models the same browser opened again; a fresh one models
 * a lost key. The methods reach the key through `this`, so they must be called on the object or
 * bound to it.
 */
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
    // Sealing is asynchronous, so without this wait the raw read below could come before the
    // record is written.
    await a.flush()

    const raw = backend.getItem('userInfo')!
    expect(raw).not.toContain(user.token)
    expect(raw).not.toContain('小林')
    // A non-extractable key can be used by Web Crypto, but its raw bytes cannot be exported.
    expect(keys.key!.extractable).toBe(false)

    const b = createKeyValueStore(backend, keys)
    await b.init()
    expect(b.get('userInfo')).toEqual(user)
  })

  it('reads a value an earlier version wrote in the clear, then seals it', async () => {
    const backend = new MemoryBackend()
    // Written straight to the backend as JSON, bypassing the store, so the record starts out
    // unsealed.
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
    // The new key store holds no key, so the text sealed by the first store cannot be opened. The
    // result must be the same "" as for a missing key, not an exception or the sealed text.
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
    // No await stands between set and remove, so the removal arrives while the sealed write is
    // still pending. If that write landed afterwards, the record would come back.
    s.remove('userInfo')
    await s.flush()
    expect(backend.getItem('userInfo')).toBeNull()

    s.set('userInfo', { ...user, nickName: 'A' })
    // Two writes in a row start two sealings; whichever finishes first, the text left on the
    // backend must be the later one, B.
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
    // Left unawaited on purpose: the set on the next line lands while init is still loading, and
    // init must not put the stored "old" over it.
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
    // The edges matter here: "1.2" must stay a string rather than become a number, 0 must not turn
    // into "", and a stored undefined reads as null, which sets it apart from a key that was never
    // written.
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
    // Not valid JSON, so parsing fails and the raw text itself is the answer.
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
    // The user record's write may still be pending when clear runs; flushing first shows that it
    // does not reappear. The length check below also catches helper entries that keys() would not
    // list.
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
    // A copy, because the backend changes its Map in place. Comparing with it later proves the
    // sealed text is unchanged too, character for character.
    const before = new Map(backend.items)

    const big = 'x'.repeat(3000)
    expect(() => s.set('setting', { big })).toThrow(StorageFullError)
    // The record is sealed later, yet the size must be refused inside set itself, where the caller
    // can still catch it. The value in memory has to stay the old one as well.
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

/** The IndexedDB disk in memory; `commits` lists the changes in the order they were made. */
class MemoryDisk implements KvDisk {
  items = new Map<string, string>()
  commits: string[] = []
  async load() {
    return [...this.items]
  }
  /**
   * The Map changes before the promise is returned, so a test can see without awaiting whether the
   * store called put in the same turn.
   */
  put(k: string, v: string) {
    this.items.set(k, v)
    this.commits.push(`put ${k}`)
    return Promise.resolve()
  }
  delete(k: string) {
    this.items.delete(k)
    this.commits.push(`delete ${k}`)
    return Promise.resolve()
  }
}

/**
 * Neither promise ever settles, so a store given this key store can finish init only through its
 * own time limit.
 */
const neverAnswers: KeyStore = { load: () => new Promise(() => undefined), save: () => new Promise(() => undefined) }

describe('the store over a durable disk', () => {
  it('commits a write to the disk in the same call, and a new run reads it back', async () => {
    const disk = new MemoryDisk()
    const keys = memoryKeyStore()
    const a = createDurableStore(disk, keys)
    await a.init()
    a.set('videoDownloadTasks', [{ taskId: 't1' }])
    expect(disk.items.get('videoDownloadTasks')).toBe('[{"taskId":"t1"}]') // no await in between
    a.set('userInfo', user)
    a.remove('fontSize')
    await a.flush()
    expect(disk.items.get('userInfo')).not.toContain(user.token)

    const b = createDurableStore(disk, keys)
    expect(b.get('videoDownloadTasks')).toBe('') // nothing is read before the start
    await b.init()
    expect(b.get('videoDownloadTasks')).toEqual([{ taskId: 't1' }])
    expect(b.get('userInfo')).toEqual(user)
    expect(b.keys().sort()).toEqual(['userInfo', 'videoDownloadTasks'])
  })

  it('gives the plain values before the user record is open, and the record once the key is there', async () => {
    const disk = new MemoryDisk()
    const keys = memoryKeyStore()
    const a = createDurableStore(disk, keys)
    await a.init()
    a.set('userInfo', user)
    a.set('locale', 'Lao')
    await a.flush()

    let answer: (k: CryptoKey | null) => void = () => undefined
    // `answer` becomes the real resolver only once load is called; before that it is a no-op.
    // `save` is bound because it writes to `this.key`.
    const slowKeys: KeyStore = { load: () => new Promise((r) => (answer = r)), save: keys.save.bind(keys) }
    const b = createDurableStore(disk, slowKeys)
    const opened = b.init()
    // Resolves when the plain values are in, while the key is still outstanding; the record
    // therefore reads as "" here and appears only after `answer` supplies the key.
    await b.plainRead!()
    expect(b.get('locale')).toBe('Lao')
    expect(b.get('userInfo')).toBe('')
    answer(keys.key)
    await opened
    expect(b.get('userInfo')).toEqual(user)
  })

  it('moves what an older version left in localStorage over once, sealing the user record', async () => {
    const disk = new MemoryDisk()
    disk.items.set('fontSize', '"1"')
    disk.items.set('locale', '"en"')
    const legacy = new MemoryBackend()
    legacy.setItem('fontSize', '"1.2"')
    legacy.setItem('userInfo', JSON.stringify(user))
    // This entry has to go as well: the test expects localStorage to be completely empty after the
    // move.
    legacy.setItem('__vm_held__:userInfo', 'xxxx')
    const keys = memoryKeyStore()
    const s = createDurableStore(disk, keys, { legacy })
    expect(s.get('fontSize')).toBe('1.2') // readable before the start
    await s.init()
    expect(legacy.length).toBe(0)
    expect(s.get('fontSize')).toBe('1.2') // localStorage is the newer
    expect(s.get('locale')).toBe('en')
    expect(s.get('userInfo')).toEqual(user)
    expect(disk.items.get('userInfo')).not.toContain(user.token)
    // localStorage is empty by now, so this start must take the record from the disk and not treat
    // the missing entry as a removal.
    const again = createDurableStore(disk, keys, { legacy })
    await again.init()
    expect(again.get('userInfo')).toEqual(user)
  })

  it('keeps writes made before the start over what the disk holds', async () => {
    const disk = new MemoryDisk()
    disk.items.set('chatList', '[1]')
    disk.items.set('locale', '"en"')
    const s = createDurableStore(disk, memoryKeyStore())
    s.set('chatList', [2])
    // A removal before init must be remembered just like a write; otherwise loading the disk would
    // bring "en" back.
    s.remove('locale')
    await s.init()
    expect(s.get('chatList')).toEqual([2])
    expect(s.get('locale')).toBe('')
    expect([...disk.items.keys()]).toEqual(['chatList'])
  })

  it("takes in another tab's writes", async () => {
    const disk = new MemoryDisk()
    const keys = memoryKeyStore()
    // A BroadcastChannel does not deliver a message to the object that posted it, so each store
    // needs its own channel of the same name to act as a separate tab.
    const [c1, c2] = [new BroadcastChannel('kv-test'), new BroadcastChannel('kv-test')]
    try {
      const a = createDurableStore(disk, keys, { channel: c1 })
      const b = createDurableStore(disk, keys, { channel: c2 })
      await Promise.all([a.init(), b.init()])
      // A listener hears each change once the value is taken in; its own writes it does not hear.
      const heardByA: Array<[string, unknown]> = []
      const heardByB: Array<[string, unknown]> = []
      // The callback reads the value through get, so the recorded pairs also prove that the store
      // was updated before its listener ran.
      a.onRemoteChange!((k) => heardByA.push([k, a.get(k)]))
      b.onRemoteChange!((k) => heardByB.push([k, b.get(k)]))
      a.set('videoDownloadTasks', [{ taskId: 't1', status: 4 }])
      a.set('userInfo', user)
      await vi.waitFor(() => expect(b.get('videoDownloadTasks')).toEqual([{ taskId: 't1', status: 4 }]))
      await vi.waitFor(() => expect(b.get('userInfo')).toEqual(user))
      // Runs only after b has taken in the record, so the removal is the later change and a must
      // end up with "".
      b.remove('userInfo')
      await vi.waitFor(() => expect(a.get('userInfo')).toBe(''))
      expect(heardByB).toEqual([
        ['videoDownloadTasks', [{ taskId: 't1', status: 4 }]],
        ['userInfo', user],
      ])
      expect(heardByA).toEqual([['userInfo', '']])
      await Promise.all([a.flush(), b.flush()])
      expect(disk.items.has('userInfo')).toBe(false)
    } finally {
      // An open channel would keep Node's event loop alive, so both are closed even when an
      // expectation fails.
      c1.close()
      c2.close()
    }
  })

  it('fails a write that would pass the quota, counting the user record as sealed', async () => {
    const disk = new MemoryDisk()
    // With 2000 characters, the padded record would fit in the clear: 1460 of JSON, 8 for its key
    // and 25 for "setting" make 1493. The refusal below therefore depends on counting the sealed
    // length.
    const s = createDurableStore(disk, memoryKeyStore(), { quotaChars: 2000 })
    await s.init()
    s.set('setting', { playAudio: true })
    expect(() => s.set('big', 'x'.repeat(2000))).toThrow(StorageFullError)
    // The clear text would fit; its sealed form does not.
    expect(() => s.set('userInfo', { pad: 'y'.repeat(1450) })).toThrow(/storage is full, "userInfo" was not saved/)
    await s.flush()
    expect([...disk.items.keys()]).toEqual(['setting'])
    expect(s.get('big')).toBe('')
  })
})

describe('a user record not yet sealed', () => {
  // Both stores go through the same two tests. `open` makes a new store over the same backing, and
  // `raw` reads the stored text without going through a store.
  const kinds = [
    {
      name: 'over localStorage',
      make(quota: number, _keys: KeyStore) {
        const backend = new MemoryBackend(quota)
        return { raw: () => backend.getItem('userInfo'), open: (k: KeyStore, wait?: number) => createKeyValueStore(backend, k, { keyStoreWaitMs: wait }) }
      },
    },
    {
      name: 'over the disk',
      make(quota: number) {
        const disk = new MemoryDisk()
        return {
          raw: () => disk.items.get('userInfo') ?? null,
          open: (k: KeyStore, wait?: number) => createDurableStore(disk, k, { quotaChars: quota, keyStoreWaitMs: wait }),
        }
      },
    },
  ]

  for (const kind of kinds) {
    describe(kind.name, () => {
      it('keeps its room until it is written, so another key cannot take it', async () => {
        const keys = memoryKeyStore()
        const env = kind.make(1500, keys)
        const s = env.open(keys)
        await s.init()
        s.set('userInfo', user) // sealed and written later
        // The z's take 1407 characters with quotes and key, leaving 93 of 1500. The record in the
        // clear needs only 68, so the refusal shows that the room kept is for its sealed size. An
        // await before this line would let the sealing finish and test something else.
        expect(() => s.set('other', 'z'.repeat(1400))).toThrow(StorageFullError)
        await s.flush()
        const again = env.open(keys)
        await again.init()
        expect(again.get('userInfo')).toEqual(user)
      })

      it('replaced while the key store does not answer, the older sealed one does not come back', async () => {
        const keys = memoryKeyStore()
        const env = kind.make(Infinity, keys)
        const first = env.open(keys)
        await first.init()
        first.set('userInfo', { ...user, nickName: 'old' })
        await first.flush()
        expect(env.raw()).toBeTruthy()

        // The 20 ms limit lets init finish without a key, so the new record can live in memory but
        // cannot be sealed.
        const stuck = env.open(neverAnswers, 20)
        await stuck.init()
        stuck.set('userInfo', { ...user, nickName: 'new' })
        expect(stuck.get<typeof user>('userInfo')).toMatchObject({ nickName: 'new' })
        await stuck.flush()
        // The old sealed text must be gone and the new record must not be written in the clear.
        // The next run then finds no record, rather than an outdated one.
        expect(env.raw()).toBeNull()

        const next = env.open(keys)
        await next.init()
        expect(next.get('userInfo')).toBe('')
      })
    })
  }
})

describe('the wipe of the module store', () => {
  it('leaves the keys marked to outlive it, unless asked to keep nothing', async () => {
    const { clearStorageSync, getStorageInfoSync, initStorage, keepOnClear, setStorageSync } = await import('./storage')
    await initStorage()
    // The predicate is asked by key name, so it covers the history of each user id without listing
    // them.
    keepOnClear((k) => k.startsWith('ocrHistory_'))
    const fill = () => {
      setStorageSync('userInfo', user)
      setStorageSync('setting', { playAudio: true })
      setStorageSync('ocrHistory_1001', [{ id: 'a' }])
      setStorageSync('ocrHistory_2002', [{ id: 'b' }])
    }
    fill()
    clearStorageSync()
    expect(getStorageInfoSync().keys.sort()).toEqual(['ocrHistory_1001', 'ocrHistory_2002'])
    fill()
    // The same keys are filled in again, and this option overrides the predicate registered above.
    clearStorageSync({ keepNothing: true })
    expect(getStorageInfoSync().keys).toEqual([])
  })
})
