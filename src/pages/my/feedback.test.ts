/*
 * Checks the feedback form at three levels: the phone rule alone, the wording chosen for a failed
 * send, and the submit sequence that uses both. Every form gets its own stubbed send, so a case
 * decides when a request settles and with what, then reads the outcome from the reactive state.
 */
import { describe, expect, it, vi } from 'vitest'

// Stands in for the API module that feedback.ts imports, since the default send would otherwise
// need it.
vi.mock('../../api', () => ({ sysNoticeAdd: vi.fn() }))
const { checkFeedbackPhone, failureMessage, useFeedback } = await import('./feedback')

describe('feedback', () => {
  // The pattern wants 1, then 3 to 9, then nine digits, so 10, 11 and 12 prefixes fail. Its
  // anchors reject ten and twelve digits, and trimming first lets the padded number pass.
  it.each([
    ['', false, '请输入手机号'],
    ['   ', false, '请输入手机号'],
    ['13800138000', true, ''],
    ['19912345678', true, ''],
    ['10012345678', false, '请输入正确的手机号格式'],
    ['11012345678', false, '请输入正确的手机号格式'],
    ['12012345678', false, '请输入正确的手机号格式'],
    ['1380013800', false, '请输入正确的手机号格式'],
    ['138001380001', false, '请输入正确的手机号格式'],
    ['  13800138000  ', true, ''],
  ])('phone %j -> %s %s', (phone, ok, message) => expect(checkFeedbackPhone(phone)).toEqual({ ok, message }))

  it('a blank description opens the overlay without checking the phone', async () => {
    const send = vi.fn()
    const f = useFeedback(send)
    f.s.content = '   '
    await f.sysNoticeAdd()
    // The phone is empty too, yet phoneError stays false because the content test returns before
    // validatePhone runs.
    expect(f.s).toMatchObject({ showResultModal: true, resultType: 'error', resultMessage: '请填写问题描述', phoneError: false })
    expect(send).not.toHaveBeenCalled()
  })

  it('sends the description as typed and the phone trimmed, then empties both', async () => {
    const send = vi.fn(async () => null)
    const f = useFeedback(send)
    f.s.content = '  有问题  '
    f.s.phone = ' 13800138000 '
    await f.sysNoticeAdd()
    expect(send).toHaveBeenCalledWith({ content: '  有问题  ', phone: '13800138000' })
    expect(f.s).toMatchObject({ content: '', phone: '', btnLoading: false, resultType: 'success', resultTitle: '提交成功' })
  })

  it('a failed call keeps the texts; a second tap while sending does nothing', async () => {
    let fail!: (e: unknown) => void
    // Keeps the promise's reject function, so the request stays pending until the case fails it.
    const send = vi.fn(() => new Promise((_r, j) => (fail = j)))
    const f = useFeedback(send)
    f.s.content = 'x'
    f.s.phone = '13800138000'
    const first = f.sysNoticeAdd()
    // The flag is set before the first await, so it is already true although the first call has
    // not finished.
    expect(f.s.btnLoading).toBe(true)
    await f.sysNoticeAdd()
    expect(send).toHaveBeenCalledTimes(1)
    fail({ errMsg: 'request:fail network' })
    await first
    expect(f.s).toMatchObject({ content: 'x', phone: '13800138000', btnLoading: false, resultMessage: '网络连接异常，请检查网络后重试' })
  })

  // Order matters in failureMessage: a string errMsg is judged first, and there a status outranks
  // the time-out text. Number(null) is 0, outside 500 to 599, so a null code needs its own test to
  // count as a server fault.
  it.each([
    ['a refusal with the server’s words', { code: 500, message: '反馈内容不能超过1000字' }, '反馈内容不能超过1000字'],
    ['a refusal without words', { code: 40001, message: '' }, 'feedbackResult.refused'],
    ['a server error code without words', { code: 500 }, 'feedbackResult.serverBusy'],
    ['a reply that is not JSON', { code: null, message: '', data: '<html>oops</html>' }, 'feedbackResult.serverBusy'],
    ['an HTTP 503', { errMsg: 'request:fail status 503', statusCode: 503 }, 'feedbackResult.serverBusy'],
    ['a time-out', { errMsg: 'request:fail timeout' }, 'feedbackResult.timeout'],
    ['no reply at all', { errMsg: 'request:fail network' }, '网络连接异常，请检查网络后重试'],
    ['something else', new Error('x'), '网络连接异常，请检查网络后重试'],
  ])('%s -> %s', async (_name, failure, want) => {
    expect(failureMessage(failure)).toBe(want)
    const f = useFeedback(vi.fn(() => Promise.reject(failure)))
    f.s.content = 'x'
    f.s.phone = '13800138000'
    await f.sysNoticeAdd()
    expect(f.s).toMatchObject({ showResultModal: true, resultType: 'error', resultMessage: want, content: 'x' })
  })
})
