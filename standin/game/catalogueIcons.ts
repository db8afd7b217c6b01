// Catalogue item icons: a small SVG drawn from the item's code, for items of the player's
// catalogue; any other code is unknown.
import { fail, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { playerWorld } from './world.ts'

/** One small drawing per kind of item, so a district, a ship or a research read apart at a glance. */
const GLYPHS: Readonly<Record<string, string>> = {
  // Plots of land.
  DISTRICT: '<path d="M14 14h16v16H14zM34 14h16v16H34zM14 34h16v16H14zM34 34h16v16H34z"/>',
  // A tower with its door.
  BUILDING: '<path d="M20 52V22l12-8 12 8v30zM28 52V40h8v12M26 28h4M34 28h4"/>',
  // A gear.
  SPECIFIC_BUILDING: '<circle cx="32" cy="32" r="8"/><path d="M32 12v8M32 44v8M12 32h8M44 32h8M18 18l6 6M40 40l6 6M18 46l6-6M40 24l6-6"/>',
  // An atom.
  RESEARCH: '<circle cx="32" cy="32" r="3"/><ellipse cx="32" cy="32" rx="20" ry="8"/><ellipse cx="32" cy="32" rx="20" ry="8" transform="rotate(60 32 32)"/><ellipse cx="32" cy="32" rx="20" ry="8" transform="rotate(120 32 32)"/>',
  // A ship seen from above.
  SHIP: '<path d="M32 10l10 30-10 14-10-14zM22 40l-8 8M42 40l8 8M32 26v14"/>',
  // A shield.
  DEFENSE: '<path d="M32 10l18 7v13c0 12-8 20-18 24-10-4-18-12-18-24V17zM32 22v20"/>',
}

function hueOf(code: string): number {
  let hash = 2166136261
  for (let index = 0; index < code.length; index += 1) {
    hash ^= code.charCodeAt(index)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash % 360
}

/** Same code, same picture: the drawing of its kind, in a hue from a 32-bit FNV-1a hash of the code. */
export function iconSvg(code: string, kind?: string): string {
  const hue = hueOf(code)
  const prefix = code.split('.')[0] ?? ''
  const glyph = GLYPHS[kind ?? ''] ?? GLYPHS[{ district: 'DISTRICT', building: 'BUILDING', equipment: 'SPECIFIC_BUILDING', research: 'RESEARCH', ship: 'SHIP', defense: 'DEFENSE' }[prefix] ?? 'BUILDING']!
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="hsl(${hue} 45% 18%)"/>`
    + `<g fill="none" stroke="hsl(${hue} 70% 70%)" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`
}

export function registerCatalogueIcons(router: Router, store: StandinStore): void {
  router.get('/api/game/catalogue/:code/icon', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const item = playerWorld(store, playerId).catalogue.items.find((entry) => entry.code === ctx.params.code)
    if (!item) return fail(404, 'CATALOGUE_ITEM_NOT_FOUND', 'Élément du catalogue introuvable.')
    return { status: 200, raw: iconSvg(item.code, item.kind), headers: { 'content-type': 'image/svg+xml', 'cache-control': 'private, max-age=10800' } }
  })
}
