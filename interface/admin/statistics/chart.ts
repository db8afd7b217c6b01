// Geometry of the daily active players chart: fixed drawing coordinates, a line broken at every
// missing or repeated day. Coordinates are written in JavaScript's shortest form.
import { DAY_MS, isUtcDay, utcDayMs } from './period'

export interface ChartDay {
  day: string
  dau: number
  complete: boolean
}

export type ChartPoint<T extends ChartDay = ChartDay> = T & { x: number; y: number }

export interface ActivityChartGeometry<T extends ChartDay = ChartDay> {
  points: ChartPoint<T>[]
  segments: string[]
  maximum: number
}

export const CHART = Object.freeze({ width: 700, height: 210, left: 45, right: 655, bottom: 170, top: 35 })

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

export function activityChartGeometry<T extends ChartDay>(days: readonly T[]): ActivityChartGeometry<T> {
  // Entries are drawn only on a real UTC day; the table below the chart still shows the others.
  const sorted = days.filter((entry) => isUtcDay(entry.day)).sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
  if (sorted.length === 0) return { points: [], segments: [], maximum: 1 }
  const t0 = utcDayMs(sorted[0]!.day)
  const span = Math.max(DAY_MS, utcDayMs(sorted[sorted.length - 1]!.day) - t0)
  const maximum = Math.max(1, ...sorted.map((entry) => count(entry.dau)))
  const width = CHART.right - CHART.left
  const height = CHART.bottom - CHART.top
  const points = sorted.map((entry) => ({
    ...entry,
    x: CHART.left + ((utcDayMs(entry.day) - t0) / span) * width,
    y: CHART.bottom - (count(entry.dau) / maximum) * height,
  }))
  const segments: string[] = []
  let open: string | null = null
  points.forEach((point, index) => {
    const previous = points[index - 1]
    const joined = previous !== undefined && utcDayMs(point.day) - utcDayMs(previous.day) === DAY_MS
    if (joined && open !== null) {
      open += ` L${point.x},${point.y}`
    } else {
      if (open !== null) segments.push(open)
      open = `M${point.x},${point.y}`
    }
  })
  if (open !== null) segments.push(open)
  return { points, segments, maximum }
}
