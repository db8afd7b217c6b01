// How requests and replies cross between the map and its territories worker. A structured copy
// of 25 000 systems and 60 000 links holds the page's thread for tens of milliseconds, so both
// ways travel packed: numbers in typed arrays whose buffers are transferred, texts as indexes
// into a string table. The table goes with the first request of each revision a worker sees
// (a new worker sees none yet); later requests whose texts are all in it send indexes only.
// The records on either side stay `TerritoryWorkerRequest` and `TerritoryWorkerReply`.
import type { TerritoryCell, TerritoryClaim } from '../../game/snapshot'
import type {
  GeometryError, MultiPolygon, Polygon, Ring, TerritoryConnection, TerritoryLink, TerritoryRegion, TerritorySystem,
  TerritoryWorkerReply, TerritoryWorkerRequest,
} from './protocol'

/** A missing text (the owner of an unowned system). */
const NONE = 0xffffffff

const CHARTED = 1
const OWNED = 2
const STATUS_SHIFT = 2
const STATUSES: readonly TerritoryClaim['status'][] = ['OWNED', 'UNCLAIMED', 'UNDISCLOSED']

/** The texts of one revision: joined, with the end of each, so that any text survives. */
export interface PackedStrings {
  text: string
  ends: Uint32Array
}

export interface PackedTerritoryRequest {
  packed: 'territory-request'
  generation: number
  revision: number
  /** Only with the first request of a revision sent to a worker. */
  strings: PackedStrings | null
  /** Per system: id, name, owner id, owner name (NONE when null). */
  systemTexts: Uint32Array
  /** Per system: galaxy, x, y. */
  systemNumbers: Float64Array
  /** Per system: charted, owned and the claim's status (see the bits above). */
  systemFlags: Uint8Array
  /** Per link: source, destination. */
  links: Uint32Array
  cellIds: Uint32Array
  /** Per cell: point x, y, radius, frame x, y, scale. */
  cellNumbers: Float64Array
  /** Per cell: where its ring ends in `ringPoints`, in points. */
  ringEnds: Uint32Array
  ringPoints: Float64Array
}

export interface PackedTerritoryReply {
  packed: 'territory-reply'
  generation: number
  revision: number
  error: GeometryError | null
  /** Per region: id, owner id, owner name (a few hundred texts, copied). */
  regionTexts: string[]
  /** Per region: owned, anchor x, y, bounds left, right, top, bottom. */
  regionNumbers: Float64Array
  /** Per region its polygon count, per polygon its ring count, per ring its point count, in order. */
  shapes: Uint32Array
  points: Float64Array
  /** Per region its connection count, then per connection: source, destination (request texts), connected (1) or not (0). */
  connections: Uint32Array
}

export type TerritoryMessage = TerritoryWorkerRequest | PackedTerritoryRequest
export type TerritoryAnswer = TerritoryWorkerReply | PackedTerritoryReply

export function isPackedRequest(message: TerritoryMessage): message is PackedTerritoryRequest {
  return (message as PackedTerritoryRequest).packed === 'territory-request'
}

export function isPackedReply(message: TerritoryAnswer): message is PackedTerritoryReply {
  return (message as PackedTerritoryReply).packed === 'territory-reply'
}

export function requestTransfers(message: PackedTerritoryRequest): ArrayBuffer[] {
  return [message.systemTexts, message.systemNumbers, message.systemFlags, message.links, message.cellIds, message.cellNumbers, message.ringEnds, message.ringPoints, ...(message.strings ? [message.strings.ends] : [])]
    .map((array) => array.buffer as ArrayBuffer)
}

export function replyTransfers(message: PackedTerritoryReply): ArrayBuffer[] {
  return [message.regionNumbers, message.shapes, message.points, message.connections].map((array) => array.buffer as ArrayBuffer)
}

