// The display kit in a real browser: a standard-mapping controller (the page's
// `navigator.getGamepads` stubbed) moves the focus inside a modal dialog and presses its
// buttons; pictures of one item share one icon download, and the cache evicts beyond 128.
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildHarness, launchBrowser, root, screenshot, serveHarness } from './support.ts'

const origin = 'https://display-kit.test'
const iconSvg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#73dcc5"/></svg>'

let browser: Browser
let page: Page
/**
 * The route handler appends one path per icon request and nothing clears the list, so counts taken
 * in a later test include what earlier steps asked for. Each check filters on one exact path for
 * that reason.
 */
const iconRequests: string[] = []

beforeAll(async () => {
  const harnessDir = await buildHarness({ name: 'display-kit', entry: 'displayKit.ts', title: 'Kit', publicDir: join(root, 'interface/static') })
  browser = await launchBrowser()
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1100, height: 700 } })
  // An init script runs before the page's own scripts on each navigation, so the kit never sees
  // the browser's real gamepad list, even on its first poll.
  await context.addInitScript(() => {
    // The standard mapping defines 17 buttons, indexes 0 to 16. The factory gives each index its
    // own object.
    const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }))
    const pad = { index: 0, id: 'Manette de test', mapping: 'standard', connected: true, timestamp: 0, axes: [0, 0, 0, 0], buttons }
    ;(window as unknown as Record<string, unknown>).testPad = {
      // The array entry is replaced in place and the stub keeps returning the same pad, so the
      // next poll sees the new state. The pad's timestamp stays at 0, so only the buttons
      // themselves show a change.
      press(index: number, on: boolean) { buttons[index] = { pressed: on, touched: on, value: on ? 1 : 0 } },
    }
    Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => [pad] })
  })
  await serveHarness(context, origin, harnessDir)
  // Asked before the folder: the item icons, counted.
  await context.route((url) => url.origin === origin && url.pathname.startsWith('/api/game/catalogue/'), (route) => {
    iconRequests.push(new URL(route.request().url()).pathname)
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: iconSvg })
  })
  page = await context.newPage()
  await page.goto(`${origin}/`)
  // The flag is awaited as attached because only the attribute matters here, not whether the body
  // counts as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await page.bringToFront()
})

afterAll(async () => {
  // If the setup fails before the launch, the variable is still undefined; the optional call keeps
  // that first error from being hidden by a second one.
  await browser?.close()
})

/**
 * Holds a button for 120 ms, about seven frames at 60 Hz, then leaves it up as long. The first
 * wait lets a frame-based reader notice the press, the second gives it the neutral frame it needs
 * before it accepts another one.
 */
const press = async (button: number) => {
  await page.evaluate((index) => (window as unknown as { testPad: { press(i: number, on: boolean): void } }).testPad.press(index, true), button)
  await page.waitForTimeout(120)
  await page.evaluate((index) => (window as unknown as { testPad: { press(i: number, on: boolean): void } }).testPad.press(index, false), button)
  await page.waitForTimeout(120)
}
/**
 * An empty id is falsy, so the lookup falls through to the name and then to the tag; BODY as a
 * result means that no control has the focus.
 */
const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute('name') || document.activeElement?.tagName)
const pressed = () => page.evaluate(() => (window as unknown as { displayKit: { pressed: string[] } }).displayKit.pressed)

it('moves the focus inside the modal dialog and presses its buttons with the controller', async () => {
  expect(await page.evaluate(() => document.querySelector('dialog')?.open)).toBe(true)
  // In the standard mapping 12 to 15 are the directional pad (up, down, left, right), 0 is the
  // lower face button and 1 the right one.
  await press(13)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-gamepad-active'))
  expect(await page.evaluate(() => (document.activeElement as HTMLElement)?.closest('dialog') !== null)).toBe(true)
  // Where the first press lands is not asserted, only that it stays in the dialog. Focusing a
  // known button gives the directional checks below a fixed start.
  await page.evaluate(() => (document.getElementById('first') as HTMLElement).focus())
  await press(15)
  expect(await focused()).toBe('second')
  await press(0)
  await press(14)
  expect(await focused()).toBe('first')
  await press(13)
  expect(await focused()).toBe('below')
  await press(0)
  // The list is cumulative and compared whole: the moves between the buttons must log nothing, and
  // each activation exactly one entry, in order.
  expect(await pressed()).toEqual(['second', 'below'])
  await press(13)
  expect(await focused()).toBe('nom')
  await press(0)
  // On a text field the same button asks for the on-screen keyboard, logged under the field's
  // name.
  expect(await pressed()).toContain('keyboard:nom')
  await screenshot(page, 'display-kit-gamepad-dialog')

  await page.mouse.move(5, 5)
  await page.mouse.down()
  await page.mouse.up()
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-gamepad-active'))).toBe(false)

  // Back, held until it acts: the reader re-arms only after a neutral frame.
  await page.waitForTimeout(150)
  // The press helper is not used here because it lets go after a fixed 120 ms, whether or not the
  // dialog has closed by then.
  await page.evaluate(() => (window as unknown as { testPad: { press(i: number, on: boolean): void } }).testPad.press(1, true))
  await page.waitForFunction(() => !document.querySelector('dialog')?.open)
  await page.evaluate(() => (window as unknown as { testPad: { press(i: number, on: boolean): void } }).testPad.press(1, false))
  // The press that closed the dialog must be used up by it and not also reach the screen behind as
  // a back action.
  expect(await pressed()).not.toContain('screen-back')
})

