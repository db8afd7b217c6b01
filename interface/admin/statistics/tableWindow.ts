// Long report tables draw only the rows in view of their scroll region, plus a margin on each
// side; spacer rows stand for the others, so the region scrolls over the whole table.
import type { InjectionKey, Ref } from 'vue'

export interface TableRegionContext {
  /** The focusable scroll region. */
  element: Readonly<Ref<HTMLElement | null>>
  /** Set by a windowed body: the region then scrolls vertically within its own height. */
  windowed: Ref<boolean>
  /** Every row of the table, header rows included, for `aria-rowcount` while only some are drawn. */
  rowCount: Ref<number | undefined>
}

export const tableRegionKey: InjectionKey<TableRegionContext> = Symbol('table-region')

export interface WindowInput {
  /** Scroll offset of the region. */
  scrollTop: number
  /** Visible height of the region. */
  viewport: number
  /** Offset of the body's first row from the top of the region's content. */
  bodyTop: number
  rowHeight: number
  total: number
  /** Rows drawn beyond each edge of the view. */
  margin: number
}

/** The rows to draw, from `start` included to `end` excluded. */
export function tableWindow({ scrollTop, viewport, bodyTop, rowHeight, total, margin }: WindowInput): { start: number; end: number } {
  if (total <= 0) return { start: 0, end: 0 }
  const height = rowHeight > 0 ? rowHeight : 1
  const first = Math.floor((scrollTop - bodyTop) / height)
  const last = Math.ceil((scrollTop - bodyTop + Math.max(viewport, 0)) / height)
  const start = Math.min(Math.max(first - margin, 0), total)
  const end = Math.min(Math.max(last + margin, start), total)
  return { start, end }
}
