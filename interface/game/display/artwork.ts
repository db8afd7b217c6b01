// Packaged artwork of catalogue items, under /images/catalogue/. Items outside the table use
// the icon that the game server renders.

const kinds: Readonly<Record<string, readonly string[]>> = {
  district: ['crystal', 'deuterium', 'housing', 'research', 'refinery', 'defense', 'fusion'],
  building: ['laboratory', 'solar', 'defense', 'fusion', 'archives', 'terraformer'],
  defense: ['kinetic', 'laser', 'railgun', 'plasma', 'small_shield', 'large_shield'],
  ship: ['probe', 'scout', 'freighter', 'heavy_freighter', 'colonizer', 'interceptor', 'corvette', 'frigate', 'cruiser', 'bomber', 'destroyer'],
  research: [
    'science', 'habitats', 'prospecting', 'metallurgy', 'urbanism', 'engineering', 'reactors', 'industry', 'fusion', 'terraforming', 'sensors',
    'logistics', 'weapons', 'colonization', 'escort', 'shields', 'heavy_hulls', 'siege', 'breakthrough', 'naval', 'fortifications', 'amplification',
  ],
}

// Every target of one equipment type shares the type's picture.
const equipment: Readonly<Record<string, readonly string[]>> = {
  extractor: ['metal', 'crystal', 'deuterium'],
  thermal: ['metal', 'crystal', 'deuterium', 'farm', 'housing', 'research', 'refinery', 'shipyard', 'defense'],
  simulation: ['research'],
  greenhouse: ['farm'],
  assembly: ['refinery', 'shipyard', 'defense'],
  storage: ['metal', 'crystal', 'deuterium', 'farm', 'refinery'],
}

/**
 * Flattens both lists into one lookup by full code. `ship.probe` leads to
 * `/images/catalogue/ship/probe.webp`, while `equipment.thermal.farm` and
 * `equipment.thermal.housing` both lead to `/images/catalogue/equipment/thermal.webp`.
 */
function buildTable(): Map<string, string> {
  const table = new Map<string, string>()
  for (const [kind, names] of Object.entries(kinds)) {
    for (const name of names) table.set(`${kind}.${name}`, `/images/catalogue/${kind}/${name}.webp`)
  }
  for (const [type, targets] of Object.entries(equipment)) {
    // The target is part of the key but not of the path, so an unlisted pair such as
    // `equipment.greenhouse.metal` gets no entry although the type has a picture.
    for (const target of targets) table.set(`equipment.${type}.${target}`, `/images/catalogue/equipment/${type}.webp`)
  }
  return table
}

/**
 * Built once when the module loads; `ReadonlyMap` prevents changes through the type only, not at
 * run time.
 */
export const catalogueArtwork: ReadonlyMap<string, string> = buildTable()

/**
 * Undefined tells the caller that there is no packaged picture. Being a map, the table gives that
 * for `constructor` too.
 */
export function artworkPath(code: string): string | undefined {
  return catalogueArtwork.get(code)
}
