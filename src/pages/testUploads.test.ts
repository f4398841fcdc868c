/*
 * Checks `createUploadList` with fake upload functions that decide when and how each file settles,
 * reading the outcome from `fileList1`, and checks the rounding of `scaleText`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUploadList, scaleText } from './testUploads'

const files = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:f${i}`, name: `f${i}.png` }))

describe('test page uploads', () => {
  it('takes at most 10 of 12 files and uploads them one after another; a failure is marked and the rest go on', async () => {
    const order: string[] = []
    let running = 0
    const upload = vi.fn(async (p: string) => {
      running++
      // A failed check here is caught by `afterRead` like a refused upload, so it surfaces in the
      // order and status checks below.
      expect(running).toBe(1)
      order.push(p)
      await new Promise((r) => setTimeout(r, 1))
      running--
      if (p === 'blob:f3') throw new Error('refused')
      return 'http://files/' + p.slice(5)
    })
    const list = createUploadList(upload)
    const done = list.afterRead(files(12))
    // Entries join the list before the first await, so all ten show as uploading already.
    expect(list.fileList1).toHaveLength(10)
    expect(list.fileList1.every((e) => e.status === 'uploading' && e.message === '上传中')).toBe(true)
    await done
    expect(order).toEqual(files(10).map((f) => f.path))
    expect(list.fileList1[3]).toMatchObject({ status: 'error', message: '错误', url: 'blob:f3' })
    expect(list.fileList1.filter((e) => e.status === 'success')).toHaveLength(9)
    expect(list.fileList1[9]).toMatchObject({ status: 'success', message: '', url: 'http://files/f9' })
    // The list is full, so room is 0 and nothing is added or uploaded.
    await list.afterRead(files(2))
    expect(list.fileList1).toHaveLength(10)
  })

  it("a deleted entry does not take another entry's result", async () => {
    let release: (v: string) => void = () => undefined
    const list = createUploadList((p) => (p === 'blob:f0' ? new Promise<string>((r) => (release = r)) : Promise.resolve('u:' + p)))
    const done = list.afterRead(files(2))
    // The first upload is still held open here; its result goes to its own removed entry, not to
    // whatever now stands at index 0.
    list.deletePic(0)
    release('u:f0')
    await done
    expect(list.fileList1).toHaveLength(1)
    expect(list.fileList1[0]).toMatchObject({ path: 'blob:f1', status: 'success', url: 'u:blob:f1' })
  })

  // One decimal is kept and a whole value loses it: "1", not "1.0".
  it.each([
    [0.8, '0.8'],
    [0.8 + 0.2, '1'],
    [0.8 + 0.2 + 0.2, '1.2'],
  ])('the slider value %f is kept as %s', (v, t) => {
    expect(scaleText(v)).toBe(t)
  })
})
