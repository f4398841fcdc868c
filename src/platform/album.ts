// Saving a picture "to the album": the share sheet with the file where the browser offers one,
// else a download of the file.

/** Saves the picture at `url` (a packaged file or a fetched one). */
export async function saveImageToPhotosAlbum(url: string, name = 'image.png'): Promise<void> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`saveImageToPhotosAlbum:fail status ${res.status}`)
  const blob = await res.blob()
  const file = new File([blob], name, { type: blob.type || 'image/png' })
  const nav = navigator as Navigator & { canShare?: (d: { files: File[] }) => boolean }
  if (nav.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file] })
      return
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') throw new Error('saveImageToPhotosAlbum:fail cancelled')
      // no sheet after all: a download
    }
  }
  const href = URL.createObjectURL(file)
  try {
    const a = document.createElement('a')
    a.href = href
    a.download = name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
  }
}