interface Table {
  revision: number
  strings: string[]
  index: Map<string, number>
  /**
   * The text last packed at each place (per system, link, cell) and its index: a refreshed Atlas
   * mostly repeats its texts where they were, and comparing them costs less than looking them up.
   */
  seen: { systems: Slots; links: Slots; cells: Slots }
  /** How many texts at the start are the systems' ids, in order. */
  ids: number
  /** The table this one replaces, until its ids are compared. */
  before: Table | null
}

interface Slots {
  texts: string[]
  indexes: number[]
}

function newTable(revision: number, before: Table | null = null): Table {
  const slots = (): Slots => ({ texts: [], indexes: [] })
  return { revision, strings: [], index: new Map(), seen: { systems: slots(), links: slots(), cells: slots() }, ids: 0, before }
}

/** The places of links or cells whose texts are ids, which keep their indexes in the new table. */
function idSlots(slots: Slots, ids: number): Slots {
  const texts = slots.texts.slice()
  for (let i = 0; i < texts.length; i += 1) if (!(slots.indexes[i]! < ids)) texts[i] = undefined as unknown as string
  return { texts, indexes: slots.indexes.slice() }
}

/** A text missing from a closed table: the request is packed again on a new revision. */
class NewText extends Error {}

function indexIn(table: Table, open: boolean, slots: Slots, slot: number, text: string): number {
  if (slots.texts[slot] === text) return slots.indexes[slot]!
  let index = table.index.get(text)
  if (index === undefined) {
    if (!open) throw new NewText()
    index = table.strings.length
    table.strings.push(text)
    table.index.set(text, index)
  }
  slots.texts[slot] = text
  slots.indexes[slot] = index
  return index
}

function* packStrings(strings: string[]): Generator<void | typeof BREAK, PackedStrings> {
  const ends = new Uint32Array(strings.length)
  const parts: string[] = []
  let end = 0
  for (let from = 0; from < strings.length; from += STRIDE * 4) {
    const part = strings.slice(from, from + STRIDE * 4)
    for (let i = 0; i < part.length; i += 1) {
      end += part[i]!.length
      ends[from + i] = end
    }
    parts.push(part.join(''))
    yield
  }
  if (parts.length > 1) yield BREAK
  return { text: parts.join(''), ends }
}

function unpackStrings(packed: PackedStrings): string[] {
  const strings = new Array<string>(packed.ends.length)
  let start = 0
  for (let i = 0; i < packed.ends.length; i += 1) {
    const end = packed.ends[i]!
    strings[i] = packed.text.slice(start, end)
    start = end
  }
  return strings
}

/** Longest packing slice on the page's thread, in milliseconds. */
export const PACKING_SLICE_MS = 3

/** Items packed between two chances to stop (see `TerritoryPacking`). */
const STRIDE = 2048

type PackedBody = Omit<PackedTerritoryRequest, 'strings'>

