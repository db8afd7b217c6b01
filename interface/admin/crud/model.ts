// The generic world lists of the console: one descriptor record per list, the registry of the
// ten read lists, and the framework's small rules (paging, search and sort parameters, endpoint
// joining, cache keys, authorization, cell texts). No Vue import beyond render helpers' types.
import { readItems } from '../../foundation/listReader'
import type { Component, VNodeChild } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../../foundation/apiClient'
import { segment } from '../../foundation/serverInterface'
import { formatDateTime, statusLabels } from '../session'
import { formatDecimal, labelOf } from '../format'

export { labelOf }

export type ReadDomain = 'PLAYERS' | 'PLANETS' | 'MOONS' | 'ALLIANCES' | 'RESOURCES' | 'CATALOGUE' | 'COMMANDS' | 'EVENTS' | 'STOCKS' | 'FLIGHTS'

/** One row of a read list, used as received (never validated). */
export type CrudItem = Record<string, unknown>

export type CrudRequest = <T = unknown>(path: string, options?: ApiFetchOptions) => Promise<T>

export type CrudScope = 'collection' | 'entity' | 'selection'
export type CrudAlign = 'start' | 'center' | 'end'

export interface CrudAuthorization {
  authorized: boolean
  reason?: string
}
export type CrudAuthorizationRule<C = unknown> = boolean | CrudAuthorization | ((context: C) => boolean | CrudAuthorization) | undefined

export interface CrudSortEntry {
  id: string
  desc: boolean
}
export type CrudSorting = CrudSortEntry[]

export interface CrudPagination {
  itemsPerPage?: number
  itemsPerPageOptions?: number[]
  zeroBasedPage?: boolean
  data?: string
  totalElements?: string
  search?: ({ param?: string } | { on: string[] }) & { endpoint?: string }
  sort?: { on?: string[]; default?: { on: string; orderBy?: string } }
}

export interface CrudLauncher {
  collection: (actionKey: string) => void
  entity: (actionKey: string, item: CrudItem) => void
  selection: (actionKey: string, items: CrudItem[]) => void
}

export interface CrudCellInput {
  item: CrudItem
  value?: unknown
  actions: CrudLauncher
}

export interface CrudColumn {
  key?: string
  id?: string
  sort?: false | string | string[]
  title: { content: string; align?: CrudAlign }
  value: { content: (input: CrudCellInput) => VNodeChild | CrudLinkCell; align?: CrudAlign }
}

export interface CrudActionContext {
  actionKey: string
  domain: CrudDomain
  fetch: CrudRequest
  scope: CrudScope
  item?: CrudItem
  items?: CrudItem[]
  updateSelection?: (items: CrudItem[]) => void
  close: () => void
  complete: (options?: CrudCompleteOptions) => void
}

export interface CrudCompleteOptions {
  refresh?: boolean
  close?: boolean
}

export interface CrudActionDefinition {
  scope: CrudScope
  label: string
  icon?: string
  order?: number
  authorization?: CrudAuthorizationRule<Partial<CrudActionContext> & Record<string, unknown>>
  component: Component
}

export interface CrudTableDisposition {
  type: 'table'
  header: CrudColumn[]
}
export interface CrudBlockDisposition {
  type: 'block'
  img?: (item: CrudItem) => { type: 'img' | 'icon'; value: string }
  title?: (item: CrudItem) => string
  subtitle?: (item: CrudItem) => string
  onClick?: (item: CrudItem) => void
  component?: Component
}
export type CrudDisposition = CrudTableDisposition | CrudBlockDisposition

export interface CrudDomain {
  name: { singular: string; plural: string }
  endpoint: string
  fetch: (context: unknown) => CrudRequest | undefined
  actions: Record<string, CrudActionDefinition>
  empty?: string
  pagination?: CrudPagination
  disposition: CrudDisposition
  authorization?: CrudAuthorizationRule<{ domain: CrudDomain }>
  basePath: string
}

/** The items handed from a list to one of its selection actions. */
export interface CrudSelection {
  entity: string
  actionKey: string
  items: CrudItem[]
}

export const CRUD_SELECTION_KEY = 'admin-crud-selection'
const KEY_PREFIX = 'admin-crud'

