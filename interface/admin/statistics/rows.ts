// Long report tables draw their first rows with the view and the rest over the following
// frames, so a view switch shows its headings at once and the table is complete soon after.
// Rows come in pages cut once per list: a page already drawn keeps its array, so the child
// that draws it is not rendered again when the next page arrives.
import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

export interface IncrementalRowsOptions {
  /** Rows drawn with the view, then added per frame. */
  chunk?: number
  requestFrame?: (callback: () => void) => number
  cancelFrame?: (handle: number) => void
}

const defaultRequest = (callback: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : (setTimeout(callback, 16) as unknown as number)
const defaultCancel = (handle: number) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle))

/** The leading pages of `rows` to draw now; one more page each frame until every row is drawn. */
export function useIncrementalRows<T>(rows: Ref<T[]>, options: IncrementalRowsOptions = {}): { pages: Ref<T[][]>; complete: Ref<boolean> } {
  const chunk = options.chunk ?? 200
  const requestFrame = options.requestFrame ?? defaultRequest
  const cancelFrame = options.cancelFrame ?? defaultCancel
  const pages = shallowRef<T[][]>([])
  const complete = shallowRef(true)
  let handle: number | undefined

  const stop = () => {
    if (handle !== undefined) cancelFrame(handle)
    handle = undefined
  }
  const grow = (all: T[][], count: number) => {
    pages.value = all.slice(0, count)
    complete.value = count >= all.length
    if (!complete.value) handle = requestFrame(() => { handle = undefined; grow(all, count + 1) })
  }
  watch(rows, (list) => {
    stop()
    const all: T[][] = []
    for (let start = 0; start < list.length; start += chunk) all.push(list.slice(start, start + chunk))
    grow(all, 1)
  }, { immediate: true })
  onBeforeUnmount(stop)
  return { pages, complete }
}
