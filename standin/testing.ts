// Test-only routes under one prefix, which the client never calls: tests use them to
// reset the world, move the clock or end sessions, as a real server's time would.
import { fail, json, noContent, type Router } from './http.ts'
import { registerIdentityTesting } from './identity.ts'
import { registerAccessPagesTesting } from './accessPages.ts'
import { registerGameServicesTesting } from './game/services.ts'
import { registerCommandsTesting } from './game/commands.ts'
import { registerTruceTesting } from './game/truce.ts'
import { registerMapTesting } from './game/map.ts'
import { registerFleetsTesting } from './game/fleets.ts'
import { registerDashboardTesting } from './game/dashboard.ts'
import { registerAlliancesTesting } from './game/alliances.ts'
import { registerSitesTesting } from './game/sites.ts'
import { registerStarbasesTesting } from './game/starbases.ts'
import { registerReportsTesting } from './game/reports.ts'
import { registerTradeTesting } from './game/trade.ts'
import { registerMessagesTesting } from './game/messages.ts'
import { registerRankingsTesting } from './game/rankings.ts'
import { registerDiscordTesting } from './game/discord.ts'
import { registerAdminConsoleTesting } from './admin/interventions.ts'
import { registerAdminCrudTesting } from './admin/crud.ts'
import { registerAdminStatisticsTesting } from './admin/statistics.ts'
import { registerAdminOperationsTesting } from './admin/operations.ts'
import { registerAdminSegmentsTesting } from './admin/segments.ts'
import { registerAdminExplorerTesting } from './admin/explorer.ts'

/**
 * Shared by the routes below and passed to each area's registrar, so a change here moves the whole
 * set of test routes together.
 */
export const TEST_PREFIX = '/__standin'

/**
 * Adds the reset, clock and session routes itself, and hands the same router and prefix to each
 * area for its own. Those three work directly on `ctx.store`, so their effect reaches whatever
 * reads the store's clock or sessions.
 */
export function registerTesting(router: Router): void {
  router.post(`${TEST_PREFIX}/reset`, (ctx) => {
    // The store empties its accounts, sessions, refresh tokens and areas, puts the clock offset
    // back to zero, then runs its seeders again in registration order. A session opened before the
    // reset no longer exists, so a test has to sign in again.
    ctx.store.reset()
    return noContent()
  }, { csrf: false })

  router.post(`${TEST_PREFIX}/clock`, (ctx) => {
    const body = ctx.body as { advanceSeconds?: unknown } | null
    const seconds = body?.advanceSeconds
    // A missing body or field leaves `seconds` undefined and is refused, as are "60" as a string,
    // NaN and negative numbers. Zero passes and simply reads the clock. Since negatives are
    // refused, this route moves time forward only.
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) fail(400, 'INVALID_REQUEST', 'advanceSeconds must be a non-negative number')
    // Advances add up: 60 and then 30 leave the offset 90000 ms further on. Advancing by 900
    // seconds already ends a session opened just before, because `liveSession` treats an expiry
    // equal to now as past, while a new refresh token has 30 days.
    ctx.store.clockOffsetMs += seconds * 1000
    return json({ now: new Date(ctx.store.now()).toISOString() })
  }, { csrf: false })

  registerIdentityTesting(router, TEST_PREFIX)
  registerAccessPagesTesting(router, TEST_PREFIX)
  registerGameServicesTesting(router, TEST_PREFIX)
  registerCommandsTesting(router, TEST_PREFIX)
  registerTruceTesting(router, TEST_PREFIX)
  registerMapTesting(router, TEST_PREFIX)
  registerFleetsTesting(router, TEST_PREFIX)
  registerDashboardTesting(router, TEST_PREFIX)
  registerAlliancesTesting(router, TEST_PREFIX)
  registerSitesTesting(router, TEST_PREFIX)
  registerStarbasesTesting(router, TEST_PREFIX)
  registerReportsTesting(router, TEST_PREFIX)
  registerTradeTesting(router, TEST_PREFIX)
  registerMessagesTesting(router, TEST_PREFIX)
  registerRankingsTesting(router, TEST_PREFIX)
  registerDiscordTesting(router, TEST_PREFIX)
  registerAdminConsoleTesting(router, TEST_PREFIX)
  registerAdminCrudTesting(router, TEST_PREFIX)
  registerAdminStatisticsTesting(router, TEST_PREFIX)
  registerAdminOperationsTesting(router, TEST_PREFIX)
  registerAdminSegmentsTesting(router, TEST_PREFIX)
  registerAdminExplorerTesting(router, TEST_PREFIX)

  router.post(`${TEST_PREFIX}/expire-sessions`, (ctx) => {
    // Refresh tokens, accounts and the clock stay as they are, unlike `closeSessionsOf`, which
    // also deletes the refresh tokens of its account.
    ctx.store.sessions.clear()
    return noContent()
  }, { csrf: false })
}
