/*
 * Covers the profile page in two layers: the phone and password checks as tables of inputs and
 * results, then the page itself with a fake environment, a reactive store and mocked requests. In
 * the page tests setup queues the dialog answers first, and the requests, toasts and saved records
 * are then compared with what those answers should lead to.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeEnv } from '../../platform/env.testkit'
import { checkPassword, useEditData, validatePhone, validatePhoneReal, type EditDataOwn } from './editData'

describe('phone fields', () => {
  // While typing, an empty confirmation is not yet an error, but one made of blanks is. Spaces
  // inside the number are ignored, so "138 0013 8000" matches "13800138000". With an empty phone
  // only the phone error shows, though the two fields differ.
  it.each([
    // phone, confirmation -> phone error, confirmation error (while typing)
    ['', '', '请输入手机号', ''],
    ['138', '', '手机号格式不正确', ''],
    ['12800138000', '', '手机号格式不正确', ''],
    ['138001380001', '', '手机号格式不正确', ''],
    ['13800138000', '', '', ''],
    ['13800138000', '   ', '', '请再次输入手机号'],
    ['13800138000', '1380013800', '', '两次输入的手机号不一致'],
    ['138 0013 8000', '13800138000', '', ''],
    ['', '13800138000', '请输入手机号', ''],
  ])('typing %j / %j', (phone, confirm, phoneError, confirmPhoneError) => {
    expect(validatePhoneReal(phone, confirm)).toEqual({ phoneError, confirmPhoneError })
  })

  // Here an empty or blank confirmation does block, but only once the phone itself has passed. A
  // success hands back the number without its spaces, which is the form to send.
  it.each([
    // "确定" stops at the first failing test and sets only that error
    ['', 'x', { ok: false, phoneError: '请输入手机号', confirmPhoneError: '' }],
    ['1380013800', '', { ok: false, phoneError: '手机号格式不正确', confirmPhoneError: '' }],
    ['13800138000', ' ', { ok: false, phoneError: '', confirmPhoneError: '请再次输入手机号' }],
    ['13800138000', '13800138001', { ok: false, phoneError: '', confirmPhoneError: '两次输入的手机号不一致' }],
    ['138 0013 8000', '138 0013 8000', { ok: true, phone: '13800138000' }],
  ])('confirming %j / %j', (phone, confirm, want) => {
    expect(validatePhone(phone, confirm)).toEqual(want)
  })
})

describe('password popup', () => {
  const f = (oldPassword: string, newPassword: string, isnewPassword: string) => ({ oldPassword, newPassword, isnewPassword })
  // The two modes differ in their texts and in the old password: it is left out of the body for a
  // first password and required for a change. Blanks alone count as empty, yet a password with
  // blanks around it is sent untrimmed.
  it.each([
    // first password
    [false, f('', '', 'abc'), { error: '密码不能为空' }],
    [false, f('', '  ', '  '), { error: '密码不能为空' }],
    [false, f('', 'abc', 'abd'), { error: '两次输入的密码不一致' }],
    // compared exactly as typed: a leading blank makes another password
    [false, f('', ' abc', 'abc'), { error: '两次输入的密码不一致' }],
    [false, f('ignored', 'abc', 'abc'), { body: { newPassword: 'abc' } }],
    [false, f('', ' abc ', ' abc '), { body: { newPassword: ' abc ' } }],
    // change
    [true, f('', 'abc', 'abc'), { error: '任何密码项都不允许为空' }],
    [true, f('old', 'abc', ''), { error: '任何密码项都不允许为空' }],
    [true, f('old', 'abc', 'abcd'), { error: '新密码和确认新密码不一致' }],
    [true, f(' old', 'abc', 'abc'), { body: { newPassword: 'abc', oldPassword: ' old' } }],
  ])('isSetPass %s, %j', (isSetPass, fields, want) => {
    expect(checkPassword(isSetPass, fields)).toEqual(want)
  })
})

describe('the profile page', () => {
  function setup(user: Record<string, unknown> | null, answers: boolean[] = []) {
    const env = fakeEnv()
    // Answers are queued before the page asks, one for each dialog, with confirm and cancel always
    // opposite.
    for (const a of answers) env.modalAnswers.push({ confirm: a, cancel: !a })
    const saved: unknown[] = []
    // Reactive as the real store is, so the record the page shows is the store's own.
    const store = reactive({
      user,
      token: user?.token as string | undefined,
      isSignedIn: !!user,
      refreshUser: vi.fn(() => true),
      // The JSON round trip stores a plain snapshot; keeping the reactive record itself would let
      // later changes to it show up in `saved`.
      ADD_TOKEN: (u: unknown) => void saved.push(JSON.parse(JSON.stringify(u))),
    })
    const d = {
      getUserInfo: vi.fn(async () => user),
      bindPhone: vi.fn(async () => null),
      bindOauth: vi.fn(async () => null),
      upPassword: vi.fn(async () => null),
      oauth: { login: vi.fn(), getUserInfo: vi.fn() },
      // Each call hands out the same reactive object, so the page and the test look at one record.
      store: () => store,
      signOut: vi.fn(),
    } as unknown as EditDataOwn
    return { env, d, saved, p: useEditData(env, d) }
  }

  it('a guest loads nothing; a signed-in user is refreshed with the token held', async () => {
    const guest = setup(null)
    await guest.p.load()
    expect(guest.d.getUserInfo).not.toHaveBeenCalled()
    expect(guest.p.userInfo.value).toBe('')
    const u = setup({ token: 't1', phone: '' })
    await u.p.load()
    expect(u.d.getUserInfo).toHaveBeenCalledTimes(1)
    // No spinner may be left on screen once loading has ended.
    expect(u.env.spinner).toBeNull()
    expect(u.p.userInfo.value).toMatchObject({ token: 't1' })
  })

  it.each([
    ['confirmed: bound, saved and told', true, 1, ['绑定成功'], [{ token: 't1', phone: '13800138000' }]],
    ['declined: nothing sent', false, 0, [], []],
  ])('binding a phone %s', async (_n, answer, calls, toasts, saved) => {
    const f = setup({ token: 't1', phone: '' }, [answer])
    await f.p.load()
    f.p.showPhoneModal()
    f.p.onPhoneInput('phone', '13800138000')
    // Both fields must hold the same valid number, or the check would stop before the dialog is
    // reached.
    f.p.onPhoneInput('confirm', '13800138000')
    await f.p.bindPhone()
    expect(f.d.bindPhone).toHaveBeenCalledTimes(calls)
    expect(f.env.toasts).toEqual(toasts)
    // The mocked request answers null, so the phone in the saved record is the one typed, and the
    // token must survive beside it. When the user declines, nothing is saved.
    expect(f.saved).toEqual(saved)
  })
})
