// The game entry's decisions as plain functions: what the address asks for on arrival, which
// stage the account is at, and whether a polled session differs from the one held.
import type { Account } from '../../foundation/accountClient'

export const entryTexts = {
  socialFailed: 'La connexion externe a échoué. Réessayez.',
  socialConflict: 'Ce compte externe ou cette adresse e-mail appartient déjà à un autre compte. Connectez-vous à votre compte Vastoria pour le lier.',
  noCopy: 'Aucune copie locale compatible n’est disponible sur cet appareil. Une connexion est nécessaire pour retrouver votre empire.',
  playerless: 'Ce compte n’a pas de joueur dans le jeu.',
} as const

export interface EntryQuery {
  /** The account details open on arrival. */
  openAccount: boolean
  /** The error text an external sign-in left, or empty. */
  error: string
  /** The address without the parameters that were read, or null when nothing changes. */
  cleaned: string | null
}

/**
 * Reads `account` and `social` from the address; the others, the path and the fragment stay.
 * With `leaveForGame` (the account is not loaded yet, or the game is shown), `account=1` and
 * `social=linked` stay in the address: the game screen opens its account panel for them.
 */
export function readEntryQuery(href: string, status: Account['status'] | undefined, leaveForGame = false): EntryQuery {
  const url = new URL(href)
  const params = url.searchParams
  let openAccount = false
  let error = ''
  let changed = false
  if (!leaveForGame && params.get('account') === '1' && status !== 'ACTIVE') {
    openAccount = true
    params.delete('account')
    changed = true
  }
  const social = params.get('social')
  if (social === 'failed' || social === 'conflict' || (social === 'linked' && !leaveForGame)) {
    if (social === 'failed') error = entryTexts.socialFailed
    if (social === 'conflict') error = entryTexts.socialConflict
    params.delete('social')
    changed = true
  }
  const search = params.toString()
  return { openAccount, error, cleaned: changed ? `${url.pathname}${search ? `?${search}` : ''}${url.hash}` : null }
}

export type EntryStage = 'NAMING' | 'PREPARING' | 'signin'

export function entryStage(account: Account | null): EntryStage {
  if (account?.status === 'NAMING') return 'NAMING'
  if (account?.status === 'PREPARING') return 'PREPARING'
  return 'signin'
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined
}

/**
 * Whether a polled session answer differs from the account held: only then is the session
 * reloaded, since every reload starts a new session generation that voids the account
 * panel's loads in flight.
 */
export function sessionDiffers(held: Account | null, polled: unknown): boolean {
  if (!held) return true
  return field(polled, 'id') !== held.id || field(polled, 'username') !== held.username || field(polled, 'status') !== held.status
}
