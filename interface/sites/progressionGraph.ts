// The chain of research requirements that leads to one item, as a graph of nodes and edges
// for the prerequisites dialog; its layout is computed separately, on demand.
import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { PurchaseCondition, PurchaseOperation } from './purchaseCheck'

export interface ProgressionNode {
  code: string
  name: string
  current: number
  /** The highest level at which another node requires it (0 for the target unless a cycle requires it). */
  required: number
  known: boolean
  target: boolean
  depth: number
}

export interface ProgressionEdge {
  /** The required research. */
  from: string
  /** The node that requires it. */
  to: string
  required: number
  met: boolean
  /** The catalogue holds `from` and the edge does not close a cycle. */
  known: boolean
}

export interface ProgressionGraph {
  nodes: ProgressionNode[]
  edges: ProgressionEdge[]
  issues: string[]
}

/** Node cards in layout units (a sixteenth of the root font size); heights grow with content. */
export const progressionCardSize = Object.freeze({ width: 192, height: 96 })

export const prerequisiteOperationLabels: Readonly<Record<PurchaseOperation, string>> = Object.freeze({
  BUILD: 'Construction / agrandissement',
  UPGRADE_GROUP: 'Amélioration du groupe',
  INSTALL_EQUIPMENT: 'Installation d’équipement',
  UPGRADE_EQUIPMENT: 'Amélioration d’équipement',
  MODERNIZE: 'Modernisation',
  REPAIR: 'Réparation',
  TERRAFORM: 'Aménagement du territoire',
})

export const MISSING_REFERENCE = 'Référence de progression absente.'
export const CIRCULAR_DEPENDENCY = 'Dépendance circulaire : représentation textuelle disponible.'

const collator = new Intl.Collator('fr-FR', { numeric: true })
export const compareCodes = (a: string, b: string): number => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0)

function own<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined
}

function levelOf(research: Record<string, number>, code: string): number {
  const level = own(research, code)
  return typeof level === 'number' && Number.isFinite(level) ? level : 0
}

export function buildProgressionGraph(
  targetCode: string,
  catalogue: Catalogue | null | undefined,
  research: Record<string, number>,
  extraConditions: readonly PurchaseCondition[] = [],
): ProgressionGraph {
  const items = new Map<string, CatalogueItem>()
  for (const item of catalogue?.items ?? []) if (!items.has(item.code)) items.set(item.code, item)
  const issues: string[] = []
  const issue = (text: string): void => { if (!issues.includes(text)) issues.push(text) }
  if (!catalogue) issue('Catalogue en cours de chargement.')

  const nodes = new Map<string, ProgressionNode>()
  const edges: ProgressionEdge[] = []
  const path = new Set<string>()
  const finished = new Set<string>()
  const nameOf = (code: string): string => items.get(code)?.name ?? code

  function requirementsOf(code: string, level: number, isTarget: boolean): Map<string, number> {
    const item = items.get(code)
    const found = new Map<string, number>()
    if (item) {
      const tiers = own(catalogue?.researchProgressions, code)?.tiers
      const wanted = isTarget ? levelOf(research, code) + 1 : Math.max(1, level)
      const tier = tiers && tiers.length > 0 ? tiers[Math.min(wanted, tiers.length) - 1] : undefined
      const source = tier ? tier.researchRequirements : item.researchRequirements
      for (const [required, needed] of Object.entries(source ?? {})) found.set(required, needed)
    }
    if (isTarget) {
      for (const condition of extraConditions) {
        if (condition.kind !== 'research') continue
        found.set(condition.code, Math.max(found.get(condition.code) ?? 0, condition.required ?? 1))
      }
    }
    return found
  }

  function visit(code: string, level: number, isTarget: boolean): number {
    const existing = nodes.get(code)
    if (existing) existing.required = Math.max(existing.required, level)
    if (path.has(code)) {
      issue(`Dépendance circulaire : ${nameOf(code)}.`)
      return 0
    }
    if (finished.has(code)) return existing!.depth
    const node: ProgressionNode = existing ?? {
      code,
      name: nameOf(code),
      current: levelOf(research, code),
      required: level,
      known: items.has(code),
      target: isTarget,
      depth: 0,
    }
    nodes.set(code, node)
    if (catalogue && !items.has(code)) issue(`Référence absente du catalogue : ${code}.`)
    path.add(code)

    const threshold = isTarget ? levelOf(research, code) + 1 : level
    const hasProgression = own(catalogue?.researchProgressions, code) !== undefined
    const requirements = [...requirementsOf(code, level, isTarget)].sort(([a], [b]) => compareCodes(a, b))
    for (const [required, needed] of requirements) {
      // A tier that asks for a lower level of its own research is the progression itself.
      if (required === code && hasProgression && needed < threshold) continue
      const back = path.has(required)
      const depth = visit(required, needed, false)
      edges.push({ from: required, to: code, required: needed, met: levelOf(research, required) >= needed, known: items.has(required) && !back })
      if (!back) node.depth = Math.max(node.depth, depth + 1)
    }

    path.delete(code)
    finished.add(code)
    return node.depth
  }

  visit(targetCode, 0, true)
  const ordered = [...nodes.values()].sort((a, b) => a.depth - b.depth || compareCodes(a.code, b.code))
  return { nodes: ordered, edges, issues }
}

/** Fails when an edge names a code that is not a node, or when the edges hold a cycle. */
export function assertProgressionAcyclic(graph: ProgressionGraph): void {
  const incoming = new Map<string, number>(graph.nodes.map((node) => [node.code, 0]))
  for (const edge of graph.edges) {
    if (!incoming.has(edge.from) || !incoming.has(edge.to)) throw new Error(MISSING_REFERENCE)
    incoming.set(edge.to, incoming.get(edge.to)! + 1)
  }
  const order = graph.nodes.filter((node) => incoming.get(node.code) === 0).map((node) => node.code)
  for (let index = 0; index < order.length; index += 1) {
    for (const edge of graph.edges) {
      if (edge.from !== order[index]) continue
      const left = incoming.get(edge.to)! - 1
      incoming.set(edge.to, left)
      if (left === 0) order.push(edge.to)
    }
  }
  if (order.length !== graph.nodes.length) throw new Error(CIRCULAR_DEPENDENCY)
}

/** The sentence of one edge, as the list of dependencies reads it. */
export function progressionEdgeDescription(graph: ProgressionGraph, edge: ProgressionEdge): string {
  const name = (code: string): string => graph.nodes.find((node) => node.code === code)?.name ?? code
  const state = !edge.known ? 'indéterminé' : edge.met ? 'acquis' : 'manquant'
  return `${name(edge.to)} nécessite ${name(edge.from)} au niveau ${edge.required} — ${state}.`
}
