// The two word books' own ports beside the app environment, in one record so their logic runs in
// tests against fakes: the word player, the audio cache, the network, the server and the clipboard.
import { addLearWord, collect } from '../../api'
import type { WordEntry } from '../../api/types'
import { setClipboardData } from '../../platform/clipboard'
import { getNetworkType } from '../../platform/network'
import { appStore } from '../../store'
import { playAudio, setBackgroundAudioMode, setPlaybackRate, stopAudio } from '../../utils/audioPlayer'
import { requireSignIn } from '../../utils/signInGate'
import { storedWordFile } from '../../utils/wordAudio'

/** A favourite asked for by a guest: already answered with the sign-in prompt. */
export class GuestError extends Error {
  constructor() {
    super('请先登录')
    this.name = 'GuestError'
  }
}

export interface BookDeps {
  play(address: string): boolean
  stop(): void
  setRate(rate: number): void
  setBackground(on: boolean): void
  /** The word's downloaded or cached file while it is on disk; none sends the word to its address. */
  storedFile(word: WordEntry): Promise<string | null>
  networkType(): Promise<string>
  addLearWord(id: WordEntry['id']): Promise<unknown>
  /** Resolves when the server took the change, rejects when it refused it. */
  collect(data: { collectId: WordEntry['id']; courseType: 3; type: 1 | 2 }): Promise<unknown>
  copy(text: string): Promise<void>
}

export const bookDeps: BookDeps = {
  play: (a) => playAudio(a),
  stop: () => stopAudio(),
  setRate: (r) => setPlaybackRate(r),
  setBackground: (on) => setBackgroundAudioMode(on),
  storedFile: (w) => storedWordFile(w),
  networkType: async () => (await getNetworkType()).networkType,
  // Only a signed-in user has studied words; a guest's call would be answered with a sign-out.
  addLearWord: (id) => (appStore().isSignedIn ? addLearWord(id) : Promise.resolve(null)),
  // With `catch`, a refusal rejects (the default options would leave the call unsettled).
  collect: (data) => {
    if (!requireSignIn()) return Promise.reject(new GuestError())
    return collect(data, { custom: { auth: true, catch: true } })
  },
  copy: (text) => setClipboardData(text),
}
