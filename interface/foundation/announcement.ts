// Public announcements and the run-time modes of the game, as the operators set them and the
// game screen reads them. The window test lives here once so the console and the game agree.

export type RuntimeMode = 'RUNNING' | 'ADMISSIONS_PAUSED' | 'SIMULATION_PAUSED'

/** In the order of the maintenance page's choices. */
export const runtimeModeLabels: Readonly<Record<RuntimeMode, string>> = Object.freeze({
  RUNNING: 'Fonctionnement normal',
  ADMISSIONS_PAUSED: 'Nouvelles commandes suspendues',
  SIMULATION_PAUSED: 'Simulation en pause',
})

export type AnnouncementSeverity = 'INFO' | 'WARNING'

/** The announcement as the server answers it, used as received. */
export interface Announcement {
  enabled?: boolean
  severity: AnnouncementSeverity | (string & {})
  title: string
  message: string
  /** ISO-8601 UTC, or null when no window is stored. */
  startsAt: string | null
  endsAt: string | null
  revision: unknown
  updatedAt?: string
}

function instant(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN
}

/**
 * The announcement when `time` (ms since the epoch) lies in its window, start included and end
 * excluded; null otherwise, also when either end of the window does not read as a date.
 */
export function activeAnnouncement<T extends Pick<Announcement, 'startsAt' | 'endsAt'>>(
  announcement: T | null | undefined,
  time: number,
): T | null {
  if (!announcement || typeof time !== 'number' || !Number.isFinite(time)) return null
  const start = instant(announcement.startsAt)
  const end = instant(announcement.endsAt)
  if (!Number.isFinite(start) || !Number.isFinite(end)) return null
  return start <= time && time < end ? announcement : null
}
