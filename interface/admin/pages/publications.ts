// Catalogue candidates: the records the page reads, the documents it edits, and how the answer
// of a candidate write is read (its status first, so a refusal is shown as one).
import type { InterventionReceipt } from '../api'

export type CatalogueDocument = 'catalogue' | 'rules' | 'equipment'

export const catalogueDocuments: ReadonlyArray<{ document: CatalogueDocument; name: string }> = Object.freeze([
  { document: 'catalogue', name: 'Constructions, ressources et recherches' },
  { document: 'rules', name: 'Règles du jeu' },
  { document: 'equipment', name: 'Équipements' },
])

export interface CatalogueBase {
  documents: Record<CatalogueDocument, string>
  base: { fingerprint: string }
}

export interface CatalogueDraftSummary { id: string; name: string; changes: number; createdAt: string }

export interface CatalogueDraft {
  id: string
  name: string
  bundle: { impact: string[]; changes: Array<{ path: string; before: unknown; after: unknown }> }
}

export const RELEASE_FILE = 'vastoria-catalogue-release.json'

export type CandidateOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'pending' }
  | { kind: 'done'; draftId: string | null }

export const PENDING_CANDIDATE = 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.'

/** What a receipt of a candidate write means for the page. */
export function candidateOutcome(receipt: InterventionReceipt | null | undefined): CandidateOutcome {
  const status = receipt?.status
  if (status === 'REJECTED' || status === 'CANCELLED') return { kind: 'refused', message: typeof receipt?.result === 'string' && receipt.result !== '' ? receipt.result : 'La demande a été refusée.' }
  if (status !== 'SUCCEEDED') return { kind: 'pending' }
  if (receipt?.kind !== 'CATALOGUE_PREPARE' || typeof receipt.result !== 'string') return { kind: 'done', draftId: null }
  try {
    const parsed = JSON.parse(receipt.result) as { draftId?: unknown }
    return { kind: 'done', draftId: typeof parsed?.draftId === 'string' ? parsed.draftId : null }
  } catch {
    return { kind: 'done', draftId: null }
  }
}

/** A value of a difference as compact JSON text. */
export function compactJson(value: unknown): string {
  return value === undefined ? '—' : JSON.stringify(value)
}
