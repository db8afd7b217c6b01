// Labels looked up by a server's code read a table's own entries only: a code that names an
// inherited member ("constructor", "toString", "__proto__") is a code the table does not know.
// The subsystems' own code tables are checked the same way in test/unit/codeTables.test.ts.
import { describe, expect, it } from 'vitest'
import { labelOf } from './labels'

const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']

describe('labelOf', () => {
  const table = { WAR: 'Guerre active' }
  it.each<[string, unknown, string | undefined, string]>([
    ['a known code', 'WAR', undefined, 'Guerre active'],
    ['an unknown code', 'TRUCE', undefined, 'TRUCE'],
    ['an unknown code with a fallback', 'TRUCE', 'Autre', 'Autre'],
    ['no text code', 7, undefined, '—'],
    ['no text code with a fallback', null, 'Autre', 'Autre'],
    ...INHERITED.map((code): [string, unknown, string | undefined, string] => [`the inherited "${code}"`, code, undefined, code]),
  ])('%s', (_label, code, fallback, expected) => {
    expect(fallback === undefined ? labelOf(table, code) : labelOf(table, code, fallback)).toBe(expected)
  })
})
