// The console's operations roads, written once against a console window and walked in both the
// web build and the desktop window: the game paused with an announcement that a player's screen
// shows after one poll, a trading-post change kept after a lost answer and sent again under its
// key, the alerts with hostile destinations, and the read-only reports.
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'
import { DEMO_PLAYER } from '../../standin/store.ts'
import { MAINTENANCE_POLL_MS } from '../../interface/game/maintenance/useMaintenanceStatus.ts'
import { signInWeb } from './game-support.ts'
import { screenshot } from './support.ts'
import { button, css, field, heading, link, poll, stepUpWithPassword, text, type ConsoleWindow, type Target } from './admin-support.ts'

/**
 * The demo player's game screen in a context of its own, its timers stopped once the screen has
 * read the maintenance state: the road moves them on itself, so no poll runs but the one it
 * asks for, and no card counts down while the road reads the screen.
 */
async function openPlayerScreen(browser: Browser, origin: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 900 } })
  await context.clock.install()
  const page = await context.newPage()
  const firstPoll = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/game/maintenance', { timeout: 30_000 })
  await signInWeb(page, origin, DEMO_PLAYER)
  await firstPoll
  await page.clock.pauseAt(await page.evaluate(() => Date.now()) + 1000)
  return { page, close: () => context.close() }
}

const MESSAGE = 'Mise à jour des serveurs, retour vers 15 h.'
const TITLE = 'Maintenance prolongée'
const BODY = 'Les flottes reprennent\nà la réouverture.'
const STATUS = css('[role=status]')

