// Finished-work notices as plain logic: the player's notification preferences on this device,
// the order and grouping of finished works, and the French texts of a notice.
import type { Catalogue } from '../snapshot/catalogue'
import type { EmpireView, FinishedWork, WorkKind } from '../snapshot/empireView'
import { parseTimestampMicros } from '../snapshot/fields'
import type { SiteNotification } from '../push/notificationPlatform'

export const workNotificationCategories: readonly { kind: WorkKind; label: string }[] = Object.freeze([
  { kind: 'CONSTRUCTION', label: 'Constructions' },
  { kind: 'RESEARCH', label: 'Recherches' },
  { kind: 'INDUSTRY', label: 'Vaisseaux et défenses' },
  { kind: 'TERRITORY', label: 'Terraformation' },
])

export const workNoticeTitles: Readonly<Record<WorkKind, string>> = Object.freeze({
  CONSTRUCTION: 'Construction terminée',
  RESEARCH: 'Recherche terminée',
  INDUSTRY: 'Production terminée',
  TERRITORY: 'Aménagement terminé',
})

export const PREFERENCES_PREFIX = 'vastoria.notifications.v1:'
/** Works of one place that finished within this span of the group's first are announced together. */
export const GROUPING_WINDOW_MS = 60000
export const GROUP_NAMED_WORKS = 3

export interface NotificationPreferences {
  enabled: boolean
  promptDismissed: boolean
  categories: Record<WorkKind, boolean>
}

export type NotificationPermissionState = 'unsupported' | 'default' | 'granted' | 'denied'
export type NotificationRoute = 'in-game' | 'push' | 'system' | 'defer'

/** A notice shown inside the game screen. */
export interface InGameNotice extends SiteNotification {
  kind: WorkKind
}

export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem'>

export function defaultPreferences(): NotificationPreferences {
  return { enabled: false, promptDismissed: false, categories: { CONSTRUCTION: true, RESEARCH: true, INDUSTRY: true, TERRITORY: true } }
}

export function preferencesKey(playerId: string): string {
  return PREFERENCES_PREFIX + playerId
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored preferences; anything unreadable gives the defaults, field by field. Never throws. */
export function readPreferences(storage: PreferenceStorage | null | undefined, playerId: string): NotificationPreferences {
  const preferences = defaultPreferences()
  let stored: unknown
  try {
    const text = storage?.getItem(preferencesKey(playerId))
    if (typeof text !== 'string') return preferences
    stored = JSON.parse(text)
  } catch {
    return preferences
  }
  if (!isRecord(stored)) return preferences
  if (typeof stored.enabled === 'boolean') preferences.enabled = stored.enabled
  if (typeof stored.promptDismissed === 'boolean') preferences.promptDismissed = stored.promptDismissed
  const categories = stored.categories
  if (isRecord(categories)) {
    for (const { kind } of workNotificationCategories) {
      const flag = Object.hasOwn(categories, kind) ? categories[kind] : undefined
      if (typeof flag === 'boolean') preferences.categories[kind] = flag
    }
  }
  return preferences
}

/** Stores the whole record; a failing write leaves the preferences for this screen only. */
export function writePreferences(storage: PreferenceStorage | null | undefined, playerId: string, preferences: NotificationPreferences): void {
  try {
    storage?.setItem(preferencesKey(playerId), JSON.stringify(preferences))
  } catch {
    // Kept in memory only.
  }
}

function micros(work: FinishedWork): bigint {
  return parseTimestampMicros(work.finishedAt) ?? 0n
}

/** Earliest first; equal times by id. */
export function orderFinished(works: readonly FinishedWork[]): FinishedWork[] {
  return [...works].sort((a, b) => {
    const ta = micros(a)
    const tb = micros(b)
    if (ta !== tb) return ta < tb ? -1 : 1
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
  })
}

/** Groups of one site (or of the whole empire) whose works finished within the window of the first. */
export function groupFinished(works: readonly FinishedWork[]): FinishedWork[][] {
  const groups: FinishedWork[][] = []
  const latest = new Map<string, { start: bigint; works: FinishedWork[] }>()
  const window = BigInt(GROUPING_WINDOW_MS) * 1000n
  for (const work of works) {
    const key = work.site ?? 'empire'
    const at = micros(work)
    const group = latest.get(key)
    if (group && at - group.start <= window) {
      group.works.push(work)
      continue
    }
    const opened = { start: at, works: [work] }
    latest.set(key, opened)
    groups.push(opened.works)
  }
  return groups
}

function workLabel(work: FinishedWork, catalogue: Catalogue | null | undefined): string {
  const item = catalogue?.items.find((candidate) => candidate.code === work.code)
  const name = item?.name ?? work.code
  return typeof work.targetLevel === 'number' && work.targetLevel !== 0 ? `${name} niveau ${work.targetLevel}` : name
}

/** The notice for a non-empty list of works; names come from the current view and catalogue. */
export function composeNotice(
  works: readonly FinishedWork[],
  view: EmpireView | null | undefined,
  catalogue: Catalogue | null | undefined,
): InGameNotice {
  const first = works[0]
  if (!first) throw new Error('A notification needs at least one finished work')
  const place = first.site === null ? 'Empire' : (view?.sites.find((site) => site.id === first.site)?.name ?? 'Astre inconnu')
  const tag = `finish:${first.site ?? 'empire'}:${first.id}`
  if (works.length === 1) {
    return { tag, title: workNoticeTitles[first.kind], body: `${workLabel(first, catalogue)} · ${place}`, site: first.site, kind: first.kind }
  }
  const named = works.slice(0, GROUP_NAMED_WORKS).map((work) => workLabel(work, catalogue)).join(', ')
  const rest = works.length - GROUP_NAMED_WORKS
  const more = rest > 0 ? ` et ${rest} ${rest === 1 ? 'autre' : 'autres'}` : ''
  return { tag, title: `${works.length} travaux terminés`, body: `${place} · ${named}${more}`, site: first.site, kind: first.kind }
}

export function chooseRoute(visible: boolean, allowed: boolean, pushActive: boolean): NotificationRoute {
  if (visible) return 'in-game'
  if (allowed) return pushActive ? 'push' : 'system'
  return 'defer'
}
