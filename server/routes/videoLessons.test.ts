// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { serverDir } from '../app.ts'
import { startStandIn } from '../lib/testkit.ts'

let base = ''
let close: () => Promise<void>
beforeAll(async () => ({ base, close } = await startStandIn()))
afterAll(() => close())

/** The movie's duration in seconds, from its MP4 header. */
function mp4Seconds(file: Buffer): number {
  // Offsets are counted from the box type: a version byte sits at +4, three flag bytes follow,
  // then two dates.
  const at = file.indexOf('mvhd')
  if (at < 0) throw new Error('no movie header')
  const v1 = file[at + 4] === 1
  // Version 1 writes both dates in 8 bytes instead of 4, which moves the timescale from +16 to
  // +24.
  const timescale = v1 ? file.readUInt32BE(at + 24) : file.readUInt32BE(at + 16)
  const duration = v1 ? Number(file.readBigUInt64BE(at + 28)) : file.readUInt32BE(at + 20)
  // The duration counts timescale units: 90000 at 1000 per second gives 90 seconds.
  return duration / timescale
}

it('gives each video lesson the length of its file', async () => {
  const { videoCourses } = JSON.parse(readFileSync(join(serverDir, 'fixtures/courses.json'), 'utf8')) as {
    videoCourses: Array<{ videos: Array<{ url: string; time: number }> }>
  }
  const videos = videoCourses.flatMap((c) => c.videos)
  // An empty fixture would otherwise pass with nothing compared.
  expect(videos.length).toBeGreaterThan(0)
  for (const v of videos) {
    const file = Buffer.from(await (await fetch(base + v.url)).arrayBuffer())
    // The address is the failure message, so it names the lesson.
    expect(v.time, v.url).toBe(Math.round(mp4Seconds(file)))
  }
})