it('fetches one icon once for two pictures and evicts beyond 128 entries', async () => {
  await page.waitForFunction(() => document.querySelectorAll('.buyable-icon img').length === 2)
  expect(iconRequests.filter((path) => path === '/api/game/catalogue/district.solar/icon')).toHaveLength(1)
  const sources = await page.$$eval('.buyable-icon img', (images) => images.map((image) => (image as HTMLImageElement).src))
  expect(sources[0]).toMatch(/^blob:/)
  // Object URLs are unique per creation, so equal sources prove that both pictures use one cached
  // entry and not two downloads of the same bytes.
  expect(sources[1]).toBe(sources[0])

  const result = await page.evaluate(async () => {
    const kit = (window as unknown as { displayKit: { load(url: string): Promise<string>; iconCacheSize(): number } }).displayKit
    const first = await kit.load('/api/game/catalogue/item-0/icon')
    // Awaiting each load fixes the order of age. With the icon already on screen, item-0 and these
    // 128, at least 130 paths have been cached, so a limit of 128 must have dropped item-0.
    for (let index = 1; index <= 128; index += 1) await kit.load(`/api/game/catalogue/item-${index}/icon`)
    await new Promise((resolve) => setTimeout(resolve, 20))
    let revoked = false
    try {
      // Fetching a blob URL rejects once it has been revoked, which makes this a direct probe of
      // whether eviction released the memory behind it.
      await fetch(first)
    } catch {
      revoked = true
    }
    const again = await kit.load('/api/game/catalogue/item-0/icon')
    return { size: kit.iconCacheSize(), revoked, fresh: again !== first }
  })
  // The size is read after item-0 came back, so it also shows that this reload pushed out another
  // entry instead of growing the cache to 129.
  expect(result).toEqual({ size: 128, revoked: true, fresh: true })
  expect(iconRequests.filter((path) => path === '/api/game/catalogue/item-0/icon')).toHaveLength(2)
  // The pictures on screen still show their icon: it was evicted, not revoked.
  expect(await page.$eval('#first-picture img, .buyable-icon img', (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)).toBe(true)
  await screenshot(page, 'display-kit-pictures')

  // Resource pictures load; with forced colours the line drawing takes their place.
  const shown = () => page.$eval('.map-icon-resource', (box) => ({
    picture: getComputedStyle(box.querySelector('img')!).display,
    line: getComputedStyle(box.querySelector('svg')!).display,
    loaded: (box.querySelector('img') as HTMLImageElement).naturalWidth,
  }))
  // The natural width stays 0 until the image is decoded; 96 is the width of the picture file, so
  // a failed load cannot pass.
  await page.waitForFunction(() => (document.querySelector('.map-icon-resource img') as HTMLImageElement | null)?.naturalWidth === 96)
  expect(await shown()).toEqual({ picture: 'block', line: 'none', loaded: 96 })
  await page.emulateMedia({ forcedColors: 'active' })
  expect(await shown()).toMatchObject({ picture: 'none', line: 'block' })
  // Emulated media stay set on the page, and the next test uses the same page.
  await page.emulateMedia({ forcedColors: 'none' })
})

it('shows the resources tooltip, the advisor bubble, the settings page and the keyboard', async () => {
  await page.setViewportSize({ width: 1100, height: 1400 })
  await page.hover('.empire-resource-trigger')
  await page.waitForSelector('[role=tooltip]')
  expect(await page.textContent('[role=tooltip]')).toContain('Capacité : 50')
  const box = await page.$eval('[role=tooltip]', (element) => { const rect = element.getBoundingClientRect(); return { top: rect.top, left: rect.left } })
  expect(box.left).toBeGreaterThanOrEqual(12)
  await screenshot(page, 'display-kit-resources-tooltip')
  await page.keyboard.press('Escape')
  await page.waitForSelector('[role=tooltip]', { state: 'detached' })

  await page.click('.advisor-orb')
  await page.waitForSelector('.advisor-bubble')
  expect(await page.textContent('.advisor-bubble')).toContain('Énergie insuffisante : activités à 62 %')
  await screenshot(page, 'display-kit-advisor')
  await page.click('.advisor-action')
  expect(await page.textContent('#navigation')).toBe('district.solar')

  await page.evaluate(() => (window as unknown as { openKeyboard(): void }).openKeyboard())
  await page.waitForSelector('dialog.gamepad-keyboard[open]')
  expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-keyboard-first'))).toBe(true)
  // The exact text match keeps a one-letter key from also matching longer labels that contain that
  // letter.
  for (const key of ['v', 'é', 'g', 'a']) await page.click(`.gamepad-keyboard-keys button:text-is("${key}")`)
  await screenshot(page, 'display-kit-keyboard')
  await page.click('text=Appliquer')
  await page.waitForSelector('dialog.gamepad-keyboard', { state: 'detached' })
  // The typed text reaches the field through the apply button, and the focus must return to the
  // field that the keyboard was opened for.
  expect(await page.inputValue('#free-text')).toBe('véga')
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('free-text')
  await page.$eval('.settings-place', (element) => element.scrollIntoView())
  await screenshot(page, 'display-kit-gamepad-settings')
})
