// Sensor coverage: its circles at an instant, segments cut to them, and the grid of circles near a segment.

import type { Atlas, Point } from '../../game/snapshot/atlas'
import { timestampMillis } from '../../game/snapshot/fields'
import { clamp, type CoverageCircle } from './types'

/** The coverage windows in milliseconds, parsed once per snapshot. */
export const coverageTimes = new WeakMap<Atlas, { base: number; begins: number[]; ends: (number | null)[] }>()

export function coverageWindows(atlas: Atlas) {
  let times = coverageTimes.get(atlas)
  if (!times) {
    const coverage = atlas.observation?.coverage ?? []
    times = {
      base: timestampMillis(atlas.observation?.at ?? atlas.at),
      begins: coverage.map((entry) => timestampMillis(entry.begins)),
      ends: coverage.map((entry) => (entry.ends ? timestampMillis(entry.ends) : null)),
    }
    coverageTimes.set(atlas, times)
  }
  return times
}

export type CoverageEntry = NonNullable<Atlas['observation']>['coverage'][number]

export function circleAt(entry: CoverageEntry, i: number, windows: ReturnType<typeof coverageWindows>, reference: number): CoverageCircle {
  let f = 0
  if (entry.ends) {
    const begins = windows.begins[i]!
    const ends = windows.ends[i]!
    if (ends <= begins) f = reference >= ends ? 1 : 0
    else f = clamp((reference - begins) / (ends - begins), 0, 1)
  }
  return { point: { x: entry.from.x + (entry.to.x - entry.from.x) * f, y: entry.from.y + (entry.to.y - entry.from.y) * f }, radius: entry.radius }
}

export function coverageReference(windows: ReturnType<typeof coverageWindows>, time: number): number {
  return Number.isFinite(time) ? Math.max(windows.base, time) : windows.base
}

export function coverageAt(atlas: Atlas, time: number): CoverageCircle[] {
  const windows = coverageWindows(atlas)
  const reference = coverageReference(windows, time)
  return (atlas.observation?.coverage ?? []).map((entry, i) => circleAt(entry, i, windows, reference))
}

/** The circles that never move, made once per snapshot; null for the moving ones. */
export const stillCoverage = new WeakMap<Atlas, (CoverageCircle | null)[]>()

/**
 * The coverage as coverageAt gives it, sharing the circles that never move between the
 * scenes of one snapshot (scenes and their consumers only read them).
 */
export function sceneCoverage(atlas: Atlas, time: number): CoverageCircle[] {
  const coverage = atlas.observation?.coverage ?? []
  const windows = coverageWindows(atlas)
  let still = stillCoverage.get(atlas)
  if (!still) {
    still = coverage.map((entry, i) => (entry.ends ? null : circleAt(entry, i, windows, windows.base)))
    stillCoverage.set(atlas, still)
  }
  const reference = coverageReference(windows, time)
  const circles: CoverageCircle[] = new Array(coverage.length)
  for (let i = 0; i < coverage.length; i += 1) circles[i] = still[i] ?? circleAt(coverage[i]!, i, windows, reference)
  return circles
}

export function clipSegmentToCircles(from: Point, to: Point, circles: readonly CoverageCircle[]): [number, number][] {
  return mergeIntervals(segmentIntervals(from, to, circles))
}

/** The parameter intervals of a segment inside each circle, unsorted and unmerged. */
export function segmentIntervals(from: Point, to: Point, circles: readonly CoverageCircle[]): [number, number][] {
  const length = Math.hypot(to.x - from.x, to.y - from.y)
  if (!(length > 0) || !Number.isFinite(length)) return []
  const ux = (to.x - from.x) / length
  const uy = (to.y - from.y) / length
  const intervals: [number, number][] = []
  for (const circle of circles) {
    const { point, radius } = circle
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y) || !(radius > 0) || !Number.isFinite(radius)) continue
    const dx = point.x - from.x
    const dy = point.y - from.y
    const along = dx * ux + dy * uy
    const across = Math.abs(dx * uy - dy * ux)
    if (across >= radius) continue
    const half = Math.sqrt((radius - across) * (radius + across))
    const start = Math.max(0, (along - half) / length)
    const end = Math.min(1, (along + half) / length)
    if (Number.isFinite(start) && Number.isFinite(end) && start < end) intervals.push([start, end])
  }
  return intervals
}

