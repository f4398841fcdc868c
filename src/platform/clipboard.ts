// The system clipboard. The async Clipboard API needs a secure context and focus; where it is
// missing or refused, a hidden text area and the copy command stand in.

export async function setClipboardData(text: string): Promise<void> {
  const data = String(text ?? '')
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(data)
      return
    }
  } catch {
    // fall through to the copy command
  }
  if (!copyWithCommand(data)) throw new Error('setClipboardData:fail')
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export async function getClipboardData(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('getClipboardData:fail not supported')
  return navigator.clipboard.readText()
}
