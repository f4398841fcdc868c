/*
 * Checks the home page's pure helpers first and then the page object built from them, with no real
 * storage, network or clock behind it. The helper tests pass "now" in as a fixed value and sit on
 * the edges where a result flips. The counting tests run the same day window through key-value
 * storage and through SQL. The page tests build a fresh page through `page()`, replace single
 * ports, call the page's methods in the order a user would, and read `state`, the stored values
 * and the toasts. Fake timers let them step over the notice's 100 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createHomePage,
  dailyProgress,
  dayBounds,
  formatNoticeDate,
  formatNoticeTime,
  formatStudyCount,
  getGreetingKey,
  getTodayStats,
  isNewNotice,
  needsExpand,
  readGoal,
  type HomeOwn,
  type StatsStore,
} from './home'
import { fakeEnv, inScope } from '../../platform/env.testkit'

/**
 * The month index counts from 0, so 11 is December. The date is local time because the greeting
 * goes by the local hour.
 */
const at = (h: number, m: number) => new Date(2026, 11, 28, h, m, 0)

describe('greeting by the local hour', () => {
  // Each range is tested at its first and last minute, so moving a bound by one hour fails a row.
  // The default greeting wraps round midnight, from 23:00 to 4:59.
  it.each([
    [4, 59, 'greeting.default'],
    [5, 0, 'greeting.morning'],
    [11, 59, 'greeting.morning'],
    [12, 0, 'greeting.afternoon'],
    [17, 59, 'greeting.afternoon'],
    [18, 0, 'greeting.evening'],
    [22, 59, 'greeting.evening'],
    [23, 0, 'greeting.default'],
    [0, 0, 'greeting.default'],
  ])('%i:%i → %s', (h, m, key) => expect(getGreetingKey(at(h, m))).toBe(key))
})

