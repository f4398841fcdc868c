// The runtime-permission service. A browser knows only a few permissions; the phone names of the
// others are granted, since the browser does not guard them.

/** 1 granted, 0 denied this time, -1 denied for good (only the settings can change it). */
export type PermissionAnswer = 1 | 0 | -1

const media: Record<string, 'microphone' | 'camera'> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  record: 'microphone',
  microphone: 'microphone',
  'android.permission.CAMERA': 'camera',
  camera: 'camera',
}

async function state(name: 'microphone' | 'camera'): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return null
  }
}

async function request(permission: string): Promise<PermissionAnswer> {
  const kind = media[permission]
  if (!kind) return 1
  if ((await state(kind)) === 'granted') return 1
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true })
    stream.getTracks().forEach((t) => t.stop())
    return 1
  } catch {
    return (await state(kind)) === 'denied' ? -1 : 0
  }
}

export const requestAndroidPermission = (id: string) => request(id)
export const requestIosPermission = (name: string) => request(name)
