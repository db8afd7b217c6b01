// Direct resource exchanges between two players: validation and serialisation of an offer with
// its limits and French error texts, the texts that describe an exchange to its reader, and the
// labels of delivery failures and diplomatic events. Amounts are exact integers (bigint).
import { labelOf } from '../foundation/labels'
import { formatAmount } from '../game/display/formats'
import { resourceNames } from '../game/display/names'
import { tradedResources } from '../trade/tradeFormats'

export const exchangeResources = tradedResources
const exchanged = new Set<string>(exchangeResources)

export type AmountMap = Record<string, string>
export type ExchangeMode = 'IMMEDIATE' | 'HOURLY'

export interface ExchangeTermsForm {
  hours: number
  giveSpend: string
  giveLoan: string
  receiveSpend: string
  receiveLoan: string
}

export interface ExchangeCover { spend: string; loan: string }

export interface ExchangeTerms {
  giveMode: ExchangeMode
  receiveMode: ExchangeMode
  hours: number
  giveCover: ExchangeCover
  receiveCover: ExchangeCover
  giveImmediate?: AmountMap
  receiveImmediate?: AmountMap
}

export interface ExchangeOffer { give: AmountMap; receive: AmountMap; terms: ExchangeTerms }

/** An offer or agreement as received: the sender's point of view. */
export interface Exchange {
  sender?: string
  give?: AmountMap
  receive?: AmountMap
  terms?: Partial<ExchangeTerms> | null
}

export const exchangeTexts = {
  quantity: 'Saisissez des quantités entières entre 1 et 1 000 000 000 000.',
  hourly: 'Une livraison horaire est limitée à 1 000 000 unités par ressource.',
  empty: 'Renseignez au moins une ressource de chaque côté de l’échange.',
  coverFormat: 'Saisissez une limite en CR entre 0 et 10 000, avec au plus six décimales.',
  coverLimit: 'La couverture totale est limitée à 10 000 CR par côté.',
  hours: 'Choisissez une durée entière entre 1 et 48 heures.',
  loan: 'L’emprunt autorisé ne peut pas dépasser la couverture totale.',
} as const

const MAX_AMOUNT = 10n ** 12n
const MAX_RATE = 10n ** 6n
const MAX_COVER = 10_000_000_000n

export function defaultExchangeTerms(): ExchangeTermsForm {
  return { hours: 24, giveSpend: '0', giveLoan: '0', receiveSpend: '0', receiveLoan: '0' }
}

/** What the player has typed of one offer, before it is built and confirmed. */
export interface ExchangeDraft {
  give: AmountMap
  receive: AmountMap
  giveHourly: AmountMap
  receiveHourly: AmountMap
  terms: ExchangeTermsForm
}

/** A fresh draft each call, so a form never writes into another's. */
export function emptyExchangeDraft(): ExchangeDraft {
  return { give: {}, receive: {}, giveHourly: {}, receiveHourly: {}, terms: defaultExchangeTerms() }
}

const nameOf = (code: string) => (exchanged.has(code) ? resourceNames[code]! : code)

export function parseExchangeQuantities(typed: Record<string, unknown>, mode: ExchangeMode = 'IMMEDIATE', allowEmpty = false): AmountMap {
  const kept: AmountMap = {}
  for (const [code, raw] of Object.entries(typed ?? {})) {
    const text = typeof raw === 'string' ? raw.trim() : raw === undefined || raw === null ? '' : String(raw).trim()
    if (text === '' || text === '0') continue
    if (!exchanged.has(code) || !/^[1-9][0-9]{0,12}$/.test(text) || BigInt(text) > MAX_AMOUNT) throw new Error(exchangeTexts.quantity)
    if (mode === 'HOURLY' && BigInt(text) > MAX_RATE) throw new Error(exchangeTexts.hourly)
    kept[code] = text
  }
  if (!allowEmpty && Object.keys(kept).length === 0) throw new Error(exchangeTexts.empty)
  return kept
}

/** A CR limit in millionths. */
export function parseCoverLimit(raw: string): bigint {
  const text = String(raw ?? '').trim().replace(',', '.')
  const match = /^([0-9]{1,5})(?:\.([0-9]{1,6}))?$/.exec(text)
  if (!match) throw new Error(exchangeTexts.coverFormat)
  const value = BigInt(match[1]!) * 1_000_000n + BigInt((match[2] ?? '').padEnd(6, '0'))
  if (value > MAX_COVER) throw new Error(exchangeTexts.coverLimit)
  return value
}

function cover(spend: string, loan: string, side: string): ExchangeCover {
  try {
    if (parseCoverLimit(loan) > parseCoverLimit(spend)) throw new Error(exchangeTexts.loan)
  } catch (failure) {
    throw new Error(`${side} : ${(failure as Error).message}`)
  }
  const clean = (text: string) => String(text ?? '').trim().replace(',', '.')
  return { spend: clean(spend), loan: clean(loan) }
}

