/*
 * Pins the exact objects built for the first, audio and last frames, so an added, missing or
 * changed setting fails here before it reaches the service.
 */
import { describe, expect, it } from 'vitest'
import { audioFrame, firstFrame, lastFrame } from './frames'

describe('frames', () => {
  it.each(['zh_cn', 'lo_LA'])('the first frame for %s carries the settings and the language', (ent) => {
    expect(firstFrame(ent, 'dialogue', '5a7c3e91')).toEqual({
      common: { app_id: '5a7c3e91' },
      business: { language: ent, domain: 'iat', accent: 'mandarin', vad_eos: 3000, dwa: 'wpgs', ptt: 1, pd: 'game', nunum: 1 },
      data: { status: 0, format: 'audio/L16;rate=16000', encoding: 'raw' },
    })
  })

  it('the native page asks for a longer silence, no punctuation, and no pd or nunum', () => {
    expect(firstFrame('zh_cn', 'native', 'id').business).toEqual({ language: 'zh_cn', domain: 'iat', accent: 'mandarin', vad_eos: 5000, dwa: 'wpgs', ptt: 0 })
  })

  it('an audio frame carries the bytes unchanged as Base64; the last frame has no audio', () => {
    const bytes = new Int8Array([0, -1, 127, -128]).buffer
    expect(audioFrame(bytes)).toEqual({ data: { status: 1, encoding: 'raw', format: 'audio/L16;rate=16000', audio: 'AP9/gA==' } })
    // The view covers just 0 and 255 of a four-byte buffer. Encoding the whole buffer instead of
    // the view's offset and length would take in the 9 at each end and give another text.
    const view = new Uint8Array([9, 0, 255, 9]).subarray(1, 3)
    expect(audioFrame(view).data.audio).toBe(Buffer.from([0, 255]).toString('base64'))
    expect(lastFrame()).toEqual({ data: { status: 2, encoding: 'raw' } })
  })
})
