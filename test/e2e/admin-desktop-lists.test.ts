// The console's world lists and statistics inside the desktop window, in one window: search,
// page and resize the players list, follow a name and come back, open and close an action
// address, then the statistics page's periods, views and player link. The web build walks the
// same roads.
import { expect, it } from 'vitest'
import { desktopConsoleOfFile } from './admin-support.ts'
import { actionAddressRoad, listRoad, listSwitchRoad, statisticsRoad } from './admin-roads.ts'

const desktop = desktopConsoleOfFile()

it('searches, pages and resizes the players list, and follows a name to the account sheet and back', () => listRoad(desktop().window))

it('shows each list’s own heading, columns and rows when Planètes, Commandes, Événements and Alliances are chosen in turn', () => listSwitchRoad(desktop().window))

it('opens an action address over the list and closes it by Escape, its button, a press beside it and history', () => actionAddressRoad(desktop().window))

it('reads the default period, then seven days, shows every view and opens the page for one player', () => statisticsRoad(desktop().window))

it('met no content policy violation and asked for no exit', async () => {
  expect(await desktop().window.violations()).toEqual([])
  expect(desktop().exits).toEqual([])
})
