// Pause state and time-left label of a work, shared by the possessions drawer, the works
// queues and the notification cards.
import { decimalParts } from './formats'
import type { WorkDisplayFields } from './domains'
import { parseTimestampMicros, timestampMillis } from '../snapshot/fields'

export function isWorkPaused(work: WorkDisplayFields): boolean {
  if (typeof work.reason === 'string' && work.reason !== '') return true
  if (work.speed === null || work.speed === undefined) return false
  const parts = decimalParts(work.speed)
  if (parts) return parts.whole === '0' && parts.fraction === ''
  return Number(work.speed) === 0
}

/**
 * The finish instant in microseconds: exact for the server's own form, else at the date
 * parser's milliseconds, since a work's `finishAt` may hold any timestamp form.
 */
function finishMicros(text: string | null | undefined): bigint | null {
  if (typeof text !== 'string') return null
  const exact = parseTimestampMicros(text)
  if (exact !== null) return exact
  const millis = timestampMillis(text)
  return Number.isFinite(millis) ? BigInt(millis) * 1000n : null
}

/** `now` is the caller's display clock (the dashboard's server-aligned time), in ms. */
export function workTimeLeftLabel(work: WorkDisplayFields, now: number): string {
  if (isWorkPaused(work)) return 'En pause'
  const finish = finishMicros(work.finishAt)
  if (finish === null || !Number.isFinite(now)) return 'En cours'
  // Whole seconds left, rounded up, from the timestamp's own microseconds.
  const left = finish - BigInt(Math.round(now * 1000))
  const seconds = Number(left <= 0n ? left / 1_000_000n : (left + 999_999n) / 1_000_000n)
  if (seconds <= 0) return 'Confirmation…'
  if (seconds < 60) return '< 1 min'
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes} min`
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`
}
