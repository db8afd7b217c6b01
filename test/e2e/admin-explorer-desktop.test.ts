// The analytics explorer inside the desktop window, against the stand-in server: an operator
// computes a measure and downloads the audited CSV file, which reaches the download folder
// through the host with its byte-order mark, as the page typed it.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'
import { button, css, desktopConsoleOfFile, field, poll, signInOperator, stepUpWithPassword } from './admin-support.ts'

const desktop = desktopConsoleOfFile()

it('saves the exported CSV file with its byte-order mark into the download folder', async () => {
  const w = desktop().window
  await signInOperator(w, DEMO_OPERATOR)
  await w.open('/admin/explorateur')
  await poll(() => w.evaluate(() => document.querySelector('#explorer-title') !== null && document.body.textContent!.includes('Aucune vue enregistrée.'))).toBe(true)
  // What the page hands the browser: the type of each object address it makes.
  await w.evaluate(() => {
    const made: string[] = []
    ;(window as unknown as { madeTypes: string[] }).madeTypes = made
    const original = URL.createObjectURL.bind(URL)
    URL.createObjectURL = (blob: Blob | MediaSource) => { made.push((blob as Blob).type); return original(blob) }
  })
  await w.select(field('Indicateur'), 'COMMANDS')
  await w.select(field('Regroupement'), 'COMMAND')
  await w.click(button('Calculer'))
  await poll(() => w.text(css('#explorer-result'))).toBe('Commandes finalisées · Commande')
  await w.fill(field('Motif de l’export'), 'Bilan des commandes du bureau')
  await w.click(button('Télécharger en CSV'))
  await stepUpWithPassword(w, DEMO_OPERATOR.password)
  const file = join(desktop().downloads, 'vastoria-statistiques.csv')
  const deadline = Date.now() + 10_000
  while (!existsSync(file) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
  const bytes = readFileSync(file)
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = bytes.subarray(3).toString('utf8').split('\r\n')
  expect(lines[0]).toBe('Groupe,Valeur (commandes),Dénominateur,Couverture')
  expect(lines.slice(1).filter((line) => line !== '').map((line) => line.split(',')[0]).sort()).toEqual(['BUILD', 'FLEET_SEND', 'RESEARCH', 'TRADE'])
  expect(await w.evaluate(() => (window as unknown as { madeTypes: string[] }).madeTypes)).toEqual(['text/csv;charset=utf-8'])
  await poll(() => w.text(css('[role=status]'))).toBe('Demande confirmée.')
  await w.screenshot('admin-explorateur')
  expect(desktop().exits).toEqual([])
})
