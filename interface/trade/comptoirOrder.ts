// The trading post's engagement order as one value: its key, the draw the dial reads, the quote
// it was engaged on, and whether its outcome arrived. A pure reducer, so the phases are tested
// once; the engine wires it to the command, the contract follow-up and the status loads.
import type { CommandUpdate } from '../game/orders/pipeline'
import type { ComptoirContract, ComptoirDraw, ComptoirQuote } from './comptoir'

/**
 * The reducer drops updates of any other kind, even when they carry the held key.
 */
export const COMPTOIR_KIND = 'ENGAGE_COMPTOIR'

export const comptoirOrderTexts = {
  unknownDraw: 'Résultat à vérifier. Reprenez le suivi de cet ordre.',
  fetching: 'Résultat en cours de récupération…',
  noContract: 'Ordre exécuté, mais l’identifiant du contrat est indisponible.',
  cancelled: 'Demande annulée. Aucune mise engagée.',
  unavailable: 'Ordre indisponible. Aucune mise engagée.',
  confirming: 'Confirmation requise.',
  sending: 'Envoi de l’ordre…',
  drawing: 'Tirage en cours…',
} as const

export interface ComptoirOrder {
  /** The order key; empty while no order is held. */
  key: string
  /**
   * Null from 'sent' until the first update or failure for this key. The order already counts as
   * engaging during that time.
   */
  draw: ComptoirDraw | null
  /** The quote the order was engaged on, then the contract's own. */
  quote: ComptoirQuote | null
  /**
   * Set by the first accepted update. 'failed' and the contract events leave it as it was.
   */
  hasEvents: boolean
  /**
   * Once true, further updates are ignored, so a late or repeated one cannot overwrite the draw
   * that the contract follow-up is moving. An 'unknown' phase does not set it.
   */
  isTerminal: boolean
  /** The order succeeded: the stake is consumed. */
  isExecuted: boolean
}

/**
 * In the contract events, followed is the contract id the follow-up was started for. It is matched
 * against the draw, so an answer for an earlier contract changes nothing.
 */
export type ComptoirOrderEvent =
  | { type: 'sent'; key: string; quote: ComptoirQuote }
  | { type: 'forget' }
  | { type: 'update'; update: CommandUpdate; isVisible: boolean }
  | { type: 'failed'; key: string; chance: number }
  | { type: 'contract-ready'; followed: string; contract: Pick<ComptoirContract, 'id' | 'quote' | 'won'> }
  | { type: 'contract-unavailable'; followed: string; message: string }
  | { type: 'finished'; key: string }
  | { type: 'retry' }

export const noComptoirOrder: ComptoirOrder = Object.freeze({
  key: '', draw: null, quote: null, hasEvents: false, isTerminal: false, isExecuted: false,
})

/** An engagement runs from its sending until its draw finished or it ended without a stake engaged. */
export function isEngaging(order: ComptoirOrder): boolean {
  // Without a draw the phase is undefined, which still counts as engaging. So do 'unknown' and
  // 'unavailable', because neither shows that the stake was left untouched.
  const phase = order.draw?.phase
  return order.key !== '' && phase !== 'finished' && phase !== 'cancelled' && phase !== 'rejected'
}

export function isOutcomeUnknown(order: ComptoirOrder): boolean {
  return order.draw?.phase === 'unknown'
}

