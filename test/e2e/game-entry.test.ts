// The game's entry and screen inside the desktop window, against the stand-in server: a new
// player registers, names the account, waits while the first planet is prepared and sees the
// game open by itself; every activity of the menu opens its panel and closing gives the focus
// back to the menu; the possessions drawer manages and locates a site, one drawer at a time;
// with the server down a reload opens the device's copy read-only, once the server is back the
// retry restores the orders, and signing out leaves for the sign-in form.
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
  screen = await display()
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

async function until(expression: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return
    if (Date.now() > deadline) {
      saveScreenshot('game-entry-timeout', await host.window.capture())
      throw new Error(`Not reached in time: ${expression} (at ${await evaluate<string>('location.pathname + " · " + (document.querySelector("h1")?.textContent ?? "")').catch(() => '?')})`)
    }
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

/** Clicks the button (or link, or summary) whose accessible name or text matches. */
function click(name: RegExp): Promise<void> {
  return evaluate(`(() => {
    const named = (element) => (element.getAttribute('aria-label') || element.textContent).trim()
    const found = [...document.querySelectorAll('button, a, summary')].find((element) => ${name.toString()}.test(named(element)))
    if (!found) throw new Error('No control named ' + ${JSON.stringify(name.source)})
    // As a pointer press does, the control takes the focus before it acts.
    found.focus()
    found.click()
  })()`)
}

const text = (selector: string) => evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null`)
const capture = async (name: string) => saveScreenshot(name, await host.window.capture())
const TOOLBAR = `document.querySelector('[data-map-toolbar]') !== null`
const DIALOG_OPEN = `document.querySelector('dialog.panel-dialog')?.open === true`

it('registers, names the account, waits for the first planet and enters the game without a click', async () => {
  await click(/^Créer un compte$/)
  await until(`location.pathname === '/inscription' && document.querySelector('#access-email') !== null`)
  await fill('#access-email', 'altair@vastoria.test')
  await fill('#access-password', 'une longue phrase de passe du bureau')
  await click(/^Créer mon compte/)

  await until(`location.pathname === '/play' && document.getElementById('naming-title') !== null`)
  expect(await text('#naming-title')).toBe('Donnez un nomà votre aventure.')
  await fill('#player-username', 'Altair')
  await capture('game-entry-naming')
  await click(/^Préparer ma planète/)

  await until(`document.getElementById('preparation-title') !== null`)
  expect(await text('#preparation-title')).toBe('Bienvenue,Altair.')
  expect(await evaluate('document.querySelector(".stage [role=status]").textContent')).toBe('Votre planète se prépare. Le jeu s’ouvrira automatiquement dès qu’elle sera prête.')
  await capture('game-entry-preparing')

  // The server finishes the planet; the entry's poll sees it and the game opens by itself.
  standin.store.clockOffsetMs += 3000
  await until(TOOLBAR, 12_000)
  await until(`document.querySelector('[data-map-toolbar] button')?.getAttribute('aria-label')?.startsWith('Mes astres · ') && !document.querySelector('[data-map-toolbar] button').getAttribute('aria-label').includes('indisponibles')`)
  await until(`document.querySelector('[data-hud] .empire-resources, [data-hud] [data-resource]') !== null`)
  expect(await evaluate('location.pathname')).toBe('/play')
  // Opening the game fetched no panel of another subsystem: they load on first opening.
  const scripts = await evaluate<string[]>(`performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js'))`)
  expect(scripts.filter((name) => /Local(Site|Research|Trade|Alliance|Diplomacy|Ranking|Messages|Reports)Panel|GamepadSettings|LocalNotificationSettings/.test(name))).toEqual([])
  await capture('game-dashboard')
  expect(await evaluate('window.__violations')).toEqual([])
})

it('opens each activity of the menu in the panel dialog and gives the focus back to the menu', async () => {
  const entries = await evaluate<string[]>(`[...document.querySelectorAll('[aria-label="Activités de l’empire"] button')].map((button) => button.textContent.trim())`)
  expect(entries.slice(0, 7)).toEqual(['Commerce', 'Diplomatie', 'Alliances', 'Classement', 'Messages', 'Rapports', 'Notifications'])
  expect(entries.slice(-3)).toEqual(['Mon compte', 'Manette et commandes', 'Déconnexion'])
  for (const entry of entries.filter((name) => name !== 'Déconnexion')) {
    await click(/^Autres activités et compte$/)
    await until(`document.querySelector('details.activities')?.open === true`)
    if (entry === 'Commerce') await capture('game-activities-menu')
    await click(new RegExp(`^${entry}$`))
    await until(`${DIALOG_OPEN} && document.activeElement?.tagName === 'H2' && document.activeElement.textContent === ${JSON.stringify(entry)}`)
    // The menu closed when the panel opened, and the panel's body has loaded.
    expect(await evaluate(`document.querySelector('details.activities').open`)).toBe(false)
    await until(`!document.querySelector('dialog.panel-dialog .body')?.textContent.includes('Chargement du panneau')`)
    const shot = { 'Mon compte': 'account', 'Manette et commandes': 'controller', Notifications: 'notifications', 'Versements en attente': 'refunds' }[entry]
    if (shot) await capture(`game-panel-${shot}`)
    await click(/^Fermer le panneau$/)
    await until(`!(${DIALOG_OPEN}) && document.activeElement?.getAttribute('aria-label') === 'Autres activités et compte'`)
  }
})

