// The early home grid's greeting by the hour of the device clock.
export function getGreeting(now: Date = new Date()): string {
  const h = now.getHours()
  // Only the hour decides, so 11:59 has h = 11 and is still morning, while 12:00 has h = 12 and
  // falls to the next test.
  if (h >= 5 && h < 12) return '早上好'
  if (h >= 12 && h < 18) return '下午好'
  // What is left is 18 to 23 and 0 to 4, so the evening greeting runs across midnight.
  return '晚上好'
}

export const FEATURES = [
  { icon: '🔄', title: '中老互译', desc: '快速翻译中文老挝语', url: '/pages/translate/translate' },
  { icon: '📷', title: 'OCR翻译', desc: '拍照识别文字翻译', url: '/pages/ocr/ocr' },
  { icon: '📚', title: '智能练习', desc: '课件练习提升能力', url: '/pages/practice/practice' },
  { icon: '🤖', title: 'AI对话', desc: '智能语言助手交流', url: '/pages/ai/ai' },
] as const

export const COURSES = [
  { title: '老挝语日常对话', desc: '基础入门 · 20课时' },
  { title: '商务老挝语', desc: '进阶课程 · 15课时' },
  { title: '旅游老挝语', desc: '实用对话 · 12课时' },
  { title: '老挝语语法', desc: '语法精讲 · 18课时' },
] as const
