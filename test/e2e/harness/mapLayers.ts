// A bare page for the map's kept layers in a real canvas: the frames of a wheel zoom drawn with
// the kept layer merged with its marks between frames, and drawn with the two apart.
import { buildMapScene } from '../../../interface/map/scene'
import { drawMapFrame, findMapRenderState, paintMapLayerAhead, pixelCamera, DEFAULT_MAP_FONT } from '../../../interface/map/mapRenderer'
import { zoomCameraAt } from '../../../interface/map/camera'
import type { MapCamera } from '../../../interface/map/types'
import { atlas, index, start, time, viewport } from './mapGalaxy'

/** The wheel's frames (to `factor` times the zoom, as the map's camera eases) on a canvas of their own; the pixels of each. */
function wheel(factor: number, merged: boolean): { frames: Uint8ClampedArray[]; fleets: number; shownMerged: boolean[] } {
  const canvas = document.createElement('canvas')
  canvas.width = viewport.width
  canvas.height = viewport.height
  document.body.append(canvas)
  const context = canvas.getContext('2d', { willReadFrequently: true })!
  const frame = (camera: MapCamera) => {
    const scene = buildMapScene(atlas, camera, viewport, null, 'galaxy', time, index, null)
    const world = { key: [atlas, index], between: merged, budget: 0, build: (margin: number) => buildMapScene(atlas, camera, { width: viewport.width + 2 * margin, height: viewport.height + 2 * margin }, null, 'galaxy', time, index, null) }
    drawMapFrame(context, scene, viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], world)
    return scene
  }
  const still = pixelCamera(start, 1)
  frame(still)
  frame(still)
  // The time between frames the map's canvas gives: here enough for the merging.
  if (merged) paintMapLayerAhead(context, () => performance.now(), () => Infinity)
  const frames: Uint8ClampedArray[] = []
  const shownMerged: boolean[] = []
  let fleets = 0
  for (let step = 1; step <= 6; step += 1) {
    const eased = 1 - (1 - step / 12) ** 3
    const scene = frame(pixelCamera(zoomCameraAt(still, viewport, { x: viewport.width * 0.7, y: viewport.height * 0.4 }, Math.exp(Math.log(factor) * eased)), 1))
    fleets = scene.nodes.filter((node) => node.target.kind === 'fleet' || node.target.kind === 'observedFleet').length
    const world = findMapRenderState(context)?.world
    shownMerged.push(Boolean(world && world.merged && world.merged.of === world.current && world.next === null))
    frames.push(context.getImageData(0, 0, viewport.width, viewport.height).data)
  }
  canvas.remove()
  return { frames, fleets, shownMerged }
}

/** Per zooming frame, the pixels whose colours differ by more than 2/255 over the window's background, and the largest difference. */
function compare(factor: number) {
  const one = wheel(factor, true)
  const two = wheel(factor, false)
  const background = [8, 16, 27]
  const seen = (data: Uint8ClampedArray, i: number, k: number) => (data[i + k]! * data[i + 3]! + background[k]! * (255 - data[i + 3]!)) / 255
  const frames = one.frames.map((a, f) => {
    const b = two.frames[f]!
    let differing = 0
    let most = 0
    for (let i = 0; i < a.length; i += 4) {
      let m = 0
      for (let k = 0; k < 3; k += 1) m = Math.max(m, Math.abs(seen(a, i, k) - seen(b, i, k)))
      if (m > 2) differing += 1
      most = Math.max(most, m)
    }
    return { differing, most: Math.round(most) }
  })
  return { frames, fleets: one.fleets, merged: one.shownMerged, apart: two.shownMerged, pixels: viewport.width * viewport.height }
}

;(window as unknown as { mapLayers: unknown }).mapLayers = { compare }
document.body.dataset.ready = 'true'
