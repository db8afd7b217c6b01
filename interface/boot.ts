// Interface start: the start-up steps run in order (head manager, router with its guards,
// owed offline erasure, prefetcher, colour theme, phone step, offline shell), then the root mounts.
import { createApp } from 'vue'
import App from './App.vue'
import { runStartup, startupPlugins } from './foundation/startup'
import { showStartFailure } from './foundation/startFailure'
import { adminRouteGuard } from './admin/session'
import './admin/layout/registration'

try {
  const app = createApp(App)
  void runStartup(app, startupPlugins({ router: { adminGuard: adminRouteGuard } })).then(async ({ router }) => {
    // A failed first navigation shows the error page; the root mounts all the same.
    await router?.isReady().catch(() => undefined)
    app.mount('#app')
  }).catch(showStartFailure)
} catch {
  showStartFailure()
}
