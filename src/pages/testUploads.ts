// The test page's upload list: files picked in one go join the list (10 entries at most) and go up
// one after another; a failed upload marks its own entry and the batch goes on.
import { reactive } from 'vue'

export interface UploadEntry {
  name?: string
  path: string
  status: 'uploading' | 'success' | 'error'
  message: string
  url: string
}

export const MAX_ENTRIES = 10

export function createUploadList(upload: (path: string) => Promise<string>) {
  const fileList1 = reactive<UploadEntry[]>([])

  async function afterRead(files: Array<{ path: string; name?: string }>) {
    const room = Math.max(0, MAX_ENTRIES - fileList1.length)
    const batch = files.slice(0, room).map((f) => reactive<UploadEntry>({ name: f.name, path: f.path, status: 'uploading', message: '上传中', url: '' }))
    fileList1.push(...batch)
    for (const entry of batch) {
      try {
        const url = await upload(entry.path)
        console.log('上传结果', url)
        Object.assign(entry, { status: 'success', message: '', url })
      } catch (e) {
        console.error('上传失败', (e as Error)?.message ?? e)
        Object.assign(entry, { status: 'error', message: '错误', url: entry.path })
      }
    }
  }

  /** Removes the entry at that index (an upload still running for it finishes unseen). */
  function deletePic(index: number) {
    if (index >= 0 && index < fileList1.length) fileList1.splice(index, 1)
  }

  return { fileList1, afterRead, deletePic }
}

/** The slider's value as the text the settings keep: "0.8", "1" or "1.2". */
export function scaleText(v: number): string {
  return String(Math.round(v * 10) / 10)
}
