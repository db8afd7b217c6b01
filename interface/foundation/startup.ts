// The start-up steps of the interface, run one after the other: the head manager, the router,
// the erasure of an offline copy left by a failed sign-out, the link prefetcher, the colour
// theme, the phone step and the offline-shell step.
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { createHead } from '@unhead/vue/client'
import { appHeadFor } from './head'
import { createAppRouter, type AppRouterOptions } from './router'
import { useRuntimeConfig, type InterfaceConfiguration } from './configuration'
import { useState } from './state'
import { currentBuild, OFFLINE_SHELL_READY_KEY, queryOfflineStatus, registerServiceWorker, type PlatformBuild } from './platform'
import { nativeBridge, type NativeBridge } from './nativeBridge'
import { setApiOrigin } from './apiClient'
import { installLinkPrefetcher } from './prefetch'
import { applyColourMode, useColourMode } from './colourMode'
import { eraseMarkedCopies, erasureMarks, type ErasureMarks } from './offlineErasure'

export const RESUME_EVENT = 'vastoria:resume'
export const SUSPEND_EVENT = 'vastoria:suspend'

export interface StartupContext {
  app: App
  build: PlatformBuild
  config: InterfaceConfiguration
  router?: Router
}

export interface StartupStep {
  name: string
  run: (context: StartupContext) => void | Promise<void>
}

export function useOfflineShellReady() {
  return useState<boolean>(OFFLINE_SHELL_READY_KEY, () => false)
}

export const headPlugin: StartupStep = {
  name: 'head',
  run({ app }) {
    const head = createHead()
    head.push(appHeadFor(useRuntimeConfig().public))
    app.use(head)
  },
}

export function routerPlugin(options: AppRouterOptions = {}): StartupStep {
  return {
    name: 'router',
    run(context) {
      const router = createAppRouter(options)
      context.router = router
      context.app.use(router)
    },
  }
}

export interface OfflineErasureDependencies {
  indexedDB: () => IDBFactory | null
  marks: () => ErasureMarks
}

const erasureDefaults: OfflineErasureDependencies = {
  indexedDB: () => (typeof indexedDB === 'undefined' ? null : indexedDB),
  marks: () => erasureMarks(),
}

/**
 * A sign-out whose local close failed marked the copy; here the whole offline database is
 * deleted and the mark dropped. It runs in the background: a deletion that waits for another
 * tab to let go of the database must not hold the first screen back. A failure keeps the mark.
 */
export function offlineErasurePlugin(overrides: Partial<OfflineErasureDependencies> = {}): StartupStep & { settled: () => Promise<void> } {
  const deps = { ...erasureDefaults, ...overrides }
  let work: Promise<void> = Promise.resolve()
  return {
    name: 'offline-erasure',
    settled: () => work,
    run() {
      const factory = deps.indexedDB()
      if (!factory) return
      work = eraseMarkedCopies(factory, deps.marks()).then(() => undefined, () => undefined)
    },
  }
}

export const linkPrefetcherPlugin: StartupStep = {
  name: 'link-prefetcher',
  run({ router }) {
    if (router && typeof document !== 'undefined') installLinkPrefetcher(router, document)
  },
}

export const colourThemePlugin: StartupStep = {
  name: 'colour-theme',
  run() {
    applyColourMode(useColourMode())
  },
}

export interface NativeAppDependencies {
  bridge: () => NativeBridge | null
  setApiOrigin: (origin: string) => void
  initNativeNotifications: (pushEnabled: boolean) => Promise<void>
  checkPermission: () => Promise<unknown>
  root: () => HTMLElement | null
  dispatch: (name: string) => void
  warn: (message: string) => void
}

const nativeDefaults: NativeAppDependencies = {
  bridge: nativeBridge,
  setApiOrigin,
  // The notifications bridge is the phone's only: other builds never load it.
  initNativeNotifications: async (pushEnabled) => (await import('./nativeNotifications')).initNativeNotifications(pushEnabled),
  checkPermission: async () => (await import('./nativeNotifications')).checkNativeNotificationPermission(),
  root: () => (typeof document === 'undefined' ? null : document.documentElement),
  dispatch: (name) => window.dispatchEvent(new Event(name)),
  warn: (message) => console.warn(message),
}

