// The console's world lists in the web build: search, page and resize the players list, follow
// a name to its sheet, open an action address over the list and close it again. The desktop
// host walks the same roads in admin-desktop-lists.test.ts.
import { afterAll, beforeAll, it } from 'vitest'
import type { WebSite } from './support.ts'
import { captureFailures, openWebConsole, type ConsoleWindow } from './admin-support.ts'
import { actionAddressRoad, listRoad, listSwitchRoad } from './admin-roads.ts'

let site: WebSite
let window: ConsoleWindow

beforeAll(async () => { ({ site, window } = await openWebConsole()) })
afterAll(async () => { await site?.close() })
captureFailures(() => window)

it('searches, pages and resizes the players list, and follows a name to the account sheet and back', () => listRoad(window))

it('shows each list’s own heading, columns and rows when Planètes, Commandes, Événements and Alliances are chosen in turn', () => listSwitchRoad(window))

it('opens an action address over the list and closes it by Escape, its button, a press beside it and history', () => actionAddressRoad(window))