describe('notice', () => {
  const now = new Date(2026, 11, 28, 14, 0, 0).getTime()
  // Writes a moment the given time before `now` in the notice's own local format. That format
  // drops milliseconds, and `now` falls on a whole second, so the ages come back exact.
  const ago = (ms: number) => {
    const d = new Date(now - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }

  // The negative age is a notice stamped an hour ahead: its minutes come to -60, which is not
  // above 0, so it reads like a fresh one and counts as new.
  it.each([
    ['30 s', 30_000, '刚刚', true],
    ['59 min', 59 * 60_000, '59分钟前', true],
    ['5 h', 5 * 3_600_000, '5小时前', true],
    ['in the future', -3_600_000, '刚刚', true],
  ])('%s old: %s, new %s', (_n, age, time, isNew) => {
    expect(formatNoticeTime(ago(age), now)).toBe(time)
    expect(isNewNotice(ago(age), now)).toBe(isNew)
  })

  it('two days old shows its own time and is not new; dates name the year only outside the current one', () => {
    // This notice is almost 53 hours old, past the 24-hour limit, so the clock time replaces the
    // relative wording.
    expect(formatNoticeTime('2026-12-26 09:05:00', now)).toBe('09:05')
    expect(isNewNotice('2026-12-26 09:05:00', now)).toBe(false)
    expect(formatNoticeDate('2026-03-05 09:05:00', now)).toBe('3月5日')
    expect(formatNoticeDate('2024-03-05 09:05:00', now)).toBe('2024年3月5日')
    expect(formatNoticeDate('', now)).toBe('')
    expect(isNewNotice('', now)).toBe(false)
  })

  // At scale 1 a line holds floor(280 / 9.8) = 28 letters, so the weight limit is 1.8 × 28 = 50.4.
  // With 1.5 per CJK character, 33 weigh 49.5 and fit, while 34 weigh 51 and do not. The L in the
  // names is the letters per line at that scale: 35 gives a limit of 63, and 23 gives 41.4.
  it.each([
    ['33 CJK characters', '汉'.repeat(33), 1, false],
    ['34 CJK characters', '汉'.repeat(34), 1, true],
    ['40 Latin letters', 'a'.repeat(40), 1, false],
    ['50 Latin letters (weight 50 ≤ 50.4)', 'a'.repeat(50), 1, false],
    ['51 Latin letters', 'a'.repeat(51), 1, true],
    ['25 letters with runs of blanks between (49 after collapsing)', Array(25).fill('a').join('    '), 1, false],
    ['63 letters at 0.8 (L 35)', 'a'.repeat(63), 0.8, false],
    ['64 letters at 0.8', 'a'.repeat(64), 0.8, true],
    ['41 letters at 1.2 (L 23)', 'a'.repeat(41), 1.2, false],
    ['42 letters at 1.2', 'a'.repeat(42), 1.2, true],
    ['an unset scale counts as 1', '汉'.repeat(34), 0, true],
  ])('expand hint: %s', (_n, text, scale, want) => expect(needsExpand(text, scale)).toBe(want))
})

describe('figures and goal', () => {
  // 9999 tells cutting from rounding: it must give 9.9k, where rounding would give 10k. 10000
  // shows that a whole figure carries no ".0".
  it.each([
    [999, '999'],
    [1234, '1.2k'],
    [9999, '9.9k'],
    [10000, '1w'],
    [12345, '1.2w'],
    [15000, '1.5w'],
    [undefined, ''],
  ])('learners %s → %s', (n, want) => expect(formatStudyCount(n)).toBe(want))

  it('progress and typed goals', () => {
    expect(dailyProgress(12, 50)).toBe(24)
    expect(dailyProgress(60, 50)).toBe(100)
    // A goal of 0 must give 0, not the Infinity of a division by zero.
    expect(dailyProgress(3, 0)).toBe(0)
    expect(readGoal('12a')).toBe(12)
    expect(readGoal('abc')).toBeNaN()
  })
})

/**
 * By default `db` is null, which sends the count to key-value storage. `over` is spread last, so a
 * test can replace any member; a replaced `selectSqlPromise` records into `queries` only if it
 * does so itself.
 */
function fakeStore(over: Partial<StatsStore> = {}): StatsStore & { queries: Array<[string, readonly unknown[]]> } {
  const queries: Array<[string, readonly unknown[]]> = []
  return {
    db: null,
    dbName: 'translate_chat',
    init: async () => null,
    ensureDB: async () => undefined,
    getStudyStats: async () => ({ totalQuestions: 7 }),
    getCurrentUserId: () => 'u1',
    selectSqlPromise: async <T>(sql: string, params: readonly unknown[] = []) => {
      queries.push([sql, params])
      return [] as T[]
    },
    queries,
    ...over,
  }
}

describe("today's count", () => {
  const day = new Date(2026, 11, 28, 15, 0).getTime()
  const { start, end } = dayBounds(day)

  it('key-value mode counts each question once between the two local midnights', async () => {
    // Question 1 appears twice and counts once. The start is inside the window and the end outside
    // it, so question 2, one millisecond before the end, counts while 3 and 4 do not: 2 in all.
    const list = [
      { question_id: 1, answer_time: start },
      { question_id: 1, answer_time: start + 1000 },
      { question_id: 2, answer_time: end - 1 },
      { question_id: 3, answer_time: end },
      { question_id: 4, answer_time: start - 1 },
    ]
    // Answers only to the key of user u1, so a count read under another key would come out as 0.
    const storage = { get: (k: string) => (k === 'answer_records_u1' ? list : undefined), set: () => undefined }
    expect(await getTodayStats(fakeStore(), storage, day)).toBe(2)
  })

  it('SQLite mode binds the user and the bounds, and a failed query gives 0', async () => {
    const store = fakeStore({ db: true })
    store.selectSqlPromise = async <T>(sql: string, params: readonly unknown[] = []) => {
      store.queries.push([sql, params])
      return [{ n: 3 }] as T[]
    }
    const storage = { get: () => undefined, set: () => undefined }
    expect(await getTodayStats(store, storage, day)).toBe(3)
    const [sql, params] = store.queries[0]!
    // The user id and the millisecond bounds must travel as parameters; a run of ten digits in the
    // SQL text would mean a time was written into it.
    expect(sql).not.toMatch(/u1|\d{10}/)
    expect(params).toEqual(['u1', start, end])
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const broken = fakeStore({ db: true, selectSqlPromise: () => Promise.reject(new Error('no table')) })
    expect(await getTodayStats(broken, storage, day)).toBe(0)
  })

  describe('on a day the clocks change', () => {
    const tz = process.env.TZ
    // Day bounds depend on the process time zone, so it is set before each case to one that
    // changes its clocks on both dates.
    beforeEach(() => (process.env.TZ = 'Europe/Berlin'))
    afterEach(() => (process.env.TZ = tz))

    it.each([
      ['spring forward: 23 hours', new Date(2026, 2, 29, 12).getTime(), 23],
      ['fall back: 25 hours', new Date(2026, 9, 25, 12).getTime(), 25],
    ])('%s', async (_n, noon, hours) => {
      const b = dayBounds(noon)
      expect((b.end - b.start) / 3_600_000).toBe(hours)
      // Question 3 sits one millisecond before 24 hours after the start. On the 23-hour day that
      // is already tomorrow, so only question 1 counts; on the 25-hour day it is still today,
      // giving 2. A fixed 24-hour window would give 3 and 1.
      const list = [
        { question_id: 1, answer_time: b.end - 1 },
        { question_id: 2, answer_time: b.end },
        { question_id: 3, answer_time: b.start + 24 * 3_600_000 - 1 },
      ]
      const storage = { get: () => list, set: () => undefined }
      expect(await getTodayStats(fakeStore(), storage, noon)).toBe(hours === 23 ? 1 : 2)
    })
  })
})

/**
 * Builds a page over a fake environment and returns what tests inspect. `close` ends the scope the
 * page was created in, and with it the page's timers.
 */
function page(over: Partial<HomeOwn> = {}) {
  const env = fakeEnv()
  const own: HomeOwn = {
    store: fakeStore(),
    homeList: async () => ({ rows: [{ id: 1, name: 'A', pic: '' }] }),
    fetchNotice: async () => ({ code: 0, data: {} }),
    vibrate: vi.fn(),
    user: () => ({ token: 't', nickName: 'N' }),
    fontScale: () => 1,
    nextTick: async () => undefined,
    ...over,
  }
  const { page: p, close } = inScope(() => createHomePage(env, own))
  return { p, close, stored: env.stored, toasts: env.toasts, own }
}

describe('the page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('saves a typed goal clamped to 500, keeps the tile for letters or 0, and reads the stored goal on show', async () => {
    const { p, stored, toasts } = page()
    p.showGoalModal()
    p.onCustomGoalInput('600')
    // The typed number is held unclamped while the dialog is open; the limit of 500 applies on
    // saving.
    expect(p.state.selectedGoal).toBe(600)
    p.saveGoal()
    expect(p.state.dailyGoal).toBe(500)
    expect(stored.get('daily_goal')).toBe(500)
    expect(toasts.at(-1)).toBe('目标已设置为500题')
    expect(p.state.showGoalModalFlag).toBe(false)

    // Neither text yields a number above 0, so the tile picked just before typing must survive.
    for (const typed of ['0', 'abc']) {
      p.showGoalModal()
      p.selectGoal(100)
      p.onCustomGoalInput(typed)
      p.saveGoal()
      expect(p.state.dailyGoal, typed).toBe(100)
    }
    stored.set('daily_goal', 20)
    await p.onShow()
    expect([p.state.dailyGoal, p.state.selectedGoal, p.state.totalCompleted]).toEqual([20, 20, 7])
  })

  it('takes a notice only with a title, checks its length 100 ms later, and shows none on any failure', async () => {
    // One good reply, then three ways of having no notice: no title, an error body without data,
    // and a rejected request. Each call to the port takes the next one.
    const replies: Array<() => Promise<unknown>> = [
      async () => ({ code: 0, data: { noticeTitle: 'T', noticeContent: '汉'.repeat(34), created: '' } }),
      async () => ({ code: 0, data: { noticeContent: 'no title' } }),
      async () => ({ code: 10005, message: 'x' }),
      () => Promise.reject(new TypeError('network')),
    ]
    let i = 0
    const { p } = page({ fetchNotice: () => replies[i++]!() })
    await p.getSysNotice()
    expect(p.state.noticeData.noticeTitle).toBe('T')
    expect(p.state.showExpandBtn).toBe(false)
    // The async form also lets promise callbacks run, which the check needs because it awaits
    // `nextTick` after the timer fires.
    await vi.advanceTimersByTimeAsync(100)
    expect(p.state.showExpandBtn).toBe(true)
    p.onNoticeContentClick()
    expect(p.state.isNoticeExpanded).toBe(true)
    p.onNoticeContentClick() // expanded: a tap on the body does nothing
    expect(p.state.isNoticeExpanded).toBe(true)
    // The first notice is on display and expanded at this point, so the first of these replies
    // proves that the text, the hint and the expansion are all cleared.
    for (let k = 0; k < 3; k++) {
      await p.getSysNotice()
      expect(p.state.noticeData, `reply ${k + 2}`).toEqual({})
      expect(p.state.showExpandBtn).toBe(false)
      expect(p.state.isNoticeExpanded).toBe(false)
    }
  })

  it("a page closed before the notice's length check never runs it", async () => {
    const { p, close } = page({ fetchNotice: async () => ({ code: 0, data: { noticeTitle: 'T', noticeContent: '汉'.repeat(34) } }) })
    await p.getSysNotice()
    close()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.state.showExpandBtn).toBe(false)
  })

  it('a rejected course call empties the strip; an answer without rows keeps it', async () => {
    // The second answer is an object without rows, which is not a failure and must leave the one
    // loaded course in place.
    const calls: Array<() => Promise<unknown>> = [async () => ({ rows: [{ id: 1 }] }), async () => ({}), () => Promise.reject({ code: 500 })]
    let i = 0
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { p } = page({ homeList: () => calls[i++]!() })
    await p.getBook()
    expect(p.state.courseList).toHaveLength(1)
    await p.getBook()
    expect(p.state.courseList).toHaveLength(1)
    await p.getBook()
    expect(p.state.courseList).toEqual([])
  })

  it('each show brings the closed notice back collapsed', async () => {
    const { p, toasts } = page()
    p.closeNotice()
    expect(p.state.isNoticeClosed).toBe(true)
    expect(toasts).toEqual(['公告已关闭'])
    await p.onShow()
    expect(p.state.isNoticeClosed).toBe(false)
  })
})
