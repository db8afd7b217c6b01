// The state and helpers of the site panel that every tab shares: the active tab, the open
// group card and construction catalogue, the prerequisites request, the two server reads,
// purchase checks on the projected view, and the orders sent from the tabs.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { canReadGame } from '../foundation/apiClient'
import type { Catalogue } from '../game/snapshot/catalogue'
import type { EmpireView, MilitaryUnit, Site } from '../game/snapshot/empireView'
import type { FleetGroup } from '../fleets/fleetGroups'
import { itemPanelTab } from '../game/display/items'
import {
  empireVersionKey, groupFlowsContext, industryEstimatesContext, useGroupFlows, useIndustryEstimates,
  type GroupFlows, type IndustryEstimates, type KeyedSiteRead, type SiteReadOptions,
} from './keyedSiteRead'
import { purchaseView } from './projectedView'
import type { PurchaseCheck, PurchaseOperation } from './purchaseCheck'
import { shipCategoryOf } from './military'
import { siteCheck as checkOnSite, siteOrder, sendOrder, type CommandFunction, type SiteOrder } from './siteOrders'
import { buildingGroups, type PendingStep, type StructureGroup } from './structureGroups'

/**
 * `as const` keeps the ids as literal types, from which `SiteTab` is derived: adding a tab here
 * extends the type too.
 */
export const SITE_TABS = [
  { id: 'districts', label: 'Districts' },
  { id: 'buildings', label: 'Bâtiments' },
  { id: 'defense', label: 'Défense' },
  { id: 'ships', label: 'Vaisseaux' },
  { id: 'fleets', label: 'Flotte locale' },
  { id: 'settings', label: 'Réglages' },
] as const

export type SiteTab = (typeof SITE_TABS)[number]['id']

/**
 * The one open card, named by its group's code. There is a single value for the whole panel, so
 * opening a card replaces the one before.
 */
export interface ExpandedGroup {
  code: string
  details: boolean
  pending: PendingStep
}

export interface PrerequisitesRequest {
  code: string
  operation: PurchaseOperation
  target?: string
}

/**
 * Has to be a reactive object whose fields are replaced in place. The composable reads
 * `inputs.site`, `inputs.view` and the others at each use; copying them once would freeze the
 * panel on its first state.
 */
export interface SitePanelInputs {
  site: Site
  fleets: readonly FleetGroup[]
  now: number
  view: EmpireView
  catalogue: Catalogue | null
  disabled: boolean
  command: CommandFunction
}

export interface SitePanel {
  inputs: SitePanelInputs
  site: ComputedRef<Site>
  /** The validated view projected to now: purchase checks only. */
  checkView: ComputedRef<EmpireView>
  activeTab: Ref<SiteTab>
  catalogueOpen: Ref<boolean>
  expanded: ShallowRef<ExpandedGroup | null>
  prerequisites: ShallowRef<PrerequisitesRequest | null>
  urbanismOpen: Ref<boolean>
  shipCategory: Ref<string | null>
  dismantleConfirmation: Ref<string | null>
  resumeConfirmation: Ref<string | null>
  flows: KeyedSiteRead<GroupFlows>
  industry: KeyedSiteRead<IndustryEstimates>
  selectTab: (tab: SiteTab) => void
  siteCheck: (code: string, operation: PurchaseOperation, target?: string | null) => PurchaseCheck
  queueSiteOrder: (code: string, operation: PurchaseOperation, target?: string | null, count?: number) => Promise<unknown> | undefined
  sendUnitOrder: (unitId: string, build: (site: string, unit: MilitaryUnit) => SiteOrder) => Promise<unknown> | undefined
  send: (order: SiteOrder) => Promise<unknown> | undefined
  sectionGroups: (tab: SiteTab) => StructureGroup[]
  prepareTarget: (code: string) => void
}

/**
 * `canRead` replaces the default permission test, and `reads` is handed to both server reads.
 */
export interface SitePanelOptions {
  canRead?: () => boolean
  reads?: SiteReadOptions
}

