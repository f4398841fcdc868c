// The help page's rules: the page type from the query, its title, and the document made safe.
import DOMPurify from 'dompurify'

export const titleMap: Record<number, string> = { 1: '帮助说明', 2: '隐私协议', 3: '用户协议' }

/** The whole number at the start of `type` ("3abc" is 3); 1 without one. */
export function pageTypeOf(type: unknown): number {
  const m = typeof type === 'string' ? /^\s*(\d+)/.exec(type) : null
  return m ? Number(m[1]) : 1
}

export const titleOf = (pageType: number) => titleMap[pageType] ?? '帮助说明'

const SAFE_URL = /^(?:https?:|mailto:|(?![a-z][a-z0-9+.-]*:))/i

/**
 * The server's HTML without anything that runs or reaches out, and without any hold on the app's
 * look: no script, style, frame, object or form, no event attribute, no class or id (a document
 * could otherwise borrow the app's own overlay and dialog classes); links and pictures only over
 * http(s), mailto or relative, and links open apart from the app (the page routes its own pages).
 */
export function sanitizeHelp(html: string): string {
  const purify = DOMPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction']) {
      const v = node.getAttribute(attr)
      if (v !== null && !SAFE_URL.test(v.trim())) node.removeAttribute(attr)
    }
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purify.sanitize(String(html ?? ''), {
    FORBID_TAGS: [
      'script',
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'link',
      'meta',
      'base',
      'svg',
      'math',
      'dialog',
    ],
    FORBID_ATTR: ['style', 'srcset', 'class', 'id', 'name', 'popover', 'tabindex'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  })
}

/**
 * The app page a document's link points at ("/pages/my/service?x=1"), or null for any other
 * address: another origin, a path the app has no page for, or something that is no address.
 */
export function appRouteOf(href: string, origin: string, routes: ReadonlySet<string>): string | null {
  let u: URL
  try {
    u = new URL(href, origin + '/')
  } catch {
    return null
  }
  if (u.origin !== origin) return null
  const route = u.pathname.length > 1 ? u.pathname.replace(/\/+$/, '') : u.pathname
  return routes.has(route) ? route + u.search : null
}
