// The rules of the works queues: which queue can be reordered, the reorder order that goes
// to the server, the per-site sections of each tab, and why a waiting work does not start.
import type { Catalogue } from '../game/snapshot/catalogue'
import type { EmpireView, QueueKind, Work } from '../game/snapshot/empireView'
import type { PurchaseCondition } from './purchaseCheck'
import { researchConditions } from './researchCheck'
import { workDomain, type ColourDomain } from '../game/display/domains'
import { isWorkPaused, workProgressPercent, workTimeLeftLabel } from '../game/display/works'

/** One reorderable lane: the empire's research queue, or one lane of one site. */
export interface QueueScope {
  kind: QueueKind
  /** Null for research. */
  site: string | null
}

/** One queue shown on a site tab. */
export interface QueueSection {
  key: string
  title: string
  emptyMessage: string
  works: Work[]
  loading: false
  /** Absent for a section that cannot be reordered. */
  scope?: QueueScope
}

export const MAX_REORDERABLE_WORKS = 400

export const workReasonLabels: Readonly<Record<string, string>> = Object.freeze({
  MISSING_PREREQUISITE: 'Prérequis manquant',
  FACTORY_REQUIRED: 'Installation de production avec du personnel nécessaire',
  NO_CONSTRUCTION_SPACE: 'Emplacement manquant',
  INSUFFICIENT_RESOURCES: 'Ressources insuffisantes',
  LANE_BUSY: 'Chantier occupé',
  NO_ACTIVITY: 'En pause',
  RECOVERY_MODE: 'En attente d’un nouveau calcul',
  STORAGE_IN_USE: 'Libérez de la place dans les stocks',
  DEPENDENT_WORK: 'Cette installation est utilisée par d’autres travaux',
  PREEMPTED: 'En pause : un travail prioritaire a repris',
  TARGET_UNAVAILABLE: 'En pause : l’unité concernée est absente',
  NO_LABORATORY: 'Laboratoire avec du personnel nécessaire',
})

export const UNKNOWN_REASON_LABEL = 'En attente des conditions nécessaires'
export const RESEARCH_LANE_BUSY_LABEL = 'Une autre recherche est en cours'

/** The text of a work's reason code; the research queue words a busy lane its own way. */
export function workReasonText(reason: string, research = false): string {
  if (research && reason === 'LANE_BUSY') return RESEARCH_LANE_BUSY_LABEL
  return Object.hasOwn(workReasonLabels, reason) ? workReasonLabels[reason]! : UNKNOWN_REASON_LABEL
}

const ACTIVE_STATUSES: readonly string[] = ['WAITING', 'RUNNING']

export function isQueueReorderable(scope: QueueScope | null | undefined, works: readonly Work[]): boolean {
  if (!scope) return false
  if (works.length < 2 || works.length > MAX_REORDERABLE_WORKS) return false
  if (new Set(works.map((work) => work.id)).size !== works.length) return false
  if ((scope.site === null) !== (scope.kind === 'RESEARCH')) return false
  return works.every((work) =>
    work.queueKind === scope.kind
    && work.site === scope.site
    && work.kind !== 'TERRITORY'
    && ACTIVE_STATUSES.includes(work.status))
}

/** A copy of `ids` with `id` moved to `index`; unchanged when either is out of range. */
export function moveInOrder(ids: readonly string[], id: string, index: number): string[] {
  const from = ids.indexOf(id)
  if (from < 0 || !Number.isInteger(index) || index < 0 || index > ids.length - 1) return [...ids]
  const next = ids.filter((_, position) => position !== from)
  next.splice(index, 0, id)
  return next
}

export interface ReorderCommand {
  kind: 'REORDER_RESEARCH' | 'REORDER_CONSTRUCTION' | 'REORDER_LOCAL_INDUSTRY'
  payload: Record<string, unknown>
}

function reorderKind(kind: QueueKind): ReorderCommand['kind'] {
  if (kind === 'RESEARCH') return 'REORDER_RESEARCH'
  return kind === 'DISTRICT' || kind === 'BUILDING' ? 'REORDER_CONSTRUCTION' : 'REORDER_LOCAL_INDUSTRY'
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index])
}

