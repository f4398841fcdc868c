// Notices, feedback, help texts, ads and the practice question banks.
import { fail, ok, type Route } from '../app.ts'
import { absolute, authed, body, int, page, text, userData, guestOrAuthed } from '../lib/routeSupport.ts'

const routes: Route[] = [
  {
    method: 'POST',
    // Open to guests: a guest's My tab counts the notices too. A signed-in caller gets its read marks.
    path: '/api/sysNotice/list',
    handler: guestOrAuthed((ctx) => {
      const b = body(ctx)
      const read = new Set(ctx.user ? userData(ctx.db, ctx.user.id).readNotices : [])
      // A test may have set the list (with its own isRead marks).
      const set = ctx.state.noticeList as Array<Record<string, unknown>> | undefined
      if (Array.isArray(set)) return ok(page(set, b.page, b.limit, 20))
      const newest = [...ctx.db.notices].sort((x, y) => y.created.localeCompare(x.created))
      return ok(
        page(
          newest.map((n) => ({ ...n, isRead: read.has(n.id) })),
          b.page,
          b.limit,
          20,
        ),
      )
    }),
  },
  {
    // Test control: the notices "/api/sysNotice/list" answers from now on: {notices: [...]} as given,
    // or {count: n} made up, newest first.
    method: 'POST',
    path: '/__stand-in/notices',
    handler: (ctx) => {
      const b = body(ctx)
      if (Array.isArray(b.notices)) ctx.state.noticeList = b.notices
      else {
        const n = Math.max(0, Math.min(Number(b.count) || 0, 500))
        ctx.state.noticeList = Array.from({ length: n }, (_, i) => ({
          id: 5000 + i,
          noticeTitle: `系统通知 ${i + 1}`,
          noticeContent: `这是第 ${i + 1} 条系统通知的内容。`,
          created: `2026-12-${String(28 - (i % 27)).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:00`,
          isRead: i % 3 === 2,
        }))
      }
      return { status: 200, body: '{"ok":true}', type: 'application/json' }
    },
  },
  {
    // The notice of that id, or the current (newest) one; reading it marks it read.
    method: 'GET',
    path: '/api/sysNotice/message/:uuid',
    handler: authed((ctx) => {
      // A test may have set the current notice (null: there is none).
      const set = ctx.state.currentNotice
      if (set === null) return ok({})
      if (set && typeof set === 'object') return ok({ isRead: true, ...set })
      const newest = [...ctx.db.notices].sort((x, y) => y.created.localeCompare(x.created))
      const n = newest.find((x) => String(x.id) === ctx.params.uuid) ?? newest[0]
      if (!n) return ok({})
      const data = userData(ctx.db, ctx.user.id)
      if (!data.readNotices.includes(n.id)) data.readNotices.push(n.id)
      return ok({ ...n, isRead: true })
    }),
  },
  {
    // Test control: the notice that "/api/sysNotice/message/" answers from now on ({notice: null}: none).
    method: 'POST',
    path: '/__stand-in/notice',
    handler: (ctx) => {
      const b = body(ctx)
      ctx.state.currentNotice = b.notice === null ? null : b.notice && typeof b.notice === 'object' ? b.notice : undefined
      return { status: 200, body: '{"ok":true}', type: 'application/json' }
    },
  },
  {
    method: 'POST',
    path: '/api/sysNotice/add',
    handler: authed((ctx) => {
      const b = body(ctx)
      // Filed as sent; only the check ignores the blanks around it.
      const content = text(b.content)
      if (!content.trim()) return fail(500, '请填写反馈内容')
      if (content.length > 1000) return fail(500, '反馈内容不能超过1000字')
      ctx.db.feedback.push({ userId: ctx.user.id, content, phone: text(b.phone).trim(), at: Date.now() })
      return ok(null)
    }),
  },
  {
    method: 'GET',
    // Open to guests, like the notices: the help page opens from the My tab without a user.
    path: '/api/help/richText/:type',
    handler: guestOrAuthed((ctx) => {
      const html = ctx.db.help[ctx.params.type ?? '']
      return html === undefined ? fail(500, '内容不存在') : ok(html)
    }),
  },
  {
    method: 'GET',
    path: '/api/ad/list',
    handler: guestOrAuthed((ctx) => {
      const position = ctx.query.position
      const rows = ctx.db.ads.filter((a) => !position || a.position === position)
      return ok(absolute(ctx, { rows, total: rows.length }))
    }),
  },
  {
    method: 'GET',
    path: '/api/answer/question/list',
    handler: authed((ctx) =>
      ok(
        absolute(
          ctx,
          ctx.db.volumes.map((v) => ({ ...v, num: ctx.db.banks[String(v.volumeId)]?.length ?? 0 })),
        ),
      ),
    ),
  },
  {
    method: 'GET',
    path: '/api/answer/question/volume/page',
    handler: authed((ctx) => {
      const bank = ctx.db.banks[ctx.query.volumeId ?? '']
      if (!bank) return fail(500, '题库不存在')
      const size = Math.min(int(ctx.query.pageSize, 10), 1000)
      const { rows, total } = page(bank, ctx.query.pageNum, size)
      return ok(absolute(ctx, { list: rows, total, pageNum: int(ctx.query.pageNum, 1), pageSize: size }))
    }),
  },
]

export default routes
