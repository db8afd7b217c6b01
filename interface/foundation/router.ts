// The router and its three global guards. The administration guard is handed in by the
// interface entry so that this folder never imports console code.
import { createMemoryHistory, createRouter, createWebHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { NOT_FOUND_ROUTE, routes } from './routes'
import {
  isExternalTarget,
  NOT_FOUND_MESSAGE,
  pageValidationGuard,
  routeRulesGuard,
  runGuards,
  UNAVAILABLE_MESSAGE,
  type GuardOutcome,
  type PageError,
  type RouteGuard,
  type RouteRules,
} from './guards'
import { useRuntimeConfig } from './configuration'
import { usePageError } from './pageError'

/** The build's redirect rules: the desktop and phone builds have no download page to offer. */
export function buildRouteRules(flags: { desktopBuild?: boolean; mobileBuild?: boolean } = useRuntimeConfig().public): RouteRules {
  return flags.desktopBuild || flags.mobileBuild ? { '/telecharger': { redirect: '/' } } : {}
}

export interface AppRouterOptions {
  memory?: boolean
  /** The administration guard; runs second, between page validation and the route rules. */
  adminGuard?: RouteGuard
  routeRules?: RouteRules
  /** Opens an address of another site as a full page load. */
  openExternal?: (url: string) => void
  origin?: string
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}

export function globalGuards(options: Pick<AppRouterOptions, 'adminGuard' | 'routeRules'>): RouteGuard[] {
  const guards: RouteGuard[] = [pageValidationGuard]
  if (options.adminGuard) guards.push(options.adminGuard)
  guards.push(routeRulesGuard(options.routeRules ?? buildRouteRules()))
  return guards
}

export function createAppRouter(options: AppRouterOptions = {}): Router {
  const router = createRouter({
    history: options.memory ? createMemoryHistory() : createWebHistory('/'),
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  installGuards(router, options)
  return router
}

/** Wires the guards into a router; the error of a navigation shows only once it is confirmed. */
export function installGuards(router: Router, options: AppRouterOptions = {}): void {
  const guards = globalGuards(options)
  const pageError = usePageError()
  const errors = new WeakMap<RouteLocationNormalized, PageError | null>()
  const openExternal = options.openExternal ?? ((url: string) => { window.location.assign(url) })

  router.beforeEach(async (to) => {
    let outcome: GuardOutcome
    try {
      outcome = await runGuards(to, guards)
    } catch {
      outcome = { error: { statusCode: 500, message: UNAVAILABLE_MESSAGE } }
    }
    if (outcome && 'redirect' in outcome) {
      if (isExternalTarget(outcome.redirect, options.origin ?? pageOrigin())) {
        openExternal(outcome.redirect)
        return false
      }
      return outcome.redirect
    }
    const notFound = to.name === NOT_FOUND_ROUTE ? { statusCode: 404, message: NOT_FOUND_MESSAGE } : null
    errors.set(to, outcome?.error ?? notFound)
    return true
  })

  router.afterEach((to, _from, failure) => {
    if (!failure) pageError.value = errors.get(to) ?? null
  })

  // A page whose code cannot be loaded (lost connection, new deployment) ends on the error page.
  router.onError(() => {
    pageError.value = { statusCode: 500, message: UNAVAILABLE_MESSAGE }
  })
}
