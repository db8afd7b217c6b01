/*
 * Checks how a scene is built from an atlas, a camera, a viewport, a level and a time, and how
 * hits, labels, fleet glyphs and passage cuts are worked out. Most tests use a few hand-placed
 * stars, so the expected pixels can be worked out by hand: the camera's position lands at (500,
 * 400) and one unit spans `zoom` pixels. The tests on generated universes and on the label grid
 * instead compare the fast path with a plain scan over the whole list written in the test. Ring
 * states depend on earlier scenes through a shared `RingMemory`, so the order of calls matters in
 * those tests.
 */
import { describe, expect, it } from 'vitest'
import type { Atlas, AtlasSystem, MapFleet } from '../game/snapshot/atlas'
import { atlasFixture, FIXTURE_AT, generateAtlas } from '../game/snapshot/fixtures'
import { worldToScreen } from './camera'
import { buildMapIndex } from './mapIndex'
import {
  buildMapScene, clipSegmentToCircles, coverageAt, coverageCandidates, createLabelGrid, hitTestScene, layoutFleetGlyphs, layoutMapLabels, nearestPassagePoint,
  visiblePassagePortions, type MapScene, type RingMemory, type SceneNode,
} from './scene'

const viewport = { width: 1000, height: 800 }
/**
 * Milliseconds since the epoch, the unit the scene functions take. Coverage and legs that begin at
 * `FIXTURE_AT` are thus at their very start in scenes built for this time.
 */
const at = Date.parse(FIXTURE_AT)

/**
 * The name repeats the id, so an expected label can be written from the id alone. `fields` is
 * spread last and overrides the defaults.
 */
function star(id: string, x: number, y: number, fields: Partial<AtlasSystem> = {}): AtlasSystem {
  return { id, name: id, galaxy: 1, x, y, charted: true, discovered: true, visible: true, ...fields }
}

/** A bare atlas: stars only, coverage everywhere. */
function bare(systems: AtlasSystem[], change: Partial<Atlas> = {}): Atlas {
  const base = atlasFixture()
  // The observation lists are derived from `systems` to agree with the `visible` flags, and one
  // still circle of radius 1e6 keeps range from cutting anything near the origin. `change`
  // replaces whole top-level fields: a test that passes its own `observation` loses these derived
  // lists and this circle.
  return {
    ...base, systems, planets: [], links: [], mapFleets: [], observedFleets: [], contacts: [], unexploredSystems: [], territoryCells: [],
    observation: { ...base.observation, discovered: systems.map((s) => s.id), visible: systems.filter((s) => s.visible).map((s) => s.id), passages: [], coverage: [{ from: { x: 0, y: 0 }, to: { x: 0, y: 0 }, begins: FIXTURE_AT, ends: null, radius: 1e6 }] },
    ...change,
  }
}

/**
 * A station shares its star's target, so it has to be left out by its own flag. The `!` only
 * quiets the type checker: a star missing from the scene still gives undefined, which one test
 * below expects.
 */
const starNode = (scene: MapScene, id: string) => scene.nodes.find((node) => node.target.kind === 'star' && node.target.id === id && !node.station)!

