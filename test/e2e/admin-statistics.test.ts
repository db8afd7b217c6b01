// The statistics page in the web build: the default period, "7 jours" then "Appliquer", every
// view, and a player link that opens the page for that player. The desktop host walks the same
// road in admin-desktop-lists.test.ts.
import { afterAll, beforeAll, it } from 'vitest'
import type { WebSite } from './support.ts'
import { captureFailures, openWebConsole, signInOperator, type ConsoleWindow } from './admin-support.ts'
import { statisticsRoad } from './admin-roads.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite
let window: ConsoleWindow

beforeAll(async () => { ({ site, window } = await openWebConsole()) })
afterAll(async () => { await site?.close() })
captureFailures(() => window)

it('reads the default period, then seven days, shows every view and opens the page for one player', async () => {
  await signInOperator(window, DEMO_OPERATOR)
  await statisticsRoad(window)
})
