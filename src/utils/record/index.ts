// The frame recorder of the dialogue pages, and the pager of the stored chat list beside it.
export {
  AndroidFrameRecorder,
  IosFrameRecorder,
  FrameRecorder,
  createFrameRecorder,
  arrayToArrayBuffer,
  strArryToIntArry,
  type RecordedFrame,
  type RecordingStopPayload,
  type IosStartOptions,
  type FrameRecorderLike,
} from './frameRecorder'
export { queryChatList, queryList, queryListLong, pageOf, PAGE_DELAY_MS, type PageRequest, type PageResult, type PagerOptions } from './chatListPager'
