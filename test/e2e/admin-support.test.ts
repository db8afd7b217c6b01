// A support operator's road in the web build: the case list, one case whose notes run over
// several pages, choices kept across a notes page change, and its resolution with an outcome.
// The desktop window walks the same road (admin-support-desktop.test.ts).
import { afterAll, beforeAll, expect, it } from 'vitest'
import { captureFailures, openWebConsole, signInOperator, type ConsoleWindow } from './admin-support.ts'
import type { WebSite } from './support.ts'
import { openCaseRoad, supportCaseRoad } from './admin-support-roads.ts'
import { ROLE_OPERATORS } from '../../standin/admin/interventions.ts'

let site: WebSite
let w: ConsoleWindow

beforeAll(async () => { ({ site, window: w } = await openWebConsole()) })
afterAll(async () => { await site?.close() })
captureFailures(() => w)

it('lists the cases, pages a case’s notes keeping the choices made, and resolves it, then opens a case whose receipt came without its id', async () => {
  await signInOperator(w, ROLE_OPERATORS.find((entry) => entry.role === 'SUPPORT')!)
  await supportCaseRoad(w)
  await openCaseRoad(w)
  expect(await w.violations()).toEqual([])
  expect(site.problems).toEqual([])
})
