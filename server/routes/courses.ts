// Courses: word courses with chapters, lessons and words (one of them a dictionary), video
// courses, favourites, studied words, video progress and read-after scoring.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok, serverDir, type Ctx, type Route } from '../app.ts'
import { mp3Stats, readAfterScore } from '../lib/mp3Stats.ts'
import { files } from '../lib/objectStorage.ts'
import { absolute, authed, guestOrAuthed, body, page, text, userData, type AuthedCtx, type Db, type Word, type WordCourse } from '../lib/routeSupport.ts'

/**
 * Words come out in stored order, and a word listed in two lessons comes out twice.
 */
const allWords = (c: WordCourse) => c.chapters.flatMap((ch) => ch.lessons.flatMap((l) => l.words))

/**
 * Scans the courses one after another and returns the first word with this id. NaN equals no id,
 * so malformed input ends as undefined and the callers can test for that alone.
 */
function findWord(d: Db, id: number): Word | undefined {
  for (const c of d.wordCourses) for (const w of allWords(c)) if (w.id === id) return w
  return undefined
}

/**
 * Tells whether the user has collected one item. For a word (courseType 3) the id is enough. For a
 * course the contentType must match too, so a mark on word course 4 (contentType 1) does not show
 * on video course 4 (contentType 2).
 */
const isCollected = (ctx: AuthedCtx, collectId: number, courseType: number, contentType?: number) =>
  userData(ctx.db, ctx.user.id).collects.some(
    (c) => c.collectId === collectId && c.courseType === courseType && (courseType === 3 || c.contentType === contentType),
  )

/**
 * Spreads the word into a new object, because isCollect belongs to one user while the word is
 * shared by everyone through ctx.db.
 */
const wordOut = (ctx: AuthedCtx, w: Word) => ({ ...w, isCollect: isCollected(ctx, w.id, 3) })

/** A course row of the lists: "done/total" counts the lessons with a studied word. */
function wordCourseRow(ctx: AuthedCtx, c: WordCourse) {
  // A Set keeps the test below cheap, as it runs for the words of each lesson in each row.
  const learned = new Set(userData(ctx.db, ctx.user.id).learned)
  const lessons = c.chapters.flatMap((ch) => ch.lessons)
  // One studied word is enough for a lesson to count. With 3 lessons of 10 words and a single
  // studied word in two of them, step becomes "2/3".
  const done = lessons.filter((l) => l.words.some((w) => learned.has(w.id))).length
  return {
    id: c.id,
    name: c.name,
    pic: c.pic,
    desc: c.desc,
    studyCount: c.studyCount,
    subCount: lessons.length,
    step: `${done}/${lessons.length}`,
    courseType: 1,
  }
}

/**
 * The video counterpart of wordCourseRow: the same fields plus time, with progress counted in
 * videos instead of lessons.
 */
function videoCourseRow(ctx: AuthedCtx, c: Db['videoCourses'][number]) {
  const times = userData(ctx.db, ctx.user.id).videoTime
  // A video counts as soon as a time above 0 is stored. A missing entry and a stored 0 both mean
  // not started, so times of 12 and 0 in a course of 5 videos give "1/5".
  const done = c.videos.filter((v) => (times[v.id] ?? 0) > 0).length
  return {
    id: c.id,
    name: c.name,
    pic: c.pic,
    desc: c.desc,
    studyCount: c.studyCount,
    subCount: c.videos.length,
    time: c.time,
    step: `${done}/${c.videos.length}`,
    courseType: 2,
  }
}

/** A guest has studied nothing: rows are made for a user with no data, then lose their progress. */
const guestCtx = (ctx: Ctx & { db: Db }) => Object.assign(Object.create(ctx) as AuthedCtx, { user: { id: -1 } })
/**
 * Returns a copy whose step is blank, so a guest sees no progress at all instead of "0/12".
 */
const guestRow = <T extends { step?: string }>(row: T): T => ({ ...row, step: '' })

/**
 * Reads a path parameter as digits only. "12" gives 12, while "", "-1", "1e3" and a missing value
 * give NaN. NaN never equals an id, so the lookups below fall through to their not-found replies
 * without a check of their own.
 */
const id = (v: string | undefined) => (v !== undefined && /^\d+$/.test(v) ? Number(v) : NaN)

