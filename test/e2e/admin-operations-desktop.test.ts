// The console's operations roads in the desktop window, against the stand-in server that also
// serves the web build where the demo player watches the game screen: the same roads as the web
// build's (admin-operations.test.ts), with no content security policy violation.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, type WebSite } from './support.ts'
import { openDesktopGame, type DesktopGame } from './game-support.ts'
import { captureFailures, desktopConsole, signInOperator, type ConsoleWindow } from './admin-support.ts'
import { alertsAndRetentionRoad, comptoirAfterLostAnswerRoad, pauseAndAnnounceRoad, reportsRoad } from './admin-operations-roads.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite
let game: DesktopGame
let w: ConsoleWindow
const downloads = mkdtempSync(join(tmpdir(), 'vastoria-operations-downloads-'))

beforeAll(async () => {
  site = await openWebSite('web')
  game = await openDesktopGame({ name: 'desktop-admin-operations', standin: site.standin })
  w = desktopConsole(game.host, site.standin, downloads)
})
afterAll(async () => {
  await game?.close()
  await site?.close()
  rmSync(downloads, { recursive: true, force: true })
})
captureFailures(() => w)

it('pauses the game and sets an announcement from the desktop window, and the player’s screen shows both after one poll', async () => {
  await signInOperator(w, DEMO_OPERATOR)
  await pauseAndAnnounceRoad(w, site.browser)
})

it('keeps a trading-post change whose connection was cut, as the host answers it, and sends it again with the same key', () => comptoirAfterLostAnswerRoad(w))

it('shows a hostile alert destination as plain text in the desktop window, and the retention figures', () => alertsAndRetentionRoad(w))

it('reads the support results, the indicators glossary and the exploitation in the desktop window', () => reportsRoad(w))

it('met no content policy violation and asked for no exit', async () => {
  expect(await w.violations()).toEqual([])
  expect(game.exits).toEqual([])
})
