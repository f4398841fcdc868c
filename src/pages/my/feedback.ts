// The feedback form's rules and state, apart from the screen.
import { reactive } from 'vue'
import { sysNoticeAdd as sendFeedback } from '../../api'

export const FEEDBACK_PHONE = /^1[3-9]\d{9}$/

/** The phone check on the number without the blanks at its ends. */
export function checkFeedbackPhone(phone: string): { ok: boolean; message: string } {
  const p = phone.trim()
  if (!p) return { ok: false, message: '请输入手机号' }
  if (!FEEDBACK_PHONE.test(p)) return { ok: false, message: '请输入正确的手机号格式' }
  return { ok: true, message: '' }
}

export function useFeedback(send: (data: { content: string; phone: string }) => Promise<unknown> = (d) => sendFeedback(d)) {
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
    } catch {
      s.btnLoading = false
      showResult('error', '提交失败', '网络连接异常，请检查网络后重试')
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
