// The server-OCR page's state: the picture, the lines, the direction and the translate button.
import { reactive } from 'vue'
import { executeTxt } from '../../api'
import { setClipboardData } from '../../platform/clipboard'
import { appEnv, type AppEnv } from '../../platform/env'
import type { OcrContentLine } from '../../utils/ocr/types'
import { asLines, copyText, languageOf, translationText } from '../../components/tolq-OCR/tolqOcr'

/**
 * The page's two outside calls, passed in so that a caller can replace them. The answer's
 * translateTxt is optional and unknown, so translate() checks its type before use.
 */
export interface OcrPageOwn {
  translate: (data: Record<string, unknown> & { language: 1 | 2; txt: string; type: 2 }) => Promise<{ translateTxt?: unknown }>
  copy: (text: string) => Promise<void>
}

export const defaultOcrPageOwn: OcrPageOwn = {
  translate: (data) => executeTxt(data),
  copy: setClipboardData,
}

export function createOcrPage(env: AppEnv = appEnv, deps: OcrPageOwn = defaultOcrPageOwn) {
  const state = reactive({
    img: '',
    animal: false,
    words: [] as OcrContentLine[],
    type: false,
    loading: false,
    loading2: false,
  })
  /** The run whose end counts: the one started last. */
  let current = 0

  return {
    state,
    onStart(p: { img: string; run: number }) {
      // Remembering the run here is what lets onEnd drop late results: once run 2 has started, an
      // end carrying run 1 no longer matches.
      current = p.run
      state.animal = true
      state.img = p.img
    },
    onEnd(p: { words: unknown; run: number }) {
      // An older run's end arrives after a newer one started: it is not the picture shown.
      if (p.run !== current) return
      state.animal = false
      state.words = asLines(p.words)
      state.loading2 = false
    },
    onChangeType(t: boolean) {
      state.type = t
    },
    async copy() {
      try {
        await deps.copy(copyText(state.words))
        env.toast({ title: '复制成功', icon: 'success' })
      } catch {
        env.toast({ title: '复制失败', icon: 'none' })
      }
    },
    // Sends the recognised lines as one text and replaces them with a single line holding the
    // answer. With no lines, or while loading2 is set, it returns without a request.
    async translate() {
      if (!state.words.length || state.loading2) return
      state.loading = true
      state.loading2 = true
      try {
        const r = await deps.translate({
          language: languageOf(state.type),
          txt: translationText(state.words),
          type: 2,
          isVideo: false,
          isSave: false,
          isSyncCreatedVideo: false,
          isUpdate: false,
          isOcr: true,
        })
        // An answer without a string translateTxt becomes one empty line instead of an exception.
        state.words = [{ content: typeof r?.translateTxt === 'string' ? r.translateTxt : '' }]
        // loading2 stays true after a success, so a further call returns at once until onEnd
        // delivers the lines of the current run. A failure clears both flags, so translating can
        // be tried again.
        state.loading = false
      } catch (e) {
        console.error('翻译单词时出错', e)
        state.loading = false
        state.loading2 = false
      }
    },
  }
}
