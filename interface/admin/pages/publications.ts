// Catalogue candidates: the records the page reads, the documents it edits, and how the answer
// of a candidate write is read (its status first, so a refusal is shown as one).
import { RECEIPT_PENDING, receiptOutcome, type InterventionReceipt } from '../api'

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
  | { kind: 'unreadable' }
  | { kind: 'done'; draftId: string | null }

export const PENDING_CANDIDATE = RECEIPT_PENDING

/** What a receipt of a candidate write means for the page. */
export function candidateOutcome(receipt: InterventionReceipt | null | undefined): CandidateOutcome {
  const outcome = receiptOutcome(receipt)
  if (outcome.kind !== 'succeeded') return outcome
  if (receipt?.kind !== 'CATALOGUE_PREPARE' || typeof receipt.result !== 'string') return { kind: 'done', draftId: null }
  try {
    const parsed = JSON.parse(receipt.result) as { draftId?: unknown }
    return { kind: 'done', draftId: typeof parsed?.draftId === 'string' ? parsed.draftId : null }
  } catch {
    // A kept candidate whose result cannot be read: its outcome is not known, the request stays.
    return { kind: 'unreadable' }
  }
}

/** A value of a difference as compact JSON text. */
export function compactJson(value: unknown): string {
  return value === undefined ? '—' : JSON.stringify(value)
}
