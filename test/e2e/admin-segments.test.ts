// The selection and batch road in the web build: a wide selection cannot be prepared, a narrowed
// one is saved, prepared, started and followed to its end. The desktop window walks the same
// road (admin-segments-desktop.test.ts).
import { afterAll, beforeAll, expect, it } from 'vitest'
import { captureFailures, openWebConsole, signInOperator, type ConsoleWindow } from './admin-support.ts'
import type { WebSite } from './support.ts'
import { batchRoad } from './admin-segments-roads.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite
let w: ConsoleWindow

beforeAll(async () => { ({ site, window: w } = await openWebConsole()) })
afterAll(async () => { await site?.close() })
captureFailures(() => w)

it('prepares a batch from a narrowed selection, starts it and follows it to its end', async () => {
  await signInOperator(w, DEMO_OPERATOR)
  await batchRoad(w)
  expect(await w.violations()).toEqual([])
  expect(site.problems).toEqual([])
})
