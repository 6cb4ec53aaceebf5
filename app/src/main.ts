import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Tobrix') }).mount('#app')
