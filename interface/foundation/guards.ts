// The three global route guards, run in order before every navigation: page validation,
// the administration guard (registered by the entry, so this folder imports no console code),
// and the build's route-rule redirects. The first guard that redirects or fails ends it.
import type { RouteLocationNormalized } from 'vue-router'

/** What the error page shows. */
export interface PageError {
  statusCode: number
  message: string
}

export type HeadOverride = { title?: string; robots?: string }

declare module 'vue-router' {
  interface RouteMeta {
    /** The layout that frames the page; the administration guard sets "admin". */
    layout?: string
    /** A page's own check of its route; a failure shows the 404 page. */
    validate?: (route: RouteLocationNormalized) => boolean | Promise<boolean>
    /** Fixed head values of a route, over the computed ones. */
    head?: HeadOverride
  }
}

/** A guard either lets the navigation go on (nothing), redirects it, or ends it on the error page. */
export type GuardOutcome = void | undefined | { redirect: string } | { error: PageError }

export type RouteGuard = (to: RouteLocationNormalized) => GuardOutcome | Promise<GuardOutcome>

export const NOT_FOUND_MESSAGE = 'Cette adresse ne mène à aucune page de Vastoria.'
export const UNAVAILABLE_MESSAGE = 'Cette page n’a pas pu être affichée. Vous pouvez réessayer.'

/** The framework's page validation. */
export const pageValidationGuard: RouteGuard = async (to) => {
  for (const record of to.matched) {
    const validate = record.meta.validate
    if (validate && !(await validate(to))) return { error: { statusCode: 404, message: NOT_FOUND_MESSAGE } }
  }
  return undefined
}

/** A redirect rule of the build: exact paths, or a prefix written "/prefix/**". */
export type RouteRules = Readonly<Record<string, { redirect: string }>>

export function findRouteRule(path: string, rules: RouteRules): string | null {
  const exact = rules[path]
  if (exact) return exact.redirect
  let best: { length: number; target: string } | null = null
  for (const [pattern, rule] of Object.entries(rules)) {
    if (!pattern.endsWith('/**')) continue
    const prefix = pattern.slice(0, -3)
    if ((path === prefix || path.startsWith(prefix + '/')) && (!best || prefix.length > best.length)) best = { length: prefix.length, target: rule.redirect }
  }
  return best?.target ?? null
}

/** The target of a rule, keeping the address's fragment unless the target carries its own. */
export function redirectTarget(target: string, hash: string): string {
  if (target.includes('#') || hash === '') return target
  return target + (hash.startsWith('#') ? hash : `#${hash}`)
}

export function routeRulesGuard(rules: RouteRules): RouteGuard {
  return (to) => {
    const target = findRouteRule(to.path, rules)
    if (target === null) return undefined
    const next = redirectTarget(target, to.hash)
    // A rule that names the address itself would loop.
    if (next === to.fullPath) return undefined
    return { redirect: next }
  }
}

/** Runs the guards in order; the first redirect or failure is the outcome. */
export async function runGuards(to: RouteLocationNormalized, guards: readonly RouteGuard[]): Promise<GuardOutcome> {
  for (const guard of guards) {
    const outcome = await guard(to)
    if (outcome) return outcome
  }
  return undefined
}

/** Whether a redirect target lies on another site, and so needs a full page load. */
export function isExternalTarget(target: string, origin: string): boolean {
  if (target.startsWith('/') && !target.startsWith('//')) return false
  try {
    return new URL(target, origin).origin !== origin
  } catch {
    return false
  }
}
