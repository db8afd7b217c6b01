// Messages and rankings in a real browser, against the stand-in server. In the web build two
// registered players talk over the live socket: A writes to B, B's list shows the unread
// badge, B opens the conversation and replies, A sees the reply; A then reads the alliance's
// channel and its thread shared with the chat service, and pages the rankings to its own
// position. In the desktop window the same conversation is followed by polling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { csrfHeader, signIn, testClient } from '../../standin/testClient.ts'
import { seedDemoAlliance } from '../../standin/game/alliances.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHost, display, install, runtimeFor, saveScreenshot, startWatchedHost, type Display, type Installation } from './desktop-support.ts'
import { buildHarness, launchBrowser, openWebSite, screenshot, trustCertificateArgs, type WebSite } from './support.ts'
import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'

/**
 * Both suites use this account: the web build signs it in through a second browser, the desktop
 * suite through a plain HTTP client. The capital M matters, since the first test checks that the
 * heading ends up with exactly this spelling.
 */
const PLAYER_B = { email: 'meissa@vastoria.test', password: 'mot-de-passe-meissa', username: 'Meissa' }

function addPlayer(standin: Standin, credentials = PLAYER_B): string {
  const id = crypto.randomUUID()
  standin.store.createAccount(credentials.email, credentials.password, { id, username: credentials.username, status: 'ACTIVE', playerId: id })
  return id
}

/**
 * Returns once the map toolbar is present, not merely when the address changes: the menu that
 * openPanel uses belongs to the game screen, which is still loading when the navigation ends.
 */
async function signInPage(page: Page, origin: string, credentials: { email: string; password: string }): Promise<void> {
  await page.goto(`${origin}/connexion`)
  await page.locator('#access-email').fill(credentials.email)
  await page.locator('#access-password').fill(credentials.password)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await page.waitForURL(`${origin}/play`)
  await page.locator('[data-map-toolbar]').waitFor({ timeout: 20_000 })
}

/**
 * The summary is a toggle, so the menu has to be folded when this is called; a click on an open
 * one would hide the entry wanted next. Callers that already have a panel open close it first.
 */
async function openPanel(page: Page, label: 'Messages' | 'Classement'): Promise<void> {
  await page.locator('summary[aria-label="Autres activités et compte"]').click()
  await page.locator('.menu-panel button.entry', { hasText: label }).click()
}

/**
 * Clicks every close button inside a single page evaluation, so no card has to be reachable by the
 * pointer. querySelectorAll returns a static list, so cards that vanish during the loop do not
 * disturb it, and with no notices the call does nothing.
 */
async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() => { for (const button of document.querySelectorAll<HTMLButtonElement>('.game-notifications .notification-close')) button.click() })
}