describe('star radii and ownership rings', () => {
  it.each([
    ['charted, spacing 100 at zoom 1 (galaxy)', 'galaxy', 1, true, false, 3],
    ['charted, spacing 100 at zoom 0.05 (galaxy)', 'galaxy', 0.05, true, false, 1],
    ['charted and selected, tiny spacing', 'galaxy', 0.05, true, true, 3],
    ['uncharted at a wide level, tiny spacing', 'atlas', 0.05, false, false, 2],
    ['charted at the system level', 'system', 50, true, false, 6],
    ['uncharted at the system level', 'system', 50, false, false, 5],
  ] as const)('%s', (_name, level, zoom, charted, selected, radius) => {
    // The second star sets the spacing: 100 units are 100 pixels at zoom 1 but only 5 at zoom
    // 0.05, where the unselected charted star shrinks to radius 1.
    const atlas = bare([star('a', 0, 0, { charted }), star('b', 100, 0)])
    const scene = buildMapScene(atlas, { x: 0, y: 0, zoom }, viewport, selected ? { kind: 'star', id: 'a' } : null, level, at)
    expect(starNode(scene, 'a').radius).toBeCloseTo(radius)
  })

  it('keeps the ring state between 0.9 and 1.1 × its threshold, and shows it alone in its galaxy', () => {
    // Radius 3 gives a threshold of 2 × (3 + 8.5) + 4 = 27 pixels of spacing.
    const atlas = bare([star('a', 0, 0), star('b', 1, 0)])
    // Index and memory are shared by the calls below, because a spacing inside the band gives the
    // state left by the scene before.
    const index = buildMapIndex(atlas)
    const memory: RingMemory = { rings: new Set() }
    // The stars are one unit apart, so the zoom is also their spacing in pixels.
    const ring = (zoom: number) => starNode(buildMapScene(atlas, { x: 0, y: 0, zoom }, viewport, null, 'galaxy', at, index, null, memory), 'a').ownershipVisible
    // The ring goes on above 1.1 × 27 = 29.7 and off below 0.9 × 27 = 24.3. Starting off, 27 keeps
    // it off, 30 turns it on, 25 lies in the band and keeps it, 24 turns it off, and 28 is in the
    // band again and leaves it off. Reordering these calls changes the answers.
    expect(ring(27)).toBe(false)
    expect(ring(30)).toBe(true)
    expect(ring(25)).toBe(true)
    expect(ring(24)).toBe(false)
    expect(ring(28)).toBe(false)
    // Without a neighbour no spacing can hold the ring back, even at zoom 1; the atlas level still
    // hides it.
    const alone = bare([star('a', 0, 0)])
    expect(starNode(buildMapScene(alone, { x: 0, y: 0, zoom: 1 }, viewport, null, 'galaxy', at), 'a')).toMatchObject({ radius: 3, ownershipVisible: true })
    expect(starNode(buildMapScene(alone, { x: 0, y: 0, zoom: 1 }, viewport, null, 'atlas', at), 'a').ownershipVisible).toBe(false)
  })

  it('updates the ring memory of stars off screen when the zoom changes, and only then', () => {
    const atlas = bare([star('a', 0, 0), star('b', 1, 0)])
    const index = buildMapIndex(atlas)
    const memory: RingMemory = { rings: new Set() }
    const scene = (x: number, zoom: number) => buildMapScene(atlas, { x, y: 0, zoom }, viewport, null, 'galaxy', at, index, null, memory)
    expect(starNode(scene(0, 30), 'a').ownershipVisible).toBe(true)
    // Far away, the zoom falls below 0.9 × the threshold and comes back inside the band.
    expect(scene(1000, 30).nodes).toEqual([])
    // 24 is below 24.3, so the ring goes off while the star is about 24,000 pixels out of view.
    // The step to 28 stays inside the band and must not bring it back. If off-screen stars were
    // skipped, the memory would still say on when the view returns.
    scene(1000, 24)
    scene(1000, 28)
    expect(starNode(scene(0, 28), 'a').ownershipVisible).toBe(false)
    // Panning at one zoom keeps what the memory says, even for stars out of view.
    memory.rings.clear()
    // The memory was emptied by hand, but the zoom goes from 28 to 31, above 29.7, so both stars
    // are entered again although neither is in view.
    scene(1000, 31)
    // A set lists its members in insertion order, so they are sorted to leave the visiting order
    // out of the test.
    expect([...memory.rings].sort()).toEqual(['a', 'b'])
    scene(2000, 31)
    expect(starNode(scene(0, 31), 'a').ownershipVisible).toBe(true)
  })

  it('lists the stars, orbits and passages in view as a look at every record does', () => {
    // The fixed seed is what makes a failure here repeatable.
    const universe = generateAtlas({ systems: 400, planetsPerSystem: 3, seed: 5 })
    const index = buildMapIndex(universe)
    const time = Date.parse(universe.at) + 90_000
    const home = universe.systems[0]!
    const circles = coverageAt(universe, time)
    // The cases include a view one pixel wide, a system view shifted by 3.1 × 150 = 465 pixels so
    // that the home star sits 35 pixels from the left edge, and a view so far away that nothing is
    // in it.
    for (const [level, zoom, dx, v] of [
      ['galaxy', 3, 0, viewport], ['galaxy', 3, 250, { width: 1, height: 700 }], ['atlas', 0.2, 0, viewport],
      ['system', 150, 0, viewport], ['system', 150, 3.1, viewport], ['galaxy', 3, 1e7, viewport],
    ] as const) {
      const camera = { x: home.x + dx, y: home.y, zoom }
      const scene = buildMapScene(universe, camera, v, null, level, time, index, null)
      // A fresh ring memory makes the scene visit every star (and its orbits) once.
      const everyStar = buildMapScene(universe, camera, v, null, level, time, index, null, { rings: new Set() })
      expect(scene.nodes).toEqual(everyStar.nodes)
      expect(scene.orbits).toEqual(everyStar.orbits)
      const links = (universe.observation?.passages ?? []).flatMap((passage) => {
        const from = worldToScreen(camera, v, passage.from)
        const to = worldToScreen(camera, v, passage.to)
        // This tests the passage's bounding box, not the line itself: a passage that cuts past a
        // corner of the view without entering it is kept, and the scene has to keep it too.
        if (Math.max(from.x, to.x) < 0 || Math.min(from.x, to.x) > v.width || Math.max(from.y, to.y) < 0 || Math.min(from.y, to.y) > v.height) return []
        // The start is compared by x and the end by y, which is enough to involve both `t0` and
        // `t1` of each interval.
        return clipSegmentToCircles(passage.from, passage.to, circles).map(([t0, t1]) => [passage.visible, from.x + (to.x - from.x) * t0, from.y + (to.y - from.y) * t1])
      })
      expect(scene.links.map((link) => [link.current, link.from.x, link.to.y])).toEqual(links.map(([visible, x, y]) => [visible, expect.closeTo(x as number, 6), expect.closeTo(y as number, 6)]))
      // Two empty lists would be equal as well, so the centred views must really hold something.
      if (dx === 0) expect(scene.nodes.length).toBeGreaterThan(0)
      if (dx === 1e7) expect(scene.nodes).toEqual([])
    }
  })

  it('names a star out of range and keeps off-screen stars out', () => {
    // At zoom 1 the second star lands at x = 500 + 1000 = 1500, beyond the 1000 pixels of the
    // viewport.
    const atlas = bare([star('a', 0, 0, { visible: false }), star('far', 1000, 0)])
    const scene = buildMapScene(atlas, { x: 0, y: 0, zoom: 1 }, viewport, null, 'galaxy', at)
    expect(starNode(scene, 'a')).toMatchObject({ label: 'a · hors portée', color: '#b0beca', current: false })
    expect(starNode(scene, 'far')).toBeUndefined()
  })

  it('refuses an index of another snapshot', () => {
    const atlas = bare([star('a', 0, 0)])
    // The two atlases hold the same star but are separate objects: an index belongs to the very
    // snapshot it was built from, not to one with equal contents.
    expect(() => buildMapScene(atlas, { x: 0, y: 0, zoom: 1 }, viewport, null, 'galaxy', at, buildMapIndex(bare([star('a', 0, 0)])))).toThrow('Map indexes belong to another snapshot')
  })
})

