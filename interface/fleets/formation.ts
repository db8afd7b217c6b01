// The fleet composer's rules, plain so they run anywhere: the key that tells when a formation
// quote is stale, free ships by model, the current composition of a group, the quote's lines,
// the durations and progress of formations, and the messages that block or follow an order.
import type { EmpireView } from '../game/snapshot/empireView'
import type { FleetFormation, FleetGroup } from './useFleetsOverview'
import type { CommandPhase, CommandUpdate } from '../game/orders/pipeline'
import type { ParsedComposition } from './composition'

/** The formation quote as answered, used as received. */
export interface FormationQuote {
  fingerprint: string
  /**
   * One entry stands for one ship here and in produced: the quote lines count entries by code. The
   * other three records hold the counts themselves.
   */
  taken?: Array<{ code: string; [field: string]: unknown }>
  produced?: Array<{ code: string; site?: string; [field: string]: unknown }>
  missing?: Record<string, number>
  kept?: Record<string, number>
  released?: Record<string, number>
  rally?: string | null
  formationSeconds?: number
  cost?: Record<string, unknown>
  [field: string]: unknown
}

/**
 * What the quote does with one ship model. All counts are 0 when the quote says nothing of the
 * model.
 */
export interface FormationQuoteLine {
  code: string
  kept: number
  released: number
  taken: number
  produced: number
  missing: number
  /**
   * Distinct sites in the order the quote first names them; an entry without a site adds an empty
   * string.
   */
  sites: string[]
}

/**
 * Compares with < rather than by locale, so the order, and the key built on it, is the same on
 * every machine.
 */
const byId = <T extends { id: string }>(a: T, b: T): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
const text = (value: unknown) => (typeof value === 'string' ? value : '')
/**
 * Elements are checked at run time: anything but an array gives an empty list, and null or
 * primitive entries are dropped, so callers can read fields without guarding.
 */
const elementsOf = (formation: FleetFormation): Array<Record<string, unknown>> =>
  Array.isArray(formation.elements) ? (formation.elements as unknown[]).filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null) : []
/**
 * Copies first, because sort works in place and would reorder the caller's list.
 */
const sortedIds = (ids: readonly string[]) => [...ids].sort()
/**
 * The own-property check keeps a code such as "constructor" from reading an inherited member. A
 * missing or non-numeric count gives 0.
 */
const ownCount = (record: Record<string, number> | undefined, code: string) =>
  record && Object.hasOwn(record, code) && typeof record[code] === 'number' ? record[code]! : 0

/**
 * Kinds of work that enter the quote key. Work in the FLEET queue enters it whatever its kind.
 */
const QUOTED_WORK_KINDS = new Set(['INDUSTRY', 'CONSTRUCTION', 'RESEARCH'])