/** The local date and time of the window's device for an instant, as a date-time field reads it. */
function localField(w: ConsoleWindow, at: number): Promise<string> {
  return w.evaluate((at) => {
    const d = new Date(at)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`
  }, at)
}

/** A date-time field takes its text whole (typing goes segment by segment). */
async function setDateTime(w: ConsoleWindow, target: Target, value: string): Promise<void> {
  await w.evaluate(({ target, value }, locate) => {
    const element = locate(target) as HTMLInputElement
    element.value = value
    element.dispatchEvent(new Event('input', { bubbles: true }))
  }, { target, value })
}

/**
 * The operator pauses the simulation and sets an announcement that starts ten minutes ahead;
 * the stand-in's clock then passes its start, and the next poll of the demo player's screen
 * (opened in `browser`) shows both.
 */
export async function pauseAndAnnounceRoad(w: ConsoleWindow, browser: Browser): Promise<void> {
  const screen = await openPlayerScreen(browser, w.origin)
  try {
    await pauseAndAnnounce(w, screen.page)
  } finally {
    await screen.close()
  }
}

async function pauseAndAnnounce(w: ConsoleWindow, player: Page): Promise<void> {
  const screenText = () => player.evaluate(() => document.body.innerText)
  expect(await screenText()).not.toContain('Maintenance en cours')

  await w.open('/admin/maintenance')
  await poll(() => w.text(css('section > p > strong'))).toBe('Fonctionnement normal')
  await w.select(field('Mode souhaité'), 'Simulation en pause')
  await w.fill(field('Message visible par les joueurs'), MESSAGE)
  await w.fill(field('Motif interne'), 'Migration planifiée')
  await w.click(button('Confirmer le changement'))
  await stepUpWithPassword(w, DEMO_OPERATOR.password)
  await poll(() => w.text(STATUS)).toMatch(/^Changement confirmé : [0-9a-f-]{36}\.$/)
  await poll(() => w.text(css('section > p > strong'))).toBe('Simulation en pause')
  await w.screenshot('admin-maintenance')

  await w.open('/admin/simulation')
  await poll(() => w.shown(text(/^Événements dus : \d+\. Simulation en pause\.$/))).toBe(true)
  await w.screenshot('admin-simulation')

  const now = Date.parse((await w.standin('POST', '/__standin/clock', { advanceSeconds: 0 })).now)
  await w.open('/admin/annonces')
  await poll(() => w.shown(heading('Annonces du jeu'))).toBe(true)
  await w.click(field('Diffuser une annonce'))
  await w.select(field('Présentation'), 'À lire')
  await w.fill(field('Titre'), TITLE)
  await w.fill(field('Message public'), BODY)
  await setDateTime(w, field('Début'), await localField(w, now + 10 * 60_000))
  await setDateTime(w, field('Fin automatique'), await localField(w, now + 86_400_000))
  await w.fill(field('Motif interne'), 'Prévenir les joueurs')
  // The preview keeps the message's line break, as typed.
  expect(await w.evaluate(() => (document.querySelector('section.preview') as HTMLElement).innerText)).toContain(BODY)
  await w.click(button('Confirmer cette diffusion'))
  await poll(() => w.text(STATUS)).toMatch(/^Changement confirmé : /)
  await w.screenshot('admin-annonces')

  // The announcement's start passes on the server's clock; the player's next poll reads both.
  await w.standin('POST', '/__standin/clock', { advanceSeconds: 11 * 60 })
  const next = player.waitForResponse((response) => new URL(response.url()).pathname === '/api/game/maintenance')
  await player.clock.fastForward(MAINTENANCE_POLL_MS)
  expect(await (await next).json()).toMatchObject({ mode: 'SIMULATION_PAUSED', message: MESSAGE, announcement: { title: TITLE, severity: 'WARNING' } })
  // The page's clock stays paused after the poll: time goes on in small steps, as it would for
  // the player (work the answer schedules runs then), far short of the next poll.
  const later = async () => {
    await player.clock.runFor(100)
    return screenText()
  }
  try {
    await expect.poll(later, { timeout: 5_000 }).toContain('Maintenance en cours')
  } catch (error) {
    await screenshot(player, `${w.kind}-game-not-shown`)
    throw error
  }
  const shown = await screenText()
  expect(shown).toContain(MESSAGE)
  expect(shown).toContain(TITLE)
  expect(shown).toContain('Les flottes reprennent')
  await screenshot(player, `${w.kind}-game-maintenance-announcement`)
}

/**
 * A trading-post change whose answer is lost after the server applied it is kept, then sent
 * again under its key. The desktop host answers a cut connection with a bodiless 503; the
 * browser itself sends again a write whose reused connection was cut, so the web road has the
 * server answer 503 instead.
 */
export async function comptoirAfterLostAnswerRoad(w: ConsoleWindow): Promise<void> {
  const fault = w.kind === 'desktop' ? 'drop' : '503'
  const enabled = field('Activer le comptoir et les échanges de ressources')
  await w.open('/admin/comptoir')
  await poll(() => w.state(enabled)).toMatchObject({ checked: true, disabled: false })
  await w.click(field('Autoriser les gains de défenses'))
  await w.fill(field('Motif interne'), 'Ouverture des défenses')
  const before = Object.keys((await w.standin('GET', '/__standin/admin/operations/effects')).applied)
  await w.standin('POST', '/__standin/admin/faults', { next: fault, apply: true })
  await w.click(button('Confirmer le réglage du comptoir'))
  await poll(() => w.state(button('Réessayer la même demande'))).toMatchObject({ disabled: false })
  expect((await w.state(enabled))?.disabled).toBe(true)
  expect(await w.text(css('[role=alert]'))).toBe(fault === 'drop' ? 'Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.' : 'Service momentanément indisponible.')
  await w.screenshot('admin-comptoir-retained')
  await w.click(button('Réessayer la même demande'))
  await poll(() => w.text(STATUS)).toMatch(/^Réglage confirmé : /)
  // One key, applied once: the second sending was the same request.
  const applied = (await w.standin('GET', '/__standin/admin/operations/effects')).applied as Record<string, number>
  expect(Object.keys(applied).filter((key) => !before.includes(key)).map((key) => applied[key])).toEqual([1])
  expect(await w.shown(button('Réessayer la même demande'))).toBe(false)
  expect((await w.state(field('Autoriser les gains de défenses')))?.checked).toBe(true)
  await w.screenshot('admin-comptoir')
}

/** The alerts: a destination under the console is a link, a hostile one only text; then the retention figures. */
export async function alertsAndRetentionRoad(w: ConsoleWindow): Promise<void> {
  await w.standin('POST', '/__standin/admin/operations/hostile-alerts', { on: true })
  try {
    await w.open('/admin/alertes')
    await poll(() => w.shown(text('Erreur à traiter'))).toBe(true)
    expect(await w.texts('ul.signals a')).toEqual(['Événements en retard', 'Dossiers sans suivi'])
    for (const label of ['Adresse de script', 'Adresse sans schéma', 'Autre origine']) {
      expect(await w.shown(link(label))).toBe(false)
      expect(await w.shown(text(label))).toBe(true)
    }
    await w.screenshot('admin-alertes')
    await w.click(link('Événements en retard'))
    await poll(() => w.shown(heading('Diagnostic de simulation'))).toBe(true)
    expect((await w.url()).pathname).toBe('/admin/simulation')
  } finally {
    await w.standin('POST', '/__standin/admin/operations/hostile-alerts', { on: false })
  }
  await w.open('/admin/conservation')
  await poll(() => w.shown(css('.table-region[aria-label="Conservation des données privées"]'))).toBe(true)
  expect(await w.shown(text('1 jour après expiration'))).toBe(true)
  await w.screenshot('admin-conservation')
}

/** The read-only reports: support results over 28 days, the indicators glossary, the analytics exploitation. */
export async function reportsRoad(w: ConsoleWindow): Promise<void> {
  await w.open('/admin/support/statistiques')
  await poll(() => w.shown(css('.table-region[aria-label="Dossiers actuellement à traiter"]'))).toBe(true)
  await w.click(button('Appliquer'))
  await poll(() => w.state(button('Appliquer'))).toMatchObject({ disabled: false })
  await w.screenshot('admin-support-statistiques')
  await w.open('/admin/indicateurs')
  await poll(() => w.count('tbody th')).toBe(21)
  await w.screenshot('admin-indicateurs')
  await w.open('/admin/exploitation')
  await poll(() => w.shown(text('Ressource inconnue : antimatière'))).toBe(true)
  await w.screenshot('admin-exploitation')
}

/**
 * Receipts that do not confirm: an announcement answered `REJECTED` shows the refusal with the
 * receipt's text and frees the form; a trading-post change answered `PENDING`, then with a status
 * the console does not know, keeps its request, and sending it again confirms it under its key.
 */
export async function unconfirmedReceiptsRoad(w: ConsoleWindow): Promise<void> {
  const PENDING = 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.'
  const ALERT = css('[role=alert]')
  await w.open('/admin/annonces')
  await poll(() => w.shown(heading('Annonces du jeu'))).toBe(true)
  await w.fill(field('Motif interne'), 'Diffusion refusée par le serveur')
  await w.standin('POST', '/__standin/admin/operations/next-receipt', { status: 'REJECTED', result: 'La période de diffusion chevauche une maintenance.' })
  await w.click(button('Confirmer cette diffusion'))
  await poll(() => w.text(ALERT)).toBe('La période de diffusion chevauche une maintenance.')
  expect(await w.shown(STATUS)).toBe(false)
  expect(await w.shown(button('Confirmer cette diffusion'))).toBe(true)
  await w.screenshot('admin-annonces-rejected')

  const enabled = field('Activer le comptoir et les échanges de ressources')
  await w.open('/admin/comptoir')
  await poll(() => w.state(enabled)).toMatchObject({ checked: true, disabled: false })
  await w.fill(field('Motif interne'), 'Réglage en attente de résultat')
  const before = Object.keys((await w.standin('GET', '/__standin/admin/operations/effects')).applied)
  for (const status of ['PENDING', 'EN_FILE']) {
    await w.standin('POST', '/__standin/admin/operations/next-receipt', { status })
    await w.click(button(status === 'PENDING' ? 'Confirmer le réglage du comptoir' : 'Réessayer la même demande'))
    await poll(() => w.text(ALERT)).toBe(PENDING)
    expect(await w.shown(STATUS)).toBe(false)
    expect(await w.state(button('Réessayer la même demande'))).toMatchObject({ disabled: false })
    expect((await w.state(enabled))?.disabled).toBe(true)
  }
  await w.screenshot('admin-comptoir-pending')
  await w.click(button('Réessayer la même demande'))
  await poll(() => w.text(STATUS)).toMatch(/^Réglage confirmé : /)
  const applied = (await w.standin('GET', '/__standin/admin/operations/effects')).applied as Record<string, number>
  expect(Object.keys(applied).filter((key) => !before.includes(key)).map((key) => applied[key])).toEqual([1])
  expect(await w.shown(ALERT)).toBe(false)
}
