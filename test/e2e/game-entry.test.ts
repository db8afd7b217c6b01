// The game's entry and screen inside the desktop window, against the stand-in server: a new
// player registers, names the account, waits while the first planet is prepared and sees the
// game open by itself; every activity of the menu opens its panel and closing gives the focus
// back to the menu; the possessions drawer manages and locates a site, one drawer at a time;
// with the server down a reload opens the device's copy read-only, once the server is back the
// retry restores the orders, and signing out leaves for the sign-in form.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DIALOG_OPEN, openDesktopGame, TOOLBAR, type DesktopGame } from './game-support.ts'

let game: DesktopGame

beforeAll(async () => {
  game = await openDesktopGame({ name: 'game-entry' })
  await game.until(`document.querySelector('#app h1')?.textContent === 'Se connecter'`)
})

afterAll(async () => {
  await game?.close()
})

const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
const fill = (selector: string, value: string) => game.fill(selector, value)
const click = (name: RegExp) => game.click(name)
const text = (selector: string) => game.text(selector)
const capture = (name: string) => game.capture(name)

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
  game.standin.store.clockOffsetMs += 3000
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
  await game.standin.stopListening()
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

  await game.standin.listenAgain()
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
  expect(game.exits).toEqual([])
})
