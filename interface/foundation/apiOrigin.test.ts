import { afterEach, describe, expect, it } from 'vitest'
import { isNativeApp, resolveApiUrl, validateMobileApiOrigin } from './apiOrigin'

const MESSAGE = 'The mobile API origin must be an HTTPS origin without credentials or a path'
const globals = globalThis as { Capacitor?: unknown }

afterEach(() => {
  delete globals.Capacitor
})

describe('validateMobileApiOrigin', () => {
  it.each([
    ['https://vastoria.fr', 'https://vastoria.fr'],
    ['https://vastoria.fr/', 'https://vastoria.fr'],
    ['https://API.Vastoria.fr:8443/', 'https://api.vastoria.fr:8443'],
  ])('%s gives %s', (address, origin) => {
    expect(validateMobileApiOrigin(address)).toBe(origin)
  })

  it.each([
    'http://vastoria.fr',
    'https://user@vastoria.fr',
    'https://user:secret@vastoria.fr',
    'https://vastoria.fr/api',
    'https://vastoria.fr?x=1',
    'https://vastoria.fr/?',
    'https://vastoria.fr#top',
    'vastoria.fr',
    '',
  ])('refuses %j', (address) => {
    expect(() => validateMobileApiOrigin(address)).toThrow(MESSAGE)
  })
})

describe('resolveApiUrl', () => {
  it('leaves paths unchanged outside the phone app', () => {
    expect(isNativeApp()).toBe(false)
    expect(resolveApiUrl('/api/game/empire')).toBe('/api/game/empire')
  })

  it.each([
    ['/api/game/empire', 'https://vastoria.fr/api/game/empire'],
    ['/api/auth/csrf', 'https://vastoria.fr/api/auth/csrf'],
  ])('in the phone app resolves %s against the API origin', (path, address) => {
    globals.Capacitor = { isNativePlatform: () => true }
    expect(isNativeApp()).toBe(true)
    expect(resolveApiUrl(path)).toBe(address)
  })

  it.each(['/live/game', 'api/game/empire', '/api\\game', '/api/game\\..\\x', '//evil.example/api/'])(
    'in the phone app refuses %j',
    (path) => {
      globals.Capacitor = { isNativePlatform: () => true }
      expect(() => resolveApiUrl(path)).toThrow('Invalid API path')
    },
  )

  it('a bridge that reports the web platform is not the phone app', () => {
    globals.Capacitor = { isNativePlatform: () => false }
    expect(isNativeApp()).toBe(false)
  })
})
