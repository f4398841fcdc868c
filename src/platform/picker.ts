// The system picture picker over a file input: the camera (capture) or the album, one picture,
// kept for this session under a local handle.
import { takePicture } from './image'

export interface ChooseImageOptions {
  sourceType: 'camera' | 'album'
  /** "compressed": a large picture is re-encoded as JPEG at quality 80; "original": as picked. */
  sizeType?: 'compressed' | 'original'
  /** A picture larger than this is scaled down to fit it in the same decode (one decode, one resize). */
  fit?: { width: number; height: number }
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
      if (!file.type.startsWith('image/')) {
        const e = new Error('chooseImage:fail not a picture')
        e.name = 'NotAPicture'
        return reject(e)
      }
      let path: string
      try {
        path = await takePicture(file, { fit: o.fit, reencodeAbove: o.sizeType !== 'original' ? COMPRESS_ABOVE : undefined, quality: 0.8 })
      } catch (e) {
        return reject(e)
      }
      resolve({ tempFilePaths: [path] })
    })
    document.body.appendChild(input)
    input.click()
  })
}
