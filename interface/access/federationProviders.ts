// The external providers the server offers, checked before any button is drawn for them.
import type { FederationProvider } from '../foundation/federation'

export type { FederationProvider }

export const providerNames: Record<FederationProvider, string> = {
  apple: 'Apple',
  google: 'Google',
  discord: 'Discord',
}

/**
 * Returns the bare ids in the order received, repeats included; an empty list gives an empty list.
 * One unknown or malformed entry refuses the whole answer, so nothing is kept from a partly valid
 * list.
 */
export function parseFederationProviders(answer: unknown): FederationProvider[] {
  if (!Array.isArray(answer)) throw new Error('Invalid native provider response')
  return answer.map((entry: unknown) => {
    const id = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>).id : undefined
    if (id !== 'apple' && id !== 'google' && id !== 'discord') throw new Error('Invalid native provider response')
    return id
  })
}
