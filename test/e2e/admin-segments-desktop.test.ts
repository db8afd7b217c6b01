// The selection and batch road inside the desktop window, against the stand-in server: an
// operator narrows a selection, prepares a batch, starts it and follows it to its end.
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

beforeAll(async () => {
  buildHost()
  standin = await startStandin({ testRoutes: true })
  screen = await display()
  installation = install(runtimeFor(standin.origin))
  host = await startWatchedHost(installation, standin.certificate, screen, exits)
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

function fill(selector: string, value: string): Promise<void> {
  return evaluate(`(() => {
    const field = ${selector}
    field.value = ${JSON.stringify(value)}
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })()`)
}
const labelled = (label: string) => `[...document.querySelectorAll('label span')].find((element) => element.textContent.trim() === ${JSON.stringify(label)}).parentElement.querySelector('input, textarea')`
const buttonText = (text: string) => `[...document.querySelectorAll('button')].find((element) => element.textContent.trim() === ${JSON.stringify(text)})`
const click = (text: string) => evaluate(`${buttonText(text)}.click()`)
const pageText = (text: string) => `document.querySelector('#app').textContent.includes(${JSON.stringify(text)})`

/** Answers the step-up dialog with the operator's password. */
async function confirmStepUp(): Promise<void> {
  await until(`document.querySelector('dialog.confirmation')?.open`)
  await fill(`document.querySelector('dialog.confirmation input[type=password]')`, DEMO_OPERATOR.password)
  await evaluate(`[...document.querySelectorAll('dialog.confirmation button')].find((element) => element.textContent.trim() === 'Confirmer').click()`)
  await until(`!document.querySelector('dialog.confirmation')?.open`)
}

it('prepares, starts and follows a batch to its end', async () => {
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
  await host.window.loadURL(`${standin.origin}/admin/segments`)
  await until(`document.querySelector('#segments-title') !== null`)
  await fill(labelled('Nombre minimum de journées actives'), '25')
  await click('Consulter la sélection')
  await until(`[...document.querySelectorAll('h2')].some((element) => element.textContent.endsWith('comptes correspondent'))`)
  await fill(labelled('Motif interne de la révocation groupée des sessions'), 'Sessions exposées par un client tiers')
  await until(`!${buttonText('Préparer le lot à vérifier')}.disabled`)
  saveScreenshot('desktop-admin-segments', await host.window.capture())
  await click('Préparer le lot à vérifier')
  await confirmStepUp()

  await until(`/^\\/admin\\/lots\\/[0-9a-f-]{36}$/.test(location.pathname) && ${pageText('· DRAFT · révision 1')}`)
  await fill(labelled('Motif de confirmation ou d’annulation'), 'Exécution vérifiée')
  await click('Confirmer l’exécution sur cette liste')
  await confirmStepUp()
  await until(`${pageText('Demande confirmée : ')} && ${pageText('· RUNNING · révision 2')}`)

  // The stand-in's clock moves on, as the test route would move it.
  standin.store.clockOffsetMs += 60_000
  await until(`!${buttonText('Actualiser la progression')}.disabled`)
  await click('Actualiser la progression')
  await until(`${pageText('Arrêt : ALL_TARGETS_TREATED')} && ${pageText('· COMPLETED · révision 3')}`)
  expect(await evaluate<number>(`document.querySelectorAll('form').length`)).toBe(0)
  saveScreenshot('desktop-admin-lot', await host.window.capture())
  expect(exits).toEqual([])
})