export function useSitePanel(inputs: SitePanelInputs, options: SitePanelOptions = {}): SitePanel {
  const canRead = options.canRead ?? canReadGame
  const site = computed(() => inputs.site)
  // Recomputed when the view or the clock changes. The server reads below use `inputs.view`
  // instead, so a tick of `now` does not change their context through the view.
  const checkView = computed(() => purchaseView(inputs.view, inputs.now))
  const activeTab = ref<SiteTab>('districts')
  const catalogueOpen = ref(false)
  const expanded = shallowRef<ExpandedGroup | null>(null)
  const prerequisites = shallowRef<PrerequisitesRequest | null>(null)
  const urbanismOpen = ref(false)
  const shipCategory = ref<string | null>(null)
  const dismantleConfirmation = ref<string | null>(null)
  const resumeConfirmation = ref<string | null>(null)

  // Computed once per view and shared by both reads; never from the projection.
  const version = computed(() => empireVersionKey(inputs.view))
  const flows = useGroupFlows(
    () => groupFlowsContext(inputs.site.id, inputs.site.updatedAt, version.value, inputs.view, canRead()),
    options.reads,
  )
  // The last argument is true only on the ships and defence tabs, so changing tab also changes the
  // context of this read.
  const industry = useIndustryEstimates(
    () => industryEstimatesContext(inputs.site.id, inputs.site.updatedAt, version.value, inputs.view, canRead(),
      activeTab.value === 'ships' || activeTab.value === 'defense'),
    options.reads,
  )

  // Watches the id, not the site object: a new snapshot of the same site keeps the open card and
  // any pending confirmation, while moving to another site closes them. The active tab and the
  // ship category are kept on purpose of neither being tied to one site.
  watch(() => inputs.site.id, () => {
    prerequisites.value = null
    catalogueOpen.value = false
    expanded.value = null
    urbanismOpen.value = false
    dismantleConfirmation.value = null
    resumeConfirmation.value = null
  })

  function selectTab(tab: SiteTab): void {
    // Choosing the tab already shown keeps its open card and catalogue; the urbanism section and
    // the prerequisites close in both cases.
    if (tab !== activeTab.value) {
      catalogueOpen.value = false
      expanded.value = null
    }
    urbanismOpen.value = false
    prerequisites.value = null
    activeTab.value = tab
  }

  // A function, so each check or order reads the inputs at the time of the call.
  const state = () => ({ site: inputs.site, view: checkView.value, catalogue: inputs.catalogue })

  function siteCheck(code: string, operation: PurchaseOperation, target?: string | null): PurchaseCheck {
    return checkOnSite(state(), code, operation, target)
  }

  function queueSiteOrder(code: string, operation: PurchaseOperation, target?: string | null, count = 1): Promise<unknown> | undefined {
    // An order held back here returns undefined, like a refused purchase; the command function is
    // not called.
    if (inputs.disabled) return undefined
    return sendOrder(inputs.command, siteOrder(state(), code, operation, target, count))
  }

  // For orders that are already built. Only the disabled state is tested, since `siteOrder` and
  // its purchase check play no part here.
  function send(order: SiteOrder): Promise<unknown> | undefined {
    if (inputs.disabled) return undefined
    return sendOrder(inputs.command, order)
  }

  // Unit orders have no purchase check: the disabled state and the unit's availability are
  // tested again here, as a button may be pressed between a change and its rendering.
  function sendUnitOrder(unitId: string, build: (siteId: string, unit: MilitaryUnit) => SiteOrder): Promise<unknown> | undefined {
    if (inputs.disabled) return undefined
    // Looks in the validated view, not in the projected one, and only on the current site: the id
    // of a unit stationed elsewhere finds nothing.
    const unit = inputs.view.units.find((entry) => entry.id === unitId && entry.site === inputs.site.id)
    if (!unit || !unit.available) return undefined
    return sendOrder(inputs.command, build(inputs.site.id, unit))
  }

  // Districts come already grouped from the site, while buildings are grouped here from its
  // structures. The other tabs have no groups and get an empty list.
  function sectionGroups(tab: SiteTab): StructureGroup[] {
    if (tab === 'districts') return inputs.site.districtGroups ?? []
    if (tab === 'buildings') return buildingGroups(inputs.site.structures)
    return []
  }

  // Brings the panel to where a given item can be built or managed. An unknown code, an item
  // without a tab and a research leave the panel as it is.
  function prepareTarget(code: string): void {
    const item = inputs.catalogue?.items.find((entry) => entry.code === code)
    const tab = item ? itemPanelTab(item) : null
    if (!item || !tab || tab === 'research') return
    // Must come before the assignments below: on a change of tab it closes the catalogue and the
    // card, and would undo them.
    selectTab(tab)
    // The category changes only if one was already chosen; null stays null.
    if (tab === 'ships' && shipCategory.value !== null) shipCategory.value = shipCategoryOf(code)
    const installation = tab === 'districts' || tab === 'buildings'
    const present = [...sectionGroups('districts'), ...sectionGroups('buildings')].some((group) => group.code === code)
    // The catalogue opens only for a district or building the site does not have yet. If the site
    // already has a group of that code, its card opens instead.
    catalogueOpen.value = installation && !present
    // Ships and defences have no groups in `sectionGroups`, so for them no card is opened.
    expanded.value = sectionGroups(tab).some((group) => group.code === code) ? { code, details: true, pending: null } : null
  }

  return {
    inputs, site, checkView, activeTab, catalogueOpen, expanded, prerequisites, urbanismOpen, shipCategory,
    dismantleConfirmation, resumeConfirmation, flows, industry, selectTab, siteCheck, queueSiteOrder, sendUnitOrder,
    send, sectionGroups, prepareTarget,
  }
}
