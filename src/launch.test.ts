/*
 * Runs the launch, show and hide-side logic of `createLaunch` against in-memory fakes and a fake
 * clock. Each test builds its own set with `fakes`, seeds the stored values or download tasks, and
 * then reads the outcome from the key-value map, the ordered `calls` log, `globalData` or the
 * spies. Events from outside are played by calling the functions kept in `listeners`. These are
 * filled while `onLaunch` runs, except the player and recorder ones, which need the clock to reach
 * 3000 ms first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLaunch, type LaunchDeps } from './launch'
import type { VideoDownloadTask } from './utils/downloadManager'

type Fn = (...a: any[]) => void

/**
 * Builds one isolated set of dependencies. `loadDownloads` is left out, so a download check runs
 * synchronously inside its timer and a test can assert right after advancing the clock.
 */
function fakes(stored: Record<string, unknown> = {}, tasks: Array<Partial<VideoDownloadTask>> = []) {
  const kv = new Map(Object.entries(stored))
  const calls: string[] = []
  const listeners: Record<string, Fn> = {}
  const visible = { now: true }
  // The user as this tab holds it in memory, read from the map once. Later changes to `kv` don't
  // reach it, which is how a test gets a tab that still holds a token after another tab has
  // removed the stored record.
  const held = { user: (kv.get('userInfo') ?? '') as { token?: unknown } | '' }
  const deps: LaunchDeps = {
    storage: {
      // A missing key reads as an empty string, not undefined, so the launch code has to treat any
      // falsy value as "nothing stored".
      get: (k) => (kv.has(k) ? kv.get(k) : ''),
      set: (k, v) => void kv.set(k, v),
      remove: (k) => void kv.delete(k),
    },
    store: {
      addSystem: (os) => calls.push(`addSystem ${os}`),
      upFontSize: (v) => calls.push(`upFontSize ${v}`),
      // The comma expression logs the call and then returns true, so the launch code sees every
      // refresh as accepted.
      refreshUser: (sent, u) => (calls.push(`refreshUser ${sent} ${u.nickName}`), true),
      clearUser: () => void ((held.user = ''), calls.push('clearUser')),
      get token() {
        // An empty or non-string token counts as a guest, the same as no user at all.
        const t = held.user ? held.user.token : undefined
        return typeof t === 'string' && t ? t : undefined
      },
    },
    onStorageChange: (fn) => void (listeners.storage = fn),
    showSignIn: () => calls.push('signIn'),
    isVisible: () => visible.now,
    globalData: { system: '', setting: { playAudio: true, defaultPlay: true }, onEndedCallback: null, onRecordStopCallback: null, onRecordStartCallback: null },
    defaultSetting: () => ({ playAudio: true, defaultPlay: true }),
    chatDB: { ensureDB: vi.fn(() => Promise.resolve(true)) },
    downloads: {
      getDownloadStats: () => {
        // Counted afresh from the task list on each call. The numbers must agree with
        // `DownloadStatus`, because `resumeAllPausedDownloads` compares each task's own status as
        // well as these totals.
        const n = (s: number) => tasks.filter((t) => t.status === s).length
        return { total: tasks.length, waiting: n(0), downloading: n(2), paused: n(3), completed: n(5), failed: n(4) }
      },
      checkAndResumeDownloads: vi.fn(() => true),
      getTasks: () => tasks as VideoDownloadTask[],
      resumeTask: vi.fn(() => true),
      removeTask: vi.fn(() => true),
    },
    player: { onEnded: (fn) => void (listeners.ended = fn) },
    recorder: { onStart: (fn) => void (listeners.start = fn), onStop: (fn) => void (listeners.stop = fn) },
    getUserInfo: vi.fn(() => Promise.resolve({ token: 'fresh', nickName: 'new' })),
    systemInfo: () => ({ statusBarHeight: 0 }),
    osName: () => 'ios',
    setLocale: (c) => calls.push(`locale ${c}`),
    lockOrientation: (o) => calls.push(`lock ${o}`),
    onNetworkChange: (fn) => void (listeners.net = fn),
    setNetworkFlag: (c) => calls.push(`net ${c}`),
    toast: (o) => calls.push(`toast ${o.title}`),
  }
  return { deps, kv, calls, listeners, visible }
}

