// What every console screen stands on: the operator's session record, the permission and
// status labels, the console's date format, the French text of a failed request, and the
// global route guard that loads the session at each navigation into the console.
import type { Ref } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'
import { apiFetch } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import { useState } from '../foundation/state'
import type { GuardOutcome, RouteGuard } from '../foundation/guards'
import { isAdminPath } from './adminPath'

export { isAdminPath }

export const adminPermissions = ['READ', 'SUPPORT', 'MODERATION', 'ECONOMY', 'OPERATIONS', 'ACCESS', 'AUDIT'] as const
export type AdminPermission = (typeof adminPermissions)[number]

export const adminPermissionLabels: Readonly<Record<AdminPermission, string>> = Object.freeze({
  READ: 'Consultation',
  SUPPORT: 'Support',
  MODERATION: 'Modération',
  ECONOMY: 'Économie',
  OPERATIONS: 'Exploitation',
  ACCESS: 'Gestion des accès',
  AUDIT: 'Audit',
})

export const statusLabels: Readonly<Record<string, string>> = Object.freeze({
  ACTIVE: 'Actif',
  NAMING: 'Pseudonyme à choisir',
  PREPARING: 'En préparation',
  SUSPENDED: 'Suspendu',
  FREE: 'Libre',
  OWNED: 'Occupée',
  EXISTS: 'Présente',
  DISSOLVED: 'Dissoute',
  PLANET: 'Planète',
  RELEASE_MANAGED: 'Version du serveur',
  STORED: 'Stock enregistré',
  PENDING: 'En attente',
  COMPLETED: 'Terminé',
  SUCCEEDED: 'Réussi',
  REJECTED: 'Refusé',
  CANCELLED: 'Annulé',
  OUTBOUND: 'Aller',
  RETURNING: 'Retour',
  OBSERVING: 'Observation',
  STATIONED: 'Stationné',
  DONE: 'Terminé',
})

export interface AdminSession {
  accountId: string
  permissions: AdminPermission[]
}

const INVALID_SESSION = 'Invalid administration session'

function isPermission(value: unknown): value is AdminPermission {
  return typeof value === 'string' && (adminPermissions as readonly string[]).includes(value)
}

/** A fresh record holding only the two known fields of an answer of the session endpoint. */
export function validateAdminSession(value: unknown): AdminSession {
  if (typeof value !== 'object' || value === null) throw new Error(INVALID_SESSION)
  const record = value as Record<string, unknown>
  if (!Object.hasOwn(record, 'accountId') || typeof record.accountId !== 'string') throw new Error(INVALID_SESSION)
  if (!Object.hasOwn(record, 'permissions') || !Array.isArray(record.permissions)) throw new Error(INVALID_SESSION)
  const permissions: AdminPermission[] = []
  for (const element of record.permissions as unknown[]) {
    if (!isPermission(element)) throw new Error(INVALID_SESSION)
    permissions.push(element)
  }
  if (!permissions.includes('READ')) throw new Error(INVALID_SESSION)
  return { accountId: record.accountId, permissions }
}

const dateTimeFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' })

/** The console's date and time; "—" when there is none, and for a value that is not a date. */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  const date = value instanceof Date ? value : new Date(value as string | number)
  // A malformed value would make the formatter throw; the console shows the empty mark instead.
  if (Number.isNaN(date.getTime())) return '—'
  return dateTimeFormat.format(date)
}

/** Raised by the request composable when an intervention's receipt is still pending. */
export class PendingReceiptError extends Error {
  override name = 'PendingReceiptError'
  constructor(message = 'Une intervention de ce type attend encore un résultat. Vérifiez son reçu avant une nouvelle demande.') {
    super(message)
  }
}

const RETRY_MESSAGE = 'Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.'
const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: 'Votre session a expiré. Reconnectez-vous.',
  403: 'Cette intervention exige une permission supplémentaire ou une connexion récente.',
  409: 'L’état a changé ou la demande est en conflit. Actualisez avant une nouvelle intervention.',
}

/** The French text that a console page shows for a failed request or a refused local step. */
export function adminErrorMessage(error: unknown): string {
  if (error instanceof PendingReceiptError) return error.message
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const { statusCode, data } = error as { statusCode: unknown; data?: unknown }
    if (typeof statusCode === 'number' && STATUS_MESSAGES[statusCode]) return STATUS_MESSAGES[statusCode]
    if (typeof data === 'object' && data !== null && typeof (data as { message?: unknown }).message === 'string') {
      return (data as { message: string }).message
    }
  }
  return RETRY_MESSAGE
}

export const ADMIN_SESSION_KEY = 'admin-session'

/** The current operator session; only the route guard writes it, and never to storage. */
export function useAdminSession(): Ref<AdminSession | null> {
  return useState<AdminSession | null>(ADMIN_SESSION_KEY, () => null)
}

export const ADMIN_FORBIDDEN = 'Votre compte ne dispose pas d’un accès à l’administration.'
export const ADMIN_UNAVAILABLE = 'L’administration est momentanément indisponible.'

type SessionRequest = (path: string, options: { method: 'GET'; cache: 'no-store' }) => Promise<unknown>

export interface AdminGuardOptions {
  /** The general request client; tests pass a fake. */
  request?: SessionRequest
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const status = (error as { statusCode?: unknown }).statusCode
  return typeof status === 'number' ? status : undefined
}

export function createAdminRouteGuard(options: AdminGuardOptions = {}): RouteGuard {
  const request: SessionRequest = options.request ?? ((path, init) => apiFetch(path, init))
  // A newer navigation into the console supersedes an older one still waiting for its answer.
  let generation = 0
  return async (to: RouteLocationNormalized): Promise<GuardOutcome> => {
    if (!isAdminPath(to.path)) return undefined
    to.meta.layout = 'admin'
    const session = useAdminSession()
    session.value = null
    const mine = ++generation
    try {
      const answer = await request(serverPaths.admin.session, { method: 'GET', cache: 'no-store' })
      const record = validateAdminSession(answer)
      if (mine === generation) session.value = record
      return undefined
    } catch (error) {
      const status = statusOf(error)
      if (status === 401) return { redirect: '/connexion' }
      if (status === 403) return { error: { statusCode: 403, message: ADMIN_FORBIDDEN } }
      return { error: { statusCode: 503, message: ADMIN_UNAVAILABLE } }
    }
  }
}

/** The console's global route guard, on the page's general request client. */
export const adminRouteGuard: RouteGuard = createAdminRouteGuard()
