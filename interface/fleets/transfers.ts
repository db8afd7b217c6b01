// Resource transfers between a landed fleet's hold and its site: the amounts typed by the
// player are checked here before the order is offered; the server judges the stocks.
import type { FleetInventory } from './useFleetsOverview'

export const TRANSFER_RESOURCES = ['metal', 'crystal', 'deuterium', 'alloy', 'food'] as const
export type TransferResource = (typeof TRANSFER_RESOURCES)[number]

const DIGITS = /^[0-9]+$/

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0
}

export function cargoOf(inventory: FleetInventory, code: string): number {
  const cargo = inventory.cargo
  return typeof cargo === 'object' && cargo !== null && Object.hasOwn(cargo, code) ? whole((cargo as Record<string, unknown>)[code]) : 0
}

/** The room left in the hold. */
export function holdRoom(inventory: FleetInventory): number {
  return Math.max(0, whole(inventory.capacity) - whole(inventory.loaded))
}

/** The amounts to send (only those above 0), or null when the transfer is not valid. */
export function parseTransferAmounts(raw: Readonly<Record<string, string>>, inventory: FleetInventory, loading: boolean): Record<string, number> | null {
  const amounts: Record<string, number> = {}
  let total = 0
  for (const [code, text] of Object.entries(raw)) {
    const trimmed = text.trim()
    if (trimmed === '') continue
    if (!DIGITS.test(trimmed)) return null
    const amount = Number(trimmed)
    if (!Number.isSafeInteger(amount)) return null
    if (amount === 0) continue
    amounts[code] = amount
    total += amount
  }
  if (total <= 0 || !Number.isSafeInteger(total)) return null
  if (loading) return total <= holdRoom(inventory) ? amounts : null
  return Object.entries(amounts).every(([code, amount]) => amount <= cargoOf(inventory, code)) ? amounts : null
}
