// The orders of the site screens, one payload builder per kind, and the rule that decides
// whether a purchase order may leave now (`siteOrder`, behind the panel's `queueSiteOrder`).
import type { Catalogue } from '../game/snapshot/catalogue'
import type { EmpireView, Site } from '../game/snapshot/empireView'
import { checkSitePurchase, type PurchaseCheck, type PurchaseOperation } from './purchaseCheck'

/**
 * `kind` and `payload` are the two arguments of the command function; `sendOrder` passes them on
 * unchanged.
 */
export interface SiteOrder {
  kind: string
  payload: Record<string, unknown>
}

export type CommandFunction = (kind: string, payload: Record<string, unknown>) => Promise<unknown>

export interface SiteState {
  site: Site
  /** The view that purchase checks run on: the validated view projected to now. */
  view: EmpireView
  catalogue: Catalogue | null | undefined
}

/**
 * A null and an undefined target are treated alike: the key is left out of the request instead of
 * being sent empty.
 */
export function siteCheck(state: SiteState, code: string, operation: PurchaseOperation, target?: string | null): PurchaseCheck {
  return checkSitePurchase(target == null ? { code, operation } : { code, operation, target }, state.site, state.view, state.catalogue)
}

/**
 * A purchase order of the site, or null when it may not leave: a refused check, a count
 * outside 1 to 100, or a count other than 1 for anything but building.
 */
export function siteOrder(state: SiteState, code: string, operation: PurchaseOperation, target?: string | null, count = 1): SiteOrder | null {
  // The count is tested before the purchase check, which does not receive it: that check answers
  // for the operation, not for a batch.
  if (!Number.isInteger(count) || count < 1 || count > 100) return null
  if (count !== 1 && operation !== 'BUILD') return null
  // The check runs again at the moment of ordering, so a button drawn from an earlier state cannot
  // send a purchase that is now refused.
  if (!siteCheck(state, code, operation, target).allowed) return null
  const item = state.catalogue?.items.find((entry) => entry.code === code)
  // Ships and defences go to the industry queue and everything else to the construction queue,
  // including a code that the catalogue does not list.
  const industry = item?.kind === 'SHIP' || item?.kind === 'DEFENSE'
  const payload: Record<string, unknown> = { site: state.site.id, operation, code }
  // A single unit is ordered without a count; 3 interceptors send `count: 3`.
  if (industry && operation === 'BUILD' && count !== 1) payload.count = count
  if (target != null) payload.target = target
  if (operation === 'MODERNIZE' && target != null) {
    // The order names the level to reach: a unit at level 2 sends 3.
    const unit = state.view.units.find((entry) => entry.id === target)
    if (unit) payload.level = unit.level + 1
  }
  return { kind: industry ? 'QUEUE_LOCAL_INDUSTRY' : 'QUEUE_CONSTRUCTION', payload }
}

/**
 * These builders only shape the payload. They check nothing, so whether the order may leave has to
 * be settled by the caller.
 */
export const siteOrders = {
  cancelWork(work: { id: string; site: string | null; kind: string }): SiteOrder {
    // Three kinds of work have three cancel commands; any kind other than territory or industry is
    // cancelled as construction. The site is passed on even when it is null.
    const kind = work.kind === 'TERRITORY' ? 'CANCEL_TERRAFORMING' : work.kind === 'INDUSTRY' ? 'CANCEL_LOCAL_INDUSTRY' : 'CANCEL_CONSTRUCTION'
    return { kind, payload: { site: work.site, work: work.id } }
  },
  demolish(site: string, structure: string): SiteOrder {
    return { kind: 'DEMOLISH_LOCAL_STRUCTURE', payload: { site, structure } }
  },
  workforce(site: string, group: string, percent: number): SiteOrder {
    return { kind: 'SET_LOCAL_WORKFORCE', payload: { site, group, percent } }
  },
  equipmentTarget(site: string, district: string, equipment: string): SiteOrder {
    return { kind: 'SET_LOCAL_EQUIPMENT_TARGET', payload: { site, district, equipment } }
  },
  equip(site: string, district: string, operation: 'INSTALL_EQUIPMENT' | 'UPGRADE_EQUIPMENT', maximum: number): SiteOrder {
    return { kind: 'EQUIP_DISTRICT_GROUP', payload: { site, district, operation, maximum } }
  },
  terraform(site: string, tool: string): SiteOrder {
    return { kind: 'START_TERRAFORMING', payload: { site, tool } }
  },
  reserve(site: string, unit: string): SiteOrder {
    return { kind: 'RESERVE_LOCAL_UNIT', payload: { site, unit } }
  },
  resume(site: string, unit: string): SiteOrder {
    // `confirmed` is always true here, so the player's confirmation has to be obtained before this
    // is called.
    return { kind: 'RESUME_LOCAL_UNIT', payload: { site, unit, confirmed: true } }
  },
  defenseActive(site: string, unit: string, enabled: boolean): SiteOrder {
    return { kind: 'SET_LOCAL_DEFENSE_ACTIVE', payload: { site, unit, enabled } }
  },
  dismantle(site: string, unit: string): SiteOrder {
    return { kind: 'DISMANTLE_LOCAL_DEFENSE', payload: { site, unit } }
  },
  rename(site: string, name: string): SiteOrder {
    return { kind: 'RENAME_LOCAL_SITE', payload: { site, name } }
  },
  fallback(site: string): SiteOrder {
    return { kind: 'SET_LOCAL_FALLBACK', payload: { site } }
  },
  // 'AUTO' is a mode, not an orientation: it is sent without one. Any other choice switches to
  // manual mode and is sent as the orientation.
  orientation(site: string, choice: string): SiteOrder {
    return choice === 'AUTO'
      ? { kind: 'SET_LOCAL_ORIENTATION', payload: { site, mode: 'AUTO' } }
      : { kind: 'SET_LOCAL_ORIENTATION', payload: { site, mode: 'MANUAL', orientation: choice } }
  },
  // Takes the name as the player confirmed it and sends it unaltered; it is not compared with the
  // site's name here.
  abandon(site: string, confirmedName: string): SiteOrder {
    return { kind: 'ABANDON_LOCAL_SITE', payload: { site, confirmedName } }
  },
}

/**
 * Accepts null so that the result of `siteOrder` can be passed straight in. A refused order calls
 * nothing and returns undefined, which a caller can tell from the promise of a sent one.
 */
export function sendOrder(command: CommandFunction, order: SiteOrder | null): Promise<unknown> | undefined {
  return order ? command(order.kind, order.payload) : undefined
}