function* packSteps(table: Table, open: boolean, request: TerritoryWorkerRequest): Generator<void, PackedBody> {
  const { systems, links, cells } = request
  const { seen } = table
  // A new table takes every text into its index, several times the work of a known one per
  // item: it stops more often, so that no step runs far past the end of its slice.
  const stride = open ? STRIDE / 8 : STRIDE
  // A new table starts with the systems' ids in order, so that links and cells keep their
  // indexes when only names or owners change (the worker then keeps their records).
  if (open) {
    const before = table.before
    let same = before !== null && before.ids === systems.length
    for (let i = 0; i < systems.length; i += 1) {
      const id = systems[i]!.id
      same &&= indexIn(table, open, seen.systems, i * 4, id) === i && before!.strings[i] === id
      if (!same) indexIn(table, open, seen.systems, i * 4, id)
      if (i % stride === stride - 1) yield
    }
    table.ids = table.strings.length
    // The same ids in the same order: what the last table knew of the links and cells still holds.
    if (same && before) {
      seen.links = idSlots(before.seen.links, table.ids)
      seen.cells = idSlots(before.seen.cells, table.ids)
    }
    table.before = null
  }
  const systemTexts = new Uint32Array(systems.length * 4)
  const systemNumbers = new Float64Array(systems.length * 3)
  const systemFlags = new Uint8Array(systems.length)
  for (let i = 0; i < systems.length; i += 1) {
    const system = systems[i]!
    const claim = system.territory
    systemTexts[i * 4] = indexIn(table, open, seen.systems, i * 4, system.id)
    systemTexts[i * 4 + 1] = indexIn(table, open, seen.systems, i * 4 + 1, system.name)
    systemTexts[i * 4 + 2] = claim.ownerId === null ? NONE : indexIn(table, open, seen.systems, i * 4 + 2, claim.ownerId)
    systemTexts[i * 4 + 3] = claim.ownerName === null ? NONE : indexIn(table, open, seen.systems, i * 4 + 3, claim.ownerName)
    systemNumbers[i * 3] = system.galaxy
    systemNumbers[i * 3 + 1] = system.x
    systemNumbers[i * 3 + 2] = system.y
    systemFlags[i] = (system.charted ? CHARTED : 0) | (system.owned ? OWNED : 0) | (STATUSES.indexOf(claim.status) << STATUS_SHIFT)
    if (i % stride === stride - 1) yield
  }
  const packedLinks = new Uint32Array(links.length * 2)
  for (let i = 0; i < links.length; i += 1) {
    packedLinks[i * 2] = indexIn(table, open, seen.links, i * 2, links[i]!.source)
    packedLinks[i * 2 + 1] = indexIn(table, open, seen.links, i * 2 + 1, links[i]!.destination)
    if (i % STRIDE === STRIDE - 1) yield
  }
  let points = 0
  for (let i = 0; i < cells.length; i += 1) points += cells[i]!.ring.length
  const cellIds = new Uint32Array(cells.length)
  const cellNumbers = new Float64Array(cells.length * 6)
  const ringEnds = new Uint32Array(cells.length)
  const ringPoints = new Float64Array(points * 2)
  let at = 0
  for (let i = 0; i < cells.length; i += 1) {
    const cell = cells[i]!
    cellIds[i] = indexIn(table, open, seen.cells, i, cell.id)
    cellNumbers[i * 6] = cell.point.x
    cellNumbers[i * 6 + 1] = cell.point.y
    cellNumbers[i * 6 + 2] = cell.radius
    cellNumbers[i * 6 + 3] = cell.frame.x
    cellNumbers[i * 6 + 4] = cell.frame.y
    cellNumbers[i * 6 + 5] = cell.frame.scale
    const ring = cell.ring
    for (let p = 0; p < ring.length; p += 1) {
      ringPoints[at * 2] = ring[p]![0]
      ringPoints[at * 2 + 1] = ring[p]![1]
      at += 1
    }
    ringEnds[i] = at
    if (i % (STRIDE / 8) === STRIDE / 8 - 1) yield
  }
  return {
    packed: 'territory-request', generation: request.generation, revision: table.revision,
    systemTexts, systemNumbers, systemFlags, links: packedLinks, cellIds, cellNumbers, ringEnds, ringPoints,
  }
}

/**
 * A request being packed a slice at a time, so that a large Atlas does not hold the page's
 * thread in one go: `step` packs while `more` says so and gives the message once done, or null
 * to be called again later. Only the last started packing may be stepped.
 */
export interface TerritoryPacking {
  step(more: () => boolean): PackedTerritoryRequest | null
}

export interface TerritoryUnpacking {
  step(more: () => boolean): TerritoryWorkerReply | null
}

/** Yielded where the rest (posting a large table) had better start a slice of its own. */
const BREAK = 'break'

function stepper<T>(steps: Generator<void | typeof BREAK, T>): { step(more: () => boolean): T | null } {
  return {
    step(more) {
      for (;;) {
        const next = steps.next()
        if (next.done) return next.value
        if (next.value === BREAK || !more()) return null
      }
    },
  }
}

