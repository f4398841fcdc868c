// The start page's guest entry, apart from the screen so that it is tested alone.
import { threeLogin } from '../api'
import { getDeviceInfo, openAppSettings } from '../platform/device'
import { appEnv, type AppEnv } from '../platform/env'
import { appStore } from '../store'

export const HOME = '/pages/index/index'

/** Signs in as this device's guest; on success the Home tab opens. */
export async function uuidLogin(env: AppEnv = appEnv): Promise<void> {
  let uuid: string
  try {
    uuid = (await getDeviceInfo()).uuid
  } catch (e) {
    console.warn('[start] no device id:', (e as Error).message)
    const { confirm } = await env.modal({
      title: '系统提示',
      content: '此功能需要使用获取设备唯一标识符权限用于游客登录，您未授权，是否打开设置手动开启权限？',
    })
    if (confirm) openAppSettings()
    return
  }
  try {
    const user = await threeLogin({ loginType: 4, openId: uuid })
    appStore().ADD_TOKEN(user)
    env.storage.set('loginStatus', 4)
    await env.nav.switchTab(HOME)
  } catch {
    env.toast({ title: '游客登录失败，请检查网络等原因', icon: 'none' })
  }
}
