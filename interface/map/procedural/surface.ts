// Offscreen drawing surfaces for sprites and textures: an OffscreenCanvas where the platform has
// one, else a detached canvas element. Either may refuse a 2D context; callers then draw less.

export type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
export type SpriteSurface = HTMLCanvasElement | OffscreenCanvas

export interface SurfaceWithContext {
  surface: SpriteSurface
  context: Surface2D
}

/** A width × height surface with its 2D context, or null when no context can be had. */
export function createSurface(width: number, height: number): SurfaceWithContext | null {
  let surface: SpriteSurface
  try {
    if (typeof OffscreenCanvas === 'function') surface = new OffscreenCanvas(width, height)
    else if (typeof document !== 'undefined') {
      surface = document.createElement('canvas')
      surface.width = width
      surface.height = height
    } else return null
    const context = surface.getContext('2d') as Surface2D | null
    return context ? { surface, context } : null
  } catch {
    return null
  }
}

/** The `rgba()` text of a colour given as 0..255 channels. */
export function rgba(color: readonly [number, number, number], alpha: number): string {
  return `rgba(${color[0]}, ${color[1]}, ${color[2]}, ${alpha})`
}
