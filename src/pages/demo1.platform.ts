// The photo page's own ports in the browser.
import { chooseImage } from '../platform/picker'
import { compressPicture, getImageInfo } from '../platform/image'
import { saveImageToPhotosAlbum } from '../platform/album'
import { previewImage } from '../platform/preview'
import { setClipboardData } from '../platform/clipboard'
import { deletePath, fileUrl, listFiles, readFile, saveFile } from '../platform/files'
import { localFileBlob } from '../platform/upload'
import { getDeviceInfo } from '../platform/device'
import { osName } from '../platform/system'
import { appStore } from '../store'
import { requireSignIn } from '../utils/signInGate'
import { ANDROID_INTAKE, type PhotoOwn } from './demo1'

/**
 * Any type other than PNG or WebP, an empty one included, is stored as .jpg.
 */
const extOf = (type: string) => (type === 'image/png' ? '.png' : type === 'image/webp' ? '.webp' : '.jpg')

/** The history's owner: the signed-in user's id, else this device's guest id. */
async function owner(): Promise<string> {
  const u = appStore().user
  // userId is consulted only when id is null or undefined. A numeric 0 passes the next test and
  // becomes "0", while an empty string falls through to the guest id.
  const id = u ? (u.id ?? u.userId) : undefined
  if (id !== undefined && id !== null && id !== '') return String(id)
  try {
    return `guest-${(await getDeviceInfo()).uuid}`
  } catch {
    // Without a device id the history still gets a fixed owner, so loading and saving go on
    // working.
    return 'default'
  }
}

export function browserPhotoDeps(o: { t: (k: string) => string; rotateCanvas?: () => HTMLCanvasElement | null | undefined }): PhotoOwn {
  return {
    isIOS: () => osName() === 'ios',
    requireSignIn: () => requireSignIn(),
    signedIn: () => appStore().isSignedIn,
    owner,
    historyFiles: {
      async store(from, base) {
        const blob = await localFileBlob(from)
        return saveFile(base + extOf(blob.type), blob)
      },
      remove: deletePath,
      async list(dir) {
        const out: Array<{ path: string; modified: number }> = []
        for (const name of await listFiles(dir)) {
          const path = `${dir}/${name}`
          // A file that cannot be read is listed with time 0 instead of rejecting the whole
          // listing. Reads run one after another, in the order listFiles gives.
          out.push({
            path,
            modified: await readFile(path).then(
              (f) => f.lastModified,
              () => 0,
            ),
          })
        }
        return out
      },
    },
    // Android takes pictures in within 2048 by 1500: the picker shrinks them in its one decode.
    chooseImage: async (source) =>
      (await chooseImage({ sourceType: source, sizeType: 'compressed', fit: osName() === 'ios' ? undefined : ANDROID_INTAKE })).tempFilePaths[0]!,
    imageInfo: getImageInfo,
    compress: (path, w, h, q) => compressPicture(path, w, h, q),
    pictureOf: async (path) => path,
    // Addresses the browser can load already, and paths from the site root, pass unchanged; only
    // other paths, such as stored files, go through fileUrl.
    urlOf: async (path) => (/^(blob|data|https?):/.test(path) || path.startsWith('/') ? path : fileUrl(path)),
    releaseUrl: (url) => URL.revokeObjectURL(url),
    window: () => {
      const app = document.getElementById('app')
      // || also covers an app element whose width is 0, for instance while it is hidden; the
      // window's width is used then. Height is always the window's.
      return { width: app?.clientWidth || window.innerWidth, height: window.innerHeight }
    },
    copy: setClipboardData,
    saveToAlbum: (path) => saveImageToPhotosAlbum(path),
    preview: (url) => previewImage({ urls: [url], current: url }),
    t: o.t,
    rotateCanvas: o.rotateCanvas,
  }
}
