// The Study tab's own rules: banners from the ad reply, the top bar that fades in on scrolling,
// the quick actions and where a banner may lead.
import { checkAddress } from '../webview'

export interface StudyAd {
  title: string
  imageUrl: string
  linkUrl: string
}

export interface QuickAction {
  id: 'video_course' | 'learned_words' | 'favorite_words'
  /** Its icon. */
  name: string
  titleKey: string
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { id: 'video_course', name: 'video', titleKey: 'study.videoCourse' },
  { id: 'learned_words', name: 'learned', titleKey: 'study.learnedWords' },
  { id: 'favorite_words', name: 'favorite', titleKey: 'study.favoriteWords' },
]

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const first = (...v: unknown[]) => v.map(str).find((s) => s !== '') ?? ''

export function defaultBanner(title: string, imageUrl: string, linkUrl: string): StudyAd {
  return { title, imageUrl, linkUrl }
}

/** The ad rows of a reply: its `rows`, else its `list`, else the reply itself when it is a list. */
export function adRows(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (reply && typeof reply === 'object') {
    const r = reply as { rows?: unknown; list?: unknown }
    if (Array.isArray(r.rows)) return r.rows
    if (Array.isArray(r.list)) return r.list
  }
  return []
}

export function toStudyAd(row: unknown, defaultImage: string): StudyAd {
  const r = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>
  return {
    title: first(r.title, r.name),
    imageUrl: first(r.imageUrl, r.imgUrl, r.cover, r.picUrl) || defaultImage,
    linkUrl: first(r.linkUrl, r.url),
  }
}

/** The banners of a reply, or null when it holds none (the default banner then stays). */
export function adsFromReply(reply: unknown, defaultImage: string): StudyAd[] | null {
  const rows = adRows(reply)
  return rows.length ? rows.map((r) => toStudyAd(r, defaultImage)) : null
}

/**
 * The web address a banner opens, or null. Only http(s) addresses open: a banner is outside data
 * and must not lead the web view to script or file addresses.
 */
export function bannerTarget(ad: StudyAd, origin: string): string | null {
  const link = ad.linkUrl.trim()
  if (!link) return null
  let absolute: string
  try {
    absolute = new URL(link, origin).href
  } catch {
    return null
  }
  // A relative link is one of the server's own pages; a link with a scheme must be a web one.
  if (/^[a-z][a-z0-9+.-]*:/i.test(link) && !checkAddress(link, origin).ok) return null
  return checkAddress(absolute, origin).ok ? absolute : null
}
