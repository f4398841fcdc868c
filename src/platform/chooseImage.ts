// Picking pictures from the album or the camera, over a file input. A picked picture is kept for
// the session under a blob: address, which the canvas, the image element and uploads all read.

export interface ChooseImageOptions {
  /** "album", "camera" or both (the browser then offers both). */
  sourceType?: Array<'album' | 'camera'>
}

export class PickCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'PickCancelled'
  }
}

/** One picked picture's local address; rejects with PickCancelled when the user backs out. */
export function chooseImage(o: ChooseImageOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/webp,image/gif,image/bmp'
    const src = o.sourceType ?? ['album', 'camera']
    if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = 'image'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) return reject(new PickCancelled())
      if (!file.type.startsWith('image/')) return reject(new Error('chooseImage:fail not a picture'))
      resolve(URL.createObjectURL(file))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PickCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}