describe('bodies and fleets', () => {
  const unit = (i: number) => ({ id: `u${i}`, blueprint: 'ship.frigate', level: 0 })
  function fleet(id: string, planet: string, moon = false, units = 1): MapFleet {
    return { id, name: id, state: 'STATIONED', posture: 'PASSIVE', flight: null, presences: [{ system: 'a', planet, moon, position: { x: 1, y: 0 }, leg: null, units: Array.from({ length: units }, (_, i) => unit(i)) }] }
  }
  // At zoom 100 this body lands at (500 + 1 × 100, 400) = (600, 400), the anchor expected of its
  // fleets.
  const planet = { id: 'p', systemId: 'a', orbit: 1, x: 1, y: 0, colonyId: null, colonyName: null, truceUntil: null, seed: 's', temperature: 10, size: 20, moon: { size: 8, seed: 'm', colonyId: null, colonyName: null } }

  it('places fleets at one body at π/4, 7π/12 and 11π/12, and starts again around its moon', () => {
    // The fourth fleet names the same planet but sits at its moon, so it must not take the fourth
    // place around the planet.
    const atlas = bare([star('a', 0, 0)], { planets: [planet], mapFleets: [fleet('f1', 'p'), fleet('f2', 'p'), fleet('f3', 'p'), fleet('f4', 'p', true)] })
    const scene = buildMapScene(atlas, { x: 0, y: 0, zoom: 100 }, viewport, null, 'system', at, undefined, 'a')
    const body = scene.nodes.find((node) => node.target.kind === 'planet')!
    const moon = scene.nodes.find((node) => node.target.kind === 'moon')!
    const angle = (node: SceneNode, around: SceneNode) => Math.atan2(node.point.y - around.point.y, node.point.x - around.point.x)
    const fleets = scene.nodes.filter((node) => node.target.kind === 'fleet')
    // The places are a third of π apart: 3/12, 7/12 and 11/12 of π.
    expect(fleets.slice(0, 3).map((node) => angle(node, body))).toEqual([Math.PI / 4, 7 * Math.PI / 12, 11 * Math.PI / 12].map((a) => expect.closeTo(a)))
    expect(angle(fleets[3]!, moon)).toBeCloseTo(Math.PI / 4)
    expect(fleets[0]!.anchor).toEqual({ x: 600, y: 400 })
    expect(fleets[0]!.glyphs).toHaveLength(1)
  })

  it('keeps a moon whose planet lies just off the viewport', () => {
    // The planet is 4.25 × 100 = 425 pixels from the centre while half the height is 400, so it
    // lies 25 pixels outside. The moon must be tested for itself; dropping it along with its
    // planet would lose a body that is in view.
    const atlas = bare([star('a', 0, 0)], { planets: [{ ...planet, x: 0, y: 4.25 }] })
    const scene = buildMapScene(atlas, { x: 0, y: 0, zoom: 100 }, viewport, null, 'system', at, undefined, 'a')
    expect(scene.nodes.some((node) => node.target.kind === 'planet')).toBe(false)
    expect(scene.nodes.some((node) => node.target.kind === 'moon')).toBe(true)
  })

  it('lays 17 units at the planet level on a 5-column grid with its last row centred', () => {
    const glyphs = layoutFleetGlyphs(Array.from({ length: 17 }, (_, i) => ({ id: `u${i}`, blueprint: 'ship.frigate' })), { x: 0, y: 0 }, 0, true)
    expect(new Set(glyphs.map((glyph) => glyph.radius))).toEqual(new Set([16]))
    const rows = new Map<number, number[]>()
    // Rows are grouped by rounded y, so that a tiny rounding difference does not split one row in
    // two.
    for (const glyph of glyphs) rows.set(Math.round(glyph.point.y), [...(rows.get(Math.round(glyph.point.y)) ?? []), glyph.point.x])
    expect([...rows.values()].map((xs) => xs.length)).toEqual([5, 5, 5, 2])
    // The two glyphs left over are 39 pixels apart, 7 more than two radii of 16, and lie evenly on
    // both sides of the centre.
    expect([...rows.values()][3]).toEqual([-19.5, 19.5])
    expect(glyphs[0]!.ship).toBe('ship.frigate')
    // With a heading of π/2 the row of two runs along y instead of x, 43 pixels from centre to
    // centre. With the last argument false the glyphs carry no `ship`.
    const turned = layoutFleetGlyphs([{ id: 'a', blueprint: 'x' }, { id: 'b', blueprint: 'x' }], { x: 0, y: 0 }, Math.PI / 2, false)
    expect(turned.map((glyph) => [glyph.point.x, glyph.point.y])).toEqual([[expect.closeTo(0), expect.closeTo(-21.5)], [expect.closeTo(0), expect.closeTo(21.5)]])
    expect(turned[0]!.ship).toBeUndefined()
  })

  it('skips observed fleets outside every coverage circle and heads a leg to the right at π/2', () => {
    const base = atlasFixture()
    // System, planet and contact are cleared so that the position alone places the fleet.
    const inside = { ...base.observedFleets[0]!, id: '11111111-1111-4111-8111-111111111111', position: { x: 0, y: 0 }, system: null, planet: null, tacticalContact: null }
    const outside = { ...inside, id: '22222222-2222-4222-8222-222222222222', position: { x: 100, y: 0 } }
    const leg = { from: { x: 0, y: 0 }, to: { x: 10, y: 0 }, beginsAt: FIXTURE_AT, endsAt: '2026-01-01T13:00:00Z', direction: 'OUTBOUND' }
    const moving: MapFleet = { id: 'm', name: 'M', state: 'OUTBOUND', posture: 'PASSIVE', flight: null, presences: [{ system: null, planet: null, moon: false, position: { x: 0, y: 0 }, leg, units: [] }] }
    // This circle of radius 5 replaces the huge one of `bare`: the fleet at the origin is inside,
    // the one at x = 100 is outside.
    const atlas = bare([star('a', 0, 0)], { observedFleets: [inside, outside], mapFleets: [moving], observation: { ...base.observation, passages: [], coverage: [{ from: { x: 0, y: 0 }, to: { x: 0, y: 0 }, begins: FIXTURE_AT, ends: null, radius: 5 }] } })
    const scene = buildMapScene(atlas, { x: 0, y: 0, zoom: 1 }, viewport, null, 'galaxy', at)
    expect(scene.nodes.filter((node) => node.target.kind === 'observedFleet').map((node) => node.target.id)).toEqual([inside.id])
    // A leg to the right has an `atan2` angle of 0, so a heading is that angle plus a quarter turn
    // here. The empty unit list gives the zero in the label.
    expect(scene.nodes.find((node) => node.target.kind === 'fleet')).toMatchObject({ heading: Math.PI / 2, label: 'M · 0 vaisseaux', color: '#62b0ff' })
  })
})

