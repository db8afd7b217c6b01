// Interface entry: the head manager and the router start first, then the shell mounts.
import { createApp } from 'vue'
import { createHead } from '@unhead/vue/client'
import App from './App.vue'
import { createAppRouter } from './foundation/router'
import './styles/tokens.css'

const app = createApp(App)
app.use(createHead())
app.use(createAppRouter())
app.mount('#app')
