// The selection and batch road in the desktop window, against the stand-in server: the same road
// as the web build's (admin-segments.test.ts), with no content security policy violation.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { captureFailures, openDesktopConsole, signInOperator, type DesktopConsole } from './admin-support.ts'
import { batchRoad } from './admin-segments-roads.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let desktop: DesktopConsole

beforeAll(async () => { desktop = await openDesktopConsole() })
afterAll(async () => { await desktop?.close() })
captureFailures(() => desktop?.window)

it('prepares a batch from a narrowed selection, starts it and follows it to its end in the desktop window', async () => {
  await signInOperator(desktop.window, DEMO_OPERATOR)
  await batchRoad(desktop.window)
  expect(await desktop.window.violations()).toEqual([])
  expect(desktop.exits).toEqual([])
})
