// What one site adds to and takes from each resource, and which of its structure groups
// produce or use it: balances computed exactly from the decimal texts, and the flow amount
// format shared by the resource strip and the group cards.
import type { Site, ResourceContribution } from '../game/snapshot/empireView'
import type { Catalogue } from '../game/snapshot/catalogue'
import { groupDigits, MINUS_SIGN } from '../game/display/formats'
import { resourceName } from '../game/display/names'
import { compareResourceCodes } from './resourceOrder'
import type { GroupFlow, GroupFlows } from './keyedSiteRead'

const FLOW_TEXT = /^-?[0-9]+(?:\.[0-9]+)?$/
const UNSIGNED = /^[0-9]+(?:\.[0-9]+)?$/
const SIGNED_12 = /^(-?)([0-9]+)(?:\.([0-9]{1,12}))?$/
const SCALE = 10n ** 12n

/**
 * A flow amount: its whole part with French grouping, the fraction dropped (never rounded),
 * "< 1" for a non-zero amount under one, "—" for a malformed text. A zero never carries a
 * sign, a negative zero included.
 */
export function formatFlowAmount(text: string | null | undefined, signed = false): string {
  if (typeof text !== 'string' || !FLOW_TEXT.test(text)) return '—'
  const negative = text.startsWith('-')
  const [whole = '0', fraction = ''] = (negative ? text.slice(1) : text).split('.')
  const integer = whole.replace(/^0+(?=[0-9])/, '')
  const nonZero = integer !== '0' || /[1-9]/.test(fraction)
  const sign = !nonZero ? '' : negative ? MINUS_SIGN : signed ? '+' : ''
  if (integer === '0' && nonZero) return `${sign}< 1`
  return `${sign}${groupDigits(integer)}`
}

/** A consumption shown as the negative amount it is ("12.5" reads −12). */
export function formatConsumption(text: string | null | undefined, signed = true): string {
  if (typeof text !== 'string') return '—'
  return formatFlowAmount(text.startsWith('-') ? text.slice(1) : `-${text}`, signed)
}

export function isPositiveDecimal(text: unknown): boolean {
  return typeof text === 'string' && UNSIGNED.test(text) && /[1-9]/.test(text)
}

export function isNegativeDecimal(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith('-') && UNSIGNED.test(text.slice(1)) && /[1-9]/.test(text)
}

export function isUnsignedDecimal(text: unknown): text is string {
  return typeof text === 'string' && UNSIGNED.test(text)
}

/** The share of needs covered, in percent with at most one decimal (0.8567 gives "85,7"). */
export function coverageText(ratio: string): string {
  return new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 }).format(Number(ratio) * 100)
}

export interface ResourceBalance {
  hourly: boolean
  production: string
  consumption: string
  net: string
  ratio?: string
}

function scaled(text: string): bigint | null {
  const match = SIGNED_12.exec(text)
  if (!match) return null
  const units = BigInt(match[2]!) * SCALE + BigInt((match[3] ?? '').padEnd(12, '0'))
  return match[1] === '-' ? -units : units
}

function unscaled(units: bigint): string {
  const negative = units < 0n
  const magnitude = negative ? -units : units
  const whole = magnitude / SCALE
  const fraction = (magnitude % SCALE).toString().padStart(12, '0').replace(/0+$/, '')
  return `${negative && magnitude !== 0n ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

/** The balance of one resource on one site: the contribution wins over a direct resource. */
export function resourceBalance(site: Site, code: string): ResourceBalance | null {
  const contribution = ownValue(site.resourceContributions, code)
  if (contribution) {
    return { hourly: true, production: contribution.production, consumption: contribution.consumption, net: contribution.perHour }
  }
  const direct = ownValue(site.directResources, code)
  if (!direct) return null
  const production = scaled(direct.production)
  const consumption = scaled(direct.consumption)
  const ratio = scaled(direct.ratio)
  if (production === null || consumption === null || ratio === null) return null
  return {
    hourly: false,
    production: unscaled(production),
    consumption: unscaled(consumption),
    net: unscaled(production - consumption),
    ratio: unscaled(ratio),
  }
}

/** True when the balance's needs are not fully covered. */
export function isUndercovered(balance: ResourceBalance | null): boolean {
  const ratio = balance?.ratio
  if (ratio === undefined) return false
  const units = scaled(ratio)
  return units !== null && units < SCALE
}

export interface SiteResourceEntry {
  code: string
  name: string
  contribution: ResourceContribution | null
  balance: ResourceBalance | null
}

function ownValue<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined
}

/** Contribution codes as received, then direct resources not among them. */
export function siteResourceEntries(site: Site): SiteResourceEntry[] {
  const codes = Object.keys(site.resourceContributions ?? {})
  for (const code of Object.keys(site.directResources ?? {})) if (!codes.includes(code)) codes.push(code)
  return codes.map((code) => ({
    code,
    name: resourceName(code),
    contribution: ownValue(site.resourceContributions, code) ?? null,
    balance: resourceBalance(site, code),
  }))
}

/** The strip's amount: signed per hour, or a surplus or deficit of power. */
export function balanceHeadline(balance: ResourceBalance): string {
  const negative = isNegativeDecimal(balance.net)
  if (balance.hourly) return `${formatFlowAmount(balance.net, true)} / h${negative ? ' · déficit' : ''}`
  const magnitude = negative ? balance.net.slice(1) : balance.net
  return `${formatFlowAmount(magnitude)}${negative ? ' de déficit' : ' d’excédent'}`
}

export function balanceSmallLine(balance: ResourceBalance): string {
  const unit = balance.hourly ? ' / h' : ''
  return `${formatFlowAmount(balance.production)} produits${unit} · ${formatFlowAmount(balance.consumption)} consommés${unit}`
}

export interface GroupContribution {
  code: string
  quantity: number
  production: string
  consumption: string
}

const collator = new Intl.Collator('fr-FR')

/** The groups that produce or use one resource in flows of the site's current state, or null. */
export function groupContributions(site: Site, code: string, flows: GroupFlows | null | undefined): GroupContribution[] | null {
  if (!flows || flows.site !== site.id || flows.at !== site.updatedAt) return null
  const list: GroupContribution[] = []
  for (const [group, flow] of Object.entries(flows.groups)) {
    const production = ownValue(flow.production, code) ?? '0'
    const consumption = ownValue(flow.consumption, code) ?? '0'
    if (!isUnsignedDecimal(production) || !isUnsignedDecimal(consumption)) return null
    if (isPositiveDecimal(production) || isPositiveDecimal(consumption)) list.push({ code: group, quantity: flow.quantity, production, consumption })
  }
  return list.sort((a, b) => collator.compare(a.code, b.code))
}

export interface FlowRow {
  kind: 'production' | 'consumption'
  codes: string[]
}

/** The production then consumption row of a group flow, codes in resource order, empty rows left out. */
export function groupFlowRows(flow: GroupFlow): FlowRow[] {
  const rows: FlowRow[] = []
  for (const kind of ['production', 'consumption'] as const) {
    const codes = Object.keys(flow[kind] ?? {}).sort(compareResourceCodes)
    if (codes.length > 0) rows.push({ kind, codes })
  }
  return rows
}

export function itemName(catalogue: Catalogue | null | undefined, code: string): string {
  return catalogue?.items.find((item) => item.code === code)?.name ?? code
}
