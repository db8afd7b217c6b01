// The universe map inside the desktop window, against the stand-in: the map opens on the home
// system under the package's content security policy, territory outlines come from the worker,
// and a change of the map on the server reaches the window through the polled map cursor.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_PLAYER } from '../../standin/store.ts'
import { testClient } from '../../standin/testClient.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHost, display, install, runtimeFor, saveScreenshot, startWatchedHost, type Display, type Installation } from './desktop-support.ts'

let standin: Standin
let screen: Display
let installation: Installation
let host: DesktopHost
const exits: number[] = []

const evaluate = <T>(expression: string) => host.window.evaluate<T>(expression)

async function until(expression: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return
    if (Date.now() > deadline) throw new Error(`Not reached in time: ${expression}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function fill(selector: string, value: string): Promise<void> {
  return evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)})
    field.value = ${JSON.stringify(value)}
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })()`)
}

beforeAll(async () => {
  buildHost()
  standin = await startStandin({ testRoutes: true })
  screen = await display()
  installation = install(runtimeFor(standin.origin))
  host = await startWatchedHost(installation, standin.certificate, screen, exits)
  await until(`document.readyState === 'complete' && Array.isArray(window.__violations) && document.querySelector('#access-email') !== null`)
  await fill('#access-email', DEMO_PLAYER.email)
  await fill('#access-password', DEMO_PLAYER.password)
  await evaluate(`[...document.querySelectorAll('button')].find((button) => /^Se connecter/.test(button.textContent.trim())).click()`)
}, 90_000)

afterAll(async () => {
  await host?.quit()
  await standin?.close()
  screen?.close()
  installation?.remove()
})

it('opens the map on the home system with territory outlines from the worker, under the package policy', async () => {
  await until(`document.querySelector('.universe-map')?.dataset.mapLevel === 'system'`)
  await until(`document.querySelector('canvas.map-canvas__surface')?.dataset.territoryState === 'ready'`)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  saveScreenshot('desktop-map-system', await host.window.capture())
  expect(await evaluate('window.__violations')).toEqual([])
}, 60_000)

it('follows a change of the map through the polled cursor', async () => {
  const tab = testClient(standin)
  const owner = '4b2a7c3d-6e5f-4081-9ba2-c3d4e5f60712'
  const renamed = await tab.send('POST', '/__standin/map/rename-owner', { ownerId: owner, name: 'Ligue Nouvelle' })
  expect(renamed.status).toBe(200)
  await fill('.map-search input', 'ligue nouvelle')
  await until(`[...document.querySelectorAll('.map-search [role="option"]')].length > 0`, 15_000)
  expect(await evaluate<string>(`document.querySelector('.map-search [role="option"]').textContent`)).toMatch(/Système/)
}, 60_000)
