// The console inside the desktop window, against the stand-in server: an operator keeps a
// catalogue candidate and exports it, and the release file the page saves reaches the
// download folder through the host.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHost, display, install, runtimeFor, saveScreenshot, startWatchedHost, type Display, type Installation } from './desktop-support.ts'

let standin: Standin
let screen: Display
let installation: Installation
let host: DesktopHost
const exits: number[] = []
const downloads = mkdtempSync(join(tmpdir(), 'vastoria-downloads-road-'))

beforeAll(async () => {
  buildHost()
  standin = await startStandin({ testRoutes: true })
  screen = await display()
  installation = install(runtimeFor(standin.origin))
  host = await startWatchedHost(installation, standin.certificate, screen, exits, { downloadsDir: downloads })
  await until(`document.readyState === 'complete' && document.querySelector('#app h1')?.textContent === 'Se connecter'`)
})

afterAll(async () => {
  await host?.quit()
  await standin?.close()
  screen?.close()
  installation?.remove()
})

const evaluate = <T>(expression: string) => host.window.evaluate<T>(expression)

async function until(expression: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return
    if (Date.now() > deadline) throw new Error(`Not reached in time: ${expression}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function fillLabelled(label: string, value: string): Promise<void> {
  return evaluate(`(() => {
    const span = [...document.querySelectorAll('label span')].find((element) => element.textContent.trim() === ${JSON.stringify(label)})
    const field = span.parentElement.querySelector('input, textarea')
    field.value = ${JSON.stringify(value)}
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })()`)
}

function clickButton(text: string): Promise<void> {
  return evaluate(`[...document.querySelectorAll('button')].find((element) => element.textContent.trim() === ${JSON.stringify(text)}).click()`)
}

it('saves the exported release file into the download folder', async () => {
  // The sign-in page asks for its own CSRF token while it starts, which can replace ours: like the
  // interface's own client, a refused token is asked for again once.
  const status = await evaluate<number>(`(async () => {
    let reply
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const csrf = await (await fetch('/api/auth/csrf')).json()
      reply = await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token }, body: JSON.stringify(${JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_OPERATOR.password })}) })
      if (reply.status !== 403) break
    }
    return reply.status
  })()`)
  expect(status).toBe(200)
  await host.window.loadURL(`${standin.origin}/admin/publications`)
  await until(`document.querySelector('#publications-title') !== null && document.querySelector('textarea')?.value.includes('"version"')`)
  await fillLabelled('Nom du candidat', 'Export du bureau')
  await fillLabelled('Motif interne', 'Préparation de la release')
  await clickButton('Valider et conserver le candidat')
  await until(`[...document.querySelectorAll('button')].some((element) => element.textContent.trim() === 'Exporter pour préparer la release')`)
  await clickButton('Exporter pour préparer la release')
  const file = join(downloads, 'vastoria-catalogue-release.json')
  const deadline = Date.now() + 10_000
  while (!existsSync(file) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
  const saved = JSON.parse(readFileSync(file, 'utf8'))
  expect(saved.candidate.name).toBe('Export du bureau')
  expect(saved.format).toBe('vastoria-catalogue-release')
  saveScreenshot('desktop-admin-publications', await host.window.capture())
  expect(exits).toEqual([])
})
