// The console's operations roads in the web build: the game paused with an announcement that
// the player's screen shows after one poll, a trading-post change kept after a lost answer and
// sent again with the same key, the alerts and retention figures, and the read-only reports.
// The desktop window walks the same roads (admin-operations-desktop.test.ts).
import { afterAll, beforeAll, expect, it } from 'vitest'
import { captureFailures, openWebConsole, signInOperator, type ConsoleWindow } from './admin-support.ts'
import type { WebSite } from './support.ts'
import { alertsAndRetentionRoad, comptoirAfterLostAnswerRoad, pauseAndAnnounceRoad, reportsRoad, unconfirmedReceiptsRoad } from './admin-operations-roads.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite
let w: ConsoleWindow

beforeAll(async () => {
  ({ site, window: w } = await openWebConsole())
})
afterAll(async () => { await site?.close() })
captureFailures(() => w)

it('pauses the game and sets an announcement, and the player’s screen shows both after one poll', async () => {
  await signInOperator(w, DEMO_OPERATOR)
  await pauseAndAnnounceRoad(w, site.browser)
})

it('keeps a trading-post change whose answer was lost and sends it again with the same key', () => comptoirAfterLostAnswerRoad(w))

it('shows a refused receipt as a refusal and keeps a request whose receipt is pending or of an unknown status', () => unconfirmedReceiptsRoad(w))

it('shows a hostile alert destination as plain text, and the retention figures', () => alertsAndRetentionRoad(w))

it('reads the support results of the last 28 days, the indicators glossary and the exploitation', () => reportsRoad(w))

it('met no content policy violation nor page error', async () => {
  expect(await w.violations()).toEqual([])
  expect(site.problems).toEqual([])
})
