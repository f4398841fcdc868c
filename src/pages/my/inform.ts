// The notices page's rules: the time text and the read dot.
import { sysNoticeList } from '../../api'
import type { SystemNotice } from '../../api/types'

/** "2024-03-05 09:07:30" read as local time, written "2024年03月05日 09:07"; the text itself when it is not one. */
export function formatNoticeTime(created: unknown): string {
  const s = typeof created === 'string' ? created : ''
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(s)
  if (!m) return s
  // Built from its parts, so it is local time whatever the engine makes of the text.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  if (Number.isNaN(d.getTime())) return s
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}年${p(d.getMonth() + 1)}月${p(d.getDate())}日 ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** Red for unread: false, 0, empty or absent; any true value is read. */
export const isUnread = (n: Pick<SystemNotice, 'isRead'>) => !n.isRead

export async function queryList(page: number, size: number): Promise<SystemNotice[]> {
  const reply = await sysNoticeList({ limit: size, page, type: 1 })
  console.log('[inform] page', page, 'rows', Array.isArray(reply?.rows) ? reply.rows.length : 0)
  return Array.isArray(reply?.rows) ? reply.rows : []
}

export function handleItemClick(n: SystemNotice) {
  console.log('点击了消息:', n.id)
}
