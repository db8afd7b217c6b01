// The one list of broken server answers every screen family's table is run against: whole
// answers that are not what was asked, lists with one bad item, and values no screen can draw.
// Each mutation takes a sound answer and the path of the list the screen shows.
import { expect } from 'vitest'
import { json } from './fakeFetch'

/** What a screen must do with the mutated answer. */
export type BadAnswerOutcome =
  /** The load fails: the screen's French error (and its retry) is shown. */
  | 'failed'
  /** The bad item is left out; the others are drawn. */
  | 'skipped'
  /** The answer may be drawn or refused, but nothing it draws is nonsense. */
  | 'drawn'

export interface BadAnswer {
  name: string
  outcome: BadAnswerOutcome
  answer: (sound: unknown, listPath: string) => Response
}

const clone = <T>(value: T): T => structuredClone(value)

function at(source: unknown, path: string): { parent: Record<string, unknown>; key: string } {
  const parts = path.split('.')
  let parent = source as Record<string, unknown>
  for (const part of parts.slice(0, -1)) parent = parent[part] as Record<string, unknown>
  return { parent, key: parts.at(-1)! }
}

function withList(sound: unknown, path: string, change: (list: unknown[]) => unknown): unknown {
  const copy = clone(sound)
  const { parent, key } = at(copy, path)
  parent[key] = change(parent[key] as unknown[])
  return copy
}

function withFirstItem(sound: unknown, path: string, change: (item: Record<string, unknown>) => unknown): unknown {
  return withList(sound, path, (list) => [change(clone(list[0]) as Record<string, unknown>), ...list.slice(1)])
}

/** Every number of the answer replaced (deep), the list's items included. */
function everyNumber(value: unknown, replace: (number: number) => unknown): unknown {
  if (typeof value === 'number') return replace(value)
  if (Array.isArray(value)) return value.map((item) => everyNumber(item, replace))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, everyNumber(item, replace)]))
  return value
}

/** Every string of the answer that is not a code (upper case) or a date replaced. */
function everyText(value: unknown, replace: (text: string) => string): unknown {
  if (typeof value === 'string') return /^[A-Z0-9_]+$/.test(value) || /^\d{4}-\d\d-\d\dT/.test(value) ? value : replace(value)
  if (Array.isArray(value)) return value.map((item) => everyText(item, replace))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, everyText(item, replace)]))
  return value
}

const raw = (body: string, status = 200, type = 'application/json') => () => new Response(body, { status, headers: { 'content-type': type } })

export const TOO_BIG = 2 ** 63
export const RIGHT_TO_LEFT = '\u202eesrever\u202c\u0007'

export const badAnswers: readonly BadAnswer[] = [
  { name: 'an empty body', outcome: 'failed', answer: raw('') },
  { name: 'a 200 that is not JSON', outcome: 'failed', answer: raw('pas du JSON', 200, 'text/plain') },
  { name: 'an HTML 502', outcome: 'failed', answer: raw('<html><body>Bad gateway</body></html>', 502, 'text/html') },
  { name: 'a null root', outcome: 'failed', answer: () => json(null) },
  { name: 'an array root', outcome: 'failed', answer: () => json([]) },
  { name: 'the list null', outcome: 'failed', answer: (sound, path) => json(withList(sound, path, () => null)) },
  { name: 'the list as an object', outcome: 'failed', answer: (sound, path) => json(withList(sound, path, (list) => ({ ...list }))) },
  { name: 'the first item null', outcome: 'skipped', answer: (sound, path) => json(withFirstItem(sound, path, () => null)) },
  { name: 'the first item a string', outcome: 'skipped', answer: (sound, path) => json(withFirstItem(sound, path, () => 'item')) },
  { name: 'the first item empty', outcome: 'skipped', answer: (sound, path) => json(withFirstItem(sound, path, () => ({}))) },
  { name: 'the first item without its id', outcome: 'skipped', answer: (sound, path) => json(withFirstItem(sound, path, ({ id: _id, ...rest }) => rest)) },
  { name: 'numbers as 1e308', outcome: 'drawn', answer: (sound) => json(everyNumber(sound, () => 1e308)) },
  { name: 'numbers as 2^63', outcome: 'drawn', answer: (sound) => json(everyNumber(sound, () => TOO_BIG)) },
  { name: 'numbers negative', outcome: 'drawn', answer: (sound) => json(everyNumber(sound, (number) => -Math.abs(number) - 9)) },
  { name: 'numbers as "NaN"', outcome: 'drawn', answer: (sound) => json(everyNumber(sound, () => 'NaN')) },
  { name: 'numbers as "Infinity"', outcome: 'drawn', answer: (sound) => json(everyNumber(sound, () => 'Infinity')) },
  { name: 'numbers as strings', outcome: 'drawn', answer: (sound) => json(everyNumber(sound, (number) => String(number))) },
  { name: 'numbers as objects', outcome: 'drawn', answer: (sound) => json(everyNumber(sound, () => ({}))) },
  { name: 'texts with right-to-left and control characters', outcome: 'drawn', answer: (sound) => json(everyText(sound, (text) => `${RIGHT_TO_LEFT}${text}`)) },
  { name: 'texts of 100 000 characters', outcome: 'drawn', answer: (sound) => json(everyText(sound, (text) => text + 'x'.repeat(100_000))) },
]

/** What a screen must never draw, whatever it was sent. */
export const NONSENSE = ['NaN', 'Infinity', 'undefined', '[object Object]', 'e+', '\u202e', '\u0007']

export function expectNoNonsense(text: string): void {
  for (const word of NONSENSE) expect(text, `draws ${JSON.stringify(word)}`).not.toContain(word)
  expect(text.length, 'draws a long text whole').toBeLessThan(20_000)
}
