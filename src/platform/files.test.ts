/*
 * Runs keepStoredFiles against a fake storage object and checks both its answer and how often the
 * browser is asked. The answer is held in a module-level promise, so each test imports the module
 * afresh and the table test calls it twice to see the first result reused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Without this, the first case's stored promise would answer the later cases.
beforeEach(() => vi.resetModules())

describe('keeping the stored files', () => {
  it.each([
    ['kept already: not asked again', { persisted: true }, true, 0],
    ['granted', { persisted: false, persist: true }, true, 1],
    ['refused', { persisted: false, persist: false }, false, 1],
    ['the question fails', { persisted: false, persist: 'throws' }, false, 1],
  ] as const)('%s', async (_, o, kept, asked) => {
    const { keepStoredFiles } = await import('./files')
    const storage = {
      persisted: vi.fn(async () => o.persisted),
      persist: vi.fn(async () => {
        if (!('persist' in o)) return false
        if (o.persist === 'throws') throw new DOMException('not allowed', 'NotAllowedError')
        return o.persist
      }),
    }
    expect(await keepStoredFiles(storage)).toBe(kept)
    // Every later download in this run takes the same answer.
    expect(await keepStoredFiles(storage)).toBe(kept)
    expect(storage.persist).toHaveBeenCalledTimes(asked)
  })

  it('a browser without the question goes on', async () => {
    const { keepStoredFiles } = await import('./files')
    expect(await keepStoredFiles(undefined)).toBe(false)
  })
})
