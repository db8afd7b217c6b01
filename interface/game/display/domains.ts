// Colour families of the game screen. Screens write the domain into `data-domain`; the
// domain style sheet gives each family its accent, surface and border colours.

export type ColourDomain = 'astres' | 'research' | 'fleets' | 'defense' | 'trade' | 'relations' | 'exploration' | 'neutral'

export const colourDomains: readonly ColourDomain[] = ['astres', 'research', 'fleets', 'defense', 'trade', 'relations', 'exploration', 'neutral']

/** Only the table's own keys count: `constructor`, `toString`… must fall back to neutral. */
function lookup(table: Readonly<Record<string, ColourDomain>>, key: unknown): ColourDomain {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : 'neutral'
}

const panelDomains: Readonly<Record<string, ColourDomain>> = {
  site: 'astres', 'item-site': 'astres', districts: 'astres', buildings: 'astres',
  research: 'research',
  fleets: 'fleets', ships: 'fleets',
  defense: 'defense',
  trade: 'trade',
  alliances: 'relations', diplomacy: 'relations', messages: 'relations',
  scans: 'exploration', expeditions: 'exploration',
}

const itemDomains: Readonly<Record<string, ColourDomain>> = {
  DISTRICT: 'astres', BUILDING: 'astres', SPECIFIC_BUILDING: 'astres',
  RESEARCH: 'research', SHIP: 'fleets', DEFENSE: 'defense',
}

const feedDomains: Readonly<Record<string, ColourDomain>> = {
  construction: 'astres', territory: 'astres', research: 'research',
}

/** The fields of a catalogue item that the display helpers read. */
export interface ItemKindFields { readonly kind: string }
/** The fields of a work that the domain and time-left helpers read. */
export interface WorkDisplayFields {
  readonly kind: string
  readonly queueKind?: string | null
  readonly reason?: string | null
  readonly speed?: string | null
  readonly finishAt?: string | null
}

export function panelDomain(panel: string | null | undefined): ColourDomain {
  return lookup(panelDomains, panel)
}

export function itemDomain(item: ItemKindFields | null | undefined): ColourDomain {
  return item ? lookup(itemDomains, item.kind) : 'neutral'
}

export function workDomain(work: WorkDisplayFields, item?: ItemKindFields | null): ColourDomain {
  switch (work.kind) {
    case 'RESEARCH': return 'research'
    case 'TERRITORY':
    case 'CONSTRUCTION': return 'astres'
    case 'INDUSTRY':
      if (work.queueKind === 'FLEET') return 'fleets'
      if (work.queueKind === 'DEFENSE') return 'defense'
      return itemDomain(item)
    default: return 'neutral'
  }
}

export function feedCategoryDomain(category: string | null | undefined): ColourDomain {
  return lookup(feedDomains, category)
}
