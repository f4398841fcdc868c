// `$qiniu`: the object-storage upload client. It asks the app server for a short-lived upload
// token each time; no storage key or secret lives in the app.
import { getToken } from '../api'
import { settings } from '../config/settings'
import { uploadFile } from '../platform/upload'

export interface QiniuSuccess {
  /** The stored file's address without its scheme; callers put "http://" in front. */
  fileURL: string
  key: string
}

function newKey(ext: string): string {
  const rand = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
  const clean = ext.replace(/[^a-z0-9]/gi, '').toLowerCase() || 'bin'
  return `app/${Date.now()}_${rand}.${clean}`
}

/** The upload token as the app server gives it: the text itself or a record holding it. */
export function tokenOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data && typeof data === 'object') {
    const d = data as Record<string, unknown>
    for (const k of ['token', 'upToken', 'uploadToken']) if (typeof d[k] === 'string') return d[k] as string
  }
  return ''
}

export class Qiniu {
  upload(filePath: string, success: (res: QiniuSuccess) => void, fail: (err: unknown) => void, ext: string): void {
    void this.run(filePath, ext).then(success, (e) => {
      console.warn('[qiniu] upload failed:', (e as Error)?.message ?? e)
      fail(e)
    })
  }

  private async run(filePath: string, ext: string): Promise<QiniuSuccess> {
    // The token is good for this one key only, so the key is named when asking for it.
    const wanted = newKey(ext)
    const data = await getToken({ key: wanted })
    const token = tokenOf(data)
    if (!token) throw new Error('no upload token')
    const granted = data && typeof data === 'object' && typeof (data as { key?: unknown }).key === 'string' ? (data as { key: string }).key : wanted
    const { key } = await uploadFile({ url: settings.objectStorageUploadURL, token, key: granted, filePath, timeout: settings.networkTimeout })
    const base = settings.objectStorageDomain.replace(/^https?:\/\//, '').replace(/\/$/, '')
    return { fileURL: `${base}/${key}`, key }
  }
}
