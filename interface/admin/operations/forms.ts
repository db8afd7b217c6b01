// The rules of the operations forms, apart from the screens: maintenance validity, the
// announcement's local date-times in the device's zone, and the trading-post switches as sent
// (their record is the one the trade screen reads).
import type { ComptoirOpening } from '../../trade/comptoir'
import type { RuntimeMode } from '../../foundation/announcement'

export type { ComptoirOpening }

export function maintenanceValid(mode: RuntimeMode, message: string, reason: string): boolean {
  return reason.trim().length >= 5 && (mode === 'RUNNING' || message.trim().length >= 5)
}

const two = (value: number) => String(value).padStart(2, '0')

/** The instant as the device's local "YYYY-MM-DDTHH:MM" of a date-and-time field. */
export function localDateTime(instant: Date): string {
  return `${String(instant.getFullYear()).padStart(4, '0')}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}T${two(instant.getHours())}:${two(instant.getMinutes())}`
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/

/** The field's local text as an ISO-8601 UTC timestamp ending ".000Z", or null when it does not read. */
export function utcFromLocal(text: string): string | null {
  const match = LOCAL.exec(text)
  if (!match) return null
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [number, number, number, number, number]
  const instant = new Date(year, month - 1, day, hours, minutes, 0, 0)
  if (Number.isNaN(instant.getTime())) return null
  return instant.toISOString()
}

/** A stored timestamp for a field, or the fallback moment when none reads. */
export function fieldFromTimestamp(value: string | null | undefined, fallback: Date): string {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN
  return localDateTime(Number.isFinite(time) ? new Date(time) : fallback)
}

/** The switches as sent: none of the last three goes out true while the trading post is closed. */
export function sentOpening(boxes: ComptoirOpening): ComptoirOpening {
  const open = boxes.resources
  return { resources: open, ships: open && boxes.ships, defenses: open && boxes.defenses, cessions: open && boxes.cessions }
}
