/*
 * Sends territory requests and replies through the real packer and unpacker, with a structured
 * copy between them standing for the worker boundary. Every round trip must return a value equal
 * to the one packed. The pair keeps state between messages: the string table travels only when the
 * texts differ from the last request's, so the order of requests decides which messages carry it.
 * A reply is packed by the worker's side under the revision of the request it answers, and the
 * packer reads it back only while that revision is current.
 */
import { describe, expect, it } from 'vitest'
import { atlasFixture, generateAtlas } from '../game/snapshot/fixtures'
import { territoryJob } from './territories'
import type { TerritoryResult, TerritoryWorkerRequest } from './worker/protocol'
import {
  createTerritoryPacker, createTerritoryUnpacker, replyTransfers, requestTransfers, type PackedTerritoryReply, type PackedTerritoryRequest,
  type TerritoryPacker, type TerritoryUnpacker,
} from './worker/transport'

/** Across a real structured copy, buffers transferred as the map and the worker post them. */
function send(packer: TerritoryPacker, unpacker: TerritoryUnpacker, request: TerritoryWorkerRequest): { message: PackedTerritoryRequest; received: TerritoryWorkerRequest } {
  // The buffers move instead of being copied, so `packed` cannot be read after the clone. Tests
  // look at `message` for the table and the revision.
  const packed = packer.pack(request)
  const message = structuredClone(packed, { transfer: requestTransfers(packed) })
  // A transferred buffer is detached and reads as zero bytes long. Any other length means it was
  // left out of the transfer list and was copied.
  expect(packed.systemNumbers.byteLength).toBe(0)
  return { message, received: unpacker.unpack(message) }
}

/**
 * Roles swap for a reply: the worker's unpacker packs it and the map's packer unpacks it. Both
 * must therefore have handled the request that `revision` comes from.
 */
function answer(packer: TerritoryPacker, unpacker: TerritoryUnpacker, generation: number, result: TerritoryResult, revision: number) {
  const packed = unpacker.pack({ generation, result }, revision)
  return packer.unpack(structuredClone(packed, { transfer: replyTransfers(packed) }) as PackedTerritoryReply)
}

const base: TerritoryWorkerRequest = { generation: 1, ...territoryJob(atlasFixture())! }
/**
 * Handed out by index modulo 3, so systems 0, 3 and 6 are owned. The owned name holds a NUL and
 * characters outside ASCII; the null names of the other two must come back as null.
 */
const claims = [
  { status: 'OWNED' as const, ownerId: '', ownerName: 'Maison « d’Ys »\u0000 ·' },
  { status: 'UNCLAIMED' as const, ownerId: null, ownerName: null },
  { status: 'UNDISCLOSED' as const, ownerId: null, ownerName: null },
]
/** Every claim, texts that a separator would break, and numbers a cast would lose. */
const awkward: TerritoryWorkerRequest = {
  ...base,
  generation: 7,
  systems: base.systems.map((system, index) => ({ ...system, x: index === 0 ? -0 : system.x + 1e-13, galaxy: 2 ** 40 + index, territory: claims[index % 3]! })),
  cells: base.cells.map((cell) => ({ ...cell, point: { x: cell.point.x / 3, y: -cell.point.y }, radius: Number.MIN_VALUE })),
}
const empty: TerritoryWorkerRequest = { generation: 2, systems: [], links: [], cells: [] }
/**
 * Only y changes, so the texts are those of `base` and no new table is due after it.
 */
const moved: TerritoryWorkerRequest = { ...base, generation: 3, systems: base.systems.map((system) => ({ ...system, y: system.y + 0.5 })) }
/** Same texts (same revision), other links and cells: none of the last ones may be reused. */
const reshaped: TerritoryWorkerRequest = {
  ...base, generation: 5, links: [...base.links].reverse(),
  cells: base.cells.map((cell, index) => ({ ...cell, point: { x: index === 0 ? -0 : cell.point.x, y: cell.point.y }, ring: cell.ring.map(([x, y]) => [x + 0.25, y] as [number, number]) })),
}
/** Other ids at the same places: the packed links and cells are the same numbers, not the same texts. */
const reIdentified: TerritoryWorkerRequest = {
  ...base, generation: 6,
  systems: base.systems.map((system) => ({ ...system, id: `${system.id}-b` })),
  links: base.links.map((link) => ({ source: `${link.source}-b`, destination: `${link.destination}-b` })),
  cells: base.cells.map((cell) => ({ ...cell, id: `${cell.id}-b` })),
}
/** A new revision whose ids come in another order: the links' indexes all change. */
const reordered: TerritoryWorkerRequest = { ...base, generation: 8, systems: [...base.systems].reverse().map((system) => ({ ...system, name: `${system.name} ter` })) }
/**
 * Ids stay the same and only names change, which is enough to need a new table.
 */
const renamed: TerritoryWorkerRequest = { ...base, generation: 4, systems: base.systems.map((system) => ({ ...system, name: `${system.name} bis` })) }

