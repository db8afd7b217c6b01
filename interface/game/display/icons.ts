// Outlines of the line-icon set, on a 24 × 24 grid with the centre at 12, 12. Each icon is
// a list of path data strokes; circles are written as two half arcs.

const circle = (cx: number, cy: number, r: number) => `M${cx + r} ${cy}a${r} ${r} 0 1 1 ${-2 * r} 0a${r} ${r} 0 1 1 ${2 * r} 0`

/**
 * Each string is the `d` data of one stroke. `circle(12, 12, 9)` gives `M21 12a9 9 0 1 1 -18 0a9 9
 * 0 1 1 18 0`: it starts at the rightmost point, runs to the leftmost and comes back. Segments
 * such as `M12 12h.01` are dots: their visible size comes from the stroke width, and they look
 * round only with round line caps. The freeze is shallow, so it stops icons from being added or
 * replaced, while the inner arrays are protected by their readonly type alone.
 */
export const iconOutlines: Readonly<Record<string, readonly string[]>> = Object.freeze({
  clock: [circle(12, 12, 9), 'M12 12V7', 'M12 12l3 2'],
  report: ['M6 3h9l4 4v14H6z', 'M15 3v4h4', 'M9 14h7', 'M9 17h7'],
  bell: ['M3 17c2-1 3-3 3-6V8a6 6 0 0 1 12 0v3c0 3 1 5 3 6z', 'M12 17v3'],
  account: [circle(12, 7, 4), 'M4 21v-2a8 8 0 0 1 16 0v2'],
  gamepad: ['M7 7h10a5 5 0 0 1 5 5v2a4 4 0 0 1-7 2.6L14 15h-4l-1 1.6A4 4 0 0 1 2 14v-2a5 5 0 0 1 5-5z', 'M7 10v4', 'M5 12h4', 'M16 11h.01', 'M18 13h.01'],
  refresh: ['M5.1 8a8 8 0 0 1 14.3 1', 'M19.4 4v5h-5', 'M18.9 16a8 8 0 0 1-14.3-1', 'M4.6 20v-5h5'],
  logout: ['M9 3H4v18h5', 'M9 12h12', 'M17 8l4 4-4 4'],
  housing: ['M3 11l9-8 9 8', 'M5 9.5V21h14V9.5', 'M3 21h18', 'M10 21v-5h4v5'],
  storage: ['M2 21V8l10-5 10 5v13z', 'M7 21v-9h10v9', 'M7 15h10', 'M7 18h10'],
  territory: ['M3 3h7v7H3z', 'M14 3h7v7h-7z', 'M3 14h7v7H3z', 'M17.5 14v7', 'M14 17.5h7'],
  attack: ['M4 3l12 12', 'M13 18l5-5', 'M16 16l4 4', 'M20 3L8 15', 'M6 13l5 5', 'M8 16l-4 4'],
  locate: [circle(12, 12, 7), 'M12 2v4', 'M12 18v4', 'M2 12h4', 'M18 12h4', 'M12 12h.01'],
  planet: [circle(12, 12, 7), 'M5.2 14.5C2.5 16.8 1.6 18.8 2.6 19.6c1.6 1.3 7.3-1.2 12.8-5.6s9-9.5 7.9-10.8c-.9-1-3-.3-5.8 1.6'],
  research: ['M8 3h8', 'M10 3v6l-5 9a2 2 0 0 0 1.7 3h10.6a2 2 0 0 0 1.7-3l-5-9V3', 'M7 15h10'],
  fleet: ['M12 2l8 20-8-5-8 5z', 'M12 17v-6'],
  more: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  settings: ['M3 6h5', 'M12 6h9', 'M8 4h4v4H8z', 'M3 12h11', 'M18 12h3', 'M14 10h4v4h-4z', 'M3 18h3', 'M10 18h11', 'M6 16h4v4H6z'],
  search: [circle(10, 10, 7), 'M15 15l6 6'],
  chevron: ['M6 9l6 6 6-6'],
  galaxy: [circle(12, 12, 3), 'M9 12C5 12 3 8 5 4.5', 'M15 12c4 0 6 4 4 7.5', 'M12 9c0-4 4-6 7.5-4', 'M12 15c0 4-4 6-7.5 4'],
  star: [circle(12, 12, 4), 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3', 'M5 5l2 2', 'M17 17l2 2', 'M5 19l2-2', 'M17 7l2-2'],
  moon: ['M8 4A9 9 0 1 0 20 16A9 9 0 0 1 8 4z'],
  metal: ['M2 18l3-6h12l3 6z', 'M5 12l3-4h12l-3 4', 'M20 8l2 5-2 5'],
  crystal: ['M12 2l8 10-8 10-8-10z', 'M12 2v20', 'M4 12h16'],
  deuterium: ['M12 3C9 8 5 11 5 15a7 7 0 0 0 14 0c0-4-4-7-7-12z'],
  alloy: ['M12 2l9 5v10l-9 5-9-5V7z', 'M12 12v10', 'M12 12l9-5', 'M12 12L3 7'],
  food: ['M4 20C4 10 10 4 20 4c0 10-6 16-16 16z', 'M4 20L14 10'],
  energy: ['M13 2L5 14h6l-1 8 8-12h-6z'],
  resource: ['M3 5h18v14H3z', 'M3 9h18', 'M7 9v10'],
  message: ['M4 4h16v12H9l-5 4z', 'M8 8h8', 'M8 12h5'],
  alliance: ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z', 'M8.5 12l2.5 2.5 4.5-5'],
  trade: ['M4 8h15', 'M15 4l4 4-4 4', 'M20 16H5', 'M9 12l-4 4 4 4'],
  advisor: ['M9 16c0-2-3-4-3-8a6 6 0 0 1 12 0c0 4-3 6-3 8z', 'M9 19h6', 'M10 22h4'],
  // The three fleet postures: a shield, crossed blades, a swerving arrow.
  'posture-passive': ['M12 3l7.5 2.8v5.7c0 4.6-3.2 7.9-7.5 9.5-4.3-1.6-7.5-4.9-7.5-9.5V5.8z', 'M12 7v10'],
  'posture-aggressive': ['M5 3l10.5 10.5', 'M19 3L8.5 13.5', 'M3.5 16.5l4 4', 'M20.5 16.5l-4 4', 'M6 19l3.5-3.5', 'M18 19l-3.5-3.5'],
  'posture-evasive': ['M5 21c0-5 3-6.5 6-8.5s4-4 1.5-7.5', 'M8.5 5L12.5 5l.5 4'],
  ranking: ['M2 21h20', 'M3 21v-6h6', 'M9 21V11h6v10', 'M15 14h6v7', 'M12 2.5l1 2.1 2.3.3-1.7 1.6.4 2.3-2-1.1-2 1.1.4-2.3-1.7-1.6 2.3-.3z'],
})

/**
 * Each code serves both as a key of `iconOutlines` and as the file name of a picture. A code added
 * here therefore needs an outline under the same key, or `iconStrokes` answers an empty list for
 * it.
 */
export const resourceIconNames = ['metal', 'crystal', 'deuterium', 'alloy', 'food', 'energy'] as const

/** The strokes of a named icon; nothing for a name outside the set (own keys only). */
export function iconStrokes(name: string): readonly string[] {
  // Plain indexing with an inherited name such as `toString` would return a function instead of
  // strokes; the own-key check turns it into an empty list.
  return Object.prototype.hasOwnProperty.call(iconOutlines, name) ? iconOutlines[name]! : []
}

/**
 * Exact, case-sensitive match: `metal` passes, while `Metal` and the generic `resource` do not.
 */
export function isResourcePicture(name: string): boolean {
  // The cast widens the tuple to plain strings, because `includes` on the literal type would not
  // accept an arbitrary name.
  return (resourceIconNames as readonly string[]).includes(name)
}

/** The icon of a resource code: its own for the six resources, the generic one otherwise. */
export function resourceIconName(code: string): string {
  // Both outcomes are keys of `iconOutlines`, so the result always has strokes: `food` stays
  // `food`, and an unknown code becomes `resource`.
  return isResourcePicture(code) ? code : 'resource'
}

/**
 * Builds a path for whatever name it gets, without checking that it is one of the six;
 * `isResourcePicture` is the test to make first.
 */
export function resourcePicturePath(name: string): string {
  return `/images/resources/${name}.webp`
}
