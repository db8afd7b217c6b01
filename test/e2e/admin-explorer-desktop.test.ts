// The analytics explorer inside the desktop window, against the stand-in server: an operator
// computes a measure and downloads the audited CSV file, which reaches the download folder
// through the host with its byte-order mark, as the page typed it.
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
const downloads = mkdtempSync(join(tmpdir(), 'vastoria-downloads-explorer-'))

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
    const field = span.parentElement.querySelector('input, textarea, select')
    field.value = ${JSON.stringify(value)}
    field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }))
  })()`)
}

const buttonNamed = (text: string) => `[...document.querySelectorAll('button')].find((element) => element.textContent.trim() === ${JSON.stringify(text)})`

function clickButton(text: string): Promise<void> {
  return evaluate(`${buttonNamed(text)}.click()`)
}

it('saves the exported CSV file with its byte-order mark into the download folder', async () => {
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
  await host.window.loadURL(`${standin.origin}/admin/explorateur`)
  await until(`document.querySelector('#explorer-title') !== null && document.body.textContent.includes('Aucune vue enregistrée.')`)
  // What the page hands the browser: the type of each object address it makes.
  await evaluate(`(() => {
    window.madeTypes = []
    const original = URL.createObjectURL.bind(URL)
    URL.createObjectURL = (blob) => { window.madeTypes.push(blob.type); return original(blob) }
  })()`)
  await fillLabelled('Indicateur', 'COMMANDS')
  await fillLabelled('Regroupement', 'COMMAND')
  await clickButton('Calculer')
  await until(`document.querySelector('#explorer-result')?.textContent === 'Commandes finalisées · Commande'`)
  await fillLabelled('Motif de l’export', 'Bilan des commandes du bureau')
  await clickButton('Télécharger en CSV')
  await until(`document.querySelector('dialog.confirmation')?.open`)
  await evaluate(`(() => {
    const field = document.querySelector('dialog.confirmation input[type=password]')
    field.value = ${JSON.stringify(DEMO_OPERATOR.password)}
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })()`)
  await evaluate(`[...document.querySelectorAll('dialog.confirmation button')].find((element) => element.textContent.trim() === 'Confirmer').click()`)
  const file = join(downloads, 'vastoria-statistiques.csv')
  const deadline = Date.now() + 10_000
  while (!existsSync(file) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
  const bytes = readFileSync(file)
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = bytes.subarray(3).toString('utf8').split('\r\n')
  expect(lines[0]).toBe('Groupe,Valeur (commandes),Dénominateur,Couverture')
  expect(lines.slice(1).filter((line) => line !== '').map((line) => line.split(',')[0]).sort()).toEqual(['BUILD', 'FLEET_SEND', 'RESEARCH', 'TRADE'])
  expect(await evaluate<string[]>('window.madeTypes')).toEqual(['text/csv;charset=utf-8'])
  await until(`document.querySelector('[role=status]')?.textContent === 'Demande confirmée.'`)
  saveScreenshot('desktop-admin-explorateur', await host.window.capture())
  expect(exits).toEqual([])
})
