// Notices, feedback, help texts, ads and the practice question banks.
import { fail, ok, type Route } from '../app.ts'
import { absolute, authed, body, int, page, text, userData, guestOrAuthed } from './_support.ts'

const routes: Route[] = [
  {
    method: 'POST',
    path: '/api/sysNotice/list',
    handler: authed((ctx) => {
      const b = body(ctx)
      const read = new Set(userData(ctx.db, ctx.user.id).readNotices)
      const newest = [...ctx.db.notices].sort((x, y) => y.created.localeCompare(x.created))
      return ok(page(newest.map((n) => ({ ...n, isRead: read.has(n.id) })), b.page, b.limit))
    }),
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
      const content = text(b.content).trim()
      if (!content) return fail(500, '请填写反馈内容')
      if (content.length > 1000) return fail(500, '反馈内容不能超过1000字')
      ctx.db.feedback.push({ userId: ctx.user.id, content, phone: text(b.phone).trim(), at: Date.now() })
      return ok(null)
    }),
  },
  {
    method: 'GET',
    path: '/api/help/richText/:type',
    handler: authed((ctx) => {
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
      ok(absolute(ctx, ctx.db.volumes.map((v) => ({ ...v, num: ctx.db.banks[String(v.volumeId)]?.length ?? 0 })))),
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