/** The order that asks the server for `ordered`, or undefined when there is nothing valid to ask. */
export function buildReorderCommand(
  scope: QueueScope | null | undefined,
  works: readonly Work[],
  ordered: readonly string[],
): ReorderCommand | undefined {
  if (!scope || !isQueueReorderable(scope, works)) return undefined
  const expected = works.map((work) => work.id)
  const present = new Set(expected)
  if (ordered.length !== expected.length || new Set(ordered).size !== ordered.length) return undefined
  if (!ordered.every((id) => present.has(id)) || sameOrder(ordered, expected)) return undefined
  const payload: Record<string, unknown> = { expected, ordered: [...ordered] }
  if (scope.kind !== 'RESEARCH') {
    payload.site = scope.site
    payload.lane = scope.kind
  }
  return { kind: reorderKind(scope.kind), payload }
}

/** Whether a pending order is the reorder of this queue (the site panel's `pending` input). */
export function isPendingReorderOf(
  scope: QueueScope | null | undefined,
  order: { kind: string; payload: Record<string, unknown> } | null | undefined,
): boolean {
  if (!scope || !order) return false
  if (scope.kind === 'RESEARCH') return order.kind === 'REORDER_RESEARCH'
  if (order.kind !== 'REORDER_CONSTRUCTION' && order.kind !== 'REORDER_LOCAL_INDUSTRY') return false
  return order.payload.site === scope.site && order.payload.lane === scope.kind
}

export type SiteQueueTab = 'districts' | 'buildings' | 'settings' | 'ships' | 'fleets' | 'defense' | (string & {})

function keptByTab(work: Work, tab: SiteQueueTab): boolean {
  switch (tab) {
    case 'settings': return true
    case 'districts': return work.kind === 'TERRITORY' || (work.kind === 'CONSTRUCTION' && work.queueKind === 'DISTRICT')
    case 'buildings': return work.kind === 'CONSTRUCTION' && work.queueKind === 'BUILDING'
    case 'ships':
    case 'fleets': return work.kind === 'INDUSTRY' && work.queueKind === 'FLEET'
    default: return work.kind === 'INDUSTRY' && work.queueKind === 'DEFENSE'
  }
}

/** The site's active works shown on `tab`, in the view's order. */
export function siteQueueWorks(works: readonly Work[], siteId: string, tab: SiteQueueTab): { loading: false; works: Work[] } {
  return {
    loading: false,
    works: works.filter((work) =>
      work.site === siteId && work.kind !== 'RESEARCH' && ACTIVE_STATUSES.includes(work.status) && keptByTab(work, tab)),
  }
}

export function siteQueueSections(works: readonly Work[], siteId: string, tab: SiteQueueTab): QueueSection[] {
  const shown = siteQueueWorks(works, siteId, tab).works
  switch (tab) {
    case 'districts': {
      const territory = shown.filter((work) => work.kind === 'TERRITORY')
      const sections: QueueSection[] = [{
        key: 'DISTRICT',
        title: 'File des districts',
        emptyMessage: 'Aucun district dans la file.',
        works: shown.filter((work) => work.kind === 'CONSTRUCTION'),
        loading: false,
        scope: { kind: 'DISTRICT', site: siteId },
      }]
      if (territory.length > 0) {
        sections.push({ key: 'TERRITORY', title: 'Aménagement du territoire', emptyMessage: '', works: territory, loading: false })
      }
      return sections
    }
    case 'buildings':
      return [{
        key: 'BUILDING',
        title: 'File des bâtiments et équipements',
        emptyMessage: 'Aucun bâtiment ni équipement dans la file.',
        works: shown.filter((work) => work.kind === 'CONSTRUCTION'),
        loading: false,
        scope: { kind: 'BUILDING', site: siteId },
      }]
    case 'settings':
      return [{ key: 'OVERVIEW', title: 'Tous les travaux de cet astre', emptyMessage: 'Aucun chantier sur cet astre.', works: shown, loading: false }]
    case 'ships':
    case 'fleets':
      return [{ key: 'FLEET', title: 'File des vaisseaux', emptyMessage: 'Aucune production dans cette file.', works: shown, loading: false, scope: { kind: 'FLEET', site: siteId } }]
    default:
      return [{ key: 'DEFENSE', title: 'File des défenses', emptyMessage: 'Aucune production dans cette file.', works: shown, loading: false, scope: { kind: 'DEFENSE', site: siteId } }]
  }
}

