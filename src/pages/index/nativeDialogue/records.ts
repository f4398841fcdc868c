// The native page's typed translation and its record menu: the text popup (new or edited
// record), copy, the enlarged view, share, delete one and clear all.
import { useTimers, type AppEnv } from '../../../platform/env'
import type { Rect } from '../../../platform/dom'
import type { NativeHistory } from './history'
import { asText, blank, failureText, type NativeDialogueOwn, type NativeRecord, type NativeState } from './state'

type RecordsOwn = Pick<NativeDialogueOwn, 'requireSignIn' | 'executeTxt' | 'hideKeyboard' | 'copy' | 'share' | 'measure' | 'randomId'>

/**
 * Matches http and https in either letter case; a non-string, an empty string or a relative path
 * gives false.
 */
const isHttp = (v: unknown) => typeof v === 'string' && /^https?:\/\//i.test(v)

/** Where the record menu goes beside its "more" button, kept inside the window. */
export function menuPlace(button: Rect, language: number, win: { width: number; height: number }) {
  // The menu scales with the window on a 750-unit width: a 375 px wide window gives w = 300 and h
  // = 55.
  const w = (600 / 750) * win.width
  const h = (110 / 750) * win.width
  let left: number
  // Language 1 opens to the right of the button, others to the left. In a 375 px window,
  // button.right = 100 gives left = 105; 105 + 300 passes 365, so left becomes 65.
  if (language === 1) {
    left = button.right + 5
    if (left + w > win.width - 10) left = win.width - w - 10
  } else {
    left = button.left - w - 5
    if (left < 10) left = 10
  }
  // Each branch above checks one edge only; this holds both. If the window is too narrow for both
  // margins, the outer Math.max wins and left stays 10.
  left = Math.max(10, Math.min(left, win.width - w - 10))
  // Centres the menu on the button: top 200 and height 30 with h = 55 give 187.5, before the
  // clamp.
  let top = button.top + (button.height - h) / 2
  top = Math.max(10, Math.min(top, win.height - h - 10))
  return { top, left, width: w }
}

