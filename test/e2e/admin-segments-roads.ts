// The selection and batch road, written once against a console window and walked in both the web
// build and the desktop window: the players active over the last thirty days (more than a batch
// may hold), the criteria narrowed and saved, a batch prepared, started and followed on its page
// to its end as the stand-in clock moves on.
import { expect } from 'vitest'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'
import { button, css, field, heading, link, poll, stepUpWithPassword, text, type ConsoleWindow } from './admin-support.ts'

const SELECTION = css('.table-region[aria-label="Sélections de joueurs et actions par lot"]')
const TARGETS = css('.table-region[aria-label="Révocation groupée des sessions"]')
const RESULT = heading(/ comptes correspondent$/)
const STATUS = css('[role=status]')

export async function batchRoad(w: ConsoleWindow): Promise<void> {
  await w.open('/admin/segments')
  await poll(() => w.shown(heading('Sélections de joueurs et actions par lot'))).toBe(true)
  expect(await w.shown(text('Aucune sélection enregistrée.'))).toBe(true)

  await w.click(button('Consulter la sélection'))
  await poll(() => w.count('tbody tr', SELECTION)).toBe(1001)
  await w.fill(field('Motif interne de la révocation groupée des sessions'), 'Sessions exposées par un client tiers')
  // More than 1000 accounts: the operator narrows the criteria first.
  expect((await w.state(button('Préparer le lot à vérifier')))?.disabled).toBe(true)
  await w.screenshot('admin-segments-wide')

  await w.fill(field('Nombre minimum de journées actives'), '25')
  await w.click(button('Consulter la sélection'))
  await poll(() => w.count('tbody tr', SELECTION)).toBeLessThan(1000)
  const total = Number((await w.text(RESULT))!.replace(/\D/g, ''))
  expect(total).toBeGreaterThan(100)
  await w.fill(field('Nom de la sélection personnelle'), 'Très réguliers')
  await w.click(button('Enregistrer ces critères'))
  await poll(() => w.text(STATUS)).toBe('Sélection personnelle mise à jour.')
  await poll(() => w.shown(button('Très réguliers'))).toBe(true)
  await w.screenshot('admin-segments')

  await w.click(button('Préparer le lot à vérifier'))
  await stepUpWithPassword(w, DEMO_OPERATOR.password)
  await poll(async () => (await w.url()).pathname).toMatch(/^\/admin\/lots\/[0-9a-f-]{36}$/)
  await poll(() => w.shown(text(/^Lot [0-9a-f-]{36} · DRAFT · révision 1$/))).toBe(true)
  expect(await w.count('tbody tr', TARGETS)).toBe(100)
  await w.click(button('Suivants'))
  await poll(() => w.count('tbody tr', TARGETS)).toBe(total - 100)
  await w.click(button('Précédents'))
  await poll(() => w.count('tbody tr', TARGETS)).toBe(100)

  await w.fill(field('Motif de confirmation ou d’annulation'), 'Exécution vérifiée')
  await w.click(button('Confirmer l’exécution sur cette liste'))
  await stepUpWithPassword(w, DEMO_OPERATOR.password)
  await poll(() => w.text(STATUS)).toMatch(/^Demande confirmée : [0-9a-f-]{36}\.$/)
  await poll(() => w.shown(text(/· RUNNING · révision 2$/))).toBe(true)
  expect(await w.shown(button('Confirmer l’exécution sur cette liste'))).toBe(false)

  // Twenty targets a second: a minute of the stand-in's clock treats them all.
  await w.standin('POST', '/__standin/clock', { advanceSeconds: 60 })
  await w.click(button('Actualiser la progression'))
  await poll(() => w.shown(text('Arrêt : ALL_TARGETS_TREATED'))).toBe(true)
  expect(await w.shown(text(/· COMPLETED · révision 3$/))).toBe(true)
  expect(await w.count('form')).toBe(0)
  const counts = await w.texts('.counts .card')
  expect(counts.map((entry) => entry.replace(/\s*\d+$/, ''))).toEqual(['Réussi', 'Refusé'])
  expect(await w.shown(text('Refusé', TARGETS))).toBe(true)
  await w.screenshot('admin-lot')

  await w.click(link('Sélections et lots', css('main section')))
  await poll(() => w.shown(heading('Mes 25 derniers lots'))).toBe(true)
  expect(await w.shown(link(/ · COMPLETED$/))).toBe(true)
}
