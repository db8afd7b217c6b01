// Catalogue item icons: a small SVG drawn from the item's code, for items of the player's
// catalogue; any other code is unknown.
import { fail, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { playerWorld } from './world.ts'

/** Same code, same picture: the hue comes from a 32-bit FNV-1a hash of the code. */
export function iconSvg(code: string): string {
  let hash = 2166136261
  for (let index = 0; index < code.length; index += 1) {
    hash ^= code.charCodeAt(index)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  const hue = hash % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="hsl(${hue} 45% 18%)"/>`
    + `<path d="M32 12l18 10v20L32 52 14 42V22z" fill="none" stroke="hsl(${hue} 70% 70%)" stroke-width="3" stroke-linejoin="round"/></svg>`
}

export function registerCatalogueIcons(router: Router, store: StandinStore): void {
  router.get('/api/game/catalogue/:code/icon', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const known = playerWorld(store, playerId).catalogue.items.some((item) => item.code === ctx.params.code)
    if (!known) return fail(404, 'CATALOGUE_ITEM_NOT_FOUND', 'Élément du catalogue introuvable.')
    return { status: 200, raw: iconSvg(ctx.params.code!), headers: { 'content-type': 'image/svg+xml', 'cache-control': 'private, max-age=10800' } }
  })
}
