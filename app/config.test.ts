import { describe, expect, it } from 'vitest'
import { desktopConfiguration } from './config.ts'

const valid = { name: 'Vastoria', version: '1.5.0', protocolVersion: 1, origin: 'https://vastoria.fr' }
const INVALID = 'Invalid desktop configuration'
const NOT_HTTPS = 'Desktop requires an HTTPS origin without credentials or a path'

describe('desktopConfiguration', () => {
  it('returns a frozen record of the four known fields only', () => {
    const configuration = desktopConfiguration({ ...valid, extra: 'ignored' })
    expect(configuration).toEqual(valid)
    expect(Object.isFrozen(configuration)).toBe(true)
  })

  it.each([
    ['an array', [valid]],
    ['null', null],
    ['a text', 'Vastoria'],
    ['name in other letter case', { ...valid, name: 'vastoria' }],
    ['name missing', { ...valid, name: undefined }],
    ['version of two runs', { ...valid, version: '1.5' }],
    ['version with a suffix', { ...valid, version: '1.5.0-beta' }],
    ['version with non-ASCII digits', { ...valid, version: '1.5.٠' }],
    ['version as a number', { ...valid, version: 1.5 }],
    ['version missing', { name: 'Vastoria', protocolVersion: 1, origin: valid.origin }],
    ['protocolVersion as a text', { ...valid, protocolVersion: '1' }],
    ['protocolVersion 2', { ...valid, protocolVersion: 2 }],
    ['origin not a text', { ...valid, origin: 42 }],
  ])('refuses %s', (_case, value) => {
    expect(() => desktopConfiguration(value)).toThrow(INVALID)
  })

  it('refuses an origin that does not parse', () => {
    expect(() => desktopConfiguration({ ...valid, origin: 'not an address' })).toThrow()
  })

  it.each([
    ['the scheme http', 'http://vastoria.fr'],
    ['a path', 'https://vastoria.fr/jeu'],
    ['a user name', 'https://joueur@vastoria.fr'],
    ['a password', 'https://joueur:secret@vastoria.fr'],
    ['a query', 'https://vastoria.fr/?a=1'],
    ['an empty query', 'https://vastoria.fr/?'],
    ['a fragment', 'https://vastoria.fr/#top'],
    ['an empty fragment', 'https://vastoria.fr#'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses an origin with %s', (_case, origin) => {
    expect(() => desktopConfiguration({ ...valid, origin })).toThrow(NOT_HTTPS)
  })

  it.each([
    ['https://VASTORIA.fr:443', 'https://vastoria.fr'],
    ['https://vastoria.fr/', 'https://vastoria.fr'],
    ['https://localhost:8443', 'https://localhost:8443'],
    ['https://Jeu.Vastoria.FR:9443/', 'https://jeu.vastoria.fr:9443'],
  ])('normalises %s to %s', (origin, expected) => {
    expect(desktopConfiguration({ ...valid, origin }).origin).toBe(expected)
  })
})
