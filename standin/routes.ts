// Every area of the stand-in server. Each later area adds its one registration line here.
import type { Router } from './http.ts'
import type { StandinStore } from './store.ts'
import { registerAuth } from './auth.ts'
import { registerAccount } from './account.ts'
import { registerAccountSecurity } from './accountSecurity.ts'
import { registerAccessPages } from './accessPages.ts'
import { registerSnapshots } from './game/snapshots.ts'
import { registerCommands } from './game/commands.ts'
import { registerLive } from './game/live.ts'
import { registerAdminSession } from './admin/session.ts'
import { registerAdminConsole } from './admin/interventions.ts'
import { registerAdminCrud } from './admin/crud.ts'
import { registerAdminStatistics } from './admin/statistics.ts'
import { registerAdminOperations } from './admin/operations.ts'
import { registerAdminSupport } from './admin/support.ts'
import { registerAdminSegments } from './admin/segments.ts'
import { registerAdminExplorer } from './admin/explorer.ts'
import { registerGameServices } from './game/services.ts'
import { registerCatalogueIcons } from './game/catalogueIcons.ts'
import { registerFleets } from './game/fleets.ts'
import { registerTruce } from './game/truce.ts'
import { registerDashboard } from './game/dashboard.ts'
import { registerResearch } from './game/research.ts'
import { registerSites } from './game/sites.ts'
import { registerStarbases } from './game/starbases.ts'
import { registerReports } from './game/reports.ts'
import { registerAlliances } from './game/alliances.ts'
import { registerWars } from './game/wars.ts'
import { registerDiplomacy } from './game/diplomacy.ts'
import { registerTrade } from './game/trade.ts'
import { registerMessages } from './game/messages.ts'
import { registerRankings } from './game/rankings.ts'
import { registerDiscord } from './game/discord.ts'

export function registerAreas(router: Router, store: StandinStore): void {
  registerAuth(router, store)
  // The two account areas get the router alone. A handler still reaches the store, the session and
  // the account through the context that startStandin builds for each request.
  registerAccount(router)
  registerAccountSecurity(router)
  registerAccessPages(router, store)
  registerSnapshots(router, store)
  registerCommands(router, store)
  // This covers what the router can serve. The live socket is created in startStandin with the
  // same store, because Node hands upgrade requests to a separate event and they never pass
  // through the router.
  registerLive(router, store)
  registerAdminSession(router, store)
  registerAdminCrud(router, store)
  registerAdminConsole(router, store)
  registerAdminStatistics(router, store)
  registerAdminOperations(router, store)
  registerAdminSupport(router, store)
  registerAdminSegments(router, store)
  registerAdminExplorer(router, store)
  registerGameServices(router, store)
  registerCatalogueIcons(router, store)
  registerFleets(router, store)
  registerTruce(router, store)
  registerDashboard(router, store)
  registerResearch(router, store)
  registerSites(router, store)
  registerStarbases(router, store)
  registerReports(router, store)
  registerAlliances(router, store)
  registerWars(router, store)
  registerDiplomacy(router, store)
  registerTrade(router, store)
  registerMessages(router, store)
  registerRankings(router, store)
  registerDiscord(router, store)
}