/** Every input of the server's formation quote in one text: any change makes the quote stale. */
export function composerQuoteKey(view: EmpireView | null | undefined, groups: readonly FleetGroup[], formations: readonly FleetFormation[], catalogueVersion: string): string {
  // JSON keeps the order it is given, so every list below is sorted first; otherwise the same data
  // in another order would look like a change.
  const research = Object.entries(view?.research ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  // Defences are left out, so damage to a turret does not make a quote stale. Absent optional
  // fields are written as null and give the same key as null ones.
  const units = (view?.units ?? []).filter((unit) => unit.code.startsWith('ship.')).sort(byId)
    .map((unit) => [unit.id, unit.code, unit.site, unit.available, unit.level, unit.hull, unit.shield, unit.reserveUntil ?? null])
  const groupRows = [...groups].sort(byId).map((group) => [group.id, group.revision, group.site, sortedIds(group.units)])
  // The id is turned into text before sorting, so an entry without a usable id still compares.
  const formationRows = [...formations].map((formation) => ({ id: text(formation.id), formation })).sort(byId).map(({ id, formation }) => [
    id, formation.status ?? null, formation.rally ?? null,
    elementsOf(formation).map((element) => ({ id: text(element.id), element })).sort(byId).map(({ id: elementId, element }) => [elementId, element.unit ?? null, element.state ?? null]),
  ])
  // Lists just the site fields that count. Population is not among them, so its growth leaves the
  // key alone.
  const sites = [...(view?.sites ?? [])].sort(byId).map((site) => [
    site.id, site.moon,
    [...site.structures].sort(byId).map((structure) => [structure.id, structure.code, structure.level, structure.workforce, structure.equipment ?? null]),
  ])
  const works = (view?.works ?? []).filter((work) => work.queueKind === 'FLEET' || QUOTED_WORK_KINDS.has(work.kind)).sort(byId)
    .map((work) => [work.id, work.site, work.code, work.status, work.reason, work.operation ?? null, work.target ?? null, work.finishAt, work.speed])
  // The composition being edited is not a parameter, so changing it does not change this text.
  return JSON.stringify({ catalogueVersion, research, units: units, groups: groupRows, formations: formationRows, sites, works })
}

/** Ships of each model that are available and in no group nor formation. */
export function freeShipsByCode(view: EmpireView | null | undefined, groups: readonly FleetGroup[], formations: readonly FleetFormation[] = []): Map<string, number> {
  // Holds unit ids, so a ship listed by both a group and a formation is excluded once.
  const taken = new Set<string>()
  for (const group of groups) for (const unit of group.units) taken.add(unit)
  // An element without a unit, such as one still in production, reserves no ship.
  for (const formation of formations) for (const element of elementsOf(formation)) if (typeof element.unit === 'string') taken.add(element.unit)
  const free = new Map<string, number>()
  for (const unit of view?.units ?? []) {
    if (!unit.code.startsWith('ship.') || !unit.available || taken.has(unit.id)) continue
    free.set(unit.code, (free.get(unit.code) ?? 0) + 1)
  }
  return free
}

/** Ships of each model in the group, as the view holds them. */
export function groupComposition(view: EmpireView | null | undefined, group: FleetGroup | null | undefined): Record<string, number> {
  const out: Record<string, number> = {}
  if (!group) return out
  // Counts go by what the view holds: an unavailable ship still counts, and an id the view lacks
  // does not. The sum can thus be lower than the group's list of units.
  const ids = new Set(group.units)
  for (const unit of view?.units ?? []) if (ids.has(unit.id)) out[unit.code] = (out[unit.code] ?? 0) + 1
  return out
}

/**
 * Lines cover the models asked for plus those the fleet has now, so a model reduced to zero still
 * shows what is released. A code found only in the quote gets no line. Asking for cruisers and
 * fighters with a fleet that holds a probe gives three lines, sorted by code.
 */
export function formationQuoteLines(quote: FormationQuote, composition: Readonly<Record<string, number>>, current: Readonly<Record<string, number>> = {}): FormationQuoteLine[] {
  const codes = new Set<string>()
  for (const [code, count] of Object.entries(composition)) if (count > 0) codes.add(code)
  for (const code of Object.keys(current)) codes.add(code)
  return [...codes].sort().map((code) => {
    const produced = (quote.produced ?? []).filter((entry) => entry.code === code)
    const sites: string[] = []
    for (const entry of produced) {
      const site = text(entry.site)
      if (!sites.includes(site)) sites.push(site)
    }
    return {
      code,
      kept: ownCount(quote.kept, code),
      released: ownCount(quote.released, code),
      taken: (quote.taken ?? []).filter((entry) => entry.code === code).length,
      produced: produced.length,
      missing: ownCount(quote.missing, code),
      sites,
    }
  })
}

/** "moins d’une minute", "2 min", "1 h", "1 h 01 min". */
export function durationLabel(seconds: number): string {
  // Written as a negation so that NaN, for which every comparison is false, also ends here.
  if (!(seconds >= 60)) return 'moins d’une minute'
  // Rounding comes before the split into hours, so the minutes can never read 60: 3599 s becomes
  // 60 minutes, then 1 h.
  const minutes = Math.ceil(seconds / 60)
  const h = Math.floor(minutes / 60)
  const r = minutes % 60
  if (h === 0) return `${minutes} min`
  if (r === 0) return `${h} h`
  return `${h} h ${String(r).padStart(2, '0')} min`
}

/**
 * States other than the four counted here show only in the total. Zero counts are left out except
 * the first, so an empty formation reads "0/0 prêts".
 */
export function formationProgressLine(formation: FleetFormation): string {
  const elements = elementsOf(formation)
  const count = (state: string) => elements.filter((element) => element.state === state).length
  const parts = [`${count('PRESENT')}/${elements.length} prêts`]
  const inTransit = count('IN_TRANSIT')
  const producing = count('PRODUCING')
  const lost = count('LOST')
  if (inTransit) parts.push(`${inTransit} en route`)
  if (producing) parts.push(`${producing} en production`)
  if (lost) parts.push(`${lost} perdus`)
  return parts.join(' · ')
}

/**
 * Only adds an s above 1, so it fits words with a regular plural.
 */
const plural = (count: number, word: string) => `${word}${count > 1 ? 's' : ''}`

/** One detail line of the quote: "Chasseur : 2 conservés · 1 libre mobilisé · 3 à construire sur Terra". */
export function formationLineText(line: FormationQuoteLine, name: string, siteName: (id: string) => string): string {
  // A count of 0 adds no part; a line with nothing but zeros ends after the colon.
  const parts: string[] = []
  if (line.kept) parts.push(`${line.kept} ${plural(line.kept, 'conservé')}`)
  if (line.released) parts.push(`${line.released} ${plural(line.released, 'libéré')}`)
  if (line.taken) parts.push(`${line.taken} ${plural(line.taken, 'libre')} ${plural(line.taken, 'mobilisé')}`)
  if (line.produced) parts.push(`${line.produced} à construire sur ${line.sites.map(siteName).join(', ')}`)
  if (line.missing) parts.push(`${line.missing} ${plural(line.missing, 'impossible')} à produire actuellement`)
  return `${name} : ${parts.join(' · ')}`
}

/**
 * Rejected, unavailable and cancelled are not in the list. Succeeded is, in step with its message
 * that the fleets are still being refreshed.
 */
export const IN_FLIGHT_PHASES: readonly CommandPhase[] = ['submitting', 'confirming', 'pending', 'unknown', 'succeeded']

export interface BlockedInput {
  group: FleetGroup | null
  /**
   * Compared strictly with the listed revision, so the same number held as a string would count as
   * a change.
   */
  openedRevision: unknown
  groups: readonly FleetGroup[]
  formations: readonly FleetFormation[]
  view: EmpireView | null | undefined
}

/** Why an edited fleet cannot be changed now, or "" when it can. */
export function blockedMessage({ group, openedRevision, groups, formations, view }: BlockedInput): string {
  if (!group) return ''
  // The opened group gives only its id; revision, units and site come from the current list. The
  // order matters, as each later check needs a fleet that still exists and has not changed.
  const current = groups.find((entry) => entry.id === group.id)
  if (!current) return 'Cette flotte n’est plus disponible. Fermez le panneau et consultez vos flottes.'
  if (current.revision !== openedRevision) return 'Cette flotte a changé. Rechargez sa composition avant de la modifier.'
  // A formation that reinforces a group is recognised by carrying the group's id.
  if (formations.some((formation) => formation.id === group.id)) return 'Cette flotte attend déjà des renforts. Consultez son regroupement avant de la modifier.'
  const units = new Map((view?.units ?? []).map((unit) => [unit.id, unit]))
  // One ship that is missing from the view, unavailable or at another site blocks the whole fleet.
  // A group without units passes, since every is true on an empty list.
  const ready = current.units.every((id) => {
    const unit = units.get(id)
    return unit !== undefined && unit.available && unit.site === current.site
  })
  return ready ? '' : 'Cette flotte est indisponible ou en mission. Sa composition ne peut pas être modifiée.'
}

export interface BlockerInput {
  blocked: string
  parsed: ParsedComposition
  name: string
  impossible: boolean
  quoted: boolean
}

/** What stops the composition from being confirmed, in the order the player should fix it. */
export function submitBlocker({ blocked, parsed, name, impossible, quoted }: BlockerInput): string {
  // A message passed in comes before any rule on the form and is returned as it is.
  if (blocked) return blocked
  // The total only picks the wording once the composition is invalid: 130 ships get the maximum,
  // while none or a bad count get the general text.
  if (!parsed.valid) return parsed.total > 100 ? 'La flotte peut contenir au maximum 100 vaisseaux.' : 'Choisissez entre 1 et 100 vaisseaux avec des quantités entières valides.'
  const trimmed = name.trim()
  if (trimmed === '') return 'Donnez un nom à votre flotte.'
  // Surrounding spaces do not count, but length measures UTF-16 units, so an emoji takes two or
  // more of the 60.
  if (trimmed.length > 60) return 'Le nom peut contenir au maximum 60 caractères.'
  if (impossible) return 'Corrigez les modèles impossibles à produire.'
  if (!quoted) return 'Attendez une estimation valide avant confirmation.'
  return ''
}

/** What the composer says of its order's phase. */
export function composerCommandMessage(update: CommandUpdate | null, pendingFormation: boolean): string {
  // The pending flag is read only when there is no update to speak of.
  if (!update) return pendingFormation ? 'Un ordre de flotte attend son résultat. Reprenez son suivi avant de créer un nouvel ordre.' : ''
  switch (update.phase) {
    case 'rejected': {
      const message = update.result?.message
      // The server's reason wins only if it is a non-empty string; otherwise the fixed sentence is
      // shown.
      return typeof message === 'string' && message !== '' ? message : 'La composition a été refusée. Vérifiez l’estimation avant de confirmer à nouveau.'
    }
    case 'unknown':
    case 'unavailable':
      return update.message || 'Le résultat de cet ordre est indisponible.'
    case 'cancelled':
      return 'Ordre annulé. Votre composition est conservée.'
    case 'succeeded':
      return 'Flotte enregistrée. Actualisation des flottes…'
    case 'confirming':
      return 'Confirmation de sécurité en cours…'
    // Submitting and pending both end here, as neither has an outcome to tell.
    default:
      return 'Votre ordre de flotte attend son résultat.'
  }
}
