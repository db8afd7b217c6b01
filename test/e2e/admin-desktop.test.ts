// The console inside the desktop window, against the stand-in server, in one window: a
// suspension from the account sheet and one of its planets, the audit journal's second page, a
// catalogue candidate kept, examined and exported (the release file read back from the download
// folder), then navigation by permission, a full correction with its step-up and pending
// receipt, and stalled confirmations retried. The web build walks the same roads.
import { expect, it } from 'vitest'
import { desktopConsoleOfFile } from './admin-support.ts'
import { auditPagesRoad, catalogueRoad, correctionRoad, playerlessOperatorRoad, readOnlyOperatorRoad, receiptAfterReloadRoad, stalledRetryRoad, suspensionRoad } from './admin-roads.ts'

const desktop = desktopConsoleOfFile()

it('suspends an account from its sheet and opens one of its planets', () => suspensionRoad(desktop().window))

it('pages the audit journal, the suspension first', () => auditPagesRoad(desktop().window))

it('keeps a catalogue candidate, shows its difference and saves its release file into the download folder', () => catalogueRoad(desktop().window))

it('shows a READ-only operator the home counters and no interventions', () => readOnlyOperatorRoad(desktop().window))

it('corrects a stock once: quote, password step-up, pending receipt, then its check', () => correctionRoad(desktop().window))

it('retries a stalled confirmation with the same key and applies it once', () => stalledRetryRoad(desktop().window))

it('keeps the receipt line of a stalled confirmation across a reload, and its check settles it', () => receiptAfterReloadRoad(desktop().window))

it('tells an operator without a player, once, that the account has none, and signs out from there', () => playerlessOperatorRoad(desktop().window))

it('met no content policy violation and asked for no exit', async () => {
  expect(await desktop().window.violations()).toEqual([])
  expect(desktop().exits).toEqual([])
})
