/*
 * Builds the console's shared objects in dependency order, from the token store through the client
 * and API to the session and router, then provides them to the components and mounts the app.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { adminApi } from './api/admin'
import { createClient } from './api/client'
import { consoleKey } from './context'
import { elementFeedback } from './lib/elementFeedback'
import { createConsoleRouter, loginEnded } from './router'
import { sessionTokenStore } from './session/tokenStore'
import { useSession } from './session/useSession'
import './styles.css'

const token = sessionTokenStore(window.sessionStorage)
const client = createClient({
  fetch: (url, init) => window.fetch(url, { ...init, credentials: 'same-origin' }),
  token,
  // The arrow delays reading `router` and `session`, constants that are only initialised further
  // down.
  onUnauthorized: () => loginEnded(router, session),
})
const api = adminApi(client)
const session = useSession(api, token)
const router = createConsoleRouter(session)

createApp(App)
  .provide(consoleKey, { api, session, feedback: elementFeedback })
  .use(router)
  .mount('#app')