describe('hit testing', () => {
  it('orders hits by distance then id, each target once; a station gives its star', () => {
    const atlas = bare([star('b', 0, 0, { starbaseStage: 'OUTPOST' }), star('a', 0, 0.1)])
    const scene = buildMapScene(atlas, { x: 0, y: 0, zoom: 100 }, viewport, null, 'system', at, undefined, 'b')
    const station = scene.nodes.find((node) => node.station)!
    expect(station.target).toEqual({ kind: 'star', id: 'b' })
    // The star and its station carry one target, which must come out once even if both nodes are
    // hit.
    expect(hitTestScene(scene, station.point)).toEqual([{ kind: 'star', id: 'b' }])
    // Both planets are 10 pixels from the tested point, farther than their radius of 5, so a hit
    // reaches beyond the drawn disc. They are listed as z then y to show that the id settles the
    // tie. The star at distance 0 would come first, but it is neither charted, discovered nor
    // current and gives no hit.
    const tie: MapScene = { ...scene, nodes: [
      { target: { kind: 'planet', id: 'z' }, point: { x: 10, y: 0 }, radius: 5, label: '', color: '', selected: false, owned: false },
      { target: { kind: 'planet', id: 'y' }, point: { x: -10, y: 0 }, radius: 5, label: '', color: '', selected: false, owned: false },
      { target: { kind: 'star', id: 'hidden' }, point: { x: 0, y: 0 }, radius: 5, label: '', color: '', selected: false, owned: false, charted: false, discovered: false, current: false },
    ] }
    expect(hitTestScene(tie, { x: 0, y: 0 })).toEqual([{ kind: 'planet', id: 'y' }, { kind: 'planet', id: 'z' }])
  })
})

