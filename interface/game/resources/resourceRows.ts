// Rows of the empire resources bar and the compact hourly-rate format. The code order and
// names depend only on the catalogue and the stock codes, so they are kept per catalogue
// and recomputed only when the set of stock codes changes; every projection tick only
// reformats the amounts.
import type { AccountResources, ResourceStock } from '../snapshot/empireView'
import type { Catalogue } from '../snapshot/catalogue'
import { formatAmount, groupDigits, MINUS_SIGN } from '../display/formats'
import { resourceName } from '../display/names'

export interface ResourceDetail {
  label: string
  value: string
}

export interface ResourceRow {
  code: string
  name: string
  quantity: string
  rate: string
  exactRate: string
  details: ResourceDetail[]
}

/**
 * An optional minus, digits, then an optional fraction that needs at least one digit after the
 * point. "+5", "1." and "1e3" therefore fail to match and are shown as a dash.
 */
const HOURLY = /^(-?)([0-9]+)(?:\.([0-9]+))?$/
/**
 * Largest scale first, because the lookup takes the first scale that the whole part reaches.
 */
const units: readonly [bigint, string][] = [[1_000_000_000n, 'G'], [1_000_000n, 'M'], [1000n, 'k']]

/** Compact signed hourly rate ("+1,99k/h"); digits are cut, never rounded. */
export function formatHourlyRate(text: string): string {
  const match = typeof text === 'string' ? HOURLY.exec(text) : null
  if (!match) return '—'
  const negative = match[1] === '-'
  const whole = BigInt(match[2]!)
  const fraction = match[3] ?? ''
  const unit = units.find(([scale]) => whole >= scale)
  // BigInt division truncates toward zero, so 1999 gives 199900 / 1000 = 199 hundredths, shown as
  // 1,99k. Below 1000 the fraction supplies the hundredths: 12.345 gives 1200 + 34 = 1234.
  const hundredths = unit ? (whole * 100n) / unit[0] : whole * 100n + BigInt((fraction + '00').slice(0, 2))
  const decimals = (hundredths % 100n).toString().padStart(2, '0').replace(/0+$/, '')
  // Tests the uncut fraction, so 0.004 still counts as nonzero and becomes "+<0,01/h", while "-0"
  // loses its sign.
  const nonzero = whole > 0n || /[1-9]/.test(fraction)
  const sign = nonzero ? (negative ? MINUS_SIGN : '+') : ''
  if (hundredths === 0n && nonzero) return `${sign}<0,01/h`
  return `${sign}${groupDigits((hundredths / 100n).toString())}${decimals ? `,${decimals}` : ''}${unit?.[1] ?? ''}/h`
}

interface Layout {
  stockKeys: string
  codes: string[]
  names: Map<string, string>
}

// Per catalogue object (or none), the last layout computed for one set of stock codes.
const layouts = new WeakMap<object, Layout>()
/**
 * A WeakMap key must be an object, so calls without a catalogue share this one.
 */
const noCatalogue = {}

function layoutFor(catalogue: Catalogue | null | undefined, stocks: Record<string, ResourceStock> | undefined): Layout {
  const stockCodes = stocks ? Object.keys(stocks) : []
  // The order of the stock codes counts too: the same codes in another order give another key and
  // a new layout.
  const stockKeys = stockCodes.join('\u0000')
  const key = catalogue ?? noCatalogue
  const held = layouts.get(key)
  if (held && held.stockKeys === stockKeys) return held
  const codes: string[] = []
  const seen = new Set<string>()
  const catalogueNames = new Map<string, string>()
  for (const resource of catalogue?.resources ?? []) {
    // The name is kept even for a resource that is not stockable, since a stock record can still
    // bring its code in through the loop below.
    catalogueNames.set(resource.code, resource.name)
    if (resource.storage !== 'NON_STOCKABLE' && !seen.has(resource.code)) {
      seen.add(resource.code)
      codes.push(resource.code)
    }
  }
  for (const code of stockCodes) {
    if (!seen.has(code)) {
      seen.add(code)
      codes.push(code)
    }
  }
  const names = new Map(codes.map((code) => [code, resourceName(code, catalogueNames.get(code) || code)]))
  const layout = { stockKeys, codes, names }
  layouts.set(key, layout)
  return layout
}

function amount(text: string): string {
  try {
    return formatAmount(text)
  } catch {
    return '—'
  }
}

export function resourceRows(resources: AccountResources | null | undefined, catalogue: Catalogue | null | undefined): ResourceRow[] {
  const stocks = resources?.stocks as Record<string, ResourceStock> | undefined
  const layout = layoutFor(catalogue, stocks)
  return layout.codes.map((code) => {
    // The own-property check keeps a code such as "constructor" from picking up a member inherited
    // from Object.prototype.
    const stock = stocks && Object.prototype.hasOwnProperty.call(stocks, code) ? stocks[code] : undefined
    const name = layout.names.get(code) ?? code
    // A listed resource without a stock record keeps its row, with empty details.
    if (!stock) return { code, name, quantity: formatAmount(0), rate: '—', exactRate: '0', details: [] }
    return {
      code,
      name,
      quantity: amount(stock.quantity),
      rate: formatHourlyRate(stock.perHour),
      exactRate: stock.perHour,
      details: [
        { label: 'Capacité', value: amount(stock.capacity) },
        { label: 'Disponibles', value: amount(stock.spendable) },
        { label: 'Production', value: `${stock.production} / h` },
        { label: 'Consommation totale', value: `${stock.consumption} / h` },
        { label: 'Solde', value: `${stock.perHour} / h` },
      ],
    }
  })
}

export function detailsLabel(row: ResourceRow): string {
  // Joins the details in row order, as in "Capacité : 100. Disponibles : 50".
  return row.details.map((detail) => `${detail.label} : ${detail.value}`).join('. ')
}
