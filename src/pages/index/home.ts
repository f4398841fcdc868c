// The Home tab's logic: greeting, top bar, notice, practice figures, goal dialog and course strip.
// It takes the app environment and its own ports (`HomeOwn`), so it runs under fake timers without a page.
import { nextTick, reactive } from 'vue'
import { homeList } from '../../api'
import type { CourseSummary, SystemNotice, UserInfo } from '../../api/types'
import { appEnv, useTimers, type AppEnv } from '../../platform/env'
import { vibrateShort } from '../../platform/vibrate'
import { appStore, fontScale } from '../../store'
import { chatDB } from '../../utils/chatDB'
import { topBarAt } from '../../utils/topBar'

/**
 * `saveGoal` writes this key and `loadStudyStats` reads it; changing it would make goals already
 * stored fall back to the default.
 */
export const GOAL_KEY = 'daily_goal'
export const DEFAULT_GOAL = 50
export const MAX_GOAL = 500

export type GreetingKey = 'greeting.morning' | 'greeting.afternoon' | 'greeting.evening' | 'greeting.default'

/**
 * Both ends of each hour range are included, so 11:59 is still morning. Hours 23 and 0 to 4 fall
 * through to the default.
 */
export function getGreetingKey(now: Date): GreetingKey {
  const h = now.getHours()
  if (h >= 5 && h <= 11) return 'greeting.morning'
  if (h >= 12 && h <= 17) return 'greeting.afternoon'
  if (h >= 18 && h <= 22) return 'greeting.evening'
  return 'greeting.default'
}

/**
 * Covers the common CJK ideographs, CJK punctuation and the full-width forms, which take more room
 * than a Latin letter.
 */
const isWide = (cp: number) => (cp >= 0x4e00 && cp <= 0x9fa5) || (cp >= 0x3000 && cp <= 0x303f) || (cp >= 0xff00 && cp <= 0xffef)

/** Whether a notice text needs the expand hint at a font scale (two lines of the card). */
export function needsExpand(content: unknown, scale: number): boolean {
  // Runs of white space, line breaks included, shrink to one blank, so they don't inflate the
  // estimate. A value that is not a string counts as empty and needs no hint.
  const text = (typeof content === 'string' ? content : '').trim().replace(/\s+/g, ' ')
  let weight = 0
  // Iterates by code point, so a character outside the basic plane weighs once, though it adds 2
  // to `text.length`.
  for (const ch of text) weight += isWide(ch.codePointAt(0)!) ? 1.5 : 1
  // A scale of 0, a negative one or NaN counts as 1, which keeps the division below from giving an
  // endless line.
  const base = 28 * (scale > 0 ? scale : 1)
  // Half the font size times 0.7 is the width taken for one letter. At scale 1 that is 14 × 0.7 =
  // 9.8, so 28 letters fit in 280.
  const perLine = Math.floor(280 / ((base / 2) * 0.7))
  // The estimate needs no layout. At scale 1 the hint appears above 56 characters or above a
  // weight of 50.4, whichever is passed first; 34 CJK characters weigh 51 and pass the second.
  return text.length > 2 * perLine || weight > 1.8 * perLine
}

/** A notice's `created` ("2024-03-05 09:05:00", local time) in ms, or null when empty or unreadable. */
export function noticeTime(created: unknown): number | null {
  if (typeof created !== 'string' || !created.trim()) return null
  // With slashes the text is read as local time. The dashed form with a blank is not a standard
  // date string, and some engines refuse it.
  const t = new Date(created.replace(/-/g, '/')).getTime()
  return Number.isFinite(t) ? t : null
}

/**
 * The year shows only when it differs from that of `now`; an unreadable date gives an empty text.
 */
export function formatNoticeDate(created: unknown, now: number): string {
  const t = noticeTime(created)
  if (t === null) return ''
  const d = new Date(t)
  const md = `${d.getMonth() + 1}月${d.getDate()}日`
  return d.getFullYear() === new Date(now).getFullYear() ? md : `${d.getFullYear()}年${md}`
}

