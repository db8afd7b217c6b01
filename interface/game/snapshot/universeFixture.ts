// The seeded universe behind `generateAtlas`: named galaxies of evenly spread stars, planets
// on their orbits, the player's and other owners' claims with territory cells (Voronoi cells of
// each galaxy cut to a reach disc, in the galaxy's normalised frame), sensor coverage, passages,
// undiscovered positions, starbases, the player's fleets on moving legs and observed fleets.
// Same options, same universe.

import { Delaunay } from 'd3-delaunay'
import type {
  Atlas, AtlasLink, AtlasPlanet, AtlasSystem, CoverageCircle, Galaxy, MapFleet, ObservedFleet, Passage, Point,
  TerritoryCell, UnexploredSystem,
} from './atlas'

/**
 * `random` is drawn in a fixed order, so adding, removing or moving a draw changes the values
 * after it. It must return numbers from 0 up to, but not including, 1. `at` must be a date that
 * `Date.parse` reads, or `stamp` throws.
 */
export interface UniverseOptions {
  systems: number
  planetsPerSystem: number
  seed: number
  playerId: string
  at: string
  random: () => number
  uuid: (random: () => number) => string
}

export const UNIVERSE_GALAXY_NAMES = ['Voie lactée', 'Andromède', 'Triangulum', 'Grand Nuage', 'Sombrero', 'Tourbillon']
export const UNIVERSE_OWNERS = [
  { id: '3a1f6b2c-5d4e-4f70-8a91-b2c3d4e5f601', name: 'Bételgeuse' },
  { id: '4b2a7c3d-6e5f-4081-9ba2-c3d4e5f60712', name: 'Ordre de Véga' },
  { id: '5c3b8d4e-7f60-4192-acb3-d4e5f6071823', name: 'Maison Sirius' },
  { id: '6d4c9e5f-8071-42a3-bdc4-e5f607182934', name: 'Pacte d’Orion' },
  { id: '7e5daf60-9182-43b4-ced5-f60718293a45', name: 'Ligue Antarès' },
]
const SHIPS = ['ship.probe', 'ship.scout', 'ship.freighter', 'ship.interceptor', 'ship.corvette', 'ship.frigate', 'ship.cruiser', 'ship.bomber', 'ship.destroyer']
const STAGES = ['OUTPOST', 'STARPORT', 'STARHOLD', 'STARFORTRESS', 'CITADEL']
/** Mean distance between neighbouring stars, in map units. */
const STAR_PITCH = 18
const FIXED_SENSOR_RADIUS = 30
/**
 * About 11.2 map units, more than half a pitch (9), so the discs of two stars one pitch apart
 * overlap and the Voronoi border, not the disc, separates them.
 */
const REACH = 0.62 * STAR_PITCH

/**
 * Negative offsets lie before `base`. An invalid base gives NaN, on which `toISOString` throws a
 * RangeError.
 */
function stamp(base: number, offsetMs: number): string {
  return new Date(base + offsetMs).toISOString()
}

/**
 * One galaxy below 4 systems, then at least two, one per started thousand, up to the number of
 * names: 40 gives 2, 2500 gives 3, 9000 gives 6.
 */
function galaxyCount(systems: number): number {
  if (systems < 4) return 1
  return Math.min(UNIVERSE_GALAXY_NAMES.length, Math.max(2, Math.ceil(systems / 1000)))
}

/** Sutherland–Hodgman clip of a ring by a convex ring (both counter-clockwise or both clockwise). */
function clipConvex(subject: [number, number][], clip: [number, number][]): [number, number][] {
  let output = subject
  // Multiplying the side test by the signed area flips it for a clockwise clip ring, so either
  // winding keeps the interior. Points on the edge count as inside.
  const area = signedArea(clip)
  for (let i = 0; i < clip.length && output.length > 0; i += 1) {
    const a = clip[i]!
    const b = clip[(i + 1) % clip.length]!
    const inside = (p: [number, number]) => ((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])) * area >= 0
    const input = output
    output = []
    for (let j = 0; j < input.length; j += 1) {
      const p = input[j]!
      const q = input[(j + 1) % input.length]!
      const pIn = inside(p)
      const qIn = inside(q)
      if (pIn) output.push(p)
      // The edge from p to q crosses the clip line, so the crossing is added. The two points lie
      // on different sides, which keeps the divisor of `t` from being zero.
      if (pIn !== qIn) {
        const dx = q[0] - p[0]
        const dy = q[1] - p[1]
        const ex = b[0] - a[0]
        const ey = b[1] - a[1]
        const t = (ex * (a[1] - p[1]) - ey * (a[0] - p[0])) / (ex * dy - ey * dx)
        output.push([p[0] + dx * t, p[1] + dy * t])
      }
    }
  }
  return output
}

