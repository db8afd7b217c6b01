// Where a catalogue item is managed and whether it belongs on a site.

export type ItemPanelTab = 'research' | 'districts' | 'buildings' | 'ships' | 'defense'

const tabs: Readonly<Record<string, ItemPanelTab>> = {
  RESEARCH: 'research', DISTRICT: 'districts', BUILDING: 'buildings', SHIP: 'ships', DEFENSE: 'defense',
}

/**
 * Answers null for an unknown kind; the own-key check also keeps inherited names such as
 * `constructor` from passing as tabs.
 */
export function itemPanelTab(item: { readonly kind: string }): ItemPanelTab | null {
  return Object.prototype.hasOwnProperty.call(tabs, item.kind) ? tabs[item.kind]! : null
}

/**
 * `MOON` needs a moon, `PLANET` a site that is not one; an unknown location fits nowhere.
 */
export function itemFitsSite(site: { readonly moon: boolean }, item: { readonly location: string }): boolean {
  return item.location === 'BOTH' || (item.location === 'MOON' ? site.moon : item.location === 'PLANET' && !site.moon)
}
