// The second baseline: Vue with one toolkit component, imported on demand by the app's toolchain.
import { createApp } from 'vue'
import VantPage from './VantPage.vue'

createApp(VantPage).mount('#app')
