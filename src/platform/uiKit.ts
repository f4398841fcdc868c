// Vant's toast and dialog with their styles. ui.ts loads this on the first toast, spinner or dialog
// (or once the first page is up), so the first screen does not wait for it.
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

allowMultipleToast(true)

export { showConfirmDialog, showLoadingToast, showToast }
