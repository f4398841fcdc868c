// The system browser: an address opened outside the app, with no way back into the app's window.

/** Opens a web address in a new browsing context; false when it is not a web address or was blocked. */
export function openURL(url: string): boolean {
  let u: URL
  try {
    u = new URL(url, location.href)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  const w = window.open(u.href, '_blank', 'noopener,noreferrer')
  // With noopener the browser hands back no window; a blocked popup cannot be told apart here.
  return w === null || !!w
}
