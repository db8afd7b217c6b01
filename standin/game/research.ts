// The research orders and the reorders of every queue: queue, cancel and reorder research
// works, and reorder a site's construction and production lanes. The three reorders are
// refused when `expected` is not the queue as it stands.
import type { EmpireView, QueueKind, Work } from '../../interface/game/snapshot/empireView.ts'
import type { Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { registerOrderKind, type OrderOutcome } from './commands.ts'
import { laneWorks, levelOf, refreshResearchOffers, researchWorks, stamp } from './researchWorld.ts'
import { changeResources, playerWorld } from './world.ts'

export { laneWorks, LIMITED_RESEARCH, STALE_OFFER_RESEARCH } from './researchWorld.ts'

const rejected = (message: string): OrderOutcome => ({ status: 'REJECTED', result: { message } })

function sameIds(a: readonly unknown[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index])
}

/** `view.works` with the lane's works put in `ordered`, the other works where they were. */
function reordered(view: EmpireView, lane: readonly Work[], ordered: readonly string[]): Work[] {
  const byId = new Map(lane.map((work) => [work.id, work]))
  const slots = new Set(lane.map((work) => work.id))
  let next = 0
  return view.works.map((work) => (slots.has(work.id) ? byId.get(ordered[next++]!)! : work))
}

function reorder(store: StandinStore, playerId: string, kind: QueueKind, site: string | null, payload: Record<string, unknown>): OrderOutcome {
  const { expected, ordered } = payload
  if (!Array.isArray(expected) || !Array.isArray(ordered)) return rejected('La nouvelle file est mal formée.')
  const lane = laneWorks(playerWorld(store, playerId).empire, kind, site)
  const ids = lane.map((work) => work.id)
  if (!sameIds(expected, ids)) return rejected('La file a changé entre-temps.')
  if (ordered.length !== ids.length || new Set(ordered).size !== ids.length || !ordered.every((id) => typeof id === 'string' && ids.includes(id))) {
    return rejected('La nouvelle file ne reprend pas les mêmes travaux.')
  }
  return {
    status: 'SUCCEEDED',
    result: { ordered },
    apply: () => {
      changeResources(store, playerId, (view) => {
        // The queue may have moved while the order was pending: then it stays as it is.
        const current = laneWorks(view, kind, site)
        if (sameIds(current.map((work) => work.id), ids)) view.works = reordered(view, current, ordered as string[])
      })
    },
  }
}

const SITE_LANES: Readonly<Record<string, readonly QueueKind[]>> = {
  REORDER_CONSTRUCTION: ['DISTRICT', 'BUILDING'],
  REORDER_LOCAL_INDUSTRY: ['FLEET', 'DEFENSE'],
}

function siteReorder(kind: keyof typeof SITE_LANES) {
  return (store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome => {
    const { site, lane } = payload
    const view = playerWorld(store, playerId).empire
    if (typeof site !== 'string' || !view.sites.some((entry) => entry.id === site)) return rejected('Cet astre ne vous appartient pas.')
    if (typeof lane !== 'string' || !SITE_LANES[kind]!.includes(lane as QueueKind)) return rejected('Cette file n’existe pas.')
    return reorder(store, playerId, lane as QueueKind, site, payload)
  }
}

function queueResearch(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const world = playerWorld(store, playerId)
  const technology = payload.technology
  const item = world.catalogue.items.find((entry) => entry.code === technology && entry.kind === 'RESEARCH')
  if (typeof technology !== 'string' || !item) return rejected('Cette recherche n’existe pas.')
  const level = levelOf(world.empire, technology)
  if (payload.expectedLevel !== undefined && payload.expectedLevel !== level && payload.expectedLevel !== level + 1) {
    return rejected('Le niveau de cette recherche a changé entre-temps.')
  }
  if (typeof item.maxLevel === 'number' && level >= item.maxLevel) return rejected('Cette recherche a atteint son niveau maximal.')
  return {
    status: 'SUCCEEDED',
    result: { technology, level: level + 1 },
    // This server completes a queued research at once; the queue shows the seeded works.
    apply: () => {
      changeResources(store, playerId, (view) => {
        view.research = { ...view.research, [technology]: levelOf(view, technology) + 1 }
        refreshResearchOffers(world, view)
      })
    },
  }
}

function cancelResearch(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const id = payload.work
  const work = researchWorks(playerWorld(store, playerId).empire).find((entry) => entry.id === id)
  if (typeof id !== 'string' || !work) return rejected('Cette recherche n’est plus dans la file.')
  return {
    status: 'SUCCEEDED',
    result: { work: id },
    apply: () => {
      const now = store.now()
      changeResources(store, playerId, (view) => {
        const wasRunning = view.works.some((entry) => entry.id === id && entry.status === 'RUNNING')
        view.works = view.works.filter((entry) => entry.id !== id)
        if (wasRunning) {
          // The next research in line starts.
          const next = researchWorks(view).find((entry) => entry.status === 'WAITING' && entry.reason !== 'MISSING_PREREQUISITE')
          if (next) Object.assign(next, { status: 'RUNNING', reason: null, speed: '1', completed: '0', startedAt: stamp(now), measuredAt: stamp(now), finishAt: stamp(now + 3_600_000) })
        }
      })
    },
  }
}

registerOrderKind('QUEUE_RESEARCH', queueResearch)
registerOrderKind('CANCEL_RESEARCH', cancelResearch)
registerOrderKind('REORDER_RESEARCH', (store, playerId, payload) => reorder(store, playerId, 'RESEARCH', null, payload))
registerOrderKind('REORDER_CONSTRUCTION', siteReorder('REORDER_CONSTRUCTION'))
registerOrderKind('REORDER_LOCAL_INDUSTRY', siteReorder('REORDER_LOCAL_INDUSTRY'))

/** The research orders need no route of their own; importing this module makes them known. */
export function registerResearch(_router: Router, _store: StandinStore): void {}
