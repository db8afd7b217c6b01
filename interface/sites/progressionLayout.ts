// Positions of the prerequisite graph, from a layered layout (left to right, orthogonal
// edges, placed labels, a fixed seed). The layout library runs in a module worker of its own,
// started the first time a graph is drawn: its load and its layouts stay off the page's thread.
import { assertProgressionAcyclic, compareCodes, progressionCardSize, type ProgressionGraph } from './progressionGraph'

export interface LayoutPoint {
  x: number
  y: number
}

export interface LayoutBox extends LayoutPoint {
  width: number
  height: number
}

/**
 * Nodes come out in code order and edges by `from`, then `to`, whatever order the graph had. Every
 * number has passed through `layoutNumber`, and `path` is drawn from the same `points`.
 */
export interface ProgressionLayout {
  nodes: (LayoutBox & { code: string })[]
  edges: { from: string; to: string; points: LayoutPoint[]; path: string; label: LayoutBox }[]
  width: number
  height: number
}

/**
 * Size of one card. A code with no entry falls back to `progressionCardSize`.
 */
export interface NodeSize {
  code: string
  width: number
  height: number
}

export const INVALID_DIMENSIONS = 'Dimensions de progression invalides.'
export const INVALID_GEOMETRY = 'Géométrie de progression invalide.'
export const INCOMPLETE_ROUTING = 'Tracé de progression incomplet.'

/** Rounds to 3 decimals, halves upward; fails on a missing or non-finite number. */
export function layoutNumber(value: unknown): number {
  // The library's fields are optional, so a missing coordinate arrives here as undefined and stops
  // the layout instead of reaching a path as NaN.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(INVALID_GEOMETRY)
  // Halves go towards positive infinity: 0.0625 gives floor(62.5 + 0.5) / 1000 = 0.063, while
  // -0.0625 gives -0.062.
  const rounded = Math.floor(value * 1000 + 0.5) / 1000
  return Object.is(rounded, -0) ? 0 : rounded
}

function plain(value: number): string {
  const text = String(Object.is(value, -0) ? 0 : value)
  // JavaScript prints numbers under 1e-6 with an exponent. `toFixed(20)` turns 1e-7 into
  // 0.00000010000000000000, and cutting the trailing zeros leaves 0.0000001.
  if (!/e/i.test(text)) return text
  return value.toFixed(20).replace(/\.?0+$/, '')
}

/** An SVG path through `points`, each inner corner rounded by a quadratic curve. */
export function roundedEdgePath(points: readonly LayoutPoint[], radius = 10): string {
  if (points.length === 0) return ''
  const parts = ['M', plain(points[0]!.x), plain(points[0]!.y)]
  // Only inner points can be corners; with two points the loop is skipped and the path is a single
  // straight line.
  for (let index = 1; index < points.length - 1; index += 1) {
    const a = points[index - 1]!
    const p = points[index]!
    const b = points[index + 1]!
    const ap = Math.hypot(p.x - a.x, p.y - a.y)
    const pb = Math.hypot(b.x - p.x, b.y - p.y)
    // Cross product of the two segments: zero means they lie on one line, so there is no corner to
    // round.
    const turn = (p.x - a.x) * (b.y - p.y) - (p.y - a.y) * (b.x - p.x)
    // Half of each neighbouring segment is the limit, so curves at both ends of a short segment
    // can't overlap: 12 units between two corners allow 6 each, not 10. Coinciding points give 0,
    // which the next test catches before the divisions by `ap` and `pb`.
    const r = Math.min(Math.max(0, radius), ap / 2, pb / 2)
    if (r === 0 || turn === 0) {
      parts.push('L', plain(p.x), plain(p.y))
      continue
    }
    // The curve starts `r` before the corner and ends `r` after it, with the corner as control
    // point. For (0,0), (40,0), (40,30) and radius 10 the path is M 0 0 L 30 0 Q 40 0 40 10 L 40
    // 30.
    const before = { x: p.x + ((a.x - p.x) / ap) * r, y: p.y + ((a.y - p.y) / ap) * r }
    const after = { x: p.x + ((b.x - p.x) / pb) * r, y: p.y + ((b.y - p.y) / pb) * r }
    parts.push('L', plain(before.x), plain(before.y), 'Q', plain(p.x), plain(p.y), plain(after.x), plain(after.y))
  }
  if (points.length > 1) {
    const last = points[points.length - 1]!
    parts.push('L', plain(last.x), plain(last.y))
  }
  return parts.join(' ')
}

/**
 * Frozen because every layout shares it; `layoutProgressionGraph` sends a copy. The fixed seed
 * works together with the sorted nodes and edges, so equal graphs are submitted identically.
 */