describe('labels', () => {
  // A fixed 8 pixels per character keeps the layout independent of fonts.
  const measure = (text: string) => text.length * 8
  function sceneOf(nodes: SceneNode[], territories = false): MapScene {
    return { nodes, links: [], orbits: [], galaxies: [], unexploredSystems: [], territories: territories ? [{ id: '1:o', ownerId: 'o', ownerName: 'Véga', owned: false, polygons: [], connections: [], anchor: { x: 0, y: 0 }, bounds: { left: -1, right: 1, top: -1, bottom: 1 } }] : [], territoryCamera: { x: 0, y: 0, zoom: 100 } }
  }
  const node = (id: string, x: number, label: string, fields: Partial<SceneNode> = {}): SceneNode => ({ target: { kind: 'star', id }, point: { x, y: 200 }, radius: 3, label, color: '', selected: false, owned: false, charted: true, ...fields })

  it('cuts texts above 26 characters to 25 and an ellipsis', () => {
    // The longest text is 26 × 8 = 208 pixels wide and the stars are 500 apart, so the labels
    // cannot collide and both are kept.
    const labels = layoutMapLabels(sceneOf([node('a', 200, 'x'.repeat(26)), node('b', 700, 'y'.repeat(27))]), viewport, 'system', measure)
    expect(labels.map((label) => label.text)).toEqual(['x'.repeat(26), `${'y'.repeat(25)}…`])
  })

  it('places the selected label first and drops one that would collide', () => {
    // The texts are 40 and 32 pixels wide with their stars only 10 apart. The selected one comes
    // second in the list, so its winning is not due to the order.
    const labels = layoutMapLabels(sceneOf([node('a', 500, 'Alpha'), node('b', 510, 'Bêta', { selected: true })]), viewport, 'system', measure)
    expect(labels).toEqual([expect.objectContaining({ text: 'Bêta', selected: true, y: 200 + 3 + 18 })])
  })

  it('finds for any box the nodes overlapping it as a test of every node cut to the viewport does', () => {
    let state = 17
    // A multiplicative generator with a fixed start gives the same nodes and boxes on each run.
    // The product stays below about 3.7e13, well within exact integers, and the state never
    // reaches 0, so the values lie strictly between 0 and 1.
    const next = () => (state = (state * 16807) % 2147483647) / 2147483647
    // Small stars, large planets spread over many cells, nodes partly or wholly off the viewport.
    const nodes = Array.from({ length: 300 }, (_, i) => node(`n${i}`, next() * 1200 - 100, '', { point: { x: next() * 1200 - 100, y: next() * 1000 - 100 }, radius: i % 10 === 0 ? 40 + next() * 200 : 1 + next() * 10 }))
    const grid = createLabelGrid(nodes, viewport)
    const overlapping = (box: { x: number; y: number; width: number; height: number }, except?: SceneNode) => nodes.some((n) => {
      if (n === except) return false
      const x0 = Math.max(0, n.point.x - n.radius)
      const y0 = Math.max(0, n.point.y - n.radius)
      const x1 = Math.min(viewport.width, n.point.x + n.radius)
      const y1 = Math.min(viewport.height, n.point.y + n.radius)
      // The comparisons are strict: a box that only touches a node does not overlap it. A node
      // wholly outside the viewport has no width or height left after the cut and never counts.
      return x1 > x0 && y1 > y0 && Math.min(x1, box.x + box.width) > Math.max(x0, box.x) && Math.min(y1, box.y + box.height) > Math.max(y0, box.y)
    })
    let hits = 0
    for (let k = 0; k < 2000; k += 1) {
      const box = { x: next() * 1100 - 50, y: next() * 900 - 50, width: next() * 120, height: 22 }
      // A third of the boxes leave one node out, so the grid must skip exactly that node and still
      // report the others.
      const except = k % 3 === 0 ? nodes[Math.floor(next() * nodes.length)] : undefined
      const expected = overlapping(box, except)
      if (expected) hits += 1
      expect(grid(box, except)).toBe(expected)
    }
    // Between a tenth and nine tenths of the 2000 boxes must hit; otherwise a grid that gave one
    // fixed answer could nearly pass.
    expect(hits).toBeGreaterThan(200)
    expect(hits).toBeLessThan(1800)
  })

  it('gives unselected stars no label at the galaxy level with territories, and tries the territory label above its anchor', () => {
    const labels = layoutMapLabels(sceneOf([node('a', 300, 'Alpha')], true), viewport, 'galaxy', measure)
    expect(labels.map((label) => label.text)).toEqual([expect.stringMatching(/^[0-9A-Z]{1,3} Véga$/)])
    // The anchor lies at the camera's position and so at y = 400; the label's lower edge ends 24
    // pixels above it, at 376.
    expect(labels[0]!.y + labels[0]!.height).toBe(400 - 24)
  })
})

