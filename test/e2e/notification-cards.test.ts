// The in-game notification cards in a real browser: they stay above modal dialogs by moving
// into the topmost one and back, stay clickable and focusable there, and a card that is
// not wholly visible does not count down.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildHarness, launchBrowser, screenshot, serveHarness } from './support.ts'

const origin = 'https://notification-cards.test'

let browser: Browser
let page: Page

beforeAll(async () => {
  const harnessDir = await buildHarness({ name: 'notification-cards', entry: 'notifications.ts', title: 'Notifications' })
  browser = await launchBrowser()
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1100, height: 700 } })
  await serveHarness(context, origin, harnessDir)
  page = await context.newPage()
  await page.goto(`${origin}/`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await page.bringToFront()
})

afterAll(async () => {
  await browser?.close()
})

interface HarnessApi {
  enqueue(message: Record<string, unknown>): void
  withAction(id: string): void
  withSlowAction(id: string): void
  remaining(id: string): number | null
  actions(): number
  place(value: string): void
}
const api = <T>(run: (harness: HarnessApi, arg: string) => T, arg = '') =>
  page.evaluate(([source, value]) => (new Function('h', 'a', `return (${source})(h, a)`) as (h: unknown, a: string) => T)((window as unknown as { notifications: unknown }).notifications, value), [run.toString(), arg] as const)
const parentOfCards = () => page.evaluate(() => document.getElementById('popover')?.parentElement?.id ?? null)
const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim() || document.activeElement?.tagName)

it('moves the cards into the topmost modal dialog and back, where they stay clickable and focusable', async () => {
  await api((h) => h.withAction('order-1'))
  await page.waitForSelector('.notification-card')
  expect(await parentOfCards()).toBe('home')

  await page.click('#open-panel')
  await page.waitForFunction(() => document.getElementById('popover')?.parentElement?.id === 'panel')
  expect(await page.evaluate(() => document.getElementById('popover')!.matches(':popover-open'))).toBe(true)
  await screenshot(page, 'notification-cards-in-panel')

  // A real click: the card is above the modal dialog, not covered by it.
  await page.click('.notification-action')
  await page.waitForFunction(() => document.getElementById('popover')?.parentElement?.id === 'second')
  expect(await api((h) => h.actions())).toBe(1)
  expect(await page.evaluate(() => document.getElementById('popover')!.matches(':popover-open'))).toBe(true)

  // Escape in the second dialog closes it; the cards go back into the panel, where they are
  // not inert: the card's button takes the focus and a key press reaches it.
  await page.keyboard.press('Escape')
  await page.waitForFunction(() => document.getElementById('popover')?.parentElement?.id === 'panel')
  await page.locator('.notification-action').focus()
  expect(await focused()).toBe('Ouvrir le second panneau')

  // Escape on a card stays in the feed: the panel stays open.
  await page.keyboard.press('Escape')
  expect(await page.evaluate(() => (document.getElementById('panel') as HTMLDialogElement).open)).toBe(true)

  await page.click('#close-panel')
  await page.waitForFunction(() => document.getElementById('popover')?.parentElement?.id === 'home')
  expect(await page.evaluate(() => document.getElementById('popover')!.matches(':popover-open'))).toBe(true)
})

it('counts a card down only while it is wholly visible', async () => {
  await page.locator('.notification-close').first().click()
  await api((h) => h.place('low'))
  await api((h) => h.enqueue({ id: 'work-1', title: 'Recherche terminée', description: 'Urbanisme · Empire', severity: 'success', category: 'research' }))
  await page.waitForSelector('[data-category="research"]')
  await page.mouse.move(5, 5)
  await page.waitForTimeout(1500)
  // Only the instant between its arrival and its first measurement may count.
  expect(await api((h, id) => h.remaining(id), 'work-1')).toBeGreaterThan(7950)

  await api((h) => h.place('normal'))
  await page.waitForTimeout(1500)
  const left = await api((h, id) => h.remaining(id), 'work-1')
  expect(left).not.toBeNull()
  expect(left!).toBeLessThan(7500)
  expect(left!).toBeGreaterThan(5000)
  await screenshot(page, 'notification-cards-home')
})

it('gives the focus back to an action button once its run is over', async () => {
  await api((h) => h.withSlowAction('retry-1'))
  const button = page.locator('[data-category="connection"] .notification-action')
  await button.focus()
  await page.keyboard.press('Enter')
  // Disabled while the run is in flight, the button loses the focus to the page for that time.
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-category="connection"] .notification-action')?.disabled === true)
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-category="connection"] .notification-action')?.disabled === false)
  await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Réessayer')
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-category="connection"] .notification-action')?.disabled === false)
  expect(await api((h) => h.actions())).toBe(3)
})
