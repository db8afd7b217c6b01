// The empire truce as the panel shows it: the server's state read as received, the French
// labels of its codes, and the schedule field's local time turned into the instant sent.
import { formatDateTime } from '../display'

/** The answer of GET "/api/game/truce", used as received; only these fields are read. */
export interface TruceView {
  active: boolean
  unavailableReason: string | null
  state: {
    until?: string | null
    nextAvailable?: string | null
    plannedAt?: string | null
    lastResult?: string | null
  }
}

export const TRUCE_ORDERS = {
  activate: 'ACTIVATE_LOCAL_TRUCE',
  end: 'END_LOCAL_TRUCE',
  plan: 'PLAN_LOCAL_TRUCE',
  cancelPlan: 'CANCEL_LOCAL_TRUCE_PLAN',
} as const

const truceCodeLabels: Readonly<Record<string, string>> = Object.freeze({
  MANUAL: 'Trêve activée',
  SCHEDULED_ACTIVATION: 'Trêve programmée activée',
  MANUAL_END: 'Fin anticipée',
  BROKEN_BY_OFFENSE: 'Trêve rompue par une mission hostile',
  PLANNED: 'Programmation enregistrée',
  PLAN_CANCELLED: 'Programmation annulée',
  TRUCE_ACTIVE: 'Trêve déjà active',
  TRUCE_NOT_READY: 'Prochaine activation pas encore disponible',
  OFFENSIVE_ENGAGEMENT: 'Mission hostile encore en cours',
})

/** The label of a reason or result code; a code without one is shown as it is. */
export function truceCodeLabel(code: string): string {
  return Object.hasOwn(truceCodeLabels, code) ? truceCodeLabels[code]! : code
}

export const truceTexts = {
  rule: 'La trêve protège toutes vos planètes et lunes pendant 8 h. Il faut attendre 24 h après l’activation avant d’en activer une nouvelle, même si vous terminez la trêve plus tôt.',
  unavailable: 'La trêve est temporairement indisponible.',
  available: 'Activation disponible.',
  endQuestion: 'Terminer la trêve maintenant ? Vous perdrez la protection restante. La prochaine activation restera possible à la même date.',
  scheduleLabel: 'Programmer (entre une minute et sept jours) ',
} as const

/** A server time in the French date and time form; a text that is no time is shown as it is. */
export function truceTime(text: string): string {
  const time = Date.parse(text)
  return Number.isFinite(time) ? formatDateTime(time) : text
}

export interface TruceLines {
  status: string
  next: string | null
  planned: string | null
  last: string | null
}

export function truceLines(view: TruceView): TruceLines {
  const state = view.state ?? {}
  const status = view.active
    ? `Protection jusqu’au ${truceTime(state.until ?? '')}.`
    : view.unavailableReason
      ? truceCodeLabel(view.unavailableReason)
      : truceTexts.available
  return {
    status,
    next: state.nextAvailable ? `Prochaine activation possible : ${truceTime(state.nextAvailable)}.` : null,
    planned: state.plannedAt ? `Programmée le ${truceTime(state.plannedAt)}. ` : null,
    last: state.lastResult ? `Dernier résultat : ${truceCodeLabel(state.lastResult)}.` : null,
  }
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/

/**
 * The instant of a local date-and-time field ("2026-01-01T10:00") in the device's time zone,
 * as an ISO-8601 UTC text with milliseconds; null when the text is no valid time.
 */
export function scheduledInstant(text: string): string | null {
  const match = LOCAL_DATE_TIME.exec(text.trim())
  if (!match) return null
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  const millis = Number((match[7] ?? '').padEnd(3, '0') || 0)
  const local = new Date(year, month - 1, day, hours, minutes, seconds, millis)
  // Out-of-range parts (31 February, 25 h) roll over in Date: refuse them instead.
  if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== day || local.getHours() !== hours || local.getMinutes() !== minutes) return null
  return Number.isFinite(local.getTime()) ? local.toISOString() : null
}