/** Phone build only: the API origin, native notifications and the app's foreground changes. */
export function nativeAppPlugin(overrides: Partial<NativeAppDependencies> = {}): StartupStep {
  const deps = { ...nativeDefaults, ...overrides }
  return {
    name: 'native-app',
    async run({ build, config }) {
      if (build !== 'phone') return
      useColourMode().value = 'dark'
      try {
        deps.setApiOrigin(config.mobileApiOrigin)
      } catch {
        // A malformed origin must not leave a blank app: the phone's requests fail on it instead.
        deps.warn('Mobile API origin is invalid')
      }
      // Notifications are an extra: a phone whose plugin fails still gets the game.
      await deps.initNativeNotifications(config.mobilePushEnabled).catch(() => deps.warn('Native notifications could not be initialised'))
      deps.root()?.classList.add('native-app')
      const bridge = deps.bridge()
      if (!bridge) return
      await bridge.app.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) {
          deps.dispatch(SUSPEND_EVENT)
          return
        }
        deps.checkPermission().then(
          () => deps.dispatch(RESUME_EVENT),
          () => {
            deps.warn('Notification permission could not be refreshed')
            deps.dispatch(RESUME_EVENT)
          },
        )
      })
    },
  }
}

export interface OfflineShellDependencies {
  register: () => Promise<ServiceWorkerRegistration | null>
  query: () => Promise<boolean>
  container: () => ServiceWorkerContainer | undefined
}

const offlineDefaults: OfflineShellDependencies = {
  register: registerServiceWorker,
  query: queryOfflineStatus,
  container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
}

/**
 * The offline shell: always available on the desktop and the phone; on the web, what the
 * service worker reports, asked again whenever the controlling or installing worker changes.
 * The web's registration runs in the background so the first screen never waits for it.
 */
export function offlineShellPlugin(overrides: Partial<OfflineShellDependencies> = {}): StartupStep & { settled: () => Promise<void> } {
  const deps = { ...offlineDefaults, ...overrides }
  let work: Promise<void> = Promise.resolve()
  return {
    name: 'offline-shell',
    settled: () => work,
    run({ build }) {
      const ready = useOfflineShellReady()
      if (build !== 'web') {
        ready.value = true
        return
      }
      // Answers may come back out of order; only the latest question sets the flag.
      let asked = 0
      const refresh = async () => {
        const mine = ++asked
        const value = await deps.query()
        if (mine === asked) ready.value = value
      }
      work = (async () => {
        const registration = await deps.register()
        await refresh()
        deps.container()?.addEventListener('controllerchange', () => void refresh())
        registration?.addEventListener('updatefound', () => {
          const installing = registration.installing
          installing?.addEventListener('statechange', () => void refresh())
        })
      })().catch(() => {
        ready.value = false
      })
    },
  }
}

export interface StartupOptions {
  router?: AppRouterOptions
  nativeApp?: Partial<NativeAppDependencies>
  offlineShell?: Partial<OfflineShellDependencies>
  offlineErasure?: Partial<OfflineErasureDependencies>
}

/** The ordered start-up steps. */
export function startupPlugins(options: StartupOptions = {}): StartupStep[] {
  return [
    headPlugin,
    routerPlugin(options.router),
    offlineErasurePlugin(options.offlineErasure),
    linkPrefetcherPlugin,
    colourThemePlugin,
    nativeAppPlugin(options.nativeApp),
    offlineShellPlugin(options.offlineShell),
  ]
}

/** Runs the steps in order, each finished before the next starts. */
export async function runStartup(
  app: App,
  steps: readonly StartupStep[],
  context: Partial<Omit<StartupContext, 'app'>> = {},
): Promise<StartupContext> {
  const full: StartupContext = { app, build: context.build ?? currentBuild(), config: context.config ?? useRuntimeConfig().public, router: context.router }
  for (const step of steps) await step.run(full)
  return full
}
