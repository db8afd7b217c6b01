/*
 * Covers the route table, the guard helpers and whole navigations, all on memory history so no
 * browser address is touched. Early blocks check paths, names and guard functions in isolation;
 * later ones push addresses through a router with its guards installed and read back two results:
 * the route it ended on and the shared page error. A navigation can end in a redirect, in an error
 * shown at the requested address, or in a hand-over to another site that leaves the route
 * unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { buildRouteRules, createAppRouter } from './router'
import { crudEntityKeys, pageRoutes, routes } from './routes'
import { findRouteRule, redirectTarget, runGuards, type GuardOutcome, type RouteGuard } from './guards'
import { usePageError } from './pageError'
import { clearStateForTests } from './state'

afterEach(() => clearStateForTests())

describe('route table', () => {
  it('holds the 38 page routes and ten list routes with unique names', () => {
    expect(pageRoutes).toHaveLength(38)
    // Child names are counted too: the router drops an earlier record when another with the same
    // name is added, so a duplicate would silently remove a page.
    const names = routes.flatMap((r) => [r.name, ...(r.children ?? []).map((c) => c.name)])
    expect(new Set(names).size).toBe(names.length)
    expect(crudEntityKeys).toHaveLength(10)
  })

  it('loads every page lazily; only the error page of the catch-all ships with the entry', () => {
    // A function here is a loader not yet called; the catch-all is left out because its component
    // is imported directly.
    for (const record of routes.filter((r) => r.name !== 'not-found')) expect(typeof (record as { component?: unknown }).component).toBe('function')
  })

  // One router serves the whole table because resolving only matches a path: it neither navigates
  // nor runs the guards.
  const router = createAppRouter({ memory: true })
  // A static segment outranks a parameter, so /admin/support/statistiques does not land on the :id
  // route, although that one is declared first. An optional id that is absent comes back as an
  // empty string. The key navires is admitted by no list pattern and falls through to the
  // catch-all.
  it.each([
    ['/', 'index', {}],
    ['/connexion', 'connexion', {}],
    ['/guide/debuter', 'guide-debuter', {}],
    ['/offline-play', 'offline-play', {}],
    ['/admin', 'admin', {}],
    ['/admin/joueurs', 'crud-joueurs', { entity: 'joueurs' }],
    ['/admin/vols', 'crud-vols', { entity: 'vols' }],
    ['/admin/joueurs/modifier', 'crud-joueurs-action', { entity: 'joueurs', action: 'modifier', id: '' }],
    ['/admin/joueurs/modifier/42', 'crud-joueurs-action', { entity: 'joueurs', action: 'modifier', id: '42' }],
    ['/admin/navires', 'not-found', {}],
    ['/admin/comptes/abc', 'admin-comptes-id', { id: 'abc' }],
    ['/admin/lots/b-1', 'admin-lots-id', { id: 'b-1' }],
    ['/admin/support', 'admin-support', {}],
    ['/admin/support/statistiques', 'admin-support-statistiques', {}],
    ['/admin/support/c-9', 'admin-support-id', { id: 'c-9' }],
    ['/admin/alertes', 'admin-alertes', {}],
    // Paths match whatever their case, which is why the console guard compares in lower case.
    ['/Admin/Audit', 'admin-audit', {}],
    ['/administration', 'not-found', {}],
    ['/nulle/part', 'not-found', {}],
  ])('%s resolves to %s', (path, name, params) => {
    const resolved = router.resolve(path)
    expect(resolved.name).toBe(name)
    // The catch-all also fills a pathMatch parameter, which the table does not spell out, so its
    // params are not compared.
    if (name !== 'not-found') expect(resolved.params).toEqual(params)
  })

  it('shows an action over its list: the child route keeps the list page matched', () => {
    const matched = router.resolve('/admin/stocks/voir/7').matched.map((r) => r.name)
    expect(matched).toEqual(['crud-stocks', 'crud-stocks-action'])
  })
})

/**
 * A bare route object is enough here, since the stub guards below ignore the route they receive.
 */
function to(path: string, hash = ''): RouteLocationNormalized {
  return { path, fullPath: path + hash, hash, meta: {}, matched: [] } as unknown as RouteLocationNormalized
}

describe('runGuards', () => {
  const calls: string[] = []
  // Each stub notes its name before answering, so the list shows which guards ran and in what
  // order.
  const guard = (name: string, outcome: GuardOutcome): RouteGuard => () => { calls.push(name); return outcome }
  afterEach(() => { calls.length = 0 })

  // The first outcome that is not undefined ends the chain: in the third case the second guard
  // redirects to /connexion, and the redirect to /x behind it is not reached.
  it.each([
    { label: 'all pass', outcomes: [undefined, undefined, undefined], ran: ['a', 'b', 'c'], result: undefined },
    { label: 'the first fails', outcomes: [{ error: { statusCode: 404, message: 'x' } }, undefined, undefined], ran: ['a'], result: { error: { statusCode: 404, message: 'x' } } },
    { label: 'the second redirects', outcomes: [undefined, { redirect: '/connexion' }, { redirect: '/x' }], ran: ['a', 'b'], result: { redirect: '/connexion' } },
    { label: 'the third redirects', outcomes: [undefined, undefined, { redirect: '/x' }], ran: ['a', 'b', 'c'], result: { redirect: '/x' } },
  ])('$label', async ({ outcomes, ran, result }) => {
    const guards = outcomes.map((o, i) => guard('abc'[i]!, o as GuardOutcome))
    expect(await runGuards(to('/p'), guards)).toEqual(result)
    expect(calls).toEqual(ran)
  })
})

