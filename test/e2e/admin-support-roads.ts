// The support operator's road, written once against a console window and walked in both the web
// build and the desktop window: the case list, one case whose notes run over several pages,
// choices that survive a change of notes page, and the case's resolution with an outcome.
import { expect } from 'vitest'
import { button, css, field, heading, link, poll, type ConsoleWindow } from './admin-support.ts'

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
  await w.screenshot('admin-support-resolved')
}