export const progressionLayoutOptions: Readonly<Record<string, string>> = Object.freeze({
  'elk.algorithm': 'layered',
  'elk.direction': 'RIGHT',
  'elk.edgeRouting': 'ORTHOGONAL',
  'elk.randomSeed': '1',
  'elk.padding': '[top=16,left=16,bottom=16,right=16]',
  'elk.spacing.nodeNode': '40',
  'elk.spacing.edgeNode': '20',
  'elk.spacing.edgeEdge': '16',
  'elk.layered.spacing.nodeNodeBetweenLayers': '36',
  'elk.layered.spacing.edgeNodeBetweenLayers': '20',
  'elk.layered.layering.strategy': 'NETWORK_SIMPLEX',
  'elk.layered.nodePlacement.strategy': 'BRANDES_KOEPF',
  'elk.layered.nodePlacement.favorStraightEdges': 'true',
  'elk.layered.mergeEdges': 'false',
  'elk.edgeLabels.placement': 'CENTER',
  // One pass of crossing reduction: prerequisite chains are nearly trees, and the default
  // seven passes cost a 40-node graph more than its 50 ms budget.
  'elk.layered.thoroughness': '1',
})

/**
 * These shapes serve both the request and the answer, so whatever the library fills in is optional
 * and has to be checked when read back.
 */
interface ElkLabel { text?: string; width?: number; height?: number; x?: number; y?: number }
interface ElkSection { startPoint?: LayoutPoint; endPoint?: LayoutPoint; bendPoints?: LayoutPoint[] }
interface ElkEdge { id: string; sources: string[]; targets: string[]; labels?: ElkLabel[]; sections?: ElkSection[] }
export interface ElkNode { id: string; width?: number; height?: number; x?: number; y?: number; children?: ElkNode[]; edges?: ElkEdge[]; layoutOptions?: Record<string, string> }
export interface ElkEngine { layout(graph: ElkNode): Promise<ElkNode> }

/** What the layout needs of a worker; tests pass a fake. */
export interface LayoutWorkerPort {
  postMessage(message: { id: number; cmd: 'layout'; graph: ElkNode; layoutOptions: Record<string, string>; options: Record<string, unknown> }): void
  terminate(): void
  onmessage: ((event: MessageEvent<{ id?: unknown; data?: unknown; error?: unknown }>) => void) | null
  onerror: ((event: Event) => void) | null
  onmessageerror: ((event: MessageEvent) => void) | null
}

/** The packaged module worker beside this script (same origin, so `worker-src 'self'`). */
export function startProgressionLayoutWorker(): LayoutWorkerPort {
  return new Worker(new URL('./progressionLayout.worker.ts', import.meta.url), { type: 'module' }) as unknown as LayoutWorkerPort
}

export const LAYOUT_WORKER_FAILED = 'Progression layout worker failed'

/**
 * Layouts through a worker, started at the first one and kept for the next. A worker that
 * cannot start, fails or sends what cannot be read fails every layout it holds, and the next
 * layout starts a fresh one.
 */
export function workerLayoutEngine(start: () => LayoutWorkerPort = startProgressionLayoutWorker): ElkEngine & { preload(): void } {
  // The current worker, or null before the first start and after a failure. Every entry in
  // `waiting` was sent to this worker, since `fail` clears both together.
  let port: LayoutWorkerPort | null = null
  let nextId = 0
  const waiting = new Map<number, { resolve: (graph: ElkNode) => void; reject: (error: Error) => void }>()

  function fail(failed: LayoutWorkerPort, error: Error): void {
    // A worker that was already replaced must not reject the layouts held by its successor.
    if (port !== failed) return
    port = null
    // Handlers are detached so that nothing the old worker still delivers can touch the shared
    // map.
    failed.onmessage = failed.onerror = failed.onmessageerror = null
    failed.terminate()
    // The entries are copied first, because clearing the map would leave nothing to reject.
    const held = [...waiting.values()]
    waiting.clear()
    for (const entry of held) entry.reject(error)
  }

  function worker(): LayoutWorkerPort {
    if (port) return port
    const started = start()
    port = started
    started.onmessage = (event) => {
      const reply = event.data
      // Ids start at 0, so -1 matches no waiting layout and a reply without a numeric id is
      // dropped.
      const id = typeof reply?.id === 'number' ? reply.id : -1
      const entry = waiting.get(id)
      if (!entry) return
      waiting.delete(id)
      // An error reply concerns one layout only: its promise rejects, and the worker stays in use
      // for the others.
      if (reply.error !== undefined) entry.reject(new Error(String(reply.error)))
      else if (typeof reply.data === 'object' && reply.data !== null) entry.resolve(reply.data as ElkNode)
      else entry.reject(new Error(LAYOUT_WORKER_FAILED))
    }
    started.onerror = (event) => {
      // Stops the browser from also reporting the error as uncaught on the page. The call is
      // optional because a fake's event may lack the method.
      event.preventDefault?.()
      fail(started, new Error(LAYOUT_WORKER_FAILED))
    }
    // A message that can't be deserialised carries no readable id, so there is no telling which
    // layout it answered and all of them fail.
    started.onmessageerror = () => fail(started, new Error(LAYOUT_WORKER_FAILED))
    return started
  }

  return {
    preload() {
      // A failed start is swallowed here because preloading is only a head start; the next
      // `layout` call tries again and reports its own failure.
      try { worker() } catch { port = null }
    },
    layout(graph) {
      return new Promise<ElkNode>((resolve, reject) => {
        const id = nextId++
        // If the worker can't start, the throw inside the executor rejects this promise, and no
        // entry has been added yet.
        const target = worker()
        // Registered before posting, so that even a port answering synchronously finds its entry.
        waiting.set(id, { resolve, reject })
        try {
          target.postMessage({ id, cmd: 'layout', graph, layoutOptions: {}, options: {} })
        } catch (error) {
          // `postMessage` throws on data it can't clone. Only this layout is withdrawn, as no
          // reply will come for it.
          waiting.delete(id)
          reject(error instanceof Error ? error : new Error(LAYOUT_WORKER_FAILED))
        }
      })
    },
  }
}

