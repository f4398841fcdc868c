// The action sheet of the platform, over Vant's: resolves with the chosen entry's index, or
// fails when the sheet is dismissed.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'

/**
 * An empty `cancelText` is passed on as it is; only a missing one becomes '取消'.
 */
export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
}

/**
 * Each call mounts its own small Vue app on its own host element. The promise settles in
 * `onClosed`, after both have been removed.
 */
export function showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // −1 means no entry was chosen; 0 is a valid index, hence the test for >= 0.
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: o.itemList.map((name) => ({ name })),
          cancelText: o.cancelText ?? '取消',
          closeOnClickAction: true,
          teleport: 'body',
          class: 'vm-action-sheet',
          // Only notes the choice; the click also closes the sheet, and `onClosed` then resolves
          // with it.
          onSelect: (_a: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            if (chosen >= 0) resolve({ tapIndex: chosen })
            else reject({ errMsg: 'showActionSheet:fail cancel' })
          },
        }),
    })
    app.mount(host)
  })
}
