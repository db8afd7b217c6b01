// The home of an account that has just left its preparation: one colony on a free system of
// the generated universe, with the starting stocks every world is seeded with, and nothing
// of the demo player's other sites, works, ships, fleets or payouts. The systems the universe gives
// the demo player are shown as his.
import type { PlayerWorld } from './world.ts'

export function settleNewHome(world: PlayerWorld, playerId: string, neighbour: { id: string; name: string }, seed: number): void {
  const { atlas, empire } = world
  const home = empire.sites.find((site) => !site.moon)
  if (!home) return
  const free = atlas.systems.filter((system) => system.owned !== true && system.territory?.status === 'UNCLAIMED' && !system.reserved && !system.starbaseStage)
  const system = free[seed % Math.max(1, free.length)]
  if (!system) return
  for (const entry of atlas.systems) {
    if (entry.owned !== true) continue
    Object.assign(entry, { owned: false, territory: { status: 'OWNED', ownerId: neighbour.id, ownerName: neighbour.name } })
  }
  Object.assign(system, { owned: true, reserved: false, charted: true, starbaseStage: 'OUTPOST', territory: { status: 'OWNED', ownerId: playerId, ownerName: 'Votre empire' } })
  const number = system.id.slice('system-'.length)
  const planet = atlas.planets.find((entry) => entry.id === `planet-${number}-1`) ?? atlas.planets.find((entry) => entry.id.startsWith(`planet-${number}-`))
  if (!planet) return
  for (const entry of atlas.planets) {
    if (entry.colonyId) Object.assign(entry, { colonyId: null, colonyName: null })
    if (entry.moon?.colonyId) entry.moon = { ...entry.moon, colonyId: null, colonyName: null }
  }
  Object.assign(planet, { colonyId: home.id, colonyName: home.name })
  home.planet = planet.id
  home.fallback = false
  // The generator draws any population up to 10 000; a first colony holds no more than its housing.
  const housing = home.demography?.housing
  if (typeof housing === 'number' && home.population > housing) home.population = housing
  empire.sites = [home]
  empire.works = []
  empire.units = []
  // Nothing is pending for a new player: an entry, even at 0, would read as a payout waiting.
  empire.recoverable = {}
  atlas.fleets = []
  atlas.mapFleets = []
}