/** Extra columns of each read list after "Nom" and "État", in order. */
export const readDomainColumns: Readonly<Record<ReadDomain, ReadonlyArray<readonly [string, string]>>> = Object.freeze({
  ALLIANCES: [['tag', 'Sigle'], ['members', 'Membres'], ['restriction', 'Admission']],
  CATALOGUE: [['code', 'Code'], ['baseTime', 'Temps de base (s)']],
  COMMANDS: [['playerLabel', 'Joueur'], ['admittedAt', 'Admission'], ['resultCode', 'Résultat']],
  EVENTS: [['playerLabel', 'Joueur'], ['effectiveAt', 'Échéance']],
  PLAYERS: [['createdAt', 'Inscription'], ['activatedAt', 'Préparation terminée']],
  MOONS: [['playerLabel', 'Propriétaire']],
  PLANETS: [['playerLabel', 'Propriétaire'], ['size', 'Taille'], ['temperature', 'Température']],
  RESOURCES: [['code', 'Code'], ['unitValue', 'Valeur unitaire']],
  STOCKS: [['siteLabel', 'Site'], ['quantity', 'Quantité enregistrée']],
  FLIGHTS: [['playerLabel', 'Joueur']],
})

/**
 * Where a read cell links to. The list's views turn it into a router link; a name (not a
 * path built from the id) keeps an id one encoded segment whatever it holds.
 */
export type CrudLink = { name: 'admin-comptes-id'; params: { id: string } } | { name: 'admin-fiche'; query: { domaine: string; id: string } }

export interface CrudLinkCell {
  link: CrudLink
  text: string
}

/** A cell content of the read lists: plain text, or a link the table renders. */
export type ReadCell = string | CrudLinkCell

export function isLinkCell(value: unknown): value is CrudLinkCell {
  return typeof value === 'object' && value !== null && 'link' in value && 'text' in value
}

export function accountLink(id: string): CrudLink {
  return { name: 'admin-comptes-id', params: { id } }
}

function sheetLink(code: ReadDomain, item: CrudItem): CrudLink {
  if (code === 'PLAYERS') return accountLink(textOf(item.id))
  return { name: 'admin-fiche', query: { domaine: code, id: textOf(item.id) } }
}

/** A received value as text without ever throwing (an object without prototype has no text). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

const restrictionLabels: Readonly<Record<string, string>> = { OPEN: 'Ouverte', INVITATION_ONLY: 'Sur invitation' }

function looksLikeDate(text: string): boolean {
  return !Number.isNaN(new Date(text).getTime())
}

/** The text of a read cell. A timestamp that does not read as a date is shown as received. */
export function formatCrudCell(value: unknown, field: string): string {
  if (value === undefined || value === null || value === '') return '—'
  if (typeof value === 'string' && field.endsWith('At')) return looksLikeDate(value) ? formatDateTime(value) : value
  if (typeof value === 'string' && field === 'quantity') return formatDecimal(value)
  if (field === 'restriction' && typeof value === 'string' && Object.hasOwn(restrictionLabels, value)) return restrictionLabels[value]!
  return textOf(value) || '—'
}


function readColumns(code: ReadDomain): CrudColumn[] {
  const first: CrudColumn[] = [
    {
      key: 'label', sort: false, title: { content: 'Nom' },
      // A row without an id has no sheet to open: its name stays plain text.
      value: { content: ({ item }): ReadCell => (textOf(item.id) === '' ? textOf(item.label) : { link: sheetLink(code, item), text: textOf(item.label) }) },
    },
    {
      key: 'status', sort: false, title: { content: 'État' },
      value: { content: ({ value }) => (typeof value === 'string' ? labelOf(statusLabels, value) : '—') },
    },
  ]
  const extra = readDomainColumns[code].map(([field, header]): CrudColumn => ({
    key: field, sort: false, title: { content: header },
    value: {
      content: ({ item, value }): ReadCell => {
        const text = formatCrudCell(value, field)
        if (field === 'playerLabel' && typeof item.accountId === 'string' && item.accountId !== '') return { link: accountLink(item.accountId), text }
        return text
      },
    },
  }))
  return [...first, ...extra]
}

