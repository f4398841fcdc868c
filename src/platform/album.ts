// Saving a picture "to the album": the share sheet with the file where the browser can share
// files, otherwise a download of the file.
import { pictureBlob } from './image'

const extOf = (type: string) => (type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg')

export async function saveImageToPhotosAlbum(path: string, name = `velmora-${Date.now()}`): Promise<void> {
  const blob = await pictureBlob(path)
  const file = new File([blob], `${name}.${extOf(blob.type)}`, { type: blob.type || 'image/jpeg' })
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    // A refusal or a closed sheet rejects: the caller says the save failed.
    await navigator.share({ files: [file] })
    return
  }
  const url = URL.createObjectURL(file)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = file.name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}
