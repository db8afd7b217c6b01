// The road of a new player inside the desktop window, against the stand-in server: the window
// opens on "/connexion", the player goes to the registration form, creates an account, lands
// on "/play", names the account and sees it become active, then enters the game.
import { afterAll, beforeAll, expect, it } from 'vitest'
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
  screen = await display({ own: true })
  installation = install(runtimeFor(standin.origin))
  host = await startWatchedHost(installation, standin.certificate, screen, exits)
  await until(`document.readyState === 'complete' && Array.isArray(window.__violations) && document.querySelector('#app h1')?.textContent === 'Se connecter'`)
})

afterAll(async () => {
  await host?.quit()
  await standin?.close()
  screen?.close()
  installation?.remove()
})

const evaluate = <T>(expression: string) => host.window.evaluate<T>(expression)

/** Waits until the page expression holds. */
async function until(expression: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return
    if (Date.now() > deadline) throw new Error(`Not reached in time: ${expression}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Types into the field as the keyboard would for the form: value set, then an input event. */
function fill(selector: string, value: string): Promise<void> {
  return evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)})
    field.value = ${JSON.stringify(value)}
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })()`)
}

function clickButton(text: RegExp): Promise<void> {
  return evaluate(`(() => {
    const button = [...document.querySelectorAll('button, a')].find((element) => ${text.toString()}.test(element.textContent.trim()))
    button.click()
  })()`)
}

const session = () => evaluate<{ status: number; body: Record<string, unknown> | null }>(`(async () => {
  const reply = await fetch('/api/auth/session', { cache: 'no-store' })
  return { status: reply.status, body: reply.status === 200 ? await reply.json() : null }
})()`)

it('registers from "/connexion", lands on "/play", is named and becomes active', async () => {
  expect(await evaluate('location.pathname')).toBe('/connexion')
  expect(await session()).toEqual({ status: 401, body: null })
  await clickButton(/^Créer un compte$/)
  await until(`location.pathname === '/inscription' && document.querySelector('#app h1')?.textContent === 'Créer un compte'`)
  expect(await evaluate('document.title')).toBe('Créer un compte — Vastoria')
  // The desktop window offers no external provider, only its note (shown once the form has
  // settled what it offers, which may be a moment after the heading).
  await until('document.querySelector("[data-testid=desktop-note]") !== null')
  expect(await evaluate('document.querySelectorAll("a[data-provider]").length')).toBe(0)

  await fill('#access-email', 'vega@vastoria.test')
  await fill('#access-password', 'une longue phrase de passe du bureau')
  saveScreenshot('desktop-inscription', await host.window.capture())
  await clickButton(/^Créer mon compte/)
  await until(`location.pathname === '/play'`)
  const created = await session()
  expect(created.body).toMatchObject({ status: 'NAMING' })

  // The naming step belongs to the game's entry screen; its request is the one it sends.
  expect(await evaluate(`(async () => {
    const csrf = await (await fetch('/api/auth/csrf')).json()
    const reply = await fetch('/api/auth/username', { method: 'POST', headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token }, body: JSON.stringify({ username: 'Vega' }) })
    return reply.status
  })()`)).toBe(204)
  expect((await session()).body).toMatchObject({ id: created.body!.id, username: 'Vega', status: 'PREPARING' })
  // The window reaches only "/api/": the test moves the server's clock itself.
  standin.store.clockOffsetMs += 3000
  expect((await session()).body).toEqual({ id: created.body!.id, username: 'Vega', status: 'ACTIVE' })

  // Signed in already: the sign-in page of the window leaves at once for the game.
  await evaluate(`window.__earlierDocument = true; location.assign('/connexion')`)
  await until(`!window.__earlierDocument && location.pathname === '/play' && document.querySelector('[data-map-toolbar]') !== null`)
  const png = await host.window.capture()
  saveScreenshot('desktop-play', png)
  expect(png.byteLength).toBeGreaterThan(1000)
  expect(await evaluate('window.__violations')).toEqual([])
  expect(exits).toEqual([])
})