export function useNativeRecords(
  state: NativeState,
  env: AppEnv,
  own: RecordsOwn,
  history: NativeHistory,
  /** A new record arrived (stored and shown). */
  added: (record: NativeRecord) => void,
  /** A record was deleted: its audio goes with it. */
  forgetAudio: (id: string) => void,
  alive: () => boolean,
) {
  const timers = useTimers(env)

  // The reply is spread first so the fields after it win: the id is always fresh, the texts are
  // always strings, and a missing, zero or non-numeric language becomes 1.
  function newRecord(reply: Record<string, unknown>): NativeRecord {
    return {
      ...reply,
      id: own.randomId(20),
      language: Number(reply.language) || 1,
      txt: asText(reply.txt),
      translateTxt: asText(reply.translateTxt),
      videoUrl: asText(reply.videoUrl),
      translateVideo: asText(reply.translateVideo),
    }
  }

  function openEditor(language: 1 | 2) {
    state.language = language
    // With this flag off, doSend adds a record even if tempItem still holds one from an earlier
    // menu.
    state.isEditWord = false
    state.editValue = ''
    state.editShow = true
  }

  /** The language of the popup: the edited record's while editing, else the chosen one. */
  function editLanguage(): number {
    if (state.isEditWord && state.tempItem) return history.byId(state.tempItem.id)?.language ?? state.tempItem.language
    return state.language
  }

  async function doSend() {
    if (!own.requireSignIn()) return
    if (!state.editValue) return env.toast({ title: '请先输入要翻译的内容', icon: 'none' })
    // The flag clears only 500 ms after a request ends, so a second tap in that time sends
    // nothing.
    if (state.okEditLoading) return
    state.okEditLoading = true
    own.hideKeyboard()
    // Taken before the request, because opening another record's menu meanwhile changes tempItem.
    const editing = state.isEditWord && state.tempItem ? state.tempItem : null
    try {
      const reply = await own.executeTxt({ language: editLanguage(), txt: state.editValue, type: 2 })
      if (!alive()) return
      if (!blank(reply?.translateTxt)) {
        const rec = newRecord(reply)
        if (editing) {
          history.replace(editing.id, rec)
          // The replacement has a new id, so tempItem must follow it or later menu actions would
          // look up an id that is gone.
          state.tempItem = rec
        } else {
          added(rec)
        }
      } else {
        env.toast({ title: '您输入的内容无法完成翻译', icon: 'none' })
      }
      // Runs after a translation and after an empty reply alike. A failed request skips it, so the
      // popup and the typed text stay for another try.
      state.editValue = ''
      state.editShow = false
    } catch (e) {
      env.toast({ title: failureText(e), icon: 'none' })
    } finally {
      timers.later(() => (state.okEditLoading = false), 500)
    }
  }

  async function showPopup(index: number) {
    const rec = state.dataList[index]
    if (!rec) return
    state.tempItem = rec
    const rect = await own.measure('more' + index)
    if (!rect) return
    const place = menuPlace(rect, rec.language, { width: state.windowWidth, height: state.windowHeight })
    state.top = place.top
    state.left = place.left
    state.menuWidth = place.width
    state.show = true
  }

  const closeMenu = () => (state.show = false)

  async function copy() {
    if (!state.tempItem) return
    try {
      await own.copy(state.tempItem.translateTxt)
    } catch (e) {
      console.warn('复制失败', (e as Error)?.message ?? e)
    }
  }

  function editWord() {
    if (!state.tempItem) return
    state.isEditWord = true
    state.editValue = state.tempItem.txt
    state.editShow = true
  }

  function goBig(showOriginal?: boolean) {
    if (!state.tempItem) return
    // Encoding keeps an & or = inside the texts from splitting the query.
    const q = `originalText=${encodeURIComponent(state.tempItem.txt)}&translationText=${encodeURIComponent(state.tempItem.translateTxt)}&showOriginal=${showOriginal ? '1' : ''}`
    void env.nav.navigateTo('/pages/index/bigDetails?' + q).catch(() => undefined)
  }

  async function shareSystem() {
    if (!state.tempItem) return
    const r = state.tempItem
    // A side still pending or without a web address is left out, and the share carries text only.
    const audio = isHttp(r.translateVideo) ? r.translateVideo : ''
    const summary = `原文：${r.txt}\n译文：${r.translateTxt}` + (audio ? `\n音频地址：${audio}` : '')
    try {
      await own.share(audio ? { summary, href: audio } : { summary })
    } catch (e) {
      console.warn('分享失败', (e as Error)?.message ?? e)
    }
  }

  async function delChat() {
    if (!state.tempItem) return
    // The id is read before the dialog opens, so the record confirmed is the one deleted even if
    // tempItem changes.
    const id = state.tempItem.id
    const { confirm } = await env.modal({ title: '系统提示', content: '确定要删除这条翻译内容吗？' })
    if (!confirm || !alive()) return
    history.remove(id)
    forgetAudio(id)
  }

  async function delAll() {
    const { confirm } = await env.modal({ title: '确认删除', content: '确定要清除全部翻译记录吗？此操作不可恢复。', confirmColor: 'var(--vm-text-red-49)' })
    if (!confirm || !alive()) return
    // A refused write has already shown its own message; stopping here keeps the page and its list
    // as they are.
    if (!history.save([])) return
    env.loading('清除中...', { mask: true })
    timers.later(() => {
      env.hideLoading()
      void env.nav.reLaunch('/pages/index/index').catch(() => undefined)
    }, 1500)
  }

  return { newRecord, openEditor, editLanguage, doSend, showPopup, closeMenu, copy, editWord, goBig, shareSystem, delChat, delAll }
}
