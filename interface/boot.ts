// Interface start: the start-up steps run in order (head manager, router with its guards,
// owed offline erasure, prefetcher, colour theme, phone step, offline shell), then the root mounts.
import { createApp } from 'vue'
import App from './App.vue'
import './styles/controls.css'
import { runStartup, startupPlugins } from './foundation/startup'
import { showStartFailure } from './foundation/startFailure'
import { useRuntimeConfig } from './foundation/configuration'
import { lazyAdminRouteGuard } from './admin/adminPath'
import './admin/layout/registration'

try {
  // The desktop window keeps element titles away from the browser's own tooltip (its own chunk).
  const titles = useRuntimeConfig().public.desktopBuild
    ? import('./foundation/desktopTitles').then(({ keepTitlesInPage }) => { keepTitlesInPage() }).catch(() => undefined)
    : undefined
  const app = createApp(App)
  void runStartup(app, startupPlugins({ router: { adminGuard: lazyAdminRouteGuard } })).then(async ({ router }) => {
    // A failed first navigation shows the error page; the root mounts all the same.
    await router?.isReady().catch(() => undefined)
    await titles
    app.mount('#app')
  }).catch(showStartFailure)
} catch {
  showStartFailure()
}
