// The desktop host on the system Chromium, against the stand-in server: the packaged
// interface under the game's origin, the locked-down session, the bridge and the window.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../../standin/server.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHost, display, install, runtimeFor, saveScreenshot, startWatchedHost, type Display, type Installation } from './desktop-support.ts'

let standin: Standin
let screen: Display
let installation: Installation
let host: DesktopHost
const exits: number[] = []

beforeAll(async () => {
  buildHost()
  standin = await startStandin({ testRoutes: true })
  screen = await display()
  installation = install(runtimeFor(standin.origin))
  host = await startWatchedHost(installation, standin.certificate, screen, exits)
  await waitFor(() => host.window.evaluate<boolean>(`Array.isArray(window.__violations) && document.readyState === 'complete' && document.querySelector('h1') !== null`))
})

afterAll(async () => {
  await host?.quit()
  await standin?.close()
  screen?.close()
  installation?.remove()
})

async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    if (await check().catch(() => false)) return
    if (Date.now() > until) throw new Error('Condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const evaluate = <T>(expression: string) => host.window.evaluate<T>(expression)

describe('the desktop window', () => {
  it('shows "/connexion" of the packaged build under the configured origin, with no policy violation', async () => {
    expect(await evaluate('location.href')).toBe(`${standin.origin}/connexion`)
    // The sign-in screen itself belongs to the interface: here it only has to be mounted.
    expect(await evaluate('(document.querySelector("#app h1")?.textContent ?? "").trim().length > 0')).toBe(true)
    // The index page's loading frame is gone once the interface has mounted in its place.
    expect(await evaluate('document.querySelector(".first-frame") === null')).toBe(true)
    expect(await evaluate('window.__VASTORIA_APP__.config.public.desktopBuild')).toBe(true)
    const png = await host.window.capture()
    saveScreenshot('desktop-connexion', png)
    expect(png.byteLength).toBeGreaterThan(1000)
    expect(await evaluate('window.__violations')).toEqual([])
  })

  it('is a secure context with IndexedDB, Web Locks, BroadcastChannel and Web Crypto', async () => {
    expect(await evaluate(`(async () => {
      const db = await new Promise((resolve, reject) => { const r = indexedDB.open('vastoria-check', 1); r.onupgradeneeded = () => r.result.createObjectStore('s'); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error) })
      db.close()
      const locked = await navigator.locks.request('vastoria-check', async () => 'held')
      const channel = new BroadcastChannel('vastoria-check'); channel.close()
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode('abc')))
      return { secure: isSecureContext, locked, digest: digest[0], uuid: /^[0-9a-f-]{36}$/.test(crypto.randomUUID()) }
    })()`)).toEqual({ secure: true, locked: 'held', digest: 0xba, uuid: true })
  })

  it('exposes the frozen bridge record and nothing else of the host', async () => {
    expect(await evaluate(`(() => {
      const d = Object.getOwnPropertyDescriptor(window, 'vastoriaDesktop')
      'use strict'
      let replaced = true
      try { window.vastoriaDesktop = { protocolVersion: 2 }; replaced = window.vastoriaDesktop.protocolVersion !== 1 } catch { replaced = false }
      return {
        value: window.vastoriaDesktop, frozen: Object.isFrozen(window.vastoriaDesktop), keys: Object.keys(window.vastoriaDesktop),
        writable: d.writable, configurable: d.configurable, replaced,
        host: Object.getOwnPropertyNames(window).filter((name) => /vastoria|cdc_|devtools/i.test(name)).sort(),
        hostChannel: typeof globalThis.__vastoriaHost,
      }
    })()`)).toEqual({
      value: { protocolVersion: 1 }, frozen: true, keys: ['protocolVersion'], writable: false, configurable: false, replaced: false,
      host: ['__VASTORIA_APP__', 'vastoriaDesktop'], hostChannel: 'undefined',
    })
  })

  it('forwards /api/ and keeps the server cookie on the host side', async () => {
    const answer = await evaluate<{ status: number; type: string; csp: string | null; token: string; cookie: string }>(`(async () => {
      const r = await fetch('/api/auth/csrf')
      const body = await r.json()
      return { status: r.status, type: r.headers.get('content-type'), csp: r.headers.get('content-security-policy'), token: body.token, cookie: document.cookie }
    })()`)
    expect(answer).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', cookie: '' })
    expect(answer.csp).toContain("default-src 'none'")
    // The same browser cookie travels with the next forward: the server answers the same token.
    expect(await evaluate(`fetch('/api/auth/csrf').then((r) => r.json()).then((b) => b.token)`)).toBe(answer.token)

    const signedIn = await evaluate<{ login: number; session: number; cookie: string }>(`(async () => {
      document.cookie = 'vastoria_session=forged; path=/'
      const login = await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', 'X-CSRF-TOKEN': ${JSON.stringify(answer.token)} }, body: JSON.stringify({ email: 'demo@vastoria.test', password: 'vastoria-demonstration' }) })
      const session = await fetch('/api/auth/session')
      return { login: login.status, session: session.status, cookie: document.cookie }
    })()`)
    expect(signedIn).toEqual({ login: 200, session: 200, cookie: 'vastoria_session=forged' })
    const jar = join(installation.dataDir, 'Partitions', 'vastoria-desktop', 'host-cookies.json')
    await waitFor(async () => statSync(jar, { throwIfNoEntry: false }) !== undefined)
    expect(statSync(jar).mode & 0o777).toBe(0o600)
    await evaluate(`document.cookie = 'vastoria_session=; max-age=0; path=/'`)
  })

  it('fails requests to other origins and other schemes', async () => {
    expect(await evaluate(`Promise.all([
      fetch('https://example.com/').then(() => 'reached', () => 'failed'),
      fetch('http://' + location.host + '/api/auth/csrf').then(() => 'reached', () => 'failed'),
      fetch('/api/auth/csrf').then(() => 'reached', () => 'failed'),
      new Promise((resolve) => { const s = new WebSocket('wss://' + location.host + '/live/game'); s.onopen = () => resolve('reached'); s.onerror = () => resolve('failed') }),
    ])`)).toEqual(['failed', 'failed', 'reached', 'failed'])
  })

  it('answers every permission "denied" without a prompt', async () => {
    expect(await evaluate(`(async () => ({
      notification: Notification.permission,
      asked: await Notification.requestPermission(),
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
      camera: (await navigator.permissions.query({ name: 'camera' })).state,
    }))()`)).toEqual({ notification: 'denied', asked: 'denied', geolocation: 'denied', camera: 'denied' })
  })

  it('opens no other window and cancels navigations away from the origin', async () => {
    await evaluate(`window.open('/connexion'); window.open('https://example.com/'); void 0`)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await host.window.openPages()).toBe(1)
    await evaluate(`location.href = 'https://example.com/'; void 0`)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await evaluate('location.href')).toBe(`${standin.origin}/connexion`)
    expect(await evaluate('document.querySelector("#app h1") !== null')).toBe(true)
  })

  it('never registers the packaged service worker', async () => {
    expect(await evaluate(`navigator.serviceWorker.register('/sw.js').then(() => 'registered', () => 'refused')`)).toBe('refused')
  })

  it('opens the configured origin in the system browser on the trusted shortcut only', async () => {
    await evaluate(`history.pushState({}, '', '/connexion?page=autre')`)
    await evaluate(`dispatchEvent(new KeyboardEvent('keydown', { key: 'L', ctrlKey: true, shiftKey: true })); dispatchEvent(new KeyboardEvent('keydown', { key: 'q', ctrlKey: true }))`)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(installation.calls('xdg-open')).toEqual([])
    await host.window.pressKey('CmdOrCtrl+Shift+L')
    await waitFor(async () => installation.calls('xdg-open').length > 0)
    expect(installation.calls('xdg-open')).toEqual([[standin.origin]])
    expect(exits).toEqual([])
  })

  it('opens 1440 × 960 on a display and stays at least 800 × 600', async (context) => {
    if (screen.headless) context.skip()
    expect(await host.window.bounds()).toMatchObject({ width: 1440, height: 960, windowState: 'normal' })
    await host.window.setSize(640, 480)
    await waitFor(async () => { const { width, height } = await host.window.bounds(); return width >= 800 && height >= 600 })
    await host.window.setSize(1440, 960)
  })
})
