// The dialogue page's records: a translation becomes a stored record (its audio started when the
// setting says so), the text popup (new or edited record) and the record menu.
import type { AppEnv } from '../../../platform/env'
import type { Rect } from '../../../platform/dom'
import { PENDING } from '../../../utils/dialogue/types'
import type { DialogueHistory } from './history'
import { failureText, type DialogueOwn, type DialogueState, type PageRecord, type Work } from './state'

type RecordsOwn = Pick<
  DialogueOwn,
  | 'store'
  | 'executeTxt'
  | 'requireSignIn'
  | 'playAudioSetting'
  | 'measure'
  | 'hideKeyboard'
  | 'copy'
  | 'share'
  | 'deleteFile'
  | 'generateId'
  | 'autoPlay'
  | 'forgetAudio'
>

/**
 * The URL constructor throws on text without a scheme, so a bare path gives false through the
 * catch; other schemes parse but fail the protocol test.
 */
export const isWebAddress = (v: unknown): v is string => {
  if (typeof v !== 'string' || !v) return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Where the record menu opens beside its "more" button (px): w 550 and h 80 of 750 screen units. */
export function menuPositionFor(button: Rect, language: number, windowWidth: number): { top: number; left: number } {
  const w = (550 / 750) * windowWidth
  const h = (80 / 750) * windowWidth
  let left: number
  // At a window width of 375, w is 275 and h is 40. For language 1, a button ending at 60 gives
  // left 65; one ending at 100 gives 105, which would run past 365, so left falls back to 90. On
  // the other side the menu sits left of the button, and never nearer than 10 to the edge.
  if (language === 1) {
    left = button.right + 5
    if (left + w > windowWidth - 10) left = windowWidth - w - 10
  } else {
    left = button.left - w - 5
    if (left < 10) left = 10
  }
  // Centres the menu on the button: top 100 and height 20 with h 40 give 90.
  return { top: button.top + (button.height - h) / 2, left }
}

export function useDialogueRecords(state: DialogueState, env: AppEnv, own: RecordsOwn, history: DialogueHistory, work: Work) {
  const findIndex = (id: unknown) => state.dataList.findIndex((r) => r.id === id)
  // Before the first showPopup this is an empty object despite the cast, so readers default
  // missing fields.
  const temp = () => state.tempItem as PageRecord

  /** Marks pending audio, stores the record, shows it and starts its audio. Fails when the store does. */
  async function translateExecute(record: PageRecord) {
    if (!record.translateVideo) record.translateVideo = PENDING
    if (!record.videoUrl) record.videoUrl = PENDING
    // Awaited before the list changes: if the store rejects, no row appears that was never saved.
    await own.store.addChat(record)
    history.addChatRecord(record)
    // addChatRecord has just put the record first; reading it back through the reactive list gives
    // the proxy, whose changes the screen follows, where the plain object's would go unnoticed.
    const shown = state.dataList[0]!
    if (own.playAudioSetting() === true) {
      work.later(() => {
        // Looked up again after the delay, since the record may have been deleted or moved by
        // then.
        const i = findIndex(record.id)
        if (i >= 0) own.autoPlay(state.dataList[i]!)
      }, 100)
    }
    return shown
  }

  // Copies the reply, then sets id and timestamp last so that they win over any the reply carries.
  // A reply that is not an object gives a record with just these two.
  function newRecord(reply: unknown): PageRecord {
    const r = (reply && typeof reply === 'object' ? { ...(reply as object) } : {}) as PageRecord
    r.id = own.generateId(20)
    r.timestamp = env.clock.now()
    return r
  }

  /** Removes the audio-cache rows of a record and their files; failures only go to the log. */
  async function dropAudio(id: string) {
    for (const type of ['txt', 'translateTxt'] as const) {
      // One try per type, so a failure with the first does not skip the second. The row goes
      // before its file, so no row is left naming a deleted file.
      try {
        const hit = await own.store.getAudioCache(id, type)
        if (!hit) continue
        await own.store.removeAudioCache(id, type)
        if (hit.local_path) await own.deleteFile(hit.local_path)
      } catch (e) {
        console.warn('[fanyi1] 删除音频缓存失败:', e)
      }
    }
  }

  async function doSend() {
    if (!own.requireSignIn()) return
    if (!state.editValue.trim()) return env.toast({ title: '请先输入要翻译的内容', icon: 'none' })
    if (state.okEditLoading) return
    const editing = state.isEditWord
    // A snapshot: opening another record's menu during the request must not change which record
    // gets replaced.
    const edited = editing ? ({ ...(state.tempItem as PageRecord) } as PageRecord) : null
    const listed = edited ? state.dataList[findIndex(edited.id)] : undefined
    // The listed row's language comes before the snapshot's; a missing, zero or non-numeric value
    // becomes 1.
    const language = edited ? Number(listed?.language ?? edited.language) || 1 : state.language
    state.okEditLoading = true
    // The busy flag outlasts the work by 500 ms, so a quick second tap does not send again.
    const release = () => work.later(() => (state.okEditLoading = false), 500)
    let reply: unknown
    try {
      const req = own.executeTxt({ language, txt: state.editValue.trim(), type: 2 })
      own.hideKeyboard()
      reply = await req
    } catch (e) {
      env.toast({ title: failureText(e), icon: 'none' })
      release()
      return
    }
    const translated = reply && typeof reply === 'object' ? String((reply as { translateTxt?: unknown }).translateTxt ?? '') : ''
    try {
      if (!translated.trim()) {
        env.toast({ title: '您输入的内容无法完成翻译', icon: 'none' })
      } else if (!edited) {
        try {
          await translateExecute(newRecord(reply))
        } catch (e) {
          env.toast({ title: failureText(e), icon: 'none' })
          // Returning here skips the clearing below, so the typed text stays in the open editor;
          // the finally still releases the busy flag.
          return
        }
      } else if (findIndex(edited.id) >= 0) {
        const fresh = newRecord(reply)
        try {
          // The new record is stored before the old one goes, so a failure never loses both.
          await own.store.addChat(fresh)
          await own.store.deleteChat(edited.id)
        } catch (e) {
          env.toast({ title: failureText(e), icon: 'none' })
          return
        }
        own.forgetAudio(edited.id)
        // Not awaited: dropAudio catches its own failures, and the new row need not wait for the
        // cleanup.
        void dropAudio(edited.id)
        // The index is searched afresh because rows may have shifted during the awaits; the new
        // record takes the old one's place.
        const i = findIndex(edited.id)
        if (i >= 0) state.dataList.splice(i, 1, fresh)
      }
      state.editValue = ''
      state.editShow = false
    } finally {
      release()
    }
  }

  async function showPopup(record: PageRecord) {
    // Set before measuring, as the menu's actions read the record from here. Without a rectangle,
    // or after the page has unloaded, the menu is not opened.
    state.tempItem = record
    const rect = await own.measure('more_' + record.id)
    if (!rect || !work.alive()) return
    state.menuPosition = menuPositionFor(rect, Number(record.language), state.windowWidth)
    state.show = true
  }

  async function copy() {
    state.show = false
    try {
      await own.copy(String(temp().translateTxt ?? ''))
      env.toast({ title: '复制成功', icon: 'success' })
    } catch {
      // the clipboard refused: nothing to tell
    }
  }

  function editWord() {
    // tempItem is left alone: together with this flag it tells doSend which record to replace.
    state.isEditWord = true
    state.editValue = String(temp().txt ?? '')
    state.editShow = true
    state.show = false
  }

  function goBig() {
    const r = temp()
    // Encoding keeps characters such as & and = inside the texts from splitting the query.
    const q = `originalText=${encodeURIComponent(String(r.txt ?? ''))}&translationText=${encodeURIComponent(String(r.translateTxt ?? ''))}`
    void env.nav.navigateTo('/pages/index/bigDetails?' + q).catch(() => undefined)
    state.show = false
  }

  function shareSystem() {
    const r = temp()
    const summary = `原文：${r.txt ?? ''}\n译文：${r.translateTxt ?? ''}`
    // Only a web address is shared as a link; with anything else the summary goes alone.
    const href = isWebAddress(r.translateVideo) ? r.translateVideo : undefined
    state.show = false
    own.share(href ? { summary, href } : { summary }).catch(() => undefined)
  }

  async function delChat() {
    // Taken before the dialog opens, so the deletion hits the record that was asked about.
    const id = temp().id
    const answer = await env.modal({ title: '系统提示', content: '确定要删除这条翻译内容吗？' })
    if (!answer.confirm) return
    try {
      await own.store.deleteChat(id)
    } catch {
      env.toast({ title: '删除失败', icon: 'none' })
      // A failed store deletion leaves the row and its audio untouched.
      return
    }
    // Before the cache is cleared, so that a download finishing now is not stored after it.
    own.forgetAudio(id)
    await dropAudio(id)
    const i = findIndex(id)
    if (i >= 0) state.dataList.splice(i, 1)
    state.show = false
    env.toast({ title: '删除成功', icon: 'success' })
  }

  function openEditor(language: 1 | 2) {
    state.editShow = true
    state.language = language
    state.isEditWord = false
  }

  /** The language the editor will translate from: the edited record's, else the page's. */
  function editorLanguage(): number {
    // The same rule as in doSend, so the language shown matches the one sent.
    if (!state.isEditWord) return state.language
    const listed = state.dataList[findIndex(temp().id)]
    return Number(listed?.language ?? temp().language) || 1
  }

  return { translateExecute, doSend, showPopup, copy, editWord, goBig, shareSystem, delChat, openEditor, editorLanguage }
}
