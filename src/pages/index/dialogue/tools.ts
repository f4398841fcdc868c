// The dialogue page's first-use guide and its developer tools (a long press on the title, in
// builds that have them).
import type { AppEnv } from '../../../platform/env'
import type { DialogueHistory } from './history'
import { guideSteps, type DialogueOwn, type DialogueState, type Work } from './state'

/**
 * Only a stored value of exactly true under this key keeps the guide closed.
 */
export const GUIDE_KEY = 'translate_guide_shown'

export function useDialogueGuide(state: DialogueState, env: AppEnv, own: Pick<DialogueOwn, 'measure' | 'afterUpdate'>, work: Work) {
  // A step index with no entry in guideSteps does nothing, and a measurement that finds nothing
  // leaves the previous rect in place.
  async function updateGuideTargetRect() {
    const step = guideSteps[state.guideStep]
    if (!step) return
    const rect = await own.measure(step.target)
    // The page may have gone away while the measurement was awaited, so work.alive() is asked
    // after it, just before the write.
    if (rect && work.alive()) state.guideTargetRect = rect
  }

  function openGuide() {
    work.later(() => {
      state.showGuide = true
      void updateGuideTargetRect()
    }, 800)
  }

  function checkShowGuide() {
    if (env.storage.get(GUIDE_KEY) !== true) openGuide()
  }

  // This is also the normal end of the guide, since nextGuideStep comes here from the last step.
  // Storing the flag stops checkShowGuide from opening it again.
  function skipGuide() {
    state.showGuide = false
    state.guideStep = 0
    state.guideTargetRect = null
    state.mode = false
    env.storage.set(GUIDE_KEY, true)
  }

  async function nextGuideStep() {
    if (state.guideStep >= guideSteps.length - 1) return skipGuide()
    state.guideStep++
    // The mode changes before afterUpdate is awaited, and the target is measured 100 ms after
    // that, so the rect belongs to the new step's layout.
    if (state.guideStep === 2) state.mode = true
    await own.afterUpdate()
    work.later(() => void updateGuideTargetRect(), 100)
  }

  // Removing the key makes checkShowGuide treat the user as new again. The guide itself reopens
  // here after openGuide's own delay of 800 ms.
  function resetGuide() {
    env.storage.remove(GUIDE_KEY)
    state.guideStep = 0
    state.guideTargetRect = null
    state.mode = false
    env.toast({ title: '引导已重置', icon: 'success' })
    openGuide()
  }

  return { updateGuideTargetRect, checkShowGuide, skipGuide, nextGuideStep, resetGuide }
}

export function useDialogueDevTools(
  env: AppEnv,
  own: Pick<DialogueOwn, 'store' | 'actionSheet' | 'devTools'>,
  history: DialogueHistory,
  resetGuide: () => void,
  work: Work,
) {
  const store = own.store

  async function onNavBarLongPress() {
    if (!own.devTools) return
    env.toast({ title: '开发者模式：若不明白请不要随意点击', icon: 'none', duration: 3000 })
    // The branches below depend on the order of these labels, so a moved label needs its number
    // moved too. An answer outside 0 to 4 does nothing.
    const i = await own.actionSheet(['诊断数据库', '清理无效数据', '重建数据库', '完全重置', '重置新手引导'])
    if (i === 0) await diagnoseDatabaseStatus()
    else if (i === 1) await cleanAndRemigrateData()
    else if (i === 2) await rebuildDatabase()
    else if (i === 3) await fullReset()
    else if (i === 4) resetGuide()
  }

  async function diagnoseDatabaseStatus() {
    try {
      const info = await store.getDatabaseInfo()
      console.log('[fanyi1] 数据库信息:', JSON.stringify(info, null, 2))
      await store.diagnoseTable()
      const page = await store.getChats(1, 10)
      // Counts and ids only: the texts are the user's.
      console.log(
        '[fanyi1] 最近记录:',
        page.list.length,
        page.hasMore ? '+' : '',
        page.list.map((r) => r.id),
      )
      // Loose comparison catches null and undefined alike, while an empty txt still counts as
      // valid. Only the ten records fetched above are looked at, and an empty page passes.
      const broken = page.list.some((r) => r.id == null || r.txt == null || r.timestamp == null)
      if (broken) {
        const a = await env.modal({ title: '数据异常', content: '检测到无效数据，是否清理并重新迁移？' })
        if (a.confirm) await cleanAndRemigrateData()
      } else {
        env.toast({ title: '数据库正常', icon: 'success' })
      }
    } catch (e) {
      console.warn('[fanyi1] 诊断失败:', e)
      env.toast({ title: '诊断失败', icon: 'none' })
    }
  }

  async function cleanAndRemigrateData() {
    env.loading('修复中...', { mask: true })
    try {
      // Throwing on a falsy result sends it down the same path as a rejection, so migration never
      // runs after a failed clean.
      if (!(await store.cleanInvalidData())) throw new Error('clean failed')
      await store.migrateOldData()
      await new Promise((r) => work.later(() => r(undefined), 1000))
      void history.reloadList()
      env.hideLoading()
      env.toast({ title: '修复成功', icon: 'success' })
    } catch {
      env.hideLoading()
      env.toast({ title: '修复失败', icon: 'none' })
    }
  }

  async function rebuildDatabase() {
    const a = await env.modal({ title: '重建数据库', content: '此操作将重建数据库表结构，尝试保留现有数据。是否继续？' })
    if (!a.confirm) return
    env.loading('重建中...', { mask: true })
    let ok = false
    try {
      // Anything but a strict true counts as failure, and so does a throw. The spinner is hidden
      // after either.
      ok = (await store.rebuildTable()) === true
    } catch {
      ok = false
    }
    env.hideLoading()
    if (ok) {
      void history.reloadList()
      env.toast({ title: '重建成功', icon: 'success' })
    } else {
      env.toast({ title: '重建失败', icon: 'none' })
    }
  }

  async function fullReset() {
    const a = await env.modal({ title: '危险操作', content: '完全重置将清空所有数据，确定继续？' })
    if (!a.confirm) return
    let ok = false
    try {
      ok = (await store.resetDatabase()) === true
    } catch {
      ok = false
    }
    env.toast({ title: ok ? '重置成功' : '重置失败', icon: ok ? 'success' : 'none' })
    // Store and list are started again after a failed reset as well, one second after the toast.
    work.later(() => {
      void store.init()
      void history.reloadList()
    }, 1000)
  }

  return { onNavBarLongPress, diagnoseDatabaseStatus, cleanAndRemigrateData, rebuildDatabase, fullReset }
}