function checkHours(hours: unknown): number {
  if (typeof hours !== 'number' || !Number.isInteger(hours) || hours < 1 || hours > 48) throw new Error(exchangeTexts.hours)
  return hours
}

export function buildExchangeTerms(form: ExchangeTermsForm, giveMode: ExchangeMode = 'IMMEDIATE', receiveMode: ExchangeMode = 'IMMEDIATE'): ExchangeTerms {
  const hourly = giveMode === 'HOURLY' || receiveMode === 'HOURLY'
  const hours = hourly ? checkHours(form.hours) : 0
  const none = { spend: '0', loan: '0' }
  return {
    giveMode,
    receiveMode,
    hours,
    giveCover: giveMode === 'HOURLY' ? cover(form.giveSpend, form.giveLoan, 'Vous donnez') : none,
    receiveCover: receiveMode === 'HOURLY' ? cover(form.receiveSpend, form.receiveLoan, 'Vous recevez') : { ...none },
  }
}

function side(now: Record<string, unknown>, hourly: Record<string, unknown>) {
  const immediate = parseExchangeQuantities(now, 'IMMEDIATE', true)
  const rates = parseExchangeQuantities(hourly, 'HOURLY', true)
  if (Object.keys(immediate).length === 0 && Object.keys(rates).length === 0) throw new Error(exchangeTexts.empty)
  const mode: ExchangeMode = Object.keys(rates).length > 0 ? 'HOURLY' : 'IMMEDIATE'
  return { immediate, rates, mode }
}

export function buildExchangeOffer(
  giveNow: Record<string, unknown>, receiveNow: Record<string, unknown>,
  giveHourly: Record<string, unknown>, receiveHourly: Record<string, unknown>, form: ExchangeTermsForm,
): ExchangeOffer {
  const give = side(giveNow, giveHourly)
  const receive = side(receiveNow, receiveHourly)
  const terms = buildExchangeTerms(form, give.mode, receive.mode)
  if (give.mode === 'HOURLY' && Object.keys(give.immediate).length > 0) terms.giveImmediate = give.immediate
  if (receive.mode === 'HOURLY' && Object.keys(receive.immediate).length > 0) terms.receiveImmediate = receive.immediate
  return {
    give: give.mode === 'HOURLY' ? give.rates : give.immediate,
    receive: receive.mode === 'HOURLY' ? receive.rates : receive.immediate,
    terms,
  }
}

export function exchangeTotals(immediate: Record<string, unknown>, hourly: Record<string, unknown>, hours: number): AmountMap {
  const now = parseExchangeQuantities(immediate ?? {}, 'IMMEDIATE', true)
  const rates = parseExchangeQuantities(hourly ?? {}, 'HOURLY', true)
  const duration = BigInt(checkHours(hours))
  const totals: AmountMap = {}
  for (const code of Object.keys(now)) totals[code] = (BigInt(now[code]!) + BigInt(rates[code] ?? '0') * duration).toString()
  for (const code of Object.keys(rates)) if (!(code in totals)) totals[code] = (BigInt(rates[code]!) * duration).toString()
  return totals
}

export function formatResourceAmounts(amounts: Record<string, string>): string {
  return Object.entries(amounts ?? {}).map(([code, amount]) => `${formatAmount(amount)} ${nameOf(code)}`).join(', ')
}

export function describeExchangeSide(amounts: Record<string, string>, mode: ExchangeMode = 'IMMEDIATE', hours = 0, immediate: Record<string, string> = {}): string {
  const hourly = mode === 'HOURLY'
  const head = hourly && Object.keys(immediate ?? {}).length > 0 ? `${formatResourceAmounts(immediate)} immédiatement + ` : ''
  return `${head}${formatResourceAmounts(amounts)}${hourly ? ` par heure pendant ${hours} h` : ' immédiatement'}`
}

interface ReaderSide { amounts: AmountMap; mode: ExchangeMode; immediate: AmountMap; cover: ExchangeCover }

function readerSides(exchange: Exchange, reader: string): { gives: ReaderSide; receives: ReaderSide; hours: number } {
  const terms = exchange.terms ?? {}
  const senderGives: ReaderSide = {
    amounts: exchange.give ?? {}, mode: terms.giveMode ?? 'IMMEDIATE', immediate: terms.giveImmediate ?? {},
    cover: { spend: terms.giveCover?.spend ?? '0', loan: terms.giveCover?.loan ?? '0' },
  }
  const senderReceives: ReaderSide = {
    amounts: exchange.receive ?? {}, mode: terms.receiveMode ?? 'IMMEDIATE', immediate: terms.receiveImmediate ?? {},
    cover: { spend: terms.receiveCover?.spend ?? '0', loan: terms.receiveCover?.loan ?? '0' },
  }
  const own = exchange.sender === reader
  return { gives: own ? senderGives : senderReceives, receives: own ? senderReceives : senderGives, hours: typeof terms.hours === 'number' ? terms.hours : 0 }
}

