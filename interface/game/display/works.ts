// Pause state and time-left label of a work, shared by the possessions drawer, the works
// queues and the notification cards.
import { decimalParts } from './formats'
import type { WorkDisplayFields } from './domains'

export function isWorkPaused(work: WorkDisplayFields): boolean {
  if (typeof work.reason === 'string' && work.reason !== '') return true
  if (work.speed === null || work.speed === undefined) return false
  const parts = decimalParts(work.speed)
  if (parts) return parts.whole === '0' && parts.fraction === ''
  return Number(work.speed) === 0
}

/** `now` is the caller's display clock (the dashboard's server-aligned time), in ms. */
export function workTimeLeftLabel(work: WorkDisplayFields, now: number): string {
  if (isWorkPaused(work)) return 'En pause'
  const finish = typeof work.finishAt === 'string' ? Date.parse(work.finishAt) : Number.NaN
  if (!Number.isFinite(finish)) return 'En cours'
  const seconds = Math.ceil((finish - now) / 1000)
  if (seconds <= 0) return 'Confirmation…'
  if (seconds < 60) return '< 1 min'
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes} min`
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`
}
