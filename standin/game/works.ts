// The clock of the works queues: a queued construction, industry work or research waits for
// its lane (one running work per site and queue, one research at a time), runs for its price's
// duration on the stand-in clock, then completes (the area that queued it applies the effect)
// and leaves the queue, and the next waiting work of the lane starts at that instant.
import type { EmpireView, QueueKind, Work, WorkKind } from '../../interface/game/snapshot/empireView.ts'
import type { StandinStore } from '../store.ts'
import type { Costs } from './costRules.ts'
import { costTexts, costsOf } from './economy.ts'
import { changeResources, onWorldRead } from './world.ts'

export type WorkCompletion = (view: EmpireView, work: Work, payload: Record<string, unknown>, store: StandinStore, playerId: string) => void

/** What the stand-in keeps of a work beside its public record: what was paid and the order's fields. */
interface WorkEntry {
  costs: Record<string, string>
  seconds: number
  payload: Record<string, unknown>
}

const completions = new Map<WorkKind, WorkCompletion>()

/** The effect of a finished work of this kind (sites and research register theirs). */
export function registerWorkCompletion(kind: WorkKind, complete: WorkCompletion): void {
  completions.set(kind, complete)
}

function entries(store: StandinStore): Map<string, WorkEntry> {
  return store.area('game.works', () => new Map<string, WorkEntry>())
}

function pace(store: StandinStore): { factor: number } {
  return store.area('game.works.pace', () => ({ factor: 1 }))
}

/**
 * Scales the duration of the works queued from now on (tests whose road is not about time):
 * 0 makes every work last one second. The world's pace is 1.
 */
export function setWorksPace(store: StandinStore, factor: number): void {
  pace(store).factor = factor
}

/** Empties a player's queues of one kind of work, or all of them (tests that start from a free lane). */
export function clearWorks(store: StandinStore, playerId: string, kind?: WorkKind): void {
  changeResources(store, playerId, (view) => {
    view.works = view.works.filter((work) => kind !== undefined && work.kind !== kind)
  })
}

const stamp = (millis: number) => new Date(millis).toISOString()
const ACTIVE = new Set(['RUNNING', 'WAITING'])

function laneOf(view: EmpireView, work: Pick<Work, 'site' | 'queueKind' | 'kind'>): Work[] {
  return view.works.filter((entry) => entry.site === work.site && entry.queueKind === work.queueKind && entry.kind !== 'TERRITORY' && ACTIVE.has(entry.status))
}

function start(work: Work, seconds: number, at: number): void {
  Object.assign(work, {
    status: 'RUNNING', reason: null, speed: '1', completed: '0', required: String(seconds),
    startedAt: stamp(at), measuredAt: stamp(at), finishAt: stamp(at + seconds * 1000),
  })
}

function secondsOf(store: StandinStore, work: Work): number {
  const known = entries(store).get(work.id)?.seconds
  const required = Number(work.required)
  return known ?? (Number.isFinite(required) && required > 0 ? Math.ceil(required) : 3600)
}

/** Starts the first waiting work of the lane that may run, when nothing runs there. */
function startNext(store: StandinStore, view: EmpireView, lane: Pick<Work, 'site' | 'queueKind' | 'kind'>, at: number): void {
  const works = laneOf(view, lane)
  if (works.some((work) => work.status === 'RUNNING')) return
  const next = works.find((work) => work.status === 'WAITING' && work.reason !== 'MISSING_PREREQUISITE')
  if (next) start(next, secondsOf(store, next), at)
}

export interface QueuedWork {
  site: string | null
  kind: WorkKind
  queueKind: QueueKind
  code: string
  operation?: string
  target?: string | null
  targetLevel?: number | null
  seconds: number
  costs: Costs
  payload: Record<string, unknown>
}

/** Puts a paid work at the end of its lane (inside a resources change): running at once when the lane is free. */
export function enqueueWork(store: StandinStore, view: EmpireView, queued: QueuedWork, now: number): Work {
  const id = `work-${crypto.randomUUID()}`
  queued = { ...queued, seconds: Math.max(1, Math.ceil(queued.seconds * pace(store).factor)) }
  const work: Work = {
    id, site: queued.site, kind: queued.kind, code: queued.code, status: 'WAITING', reason: 'LANE_BUSY',
    finishAt: null, completed: '0', required: String(queued.seconds), speed: '0',
    operation: queued.operation ?? null, target: queued.target ?? null, targetLevel: queued.targetLevel ?? null, queueKind: queued.queueKind,
  }
  entries(store).set(id, { costs: costTexts(queued.costs), seconds: queued.seconds, payload: queued.payload })
  view.works = [...view.works, work]
  startNext(store, view, work, now)
  return work
}

/**
 * Takes a work out of its queue (inside a resources change) and answers the refund: the whole
 * paid cost of a waiting work, nothing of a running one. The lane's next work starts.
 */
export function withdrawWork(store: StandinStore, view: EmpireView, id: string, now: number): Costs {
  const work = view.works.find((entry) => entry.id === id)
  if (!work) return new Map()
  view.works = view.works.filter((entry) => entry.id !== id)
  const entry = entries(store).get(id)
  entries(store).delete(id)
  if (work.status === 'RUNNING') startNext(store, view, work, now)
  return work.status === 'WAITING' && entry ? costsOf(entry.costs) : new Map()
}

/** The first running work whose time has come, by finishing instant. */
function firstDue(view: EmpireView, now: number): Work | undefined {
  let due: Work | undefined
  for (const work of view.works) {
    if (work.status !== 'RUNNING' || work.kind === 'TERRITORY' || work.finishAt === null) continue
    const finish = Date.parse(work.finishAt)
    if (finish <= now && (!due || finish < Date.parse(due.finishAt!))) due = work
  }
  return due
}

/** Completes every work that finished by now, in the order they finished. */
export function advanceWorks(store: StandinStore, playerId: string, view: EmpireView): void {
  const now = store.now()
  if (!firstDue(view, now)) return
  changeResources(store, playerId, (changed) => {
    for (let work = firstDue(changed, now); work; work = firstDue(changed, now)) {
      const finishedAt = Date.parse(work.finishAt!)
      const entry = entries(store).get(work.id)
      changed.works = changed.works.filter((candidate) => candidate.id !== work!.id)
      entries(store).delete(work.id)
      completions.get(work.kind)?.(changed, work, entry?.payload ?? {}, store, playerId)
      startNext(store, changed, work, finishedAt)
    }
  })
}

onWorldRead((store, playerId, world) => advanceWorks(store, playerId, world.empire))
