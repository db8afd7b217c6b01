// The list composable of the generic collections: page rule, query in the server's order, a
// keyed load per query (newest run wins, aborted when the view goes), and the reply read by
// the descriptor's dotted paths.
import { computed, getCurrentScope, isRef, onScopeDispose, reactive, ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { useState } from '../../foundation/state'
import { apiFetch } from '../../foundation/apiClient'
import {
  CRUD_SELECTION_KEY,
  crudFetchOptions,
  crudPageNumber,
  crudSearchParameters,
  crudSortParameter,
  crudTotalPages,
  replyItems,
  replyTotal,
  type CrudFetchOptions,
  type CrudItem,
  type CrudPagination,
  type CrudRequest,
  type CrudSelection,
  type CrudSorting,
} from './model'

export interface KeyedLoad<T> {
  data: Ref<T | undefined>
  error: Ref<unknown>
  pending: Ref<boolean>
  refresh: () => Promise<void>
}

/**
 * A load keyed by a reactive text: it starts at once and again on every new key; a newer run
 * aborts the older, whose answer is dropped; the last answer of a key stays in shared state so
 * a list opened again shows it while it reads again.
 */
export function useKeyedLoad<T>(key: MaybeRefOrGetter<string>, load: (signal: AbortSignal) => Promise<T>): KeyedLoad<T> {
  const data = shallowRef<T | undefined>(undefined)
  const error = shallowRef<unknown>(null)
  const pending = ref(false)
  let controller: AbortController | null = null
  let run = 0

  async function refresh(): Promise<void> {
    controller?.abort()
    const own = new AbortController()
    controller = own
    const current = ++run
    const cache = useState<T | undefined>(`cached-load:${toValue(key)}`)
    if (cache.value !== undefined) data.value = cache.value
    pending.value = true
    error.value = null
    try {
      const answer = await load(own.signal)
      if (current !== run) return
      cache.value = answer
      data.value = answer
    } catch (failure) {
      if (current !== run) return
      error.value = failure
    } finally {
      if (current === run) pending.value = false
    }
  }

  watch(() => toValue(key), () => void refresh(), { immediate: true })
  if (getCurrentScope()) onScopeDispose(() => { run++; controller?.abort() })
  return { data, error, pending, refresh }
}

export interface CrudCollectionOptions {
  page?: number
  search?: Ref<string> | string
  sorting?: Ref<CrudSorting> | CrudSorting
  sortMappings?: MaybeRefOrGetter<Record<string, string[]>>
  fetch?: CrudFetchOptions
}

export function useCrudCollection(endpoint: MaybeRefOrGetter<string>, pagination: CrudPagination | undefined, options: CrudCollectionOptions = {}) {
  const pageValue = ref(crudPageNumber(options.page ?? 1))
  const itemsPerPage = ref(pagination?.itemsPerPage ?? 20)
  const search = isRef(options.search) ? options.search : ref(options.search ?? '')
  const sorting = (isRef(options.sorting) ? options.sorting : ref(options.sorting ?? [])) as Ref<CrudSorting>
  const page = computed({ get: () => pageValue.value, set: (value: unknown) => { pageValue.value = crudPageNumber(value) } })

  watch([search, itemsPerPage, () => JSON.stringify(sorting.value)], () => { pageValue.value = 1 })

  const query = computed(() => {
    const sort = crudSortParameter(sorting.value, pagination, toValue(options.sortMappings) ?? {})
    const result: Record<string, string | number> = {
      page: pagination?.zeroBasedPage ? pageValue.value - 1 : pageValue.value,
      itemsPerPage: itemsPerPage.value,
      ...crudSearchParameters(search.value, pagination),
    }
    if (sort !== undefined && sort !== '') result.sort = sort
    return result
  })
  const request = computed(() => ({ endpoint: toValue(endpoint), query: query.value }))
  const keyed = computed(() => crudFetchOptions(options.fetch, request.value))
  const client: CrudRequest = options.fetch?.client ?? (apiFetch as CrudRequest)

  const load = useKeyedLoad(() => keyed.value.key, (signal) => {
    const { endpoint: path, query: sent } = request.value
    return client<unknown>(path, { method: 'GET', query: sent, signal, cache: 'no-store' })
  })

  const items = computed<CrudItem[]>(() => replyItems(load.data.value, pagination))
  const totalElements = computed(() => replyTotal(load.data.value, pagination))
  const totalPages = computed(() => crudTotalPages(totalElements.value, itemsPerPage.value))

  return reactive({
    data: load.data,
    items,
    page,
    itemsPerPage,
    search,
    sorting,
    totalElements,
    totalPages,
    pending: load.pending,
    error: load.error,
    next: () => { if (pageValue.value < totalPages.value) pageValue.value++ },
    previous: () => { if (pageValue.value > 1) pageValue.value-- },
    refresh: load.refresh,
  })
}

export type CrudCollection = ReturnType<typeof useCrudCollection>

/** The items handed from a list to a selection action; in memory only. */
export function useCrudSelection(): Ref<CrudSelection | null> {
  return useState<CrudSelection | null>(CRUD_SELECTION_KEY, () => null)
}
