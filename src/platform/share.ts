// The system share sheet over Web Share; where the browser has none, the text is copied instead.
import { setClipboardData } from './clipboard'

export interface ShareOptions {
  summary: string
  href?: string
}

/** Resolves with how the text left: through the share sheet, or copied to the clipboard. */
export async function shareWithSystem(o: ShareOptions): Promise<'shared' | 'copied'> {
  const data: ShareData = { text: o.summary }
  if (o.href) data.url = o.href
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    await navigator.share(data)
    return 'shared'
  }
  await setClipboardData(o.href ? `${o.summary}\n${o.href}` : o.summary)
  return 'copied'
}
