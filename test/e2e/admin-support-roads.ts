// The support operator's road, written once against a console window and walked in both the web
// build and the desktop window: the case list, one case whose notes run over several pages,
// choices that survive a change of notes page, and the case's resolution with an outcome; then a
// new case whose receipt came without its id, sent again under its key.
import { expect } from 'vitest'
import { button, css, field, heading, link, poll, region, type ConsoleWindow } from './admin-support.ts'

const OPEN_CASE = '00000000-0000-4000-a100-000000000000'
const FIRST_NOTE = css('.note')

export async function supportCaseRoad(w: ConsoleWindow): Promise<void> {
  await w.open('/admin/support')
  await poll(() => w.count('tbody tr', css('.table-region[aria-label="Dossiers de support"]'))).toBeGreaterThan(0)
  await w.screenshot('admin-support-list')
  await w.click(link(/^Dossier 1 ·/))
  await poll(async () => (await w.url()).pathname).toBe(`/admin/support/${OPEN_CASE}`)
  await poll(() => w.shown(heading('Notes internes'))).toBe(true)
  await poll(() => w.shown(FIRST_NOTE)).toBe(true)

  // Choices made before paging the notes are still there after the page changes.
  await w.select(field('État'), 'Résolu')
  await w.select(field('Conclusion'), 'ANSWERED')
  const first = await w.text(FIRST_NOTE)
  await w.click(button('Notes antérieures'))
  await poll(() => w.text(FIRST_NOTE)).not.toBe(first)
  expect((await w.state(field('État')))?.value).toBe('RESOLVED')
  expect((await w.state(field('Conclusion')))?.value).toBe('ANSWERED')

  await w.fill(field('Note interne'), 'Réponse envoyée au joueur.\nDeuxième ligne.')
  await w.fill(field('Motif de la modification'), 'Clôture du suivi')
  await w.screenshot('admin-support-case')
  await w.click(button('Enregistrer la note et l’état'))
  // Confirmed: the notes show again from the most recent, which is the one just written.
  await poll(() => w.text(FIRST_NOTE)).toContain('Réponse envoyée au joueur.')
  await poll(() => w.state(field('Conclusion'))).toMatchObject({ disabled: true, value: 'ANSWERED' })
  expect((await w.state(button('Notes récentes')))?.disabled).toBe(true)
  // The note's line break is kept on screen.
  expect(await w.evaluate(() => (document.querySelector('.note p') as HTMLElement).innerText)).toBe('Réponse envoyée au joueur.\nDeuxième ligne.')
  await w.evaluate(() => window.scrollTo(0, 0))
  await w.screenshot('admin-support-resolved')
}

/** A new case whose receipt names no case stays to be sent again; the same key then leads to the case. */
export async function openCaseRoad(w: ConsoleWindow): Promise<void> {
  const picker = region('Compte du nouveau dossier · requis')
  await w.open('/admin/support')
  await poll(() => w.shown(heading('Ouvrir un dossier'))).toBe(true)
  await w.fill(field('Pseudonyme du joueur', picker), 'bellatrix')
  await w.click(button('Rechercher', picker))
  await w.click(button(/^bellatrix/, picker))
  await w.fill(field('Objet'), 'Flotte disparue')
  await w.select(field('Cause à suivre'), 'Incident technique')
  await w.fill(field('Motif'), 'Signalement du joueur')
  await w.standin('POST', '/__standin/admin/faults', { bareReceipt: true })
  await w.click(button('Ouvrir le dossier'))
  await poll(() => w.state(button('Réessayer la même demande'))).toMatchObject({ disabled: false })
  expect(await w.text(css('[role=alert]', region('Ouvrir un dossier')))).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
  expect((await w.state(field('Objet')))?.disabled).toBe(true)
  await w.screenshot('admin-support-open-retained')
  await w.click(button('Réessayer la même demande'))
  await poll(async () => (await w.url()).pathname).toMatch(/^\/admin\/support\/[0-9a-f-]{36}$/)
  await poll(() => w.shown(heading('Flotte disparue'))).toBe(true)
  // One key, one case: the second sending was the same request.
  const effects = (await w.standin('GET', '/__standin/admin/operations/effects')).support as Record<string, number>
  expect(Object.values(effects).every((count) => count === 1)).toBe(true)
}
