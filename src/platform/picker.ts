// The system picture picker over a file input: the camera (capture) or the album, one picture,
// kept for this session under a local handle.
import { compressPicture, getImageInfo, keepPicture } from './image'

export interface ChooseImageOptions {
  sourceType: 'camera' | 'album'
  /** "compressed": a large picture is re-encoded as JPEG at quality 80; "original": as picked. */
  sizeType?: 'compressed' | 'original'
}

export class PickCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'PickCancelled'
  }
}

/** Files above this many bytes are re-encoded when a compressed picture is asked for. */
export const COMPRESS_ABOVE = 2 * 1024 * 1024

export function chooseImage(o: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (o.sourceType === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    input.dataset.picker = o.sourceType
    const done = () => input.remove()
    input.addEventListener('cancel', () => {
      done()
      reject(new PickCancelled())
    })
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      done()
      if (!file) return reject(new PickCancelled())
      if (!file.type.startsWith('image/')) return reject(new Error('chooseImage:fail not a picture'))
      let path = keepPicture(file)
      if (o.sizeType !== 'original' && file.size > COMPRESS_ABOVE) {
        try {
          const { width, height } = await getImageInfo(path)
          path = await compressPicture(path, width, height, 0.8)
        } catch {
          // the picture as picked
        }
      }
      resolve({ tempFilePaths: [path] })
    })
    document.body.appendChild(input)
    input.click()
  })
}
