// The research orders and the reorders of every queue: queue, cancel and reorder research
// works, and reorder a site's construction and production lanes. The three reorders are
// refused when `expected` is not the queue as it stands.
import type { EmpireView, QueueKind, Work } from '../../interface/game/snapshot/empireView.ts'
import type { Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { registerOrderKind, type OrderOutcome } from './commands.ts'
import { laneWorks, levelOf, refreshResearchOffers, researchWorks } from './researchWorld.ts'
import { changeResources, playerWorld } from './world.ts'
import { researchPrice } from './costRules.ts'
import { canAfford, credit, INSUFFICIENT_RESOURCES, INSUFFICIENT_TEXT, spend } from './economy.ts'
import { enqueueWork, registerWorkCompletion, withdrawWork } from './works.ts'

export { laneWorks, LIMITED_RESEARCH, STALE_OFFER_RESEARCH } from './researchWorld.ts'

const rejected = (message: string): OrderOutcome => ({ status: 'REJECTED', result: { message } })

/**
 * Order counts: the same ids in another order do not match.
 */
function sameIds(a: readonly unknown[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index])
}

/** `view.works` with the lane's works put in `ordered`, the other works where they were. */
function reordered(view: EmpireView, lane: readonly Work[], ordered: readonly string[]): Work[] {
  // Works [A, x, B, C] with lane A, B, C and `ordered` [C, A, B] become [C, x, A, B]. `next`
  // advances only on the lane's slots, so `ordered` must hold exactly the lane's ids, which
  // `reorder` has checked.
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
  // Together these tests make `ordered` a permutation of the queue: for [a, b], [a] fails on
  // length, [a, a] on the set and [a, c] on membership. `reordered` depends on it.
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
        // The works come from the view handed in, not from the lane read at validation, so
        // whatever changed in them meanwhile is kept.
        if (sameIds(current.map((work) => work.id), ids)) view.works = reordered(view, current, ordered as string[])
      })
    },
  }
}

const SITE_LANES: Readonly<Record<string, readonly QueueKind[]>> = {
  REORDER_CONSTRUCTION: ['DISTRICT', 'BUILDING'],
  REORDER_LOCAL_INDUSTRY: ['FLEET', 'DEFENSE'],
}

/**
 * Builds the handler for one order kind. Site and lane are checked before the queue, and the cast
 * to `QueueKind` holds because the lane is by then one of those the table allows.
 */
function siteReorder(kind: keyof typeof SITE_LANES) {
  return (store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome => {
    const { site, lane } = payload
    const view = playerWorld(store, playerId).empire
    if (typeof site !== 'string' || !view.sites.some((entry) => entry.id === site)) return rejected('Cet astre ne vous appartient pas.')
    if (typeof lane !== 'string' || !SITE_LANES[kind]!.includes(lane as QueueKind)) return rejected('Cette file n’existe pas.')
    return reorder(store, playerId, lane as QueueKind, site, payload)
  }
}

/**
 * The checks change nothing; spending and queueing wait in `apply`, which tests again because the
 * world can differ by then.
 */
function queueResearch(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const world = playerWorld(store, playerId)
  const technology = payload.technology
  const item = world.catalogue.items.find((entry) => entry.code === technology && entry.kind === 'RESEARCH')
  if (typeof technology !== 'string' || !item) return rejected('Cette recherche n’existe pas.')
  const level = levelOf(world.empire, technology)
  // At level 2 an expected level of 2 or 3 passes, as does none at all; 1 and 4 are refused.
  if (payload.expectedLevel !== undefined && payload.expectedLevel !== level && payload.expectedLevel !== level + 1) {
    return rejected('Le niveau de cette recherche a changé entre-temps.')
  }
  if (typeof item.maxLevel === 'number' && level >= item.maxLevel) return rejected('Cette recherche a atteint son niveau maximal.')
  // One work per technology at a time, which is why the target can simply be the current level
  // plus one.
  if (researchWorks(world.empire).some((work) => work.code === technology)) return rejected('Cette recherche est déjà dans la file.')
  if (!canAfford(world.empire, researchPrice(item, world.empire).costs)) return { status: 'REJECTED', result: { code: INSUFFICIENT_RESOURCES, message: INSUFFICIENT_TEXT } }
  return {
    status: 'SUCCEEDED',
    result: { technology, level: level + 1 },
    apply: () => {
      changeResources(store, playerId, (view) => {
        // Two orders for one technology can both pass the checks while pending; the second to
        // apply stops here, before paying.
        if (researchWorks(view).some((work) => work.code === technology)) return
        // Priced again from the view as it is now, and the costs spent are the ones recorded on
        // the work. Spending comes before `enqueueWork`, so a player who has run short gets no
        // work.
        const price = researchPrice(item, view)
        if (!spend(view, price.costs)) return
        enqueueWork(store, view, {
          site: null, kind: 'RESEARCH', queueKind: 'RESEARCH', code: technology, targetLevel: levelOf(view, technology) + 1,
          seconds: price.seconds ?? item.baseSeconds, costs: price.costs, payload,
        }, store.now())
        refreshResearchOffers(world, view)
      })
    },
  }
}

function cancelResearch(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const id = payload.work
  const world = playerWorld(store, playerId)
  // Looks among research works alone, so this order cannot withdraw a building or fleet work by
  // its id.
  const work = researchWorks(world.empire).find((entry) => entry.id === id)
  if (typeof id !== 'string' || !work) return rejected('Cette recherche n’est plus dans la file.')
  return {
    status: 'SUCCEEDED',
    result: { work: id },
    apply: () => {
      changeResources(store, playerId, (view) => {
        // A waiting research gives back what it cost; the next one in line starts when a running one goes.
        credit(view, withdrawWork(store, view, id, store.now()))
        refreshResearchOffers(world, view)
      })
    },
  }
}

registerWorkCompletion('RESEARCH', (view, work, _payload, store, playerId) => {
  // The new level is the current one plus one, not the work's `targetLevel`. It is set before the
  // offers are refreshed, so that they are worked out from the level just reached.
  view.research = { ...view.research, [work.code]: levelOf(view, work.code) + 1 }
  refreshResearchOffers(playerWorld(store, playerId), view)
})

registerOrderKind('QUEUE_RESEARCH', queueResearch)
registerOrderKind('CANCEL_RESEARCH', cancelResearch)
// The site is null because the research queue belongs to the player, not to one site.
registerOrderKind('REORDER_RESEARCH', (store, playerId, payload) => reorder(store, playerId, 'RESEARCH', null, payload))
// The name serves twice: as the order kind and as the key to its lanes in `SITE_LANES`.
registerOrderKind('REORDER_CONSTRUCTION', siteReorder('REORDER_CONSTRUCTION'))
registerOrderKind('REORDER_LOCAL_INDUSTRY', siteReorder('REORDER_LOCAL_INDUSTRY'))

/** The research orders need no route of their own; importing this module makes them known. */
export function registerResearch(_router: Router, _store: StandinStore): void {}