let engine: (ElkEngine & { preload?: () => void }) | null = null

/** The layout library, in its worker; tests hand in another engine (null: the worker again). */
export function setProgressionLayoutEngineForTests(replacement: ElkEngine | null): void {
  engine = replacement
}

function layoutEngine(): ElkEngine & { preload?: () => void } {
  // Created on first use, so importing this module starts no worker. After a reset to null, the
  // next call builds a new engine.
  engine ??= workerLayoutEngine()
  return engine
}

/** Starts the worker and its library's load ahead of the first drawing. */
export function preloadProgressionLayout(): void {
  layoutEngine().preload?.()
}

/**
 * Rounds to whole units before checking, so 0.4 becomes 0 and is refused. The negated comparisons
 * also refuse NaN, which `width <= 0` would let through.
 */
function sizeOf(sizes: readonly NodeSize[], code: string): { width: number; height: number } {
  const size = sizes.find((entry) => entry.code === code)
  const width = Math.round(size?.width ?? progressionCardSize.width)
  const height = Math.round(size?.height ?? progressionCardSize.height)
  if (!(width > 0) || !(height > 0)) throw new Error(INVALID_DIMENSIONS)
  return { width, height }
}

function point(value: LayoutPoint | undefined): LayoutPoint {
  return { x: layoutNumber(value?.x), y: layoutNumber(value?.y) }
}

/**
 * Sorts and sizes the graph, has the engine place it, then rebuilds the answer in its own order.
 * Any missing piece rejects the whole layout; a partial drawing is never returned.
 */
export async function layoutProgressionGraph(graph: ProgressionGraph, sizes: readonly NodeSize[] = []): Promise<ProgressionLayout> {
  assertProgressionAcyclic(graph)
  const children: ElkNode[] = [...graph.nodes]
    .sort((a, b) => compareCodes(a.code, b.code))
    .map((node) => ({ id: node.code, ...sizeOf(sizes, node.code) }))
  // The position in this sorted copy becomes the edge id, and the same array is walked again to
  // read the answer, so it must not be reordered in between.
  const ordered = [...graph.edges].sort((a, b) => compareCodes(a.from, b.from) || compareCodes(a.to, b.to))
  const edges: ElkEdge[] = ordered.map((edge, index) => {
    const text = String(edge.required)
    // Estimates about 10 units per character plus 8, and at least 24: "5" would need 18 and gets
    // 24, "12" gets 28.
    return { id: `edge-${index}`, sources: [edge.from], targets: [edge.to], labels: [{ text, height: 24, width: Math.max(24, 10 * text.length + 8) }] }
  })
  const result = await layoutEngine().layout({ id: 'progression', layoutOptions: { ...progressionLayoutOptions }, children, edges })

  // Results are matched by id, so the order in which the engine returns them doesn't matter. An
  // absent node fails in `layoutNumber`.
  const placed = new Map((result.children ?? []).map((child) => [child.id, child]))
  const nodes = children.map((child) => {
    const box = placed.get(child.id)
    return {
      code: child.id,
      x: layoutNumber(box?.x),
      y: layoutNumber(box?.y),
      width: layoutNumber(box?.width),
      height: layoutNumber(box?.height),
    }
  })
  const routed = new Map((result.edges ?? []).map((edge) => [edge.id, edge]))
  const layoutEdges = ordered.map((edge, index) => {
    const answer = routed.get(`edge-${index}`)
    const sections = answer?.sections ?? []
    const label = answer?.labels?.[0]
    // Each edge has one source and one target and is drawn as one line, so exactly one section is
    // expected.
    if (sections.length !== 1 || !label) throw new Error(INCOMPLETE_ROUTING)
    const section = sections[0]!
    if (!section.startPoint || !section.endPoint) throw new Error(INCOMPLETE_ROUTING)
    const points = [point(section.startPoint), ...(section.bendPoints ?? []).map(point), point(section.endPoint)]
    return {
      from: edge.from,
      to: edge.to,
      points,
      path: roundedEdgePath(points),
      label: { x: layoutNumber(label.x), y: layoutNumber(label.y), width: layoutNumber(label.width), height: layoutNumber(label.height) },
    }
  })
  return { nodes, edges: layoutEdges, width: layoutNumber(result.width), height: layoutNumber(result.height) }
}