/** The map's side: the current string table, and whether the worker has it. */
export interface TerritoryPacker {
  /** The request packed; the table comes along when the worker does not have this revision yet. */
  pack(request: TerritoryWorkerRequest): PackedTerritoryRequest
  start(request: TerritoryWorkerRequest): TerritoryPacking
  /** A reply of the last packed request back to records. */
  unpack(reply: PackedTerritoryReply): TerritoryWorkerReply
  /** The same a slice at a time, like `start`; raises at once for a reply of another revision. */
  startUnpacking(reply: PackedTerritoryReply): TerritoryUnpacking
  /** A new worker knows no table: the next request sends it again. */
  restarted(): void
}

export function createTerritoryPacker(): TerritoryPacker {
  let table = newTable(0)
  let sent = -1
  function* whole(request: TerritoryWorkerRequest): Generator<void | typeof BREAK, PackedTerritoryRequest> {
    let body: PackedBody
    try {
      body = yield* packSteps(table, false, request)
    } catch (error) {
      if (!(error instanceof NewText)) throw error
      // A new revision holds this request's texts only, so the table never outgrows one Atlas.
      table = newTable(table.revision + 1, table)
      body = yield* packSteps(table, true, request)
    }
    const strings = sent === table.revision ? null : yield* packStrings(table.strings)
    sent = table.revision
    return { ...body, strings }
  }

  function startUnpacking(reply: PackedTerritoryReply): TerritoryUnpacking {
    if (reply.revision !== table.revision) throw new Error('A territories reply of another string table')
    return stepper(unpackReply(reply, table.strings))
  }
  return {
    pack(request) {
      const run = stepper(whole(request))
      for (;;) {
        const message = run.step(() => true)
        if (message) return message
      }
    },
    start: (request) => stepper(whole(request)),
    unpack: (reply) => startUnpacking(reply).step(() => true)!,
    startUnpacking,
    restarted() {
      sent = -1
    },
  }
}

function textOf(strings: string[], index: number): string {
  const value = strings[index]
  if (value === undefined) throw new Error('A territories text outside the table')
  return value
}

function claimOf(flags: number, ownerId: string | null, ownerName: string | null): TerritoryClaim {
  const status = STATUSES[flags >> STATUS_SHIFT]
  if (status === 'OWNED' && ownerId !== null && ownerName !== null) return { status, ownerId, ownerName }
  if ((status === 'UNCLAIMED' || status === 'UNDISCLOSED') && ownerId === null && ownerName === null) return { status, ownerId, ownerName }
  throw new Error('A territories claim that is not one')
}

/** The worker's side: the table of the revision it was last sent, and the ids' indexes for the reply. */
export interface TerritoryUnpacker {
  /** Raises for a revision whose table never came (the map then ends the worker). */
  unpack(request: PackedTerritoryRequest): TerritoryWorkerRequest
  pack(reply: TerritoryWorkerReply, revision: number): PackedTerritoryReply
}

/** Same bits (so -0 is not 0), same length. */
function sameArray(a: Float64Array | Uint32Array, b: Float64Array | Uint32Array): boolean {
  if (a.length !== b.length) return false
  const x = new Uint32Array(a.buffer, a.byteOffset, a.byteLength / 4)
  const y = new Uint32Array(b.buffer, b.byteOffset, b.byteLength / 4)
  for (let i = 0; i < x.length; i += 1) if (x[i] !== y[i]) return false
  return true
}

