// Progress, pause state and time-left label of a work, shared by the possessions drawer, the works
// queues and the notification cards.
import { decimalParts } from './formats'
import type { WorkDisplayFields } from './domains'
import { parseTimestampMicros, timestampMillis } from '../snapshot/fields'
import type { Work } from '../snapshot/empireView'
import { parseDecimal, pow10, type Fixed } from '../snapshot/decimal'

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

/** The fields of a work that its progress reads. */
export type ProgressFields = Pick<Work, 'status' | 'completed' | 'required' | 'speed' | 'reason' | 'measuredAt'>

function measuredMicros(text: string | null | undefined): bigint | null {
  if (typeof text !== 'string') return null
  const exact = parseTimestampMicros(text)
  if (exact !== null) return exact
  const millis = timestampMillis(text)
  return Number.isFinite(millis) ? BigInt(Math.round(millis)) * 1000n : null
}

/** `a` and `b` on one scale, so their units compare and add. */
function aligned(a: Fixed, b: Fixed): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale)
  return [a.units * pow10(scale - a.scale), b.units * pow10(scale - b.scale), scale]
}

/**
 * Whole percent done, moving at the work's own speed since it was measured; exact (bigint),
 * so 29 of 100 reads 29 and only what is truly below a whole percent rounds down.
 */
export function workProgressPercent(work: ProgressFields, now: number): number | null {
  if (work.status !== 'RUNNING' || typeof work.completed !== 'string' || typeof work.required !== 'string') return null
  const completed = parseDecimal(work.completed)
  const required = parseDecimal(work.required)
  const speed = typeof work.speed === 'string' ? parseDecimal(work.speed) : { units: 0n, scale: 0 }
  if (!completed || !required || !speed || required.units <= 0n) return null
  const measured = measuredMicros(work.measuredAt)
  let elapsedMicros = 0n
  const held = typeof work.reason === 'string' && work.reason !== ''
  if (!held && speed.units > 0n && measured !== null && Number.isFinite(now)) {
    const nowMicros = BigInt(Math.round(now * 1000))
    if (nowMicros > measured) elapsedMicros = nowMicros - measured
  }
  // fraction = (completed + elapsed × speed) / required, every term in units of 10^-scale.
  // Scaled by 10^6 × 10^speed.scale so that nothing is divided before the last step.
  const [done, needed, scale] = aligned(completed, required)
  const perSecond = 1_000_000n * pow10(speed.scale)
  const numerator = (done * perSecond + elapsedMicros * speed.units * pow10(scale)) * 100n
  const total = needed * perSecond
  let percent = numerator / total
  if (numerator < 0n && percent * total !== numerator) percent -= 1n
  if (percent < 0n) return 0
  return percent > 100n ? 100 : Number(percent)
}