export function createReadDomain(code: ReadDomain, singular: string, plural: string): CrudDomain {
  return {
    name: { singular, plural },
    endpoint: `/api/admin/read/${code}`,
    fetch: () => apiFetch as CrudRequest,
    actions: {},
    empty: 'Aucun résultat pour cette recherche.',
    pagination: { itemsPerPage: 25, itemsPerPageOptions: [25, 50, 100], zeroBasedPage: true, totalElements: 'total', data: 'items', search: { param: 'q' } },
    disposition: { type: 'table', header: readColumns(code) },
    basePath: '/admin',
  }
}

export const crudDomains: Readonly<Record<string, CrudDomain>> = Object.freeze({
  alliances: createReadDomain('ALLIANCES', 'alliance', 'Alliances'),
  catalogue: createReadDomain('CATALOGUE', 'élément du catalogue', 'Catalogue'),
  commandes: createReadDomain('COMMANDS', 'commande', 'Commandes'),
  evenements: createReadDomain('EVENTS', 'événement', 'Événements'),
  joueurs: createReadDomain('PLAYERS', 'joueur', 'Joueurs'),
  lunes: createReadDomain('MOONS', 'lune', 'Lunes'),
  planetes: createReadDomain('PLANETS', 'planète', 'Planètes'),
  ressources: createReadDomain('RESOURCES', 'ressource', 'Ressources'),
  stocks: createReadDomain('STOCKS', 'stock', 'Stocks'),
  vols: createReadDomain('FLIGHTS', 'vol', 'Vols'),
})

export function hasCrudDomain(registry: Readonly<Record<string, CrudDomain>>, key: string): boolean {
  return Object.hasOwn(registry, key)
}

/** The descriptor of a route key, or the framework's failure for an unknown one. */
export function crudDomainOf(key: string, registry: Readonly<Record<string, CrudDomain>> = crudDomains): CrudDomain {
  if (!hasCrudDomain(registry, key)) throw new Error(`[crud] Unknown domain "${key}"`)
  return registry[key]!
}

export function routeParamString(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (Array.isArray(value)) return value.map((part) => String(part)).join('')
  return String(value)
}

/** "/admin/joueurs": the base path's parts and the key, empty parts left out. */
export function crudListPath(domain: CrudDomain, key: string): string {
  return '/' + [domain.basePath.replace(/^\/+|\/+$/g, ''), key].filter((part) => part !== '').join('/')
}