export function createTerritoryUnpacker(): TerritoryUnpacker {
  let revision = -1
  let strings: string[] = []
  let index: Map<string, number> | null = null
  /**
   * The links and cells of the last request with their records: a refreshed Atlas mostly sends
   * them unchanged, and comparing the arrays costs less than making 100 000 records again.
   */
  let kept: { strings: string[]; links: Uint32Array; linkRecords: TerritoryLink[]; cells: (Float64Array | Uint32Array)[]; cellRecords: TerritoryCell[] } | null = null
  /** Whether the texts at indexes below `end` are the same in the kept request's table as now. */
  const sameTexts = (end: number): boolean => {
    if (!kept) return false
    if (kept.strings === strings) return true
    if (kept.strings.length < end || strings.length < end) return false
    for (let i = 0; i < end; i += 1) if (kept.strings[i] !== strings[i]) return false
    return true
  }
  const highest = (array: Uint32Array): number => {
    let top = -1
    for (let i = 0; i < array.length; i += 1) if (array[i]! > top) top = array[i]!
    return top
  }
  return {
    unpack(request) {
      if (request.strings) {
        revision = request.revision
        strings = unpackStrings(request.strings)
        index = null
      } else if (request.revision !== revision) {
        throw new Error('A territories request of an unknown string table')
      }
      const text = (at: number): string => textOf(strings, at)
      const optional = (at: number): string | null => (at === NONE ? null : textOf(strings, at))
      const { systemTexts, systemNumbers, systemFlags, cellNumbers, ringEnds, ringPoints } = request
      // Systems of one owner share one claim record (the records are only read).
      const claims = new Map<string, TerritoryClaim>()
      const systems: TerritorySystem[] = new Array(systemFlags.length)
      for (let i = 0; i < systems.length; i += 1) {
        const flags = systemFlags[i]!
        const key = `${flags >> STATUS_SHIFT} ${systemTexts[i * 4 + 2]} ${systemTexts[i * 4 + 3]}`
        let territory = claims.get(key)
        if (!territory) {
          territory = claimOf(flags, optional(systemTexts[i * 4 + 2]!), optional(systemTexts[i * 4 + 3]!))
          claims.set(key, territory)
        }
        systems[i] = {
          id: text(systemTexts[i * 4]!), name: text(systemTexts[i * 4 + 1]!), galaxy: systemNumbers[i * 3]!,
          x: systemNumbers[i * 3 + 1]!, y: systemNumbers[i * 3 + 2]!, charted: (flags & CHARTED) !== 0, owned: (flags & OWNED) !== 0,
          territory,
        }
      }
      const cellArrays = [request.cellIds, cellNumbers, ringEnds, ringPoints]
      const reuse = kept
      const sameLinks = reuse !== null && sameArray(reuse.links, request.links) && sameTexts(highest(request.links) + 1)
      const sameCells = reuse !== null && cellArrays.every((array, i) => sameArray(array, reuse.cells[i]!)) && sameTexts(highest(request.cellIds) + 1)
      const links: TerritoryLink[] = sameLinks ? reuse.linkRecords : new Array(request.links.length / 2)
      if (!sameLinks) for (let i = 0; i < links.length; i += 1) links[i] = { source: text(request.links[i * 2]!), destination: text(request.links[i * 2 + 1]!) }
      if (sameCells) {
        kept = { ...reuse, strings, links: sameLinks ? reuse.links : request.links, linkRecords: links }
        return { generation: request.generation, systems, links, cells: reuse.cellRecords }
      }
      const cells: TerritoryCell[] = new Array(request.cellIds.length)
      let at = 0
      for (let i = 0; i < cells.length; i += 1) {
        const end = ringEnds[i]!
        const ring: [number, number][] = new Array(end - at)
        for (let p = 0; at < end; p += 1, at += 1) ring[p] = [ringPoints[at * 2]!, ringPoints[at * 2 + 1]!]
        cells[i] = {
          id: text(request.cellIds[i]!), point: { x: cellNumbers[i * 6]!, y: cellNumbers[i * 6 + 1]! }, radius: cellNumbers[i * 6 + 2]!,
          frame: { x: cellNumbers[i * 6 + 3]!, y: cellNumbers[i * 6 + 4]!, scale: cellNumbers[i * 6 + 5]! }, ring,
        }
      }
      kept = { strings, links: request.links, linkRecords: links, cells: cellArrays, cellRecords: cells }
      return { generation: request.generation, systems, links, cells }
    },
    pack(reply, of) {
      if (of !== revision) throw new Error('A territories reply of another string table')
      if (!index) {
        index = new Map()
        for (let i = 0; i < strings.length; i += 1) if (!index.has(strings[i]!)) index.set(strings[i]!, i)
      }
      return packReply(reply, revision, index)
    },
  }
}

