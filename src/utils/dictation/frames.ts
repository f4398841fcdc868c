// The three frame kinds sent to the dictation service, each one JSON text message.
import { settings } from '../../config/settings'
import { base64 } from './sign'

export const AUDIO_FORMAT = 'audio/L16;rate=16000'

/** The dialogue page asks for a 3 s end-of-speech silence and punctuation; the native page for 5 s and none. */
export type FirstFrameKind = 'dialogue' | 'native'

export function firstFrame(ent: string, kind: FirstFrameKind = 'dialogue', appId: string = settings.dictationAppId) {
  const business =
    kind === 'native'
      ? { language: ent, domain: 'iat', accent: 'mandarin', vad_eos: 5000, dwa: 'wpgs', ptt: 0 }
      : { language: ent, domain: 'iat', accent: 'mandarin', vad_eos: 3000, dwa: 'wpgs', ptt: 1, pd: 'game', nunum: 1 }
  return {
    common: { app_id: appId },
    business,
    data: { status: 0, format: AUDIO_FORMAT, encoding: 'raw' },
  }
}

export function audioFrame(frame: ArrayBuffer | ArrayBufferView) {
  const bytes = frame instanceof ArrayBuffer ? new Uint8Array(frame) : new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength)
  return { data: { status: 1, encoding: 'raw', format: AUDIO_FORMAT, audio: base64(bytes) } }
}

export function lastFrame() {
  return { data: { status: 2, encoding: 'raw' } }
}
