// The baseline: a bare Vue page built by the same toolchain as the app.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'vm-page', 'data-route': '/bare' }, 'Hello') }).mount('#app')
