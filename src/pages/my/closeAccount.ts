// The account-closing page's countdown and closing, apart from the screen.
import { computed, ref } from 'vue'
import { deleteUser } from '../../api'
import { appEnv, useTimers, type AppEnv } from '../../platform/env'
import { leaveClosedAccount } from '../../utils/account'

export const WAIT_SECONDS = 10

/** "确定注销(10)" … "确定注销(1)", then "确定注销". */
export const buttonText = (left: number) => (left > 0 ? `确定注销(${left})` : '确定注销')

export function useCloseAccount(env: AppEnv = appEnv) {
  const timers = useTimers(env)
  const oldTime = ref(WAIT_SECONDS)
  const closing = ref(false)
  let timer: (() => void) | undefined

  function start() {
    stop()
    oldTime.value = WAIT_SECONDS
    timer = timers.every(() => {
      oldTime.value--
      if (oldTime.value <= 0) stop()
    }, 1000)
  }

  function stop() {
    timer?.()
    timer = undefined
  }

  /** Nothing is cleared before the server has confirmed; a refusal leaves the button for another try. */
  async function closeAccount() {
    if (oldTime.value > 0 || closing.value) return
    closing.value = true
    try {
      await deleteUser()
    } catch {
      closing.value = false
      return
    }
    await leaveClosedAccount()
  }

  return { oldTime, closing, label: computed(() => buttonText(oldTime.value)), start, stop, closeAccount }
}
