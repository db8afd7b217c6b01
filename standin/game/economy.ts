// The stand-in's one economy: every order, delivery and correction that spends or credits a
// player's resources goes through here, on the one stock per resource the empire view holds.
// Credits live in one wallet per player (the trade area's), which diplomacy reads too.
import type { EmpireView } from '../../interface/game/snapshot/empireView.ts'
import type { Costs } from './costRules.ts'
import { changeResources, onWorldRead } from './world.ts'

export const INSUFFICIENT_RESOURCES = 'INSUFFICIENT_RESOURCES'
export const INSUFFICIENT_TEXT = 'Ressources insuffisantes pour cet ordre.'

type Stocks = EmpireView['accountResources']['stocks']

function stockOf(stocks: Stocks, code: string) {
  return Object.hasOwn(stocks, code) ? stocks[code as keyof Stocks] : undefined
}

/** True when every amount is covered by the spendable stock. */
export function canAfford(view: EmpireView, costs: Costs): boolean {
  for (const [code, amount] of costs) {
    if (amount <= 0n) continue
    const stock = stockOf(view.accountResources.stocks, code)
    if (!stock || BigInt(stock.spendable) < amount) return false
  }
  return true
}

/** Takes the amounts from the stocks; false (and nothing taken) when one is short. */
export function spend(view: EmpireView, costs: Costs): boolean {
  if (!canAfford(view, costs)) return false
  for (const [code, amount] of costs) {
    if (amount <= 0n) continue
    const stock = stockOf(view.accountResources.stocks, code)!
    stock.quantity = (BigInt(stock.quantity) - amount).toString()
    stock.spendable = stock.quantity
  }
  return true
}

/** Adds the amounts to the stocks (capacity is applied by the change that records it). */
export function credit(view: EmpireView, costs: Costs): void {
  for (const [code, amount] of costs) {
    if (amount <= 0n) continue
    const stock = stockOf(view.accountResources.stocks, code)
    if (stock) stock.quantity = (BigInt(stock.quantity) + amount).toString()
  }
}

/** Amounts as the records carry them: whole decimal texts. */
export function costTexts(costs: Costs): Record<string, string> {
  return Object.fromEntries([...costs].filter(([, amount]) => amount > 0n).map(([code, amount]) => [code, amount.toString()]))
}

export function costsOf(texts: Record<string, string> | undefined): Costs {
  const costs: Costs = new Map()
  for (const [code, text] of Object.entries(texts ?? {})) if (/^\d+$/.test(text)) costs.set(code, BigInt(text))
  return costs
}

/** A credit amount in millionths as a plain decimal text, without trailing zeros: "1250.5". */
export function creditText(units: bigint): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(7, '0')
  const fraction = digits.slice(-6).replace(/0+$/, '')
  return `${negative ? '-' : ''}${digits.slice(0, -6)}${fraction ? `.${fraction}` : ''}`
}

/** What of the pending payouts fits in the stocks' free room now, by resource. */
function payable(view: EmpireView): Costs {
  const due: Costs = new Map()
  for (const [code, text] of Object.entries(view.recoverable ?? {})) {
    const stock = stockOf(view.accountResources.stocks, code)
    if (!stock || !/^\d+$/.test(text) || text === '0') continue
    const room = BigInt(stock.capacity) - BigInt(stock.quantity)
    const amount = BigInt(text) < room ? BigInt(text) : room
    if (amount > 0n) due.set(code, amount)
  }
  return due
}

// Pending payouts are credited as soon as the stock has room for them, whenever the world is read.
onWorldRead((store, playerId, world) => {
  if (payable(world.empire).size === 0) return
  changeResources(store, playerId, (view) => {
    const due = payable(view)
    credit(view, due)
    // A payout paid in full leaves the list, so nothing reads as still waiting.
    view.recoverable = Object.fromEntries(Object.entries(view.recoverable)
      .map(([code, text]) => [code, (BigInt(text) - (due.get(code) ?? 0n)).toString()] as const)
      .filter(([, text]) => text !== '0'))
  })
})
