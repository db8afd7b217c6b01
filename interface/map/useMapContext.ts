// The universe map's context panel wired to what the map observes: the one value of
// `mapContext.ts`, what is on screen of it, and the rules that close it when the observation,
// the held fleet or a covering panel changes.
import { computed, shallowRef, watch, type Ref } from 'vue'
import type { Atlas } from '../game/snapshot/atlas'
import { resolveSelection } from './mapModel'
import {
  contextPanel, mapContextReducer, NEARBY_PAGE, nearbyStatusText, noMapContext, type MapContext, type MapContextEvent,
} from './mapContext'
import type { MapTarget } from './types'

export interface MapContextSources {
  /** The card starts open on a selection the view already holds. */
  hasInitialSelection: boolean
  atlas: Readonly<Ref<Atlas | null>>
  resolved: Readonly<Ref<MapTarget | null>>
  /** The player's colony the selection stands for, when it is one. */
  ownedColony: Readonly<Ref<string | null>>
  /** A menu or another panel covers the map. */
  isCovered: () => boolean
  isFleetSelected: () => boolean
  /** May a destination be picked on a passage now? */
  mayPickPassage: () => boolean
}

export function useMapContext(sources: MapContextSources) {
  const context = shallowRef<MapContext>(sources.hasInitialSelection ? { kind: 'card' } : noMapContext)
  const dispatch = (event: MapContextEvent): void => {
    context.value = mapContextReducer(context.value, event)
  }

  const passageOpen = computed(() => context.value.kind === 'passages')
  const cardVisible = computed(() =>
    context.value.kind === 'card' && !sources.ownedColony.value && sources.resolved.value?.kind !== 'fleet')
  /** The one context panel shown. */
  const contextKind = computed(() => contextPanel(context.value, {
    isCovered: sources.isCovered(), hasAtlas: !!sources.atlas.value, isCardShown: cardVisible.value && !!sources.resolved.value,
  }))
  const chosenPosition = computed(() => (context.value.kind === 'position' ? context.value.position : null))
  const nearby = computed(() => (context.value.kind === 'nearby' ? context.value : { kind: 'nearby' as const, targets: [], offset: 0 }))
  const nearbyPage = computed(() => nearby.value.targets.slice(nearby.value.offset, nearby.value.offset + NEARBY_PAGE))
  const nearbyStatus = computed(() => nearbyStatusText(nearby.value))
  /** Something Escape would close: a panel, or the selection itself. */
  const hasContext = (hasSelection: boolean) =>
    (context.value.kind !== 'none' && context.value.kind !== 'card') || cardVisible.value || hasSelection

  watch(sources.atlas, (held) => dispatch({
    type: 'observed',
    isListed: (target) => resolveSelection(held, target) !== null,
    hasSystem: (id) => held?.systems.some((system) => system.id === id) === true,
  }))
  watch(sources.isFleetSelected, (selected) => { if (!selected) dispatch({ type: 'fleet-released' }) })
  watch(sources.mayPickPassage, (allowed) => { if (!allowed) dispatch({ type: 'close-passages' }) })

  return { context, dispatch, passageOpen, cardVisible, contextKind, chosenPosition, nearby, nearbyPage, nearbyStatus, hasContext }
}
