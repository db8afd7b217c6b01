// Advances the account stocks of an empire view to a given clock, exactly: amounts in fine
// units (1/denominator of a unit), hourly rates with 12 decimals, time in microseconds, all
// bigint. The result shares every unchanged part with its input, and is the input itself
// when nothing moved, so screens can skip redrawing.

import { hasOwnField, isPlainRecord, parseTimestampMicros } from './fields'
import { STOCK_DENOMINATOR, type EmpireView, type ResourceStock } from './empireView'

const RATE_TEXT = /^(-?)(\d+)(?:\.(\d{1,12}))?$/
const RATE_SCALE = 12

/**
 * An hourly balance as fine units per microsecond: the balance times 10^12 (a balance of 1
 * per hour adds one denominator per hour). Null for anything but "-?digits(.1-12 digits)?".
 */
export function parseHourlyRate(text: unknown): bigint | null {
  if (typeof text !== 'string') return null
  const match = RATE_TEXT.exec(text)
  if (!match) return null
  const value = BigInt(match[2]! + (match[3] ?? '').padEnd(RATE_SCALE, '0'))
  return match[1] ? -value : value
}

/** A stock's exact amount in fine units. */
export function stockFineUnits(stock: Pick<ResourceStock, 'quantity' | 'remainder'>): bigint {
  return BigInt(stock.quantity) * STOCK_DENOMINATOR + BigInt(stock.remainder)
}

/** Projects the account stocks of a validated view to `nowMillis` (ms since the epoch). */
export function projectAccountStocks(view: EmpireView, nowMillis: number): EmpireView {
  const resources = view.accountResources
  const start = parseTimestampMicros(resources.at)
  const until = parseTimestampMicros(resources.projectionUntil)
  if (start === null || until === null || until <= start) return view

  const now = BigInt(Math.floor(nowMillis)) * 1000n
  const t = now < until ? now : until
  const elapsed = t > start ? t - start : 0n
  if (elapsed === 0n) return view

  const stocks = resources.stocks as Record<string, ResourceStock>
  const nextStocks: Record<string, ResourceStock> = {}
  const nextSpendable: Record<string, string> = {}
  let changed = false
  for (const code of Object.keys(stocks)) {
    const stock = stocks[code]!
    const rate = parseHourlyRate(stock.perHour)
    if (rate === null) {
      nextStocks[code] = stock
      nextSpendable[code] = stock.spendable
      continue
    }
    const cap = BigInt(stock.capacity) * STOCK_DENOMINATOR
    const amount = stockFineUnits(stock)
    let projected = amount + rate * elapsed
    if (projected < 0n) projected = 0n
    else if (projected > cap) projected = cap
    const spendable = (projected / STOCK_DENOMINATOR).toString()
    nextSpendable[code] = spendable
    if (projected === amount) {
      nextStocks[code] = stock
      continue
    }
    changed = true
    nextStocks[code] = {
      ...stock,
      quantity: spendable,
      remainder: (projected % STOCK_DENOMINATOR).toString(),
      spendable,
    }
  }
  if (!changed) return view
  return {
    ...view,
    accountResources: { ...resources, stocks: nextStocks as EmpireView['accountResources']['stocks'] },
    spendable: nextSpendable,
  }
}

/** The entry point: projects when the clock is finite and the view has account resources. */
export function projectEmpireView(view: EmpireView, nowMillis: number): EmpireView {
  if (typeof nowMillis !== 'number' || !Number.isFinite(nowMillis)) return view
  if (!isPlainRecord(view) || !hasOwnField(view, 'accountResources') || !isPlainRecord(view.accountResources)) return view
  return projectAccountStocks(view, nowMillis)
}