// The tests run in order on the same two signed-in pages. The alliance seeded by the second test
// stays in the store, and a panel left open by one test is closed by the next one that uses page
// A.
describe('in the web build', () => {
  let site: WebSite
  let a: Page
  let second: { browser: Browser; context: BrowserContext; page: Page }
  // A function rather than a constant, because the page is assigned only in beforeAll. The locator
  // is resolved again at each use, so it also follows a panel that has been closed and reopened.
  const panelA = () => a.locator('dialog.panel-dialog .messages-panel')

  beforeAll(async () => {
    site = await openWebSite('web')
    a = site.page
    addPlayer(site.standin)
    await signInPage(a, site.standin.origin, DEMO_PLAYER)
    const browser = await launchBrowser(trustCertificateArgs(site.standin.certificate))
    const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 800 } })
    second = { browser, context, page: await context.newPage() }
    await signInPage(second.page, site.standin.origin, PLAYER_B)
  })

  // The optional chaining lets the cleanup run when beforeAll failed halfway, for example before
  // the second browser started. Closing that browser also closes its context and page.
  afterAll(async () => {
    await second?.browser.close()
    await site?.close()
  })

  it('A writes to B, B sees the unread badge, opens the conversation and replies', async () => {
    await openPanel(a, 'Messages')
    // This label marks the live socket; the desktop suite expects a different one, because it
    // polls. Waiting for it here means that the later exchange with B runs over an established
    // connection.
    await expect.poll(() => panelA().locator('.connection').textContent()).toBe('En direct')
    await expect.poll(() => panelA().locator('.conversation').count()).toBe(50)
    // isVisible answers at once without waiting, so it comes after the poll that saw the list
    // filled. Fifty rows plus this button show a full first page with older conversations behind
    // it.
    expect(await panelA().getByRole('button', { name: 'Conversations précédentes' }).isVisible()).toBe(true)
    await panelA().locator('.conversation').first().click()
    await expect.poll(() => panelA().locator('.message').count()).toBe(50)
    await clearNotices(a)
    await screenshot(a, 'game-messages-private')

    // The name is typed with stray spaces and in capitals on purpose. The heading pattern is
    // anchored at both ends, so the spaces must be gone, but it ignores case, since the exact
    // spelling is checked only after the first message is sent.
    await panelA().getByPlaceholder('Pseudonyme du joueur').fill('  MEISSA ')
    await panelA().getByRole('button', { name: 'Ouvrir' }).click()
    await expect.poll(() => panelA().locator('.conversation-view h3').textContent()).toMatch(/^Conversation avec meissa$/i)
    await panelA().getByRole('textbox', { name: 'Votre message' }).fill('Bonjour Meissa, une alliance ?')
    await panelA().getByRole('button', { name: 'Envoyer' }).click()
    // The newest message comes first in the thread, so first() picks the one just sent, even in a
    // conversation that already holds others.
    await expect.poll(() => panelA().locator('.message.own .content').first().textContent()).toBe('Bonjour Meissa, une alliance ?')
    // The conversation list gives the peer's name as the server spells it.
    await expect.poll(() => panelA().locator('.conversation-view h3').textContent()).toBe('Conversation avec Meissa')

    const b = second.page
    const panelB = () => b.locator('dialog.panel-dialog .messages-panel')
    await openPanel(b, 'Messages')
    // The locator is kept and evaluated again later: the same row must show a badge of 1 before
    // the click and no badge at all once the conversation has been opened.
    const fromA = panelB().locator('.conversation', { hasText: DEMO_PLAYER.username })
    await expect.poll(() => fromA.locator('.badge').textContent()).toBe('1 non lu(s)')
    await clearNotices(b)
    await screenshot(b, 'game-messages-unread')
    await fromA.click()
    await expect.poll(() => panelB().locator('.message .content').first().textContent()).toBe('Bonjour Meissa, une alliance ?')
    await expect.poll(() => fromA.locator('.badge').count()).toBe(0)
    await panelB().getByRole('textbox', { name: 'Votre message' }).fill('Avec plaisir !')
    await panelB().getByRole('button', { name: 'Envoyer' }).click()

    // A's page is neither reloaded nor clicked between B's sending and this check, so the reply
    // has to arrive by itself. The longer timeout leaves room for the trip from one browser to the
    // other.
    await expect.poll(() => panelA().locator('.message .content').first().textContent(), { timeout: 10_000 }).toBe('Avec plaisir !')
    expect(site.problems).toEqual([])
  })

  it('shows the alliance channel and its shared thread once the player belongs to an alliance', async () => {
    // The alliance is added to the store behind the back of a page that is already signed in. The
    // panel is closed and opened again before the test waits for the Alliance tab to become
    // enabled.
    seedDemoAlliance(site.standin.store)
    await a.getByRole('button', { name: 'Fermer le panneau' }).click()
    await openPanel(a, 'Messages')
    // Without exact, the name would match as a substring and also find the "Alliance · Discord"
    // button, and the click would fail on two candidates.
    const alliance = panelA().getByRole('button', { name: 'Alliance', exact: true })
    await expect.poll(() => alliance.isEnabled()).toBe(true)
    await alliance.click()
    await expect.poll(() => panelA().locator('.message').count()).toBeGreaterThan(0)
    await panelA().getByRole('textbox', { name: 'Votre message' }).fill('Rassemblement ce soir.')
    await panelA().getByRole('button', { name: 'Envoyer' }).click()
    await expect.poll(() => panelA().locator('.message.own .content').first().textContent()).toBe('Rassemblement ce soir.')
    await clearNotices(a)
    await screenshot(a, 'game-messages-alliance')

    await panelA().getByRole('button', { name: 'Alliance · Discord' }).click()
    const thread = panelA().locator('.discord-thread')
    // The shared thread starts with two messages. The player's new one is then looked for with
    // last(), unlike in the private conversation, where the newest message is read with first().
    await expect.poll(() => thread.locator('.thread-message').count()).toBe(2)
    await thread.getByRole('textbox', { name: 'Message partagé' }).fill('Bonjour le salon')
    await thread.getByRole('button', { name: 'Envoyer au fil partagé' }).click()
    await expect.poll(() => thread.locator('.thread-message.own .content').last().textContent(), { timeout: 10_000 }).toBe('Bonjour le salon')
    await clearNotices(a)
    await screenshot(a, 'game-messages-discord-thread')
    expect(site.problems).toEqual([])
  })

  it('shows the alliance’s chat-service link and webhook panels, with a link only to the chat service', async () => {
    const dir = await buildHarness({ name: 'alliance-discord', entry: 'allianceDiscord.ts', title: 'Discord', publicDir: join(import.meta.dirname, '../../interface/static') })
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.webp': 'image/webp', '.svg': 'image/svg+xml' }
    const page = await site.context.newPage()
    await page.route((url) => url.origin === site.standin.origin && url.pathname.startsWith('/harness/'), (route) => {
      // The bare /harness/ address leaves an empty string after the slice, which becomes
      // index.html. A path such as /harness/assets/x.js gives assets/x.js, served as
      // text/javascript from its extension.
      const file = new URL(route.request().url()).pathname.slice('/harness/'.length) || 'index.html'
      try {
        // Only index.html is read as text, because its root-relative addresses need the prefix:
        // "/assets/x.js" becomes "/harness/assets/x.js" and so comes back through this route.
        // Other files stay as bytes, which keeps images intact. A missing file makes the read
        // throw and is answered with 404.
        const body = readFileSync(join(dir, file), file === 'index.html' ? 'utf8' : undefined)
        return route.fulfill({ status: 200, contentType: types[extname(file)] ?? 'application/octet-stream', body: typeof body === 'string' ? body.replaceAll('"/', '"/harness/') : body })
      } catch {
        return route.fulfill({ status: 404, body: '' })
      }
    })
    await page.setViewportSize({ width: 900, height: 1000 })
    await page.goto(`${site.standin.origin}/harness/`)
    const integration = page.locator('.discord-integration')
    await expect.poll(() => integration.textContent()).toContain('Le salon Discord est connecté.')
    // getAttribute on a locator fails when several elements match, so this line also proves that
    // the panel holds a single link. The pattern includes the slash after the host name, so a
    // longer host that merely begins the same way would not pass.
    expect(await integration.locator('a').getAttribute('href')).toMatch(/^https:\/\/discord\.com\//)
    expect(await integration.locator('a').getAttribute('rel')).toBe('noopener noreferrer')
    const webhook = page.locator('.alliance-webhook')
    // The webhook form sits in a folded section, which must be opened before its field can be
    // filled. The form is captured with the value in place and is not submitted.
    await webhook.locator('summary').click()
    await webhook.getByLabel('URL secrète du webhook Discord').fill('https://discord.com/api/webhooks/123456/secret-part-of-the-url')
    await page.screenshot({ path: join(import.meta.dirname, '../../test-results/screenshots/game-alliance-discord-panels.png'), fullPage: true })
    await page.close()
  })

  it('pages the rankings and goes to the player’s own position', async () => {
    await a.getByRole('button', { name: 'Fermer le panneau' }).click()
    await openPanel(a, 'Classement')
    const panel = a.locator('dialog.panel-dialog .ranking-panel')
    await expect.poll(() => panel.locator('tbody tr').count()).toBe(21)
    // With 45 players at 20 a page there are 3 pages: 1–20, 21–40 and 41–45. The table body counts
    // 21 rows here, one more than the 20 places named by the pager.
    expect(await panel.locator('.pager span').textContent()).toBe('Page 1 / 3 · 1–20 sur 45')
    expect(await panel.locator('tbody tr').first().locator('.rank').textContent()).toBe('1er')
    const own = panel.getByRole('button', { name: /^Voir ma position \(page \d\)$/ })
    // The label is read before the click because it announces the page to expect: "(page 2)" gives
    // 2, and the pager must then begin with "Page 2 / 3". The pattern takes one digit, enough for
    // three pages.
    const label = await own.textContent()
    await clearNotices(a)
    await screenshot(a, 'game-rankings')
    await own.click()
    const target = Number(/page (\d)/.exec(label ?? '')![1])
    await expect.poll(() => panel.locator('.pager span').textContent()).toContain(`Page ${target} / 3`)
    await expect.poll(() => panel.locator('tr.current').textContent()).toContain('(vous)')
    // The player's own row is marked as theirs and carries no button.
    expect(await panel.locator('tr.current button').count()).toBe(0)
    await panel.getByRole('button', { name: 'Dernière page' }).click()
    await expect.poll(() => panel.locator('.pager span').textContent()).toBe('Page 3 / 3 · 41–45 sur 45')
    await panel.getByRole('button', { name: 'Alliances', exact: true }).click()
    await expect.poll(() => panel.locator('tbody tr').count()).toBe(4)
    const consent = panel.locator('.ranking-consent')
    // The box is ticked before the form is sent, and the sentence that follows confirms the
    // recorded agreement. The scroll brings this block into view for the capture.
    await consent.getByRole('checkbox').check()
    await consent.getByRole('button', { name: 'Enregistrer mon accord' }).click()
    await expect.poll(() => consent.textContent()).toContain('Vous participez au classement communautaire.')
    await consent.scrollIntoViewIfNeeded()
    await clearNotices(a)
    await screenshot(a, 'game-rankings-alliances')
    expect(site.problems).toEqual([])
  })
})

