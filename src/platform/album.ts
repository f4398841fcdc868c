// Saving a picture to the photo album. A browser has no album: the picture is handed to the
// system as a download of its file.
import { localFileBlob } from './upload'

/** The picture's bytes: a platform path or blob:/data: address, or an address the page can fetch. */
async function pictureBlob(path: string): Promise<Blob> {
  if (/^(blob|data):/i.test(path) || /^_(doc|downloads)\//.test(path)) return localFileBlob(path)
  const res = await fetch(path)
  if (!res.ok) throw new Error(`saveImageToPhotosAlbum:fail status ${res.status}`)
  return res.blob()
}

export async function saveImageToPhotosAlbum(path: string, name = `velmora-${Date.now()}`): Promise<void> {
  const blob = await pictureBlob(path)
  if (!blob.type.startsWith('image/') && !/\.(png|jpe?g)$/i.test(path)) throw new Error('saveImageToPhotosAlbum:fail not a picture')
  const ext = blob.type === 'image/jpeg' || /\.jpe?g$/i.test(path) ? 'jpg' : 'png'
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = `${name}.${ext}`
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  }
}
