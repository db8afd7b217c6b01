// The support operator's road in the desktop window, against the stand-in server: the same road
// as the web build's (admin-support.test.ts), with no content security policy violation.
import { expect, it } from 'vitest'
import { desktopConsoleOfFile, signInOperator } from './admin-support.ts'
import { openCaseRoad, supportCaseRoad } from './admin-support-roads.ts'
import { ROLE_OPERATORS } from '../../standin/admin/interventions.ts'

const desktop = desktopConsoleOfFile()

it('lists the cases, pages a case’s notes keeping the choices made, and resolves it, then opens a case whose receipt came without its id, in the desktop window', async () => {
  await signInOperator(desktop().window, ROLE_OPERATORS.find((entry) => entry.role === 'SUPPORT')!)
  await supportCaseRoad(desktop().window)
  await openCaseRoad(desktop().window)
  expect(await desktop().window.violations()).toEqual([])
  expect(desktop().exits).toEqual([])
})