describe('coverage and passages', () => {
  const atlas = atlasFixture()
  it('moves coverage with time and never back before the snapshot', () => {
    // An hour before the snapshot is taken as the snapshot's own time, so the circles stand where
    // they do at `at`.
    const circles = coverageAt(atlas, at - 3_600_000)
    expect(circles[0]!.point).toEqual({ x: 0, y: 0 })
    // The second circle runs 11:50 → 12:20 from (0, 0) to (-9, 11): a third of the way at 12:00.
    expect(circles[1]!.point.x).toBeCloseTo(-3)
    // An hour later the second circle's move has ended, and it rests at its destination instead of
    // running on past it.
    expect(coverageAt(atlas, at + 3_600_000)[1]!.point).toEqual({ x: -9, y: 11 })
  })

  // The segment runs from x = 0 to 10, so a fraction is x / 10. Circles over 1 to 5 and 3 to 7
  // join into 0.1 to 0.7, and one over -1 to 1 is cut at the segment's start. The circle that
  // misses has its centre 3 away with a radius of 3: touching at a single point makes no interval.
  it.each([
    ['two overlapping circles make one interval', [{ point: { x: 3, y: 0 }, radius: 2 }, { point: { x: 5, y: 0 }, radius: 2 }], [[0.1, 0.7]]],
    ['two disjoint circles make two', [{ point: { x: 0, y: 0 }, radius: 1 }, { point: { x: 10, y: 0 }, radius: 1 }], [[0, 0.1], [0.9, 1]]],
    ['a circle that misses makes none', [{ point: { x: 5, y: 3 }, radius: 3 }], []],
    ['invalid circles are ignored', [{ point: { x: Number.NaN, y: 0 }, radius: 2 }, { point: { x: 5, y: 0 }, radius: 0 }], []],
  ])('%s', (_name, circles, intervals) => {
    const result = clipSegmentToCircles({ x: 0, y: 0 }, { x: 10, y: 0 }, circles)
    expect(result.length).toBe(intervals.length)
    result.forEach(([t0, t1], i) => {
      expect(t0).toBeCloseTo(intervals[i]![0]!)
      expect(t1).toBeCloseTo(intervals[i]![1]!)
    })
  })

  it('cuts the links of a generated universe as a clip against every circle does, while coverage moves', () => {
    const generated = generateAtlas({ systems: 800, planetsPerSystem: 1, seed: 5 })
    // Every third circle sweeps 40 units east over the hour after the snapshot.
    const coverage = generated.observation!.coverage.map((entry, i) => (i % 3 === 1
      ? { ...entry, to: { x: entry.from.x + 40, y: entry.from.y }, begins: FIXTURE_AT, ends: new Date(at + 3_600_000).toISOString() }
      : entry))
    const universe = { ...generated, observation: { ...generated.observation!, coverage } }
    // These two checks fail first if the generator stops giving moving circles or enough circles,
    // since the comparison below would then show little.
    expect(coverage.filter((entry) => entry.ends).length).toBeGreaterThan(0)
    expect(coverage.length).toBeGreaterThan(16)
    const index = buildMapIndex(universe)
    const moving = coverage.flatMap((entry, i) => (entry.ends ? [i] : [])).slice(0, 4)
    for (const [k, i] of moving.entries()) {
      const entry = coverage[i]!
      // The first round is at the snapshot, the others a quarter, half and three quarters through
      // the hour's sweep.
      const time = k === 0 ? at : Date.parse(entry.begins) + (Date.parse(entry.ends!) - Date.parse(entry.begins)) * k / 4
      const circles = coverageAt(universe, time)
      // The view is centred on the moving circle, where the cuts change with time.
      const camera = { x: circles[i]!.point.x, y: circles[i]!.point.y, zoom: 4 }
      const expected = universe.observation!.passages.flatMap((passage) => {
        const from = worldToScreen(camera, viewport, passage.from)
        const to = worldToScreen(camera, viewport, passage.to)
        if (Math.max(from.x, to.x) < 0 || Math.min(from.x, to.x) > viewport.width || Math.max(from.y, to.y) < 0 || Math.min(from.y, to.y) > viewport.height) return []
        return clipSegmentToCircles(passage.from, passage.to, circles).map(([t0, t1]) => ({
          from: t0 === 0 ? from : { x: from.x + (to.x - from.x) * t0, y: from.y + (to.y - from.y) * t0 },
          to: t1 === 1 ? to : { x: from.x + (to.x - from.x) * t1, y: from.y + (to.y - from.y) * t1 },
          current: passage.visible,
        }))
      })
      expect(expected.length).toBeGreaterThan(0)
      // The comparison is exact, with no tolerance. That is why the expected links take an uncut
      // end as it is: computing it from the fraction 1 could differ in the last digits.
      expect(buildMapScene(universe, camera, viewport, null, 'galaxy', time, index).links).toEqual(expected)
      // The candidates of any segment clip it as the whole list does.
      const near = coverageCandidates(circles)
      // These passages are taken from the start of the list, wherever they lie, so segments out of
      // view are tried too.
      for (const passage of universe.observation!.passages.slice(0, 400)) {
        expect(clipSegmentToCircles(passage.from, passage.to, near(passage.from, passage.to))).toEqual(clipSegmentToCircles(passage.from, passage.to, circles))
      }
    }
  })

  it('gives links read late, after other scenes of the snapshot, as read at once', () => {
    const universe = generateAtlas({ systems: 400, planetsPerSystem: 1, seed: 9 })
    const home = universe.systems[0]!
    const time = Date.parse(universe.at) + 90_000
    const camera = (dx: number) => ({ x: home.x + dx, y: home.y, zoom: 3 })
    // Its links are not read yet. Another scene with another camera and a time ten minutes later
    // is built and read first, and must not leak into them.
    const late = buildMapScene(universe, camera(0), viewport, null, 'galaxy', time, buildMapIndex(universe))
    const other = buildMapScene(universe, camera(200), viewport, null, 'galaxy', time + 600_000, buildMapIndex(universe))
    expect(other.links.length).toBeGreaterThan(0)
    const direct = buildMapScene(universe, camera(0), viewport, null, 'galaxy', time, buildMapIndex(universe)).links
    expect(direct.length).toBeGreaterThan(0)
    expect(late.links).toEqual(direct)
    // Spreading the scene reads `links` and copies the value. The same array must come back, so a
    // later read does not make a new one.
    expect({ ...late }.links).toBe(late.links)
  })

  it('keeps a passage end only where the portion reaches it, and finds the nearest point, later portions winning ties', () => {
    const passages = [{ id: 'p', from: { x: -1, y: 0 }, to: { x: 20, y: 0 }, source: 'system-1', destination: 'system-2', visible: true }]
    // On a passage from -1 to 20 the circles cover -4 to 4 and 8 to 16, leaving the portions -1 to
    // 4 and 8 to 16. Only the first holds an end of the passage, so it keeps its source, while the
    // other three ends are cuts and give null.
    const cut = { ...atlas, observation: { ...atlas.observation, passages, coverage: [{ from: { x: 0, y: 0 }, to: { x: 0, y: 0 }, begins: FIXTURE_AT, ends: null, radius: 4 }, { from: { x: 12, y: 0 }, to: { x: 12, y: 0 }, begins: FIXTURE_AT, ends: null, radius: 4 }] } }
    const portions = visiblePassagePortions(cut, at)
    expect(portions.map((portion) => [portion.source, portion.destination])).toEqual([['system-1', null], [null, null]])
    expect(portions[0]!.from).toBe(passages[0]!.from)
    // The ends at x = 4 and x = 8 are equally far from (6, 1), about 2.24 and within the reach of
    // 5, so the later portion wins.
    expect(nearestPassagePoint(cut, { x: 6, y: 1 }, 5, at)).toEqual({ lane: 'p', point: { x: 8, y: 0 } })
    // From (6, 3) the nearest point is about 3.6 away, beyond the reach of 1.
    expect(nearestPassagePoint(cut, { x: 6, y: 3 }, 1, at)).toBeUndefined()
  })
})
