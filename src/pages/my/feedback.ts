// The feedback form's rules and state, apart from the screen.
import { reactive } from 'vue'
import { sysNoticeAdd as sendFeedback } from '../../api'

export const FEEDBACK_PHONE = /^1[3-9]\d{9}$/
/** The longest description the server takes, in characters as the text field counts them. */
export const FEEDBACK_MAX = 1000
export const NETWORK_MESSAGE = '网络连接异常，请检查网络后重试'

/**
 * What a failed send tells the user: a refusal in the server's own words (a generic one without
 * them), a server fault as a server fault, and the network only when no HTTP reply came.
 */
export function failureMessage(e: unknown): string {
  if (!e || typeof e !== 'object') return NETWORK_MESSAGE
  const o = e as { errMsg?: unknown; statusCode?: unknown; status?: unknown; code?: unknown; message?: unknown }
  const status = typeof o.statusCode === 'number' ? o.statusCode : typeof o.status === 'number' ? o.status : null
  if (typeof o.errMsg === 'string') {
    if (status !== null) return 'feedbackResult.serverBusy'
    if (/time\s*-?out/i.test(o.errMsg)) return 'feedbackResult.timeout'
    return NETWORK_MESSAGE
  }
  if ('code' in o) {
    const message = typeof o.message === 'string' ? o.message.trim() : ''
    if (message) return message
    // No code at all is a reply that was no envelope (not JSON): the server's fault, as is a code 5xx.
    const code = Number(o.code)
    const serverFault = o.code === null || o.code === undefined || (code >= 500 && code < 600)
    return serverFault ? 'feedbackResult.serverBusy' : 'feedbackResult.refused'
  }
  return status !== null ? 'feedbackResult.serverBusy' : NETWORK_MESSAGE
}

/** The phone check on the number without the blanks at its ends. */
export function checkFeedbackPhone(phone: string): { ok: boolean; message: string } {
  const p = phone.trim()
  if (!p) return { ok: false, message: '请输入手机号' }
  if (!FEEDBACK_PHONE.test(p)) return { ok: false, message: '请输入正确的手机号格式' }
  return { ok: true, message: '' }
}

// The page says what went wrong in its overlay: no toast of the request layer on top.
const quiet = { custom: { auth: true, toast: false, transportToast: false } }

export function useFeedback(send: (data: { content: string; phone: string }) => Promise<unknown> = (d) => sendFeedback(d, quiet)) {
  const s = reactive({
    content: '',
    phone: '',
    phoneError: false,
    phoneErrorMsg: '',
    btnLoading: false,
    showResultModal: false,
    resultType: 'success' as 'success' | 'error',
    resultTitle: '',
    resultMessage: '',
  })

  function validatePhone(): boolean {
    const r = checkFeedbackPhone(s.phone)
    s.phoneError = !r.ok
    s.phoneErrorMsg = r.message
    return r.ok
  }

  function showResult(kind: 'success' | 'error', title: string, message: string) {
    s.resultType = kind
    s.resultTitle = title
    s.resultMessage = message
    s.showResultModal = true
  }
  const closeResultModal = () => (s.showResultModal = false)

  async function sysNoticeAdd() {
    if (s.btnLoading) return
    if (!s.content.trim()) {
      showResult('error', '提交失败', '请填写问题描述')
      return
    }
    if (!validatePhone()) return
    s.btnLoading = true
    try {
      await send({ content: s.content, phone: s.phone.trim() })
    } catch (e) {
      s.btnLoading = false
      showResult('error', '提交失败', failureMessage(e))
      return
    }
    s.btnLoading = false
    s.content = ''
    s.phone = ''
    s.phoneError = false
    s.phoneErrorMsg = ''
    showResult('success', '提交成功', '感谢您的反馈！我们会尽快处理您的意见和建议。')
  }

  return { s, validatePhone, showResult, closeResultModal, sysNoticeAdd }
}
