// The world sheet's tables: the domains it shows, the fields of its situation card and its
// technical references, and how a value reads there.
import { drawableSigned } from '../../game/display/formats'
import { drawnText } from '../../game/display/serverText'
import { formatDateTime } from '../session'

export const ficheDomains: ReadonlyArray<{ domain: string; label: string; list: string }> = Object.freeze([
  { domain: 'PLANETS', label: 'Planète', list: 'planetes' },
  { domain: 'MOONS', label: 'Lune', list: 'lunes' },
  { domain: 'ALLIANCES', label: 'Alliance', list: 'alliances' },
  { domain: 'RESOURCES', label: 'Ressource', list: 'ressources' },
  { domain: 'CATALOGUE', label: 'Catalogue', list: 'catalogue' },
  { domain: 'COMMANDS', label: 'Commande', list: 'commandes' },
  { domain: 'EVENTS', label: 'Événement', list: 'evenements' },
  { domain: 'STOCKS', label: 'Stock', list: 'stocks' },
  { domain: 'FLIGHTS', label: 'Vol', list: 'vols' },
])

export const ficheFieldLabels: ReadonlyArray<readonly [field: string, label: string]> = Object.freeze([
  ['playerLabel', 'Joueur'], ['siteLabel', 'Site'], ['size', 'Taille'], ['maximumTerritory', 'Territoire maximum'],
  ['temperature', 'Température'], ['tag', 'Tag'], ['createdAt', 'Création'], ['restriction', 'Admission'], ['members', 'Membres'],
  ['code', 'Code'], ['unitValue', 'Valeur unitaire'], ['baseTime', 'Temps de base (secondes)'], ['admittedAt', 'Admission'],
  ['effectiveAt', 'Instant simulé'], ['completedAt', 'Achèvement'], ['resultCode', 'Code du résultat'],
  ['sequence', 'Ordre de traitement'], ['quantity', 'Quantité enregistrée'], ['revision', 'Révision'],
] as const)

export const ficheReferences: readonly string[] = ['id', 'ownerId', 'playerId', 'stateId', 'systemId', 'commandId', 'resourceId', 'revision']

export function ficheDomain(domain: string) {
  return ficheDomains.find((entry) => entry.domain === domain)
}

/** A value of the situation card: dates formatted, everything else as received. */
/** A value of the sheet, as received, but never drawn as NaN, Infinity or an exponent. */
function sheetText(value: unknown): string {
  if (value === null || value === undefined) return '—'
  if (typeof value === 'number') return drawableSigned(value) === null ? '—' : String(value)
  if (typeof value === 'string') return /^[+-]?(?:NaN|Infinity)$/i.test(value.trim()) ? '—' : drawnText(value)
  return JSON.stringify(value)
}

export function ficheValue(field: string, value: unknown): string {
  if (typeof value === 'string' && field.endsWith('At')) return formatDateTime(value)
  return sheetText(value)
}

export function referenceValue(value: unknown): string {
  return sheetText(value)
}
