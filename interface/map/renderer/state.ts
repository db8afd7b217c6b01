// The renderer's kept surfaces and caches for one drawing context, and the one place that finds them from it.

import type { SpriteSurface, Surface2D } from '../procedural/surface'
import type { TerritoryRegion } from '../worker/protocol'
import type { LayerSurfaces, WorldLayers } from './layerTypes'
import { freeTerritoryTiles } from './territoryTiles'

/** The fog veil painted with a margin, reused while the view pans a little. */
export interface FogLayer {
  surface: SpriteSurface
  context: Surface2D
  /** What the layer was painted for; null before the first paint. */
  camera: { x: number; y: number; zoom: number } | null
  key: string
  scale: number
}

/** The territories painted with a margin, reused while the view pans a little. */
export interface TerritoryCache {
  surface: SpriteSurface
  context: Surface2D
  regions: readonly TerritoryRegion[]
  camera: { x: number; y: number; zoom: number }
  resolution: number
}

export interface ArrowSprite {
  surface: SpriteSurface
  left: number
  top: number
}

export interface ArrowSprites {
  /** Per arrow drawn at a fraction of a device pixel, its sprite (null: none could be made); least recently used first. */
  sprites: Map<string, ArrowSprite | null>
  /** The frame in which each arrow was last drawn directly. */
  seen: Map<string, number>
  frame: number
  /** Whether the frame being drawn may use kept pictures (its caller gave a world layer). */
  keep: boolean
}

export interface MapRenderState {
  /** The widths measured in the context's font. */
  text: { font: string; widths: Map<string, number> } | null
  /** Undefined until first tried; null when no surface could be had (the veil is then drawn clipped). */
  fog: FogLayer | null | undefined
  territories: TerritoryCache | null
  /** Undefined until first tried; null when no surface could be had (frames then draw everything themselves). */
  world: WorldLayers | null | undefined
  arrows: ArrowSprites
  /** Frees every surface held and forgets the context: a later frame on it starts afresh. */
  dispose(): void
}

const states = new WeakMap<object, MapRenderState>()

/** The context's state, made on first use. */
export function mapRenderState(context: Surface2D): MapRenderState {
  let state = states.get(context)
  if (!state) {
    state = newState(context)
    states.set(context, state)
  }
  return state
}

/** The context's state when one was made and not disposed. */
export function findMapRenderState(context: Surface2D): MapRenderState | undefined {
  return states.get(context)
}

function newState(context: Surface2D): MapRenderState {
  const state: MapRenderState = {
    text: null,
    fog: undefined,
    territories: null,
    world: undefined,
    arrows: { sprites: new Map(), seen: new Map(), frame: 0, keep: false },
    dispose() {
      const held: (SpriteSurface | null | undefined)[] = [state.fog?.surface, state.territories?.surface]
      const world = state.world
      if (world) {
        for (const surfaces of [world.current, world.spare, world.next?.layer] as (LayerSurfaces | null | undefined)[]) {
          held.push(surfaces?.surface, surfaces?.marks?.surface)
        }
        held.push(world.veil.surface, world.merged ? world.merged.surface : null)
        freeTerritoryTiles(world.tiles)
        freeTerritoryTiles(world.veils)
      }
      for (const sprite of state.arrows.sprites.values()) held.push(sprite?.surface)
      for (const surface of held) free(surface)
      state.text = null
      state.fog = undefined
      state.territories = null
      state.world = undefined
      state.arrows = { sprites: new Map(), seen: new Map(), frame: 0, keep: false }
      if (states.get(context) === state) states.delete(context)
    },
  }
  return state
}

function free(surface: SpriteSurface | null | undefined): void {
  if (!surface) return
  surface.width = 0
  surface.height = 0
}
