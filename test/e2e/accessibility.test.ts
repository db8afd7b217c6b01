// Every screen a player or an operator meets, scanned with axe-core in the web build against the
// stand-in: the public pages, the sign-in and registration forms (one in its error state), the
// game screen, each panel of the toolbar and the activities menu with every tab opened as a user
// opens it, an open conversation, and the console's home, a list, an account sheet and the
// statistics. A critical or serious violation fails its screen with the rule and one selector.
// One browser, one sign-in per account; the screens run in the table's order.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'
import { seedDemoAlliance } from '../../standin/game/alliances.ts'
import { signInWeb } from './game-support.ts'
import { openWebSite, root, screenshot, type WebSite } from './support.ts'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice']
const PANEL = 'dialog.panel-dialog[open]'
/** What a user presses to change a panel's tab: real tabs and the toggle buttons used as tabs. */
const TAB = `${PANEL} :is([role=tab], [class*=tabs] > button[aria-pressed], .toggle-group > button[aria-pressed])`

let site: WebSite
let page: Page
const counts: Record<string, Record<string, number>> = {}

beforeAll(async () => {
  site = await openWebSite('web')
  page = site.page
  // A member of an alliance, so the council and the alliance channel are there to scan.
  seedDemoAlliance(site.standin.store)
})

afterAll(async () => {
  if (Object.keys(counts).length > 0) {
    mkdirSync(join(root, 'test-results'), { recursive: true })
    writeFileSync(join(root, 'test-results', 'accessibility.json'), `${JSON.stringify(counts, null, 1)}\n`)
  }
  await site?.close()
})

const origin = () => site.standin.origin

/** The game polls, so the network never goes idle: a moment for the screen's answers to land. */
async function settle(): Promise<void> {
  await page.waitForLoadState('load')
  await page.waitForTimeout(600)
}

/** Scans the page as it stands; critical and serious violations come back as one line each. */
async function scan(name: string): Promise<string[]> {
  await settle()
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const tally: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  const failures: string[] = []
  for (const violation of results.violations) {
    tally[violation.impact ?? 'minor'] = (tally[violation.impact ?? 'minor'] ?? 0) + violation.nodes.length
    if (violation.impact === 'critical' || violation.impact === 'serious') {
      failures.push(`${name}: ${violation.id} (${violation.impact}, ${violation.nodes.length}) at ${violation.nodes[0]?.target.join(' ') ?? '?'}`)
    }
  }
  // What axe leaves to a person (contrast over the map's canvas, for one), counted apart.
  tally.review = results.incomplete.reduce((sum, entry) => sum + entry.nodes.length, 0)
  counts[name] = { ...tally, ...Object.fromEntries(results.incomplete.map((entry) => [`review:${entry.id}`, entry.nodes.length])) }
  await screenshot(page, `accessibility-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`)
  return failures
}

async function closePanel(): Promise<void> {
  for (let i = 0; i < 3 && await page.locator(PANEL).count() > 0; i++) {
    await page.keyboard.press('Escape')
    await page.waitForTimeout(150)
  }
}

/** Opens an entry of the activities menu the way a user does: the menu, then the entry. */
async function openActivity(entry: string): Promise<void> {
  await closePanel()
  await page.locator('summary[aria-label="Autres activités et compte"]').click()
  await page.getByRole('button', { name: entry, exact: true }).click()
  await page.locator(PANEL).waitFor()
}

/** Presses a toolbar button and waits for what it opens (the panel dialog or a drawer). */
async function openTool(name: string | RegExp, opened = PANEL): Promise<void> {
  await closePanel()
  if (await page.locator(opened).isVisible()) return
  await page.locator('[data-map-toolbar]').getByRole('button', { name, exact: true }).click()
  await page.locator(opened).waitFor()
}

/**
 * Scans the open panel, then presses each of its tabs in turn and scans each. Tabs that appear
 * inside a tab (a council's, a diplomatic file's) sit deeper in the page and are pressed first,
 * while the tab that shows them is still open; their scans are named after that tab.
 */
