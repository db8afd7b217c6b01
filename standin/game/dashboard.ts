// What the game screen itself asks the server beyond its services: the resolution of a
// player's name (picked on the map) into the player id that the diplomacy panel opens. Tests
// make the resolution fail through the test-only route below.
import { fail, json, noContent, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'

const NAME = /^[a-z0-9_-]{3,32}$/

interface DashboardArea {
  resolveFails: boolean
}

function dashboardArea(store: StandinStore): DashboardArea {
  return store.area<DashboardArea>('game.dashboard', () => ({ resolveFails: false }))
}

export function registerDashboard(router: Router, _store: StandinStore): void {
  // Names travel lower-cased; anything else names nobody.
  router.get('/api/game/messages/resolve/:name', (ctx) => {
    ctx.requirePlayer()
    if (dashboardArea(ctx.store).resolveFails) fail(503, 'UNAVAILABLE', 'Contact resolution unavailable')
    const name = ctx.params.name ?? ''
    const account = NAME.test(name) ? ctx.store.accountByUsername(name) : undefined
    if (!account || !account.playerId || account.status !== 'ACTIVE') fail(404, 'PLAYER_NOT_FOUND', 'No player with this name')
    return json({ id: account.playerId })
  })
}

export function registerDashboardTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/dashboard/resolve-failure`, (ctx) => {
    const body = ctx.body as { on?: unknown } | null
    dashboardArea(ctx.store).resolveFails = body?.on === true
    return noContent()
  }, { csrf: false })
}