const routes: Route[] = [
  {
    method: 'POST',
    path: '/api/course/home/list',
    // Guests may look around: they get the rows without progress.
    handler: guestOrAuthed((ctx) => {
      const b = body(ctx)
      // Number() takes both 1 and "1" from the body. A missing field becomes NaN and is refused by
      // the next line.
      const type = Number(b.courseType)
      if (type !== 1 && type !== 2) return fail(500, '课程类型错误')
      // Settles once whether rows carry progress; null sends both kinds of course through guestCtx
      // and guestRow.
      const asUser = ctx.user ? (ctx as AuthedCtx) : null
      const rows =
        type === 1
          ? ctx.db.wordCourses.map((c) => (asUser ? wordCourseRow(asUser, c) : guestRow(wordCourseRow(guestCtx(ctx), c))))
          : ctx.db.videoCourses.map((c) => (asUser ? videoCourseRow(asUser, c) : guestRow(videoCourseRow(guestCtx(ctx), c))))
      // Paging comes first, so absolute() is handed just the page that is sent.
      return ok(absolute(ctx, page(rows, b.page, b.limit)))
    }),
  },
  {
    method: 'GET',
    path: '/api/course/home/directory/list/:id',
    // A guest may look at a course; its lessons' words need a user.
    handler: guestOrAuthed((ctx) => {
      const c = ctx.db.wordCourses.find((x) => x.id === id(ctx.params.id))
      if (!c) return fail(500, '课程不存在')
      // The guest reply has the same fields as the signed-in one below, with step blank and
      // isCollect fixed at false, so a client can read both alike.
      if (!ctx.user)
        return ok(
          absolute(ctx, {
            ...guestRow(wordCourseRow(guestCtx(ctx), c)),
            isCollect: false,
            tbCourseColumnList: c.chapters.map((ch) => ({ id: ch.id, name: ch.name })),
          }),
        )
      return ok(
        absolute(ctx, {
          ...wordCourseRow(ctx as AuthedCtx, c),
          isCollect: isCollected(ctx as AuthedCtx, c.id, 1, 1),
          tbCourseColumnList: c.chapters.map((ch) => ({ id: ch.id, name: ch.name })),
        }),
      )
    }),
  },
  {
    method: 'GET',
    path: '/api/column/home/sub/directory/:id',
    handler: guestOrAuthed((ctx) => {
      // The request names no course, so the chapter id is searched through the word courses in
      // turn and the first match answers.
      const want = id(ctx.params.id)
      for (const c of ctx.db.wordCourses) {
        const ch = c.chapters.find((x) => x.id === want)
        if (ch) return ok(ch.lessons.map((l) => ({ id: l.id, name: l.name, wordCount: l.words.length })))
      }
      return fail(500, '章节不存在')
    }),
  },
  {
    method: 'GET',
    path: '/api/word/list/:id',
    handler: authed((ctx) => {
      // As with chapters, the lesson is found by its id alone, through each course and chapter.
      const want = id(ctx.params.id)
      for (const c of ctx.db.wordCourses)
        for (const ch of c.chapters) {
          const l = ch.lessons.find((x) => x.id === want)
          if (l)
            return ok(
              absolute(
                ctx,
                l.words.map((w) => wordOut(ctx, w)),
              ),
            )
        }
      // Reached when no course holds the lesson. A lesson that exists without words has already
      // answered with an empty list.
      return fail(500, '课时不存在')
    }),
  },
  {
    method: 'POST',
    path: '/api/word/search',
    handler: authed((ctx) => {
      const b = body(ctx)
      const course = ctx.db.wordCourses.find((c) => c.id === Number(b.courseId))
      if (!course) return fail(500, '课程不存在')
      // Lower-casing here pairs with the lower-casing of the fields below, which makes the search
      // ignore case.
      const key = text(b.keyWord).trim().toLowerCase()
      // Every string includes the empty string, so without this return a blank search would list
      // the whole course.
      if (!key) return ok([])
      // A word is a hit when one of its three texts contains the key anywhere: "AN" finds
      // "banana".
      const hits = allWords(course).filter((w) => [w.en, w.laoLanguage, w.enTran].some((f) => f.toLowerCase().includes(key)))
      return ok(
        absolute(
          ctx,
          hits.map((w) => wordOut(ctx, w)),
        ),
      )
    }),
  },
  {
    method: 'GET',
    path: '/api/course/desc/:id',
    handler: authed((ctx) => {
      const n = id(ctx.params.id)
      // Word courses are looked at first, so an id found in both lists describes the word course.
      const c = ctx.db.wordCourses.find((x) => x.id === n) ?? ctx.db.videoCourses.find((x) => x.id === n)
      return c ? ok({ id: c.id, name: c.name, desc: c.desc }) : fail(500, '课程不存在')
    }),
  },
  {
    method: 'GET',
    path: '/api/course/home/video/list/:id',
    handler: authed((ctx) => {
      const c = ctx.db.videoCourses.find((x) => x.id === id(ctx.params.id))
      if (!c) return fail(500, '课程不存在')
      const times = userData(ctx.db, ctx.user.id).videoTime
      // Collections store both kinds of course under courseType 1 and tell them apart by
      // contentType, 2 being video. This differs from the courseType 2 that videoCourseRow puts in
      // its rows. The mark belongs to the course, so one lookup serves all of its videos.
      const collected = isCollected(ctx, c.id, 1, 2)
      // studTime is a percentage of the video's length: 45 stored seconds of 60 give 75. A stored
      // time may exceed the length, so 90 of 60 is held at 100.
      return ok(
        absolute(
          ctx,
          c.videos.map((v) => ({
            ...v,
            studTime: Math.min(100, Math.round(((times[v.id] ?? 0) / v.time) * 100)),
            isCollect: collected,
            courseId: c.id,
          })),
        ),
      )
    }),
  },
  {
    method: 'GET',
    path: '/api/course/video/:id',
    handler: authed((ctx) => {
      const n = id(ctx.params.id)
      for (const c of ctx.db.videoCourses) {
        const v = c.videos.find((x) => x.id === n)
        // The reply's data is the address itself, not an object around it.
        if (v) return ok(absolute(ctx, v.url))
      }
      return fail(500, '视频不存在')
    }),
  },
  {
    method: 'POST',
    path: '/api/study/time',
    handler: authed((ctx) => {
      const b = body(ctx)
      const videoId = Number(b.courseIdItem)
      const time = Number(b.time)
      // Checked before anything is written, so unknown ids never become keys of videoTime.
      const known = ctx.db.videoCourses.some((c) => c.videos.some((v) => v.id === videoId))
      if (!known) return fail(500, '视频不存在')
      // Refuses NaN, infinite and negative times, which would upset the percentage and the started
      // count.
      if (!Number.isFinite(time) || time < 0) return fail(500, '学习时长错误')
      // The latest report replaces the stored time, even a larger one. Fractions are cut: 12.9 is
      // kept as 12, and 0.5 becomes 0, which still counts as not started.
      userData(ctx.db, ctx.user.id).videoTime[videoId] = Math.floor(time)
      return ok(null)
    }),
  },
  {
    method: 'POST',
    path: '/api/study/scoring',
    handler: authed((ctx) => {
      const b = body(ctx)
      const word = findWord(ctx.db, Number(b.id))
      const url = text(b.url)
      if (!word) return fail(500, '单词不存在')
      // Only a recording in this stand-in's own object storage is scored: never an outside address.
      let key = ''
      // new URL() throws on text that is no absolute address and decodeURIComponent() on a broken
      // percent sequence. Both end with an empty key and so get the same reply as a wrong host.
      try {
        const u = new URL(url)
        // Matches exactly one path segment after app/, tested before decoding.
        // "/storage/files/app/a.mp3" yields the key "app/a.mp3", while a further folder does not
        // match.
        const m = /^\/storage\/files\/(app\/[^/]+)$/.exec(u.pathname)
        if (/^https?:$/.test(u.protocol) && u.host === ctx.headers.host && m) key = decodeURIComponent(m[1]!)
      } catch {
        key = ''
      }
      const rec = key ? files.get(key) : undefined
      if (!rec) return fail(500, '录音地址错误')
      // The score comes from the recording itself against the word's standard audio (server/lib/mp3Stats.ts).
      const stdFile = join(serverDir, 'media', 'audio', `word-${word.id}.mp3`)
      // A word without standard audio is measured against an empty buffer, so readFileSync is not
      // called on a path that does not exist.
      const std = existsSync(stdFile) ? mp3Stats(readFileSync(stdFile)) : mp3Stats(Buffer.alloc(0))
      const { score, msg } = readAfterScore(mp3Stats(rec.data), std)
      return ok({ score, msg })
    }),
  },
  {
    method: 'POST',
    path: '/api/collect/course',
    handler: authed((ctx) => {
      const b = body(ctx)
      const collectId = Number(b.collectId)
      const courseType = Number(b.courseType)
      const type = Number(b.type)
      const contentType = b.contentType === undefined ? undefined : Number(b.contentType)
      if (courseType !== 1 && courseType !== 3) return fail(500, '收藏类型错误')
      if (type !== 1 && type !== 2) return fail(500, '操作类型错误')
      // A course needs its contentType to say which list the id belongs to. A word does not, so
      // the field is ignored for courseType 3.
      if (courseType === 1 && contentType !== 1 && contentType !== 2) return fail(500, '课程类型错误')
      // The id is looked up in the list that its type selects, for adding and removing alike.
      const exists =
        courseType === 3
          ? !!findWord(ctx.db, collectId)
          : contentType === 1
            ? ctx.db.wordCourses.some((c) => c.id === collectId)
            : ctx.db.videoCourses.some((c) => c.id === collectId)
      if (!exists) return fail(500, '收藏的内容不存在')
      const data = userData(ctx.db, ctx.user.id)
      // Has to agree with isCollected. If the two differed, an item could show as collected and
      // yet not be removed here.
      const same = (c: (typeof data.collects)[number]) =>
        c.collectId === collectId && c.courseType === courseType && (courseType === 3 || c.contentType === contentType)
      // Dropping the old entry first serves both operations. For type 2 it is the whole job, and
      // succeeds even if nothing was collected. For type 1 it prevents duplicates when an item is
      // collected again.
      data.collects = data.collects.filter((c) => !same(c))
      // New entries go to the front, so the list runs from newest to oldest. Spreading false adds
      // nothing, which leaves contentType out of a word's entry.
      if (type === 1) data.collects.unshift({ collectId, courseType, ...(courseType === 1 && { contentType }), at: Date.now() })
      return ok(null)
    }),
  },
  {
    method: 'POST',
    path: '/api/collect/list',
    handler: authed((ctx) => {
      const b = body(ctx)
      const courseType = Number(b.courseType)
      const data = userData(ctx.db, ctx.user.id)
      let rows: unknown[]
      if (courseType === 3) {
        // Ids whose word no longer exists are dropped before paging, so they take up no place on a
        // page.
        rows = data.collects
          .filter((c) => c.courseType === 3)
          .map((c) => findWord(ctx.db, c.collectId))
          .filter((w): w is Word => !!w)
          .map((w) => wordOut(ctx, w))
      } else if (courseType === 1) {
        // Left undefined, the filter lists both kinds of course. Number(undefined) would be NaN
        // and match neither.
        const contentType = b.contentType === undefined ? undefined : Number(b.contentType)
        rows = data.collects
          .filter((c) => c.courseType === 1 && (contentType === undefined || c.contentType === contentType))
          .map((c) => {
            // Turns an entry into a row, or into undefined when its course is gone;
            // filter(Boolean) then removes those. isCollect needs no lookup, since the entry
            // itself comes from the user's collection.
            if (c.contentType === 2) {
              const v = ctx.db.videoCourses.find((x) => x.id === c.collectId)
              return v && { ...videoCourseRow(ctx, v), isCollect: true }
            }
            const w = ctx.db.wordCourses.find((x) => x.id === c.collectId)
            return w && { ...wordCourseRow(ctx, w), isCollect: true }
          })
          .filter(Boolean)
      } else return fail(500, '收藏类型错误')
      return ok(absolute(ctx, page(rows, b.page, b.limit)))
    }),
  },
  {
    method: 'GET',
    path: '/api/user/word/:id',
    handler: authed((ctx) => {
      const n = id(ctx.params.id)
      // Keeps unknown ids and NaN out of the learned list. Despite being a GET, this route changes
      // the user's data.
      if (!findWord(ctx.db, n)) return fail(500, '单词不存在')
      const data = userData(ctx.db, ctx.user.id)
      // Moves the word to the front and keeps it once: studying 3 with [5, 3, 9] stored gives [3,
      // 5, 9]. wordCourseRow counts its finished lessons from this same list.
      data.learned = [n, ...data.learned.filter((x) => x !== n)]
      return ok(null)
    }),
  },
  {
    method: 'POST',
    path: '/api/user/word/list',
    handler: authed((ctx) => {
      const b = body(ctx)
      // The stored order is kept, so the most recently studied word comes first.
      const words = userData(ctx.db, ctx.user.id)
        .learned.map((n) => findWord(ctx.db, n))
        .filter((w): w is Word => !!w)
        .map((w) => wordOut(ctx, w))
      return ok(absolute(ctx, page(words, b.page, b.limit, 1000)))
    }),
  },
]

export default routes
