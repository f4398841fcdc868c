// The photo page's dependencies in the browser.
import { chooseImage } from '../platform/picker'
import { compressPicture, getImageInfo } from '../platform/image'
import { saveImageToPhotosAlbum } from '../platform/album'
import { previewImage } from '../platform/preview'
import { setClipboardData } from '../platform/clipboard'
import { hideLoading, showLoading, showModal, showToast } from '../platform/ui'
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import { deletePath, fileUrl, listFiles, readFile, saveFile } from '../platform/files'
import { localFileBlob } from '../platform/upload'
import { getDeviceInfo } from '../platform/device'
import { osName } from '../platform/system'
import { appStore } from '../store'
import { requireSignIn } from '../utils/signInGate'
import { ANDROID_INTAKE, type PhotoDeps } from './demo1'

const extOf = (type: string) => (type === 'image/png' ? '.png' : type === 'image/webp' ? '.webp' : '.jpg')

/** The history's owner: the signed-in user's id, else this device's guest id. */
async function owner(): Promise<string> {
  const u = appStore().userInfo
  const id = u && typeof u === 'object' ? (u.id ?? (u as { userId?: unknown }).userId) : undefined
  if (id !== undefined && id !== null && id !== '') return String(id)
  try {
    return `guest-${(await getDeviceInfo()).uuid}`
  } catch {
    return 'default'
  }
}

export function browserPhotoDeps(o: { t: (k: string) => string; rotateCanvas?: () => HTMLCanvasElement | null | undefined }): PhotoDeps {
  return {
    isIOS: () => osName() === 'ios',
    requireSignIn: () => requireSignIn(),
    signedIn: () => appStore().isSignedIn,
    owner,
    historyDeps: {
      kv: { get: (k) => getStorageSync(k), set: setStorageSync, remove: removeStorageSync },
      files: {
        async store(from, base) {
          const blob = await localFileBlob(from)
          return saveFile(base + extOf(blob.type), blob)
        },
        remove: deletePath,
        async list(dir) {
          const out: Array<{ path: string; modified: number }> = []
          for (const name of await listFiles(dir)) {
            const path = `${dir}/${name}`
            out.push({ path, modified: await readFile(path).then((f) => f.lastModified, () => 0) })
          }
          return out
        },
      },
      newId: () => crypto.randomUUID().replace(/-/g, '').slice(0, 16),
      now: () => Date.now(),
    },
    // Android takes pictures in within 2048 by 1500: the picker shrinks them in its one decode.
    chooseImage: async (source) =>
      (await chooseImage({ sourceType: source, sizeType: 'compressed', fit: osName() === 'ios' ? undefined : ANDROID_INTAKE })).tempFilePaths[0]!,
    imageInfo: getImageInfo,
    compress: (path, w, h, q) => compressPicture(path, w, h, q),
    pictureOf: async (path) => path,
    urlOf: async (path) => (/^(blob|data|https?):/.test(path) || path.startsWith('/') ? path : fileUrl(path)),
    releaseUrl: (url) => URL.revokeObjectURL(url),
    window: () => {
      const app = document.getElementById('app')
      return { width: app?.clientWidth || window.innerWidth, height: window.innerHeight }
    },
    toast: (t) => showToast({ title: t.title, icon: t.icon ?? 'none', duration: t.duration }),
    loading: (title) => showLoading({ title, mask: true }),
    hideLoading,
    confirm: async (title, content) => (await showModal({ title, content })).confirm,
    copy: setClipboardData,
    saveToAlbum: (path) => saveImageToPhotosAlbum(path),
    preview: (url) => previewImage({ urls: [url], current: url }),
    t: o.t,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    rotateCanvas: o.rotateCanvas,
  }
}
