// Owner colours of the map: the player's own territory is always the station green; another
// owner's colour and three-character mark come from the hash of its id.
import { seedHash } from './seedHash'

export const territoryPalette = Object.freeze(['#f4cf83', '#d8b1ff', '#ffaebc', '#a8caff', '#dfdf91', '#b8c8e9'] as const)

export interface TerritoryColor {
  color: string
  mark: string
}

const OWN_TERRITORY: TerritoryColor = Object.freeze({ color: '#a5e6d6', mark: '◆' })

export function territoryColor(ownerId: string, own: boolean): TerritoryColor {
  if (own) return OWN_TERRITORY
  const hash = seedHash(ownerId)
  return { color: territoryPalette[hash % territoryPalette.length]!, mark: hash.toString(36).slice(0, 3).toUpperCase() }
}
