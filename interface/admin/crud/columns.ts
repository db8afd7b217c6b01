// The table's column definitions from a descriptor: the selection column, the data columns
// with their sort rule, then the actions column, each present only when the descriptor asks.
import type { VNodeChild } from 'vue'
import { textOf, crudActionsByScope, crudColumnId, crudColumnSortFields, type CrudAlign, type CrudColumn, type CrudDomain, type CrudItem, type CrudLauncher, type CrudLinkCell } from './model'

/**
 * Only data columns carry content: for the select and actions kinds, `cell` gives null and
 * `sortValue` an empty text, and `sortable` is false.
 */
export interface CrudTableColumn {
  id: string
  kind: 'select' | 'data' | 'actions'
  header: string
  headerAlign: CrudAlign
  cellAlign: CrudAlign
  sortable: boolean
  sortValue: (item: CrudItem) => string
  cell: (item: CrudItem) => VNodeChild | CrudLinkCell
}

/**
 * For example "Lot 2" comes before "lot 10", "a" and "A" compare as equal, and "e" and "é" do not.
 * One collator is shared because building one costs far more than a comparison.
 */
const collator = new Intl.Collator('fr', { numeric: true, sensitivity: 'accent' })

/** The table’s local order: texts compared with runs of digits as numbers, case ignored (accents count). */
export function compareSortValues(a: string, b: string): number {
  return collator.compare(a, b)
}

function text(value: unknown): string {
  return textOf(value)
}

/**
 * Selection actions alone are enough for this column, even when no row has an action of its own.
 * Null means that the table has no such column.
 */
export function buildActionsColumn(domain: CrudDomain): CrudTableColumn | null {
  const present = crudActionsByScope(domain, 'entity').length > 0 || crudActionsByScope(domain, 'selection').length > 0
  if (!present) return null
  return { id: 'actions', kind: 'actions', header: '', headerAlign: 'end', cellAlign: 'end', sortable: false, sortValue: () => '', cell: () => null }
}

export function buildCrudColumns(domain: CrudDomain, launcher: CrudLauncher, selected: () => CrudItem[], header: CrudColumn[]): CrudTableColumn[] {
  void selected
  // An empty list here sets no restriction: any column with sort fields may then be sorted.
  const allowed = domain.pagination?.sort?.on ?? []
  const columns: CrudTableColumn[] = []
  if (crudActionsByScope(domain, 'selection').length > 0) {
    columns.push({ id: 'select', kind: 'select', header: 'Tout sélectionner', headerAlign: 'start', cellAlign: 'start', sortable: false, sortValue: () => '', cell: () => null })
  }
  for (const column of header) {
    const fields = crudColumnSortFields(column)
    const keyed = column.key !== undefined
    // A column sorts only if it has fields and each is allowed: with fields label and status but
    // only label allowed, it does not.
    columns.push({
      id: crudColumnId(column),
      kind: 'data',
      header: column.title.content,
      headerAlign: column.title.align ?? 'start',
      cellAlign: column.value.align ?? 'start',
      sortable: fields.length > 0 && (allowed.length === 0 || fields.every((field) => allowed.includes(field))),
      // A keyed column sorts by the value under its key; otherwise its fields' texts are joined by
      // a space, such as "Vega ACTIVE".
      sortValue: (item) => (keyed ? text(item[column.key!]) : fields.map((field) => text(item[field])).join(' ')),
      // Only a keyed column's content receives a ready `value`; the others must read what they
      // need from `item`.
      cell: (item) => column.value.content(keyed ? { item, value: item[column.key!], actions: launcher } : { item, actions: launcher }),
    })
  }
  const actions = buildActionsColumn(domain)
  if (actions) columns.push(actions)
  return columns
}