export function formatNoticeTime(created: unknown, now: number): string {
  const t = noticeTime(created)
  if (t === null) return ''
  // A time ahead of `now` makes the age negative, which lands in the first branch and reads as
  // just now.
  const age = now - t
  if (age < 3_600_000) {
    const m = Math.floor(age / 60_000)
    return m > 0 ? `${m}分钟前` : '刚刚'
  }
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}小时前`
  // From 24 hours on, only the clock time is given; the day comes from `formatNoticeDate`.
  const d = new Date(t)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export function isNewNotice(created: unknown, now: number): boolean {
  // Exactly 24 hours is no longer new, the same limit at which `formatNoticeTime` drops its
  // relative wording.
  const t = noticeTime(created)
  return t !== null && now - t < 86_400_000
}

/** Learner counts, cut (not rounded): 1234 → 1.2k, 15000 → 1.5w. */
export function formatStudyCount(n: unknown): string {
  if (n === undefined || n === null || n === '') return ''
  const v = Number(n)
  // Text that is not a number is passed through unchanged.
  if (!Number.isFinite(v)) return String(n)
  // The larger unit is tested first. Flooring before the division by 10 keeps one cut decimal:
  // 12345 gives 12, then 1.2w.
  if (v >= 10000) return `${Math.floor(v / 1000) / 10}w`
  if (v >= 1000) return `${Math.floor(v / 100) / 10}k`
  return String(n)
}

/** The whole number of a typed goal's leading digits ("12a" → 12); NaN when it has none. */
export function readGoal(text: unknown): number {
  // A sign or a letter in front gives NaN, and "12.7" gives 12. Callers test `n > 0`, which NaN
  // fails as well as 0.
  const m = /^\s*(\d+)/.exec(String(text ?? ''))
  return m ? Number(m[1]) : NaN
}

/**
 * Brings a number to a whole one from 1 to 500: 0.5 floors to 0 and becomes 1, 600 becomes 500.
 * NaN passes through, so typed text has to be checked first.
 */
export const clampGoal = (n: number) => Math.min(MAX_GOAL, Math.max(1, Math.floor(n)))

export function dailyProgress(today: number, goal: number): number {
  if (!goal) return 0
  return Math.min(100, Math.round((today / goal) * 100))
}

/** Today's local midnight and the next day's (23 or 25 hours later on a day the clocks change). */
export function dayBounds(now: number): { start: number; end: number } {
  // The `Date` constructor works on calendar fields, so day + 1 also rolls over at a month's end.
  // Adding 24 hours instead would miss midnight when the clocks change.
  const d = new Date(now)
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  }
}

/**
 * What the page needs of the answer store. `db` decides the road of `getTodayStats`: true for SQL,
 * null for records in key-value storage.
 */
export interface StatsStore {
  db: true | null
  dbName: string
  init(): Promise<unknown>
  ensureDB(): Promise<unknown>
  getStudyStats(): Promise<{ totalQuestions?: number }>
  getCurrentUserId(): string
  selectSqlPromise<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>
}

export interface HomeOwn {
  store: StatsStore
  /** `homeList` of the API table. */
  homeList(data: { courseType: 1; page: 1; limit: 4 }): Promise<unknown>
  /** The direct notice request: the reply body, or a failure. */
  fetchNotice(): Promise<unknown>
  vibrate(): void
  /** The signed-in user, or null for a guest. */
  user(): UserInfo | null
  fontScale(): number
  nextTick(): Promise<void>
}

/**
 * User and font scale are functions read at each call, so a sign-in or a scale change after the
 * page was built is seen.
 */
export const defaultHomeOwn: Omit<HomeOwn, 'fetchNotice'> = {
  store: chatDB,
  homeList: (data) => homeList(data),
  vibrate: () => vibrateShort({ type: 'light' }),
  user: () => appStore().user,
  fontScale: () => fontScale(),
  nextTick: () => nextTick(),
}

/** Distinct questions the current user answered between today's two local midnights. */
export async function getTodayStats(store: StatsStore, storage: { get(key: string): unknown }, now: number): Promise<number> {
  try {
    // Must come before `db` is read, since that field chooses between the two roads below.
    await store.ensureDB()
    const uid = store.getCurrentUserId()
    const { start, end } = dayBounds(now)
    if (store.db) {
      try {
        const rows = await store.selectSqlPromise<{ n: unknown }>(
          'SELECT COUNT(DISTINCT question_id) AS n FROM answer_records WHERE user_id = ? AND answer_time >= ? AND answer_time < ?',
          [uid, start, end],
        )
        // An empty result gives NaN here and so 0.
        const n = Number(rows[0]?.n)
        return Number.isFinite(n) && n > 0 ? n : 0
      } catch (e) {
        console.warn('[home] 今日练习统计失败:', e)
        return 0
      }
    }
    // Without a database the same count is made by hand from this user's stored list; anything but
    // an array means no answers.
    const list = storage.get('answer_records_' + uid)
    if (!Array.isArray(list)) return 0
    const seen = new Set<unknown>()
    for (const r of list as Array<{ question_id?: unknown; answer_time?: unknown }>) {
      // A missing record or time becomes NaN, which fails both comparisons, so the entry is
      // skipped before its question is read.
      const t = Number(r?.answer_time)
      // The end is excluded, as in the SQL, so an answer at midnight belongs to one day only. The
      // set drops repeats of a question.
      if (t >= start && t < end) seen.add(r.question_id)
    }
    return seen.size
  } catch (e) {
    console.warn('[home] 今日练习统计失败:', e)
    return 0
  }
}

/** The notice request is the page's to give; the other own ports default to the app's. */
export function createHomePage(env: AppEnv = appEnv, own: Pick<HomeOwn, 'fetchNotice'> & Partial<HomeOwn>) {
  const d: HomeOwn = { ...defaultHomeOwn, ...own }
  const timers = useTimers(env)
  const state = reactive({
    userInfo: '' as UserInfo | '',
    courseList: [] as CourseSummary[],
    navbarOpacity: 0,
    navbarTransform: -80,
    noticeData: {} as Partial<SystemNotice> & Record<string, unknown>,
    isNoticeExpanded: false,
    showExpandBtn: false,
    isNoticeClosed: false,
    showGoalModalFlag: false,
    dailyGoal: DEFAULT_GOAL,
    todayCompleted: 0,
    totalCompleted: 0,
    goalOptions: [20, 50, 100, 150],
    selectedGoal: DEFAULT_GOAL,
    customGoal: '',
  })
  // Cancels the pending length check, so a newer notice replaces it instead of running two.
  let stopNoticeCheck: (() => void) | null = null
  // Number of the latest notice request; an answer holding a lower one is out of date.
  let noticeSeq = 0

  const isLogin = () => d.user() !== null

  function onPageScroll(y: number) {
    const { opacity, offset } = topBarAt(y)
    state.navbarOpacity = opacity
    state.navbarTransform = offset
  }

  // Reads the notice when it runs, not when it was scheduled, so it judges the text then in
  // `state`.
  async function checkTextOverflow() {
    await d.nextTick()
    state.showExpandBtn = needsExpand(state.noticeData.noticeContent ?? '', d.fontScale())
  }

  // A length check still waiting does no harm afterwards: it finds no content and leaves the hint
  // off.
  function clearNotice() {
    state.noticeData = {}
    state.showExpandBtn = false
    state.isNoticeExpanded = false
  }

  async function getSysNotice() {
    const mine = ++noticeSeq
    let body: unknown
    try {
      body = await d.fetchNotice()
    } catch {
      // A failed request is treated like a reply without a notice, so an old one doesn't stay on
      // display.
      body = null
    }
    // A slower answer of an earlier show changes nothing.
    if (mine !== noticeSeq) return
    // The reply's `code` is not consulted: a non-empty string title alone decides whether there is
    // a notice.
    const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
    const title = data && typeof data === 'object' ? (data as { noticeTitle?: unknown }).noticeTitle : undefined
    if (typeof title === 'string' && title) {
      state.noticeData = data as SystemNotice
      stopNoticeCheck?.()
      stopNoticeCheck = timers.later(() => void checkTextOverflow(), 100)
    } else {
      clearNotice()
    }
  }

  function toggleNotice() {
    state.isNoticeExpanded = !state.isNoticeExpanded
    d.vibrate()
  }

  function onNoticeContentClick() {
    // A tap on the text can only expand, and only when the hint is showing; collapsing goes
    // through `toggleNotice`.
    if (state.showExpandBtn && !state.isNoticeExpanded) toggleNotice()
  }

  function closeNotice() {
    // Held in `state` alone, so the next `onShow` brings the notice back.
    state.isNoticeClosed = true
    env.toast({ title: '公告已关闭', icon: 'none', duration: 1500 })
  }

  // Same scheme as `noticeSeq`: of overlapping course requests only the latest may change the
  // strip, whether it succeeds or fails.
  let courseSeq = 0
  async function getBook() {
    const mine = ++courseSeq
    try {
      const res = (await d.homeList({ courseType: 1, page: 1, limit: 4 })) as { data?: { rows?: unknown }; rows?: unknown } | null
      if (mine !== courseSeq) return
      // Rows are accepted inside `data` or at the top level. If neither holds an array, the
      // present courses stay.
      const rows = res?.data?.rows ?? res?.rows
      if (Array.isArray(rows)) state.courseList = rows as CourseSummary[]
    } catch (e) {
      console.warn('[home] 推荐课程加载失败:', e)
      if (mine === courseSeq) state.courseList = []
    }
  }

  async function loadStudyStats() {
    try {
      await d.store.init()
      const stored = Number(env.storage.get(GOAL_KEY))
      // A missing, unreadable or non-positive stored goal gives the default of 50.
      const goal = Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_GOAL
      // The goal is set before the figures are fetched, so it holds even if a later step fails.
      state.dailyGoal = goal
      state.selectedGoal = goal
      const stats = await d.store.getStudyStats()
      state.totalCompleted = Number(stats?.totalQuestions) || 0
      state.todayCompleted = await getTodayStats(d.store, env.storage, env.clock.now())
    } catch (e) {
      console.warn('[home] 练习统计加载失败:', e)
    }
  }

  async function onShow() {
    const u = d.user()
    if (u) state.userInfo = u
    // These two run alongside the figures without being awaited; both catch their own request
    // failures, so neither can leave an unhandled rejection.
    void getBook()
    void getSysNotice()
    state.isNoticeClosed = false
    state.isNoticeExpanded = false
    await loadStudyStats()
  }

  function showGoalModal() {
    state.customGoal = ''
    state.showGoalModalFlag = true
  }

  function closeGoalModal() {
    state.showGoalModalFlag = false
  }

  function selectGoal(n: number) {
    // Clearing the typed text matters: `saveGoal` prefers it over a tile whenever it holds a
    // number above 0.
    state.selectedGoal = n
    state.customGoal = ''
  }

  function onCustomGoalInput(text: string) {
    // The raw text is kept as typed, while the selection follows only a number above 0. "600"
    // selects 600 for now; "abc" leaves the tile.
    state.customGoal = text
    const n = readGoal(text)
    if (n > 0) state.selectedGoal = n
  }

  function saveGoal() {
    let goal = state.selectedGoal
    if (state.customGoal !== '') {
      const n = readGoal(state.customGoal)
      if (n > 0) goal = n
    }
    // Clamped before it is shown, stored and announced, so all three agree: 600 becomes 500 in
    // each.
    goal = clampGoal(goal)
    state.dailyGoal = goal
    env.storage.set(GOAL_KEY, goal)
    state.showGoalModalFlag = false
    env.toast({ title: `目标已设置为${goal}题`, icon: 'none', duration: 2000 })
  }

  function unload() {
    // Drops a waiting length check, which would otherwise write to `state` after the page is gone.
    timers.clearAll()
    stopNoticeCheck = null
  }

  return {
    state,
    isLogin,
    // Computed from `state` at each call, so it follows both a new goal and a new count.
    dailyProgress: () => dailyProgress(state.todayCompleted, state.dailyGoal),
    onPageScroll,
    getSysNotice,
    checkTextOverflow,
    toggleNotice,
    onNoticeContentClick,
    closeNotice,
    getBook,
    loadStudyStats,
    onShow,
    showGoalModal,
    closeGoalModal,
    selectGoal,
    onCustomGoalInput,
    saveGoal,
    unload,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
