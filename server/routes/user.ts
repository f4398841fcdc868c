// Accounts: sign-in by password or outside provider, the user record, password, bindings, closing.
import { fail, ok, type Route } from '../app.ts'
import { verifyCode, verifyIdentityToken } from '../lib/oauthProvider.ts'
import { randomBytes } from 'node:crypto'
import { isObjectKey, issueUploadToken } from '../lib/objectStorage.ts'
import { absolute, authed, body, checkPassword, db, hashPassword, openSession, text, userRecord, type User } from '../lib/routeSupport.ts'

/**
 * Handlers wrapped in `authed` work on `ctx.user` and change that record in place; the two sign-in
 * handlers run without it and look the user up themselves.
 */
const routes: Route[] = [
  {
    method: 'POST',
    path: '/api/login/account/login',
    handler: (ctx) => {
      const d = db(ctx)
      const b = body(ctx)
      const account = text(b.account).trim()
      const pwd = text(b.pwd)
      if (!account || !pwd) return fail(500, '请输入账号和密码')
      // Either name signs in. A user made by a provider sign-in starts with '' for both, which
      // cannot match because an empty name was refused above.
      const user = d.users.find((u) => u.account === account || (u.phone && u.phone === account))
      // No stored hash means password sign-in is refused; an unknown account and a wrong password
      // get the same message.
      if (!user || !user.passwordHash || !checkPassword(pwd, user.passwordHash)) return fail(500, '账号或密码错误')
      return ok(absolute(ctx, userRecord(user, openSession(d, user.id))))
    },
  },
  {
    method: 'POST',
    path: '/api/login/oauth/login',
    handler: (ctx) => {
      const d = db(ctx)
      const b = body(ctx)
      const loginType = Number(b.loginType)
      let openId = text(b.openId)
      if (![1, 2, 3, 4].includes(loginType)) return fail(500, '不支持的登录方式')
      if (!openId) return fail(500, '缺少登录凭证')
      // A provider sign-in is checked with the provider, never taken on the app's word.
      if (loginType === 1 || loginType === 2) {
        if (!verifyCode(loginType === 1 ? 'weixin' : 'qq', text(b.code), openId)) return fail(500, '第三方登录校验失败')
      } else if (loginType === 3) {
        const sub = verifyIdentityToken(openId)
        if (!sub) return fail(500, '第三方登录校验失败')
        // For type 3 the field carries an identity token, so the verified subject replaces it:
        // subject 42 is looked up and stored as apple:42.
        openId = `apple:${sub}`
      }
      // Type and id must both match, so equal ids under two types stay two users.
      let user = d.users.find((u) => u.oauth.some((o) => o.loginType === loginType && o.openId === openId))
      if (!user) {
        const id = d.nextUserId++
        const name = text(b.name).trim()
        // With id 100123 and no name sent, a type 4 user is called 游客0123 and the others 用户100123.
        // The two bind flags mirror the first link in `oauth`.
        user = {
          id,
          account: '',
          passwordHash: '',
          nickName: name || (loginType === 4 ? `游客${String(id).slice(-4)}` : `用户${id}`),
          face: text(b.imageFace),
          phone: '',
          wbind: loginType === 1,
          qqbind: loginType === 2,
          isDown: false,
          oauth: [{ loginType, openId }],
        } satisfies User
        d.users.push(user)
      }
      return ok(absolute(ctx, userRecord(user, openSession(d, user.id))))
    },
  },
  {
    method: 'GET',
    path: '/api/user/info',
    handler: authed((ctx) => ok(absolute(ctx, userRecord(ctx.user, ctx.token)))),
  },
  {
    // Changes the password with the old one, or sets a first one.
    method: 'POST',
    path: '/api/user/forget/pwd',
    handler: authed((ctx) => {
      const b = body(ctx)
      // Compared and kept exactly as sent: " abc" is not "abc".
      const next = text(b.newPassword)
      if (!next.trim()) return fail(500, '密码不能为空')
      // `oldPassword` is ignored while no hash is stored.
      if (ctx.user.passwordHash && !checkPassword(text(b.oldPassword), ctx.user.passwordHash)) return fail(500, '原密码错误')
      ctx.user.passwordHash = hashPassword(next)
      return ok(null)
    }),
  },
  {
    method: 'POST',
    path: '/api/user/set/pwd',
    handler: authed((ctx) => {
      const b = body(ctx)
      // `??` passes over absent fields only: an empty `newPassword` is taken and then refused,
      // even if `pwd` is filled.
      const next = text(b.newPassword ?? b.password ?? b.pwd)
      if (!next.trim()) return fail(500, '密码不能为空')
      // A password is replaced only with the current one (through "forget/pwd").
      if (ctx.user.passwordHash) return fail(500, '已设置密码，请输入原密码修改')
      ctx.user.passwordHash = hashPassword(next)
      return ok(null)
    }),
  },
  {
    method: 'POST',
    path: '/api/user/bind/phone',
    handler: authed((ctx) => {
      const phone = text(body(ctx).phone)
      // Eleven digits, the second from 3 to 9, with no trimming: a number starting with 12 is
      // refused, as is one with a leading blank.
      if (!/^1[3-9]\d{9}$/.test(phone)) return fail(500, '请输入正确的手机号')
      // A phone is bound once, to one account only.
      if (ctx.user.phone) return fail(500, '已绑定手机号，无法修改')
      // Accounts are compared too, because sign-in accepts either; otherwise one number could name
      // two users.
      if (ctx.db.users.some((u) => u !== ctx.user && (u.phone === phone || u.account === phone))) return fail(500, '该手机号已绑定其他账号')
      ctx.user.phone = phone
      // Gives a provider-made user a sign-in name; an existing one is kept.
      if (!ctx.user.account) ctx.user.account = phone
      return ok(null)
    }),
  },
  {
    method: 'POST',
    path: '/api/login/oauth/bind',
    handler: authed((ctx) => {
      const b = body(ctx)
      const loginType = Number(b.loginType)
      const openId = text(b.openId)
      if (loginType !== 1 && loginType !== 2) return fail(500, '不支持的绑定方式')
      if (!openId) return fail(500, '缺少授权信息')
      // The provider must confirm that the caller holds this account; an open id alone proves nothing.
      if (!verifyCode(loginType === 1 ? 'weixin' : 'qq', text(b.code), openId)) return fail(500, '第三方授权校验失败')
      const owner = ctx.db.users.find((u) => u.oauth.some((o) => o.loginType === loginType && o.openId === openId))
      if (owner && owner !== ctx.user) return fail(500, '该账号已绑定其他用户')
      // Drops the earlier link of this type before adding the new one, so a user holds at most one
      // per provider and binding the same id again adds no duplicate.
      ctx.user.oauth = ctx.user.oauth.filter((o) => o.loginType !== loginType).concat({ loginType, openId })
      if (loginType === 1) ctx.user.wbind = true
      else ctx.user.qqbind = true
      return ok(null)
    }),
  },
  {
    // Upload token of the object storage.
    method: 'GET',
    path: '/api/qiNiu/image/token',
    handler: authed((ctx) => {
      const asked = text(ctx.query.key)
      const key = asked || `app/${Date.now()}_${randomBytes(8).toString('hex')}.bin`
      // The generated key passes the same check as one that was asked for.
      if (!isObjectKey(key)) return fail(500, '文件名不合法')
      ctx.db.uploadTokens++
      // The token is issued for this user and key together; the upload handler gets the owner back
      // from it and compares that with the key's holder.
      return ok({ token: issueUploadToken(ctx.user.id, key), key })
    }),
  },
  {
    method: 'POST',
    path: '/api/user/delete',
    handler: authed((ctx) => {
      const d = ctx.db
      d.users = d.users.filter((u) => u !== ctx.user)
      // Ends each session of the user, not just the calling one; a Map allows deleting the current
      // entry while it is iterated.
      for (const [t, id] of d.sessions) if (id === ctx.user.id) d.sessions.delete(t)
      d.data.delete(ctx.user.id)
      return ok(null)
    }),
  },
]

export default routes