describe('in the desktop window', () => {
  let standin: Standin
  let screen: Display
  let installation: Installation
  let host: DesktopHost
  const exits: number[] = []
  const evaluate = <T>(expression: string) => host.window.evaluate<T>(expression)

  // Tries the expression every 100 ms until it is truthy. An evaluation that throws counts as "not
  // yet", which covers a page still loading or an element not there. The deadline is checked after
  // the attempt, so there is at least one try; on timeout the window is captured before the error
  // names the expression.
  async function until(expression: string, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return
      if (Date.now() > deadline) {
        saveScreenshot('game-messages-desktop-timeout', await host.window.capture())
        throw new Error(`Not reached in time: ${expression}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  // JSON.stringify turns the selector and the value into quoted literals, so quotes and accents
  // survive inside the evaluated source. Assigning value fires no event by itself; the bubbling
  // input event is what tells the interface that the field changed.
  const fill = (selector: string, value: string) => evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)})
    field.value = ${JSON.stringify(value)}
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })()`)
  // A scripted click() does not move the focus as a real press does, so the element is focused
  // first.
  const click = (selector: string) => evaluate(`(() => { const found = document.querySelector(${JSON.stringify(selector)}); found.focus(); found.click() })()`)

  beforeAll(async () => {
    buildHost()
    standin = await startStandin({ testRoutes: true })
    screen = await display({ own: true })
    installation = install(runtimeFor(standin.origin))
    host = await startWatchedHost(installation, standin.certificate, screen, exits)
    await until(`document.querySelector('#access-email') !== null`)
    await fill('#access-email', DEMO_PLAYER.email)
    await fill('#access-password', DEMO_PLAYER.password)
    await evaluate(`document.querySelector('#access-password').form.requestSubmit()`)
    await until(`document.querySelector('[data-map-toolbar]') !== null`)
  })

  // The host quits first, while its server and display still exist; the installed files go last.
  // Each step tolerates a setup that stopped early.
  afterAll(async () => {
    await host?.quit()
    await standin?.close()
    screen?.close()
    installation?.remove()
  })

  it('follows a conversation by polling: B’s message arrives unread, A opens it and replies', async () => {
    const bId = addPlayer(standin)
    const b = testClient(standin)
    expect((await signIn(b, PLAYER_B)).status).toBe(200)
    const headers = await csrfHeader(b)
    await click('summary[aria-label="Autres activités et compte"]')
    await evaluate(`[...document.querySelectorAll('.menu-panel button.entry')].find((button) => button.textContent.includes('Messages')).click()`)
    await until(`document.querySelector('.messages-panel .connection')?.textContent === 'Connecté'`)
    // B writes only after A's panel reports that it is connected, so the message is not part of
    // what the panel needed to open. It has to be picked up by a later poll, hence the 12-second
    // waits below.
    const sent = await b.send('POST', '/api/game/messages/private', { requestId: crypto.randomUUID(), content: 'Bonjour depuis Meissa', recipient: DEMO_PLAYER_ID, channel: 'private' }, headers)
    expect(sent.status).toBe(200)
    // This is source text, not an element: each use searches the list again. The optional chaining
    // in the wait covers the time before B's conversation appears.
    const entry = `[...document.querySelectorAll('.messages-panel .conversation')].find((button) => button.textContent.includes('Meissa'))`
    await until(`${entry}?.querySelector('.badge')?.textContent === '1 non lu(s)'`, 12_000)
    await evaluate(`${entry}.click()`)
    await until(`document.querySelector('.messages-panel .message .content')?.textContent === 'Bonjour depuis Meissa'`, 12_000)
    await fill('.messages-panel textarea', 'Reçu, merci !')
    await evaluate(`document.querySelector('.messages-panel .composer').requestSubmit()`)
    await until(`document.querySelector('.messages-panel .message.own .content')?.textContent === 'Reçu, merci !'`)
    saveScreenshot('game-messages-desktop', await host.window.capture())
    // Reads the thread as B, to check that the reply reached the server and not just A's screen.
    // The newest message comes first, so index 1 is B's opening message, whose sender must be the
    // id returned by addPlayer.
    const thread = (await b.send('POST', `/api/game/messages/private/id/${DEMO_PLAYER_ID}/read`, undefined, headers)).body as Array<{ content: string; sender: string }>
    expect(thread.map((message) => message.content)).toEqual(['Reçu, merci !', 'Bonjour depuis Meissa'])
    expect(thread[1]!.sender).toBe(bId)
    expect(await evaluate<string[]>('window.__violations')).toEqual([])
  })

  it('offers the site instead of the chat service’s page for the account link, and never stays busy', async () => {
    seedDemoAlliance(standin.store)
    await click('dialog.panel-dialog button[aria-label="Fermer le panneau"]')
    await click('summary[aria-label="Autres activités et compte"]')
    await evaluate(`[...document.querySelectorAll('.menu-panel button.entry')].find((button) => button.textContent.includes('Alliances')).click()`)
    const link = `[...document.querySelectorAll('.discord-integration button')].find((button) => button.textContent === 'Ouvrir le site Vastoria')`
    // find gives undefined when no button has this exact text, so the test is against undefined
    // and not null as with querySelector.
    await until(`${link} !== undefined`)
    expect(await evaluate<string>(`document.querySelector('.discord-integration').textContent`)).toContain('La liaison au Discord de l’alliance s’effectue depuis le site Vastoria.')
    // The page cannot ask the host to open anything: the button points to the host's own menu
    // entry, which opens the game's site in the system browser, where the link is made.
    const opened = installation.calls('xdg-open').length
    await evaluate(`${link}.click()`)
    await until(`document.querySelector('.discord-integration').textContent.includes('Ouvrez le site depuis le menu Vastoria : « Ouvrir le site dans le navigateur » (Ctrl+Maj+L).')`)
    // The explanatory sentence is awaited first, so the click has been handled by now. Slicing
    // from the count taken before it keeps just the calls made since, and there must be none.
    expect(installation.calls('xdg-open').slice(opened)).toEqual([])
    expect(await evaluate<boolean>(`${link}.disabled`)).toBe(false)
    expect(await evaluate<string>(`document.querySelector('.discord-integration').getAttribute('aria-busy')`)).toBe('false')
    // The bot's address is text to copy: no link leads out of the window.
    expect(await evaluate<number>(`document.querySelectorAll('.discord-integration a[href]').length`)).toBe(0)
    saveScreenshot('game-alliance-discord-desktop', await host.window.capture())
    expect(await evaluate<string[]>('window.__violations')).toEqual([])
  })
})