export function crudErrorMessage(error: unknown): string {
  if (error === undefined || error === null) return ''
  if (error instanceof Error) return error.message
  if (typeof error === 'object') {
    const record = error as Record<string, unknown>
    if (typeof record.statusMessage === 'string') return record.statusMessage
    if (typeof record.message === 'string') return record.message
  }
  return 'Une erreur inattendue est survenue.'
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i

export function joinEndpointId(endpoint: string, id?: string | number | null): string {
  const normalised = endpoint === '' || endpoint.startsWith('/') || SCHEME.test(endpoint) ? endpoint : `/${endpoint}`
  if (id === undefined || id === null || id === '') return normalised
  const cut = normalised.search(/[?#]/)
  const path = cut < 0 ? normalised : normalised.slice(0, cut)
  const rest = cut < 0 ? '' : normalised.slice(cut)
  // One encoded segment; "." and ".." are refused, as a URL would fold them into the endpoint.
  const encoded = segment(id)
  return (path.endsWith('/') ? `${path}${encoded}/` : `${path}/${encoded}`) + rest
}

/** Any value given as a page: a finite number above 1 keeps its integer part, else 1. */
export function crudPageNumber(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && number > 1 ? Math.trunc(number) : 1
}

export function crudSearchParameters(text: string, pagination?: CrudPagination): Record<string, string> {
  if (text === '') return {}
  const search = pagination?.search
  if (search && 'on' in search && Array.isArray(search.on)) return Object.fromEntries(search.on.map((field) => [field, text]))
  const param = search && 'param' in search && search.param ? search.param : 'search'
  return { [param]: text }
}

export function crudSortParameter(sorting: CrudSorting, pagination?: CrudPagination, sortMappings: Record<string, string[]> = {}): string | undefined {
  const allowed = pagination?.sort?.on ?? []
  const terms: string[] = []
  for (const entry of sorting) {
    const fields = Object.hasOwn(sortMappings, entry.id) ? sortMappings[entry.id]! : [entry.id]
    if (allowed.length > 0 && !fields.every((field) => allowed.includes(field))) continue
    for (const field of fields) terms.push(entry.desc ? `-${field}` : field)
  }
  if (terms.length > 0) return terms.join(',')
  const fallback = pagination?.sort?.default
  if (!fallback) return undefined
  return fallback.orderBy === 'DESC' ? `-${fallback.on}` : fallback.on
}

/** The sort fields of a column: explicit ones, else its key unless it has an id. */
export function crudColumnSortFields(column: CrudColumn): string[] {
  if (column.sort === false) return []
  if (typeof column.sort === 'string') return [column.sort]
  if (Array.isArray(column.sort)) return [...column.sort]
  return column.key !== undefined && column.id === undefined ? [column.key] : []
}

export function crudColumnId(column: CrudColumn): string {
  return column.id ?? String(column.key ?? '')
}

export function resolveCrudAuthorization<C>(rule: CrudAuthorizationRule<C>, context: C): CrudAuthorization {
  if (rule === undefined) return { authorized: true }
  const value = typeof rule === 'function' ? rule(context) : rule
  if (typeof value === 'boolean') return { authorized: value }
  return value
}

export function resolveCrudFetch(domain: CrudDomain, context: unknown = {}): { custom: CrudRequest | undefined; request: CrudRequest } {
  const custom = domain.fetch(context)
  return { custom, request: custom ?? (apiFetch as CrudRequest) }
}

export interface CrudFetchOptions {
  keyPrefix: string
  client?: CrudRequest
}

export function crudKeyPrefix(scope: string, kind: 'collection' | 'entity'): string {
  return `${KEY_PREFIX}:${scope}:${kind}`
}

/** A stable 32-bit FNV-1a hash, in base 36: cache keys live only in memory. */
export function crudHash(value: unknown): string {
  const text = JSON.stringify(value) ?? ''
  let hash = 0x811c9dc5
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(36)
}

export function crudFetchOptions(options: CrudFetchOptions | undefined, source: unknown): { key: string; client?: CrudRequest } {
  const prefix = options?.keyPrefix ?? crudKeyPrefix('standalone', 'collection')
  const key = `${prefix}:${crudHash(source)}`
  return options?.client ? { key, client: options.client } : { key }
}

export function crudActionsByScope(domain: CrudDomain, scope: CrudScope, context?: Record<string, unknown>): Array<{ key: string; definition: CrudActionDefinition }> {
  const collator = new Intl.Collator('fr')
  return Object.entries(domain.actions)
    .filter(([, definition]) => definition.scope === scope)
    .filter(([key, definition]) => !context || resolveCrudAuthorization(definition.authorization, { ...context, actionKey: key, domain }).authorized)
    .map(([key, definition]) => ({ key, definition }))
    .sort((a, b) => (a.definition.order ?? 0) - (b.definition.order ?? 0) || collator.compare(a.key, b.key))
}

/** The value at a dotted path of nested records; nothing past a value that is not a record. */
export function valueAtPath(source: unknown, path: string): unknown {
  let value: unknown = source
  for (const part of path.split('.')) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
    value = (value as Record<string, unknown>)[part]
  }
  return value
}

export function replyItems(reply: unknown, pagination?: CrudPagination): CrudItem[] {
  // A row that is not a record is left out; the rest of the page is drawn.
  return readItems<CrudItem>(valueAtPath(reply, pagination?.data ?? 'items')) ?? []
}

export function replyTotal(reply: unknown, pagination?: CrudPagination): number {
  const value = valueAtPath(reply, pagination?.totalElements ?? 'total')
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return 0
}

export function crudTotalPages(total: number, size: number): number {
  if (!Number.isFinite(total) || total <= 0 || size <= 0) return 0
  return Math.ceil(total / size)
}

/** The page sizes offered: options and current size, whole and positive, once each, ascending. */
export function crudPageSizeChoices(options: readonly number[] | undefined, current: number): number[] {
  const all = [...(options ?? [10, 20, 50, 100]), current]
  return [...new Set(all.filter((value) => Number.isInteger(value) && value > 0))].sort((a, b) => a - b)
}