function observed(order: ComptoirOrder, update: CommandUpdate, isVisible: boolean): ComptoirOrder {
  // Each branch builds its draw from this base instead of the former draw, so an old contractId or
  // suppressMotion does not carry over. Without a quote the chance is 0.
  const base = { key: update.key, chance: order.quote?.chance ?? 0 }
  const result = update.result ?? null
  const seen = { ...order, hasEvents: true }
  switch (update.phase) {
    case 'succeeded': {
      // Without a usable contract id there is nothing to follow, so the draw goes to
      // 'unavailable'. The order is still marked executed, since the stake is consumed either way.
      const contractId = result?.contract
      const draw: ComptoirDraw = typeof contractId === 'string' && contractId !== ''
        ? { ...base, phase: 'waiting', contractId, suppressMotion: !isVisible, message: comptoirOrderTexts.fetching }
        : { ...base, phase: 'unavailable', message: comptoirOrderTexts.noContract }
      return { ...seen, draw, isTerminal: true, isExecuted: true }
    }
    case 'cancelled':
    case 'rejected':
    case 'unavailable': {
      let message: string = comptoirOrderTexts.cancelled
      const refusal = typeof result?.message === 'string' ? result.message : ''
      if (update.phase === 'rejected') message = `Ordre refusé. ${refusal} Aucune mise engagée.`
      if (update.phase === 'unavailable') message = update.message || comptoirOrderTexts.unavailable
      // An 'unavailable' update becomes a 'rejected' draw on purpose: the 'unavailable' draw phase
      // belongs to executed orders whose contract cannot be read, and isEngaging would stay true
      // for it.
      const draw: ComptoirDraw = { ...base, phase: update.phase === 'cancelled' ? 'cancelled' : 'rejected', message }
      return { ...seen, draw, isTerminal: true }
    }
    case 'unknown':
      // isTerminal is not set here, so a later update for the same key can still bring the real
      // outcome.
      return { ...seen, draw: { ...base, phase: 'unknown', message: comptoirOrderTexts.unknownDraw } }
    default: {
      const confirming = update.phase === 'confirming'
      const message = confirming ? comptoirOrderTexts.confirming
        : update.phase === 'submitting' ? comptoirOrderTexts.sending : comptoirOrderTexts.drawing
      return { ...seen, draw: { ...base, phase: confirming ? 'confirming' : 'waiting', message } }
    }
  }
}

/** The draw a contract follow-up may still change: this order's, waiting on that contract. */
function followedDraw(order: ComptoirOrder, followed: string): ComptoirDraw | null {
  // Before an order succeeds its draw has no contractId, so no follow-up matches. On null the
  // reducer returns the same order object.
  const current = order.draw
  return current && current.key === order.key && current.contractId === followed ? current : null
}

export function comptoirOrderReducer(order: ComptoirOrder, event: ComptoirOrderEvent): ComptoirOrder {
  switch (event.type) {
    case 'sent':
      return { ...noComptoirOrder, key: event.key, quote: event.quote }
    case 'forget':
      // An order that is already empty is returned as is, so a repeated 'forget' yields no new
      // object.
      return order.key === '' && order.draw === null && order.quote === null && !order.isExecuted ? order : noComptoirOrder
    case 'update': {
      const { update } = event
      // The test for an empty key keeps an update with an empty key from matching when no order is
      // held.
      if (update.kind !== COMPTOIR_KIND || order.key === '' || update.key !== order.key || order.isTerminal) return order
      return observed(order, update, event.isVisible)
    }
    case 'failed':
      if (order.key === '' || event.key !== order.key) return order
      // The new draw carries no contractId, so 'retry' has no effect from this state.
      return { ...order, draw: { key: event.key, chance: event.chance, phase: 'unknown', message: comptoirOrderTexts.unknownDraw } }
    case 'contract-ready': {
      const current = followedDraw(order, event.followed)
      if (!current) return order
      const { contract } = event
      // If the success arrived while hidden, suppressMotion is true and the draw goes from
      // 'waiting' straight to 'finished'. Otherwise it enters 'settling' and needs a 'finished'
      // event to end.
      const suppress = current.suppressMotion === true
      const draw: ComptoirDraw = {
        key: current.key, phase: suppress ? 'finished' : 'settling', suppressMotion: suppress,
        contractId: contract.id, chance: contract.quote.chance, won: contract.won,
      }
      return { ...order, quote: contract.quote, draw }
    }
    case 'contract-unavailable': {
      const current = followedDraw(order, event.followed)
      if (!current) return order
      // The contractId is kept so that 'retry' can put the draw back to 'waiting' on the same
      // contract.
      const draw: ComptoirDraw = {
        key: current.key, phase: 'unavailable', contractId: event.followed, chance: current.chance,
        suppressMotion: current.suppressMotion ?? false, message: event.message,
      }
      return { ...order, draw }
    }
    case 'finished': {
      const current = order.draw
      // A null draw gives an undefined key and returns here too, so the spread below has a draw to
      // copy.
      if (current?.key !== event.key || current.phase !== 'settling') return order
      return { ...order, draw: { ...current, phase: 'finished' } }
    }
    case 'retry': {
      const current = order.draw
      if (!current?.contractId) return order
      const draw: ComptoirDraw = {
        key: current.key, phase: 'waiting', chance: current.chance, contractId: current.contractId,
        suppressMotion: current.suppressMotion ?? false, message: comptoirOrderTexts.fetching,
      }
      return { ...order, draw }
    }
  }
}