// `onLaunch` and `onShow` leave timers pending. With the fake clock they fire only when a test
// advances it, so tests that never do see just the synchronous part of the launch.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('first start: writes the default setting and an empty chat list, sends no refresh', () => {
    const f = fakes({ oneForm: 'x' })
    createLaunch(f.deps).onLaunch()
    expect(f.kv.get('setting')).toEqual({ playAudio: true, defaultPlay: true })
    expect(f.kv.get('chatList')).toEqual([])
    expect(f.kv.has('oneForm')).toBe(false)
    expect(f.deps.getUserInfo).not.toHaveBeenCalled()
    // The whole log is compared, so this also proves that no font size, locale or sign-in call
    // happens when nothing is stored for them.
    expect(f.calls).toEqual(['addSystem ios', 'lock portrait-primary'])
  })

  it('applies stored settings, the font scale and the locale', () => {
    const f = fakes({ setting: { playAudio: false, defaultPlay: false }, fontSize: '1.2', locale: 'Lao', chatList: [{ id: 1 }] })
    createLaunch(f.deps).onLaunch()
    expect(f.deps.globalData.setting).toEqual({ playAudio: false, defaultPlay: false })
    expect(f.calls).toContain('upFontSize 1.2')
    expect(f.calls).toContain('locale Lao')
    expect(f.kv.get('chatList')).toEqual([{ id: 1 }])
  })

  // Each value is truthy, so a plain truthiness check would let it through: the text and the
  // number fail the object test, the list fails the array test.
  it.each([
    ['unreadable text', '{"playAudio":tr'],
    ['a list', [true]],
    ['a number', 1],
  ])('a broken setting (%s) gives way to the defaults', (_, broken) => {
    const f = fakes({ setting: broken })
    createLaunch(f.deps).onLaunch()
    expect(f.deps.globalData.setting).toEqual({ playAudio: true, defaultPlay: true })
    expect(f.kv.get('setting')).toEqual({ playAudio: true, defaultPlay: true })
  })

  // Fields are judged one by one by the type of their default. 'no' is a string where a boolean is
  // due and becomes true, while a stored false has the right type and must survive.
  it.each([
    ['an empty object', {}, { playAudio: true, defaultPlay: true }],
    ['a field of the wrong type', { playAudio: 'no', defaultPlay: false }, { playAudio: true, defaultPlay: false }],
    ['a missing field', { playAudio: false }, { playAudio: false, defaultPlay: true }],
  ])('a stored setting with %s takes the defaults for what is missing or wrong', (_, stored, want) => {
    const f = fakes({ setting: stored })
    createLaunch(f.deps).onLaunch()
    expect(f.deps.globalData.setting).toEqual(want)
    expect(f.kv.get('setting')).toEqual(want)
  })

  it('a stored token refreshes the user; a success replaces the record whole', async () => {
    const f = fakes({ userInfo: { token: 'old', nickName: 'old', extra: 1 } })
    createLaunch(f.deps).onLaunch()
    expect(f.deps.getUserInfo).toHaveBeenCalledTimes(1)
    // The reply is handled in a promise callback, so the test has to yield before it looks at the
    // log.
    await vi.runAllTicks()
    await Promise.resolve()
    // Taken only as a reply to the token it was sent with.
    expect(f.calls).toContain('refreshUser old new')
  })

  describe('a sign-out in another tab', () => {
    const signedIn = { userInfo: { token: 'tk', nickName: 'me' } }
    it.each([
      ['in front: the sign-in page at once', true, ['clearUser', 'signIn']],
      ['behind: the sign-in page when it comes to the front', false, ['clearUser']],
    ])('drops the held token; %s', (_, front, heard) => {
      const f = fakes(signedIn)
      f.visible.now = front
      const app = createLaunch(f.deps)
      app.onLaunch()
      // Emptied in place, because the fakes keep pushing to this same array.
      f.calls.length = 0
      f.kv.delete('userInfo')
      f.listeners.storage!('userInfo')
      expect(f.calls).toEqual(heard)
      app.onShow()
      app.onShow()
      // Showing twice proves the page opens once in both cases: in front, the event itself opened
      // it; behind, the first show opens it and clears the pending flag.
      expect(f.calls.filter((c) => c === 'signIn')).toEqual(['signIn'])
    })

    it.each([
      ['another key', 'locale', undefined],
      ['a sign-in elsewhere', 'userInfo', { token: 'other', nickName: 'x' }],
    ])('%s leaves the user alone', (_, key, stored) => {
      const f = fakes(signedIn)
      createLaunch(f.deps).onLaunch()
      // Changes the stored record but not the held one: the tab keeps 'tk' although 'other' is now
      // stored.
      if (stored) f.kv.set('userInfo', stored)
      f.kv.delete('locale')
      f.listeners.storage!(key)
      expect(f.calls).not.toContain('clearUser')
      expect(f.calls).not.toContain('signIn')
    })

    it('a tab signed out already does not open the sign-in page again', () => {
      const f = fakes({})
      createLaunch(f.deps).onLaunch()
      // The record is missing here too, but with no held token the handler returns before it reads
      // storage.
      f.listeners.storage!('userInfo')
      expect(f.calls).not.toContain('signIn')
    })
  })

  it('a user record without a token sends nothing', () => {
    const f = fakes({ userInfo: { nickName: 'x' } })
    createLaunch(f.deps).onLaunch()
    expect(f.deps.getUserInfo).not.toHaveBeenCalled()
  })

  it('runs the store at 150 ms, the download checks at 500 and 1000 ms, the hooks from 3000 ms', () => {
    // One waiting task (status 0) gives the checks something to continue; with an empty list they
    // would never call `checkAndResumeDownloads`.
    const f = fakes({}, [{ taskId: 't1', status: 0, videoName: 'a' }])
    const app = createLaunch(f.deps)
    app.onLaunch()
    app.onShow()
    vi.advanceTimersByTime(149)
    expect(f.deps.chatDB.ensureDB).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(f.deps.chatDB.ensureDB).toHaveBeenCalledTimes(1)
    // The clock now stands at 500 ms, where the check set by `onShow` fires. The one from
    // `onLaunch` follows at 1000 ms, since both were scheduled at time zero.
    vi.advanceTimersByTime(350)
    expect(f.deps.downloads.checkAndResumeDownloads).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    expect(f.deps.downloads.checkAndResumeDownloads).toHaveBeenCalledTimes(2)

    const stop = vi.fn()
    f.deps.globalData.onRecordStopCallback = stop
    // Brings the clock to 2999 ms, one short of the registration of the player and recorder
    // handlers.
    vi.advanceTimersByTime(1999)
    expect(f.listeners.stop).toBeUndefined()
    vi.advanceTimersByTime(1)
    f.listeners.stop!({ tempFilePath: 'blob:rec' })
    expect(stop).toHaveBeenCalledWith('blob:rec')
    // A start with only the stop hook set calls nothing; hooks are read when the event comes.
    f.listeners.start!()
    const ended = vi.fn()
    f.deps.globalData.onEndedCallback = ended
    f.listeners.ended!()
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('with only paused tasks starts nothing at launch or show', () => {
    const f = fakes({}, [{ taskId: 't', status: 3, videoName: 'v' }])
    const app = createLaunch(f.deps)
    app.onLaunch()
    app.onShow()
    vi.advanceTimersByTime(5000)
    app.onShow()
    // Long enough for the 500 ms check of the second show; the 5000 ms before it covered the
    // earlier two.
    vi.advanceTimersByTime(600)
    expect(f.deps.downloads.checkAndResumeDownloads).not.toHaveBeenCalled()
  })

  it('follows network changes', () => {
    const f = fakes()
    createLaunch(f.deps).onLaunch()
    f.listeners.net!({ isConnected: false })
    expect(f.calls).toContain('net false')
  })
})

