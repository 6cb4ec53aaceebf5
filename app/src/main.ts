import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { launch } from './launch'
import { installRuntime } from './runtime'
import { createBrowserShell } from './runtime/browser'
import { dropFirstFrame } from './runtime/browser/firstFrame'
import { registerServiceWorker } from './runtime/browser/serviceWorker'
import './theme/palette.css'
import './theme/shared.css'
import './utils/jyPushHooks'

const shell = createBrowserShell()
installRuntime(shell.runtime)

const app = createApp(App, { shell })
app.use(createPinia())
app.mount('#app')
dropFirstFrame(shell.stack)

// The address is the screen: "/pages/common/login/login?x=1" opens that one, "/" the entry.
// A reload of the same tab comes back to the whole stack it showed.
shell.stack
  .start(window.location.pathname + window.location.search)
  .then(() => launch({ keepStack: shell.stack.restored }))
  .catch((err: unknown) => console.error(err))

if (import.meta.env.PROD) registerServiceWorker()