export function describeExchange(exchange: Exchange, reader: string): string {
  const { gives, receives, hours } = readerSides(exchange, reader)
  const text = `Vous donnez ${describeExchangeSide(gives.amounts, gives.mode, hours, gives.immediate)} et recevez ${describeExchangeSide(receives.amounts, receives.mode, hours, receives.immediate)}.`
  if (!exchange.terms || hours === 0) return `${text} Transfert simultané à l’acceptation.`
  const partner = receives.mode === 'HOURLY' ? ` Couverture autorisée du partenaire : ${receives.cover.spend} CR, dont ${receives.cover.loan} CR d’emprunt.` : ''
  return `${text} Stocks immédiats transférés une seule fois à l’acceptation. Premier versement horaire après 1 h. Vous autorisez au total ${gives.cover.spend} CR de rachats, dont ${gives.cover.loan} CR d’emprunt.${partner} Les rachats dépendent du marché disponible. Les entrées de crédits remboursent d’abord la dette. En cas d’incident, les livraisons restent dues, y compris en guerre.`
}

export function describeExchangeTotals(exchange: Exchange, reader: string): string {
  const text = describeExchange(exchange, reader)
  const { gives, receives, hours } = readerSides(exchange, reader)
  if (!exchange.terms || hours === 0) return text
  const total = (entry: ReaderSide) => formatResourceAmounts(entry.mode === 'HOURLY' ? exchangeTotals(entry.immediate, entry.amounts, hours) : entry.amounts)
  return `${text} Total sur ${hours} h : vous donnez ${total(gives)} et recevez ${total(receives)}.`
}

const failureLabels: Record<string, string> = {
  RESOURCE_CAPACITY: 'Stockage du destinataire insuffisant',
  INSUFFICIENT_RESOURCES: 'Ressources disponibles insuffisantes',
  COVER_LIMIT: 'Budget de couverture atteint',
  LOAN_LIMIT: 'Autorisation d’emprunt insuffisante',
  MARKET_CLOSED: 'Marché indisponible',
  MARKET_STOCK: 'Stock du marchand insuffisant',
  INVALID_ORDER: 'Lot hors des limites du marché',
  ORDER_TOO_SMALL: 'Lot inférieur à la précision du marché',
}

export function deliveryFailureLabel(code: string): string {
  return labelOf(failureLabels, code, 'Règlement en attente')
}

export const diplomacyEventLabels: Readonly<Record<string, string>> = {
  WAR_DECLARED: 'Guerre déclarée',
  WAR_STARTED: 'Début de la guerre',
  WAR_CANCELLED: 'Déclaration annulée',
  WAR_ENDED: 'Fin de la guerre',
  CEASEFIRE_ENDED: 'Fin du cessez-le-feu',
  PEACE_ACCEPTED: 'Paix acceptée',
  PACT_ACCEPTED: 'Pacte accepté',
  PACT_NOTICE: 'Pacte dénoncé : préavis de 24 h',
  PACT_ENDED: 'Fin du pacte',
  DELIVERY_COMPLETED: 'Livraisons terminées',
  DELIVERY_SETTLED: 'Versement livré',
  DELIVERY_DELAYED: 'Versement retardé',
  DELIVERY_SUSPENDED: 'Livraisons suspendues',
  DELIVERY_RESUMED: 'Reprise des livraisons',
}
const subjects: Record<string, string> = { RESOURCE: 'Échange', PACT: 'Pacte', PEACE: 'Accord de paix' }
const outcomes: Record<string, string> = { PROPOSED: 'proposé', DECLINED: 'refusé', WITHDRAWN: 'retiré', EXPIRED: 'expiré', ACCEPTED: 'accepté' }

export function diplomacyEventLabel(code: string): string {
  if (Object.prototype.hasOwnProperty.call(diplomacyEventLabels, code)) return diplomacyEventLabels[code]!
  const match = /^(RESOURCE|PACT|PEACE)_(PROPOSED|DECLINED|WITHDRAWN|EXPIRED|ACCEPTED)$/.exec(code)
  return match ? `${subjects[match[1]!]} ${outcomes[match[2]!]}` : 'Événement diplomatique'
}

/** Which of the four emblems marks a player: a 31-multiplier hash of the identity, modulo 4. */
export function emblemVariant(identity: string): number {
  let hash = 0
  for (const character of identity) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) >>> 0
  return hash % 4
}
