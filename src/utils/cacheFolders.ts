// The folders the app writes only as a cache, shared by every user of the device: the settings
// page measures and clears them whole.
import { EXPORT_DIR } from '../platform/canvas'
import { TEMP_DIR } from '../platform/files'

/** The natively rendered dialogue page's downloaded speech. */
export const NATIVE_AUDIO_DIR = '_doc/audio/fanyi'

/** The picture exports live under "_doc/tmp" ("_doc/tmp/canvas"): the whole of it is cache. */
export const CACHE_DIRS: readonly string[] = [TEMP_DIR, EXPORT_DIR.split('/').slice(0, 2).join('/'), NATIVE_AUDIO_DIR]