/** The union of closed intervals as sorted, disjoint intervals (touching ones join). */
export function mergeIntervals(intervals: [number, number][]): [number, number][] {
  if (intervals.length === 0) return intervals
  // By start, then end. A few intervals go through an insertion sort, which, unlike the
  // array's sort, makes no work arrays: a frame merges some for every passage near a moving circle.
  if (intervals.length > 16) intervals.sort((a, b) => a[0] - b[0] || a[1] - b[1])
  else {
    for (let i = 1; i < intervals.length; i += 1) {
      const interval = intervals[i]!
      let j = i - 1
      while (j >= 0 && (intervals[j]![0] > interval[0] || (intervals[j]![0] === interval[0] && intervals[j]![1] > interval[1]))) {
        intervals[j + 1] = intervals[j]!
        j -= 1
      }
      intervals[j + 1] = interval
    }
  }
  const merged: [number, number][] = []
  for (const interval of intervals) {
    const last = merged[merged.length - 1]
    if (last && interval[0] <= last[1]) last[1] = Math.max(last[1], interval[1])
    else merged.push([interval[0], interval[1]])
  }
  return merged
}

/**
 * The circles that may meet a segment, from a uniform grid over the circles' boxes: clipping
 * every passage in view against every coverage circle grows as their product. A circle that
 * meets a segment overlaps its box, so the candidates clip exactly as the whole list does.
 */
export function coverageCandidates(circles: readonly CoverageCircle[]): (from: Point, to: Point) => readonly CoverageCircle[] {
  const valid: number[] = []
  let size = 0
  for (let i = 0; i < circles.length; i += 1) {
    const { point, radius } = circles[i]!
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y) || !(radius > 0) || !Number.isFinite(radius)) continue
    valid.push(i)
    size += 2 * radius
  }
  if (valid.length < 16) return () => circles
  size /= valid.length
  const cells = new Map<number, number[]>()
  const key = (c: number, r: number) => r * 4194304 + c
  const large: number[] = []
  for (const i of valid) {
    const { point, radius } = circles[i]!
    const c0 = Math.floor((point.x - radius) / size)
    const c1 = Math.floor((point.x + radius) / size)
    const r0 = Math.floor((point.y - radius) / size)
    const r1 = Math.floor((point.y + radius) / size)
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > 64) {
      large.push(i)
      continue
    }
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const list = cells.get(key(c, r))
        if (list) list.push(i)
        else cells.set(key(c, r), [i])
      }
    }
  }
  const marks = new Uint32Array(circles.length)
  let query = 0
  return (from, to) => {
    const c0 = Math.floor(Math.min(from.x, to.x) / size)
    const c1 = Math.floor(Math.max(from.x, to.x) / size)
    const r0 = Math.floor(Math.min(from.y, to.y) / size)
    const r1 = Math.floor(Math.max(from.y, to.y) / size)
    if (!((c1 - c0 + 1) * (r1 - r0 + 1) <= 256) || Math.abs(c0) > 2097151 || Math.abs(r0) > 2097151) return circles
    query += 1
    const picked = large.slice()
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const list = cells.get(key(c, r))
        if (!list) continue
        for (const i of list) {
          if (marks[i] === query) continue
          marks[i] = query
          picked.push(i)
        }
      }
    }
    if (picked.length > 1) picked.sort((a, b) => a - b)
    const out: CoverageCircle[] = new Array(picked.length)
    for (let k = 0; k < picked.length; k += 1) out[k] = circles[picked[k]!]!
    return out
  }
}

/** Whether the point lies in some circle, by Math.hypot; a circle farther along one axis than its radius is passed over. */
export function insideCoverage(point: Point, circles: readonly CoverageCircle[]): boolean {
  for (const circle of circles) {
    const dx = point.x - circle.point.x
    const dy = point.y - circle.point.y
    if (Math.abs(dx) > circle.radius || Math.abs(dy) > circle.radius) continue
    if (Math.hypot(dx, dy) <= circle.radius) return true
  }
  return false
}
