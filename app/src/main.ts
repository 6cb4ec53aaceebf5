import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { installRuntime } from './runtime'
import { createBrowserShell } from './runtime/browser'
import { dropFirstFrame } from './runtime/browser/firstFrame'
import { registerServiceWorker } from './runtime/browser/serviceWorker'
import { planStart } from './startScreen'
import './theme/palette.css'
import './theme/shared.css'

const shell = createBrowserShell()
installRuntime(shell.runtime)

const app = createApp(App, { shell })
app.use(createPinia())
app.mount('#app')
dropFirstFrame(shell.stack)

// The address is the screen: "/pages/common/login/login?x=1" opens that one, "/" the entry;
// someone logged in gets it above the home tab. A reload of the same tab comes back to the
// whole stack it showed.
const plan = planStart(shell.runtime, window.location.pathname + window.location.search)
// The launch step (the user record, the unread count, the push binding) draws nothing of
// the first screen: it comes in a chunk of its own, asked for once that screen is there so
// it never competes with it for the network.
shell.stack
  .start(plan.url, { under: plan.under })
  .then(() =>
    Promise.all([
      import('./launch'),
      import('./utils/jyPushHooks'),
      // The launch step may have something to say (a refusal, a lapsed login).
      shell.feedback.prepareToast().catch((err: unknown) => console.error(err)),
    ]),
  )
  .then(([{ launch }]) =>
    launch({ keepStack: shell.stack.restored || plan.placed, refusal: plan.refusal }),
  )
  .catch((err: unknown) => console.error(err))

if (import.meta.env.PROD) registerServiceWorker()

// Steps taken without signal go out from the start; the outbox loads after the first screen.
shell.runtime.afterPaint?.(() => {
  import('./outbox').then((m) => m.getOutbox()).catch((err: unknown) => console.error(err))
})
