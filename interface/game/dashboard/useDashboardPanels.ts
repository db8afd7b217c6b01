// The game screen's panel dialog and the navigation between panels: which panel is open,
// what it is pointed at, where the focus goes when it opens and closes, and how the
// dashboard answers the navigation requests of the panels and of the map.
import { nextTick, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../../foundation/apiClient'
import { serverPaths } from '../../foundation/serverInterface'
import type { ItemNavigation, PanelTarget } from '../panel-kit/targets'
import { itemFitsSite, itemPanelTab } from '../display'
import type { Catalogue, CatalogueItem, EmpireView, Site } from '../snapshot'
import type { DiplomacyPeer } from '../../relations/diplomacyPeer'
import type { ShowLocalNotice } from './useDashboardAccess'
import { panelRecord, panelRegistry, type DashboardPanel } from './panelRegistry'

export type { ItemNavigation, PanelTarget, DiplomacyPeer, DashboardPanel }

// The panel lists, titles and rules, derived from the one registry.
export const dashboardPanels: readonly DashboardPanel[] = Object.freeze(panelRegistry.map((record) => record.id))

export const dashboardPanelTitles: Readonly<Record<DashboardPanel, string>> = Object.freeze(
  Object.fromEntries(panelRegistry.map((record) => [record.id, record.title])) as Record<DashboardPanel, string>,
)

export function isWidePanel(panel: DashboardPanel): boolean {
  return panelRecord(panel).isWide
}

/** Whether a panel shows its content in read-only mode. */
export function worksReadOnly(panel: DashboardPanel): boolean {
  return panelRecord(panel).worksReadOnly
}

export const navigationTexts = {
  siteGone: 'Cet astre ne figure plus parmi vos possessions.',
  siteVanished: 'Cet astre ne fait plus partie de vos possessions.',
  positionMissing: 'Cette position est absente de la dernière carte.',
  noManagement: 'Cet élément ne dispose pas de fiche de gestion.',
  contactUnavailable: 'Ce contact est temporairement indisponible.',
} as const

export const CONTACT_TIMEOUT_MS = 15000

/** What the panels need from the rest of the screen; the shell fills it. */
export interface PanelEnvironment {
  playerId: string
  view: () => EmpireView | null
  catalogue: () => Catalogue | null
  notice: ShowLocalNotice
  /** Closes the map's menus, both drawers and the activities menu. */
  closeOverlays: () => void
  /** Closes the possessions drawer. */
  closePossessions: () => void
  /** The map's locate operation; false when it could not. */
  locatePlanet: (planet: string, moon: boolean) => boolean
  /** The activities menu element and its summary, for the return focus. */
  menu: () => HTMLElement | null
  menuSummary: () => HTMLElement | null
  possessionsButton: () => HTMLElement | null
  fleetsButton: () => HTMLElement | null
  dialog: () => HTMLDialogElement | null
  /** The heading to focus: the composer's for `fleets`, else the dialog's. */
  heading: (panel: DashboardPanel) => HTMLElement | null
  signal: () => AbortSignal
  /** The open panel, when the screen shares it; else the navigation keeps its own. */
  panel?: ShallowRef<DashboardPanel>
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  document?: Document
}

export interface DashboardPanels {
  panel: Ref<DashboardPanel>
  target: ShallowRef<PanelTarget | null>
  chosenSite: Ref<string | null>
  itemToPlace: Ref<string | null>
  diplomacyTarget: Ref<string | null>
  messageTarget: ShallowRef<DiplomacyPeer | null>
  openPanel: (panel: DashboardPanel, keepTarget?: boolean) => void
  closePanel: () => void
  openSite: (siteId: string, keepTarget?: boolean) => void
  locate: (planet: string, moon?: boolean) => void
  openItem: (navigation: ItemNavigation) => void
  contact: (playerId: string) => void
  contactByName: (name: string) => Promise<void>
  message: (peer: DiplomacyPeer) => void
  clearDiplomacyTarget: () => void
  /** The held sites that an item fits, for the chooser. */
  fittingSites: (code: string | null) => Site[]
}

function findItem(catalogue: Catalogue | null, code: string): CatalogueItem | undefined {
  return catalogue?.items.find((item) => item.code === code)
}

// Rendered, not only attached: a control under a hidden ancestor would swallow the focus.
function displayed(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false
  if (typeof element.checkVisibility === 'function') return element.checkVisibility()
  for (let node: Element | null = element; node; node = node.parentElement) if (getComputedStyle(node).display === 'none') return false
  return true
}

export function useDashboardPanels(env: PanelEnvironment): DashboardPanels {
  const doc = env.document ?? (typeof document === 'undefined' ? null : document)
  const get = env.get ?? ((path: string, options: ApiFetchOptions) => apiFetch(path, options))
  const panel = env.panel ?? shallowRef<DashboardPanel>('none')
  const target = shallowRef<PanelTarget | null>(null)
  const chosenSite = shallowRef<string | null>(null)
  const itemToPlace = shallowRef<string | null>(null)
  const diplomacyTarget = shallowRef<string | null>(null)
  const messageTarget = shallowRef<DiplomacyPeer | null>(null)
  let targetRevision = 0
  let returnFocus: Element | null = null
  let lastClosed: DashboardPanel = 'none'

  const siteOf = (id: string | null) => (id === null ? undefined : env.view()?.sites.find((site) => site.id === id))

  function openPanel(next: DashboardPanel, keepTarget = false): void {
    if (!keepTarget) target.value = null
    if (panel.value === 'none') {
      const active = doc?.activeElement ?? null
      const menu = env.menu()
      returnFocus = menu && active && menu.contains(active) ? env.menuSummary() : active
    }
    env.closeOverlays()
    panel.value = next
  }

  // Whoever closes the panel (the dialog, the gamepad, the composer), the return focus knows which it was.
  watch(panel, (current, previous) => {
    if (current === 'none' && previous !== 'none') lastClosed = previous
  }, { flush: 'sync' })

  function closePanel(): void {
    panel.value = 'none'
  }

  function locate(planet: string, moon = false): void {
    env.closePossessions()
    if (!env.locatePlanet(planet, moon)) env.notice(navigationTexts.positionMissing)
  }

  function openSite(siteId: string, keepTarget = false): void {
    const site = siteOf(siteId)
    if (!site) {
      env.notice(navigationTexts.siteGone)
      return
    }
    chosenSite.value = site.id
    openPanel('site', keepTarget)
    locate(site.planet, site.moon)
  }

  function fittingSites(code: string | null): Site[] {
    const item = code === null ? undefined : findItem(env.catalogue(), code)
    if (!item) return []
    return (env.view()?.sites ?? []).filter((site) => itemFitsSite(site, item))
  }

  function openItem(navigation: ItemNavigation): void {
    const item = findItem(env.catalogue(), navigation.code)
    if (!item || itemPanelTab(item) === null) {
      env.notice(navigationTexts.noManagement)
      return
    }
    targetRevision += 1
    target.value = { code: item.code, revision: targetRevision }
    if (item.kind === 'RESEARCH') {
      openPanel('research', true)
      return
    }
    const proposed = navigation.siteId === undefined ? undefined : siteOf(navigation.siteId)
    if (proposed && itemFitsSite(proposed, item)) {
      openSite(proposed.id, true)
      return
    }
    itemToPlace.value = item.code
    openPanel('item-site', true)
  }

  function contact(playerId: string): void {
    if (playerId === env.playerId) return
    diplomacyTarget.value = playerId
    openPanel('diplomacy')
  }

  async function contactByName(name: string): Promise<void> {
    const signal = env.signal()
    try {
      const answer = await get(serverPaths.game.messagesResolve(name.toLowerCase()), { method: 'GET', cache: 'no-store', signal, timeout: CONTACT_TIMEOUT_MS })
      if (signal.aborted) return
      const id = typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined
      if (typeof id !== 'string' || id === '') throw new Error('Invalid contact resolution')
      contact(id)
    } catch {
      // Answers of a screen taken down are dropped without notice.
      if (!signal.aborted) env.notice(navigationTexts.contactUnavailable, true)
    }
  }

  function message(peer: DiplomacyPeer): void {
    messageTarget.value = peer
    openPanel('messages')
  }

  function clearDiplomacyTarget(): void {
    diplomacyTarget.value = null
  }

  // Opening and closing the dialog after the render that follows a change of panel; when the
  // panel changed again meanwhile, only the last change acts.
  let change = 0
  watch(panel, (current) => {
    const ticket = ++change
    void nextTick(() => {
      if (ticket !== change) return
      const dialog = env.dialog()
      if (current !== 'none') {
        if (dialog && !dialog.open) {
          try {
            dialog.showModal()
          } catch {
            dialog.setAttribute('open', '')
          }
        }
        if (target.value === null || current === 'item-site') env.heading(current)?.focus({ preventScroll: true })
        return
      }
      if (dialog?.open) dialog.close()
      const back = returnFocus
      returnFocus = null
      const destination = displayed(back) ? back : lastClosed === 'fleets' ? env.fleetsButton() : env.possessionsButton()
      destination?.focus({ preventScroll: true })
    })
  }, { flush: 'post' })

  // The chosen site leaving the empire closes its panel.
  watch([() => env.view(), chosenSite], () => {
    if (panel.value !== 'site') return
    const view = env.view()
    if (view && !siteOf(chosenSite.value)) {
      env.notice(navigationTexts.siteVanished)
      closePanel()
    }
  })

  return {
    panel, target, chosenSite, itemToPlace, diplomacyTarget, messageTarget,
    openPanel, closePanel, openSite, locate, openItem, contact, contactByName, message, clearDiplomacyTarget, fittingSites,
  }
}