function packReply(reply: TerritoryWorkerReply, revision: number, index: Map<string, number>): PackedTerritoryReply {
  const { regions, error } = reply.result
  const textIndex = (value: string): number => {
    const found = index.get(value)
    if (found === undefined) throw new Error('A territories connection of an unknown system')
    return found
  }
  let shapeCount = 0
  let pointCount = 0
  let connectionCount = 0
  for (const region of regions) {
    shapeCount += 1 + region.polygons.length
    for (const polygon of region.polygons) {
      shapeCount += polygon.length
      for (const ring of polygon) pointCount += ring.length
    }
    connectionCount += 1 + region.connections.length * 3
  }
  const regionTexts: string[] = new Array(regions.length * 3)
  const regionNumbers = new Float64Array(regions.length * 7)
  const shapes = new Uint32Array(shapeCount)
  const points = new Float64Array(pointCount * 2)
  const connections = new Uint32Array(connectionCount)
  let s = 0
  let p = 0
  let c = 0
  regions.forEach((region, r) => {
    regionTexts[r * 3] = region.id
    regionTexts[r * 3 + 1] = region.ownerId
    regionTexts[r * 3 + 2] = region.ownerName
    regionNumbers.set([region.owned ? 1 : 0, region.anchor.x, region.anchor.y, region.bounds.left, region.bounds.right, region.bounds.top, region.bounds.bottom], r * 7)
    shapes[s++] = region.polygons.length
    for (const polygon of region.polygons) {
      shapes[s++] = polygon.length
      for (const ring of polygon) {
        shapes[s++] = ring.length
        for (const point of ring) {
          points[p++] = point[0]
          points[p++] = point[1]
        }
      }
    }
    connections[c++] = region.connections.length
    for (const connection of region.connections) {
      connections[c++] = textIndex(connection.source)
      connections[c++] = textIndex(connection.destination)
      connections[c++] = connection.status === 'CONNECTED' ? 1 : 0
    }
  })
  return { packed: 'territory-reply', generation: reply.generation, revision, error, regionTexts, regionNumbers, shapes, points, connections }
}

function* unpackReply(reply: PackedTerritoryReply, strings: string[]): Generator<void, TerritoryWorkerReply> {
  const { regionTexts, regionNumbers: n, shapes, points, connections } = reply
  const regions: TerritoryRegion[] = new Array(regionTexts.length / 3)
  let s = 0
  let p = 0
  let c = 0
  let since = 0
  for (let r = 0; r < regions.length; r += 1) {
    const polygons: MultiPolygon = new Array(shapes[s++]!)
    for (let k = 0; k < polygons.length; k += 1) {
      const polygon: Polygon = new Array(shapes[s++]!)
      for (let q = 0; q < polygon.length; q += 1) {
        const ring: Ring = new Array(shapes[s++]!)
        for (let i = 0; i < ring.length; i += 1, p += 2) ring[i] = [points[p]!, points[p + 1]!]
        polygon[q] = ring
        since += ring.length
        if (since >= STRIDE * 2) {
          since = 0
          yield
        }
      }
      polygons[k] = polygon
    }
    const links: TerritoryConnection[] = new Array(connections[c++]!)
    for (let i = 0; i < links.length; i += 1, c += 3) {
      links[i] = { source: textOf(strings, connections[c]!), destination: textOf(strings, connections[c + 1]!), status: connections[c + 2] === 1 ? 'CONNECTED' : 'OBSTRUCTED' }
      if (i % STRIDE === STRIDE - 1) yield
    }
    regions[r] = {
      id: regionTexts[r * 3]!, ownerId: regionTexts[r * 3 + 1]!, ownerName: regionTexts[r * 3 + 2]!, owned: n[r * 7] === 1,
      polygons, connections: links, anchor: { x: n[r * 7 + 1]!, y: n[r * 7 + 2]! },
      bounds: { left: n[r * 7 + 3]!, right: n[r * 7 + 4]!, top: n[r * 7 + 5]!, bottom: n[r * 7 + 6]! },
    }
  }
  return { generation: reply.generation, result: { regions, error: reply.error } }
}
