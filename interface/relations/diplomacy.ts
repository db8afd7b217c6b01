// The diplomacy sheet's records and rules: relation and deadline labels, the actions a relation
// allows, and the texts of offers and agreements, each read on its own so that one malformed
// item shows "—" instead of breaking the sheet.
import { isRecord } from '../foundation/http'
import { labelOf } from '../foundation/labels'
import { describeExchange, describeExchangeTotals, type Exchange } from './exchanges'
import { listOf } from './relationTexts'
import type { DiplomacyPeer } from './diplomacyPeer'

export interface DiplomacyContact {
  peer: DiplomacyPeer
  state: string
  pact?: boolean
  nextAt?: string
  canDeclare?: boolean
  war?: unknown
  declarant?: string
}

export interface DiplomacyOffer extends Exchange {
  id: string
  kind: 'RESOURCE' | 'PACT' | 'PEACE' | string
  sender: string
  expiresAt: string
}

export interface DiplomacyAgreement extends Exchange {
  id: string
  state: string
  delivered?: number
  endsAt?: string
  dueAt?: string
  nextAt?: string
  reason?: string
  remainingCover?: { spend: string; loan: string }
}

/** One page of the player's contacts, in the server's order. */
export interface DiplomacyContactPage {
  contacts: DiplomacyContact[]
  /** The cursor of the following page, absent on the last page. */
  next?: string
}

export interface DiplomacyHistoryEvent {
  id: string
  /** An event code, labelled by `diplomacyEventLabel`. */
  kind: string
  at: string
  /** A text from the server. */
  detail?: string
}

/** The player's credit, in CR (decimal texts). */
export interface DiplomacyCredit {
  balance: string
  debt: string
  /** What a new loan may still reserve. */
  availableLoan: string
}

export interface DiplomacyDetail {
  contact: DiplomacyContact
  offers: DiplomacyOffer[]
  agreements: DiplomacyAgreement[]
  /** One page, newest first. */
  history: DiplomacyHistoryEvent[]
  before?: string
  credit?: DiplomacyCredit
  at: string
}

export function readDetail(value: unknown): DiplomacyDetail | null {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  const contact = record.contact as DiplomacyContact | undefined
  if (!contact || typeof contact !== 'object' || !contact.peer || typeof contact.peer.id !== 'string') return null
  return {
    contact,
    offers: listOf<DiplomacyOffer>(record.offers),
    agreements: listOf<DiplomacyAgreement>(record.agreements),
    history: listOf<DiplomacyHistoryEvent>(record.history),
    ...(typeof record.before === 'string' && record.before !== '' ? { before: record.before } : {}),
    ...(record.credit && typeof record.credit === 'object' ? { credit: record.credit as DiplomacyCredit } : {}),
    at: typeof record.at === 'string' ? record.at : '',
  }
}

function isContactPage(value: unknown): value is DiplomacyContactPage {
  return isRecord(value) && Array.isArray(value.contacts)
}

/** A contacts page as received: entries without a peer id are left out; `next` null on the last page. */
export function readContacts(value: unknown): { contacts: DiplomacyContact[]; next: string | null } {
  // A page that is not a record or holds no list of contacts is a failed load, not an empty one.
  if (!isContactPage(value)) throw new Error('Invalid diplomacy page')
  const record = value
  return {
    contacts: listOf<DiplomacyContact>(record.contacts).filter((entry) => entry.peer && typeof entry.peer.id === 'string'),
    next: typeof record.next === 'string' && record.next !== '' ? record.next : null,
  }
}

export function relationLabel(contact: Pick<DiplomacyContact, 'pact' | 'state'>): { label: string; tone: string } {
  if (contact.pact === true) return { label: 'Pacte de non-agression', tone: 'pact' }
  const labels: Record<string, string> = { NEUTRAL: 'Neutre', ANNOUNCED: 'Guerre annoncée', WAR: 'Guerre active', CEASEFIRE: 'Cessez-le-feu' }
  return { label: labelOf(labels, contact.state), tone: String(contact.state ?? '').toLowerCase() }
}

export function deadlineLabel(contact: Pick<DiplomacyContact, 'pact' | 'state'>): string {
  if (contact.pact === true) return 'Fin du pacte'
  if (contact.state === 'ANNOUNCED') return 'Début de la guerre'
  if (contact.state === 'WAR') return 'Fin maximale de la guerre'
  return 'Fin du cessez-le-feu'
}

export type DiplomacyAction = 'message' | 'pact' | 'peace' | 'denounce' | 'declare' | 'cancel'

/** The action buttons a relation allows, in their order on the sheet. */
export function diplomacyActions(contact: DiplomacyContact, offers: readonly DiplomacyOffer[], player: string): DiplomacyAction[] {
  const pending = (kind: string) => offers.some((offer) => offer.kind === kind)
  const war = contact.war !== undefined && contact.war !== null && contact.war !== '' && contact.war !== false
  const actions: DiplomacyAction[] = ['message']
  if (contact.state === 'NEUTRAL' && contact.pact !== true && !pending('PACT')) actions.push('pact')
  if (contact.state === 'WAR' && !war && !pending('PEACE')) actions.push('peace')
  if (contact.pact === true && !contact.nextAt) actions.push('denounce')
  if (contact.canDeclare === true) actions.push('declare')
  if (contact.state === 'ANNOUNCED' && !war && contact.declarant === player) actions.push('cancel')
  return actions
}

/** How the sheet asks the player to confirm an order before it is sent. */
export type AskConfirmation = (event: Event, kind: string, payload: Record<string, unknown>, text: string) => void

const pactOrPeaceQuestions: Readonly<Record<'PACT' | 'PEACE', string>> = {
  PACT: 'Proposer un pacte de non-agression ? Sa dénonciation imposera un préavis de 24 h.',
  PEACE: 'Proposer la paix ? Son acceptation bloquera les nouveaux engagements. Les prochaines phases de dégâts seront interrompues.',
}

/** Asks to confirm a pact or a peace proposed to the loaded contact; nothing without one. */
export function proposePactOrPeace(event: Event, kind: 'PACT' | 'PEACE', contact: DiplomacyContact | null, ask: AskConfirmation): void {
  if (!contact) return
  ask(event, 'PROPOSE_DIPLOMACY', { peer: contact.peer.id, kind }, pactOrPeaceQuestions[kind])
}

/** Whether a new exchange may be proposed on this relation. */
export function exchangeAllowed(contact: DiplomacyContact, offers: readonly DiplomacyOffer[]): boolean {
  return (contact.state === 'NEUTRAL' || contact.state === 'CEASEFIRE') && !offers.some((offer) => offer.kind === 'RESOURCE')
}

/** An exchange's description for the reader, or null when the record cannot be read. */
export function safeDescription(exchange: Exchange, reader: string, totals = false): string | null {
  try {
    return totals ? describeExchangeTotals(exchange, reader) : describeExchange(exchange, reader)
  } catch {
    return null
  }
}

export const offerTitles: Record<string, string> = { RESOURCE: 'Échange de ressources', PEACE: 'Accord de paix', PACT: 'Pacte de non-agression' }
