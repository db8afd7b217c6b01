// The map's text font, its kept text widths and the colours its layers share.

import type { Surface2D } from '../procedural/surface'
import { findMapRenderState, mapRenderState } from './state'

export interface MapFont {
  font: string
  lineHeight: number
}

export const DEFAULT_MAP_FONT: MapFont = Object.freeze({ font: '15px system-ui, sans-serif', lineHeight: 27 })

export const KEPT_WIDTHS = 8192


/** Forgets the kept widths: a font that finished loading measures differently under the same name. */
export function forgetMapTextWidths(context: Surface2D): void {
  const state = findMapRenderState(context)
  if (state) state.text = null
}


/**
 * The width of a text in the context's font, kept per context and font: a galaxy view measures
 * hundreds of label candidates per frame, nearly always the same names.
 */
export function measureMapText(context: Surface2D, text: string): number {
  const font = context.font
  const state = mapRenderState(context)
  let kept = state.text
  if (!kept || kept.font !== font) {
    kept = { font, widths: new Map() }
    state.text = kept
  }
  let width = kept.widths.get(text)
  if (width === undefined) {
    width = context.measureText(text).width
    if (kept.widths.size >= KEPT_WIDTHS) kept.widths.clear()
    kept.widths.set(text, width)
  }
  return width
}
export const fogStyle = Object.freeze({ opacity: 0.6, color: '#08121e', borderColor: '#8aa9b8', borderBacking: '#08121e' })
export const ownershipStyle = Object.freeze({ backing: '#08121e', ownership: '#a5e6d6', selection: '#eefcf8', stroke: 2, backingStroke: 7, ownershipGap: 5, selectionGap: 12 })
export const undiscoveredStyle = Object.freeze({ color: '#9caebb', backing: '#08121e' })
export const BACKING = '#08121e'
