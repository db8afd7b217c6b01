// The console's main roads in the web build, against the stand-in: navigation by permission, a
// full resource correction with its step-up and pending receipt, and a stalled confirmation
// retried. The desktop host walks the same roads in admin-desktop.test.ts.
import { afterAll, beforeAll, it } from 'vitest'
import type { WebSite } from './support.ts'
import { captureFailures, openWebConsole, type ConsoleWindow } from './admin-support.ts'
import { correctionRoad, readOnlyOperatorRoad, receiptAfterReloadRoad, stalledRetryRoad } from './admin-roads.ts'

let site: WebSite
let window: ConsoleWindow

beforeAll(async () => { ({ site, window } = await openWebConsole()) })
afterAll(async () => { await site?.close() })
captureFailures(() => window)

it('shows a READ-only operator the home counters and no interventions', () => readOnlyOperatorRoad(window))

it('corrects a stock once: quote, password step-up, pending receipt, then its check', () => correctionRoad(window))

it('retries a stalled confirmation with the same key and applies it once', () => stalledRetryRoad(window))

it('keeps the receipt line of a stalled confirmation across a reload, and its check settles it', () => receiptAfterReloadRoad(window))
