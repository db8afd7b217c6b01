// The selection and batch road in the desktop window, against the stand-in server: the same road
// as the web build's (admin-segments.test.ts), with no content security policy violation.
import { expect, it } from 'vitest'
import { desktopConsoleOfFile, signInOperator } from './admin-support.ts'
import { batchRoad } from './admin-segments-roads.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

const desktop = desktopConsoleOfFile()

it('prepares a batch from a narrowed selection, starts it and follows it to its end in the desktop window', async () => {
  await signInOperator(desktop().window, DEMO_OPERATOR)
  await batchRoad(desktop().window)
  expect(await desktop().window.violations()).toEqual([])
  expect(desktop().exits).toEqual([])
})
