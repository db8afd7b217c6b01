// Small helpers every relation screen shares: initials, short dates, player names from a
// view's identities and the pseudonym check made before a player is looked up.

import { drawnText } from '../game/display/serverText'

/** The avatar letter of a name: its first character in upper case, "?" when empty. */
export function initialLetter(name: string | null | undefined): string {
  const trimmed = drawnText(name).trim()
  if (trimmed === '') return '?'
  return Array.from(trimmed)[0]!.toLocaleUpperCase('fr-FR')
}

/** A time with the fr-FR short date and short time; "—" when empty or unreadable. */
export function formatShortDateTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '—'
  const time = Date.parse(timestamp)
  if (!Number.isFinite(time)) return '—'
  return new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' }).format(time)
}

export interface Identity {
  id: string
  name: string
}

/** The name function over a view's identities: unknown ids read "Joueur " + 8 characters. */
export function identityNames(identities: unknown): (id: string | null | undefined) => string {
  const names = new Map<string, string>()
  if (Array.isArray(identities)) {
    for (const entry of identities) {
      if (typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && typeof entry.name === 'string') names.set(entry.id, entry.name)
    }
  }
  return (id) => {
    if (!id) return '—'
    return names.get(id) ?? `Joueur ${id.slice(0, 8)}`
  }
}

const PSEUDONYM = /^[a-z0-9_-]{3,32}$/

/** A typed pseudonym, trimmed and lower-cased, or null when it cannot name a player. */
export function normalizePseudonym(raw: string): string | null {
  const name = raw.trim().toLowerCase()
  return PSEUDONYM.test(name) ? name : null
}

/** A list field of a view used as received: anything but an array reads as empty. */
export function listOf<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => typeof item === 'object' && item !== null) as T[]) : []
}
