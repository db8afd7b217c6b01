// The support operator's road in the desktop window, against the stand-in server: the same road
// as the web build's (admin-support.test.ts), with no content security policy violation.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { captureFailures, openDesktopConsole, signInOperator, type DesktopConsole } from './admin-support.ts'
import { openCaseRoad, supportCaseRoad } from './admin-support-roads.ts'
import { ROLE_OPERATORS } from '../../standin/admin/interventions.ts'

let desktop: DesktopConsole

beforeAll(async () => { desktop = await openDesktopConsole() })
afterAll(async () => { await desktop?.close() })
captureFailures(() => desktop?.window)

it('lists the cases, pages a case’s notes keeping the choices made, and resolves it, then opens a case whose receipt came without its id, in the desktop window', async () => {
  await signInOperator(desktop.window, ROLE_OPERATORS.find((entry) => entry.role === 'SUPPORT')!)
  await supportCaseRoad(desktop.window)
  await openCaseRoad(desktop.window)
  expect(await desktop.window.violations()).toEqual([])
  expect(desktop.exits).toEqual([])
})