function signedArea(ring: [number, number][]): number {
  let sum = 0
  for (let i = 0; i < ring.length; i += 1) {
    const a = ring[i]!
    const b = ring[(i + 1) % ring.length]!
    sum += a[0] * b[1] - b[0] * a[1]
  }
  return sum / 2
}

/**
 * The first vertex is not repeated at the end, because `clipConvex` and `signedArea` wrap round to
 * it themselves.
 */
function disc(x: number, y: number, r: number, points = 24): [number, number][] {
  const ring: [number, number][] = []
  for (let k = 0; k < points; k += 1) ring.push([x + r * Math.cos((k * 2 * Math.PI) / points), y + r * Math.sin((k * 2 * Math.PI) / points)])
  return ring
}

/**
 * `ordinal` counts from 1 and `members` holds indices into `systems`. A star's place in `members`
 * is also its point number in that galaxy's triangulation, so the order must not change once
 * filled.
 */
interface GalaxyPlan {
  ordinal: number
  centre: Point
  radius: number
  members: number[]
}

/**
 * Builds the atlas in steps that feed each other: stars and claims first, then links and cells,
 * then fleets, whose legs need the links and whose moving circles join the coverage. Visibility is
 * settled only after the last circle is added, and passages and observed fleets read it.
 */
export function generateUniverse(options: UniverseOptions): Atlas {
  const { random, playerId, at } = options
  const atMs = Date.parse(at)
  const count = Math.max(0, options.systems)
  const galaxyTotal = galaxyCount(count)

  // Galaxies side by side, each sized for its share of the stars.
  const plans: GalaxyPlan[] = []
  let cursorX = 0
  for (let k = 0; k < galaxyTotal; k += 1) {
    // The number of stars that dealing in turn gives galaxy k: 2500 over three galaxies makes 834,
    // 833 and 833.
    const share = Math.ceil((count - k) / galaxyTotal)
    // 18 × 0.56 is about 10.1 per square root of the star count, which gives a star an area of
    // about 319, close to a pitch squared (324). The extra 20 is a rim left free when stars are
    // placed; 100 stars give a radius of 120.8.
    const radius = STAR_PITCH * Math.sqrt(Math.max(1, share)) * 0.56 + 20
    if (k > 0) cursorX += radius
    plans.push({ ordinal: k + 1, centre: { x: cursorX, y: (k % 2) * radius * 0.6 }, radius, members: [] })
    cursorX += radius + 160
  }
  const galaxies: Galaxy[] = plans.map((plan) => ({
    ordinal: plan.ordinal, name: UNIVERSE_GALAXY_NAMES[plan.ordinal - 1]!, shape: plan.ordinal % 2 ? 'spiral' : 'elliptical',
    x: Math.round(plan.centre.x), y: Math.round(plan.centre.y),
  }))

  const systems: AtlasSystem[] = []
  const planets: AtlasPlanet[] = []
  const golden = Math.PI * (3 - Math.sqrt(5))
  for (let i = 0; i < count; i += 1) {
    const plan = plans[i % galaxyTotal]!
    const j = plan.members.length
    // Has to match the share the radius was sized with: then (j + 0.5) / share stays below 1 and
    // the last star lands inside the rim.
    const share = Math.ceil((count - plan.ordinal + 1) / galaxyTotal)
    plan.members.push(i)
    // A sunflower spread keeps neighbours about one pitch apart; the twist draws arms.
    const r = (plan.radius - 20) * Math.sqrt((j + 0.5) / Math.max(1, share))
    const angle = j * golden + r * 0.012 + (random() - 0.5) * 0.25
    const x = plan.centre.x + r * Math.cos(angle) + (random() - 0.5) * 3
    const y = plan.centre.y + r * Math.sin(angle) + (random() - 0.5) * 3
    const id = `system-${i + 1}`
    // Indices 0, 10, 20 go to the player and 5, 15, 25 to others. System 0 is therefore the
    // player's in any universe that has systems, and the fleet loop relies on finding at least one
    // home.
    const owned = i % 10 === 0
    // For an index ending in 5, i * 7 is a multiple of 5, the number of owners, so it is the added
    // floor(i / 10) that rotates the claims: 5 picks index 0, 15 picks 1, 25 picks 2.
    const otherOwner = !owned && i % 10 === 5 ? UNIVERSE_OWNERS[(i * 7 + Math.floor(i / 10)) % UNIVERSE_OWNERS.length]! : null
    // The draw happens only for systems nobody claimed, since `||` stops earlier. Uncharted ones
    // get no `owned`, `reserved` or `territory` field at all.
    const charted = owned || otherOwner !== null || random() < 0.5
    const system: AtlasSystem = {
      id, name: systemName(i), galaxy: plan.ordinal, x: round(x), y: round(y), charted,
      discovered: true, visible: false, observedAt: null,
    }
    if (owned) {
      system.owned = true
      system.reserved = false
      system.territory = { status: 'OWNED', ownerId: playerId, ownerName: 'Votre empire' }
      system.starbaseStage = i % 30 === 0 ? STAGES[Math.floor(i / 30) % STAGES.length]! : null
    } else if (otherOwner) {
      system.owned = false
      system.territory = { status: 'OWNED', ownerId: otherOwner.id, ownerName: otherOwner.name }
      system.starbaseStage = i % 20 === 5 ? STAGES[(i >> 2) % STAGES.length]! : null
    } else if (charted) {
      system.owned = false
      // One draw decides both fields: below 0.08 is reserved and also unclaimed, from there to 0.7
      // is plainly unclaimed, the rest is undisclosed. A reserved system is thus never
      // undisclosed.
      const roll = random()
      system.reserved = roll < 0.08
      system.territory = roll < 0.7 ? { status: 'UNCLAIMED', ownerId: null, ownerName: null } : { status: 'UNDISCLOSED', ownerId: null, ownerName: null }
      system.starbaseStage = null
    }
    systems.push(system)
    for (let orbit = 1; orbit <= options.planetsPerSystem; orbit += 1) {
      const distance = 0.55 * orbit + random() * 0.2
      const phase = random() * Math.PI * 2
      const temperature = Math.round((460 - orbit * 62 + random() * 40 - 20) * 10) / 10
      const planet: AtlasPlanet = {
        id: `planet-${i + 1}-${orbit}`, systemId: id, orbit, x: round(system.x + distance * Math.cos(phase)), y: round(system.y + distance * Math.sin(phase)),
        colonyId: null, colonyName: null, truceUntil: null, seed: Math.floor(random() * 1e9).toString(36),
        orbitalZone: orbit < 4 ? 'INNER' : orbit <= 6 ? 'MIDDLE' : 'OUTER', temperature,
        size: 8 + Math.floor(random() * 24), maximumTerritory: 3 + Math.floor(random() * 8),
        moon: random() < 0.25 ? { size: 6 + Math.floor(random() * 8), seed: Math.floor(random() * 1e9).toString(36), colonyId: null, colonyName: null } : null,
      }
      // With i = 15 the owner is index 1, so the last word of its name and i % 12 + 1 = 4 give
      // "Véga IV", with a truce until 36 hours after `at`. Fewer than two planets per system means
      // no colonies.
      if (otherOwner && orbit === 2) {
        planet.colonyId = `colony-${i + 1}`
        planet.colonyName = `${otherOwner.name.split(' ').pop()} ${romanOrbit(i % 12 + 1)}`
        if (i % 20 === 15) planet.truceUntil = stamp(atMs, 36 * 3600_000)
      }
      planets.push(planet)
    }
  }

  // Neighbours and territory cells, galaxy by galaxy.
  const links: AtlasLink[] = []
  const cells: TerritoryCell[] = []
  for (const plan of plans) {
    const members = plan.members
    if (members.length < 2) continue
    const coords = members.flatMap((i) => [systems[i]!.x, systems[i]!.y])
    const delaunay = new Delaunay(Float64Array.from(coords))
    const { halfedges, triangles } = delaunay
    for (let e = 0; e < triangles.length; e += 1) {
      const opposite = halfedges[e]!
      // An inner edge appears as two opposite half-edges; only the one with the lower index can
      // make a link. Hull edges have -1 as opposite and pass.
      if (opposite >= 0 && opposite < e) continue
      const a = members[triangles[e]!]!
      const b = members[triangles[e % 3 === 2 ? e - 2 : e + 1]!]!
      const sa = systems[a]!
      const sb = systems[b]!
      // Cuts links longer than 28.8 units, such as the long edges a triangulation draws along its
      // hull.
      if (Math.hypot(sa.x - sb.x, sa.y - sb.y) <= STAR_PITCH * 1.6) links.push({ source: sa.id, destination: sb.id })
    }
    if (members.length < 3 && links.length === 0) links.push({ source: systems[members[0]!]!.id, destination: systems[members[1]!]!.id })
    // A square around the galaxy with sides of twice the radius. Dividing by `scale` puts the
    // galaxy's disc between 0 and 1 on both axes.
    const frame = { x: plan.centre.x - plan.radius, y: plan.centre.y - plan.radius, scale: 2 * plan.radius }
    // Stars sit about 20 inside the radius and the clip disc reaches about 14, so these bounds lie
    // beyond the disc and never shape a finished ring.
    const voronoi = delaunay.voronoi([plan.centre.x - plan.radius - 40, plan.centre.y - plan.radius - 40, plan.centre.x + plan.radius + 40, plan.centre.y + plan.radius + 40])
    members.forEach((i, local) => {
      const system = systems[i]!
      if (system.territory?.status !== 'OWNED') return
      const polygon = voronoi.cellPolygon(local) as [number, number][] | null
      if (!polygon) return
      // `cellPolygon` repeats its first point at the end; `slice` drops it because the clip closes
      // rings itself.
      const ring = clipConvex(polygon.slice(0, -1), disc(system.x, system.y, REACH * 1.25))
      if (ring.length < 3) return
      const norm = (value: number, origin: number) => (value - origin) / frame.scale
      cells.push({
        id: system.id,
        point: { x: norm(system.x, frame.x), y: norm(system.y, frame.y) },
        radius: REACH / frame.scale,
        frame,
        ring: ring.map(([x, y]) => [norm(x, frame.x), norm(y, frame.y)]),
      })
    })
  }

  // Undiscovered positions around the edges of each galaxy.
  const unexploredSystems: UnexploredSystem[] = []
  for (const plan of plans) {
    const extra = Math.max(2, Math.round(plan.members.length / 6))
    for (let k = 0; k < extra; k += 1) {
      const angle = random() * Math.PI * 2
      const r = plan.radius * (0.95 + random() * 0.35)
      unexploredSystems.push({ galaxy: plan.ordinal, x: round(plan.centre.x + r * Math.cos(angle)), y: round(plan.centre.y + r * Math.sin(angle)) })
    }
  }

  // The player's fleets: some docked at home, some on legs leaving their systems.
  const systemById = new Map(systems.map((system) => [system.id, system]))
  const neighbours = new Map<string, string[]>()
  for (const link of links) {
    neighbours.set(link.source, [...(neighbours.get(link.source) ?? []), link.destination])
    neighbours.set(link.destination, [...(neighbours.get(link.destination) ?? []), link.source])
  }
  // `territory.status` is OWNED for other owners too, so the player's systems are picked by
  // `owned`.
  const ownedSystems = systems.filter((system) => system.owned === true)
  const mapFleets: MapFleet[] = []
  const coverage: CoverageCircle[] = ownedSystems.map((system) => ({
    from: { x: system.x, y: system.y }, to: { x: system.x, y: system.y }, begins: stamp(atMs, -86_400_000), ends: null, radius: FIXED_SENSOR_RADIUS,
  }))
  // Zero for an empty universe, because the loop takes a remainder by the number of owned systems.
  const fleetTotal = count === 0 ? 0 : Math.max(3, Math.round(count / 150))
  for (let f = 0; f < fleetTotal; f += 1) {
    const home = ownedSystems[f % ownedSystems.length]!
    const units = Array.from({ length: 1 + ((f * 5) % 9) }, (_, u) => ({ id: `unit-fleet-${f + 1}-${u + 1}`, blueprint: SHIPS[(f + u * 3) % SHIPS.length]!, level: u % 3 }))
    const id = `fleet-${String(f + 1).padStart(3, '0')}`
    const name = `Escadre ${f + 1}`
    const target = neighbours.get(home.id)?.[f % Math.max(1, neighbours.get(home.id)?.length ?? 1)]
    // `target` is undefined when the home has no link; the fleet then stays docked, as every third
    // one does anyway.
    const moving = f % 3 !== 0 && target !== undefined
    if (!moving) {
      const planet = planets.find((entry) => entry.systemId === home.id)
      mapFleets.push({
        id, name, state: 'STATIONED', posture: 'PASSIVE', flight: null,
        presences: [{ system: home.id, planet: planet?.id ?? null, moon: false, position: planet ? { x: planet.x, y: planet.y } : { x: home.x, y: home.y }, leg: null, units }],
      })
      continue
    }
    const destination = systemById.get(target)!
    // Legs began 1 to 20 minutes ago and last 30 to 60, so a moving fleet is always under way at
    // `at`. For f = 1: begun 8 minutes ago, ends in 32, fraction 8 / 40 = 0.2.
    const begins = -((f * 7) % 20) * 60_000 - 60_000
    const ends = begins + 30 * 60_000 + (f % 4) * 10 * 60_000
    const from = { x: home.x, y: home.y }
    const to = { x: destination.x, y: destination.y }
    const fraction = -begins / (ends - begins)
    const position = { x: round(from.x + (to.x - from.x) * fraction), y: round(from.y + (to.y - from.y) * fraction) }
    mapFleets.push({
      id, name, state: 'OUTBOUND', posture: 'PASSIVE', flight: `flight-${String(f + 1).padStart(3, '0')}`,
      presences: [{
        system: null, planet: null, moon: false, position,
        leg: { from, to, beginsAt: stamp(atMs, begins), endsAt: stamp(atMs, ends), direction: 'OUTBOUND', sourceSystem: home.id, destinationSystem: destination.id },
        units,
      }],
    })
    coverage.push({ from, to, begins: stamp(atMs, begins), ends: stamp(atMs, ends), radius: 12 })
  }

  // What the sensors see now.
  const inCoverage = (x: number, y: number) => coverage.some((circle) => {
    const f = circle.ends === null ? 0 : Math.min(1, Math.max(0, (atMs - Date.parse(circle.begins)) / (Date.parse(circle.ends) - Date.parse(circle.begins))))
    const cx = circle.from.x + (circle.to.x - circle.from.x) * f
    const cy = circle.from.y + (circle.to.y - circle.from.y) * f
    return Math.hypot(x - cx, y - cy) <= circle.radius
  })
  const visible: string[] = []
  for (const system of systems) {
    if (inCoverage(system.x, system.y)) {
      system.visible = true
      system.observedAt = at
      visible.push(system.id)
    } else if (system.charted) {
      // Last seen 1 to 240 whole hours ago. Systems neither seen nor charted keep null.
      system.observedAt = stamp(atMs, -Math.floor(1 + random() * 240) * 3600_000)
    }
  }

  // Passages: the links the player knows, visible when in range, else remembered.
  const passages: Passage[] = []
  for (const link of links) {
    const a = systemById.get(link.source)!
    const b = systemById.get(link.destination)!
    const seen = a.visible === true || b.visible === true
    if (!seen && !(a.charted && b.charted)) continue
    passages.push({ id: `passage-${passages.length + 1}`, from: { x: a.x, y: a.y }, to: { x: b.x, y: b.y }, source: a.id, destination: b.id, visible: seen })
  }
  // Only the first third gets a passage, so the earlier galaxies are served first: 40 systems make
  // 6 positions, of which 2 are linked. The far end has no system, hence the null destination.
  for (const point of unexploredSystems.slice(0, Math.max(1, Math.round(unexploredSystems.length / 3)))) {
    let nearest: AtlasSystem | null = null
    for (const system of systems) {
      if (system.galaxy !== point.galaxy) continue
      if (!nearest || Math.hypot(system.x - point.x, system.y - point.y) < Math.hypot(nearest.x - point.x, nearest.y - point.y)) nearest = system
    }
    if (nearest) passages.push({ id: `passage-${passages.length + 1}`, from: { x: nearest.x, y: nearest.y }, to: { x: point.x, y: point.y }, source: nearest.id, destination: null, visible: nearest.visible === true })
  }

  // Other players' fleets inside the coverage: parked at a seen system or riding a moving circle.
  const observedFleets: ObservedFleet[] = []
  const seenSystems = systems.filter((system) => system.visible === true && system.owned !== true)
  // Zero when no system outside the player's own is seen, so the loop never takes a remainder by
  // zero.
  const observedTotal = Math.min(seenSystems.length, Math.max(2, Math.round(count / 250)))
  for (let k = 0; k < observedTotal; k += 1) {
    const system = seenSystems[(k * 7) % seenSystems.length]!
    const owner = k % 4 === 3 ? null : UNIVERSE_OWNERS[k % UNIVERSE_OWNERS.length]!
    const offset = 1.5 + (k % 3)
    observedFleets.push({
      id: options.uuid(random), observedAt: at, position: { x: round(system.x + offset), y: round(system.y - offset) },
      heading: round((k * 1.3) % (Math.PI * 2)), local: true, moon: false, system: system.id, planet: null, tacticalContact: null,
      ownerName: owner?.name ?? null, blueprints: Array.from({ length: 1 + (k % 4) }, (_, b) => SHIPS[(k + b * 2) % SHIPS.length]!),
    })
  }
  const moving = coverage.filter((circle) => circle.ends !== null)
  if (moving[0]) {
    const circle = moving[0]
    // No clamp is needed, as the legs above always span `at`. The offset (2, 1) keeps the fleet
    // within the circle's radius of 12.
    const f = (atMs - Date.parse(circle.begins)) / (Date.parse(circle.ends!) - Date.parse(circle.begins))
    observedFleets.push({
      id: options.uuid(random), observedAt: at,
      position: { x: round(circle.from.x + (circle.to.x - circle.from.x) * f + 2), y: round(circle.from.y + (circle.to.y - circle.from.y) * f + 1) },
      heading: 2.4, local: false, moon: false, system: null, planet: null, tacticalContact: null, ownerName: UNIVERSE_OWNERS[1]!.name,
      blueprints: ['ship.frigate', 'ship.probe', 'ship.frigate'],
    })
  }

  return {
    at,
    playerId,
    revision: 1,
    fleetVisibility: 'coverage-fleets-1',
    observedFleets,
    galaxies,
    unexploredSystems,
    systems,
    links,
    planets,
    fleets: [],
    contacts: [],
    mapFleets,
    observation: {
      at, revision: 1, rules: 'sensors-1',
      discovered: systems.map((system) => system.id), visible, passages, coverage,
    },
    territoryCells: cells,
  }
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000
}

const SYLLABLES = ['al', 'bé', 'cé', 'dra', 'el', 'fa', 'gé', 'hy', 'io', 'ka', 'lu', 'mé', 'no', 'or', 'pha', 'qua', 'ré', 'si', 'té', 'ur', 'vé', 'xa', 'yl', 'zé']

/** A pronounceable, accented and unique name: two syllables and a number once they repeat. */
function systemName(i: number): string {
  const a = SYLLABLES[i % SYLLABLES.length]!
  const b = SYLLABLES[Math.floor(i / SYLLABLES.length) % SYLLABLES.length]!
  // 24 × 24 = 576 syllable pairs pass before a number is needed: index 0 is "Alaln", 24 is "Albén"
  // and 576 is "Alaln 2".
  const round = Math.floor(i / (SYLLABLES.length * SYLLABLES.length))
  const base = a.charAt(0).toUpperCase() + a.slice(1) + b + (i % 3 === 0 ? 'n' : '')
  return round === 0 ? base : `${base} ${round + 1}`
}

function romanOrbit(n: number): string {
  return ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'][n - 1] ?? String(n)
}
