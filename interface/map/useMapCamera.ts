// The map screen's camera controller: initial placement on the home system, animated moves
// (scope, locate, home, magnify), the level of detail and the current system.

import { computed, onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { Atlas, AtlasSystem } from '../game/snapshot/atlas'
import {
  currentSystemFor, fitBox, fitCameraWithInsets, galaxySystems, mapLevelFor, mapLevelThresholds, planetsOf,
  rescaleCameraOnResize, systemBox, zoomCameraAt,
} from './camera'
import { resolveSelection, targetPosition } from './mapModel'
import type { MapCamera, MapInsets, MapLevel, MapTarget, MapViewState, MapViewport } from './types'

export interface CameraEnvironment {
  /**
   * Must count from the same origin as the time given to frame callbacks, since `step` subtracts
   * one from the other.
   */
  now: () => number
  requestFrame: (callback: (time: number) => void) => unknown
  cancelFrame: (handle: unknown) => void
  reducedMotion: () => MediaQueryList | null
  visible: () => boolean
  document: EventTarget | null
}

const defaultEnvironment = (): CameraEnvironment => ({
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
  reducedMotion: () => (typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null),
  visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  document: typeof document !== 'undefined' ? document : null,
})

interface Transition {
  frame: unknown
  start: number
  from: MapCamera
  target: MapCamera
  /**
   * The screen point a zoom holds on to; null for a move that interpolates the position as well.
   */
  anchor: { x: number; y: number } | null
}

export interface MapCameraController {
  camera: Readonly<Ref<MapCamera | null>>
  level: Readonly<Ref<MapLevel>>
  system: Readonly<Ref<AtlasSystem | null>>
  direct: (camera: MapCamera) => void
  cancel: () => void
  scope: (level: 'atlas' | 'galaxy' | 'system') => void
  locate: (target: MapTarget) => void
  locateGalaxy: (ordinal: number) => void
  home: () => void
  magnify: (factor: number, point?: { x: number; y: number }) => void
}

export function useMapCamera(
  view: ShallowRef<MapViewState>,
  atlas: Readonly<Ref<Atlas | null>>,
  viewport: Readonly<Ref<MapViewport>>,
  insets: Readonly<Ref<MapInsets>>,
  colonyId: () => string,
  observedTime: () => number,
  navigationReady: () => boolean = () => true,
  overrides: Partial<CameraEnvironment> = {},
): MapCameraController {
  const env = { ...defaultEnvironment(), ...overrides }
  const camera = computed(() => view.value.camera)
  const level = shallowRef<MapLevel>('system')
  const system = shallowRef<AtlasSystem | null>(null)
  let transition: Transition | null = null
  // Null until mounted, so moves before that are not treated as reduced.
  let media: MediaQueryList | null = null

  // The view is a shallow ref: only replacing the whole object notifies its watchers, and the
  // spread carries the selection over.
  function setCamera(next: MapCamera): void {
    view.value = { ...view.value, camera: next }
  }

  function reduced(): boolean {
    return media?.matches === true
  }

  function cancel(): void {
    if (transition) env.cancelFrame(transition.frame)
    transition = null
  }

  function step(time: number): void {
    const t = transition
    if (!t) return
    const duration = t.anchor ? 180 : 260
    // Clamped at both ends: a frame stamped before the start counts as 0, a late one as 1.
    const s = Math.min(1, Math.max(0, (time - t.start) / duration))
    // The last step stores the target itself, so no rounding from the logarithms below is left in
    // the final camera.
    if (s >= 1) {
      transition = null
      setCamera(t.target)
      return
    }
    // Cubic ease-out, fast at first: half the time (s = 0.5) gives e = 0.875.
    const e = 1 - (1 - s) ** 3
    // Zoom is interpolated by ratio, not difference: from 10 to 40, e = 0.5 gives 20 rather than
    // 25, so the magnification feels even.
    const zoom = Math.exp(Math.log(t.from.zoom) + Math.log(t.target.zoom / t.from.zoom) * e)
    // Each frame is worked out from the starting camera, not the previous frame, so errors do not
    // add up.
    setCamera(t.anchor
      ? zoomCameraAt(t.from, viewport.value, t.anchor, zoom / t.from.zoom)
      : { x: t.from.x + (t.target.x - t.from.x) * e, y: t.from.y + (t.target.y - t.from.y) * e, zoom })
    t.frame = env.requestFrame(step)
  }

  // A new move replaces a running one and starts from wherever the camera is now. Without a
  // camera, under reduced motion or on a hidden page it jumps straight to the target.
  function animate(target: MapCamera, anchor: { x: number; y: number } | null = null): void {
    cancel()
    const from = camera.value
    if (!from || reduced() || !env.visible()) {
      setCamera(target)
      return
    }
    transition = { frame: null, start: env.now(), from, target, anchor }
    transition.frame = env.requestFrame(step)
  }

  function uncoveredCentre(): { x: number; y: number } {
    const { width, height } = viewport.value
    const i = insets.value
    // With a width of 1000 and a left inset of 200 this gives x = 600, the middle of the strip
    // from 200 to 1000.
    return { x: (width + i.left - i.right) / 2, y: (height + i.top - i.bottom) / 2 }
  }

  function fit(points: { x: number; y: number }[], maximumZoom?: number): void {
    // Nothing to frame, for instance a galaxy ordinal without systems, leaves the camera and any
    // running move alone.
    if (points.length === 0) return
    let target = fitCameraWithInsets(points, viewport.value, insets.value)
    // Too close a fit is zoomed out around the uncovered centre, so the content stays centred
    // there: zoom 100 with a maximum of 80 is scaled by 0.8.
    if (maximumZoom !== undefined && target.zoom > maximumZoom) target = zoomCameraAt(target, viewport.value, uncoveredCentre(), maximumZoom / target.zoom)
    animate(target)
  }

  function thresholds() {
    const held = atlas.value
    return held ? mapLevelThresholds(held, viewport.value, system.value) : null
  }

  function scope(to: 'atlas' | 'galaxy' | 'system'): void {
    const held = atlas.value
    if (!held) return
    if (to === 'atlas') {
      const t = thresholds()
      // Systems lying close together could fit at a zoom above the atlas level. With a first
      // threshold of 10 the zoom ends at 8 or less.
      fit(fitBox(held.systems, 160), t ? 0.8 * t[0] : undefined)
      return
    }
    const current = system.value
    // Both closer scopes are relative to the current system and do nothing without one.
    if (!current) return
    if (to === 'system') fit(systemBox(current, planetsOf(held, current.id)))
    else fit(fitBox(held.systems.filter((entry) => entry.galaxy === current.galaxy), 40))
  }

  function locateGalaxy(ordinal: number): void {
    const held = atlas.value
    if (!held) return
    fit(fitBox(held.systems.filter((entry) => entry.galaxy === ordinal), 40))
  }

  function locate(target: MapTarget): void {
    const held = atlas.value
    const position = targetPosition(held, target, observedTime())
    if (!held || !position) return
    if (target.kind === 'star') {
      fit(systemBox(position, planetsOf(held, target.id)))
      return
    }
    const zoom = target.kind === 'planet' || target.kind === 'moon' ? 180 : 80
    const i = insets.value
    // Shifts the centre by half the inset difference in world units, so the target lands in the
    // uncovered middle: a left inset of 400 at zoom 80 moves it by 2.5 units, or 200 pixels.
    animate({ x: position.x - (i.left - i.right) / (2 * zoom), y: position.y - (i.top - i.bottom) / (2 * zoom), zoom })
  }

  function homeSystem(): AtlasSystem | null {
    const held = atlas.value
    const colony = colonyId()
    if (!held || !colony) return null
    // The colony may be on a moon; its planet then leads to the system.
    const planet = held.planets.find((entry) => entry.colonyId === colony || entry.moon?.colonyId === colony)
    return planet ? held.systems.find((entry) => entry.id === planet.systemId) ?? null : null
  }

  function home(): void {
    const held = atlas.value
    const target = homeSystem()
    if (held && target) fit(systemBox(target, planetsOf(held, target.id)))
  }

  function magnify(factor: number, point?: { x: number; y: number }): void {
    const current = camera.value
    if (!current || !Number.isFinite(factor) || factor <= 0) return
    const anchor = point ?? uncoveredCentre()
    // During a running zoom the factor applies to its target, not to the value reached so far, so
    // quick presses multiply in full. A running pan has no anchor and counts from the current
    // zoom.
    const base = transition?.anchor ? transition.target.zoom : current.zoom
    animate(zoomCameraAt(current, viewport.value, anchor, (base / current.zoom) * factor), anchor)
  }

  function direct(next: MapCamera): void {
    // Without this the next step of a running move would overwrite the given camera.
    cancel()
    setCamera(next)
  }

  // Placement and selection upkeep.
  watch([atlas, viewport, navigationReady], () => {
    const held = atlas.value
    if (!held) return
    const selection = view.value.selection
    if (selection) {
      const resolved = resolveSelection(held, selection)
      // Written only when the resolved selection is another object; null here clears a selection
      // the atlas no longer has.
      if (resolved !== selection) view.value = { ...view.value, selection: resolved }
    }
    // Places the camera once only. Until the viewport has a width and navigation is ready it
    // waits, and a change of either runs this again.
    if (!view.value.camera && viewport.value.width > 0 && navigationReady()) {
      const target = homeSystem()
      const points = target ? systemBox(target, planetsOf(held, target.id)) : galaxySystems(held)
      setCamera(fitCameraWithInsets(points, viewport.value, insets.value))
    }
  }, { immediate: true })

  watch(viewport, (next, previous) => {
    const current = camera.value
    if (!current || !previous) return
    const rescaled = rescaleCameraOnResize(current, previous, next)
    // The same object back means the resize needs no change, and a running move goes on; otherwise
    // the move ends at the rescaled camera.
    if (rescaled !== current) {
      cancel()
      setCamera(rescaled)
    }
  })

  // Current system, then the level.
  watch([camera, atlas], () => {
    const c = camera.value
    // The system comes first because `thresholds` reads it. The watcher is synchronous, so both
    // values are up to date as soon as the view is replaced.
    system.value = c ? currentSystemFor(atlas.value, c, system.value) : null
    const t = thresholds()
    if (c && t) level.value = mapLevelFor(c.zoom, level.value, t)
  }, { immediate: true, flush: 'sync' })

  function onVisibility(): void {
    // A move caught by the page being hidden stops where it is; it does not jump to its target.
    if (!env.visible()) cancel()
  }
  function onMotion(): void {
    if (reduced() && transition) {
      // Read before `cancel`, which clears the transition.
      const target = transition.target
      cancel()
      setCamera(target)
    }
  }

  onMounted(() => {
    media = env.reducedMotion()
    media?.addEventListener?.('change', onMotion)
    env.document?.addEventListener('visibilitychange', onVisibility)
  })
  onBeforeUnmount(() => {
    cancel()
    media?.removeEventListener?.('change', onMotion)
    env.document?.removeEventListener('visibilitychange', onVisibility)
  })

  return { camera, level, system, direct, cancel, scope, locate, locateGalaxy, home, magnify }
}
