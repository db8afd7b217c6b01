// Settings of a site: orientation names, the abandonment rules and the quote that lists
// what still prevents an abandonment.
import { csrfFetch } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import { formatDateTime } from '../game/display/formats'
import type { EmpireView, Site } from '../game/snapshot/empireView'

export const orientationNames: Readonly<Record<string, string>> = Object.freeze({
  GENERAL: 'Généraliste',
  EXTRACTION: 'Extraction',
  RESEARCH: 'Recherche',
  AGRICULTURE: 'Agriculture',
  REFINING: 'Raffinage',
})

export function orientationName(code: string): string {
  return Object.prototype.hasOwnProperty.call(orientationNames, code) ? orientationNames[code]! : code
}

export const abandonmentBlockerTexts: Readonly<Record<string, string>> = Object.freeze({
  STORAGE_IN_USE: 'La capacité restante doit couvrir les stocks du compte.',
  FALLBACK_SITE: 'Choisissez une autre planète de repli.',
  LAST_PLANET: 'La dernière planète ne peut pas être abandonnée.',
  OCCUPIED_MOON: 'Abandonnez d’abord la lune occupée.',
  SITE_WORK: 'Terminez ou annulez les chantiers du site.',
  SITE_UNITS: 'Retirez les unités présentes.',
  SITE_MISSION: 'Terminez les missions liées à cet astre.',
  SITE_GARRISON: 'Révoquez les garnisons accueillies.',
  SITE_BATTLE: 'Attendez la fin du combat.',
  SITE_COMMITMENTS: 'Terminez les transports de population et les activités occupant de la capacité.',
})

export function blockerText(code: string): string {
  return Object.prototype.hasOwnProperty.call(abandonmentBlockerTexts, code) ? abandonmentBlockerTexts[code]! : code
}

/** Not the fallback colony, and a moon or one planet among several. */
export function canAbandonSite(site: Site, view: EmpireView): boolean {
  if (site.fallback === true) return false
  return site.moon || view.sites.filter((entry) => !entry.moon).length > 1
}

export interface AbandonmentQuote {
  site: string
  name: string
  asOf: string
  blockers: string[]
}

export const QUOTE_TIMEOUT_MS = 15000
export const QUOTE_UNAVAILABLE = 'Le devis d’abandon est indisponible. Réessayez.'

/** A quote as the form may use it: texts where texts are expected and a readable date. */
export function isAbandonmentQuote(value: unknown): value is AbandonmentQuote {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return typeof record.site === 'string'
    && typeof record.name === 'string'
    && typeof record.asOf === 'string' && Number.isFinite(Date.parse(record.asOf))
    && Array.isArray(record.blockers) && record.blockers.every((code) => typeof code === 'string')
}

export type QuoteFetch = (path: string, options: { method: 'POST'; body: { site: string }; timeout: number; retry: 0; signal: AbortSignal }) => Promise<unknown>

/** Asks for a quote; a malformed answer fails like any failed request. */
export async function fetchAbandonmentQuote(siteId: string, signal: AbortSignal, fetcher: QuoteFetch = csrfFetch): Promise<AbandonmentQuote> {
  const answer = await fetcher(serverPaths.game.abandonmentQuote, { method: 'POST', body: { site: siteId }, timeout: QUOTE_TIMEOUT_MS, retry: 0, signal })
  if (!isAbandonmentQuote(answer)) throw new Error('Malformed abandonment quote')
  return answer
}

/** A timestamp of the site screens in the kit's date and time format; an unreadable one as received. */
export function siteDateTime(text: string): string {
  const time = Date.parse(text)
  return Number.isFinite(time) ? formatDateTime(time) : text
}
