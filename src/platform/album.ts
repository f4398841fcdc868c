// Saving a picture to the photo album. A browser has no album: the picture is handed to the
// system as a download of its file.
import { localFileBlob } from './upload'

export async function saveImageToPhotosAlbum(path: string, name = `velmora-${Date.now()}`): Promise<void> {
  const blob = await localFileBlob(path)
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