it('manages and locates a site from the possessions drawer', async () => {
  await click(/^Mes astres · /)
  await until(`document.getElementById('dashboard-possessions') !== null`)
  await capture('game-possessions-drawer')
  const site = await evaluate<string>(`document.querySelector('#dashboard-possessions [aria-label^="Gérer "]').getAttribute('aria-label').slice(6)`)
  await click(new RegExp(`^Gérer ${site}$`))
  await until(`${DIALOG_OPEN} && document.querySelector('dialog.panel-dialog h2')?.textContent === ${JSON.stringify(site)}`)
  expect(await evaluate(`document.getElementById('dashboard-possessions')`)).toBe(null)
  await capture('game-panel-site')
  await click(/^Fermer le panneau$/)
  await until(`!(${DIALOG_OPEN})`)

  // Escape closes the drawer and gives the focus back to its button.
  await click(/^Mes astres · /)
  await until(`document.getElementById('dashboard-possessions') !== null`)
  await evaluate(`document.querySelector('#dashboard-possessions input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`)
  await until(`document.getElementById('dashboard-possessions') === null && document.activeElement?.getAttribute('aria-label')?.startsWith('Mes astres')`)

  await click(/^Mes astres · /)
  await until(`document.getElementById('dashboard-possessions') !== null`)
  // One drawer at a time: the fleets drawer replaces the possessions, and Escape closes it first.
  await click(/^Flottes et vaisseaux indépendants$/)
  await until(`document.getElementById('dashboard-fleets') !== null && document.getElementById('dashboard-possessions') === null`)
  await capture('game-fleets-drawer')
  await evaluate(`document.getElementById('dashboard-fleets').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`)
  await until(`document.getElementById('dashboard-fleets') === null && document.activeElement?.getAttribute('aria-label') === 'Flottes et vaisseaux indépendants'`)
  await click(/^Mes astres · /)
  await until(`document.getElementById('dashboard-possessions') !== null`)

  // Locating needs the map's atlas: once the map has given it, the drawer closes for the map.
  const locate = `document.querySelector('#dashboard-possessions [aria-label="Localiser ${site}"]')`
  if (await evaluate<boolean>(`!${locate}.disabled`)) {
    await click(new RegExp(`^Localiser ${site}$`))
    await until(`document.getElementById('dashboard-possessions') === null`)
  } else {
    await click(/^Fermer la liste des astres$/)
    await until(`document.getElementById('dashboard-possessions') === null && document.activeElement?.getAttribute('aria-label')?.startsWith('Mes astres')`)
  }
})

it('opens the copy read-only while the server is down, and the retry restores the orders', async () => {
  // The copy on the device is written once the view has been accepted.
  await until(`document.querySelector('[data-hud] [role=status]') === null`)
  await standin.stopListening()
  await evaluate('location.reload()')
  await until(`document.querySelector('[data-hud] button.retry') !== null`, 20_000)
  // The access line (whichever attempt it reports) names the copy it shows.
  expect(await text('[data-hud] [role=status]')).toMatch(/\S Dernière observation de Altair : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}\.$/)
  await capture('game-read-only-hud')

  // Read-only: the panels that need the server say so.
  await click(/^Autres activités et compte$/)
  await click(/^Commerce$/)
  await until(`${DIALOG_OPEN} && document.querySelector('dialog.panel-dialog .body')?.textContent.includes('Ce panneau nécessite une connexion.')`)
  await click(/^Fermer le panneau$/)

  await standin.listenAgain()
  if (await evaluate<boolean>(`document.querySelector('[data-hud] button.retry') !== null`)) await click(/^Réessayer l’accès$/)
  await until(`document.querySelector('[data-hud] button.retry') === null && document.querySelector('[data-hud] [role=status]') === null`, 20_000)
  await click(/^Autres activités et compte$/)
  await click(/^Commerce$/)
  await until(`${DIALOG_OPEN} && !document.querySelector('dialog.panel-dialog .body')?.textContent.includes('nécessite une connexion')`)
  await click(/^Fermer le panneau$/)

  // Signing out from the menu leaves the game for the sign-in form.
  await click(/^Autres activités et compte$/)
  await click(/^Déconnexion$/)
  await until(`document.querySelector('[data-map-toolbar]') === null && document.querySelector('#access-email') !== null`)
  expect(await evaluate('window.__violations')).toEqual([])
  expect(exits).toEqual([])
})