describe('route rules', () => {
  const rules = { '/ancien': { redirect: '/nouveau' }, '/docs/**': { redirect: '/guide/debuter' }, '/ext': { redirect: 'https://example.org/page#haut' } }
  it.each([
    ['/ancien', '/nouveau'],
    ['/docs', '/guide/debuter'],
    ['/docs/a/b', '/guide/debuter'],
    ['/docsx', null],
    ['/autre', null],
  ])('%s → %s', (path, target) => {
    expect(findRouteRule(path, rules)).toBe(target)
  })

  // A fragment written in the target wins over the visitor's; without one, the visitor's is
  // carried along.
  it.each([
    ['/b', '#sec', '/b#sec'],
    ['/b#own', '#sec', '/b#own'],
    ['/b', '', '/b'],
  ])('target %s with fragment %s gives %s', (target, hash, result) => {
    expect(redirectTarget(target, hash)).toBe(result)
  })
})

describe('build redirect rules', () => {
  it.each([
    ['the web', {}, '/telecharger'],
    ['the desktop build', { desktopBuild: true }, '/'],
    ['the phone build', { mobileBuild: true }, '/'],
  ])('on %s the download page leads to %s', async (_label, flags, path) => {
    // The rules are built from explicit flags, so the result does not depend on the runtime
    // configuration of the test run.
    const router = createAppRouter({ memory: true, routeRules: buildRouteRules(flags) })
    await router.push('/telecharger')
    expect(router.currentRoute.value.path).toBe(path)
  })
})

describe('navigation through the guards', () => {
  // The wrapper logs each path before asking the test's own guard; without one it returns
  // undefined, which lets the navigation pass. The fixed origin is what redirect targets are
  // compared with to tell another site from this one.
  function setup(admin?: RouteGuard, extra: { openExternal?: (url: string) => void } = {}) {
    const order: string[] = []
    const adminGuard: RouteGuard = async (route) => { order.push(`admin ${route.path}`); return admin?.(route) }
    const router = createAppRouter({
      memory: true,
      adminGuard,
      routeRules: { '/ancien': { redirect: '/connexion' }, '/externe': { redirect: 'https://example.org/x' }, '/admin/ancien': { redirect: '/admin/audit' } },
      origin: 'https://vastoria.test',
      ...extra,
    })
    return { router, order }
  }

  it('redirects a visitor who is not signed in from the console to the sign-in page', async () => {
    // The guard must let /connexion through: a redirect starts the guards again for its target,
    // and redirecting that too would loop.
    const { router } = setup(async (route) => (route.path.startsWith('/admin') ? { redirect: '/connexion' } : undefined))
    await router.push('/admin/audit')
    expect(router.currentRoute.value.path).toBe('/connexion')
    expect(usePageError().value).toBeNull()
  })

  it.each([
    [403, 'Votre compte ne dispose pas d’un accès à l’administration.'],
    [503, 'L’administration est momentanément indisponible.'],
  ])('ends on the error page %i at the requested address', async (statusCode, message) => {
    const { router } = setup(async (route) => (route.path.startsWith('/admin') ? { error: { statusCode, message } } : undefined))
    await router.push('/admin')
    // An error outcome does not cancel the navigation. It is confirmed at /admin, and the error is
    // published afterwards.
    expect(router.currentRoute.value.path).toBe('/admin')
    expect(usePageError().value).toEqual({ statusCode, message })
    // The next successful navigation clears it.
    await router.push('/connexion')
    expect(usePageError().value).toBeNull()
  })

  it('runs the administration guard before the route rules', async () => {
    const { router, order } = setup(async () => { order.push('checked'); return undefined })
    await router.push('/admin/ancien')
    expect(router.currentRoute.value.path).toBe('/admin/audit')
    // Had the rules run first, the log would open with /admin/audit. Only two entries are compared
    // because the redirect target passes the same guard again.
    expect(order.slice(0, 2)).toEqual(['admin /admin/ancien', 'checked'])
  })

  it('keeps the fragment on a rule redirect and opens another site as a full page load', async () => {
    const openExternal = vi.fn()
    const { router } = setup(undefined, { openExternal })
    await router.push('/ancien#section')
    expect(router.currentRoute.value.fullPath).toBe('/connexion#section')
    // The target's origin differs from the configured one, so the address goes to the callback and
    // the navigation is cancelled, leaving /connexion current.
    await router.push('/externe')
    expect(openExternal).toHaveBeenCalledWith('https://example.org/x')
    expect(router.currentRoute.value.path).toBe('/connexion')
  })

  it('shows the 404 error page for an unknown address', async () => {
    const { router } = setup()
    await router.push('/nulle/part')
    expect(usePageError().value?.statusCode).toBe(404)
  })

  it('turns a guard that throws into the error page', async () => {
    // The exception is caught around the guard chain and becomes a 500, so the push still resolves
    // instead of rejecting.
    const { router } = setup(async (route) => { if (route.path === '/admin') throw new Error('boom'); return undefined })
    await router.push('/admin')
    expect(usePageError().value?.statusCode).toBe(500)
  })

  it('shows the error page when a page declares a validation that fails', async () => {
    const { router } = setup()
    const record = router.getRoutes().find((r) => r.name === 'telecharger')!
    // This has to be set before the push, because the route's meta is merged from its records when
    // the address is resolved.
    record.meta.validate = () => false
    await router.push('/telecharger')
    expect(usePageError().value?.statusCode).toBe(404)
    // The record's meta object comes from the module's route table, which every router made here
    // shares, so the failing check must be taken out again.
    delete record.meta.validate
  })
})