async function scanPanel(name: string): Promise<string[]> {
  const failures = await scan(name)
  const seen = new Set<string>()
  const trail: { depth: number; label: string }[] = []
  for (let round = 0; round < 30; round++) {
    const tabs = await page.locator(TAB).evaluateAll((elements) => elements
      .filter((element) => (element as HTMLElement).offsetParent !== null && !(element as HTMLButtonElement).disabled)
      .map((element, index) => {
        let depth = 0
        for (let node = element.parentElement; node; node = node.parentElement) depth++
        return { index, depth, label: (element.textContent ?? '').replace(/\s+/g, ' ').replace(/\s\d+$/, '').trim() }
      }))
    const unseen = tabs.filter((tab) => !seen.has(tab.label))
    const next = unseen.reduce<(typeof unseen)[number] | undefined>((best, tab) => (!best || tab.depth > best.depth ? tab : best), undefined)
    if (!next) break
    seen.add(next.label)
    while (trail.length > 0 && trail.at(-1)!.depth >= next.depth) trail.pop()
    trail.push({ depth: next.depth, label: next.label })
    await page.locator(TAB).filter({ visible: true }).nth(next.index).click()
    failures.push(...await scan([name, ...trail.map((step) => step.label)].join(' › ')))
  }
  return failures
}

interface Screen {
  name: string
  /** Brings the screen up and scans it; returns the critical and serious violations. */
  run(): Promise<string[]>
}

const visit = (name: string, path: string): Screen => ({ name, async run() { await page.goto(`${origin()}${path}`); return scan(name) } })
/** An activity; `choose` picks something inside first (a contact whose file has tabs). */
const activity = (entry: string, choose?: string): Screen => ({
  name: choose ? `${entry} › dossier` : entry,
  async run() {
    await openActivity(entry)
    if (choose) await page.locator(`${PANEL} ${choose}`).first().click()
    return scanPanel(choose ? `${entry} › dossier` : entry)
  },
})

const SCREENS: Screen[] = [
  visit('Accueil public', '/'),
  visit('Connexion', '/connexion'),
  visit('Inscription', '/inscription'),
  {
    name: 'Connexion refusée',
    async run() {
      await page.goto(`${origin()}/connexion`)
      await page.locator('#access-email').fill(DEMO_PLAYER.email)
      await page.locator('#access-password').fill('pas le bon mot de passe')
      await page.getByRole('button', { name: /^Se connecter/ }).click()
      await page.locator('[role=alert]').first().waitFor()
      return scan('Connexion refusée')
    },
  },
  {
    name: 'Jeu',
    async run() {
      await signInWeb(page, origin())
      return scan('Jeu')
    },
  },
  { name: 'Technologies', async run() { await openTool('Technologies'); return scanPanel('Technologies') } },
  { name: 'Mes astres', async run() { await openTool(/^Mes astres/, '#dashboard-possessions'); return scan('Mes astres') } },
  {
    name: 'Gestion de l’astre',
    async run() {
      await openTool(/^Mes astres/, '#dashboard-possessions')
      await page.locator('#dashboard-possessions .possession-manage').first().click()
      await page.locator(`${PANEL} .site-name`).waitFor()
      return scanPanel('Gestion de l’astre')
    },
  },
  { name: 'Flottes', async run() { await openTool('Flottes et vaisseaux indépendants', '#dashboard-fleets'); return scan('Flottes') } },
  activity('Commerce'),
  activity('Diplomatie'),
  activity('Diplomatie', '.contacts button'),
  activity('Alliances'),
  activity('Classement'),
  activity('Messages'),
  {
    name: 'Conversation ouverte',
    async run() {
      await openActivity('Messages')
      await page.locator(`${PANEL} button.conversation`).first().click()
      await page.locator(`${PANEL} textarea`).first().waitFor()
      return scan('Conversation ouverte')
    },
  },
  activity('Rapports'),
  activity('Notifications'),
  activity('Mon compte'),
  activity('Manette et commandes'),
  {
    name: 'Console',
    async run() {
      await closePanel()
      await page.evaluate(async () => {
        const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
        await fetch('/api/auth/logout', { method: 'POST', headers: { [csrf.headerName]: csrf.token } })
      })
      await page.goto(`${origin()}/connexion`)
      await page.locator('#access-email').fill(DEMO_OPERATOR.email)
      await page.locator('#access-password').fill(DEMO_OPERATOR.password)
      await page.getByRole('button', { name: /^Se connecter/ }).click()
      await page.waitForURL(/\/(play|admin)/)
      await page.goto(`${origin()}/admin`)
      await page.locator('main h1').first().waitFor()
      return scan('Console')
    },
  },
  visit('Console › Planètes', '/admin/planetes'),
  visit('Console › Fiche de compte', `/admin/comptes/${DEMO_PLAYER_ID}`),
  visit('Console › Statistiques', '/admin/statistiques'),
]

it.each(SCREENS)('$name has no critical or serious violation', async (screen) => {
  const failures = await screen.run()
  if (failures.length > 0) console.log(failures.join('\n'))
  expect(failures).toEqual([])
})