describe('packed territories transport', () => {
  // With no links or cells, the reversed links and shifted cells below would compare empty lists
  // and prove nothing.
  it('has links and cells in the fixture', () => {
    expect(base.links.length).toBeGreaterThan(0)
    expect(base.cells.length).toBeGreaterThan(0)
  })

  // Each row: the requests sent in turn to one worker ('restart' = a new worker from there),
  // and for each whether its string table went along.
  it.each<[string, (TerritoryWorkerRequest | 'restart')[], boolean[]]>([
    ['one request', [base], [true]],
    ['an empty atlas, then one', [empty, base], [true, true]],
    ['same texts, moved systems: the table once', [base, moved, base], [true, false, false]],
    ['a new text starts a revision, sent once', [base, renamed, moved], [true, true, true]],
    ['other links and cells on the same texts', [base, reshaped, base, moved], [true, false, false, false]],
    ['other ids at the same places, then back', [base, reIdentified, renamed, base], [true, true, true, true]],
    ['the ids in another order with new names, then back', [base, reordered, base], [true, true, true]],
    ['awkward texts and numbers', [awkward, base], [true, true]],
    ['a restarted worker gets the table again', [base, 'restart', moved, moved], [true, true, false]],
  ])('%s', (_name, steps, tables) => {
    // One pair serves the whole row, because what is tested is what each side remembers from the
    // steps before.
    const packer = createTerritoryPacker()
    let unpacker = createTerritoryUnpacker()
    const sent: boolean[] = []
    for (const step of steps) {
      if (step === 'restart') {
        // Both sides must forget together. If the packer were not told, it would send the next
        // request without a table to an unpacker that has none, and that throws.
        packer.restarted()
        unpacker = createTerritoryUnpacker()
        // A restart sends nothing and adds no flag, so the row with four steps expects three.
        continue
      }
      const { message, received } = send(packer, unpacker, step)
      sent.push(message.strings !== null)
      expect(received).toEqual(step)
      // Object.is tells -0 from 0, and `awkward` and `reshaped` put -0 in a first x. For the empty
      // atlas both sides are undefined, which also passes.
      expect(Object.is(received.systems[0]?.x, step.systems[0]?.x)).toBe(true)
      expect(Object.is(received.cells[0]?.point.x, step.cells[0]?.point.x)).toBe(true)
    }
    // Only the last texts count: in base, renamed, moved, the third request has the texts of the
    // first, yet its table is sent again because the renamed ones came between.
    expect(sent).toEqual(tables)
  })

  it('packs a large atlas in one call, its table included', () => {
    const large: TerritoryWorkerRequest = { generation: 9, ...territoryJob(generateAtlas({ systems: 6000, planetsPerSystem: 1, seed: 3 }))! }
    const { message, received } = send(createTerritoryPacker(), createTerritoryUnpacker(), large)
    expect(message.strings).not.toBeNull()
    expect(received).toEqual(large)
  })

  it('raises in a worker that never got the revision’s table', () => {
    const packer = createTerritoryPacker()
    send(packer, createTerritoryUnpacker(), base)
    // The table for these texts went to another unpacker, so this packer leaves it out. A fresh
    // unpacker has to throw, since it has no ids or names to give the systems.
    const later = packer.pack(moved)
    expect(later.strings).toBeNull()
    expect(() => createTerritoryUnpacker().unpack(later)).toThrow()
  })

  // Connections use ids from `base`, the request sent before each reply, so both sides know them.
  // The fixture needs at least three systems, or building the rows fails before any test runs.
  const [a, b, c] = base.systems
  const region = (id: string, polygons: [number, number][][][], connections: { source: string; destination: string; status: 'CONNECTED' | 'OBSTRUCTED' }[]) => ({
    id, ownerId: id.slice(2), ownerName: `Maison ${id}`, owned: id.endsWith('A'), polygons, connections,
    anchor: { x: 1 / 3, y: -2 }, bounds: { left: -1, right: 2 ** -40, top: 0, bottom: 7 },
  })
  // Ring and point counts differ on purpose: region 1:A has a polygon with a hole, two rings of
  // three points, then one with a single ring of four. Region 2:B has no connections, so an empty
  // list sits beside a filled one.
  it.each<[string, TerritoryResult]>([
    ['regions with holes, several polygons and connections', { error: null, regions: [
      region('1:A', [[[[0, 0], [4, 0], [4, 4]], [[1, 1], [2, 1], [1, 2]]], [[[9, 9], [10, 9], [9, 10], [9.5, 9.5]]]], [{ source: a!.id, destination: b!.id, status: 'CONNECTED' }, { source: b!.id, destination: c!.id, status: 'OBSTRUCTED' }]),
      region('2:B', [[[[0, 0], [1, 0], [0, 1]]]], []),
    ] }],
    ['no regions', { regions: [], error: null }],
    ['an error', { regions: [], error: 'INVALID_GEOGRAPHY' }],
  ])('a reply round trip: %s', (_name, result) => {
    const packer = createTerritoryPacker()
    const unpacker = createTerritoryUnpacker()
    const { message } = send(packer, unpacker, base)
    // The revision is taken from the message that was sent, not written as a number, so the test
    // does not depend on how revisions are counted.
    expect(answer(packer, unpacker, 1, result, message.revision)).toEqual({ generation: 1, result })
  })

  it('refuses a reply of another revision', () => {
    const packer = createTerritoryPacker()
    const unpacker = createTerritoryUnpacker()
    const { message } = send(packer, unpacker, base)
    const reply = unpacker.pack({ generation: 1, result: { regions: [], error: null } }, message.revision)
    // The new names move the packer to another revision while the reply to `base` is still on its
    // way. Reading that reply against the new texts could attach it to the wrong ones, so it must
    // throw.
    send(packer, unpacker, renamed)
    expect(() => packer.unpack(reply)).toThrow()
  })
})