describe('download helpers', () => {
  it('resumes every paused task and says how many', () => {
    const f = fakes({}, [
      { taskId: 'a', status: 3, videoName: 'a' },
      { taskId: 'b', status: 3, videoName: 'b' },
      { taskId: 'c', status: 5, videoName: 'c' },
    ])
    // The helpers need no `onLaunch` first. Of the three tasks the completed one (status 5) is
    // passed over, and the two successful resumes give the number in the toast.
    expect(createLaunch(f.deps).resumeAllPausedDownloads()).toBe(true)
    expect(f.deps.downloads.resumeTask).toHaveBeenCalledTimes(2)
    expect(f.calls).toContain('toast 已恢复2个下载任务')
    const none = fakes()
    expect(createLaunch(none.deps).resumeAllPausedDownloads()).toBe(false)
    expect(none.calls).toContain('toast 没有暂停的下载任务')
  })

  it('removes tasks with a bad status, no id or no name', () => {
    const f = fakes({}, [
      { taskId: 'ok', status: 6, videoName: 'v' },
      { taskId: 'bad', status: 7, videoName: 'v' },
      { taskId: '', status: 0, videoName: 'v' },
      { taskId: 'noname', status: 0, videoName: '' },
    ])
    // One task fails each condition: status 7 is unknown, one id is empty, one name is empty. The
    // count rises only when `removeTask` returns true, as the fake does each time.
    expect(createLaunch(f.deps).cleanupInvalidDownloads()).toBe(3)
    expect(f.calls).toContain('toast 清理了3个无效任务')
  })
})
