// The starbase side of a seeded world: the stages its atlas shows. Applied once when a
// player's world is generated, so the map and the starbase answers agree.
import type { Atlas } from '../../interface/game/snapshot/atlas.ts'

/** A stage name this client does not know, seeded on one charted system. */
export const UNKNOWN_STAGE = 'ANCIENT_RING'

/**
 * Stages of the seeded atlas: the player's first system keeps its outpost (free to upgrade),
 * the next ones get a starhold being upgraded, a citadel and a starport whose constructor is
 * on its way; a foreign station grows to a star fortress; one reserved system awaits its
 * outpost and one charted system carries a stage this client does not know.
 */
export function seedStarbaseWorld(world: { atlas: Atlas }): void {
  const systems = world.atlas.systems.filter((system) => system.charted)
  const owned = systems.filter((system) => system.owned === true)
  const stages = ['OUTPOST', 'STARHOLD', 'CITADEL', 'STARPORT']
  owned.slice(0, stages.length).forEach((system, index) => { system.starbaseStage = stages[index]! })
  const foreign = systems.find((system) => system.territory?.status === 'OWNED' && system.owned !== true && system.starbaseStage)
  if (foreign) foreign.starbaseStage = 'STARFORTRESS'
  const unknown = systems.find((system) => system.owned !== true && system.territory?.status === 'UNCLAIMED' && !system.reserved && !system.starbaseStage)
  if (unknown) unknown.starbaseStage = UNKNOWN_STAGE
}