/** The unmet conditions of a waiting research work, at the level it aims for. */
export function unmetResearchConditions(
  work: Work,
  view: EmpireView,
  catalogue: Catalogue | null | undefined,
): PurchaseCondition[] {
  if (work.kind !== 'RESEARCH' || work.status !== 'WAITING' || !catalogue) return []
  const item = catalogue.items.find((candidate) => candidate.code === work.code)
  if (!item) return []
  const level = typeof work.targetLevel === 'number' ? work.targetLevel : (Object.hasOwn(view.research, work.code) ? view.research[work.code]! : 0) + 1
  return researchConditions(item, level, view, catalogue).filter((condition) => !condition.met)
}

export function isWorkBlocked(work: Work, view: EmpireView, catalogue: Catalogue | null | undefined): boolean {
  if (work.status !== 'WAITING') return false
  if (work.kind === 'RESEARCH') return unmetResearchConditions(work, view, catalogue).length > 0
  return work.reason === 'MISSING_PREREQUISITE' || work.reason === 'FACTORY_REQUIRED'
}

/** What one card of a works queue shows, derived from its work. */
export interface QueueWorkEntry {
  work: Work
  domain: ColourDomain
  name: string
  /** Whole percent, or null. */
  progress: number | null
  timeText: string
  paused: boolean
  blocked: boolean
  unmet: PurchaseCondition[]
}

export const TERRITORY_WORK_NAME = 'Aménagement du territoire'

export function queueWorkEntry(
  work: Work,
  view: EmpireView,
  catalogue: Catalogue | null | undefined,
  now: number,
): QueueWorkEntry {
  const item = catalogue?.items.find((candidate) => candidate.code === work.code)
  return {
    work,
    domain: workDomain(work, item),
    name: work.kind === 'TERRITORY' ? TERRITORY_WORK_NAME : item?.name ?? work.code,
    progress: workProgressPercent(work, now),
    timeText: work.status === 'WAITING' ? 'En attente' : workTimeLeftLabel(work, now),
    paused: isWorkPaused(work),
    blocked: isWorkBlocked(work, view, catalogue),
    unmet: unmetResearchConditions(work, view, catalogue),
  }
}

/** The line of an unmet condition: its label and, with a required value, what it asks. */
export function unmetConditionText(condition: PurchaseCondition): string {
  if (condition.required === undefined) return condition.label
  const unit = condition.kind === 'research' ? 'niveau' : 'points'
  return `${condition.label} · ${unit} ${condition.required} requis (actuel : ${condition.current ?? 0})`
}

export const workOperationLabels: Readonly<Record<string, string>> = Object.freeze({
  BUILD: 'Agrandissement du groupe',
  UPGRADE_GROUP: 'Amélioration du groupe',
})

/** The operation line of a district or building work, or empty. */
export function workOperationText(work: Work): string {
  if (!work.code.startsWith('district.') && !work.code.startsWith('building.')) return ''
  const operation = work.operation ?? ''
  return Object.hasOwn(workOperationLabels, operation) ? workOperationLabels[operation]! : ''
}

/** The confirmation text of cancelling a work. */
export function cancelConfirmationText(work: Work): string {
  const running = work.status === 'RUNNING'
  if (work.kind === 'RESEARCH') {
    return running ? 'Annuler cette recherche ? Vous récupérerez 80 % des ressources payées.' : 'Retirer cette recherche de la file ?'
  }
  return running ? 'Annuler ce chantier ? Vous récupérerez 80 % des ressources payées.' : 'Retirer ce chantier de la file ?'
}

/** The index a selected card takes when inserted before the card at `before` (the list's length for the end). */
export function insertionIndex(selected: number, before: number, length: number): number {
  if (before >= length) return length - 1
  return before > selected ? before - 1 : before
}
