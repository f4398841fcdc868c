// Speech dictation over the service's socket: the signed address, the frames, the result merge
// and the dialogue page's client.
export { getWebSocketUrl, signDictationUrl, signature, rfc1123, base64, DICTATION_PATH } from './sign'
export { firstFrame, audioFrame, lastFrame, AUDIO_FORMAT, type FirstFrameKind } from './frames'
export { mergeResult, resultText, joinResults, trimPunctuation, hasResults, type DictationResult } from './merge'
export {
  newDictationFields,
  bulidSocketConnect,
  sendAudioFrame,
  sendStopFrame,
  closeDictation,
  handleDictationMessage,
  type DictationFields,
  type DictationHooks,
} from './client'
