// What screens watch of the store, apart from the store itself so that the app's first screen
// can show it without loading the store.
import { reactive } from 'vue'

/** Whether this tab gave way to another tab that holds the database. */
export const storeStatus = reactive({ openElsewhere: false })
