// The door of actions that need an account: a guest is asked to sign in (one prompt for the whole
// app, drawn by components/SignInPrompt.vue) instead of reaching a call the server would refuse.
import { reactive } from 'vue'
import { appStore } from '../store'

export const LOGIN_ROUTE = '/pages/login/login'
/** The sign-in page opened from the prompt goes back to where the guest was once signed in. */
export const LOGIN_AND_BACK = `${LOGIN_ROUTE}?back=1`

export const signInPrompt = reactive({
  open: false,
  /** Run when the guest declines (the prompt's cancel or a tap on the dimmed area). */
  onCancel: null as null | (() => void),
})

/** Opens the prompt; a second ask while it is open only replaces what a cancel does. */
export function askToSignIn(o: { onCancel?: () => void } = {}): void {
  signInPrompt.onCancel = o.onCancel ?? null
  signInPrompt.open = true
}

/** True for a signed-in user; for a guest, opens the prompt and gives false. */
export function requireSignIn(o: { onCancel?: () => void } = {}): boolean {
  if (appStore().isSignedIn) return true
  askToSignIn(o)
  return false
}

/** The prompt closed by its cancel: the page's own way out, if it gave one. */
export function declineSignIn(): void {
  const fn = signInPrompt.onCancel
  signInPrompt.open = false
  signInPrompt.onCancel = null
  fn?.()
}

/** The prompt closed by its sign-in button (the caller opens the sign-in page). */
export function acceptSignIn(): void {
  signInPrompt.open = false
  signInPrompt.onCancel = null
}
