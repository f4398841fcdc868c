// The storage key of a user's history on the native dialogue page: one list per user, so no user
// sees another's translations on a shared phone; a user record without an id falls back to the device.
export function historyKeyFor(user: unknown, deviceId: string): string {
  const u = user && typeof user === 'object' ? (user as { id?: unknown; userId?: unknown }) : null
  const id = u?.id ?? u?.userId
  const who = id !== undefined && id !== null && String(id) !== '' ? String(id) : deviceId || 'default'
  return 'chatList_' + who
}
