// Which addresses belong to the console, and its route guard as the entry registers it: the
// session module loads with the first console address, not with the sign-in page or the game.
import type { RouteGuard } from '../foundation/guards'

/**
 * "/admin" and the paths under it; "/administration" is not part of the console. The router
 * matches paths whatever their case, so "/Admin/audit" opens a console page and must be
 * guarded like "/admin/audit".
 */
export function isAdminPath(path: string): boolean {
  const lower = path.toLowerCase()
  return lower === '/admin' || lower.startsWith('/admin/')
}

export const lazyAdminRouteGuard: RouteGuard = async (to) => {
  if (!isAdminPath(to.path)) return undefined
  return (await import('./session')).adminRouteGuard(to)
}
