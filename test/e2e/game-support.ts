// Shared set-up of the game roads: the desktop window on the stand-in server, driven by
// expressions evaluated in the page, and the web build's sign-in, so each road only says what
// it does once the game screen is open.
import type { Page } from 'playwright-core'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_PLAYER } from '../../standin/store.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHost, display, install, runtimeFor, saveScreenshot, startWatchedHost, type Display, type Installation } from './desktop-support.ts'
import type { MapDriver } from './map-roads.ts'
import { openWebSite, screenshot, type WebSite } from './support.ts'

export const TOOLBAR = `document.querySelector('[data-map-toolbar]') !== null`
export const DIALOG_OPEN = `document.querySelector('dialog.panel-dialog')?.open === true`
export const ACTIVITIES = /^Autres activités et compte$/

export interface Credentials {
  email: string
  password: string
}

export interface DesktopGameOptions {
  /** Prefix of the screenshot a wait leaves behind when it times out. */
  name: string
  /** Longest wait of `until` when a call names none. */
  timeoutMs?: number
  /** A server the road started itself (and closes itself); else one of its own. */
  standin?: Standin
  /** Runs on the server before the window opens (faults, extra players). */
  prepare?: (standin: Standin) => void
}

export interface DesktopGame {
  standin: Standin
  screen: Display
  installation: Installation
  host: DesktopHost
  /** Exit codes the host asked for. */
  exits: number[]
  evaluate<T>(expression: string): Promise<T>
  /** Waits until the expression is truthy in the page. */
  until(expression: string, timeoutMs?: number): Promise<void>
  /** Types into the field as a user would: focus, value, then its input and change events. */
  fill(selector: string, value: string, within?: string): Promise<void>
  /**
   * Presses the first enabled control under `within` matching `selector` whose accessible name
   * (aria-label, else title — kept as data-title in the desktop build —, else text) matches, focused first as a pointer press does.
   */
  click(name: RegExp, within?: string, selector?: string): Promise<void>
  /** Presses the first element matching the selector, focused first. */
  press(selector: string): Promise<void>
  text(selector: string): Promise<string | null>
  capture(name: string): Promise<string>
  /** Signs in from the sign-in page and waits for the game screen. */
  signIn(who?: Credentials): Promise<void>
  /** Opens an entry of the activities menu. */
  openActivity(entry: RegExp): Promise<void>
  close(): Promise<void>
}

/**
 * An installed desktop host on the stand-in server, its first page reloaded under the violation
 * recorder, left on the sign-in page.
 */
export async function openDesktopGame(options: DesktopGameOptions): Promise<DesktopGame> {
  buildHost()
  const own = options.standin === undefined
  const standin = options.standin ?? await startStandin({ testRoutes: true })
  options.prepare?.(standin)
  // A screen of its own: on a shared one another road's window takes the focus or moves the
  // real pointer over this one, which loses focus events or turns a press held here into a drag.
  const screen = await display({ own: true })
  const installation = install(runtimeFor(standin.origin))
  const exits: number[] = []
  const host = await startWatchedHost(installation, standin.certificate, screen, exits)
  const evaluate = <T>(expression: string) => host.window.evaluate<T>(expression)
  const capture = async (name: string) => saveScreenshot(name, await host.window.capture())

  async function until(expression: string, timeoutMs = options.timeoutMs ?? 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return
      if (Date.now() > deadline) {
        await capture(`${options.name}-timeout`).catch(() => undefined)
        throw new Error(`Not reached in time: ${expression} (at ${await evaluate<string>('location.pathname + " · " + (document.querySelector("h1")?.textContent ?? "")').catch(() => '?')})`)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  function fill(selector: string, value: string, within = 'document'): Promise<void> {
    return evaluate(`(() => {
      const field = ${within}.querySelector(${JSON.stringify(selector)})
      field.focus()
      field.value = ${JSON.stringify(value)}
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
    })()`)
  }

  // A control not yet there or still disabled is looked for again for a while: on a slow machine
  // a screen re-renders, or an order settling elsewhere disables its controls, after a road's wait.
  async function click(name: RegExp, within = 'document', selector = 'button, a, summary'): Promise<void> {
    const deadline = Date.now() + 5_000
    for (;;) {
      const clicked = await evaluate<boolean>(`(() => {
        const named = (element) => (element.getAttribute('aria-label') || element.getAttribute('title') || element.getAttribute('data-title') || element.textContent).trim()
        const found = [...${within}.querySelectorAll(${JSON.stringify(selector)})].find((element) => !element.disabled && ${name.toString()}.test(named(element)))
        if (!found) return false
        found.focus?.()
        found.click()
        return true
      })()`)
      if (clicked) return
      if (Date.now() > deadline) throw new Error(`No enabled control named ${name.source}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  const press = (selector: string) => evaluate<void>(`(() => { const found = document.querySelector(${JSON.stringify(selector)}); found.focus(); found.click() })()`)
  const text = (selector: string) => evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null`)

  const close = async () => {
    await host.quit()
    if (own) await standin.close()
    screen.close()
    installation.remove()
  }
  try {
    await until(`document.readyState === 'complete' && Array.isArray(window.__violations) && document.querySelector('#access-email') !== null`)
  } catch (error) {
    await close()
    throw error
  }

  return {
    standin, screen, installation, host, exits, evaluate, until, fill, click, press, text, capture,
    async signIn(who = DEMO_PLAYER) {
      await fill('#access-email', who.email)
      await fill('#access-password', who.password)
      await click(/^Se connecter/)
      await until(TOOLBAR, 20_000)
    },
    async openActivity(entry) {
      await click(ACTIVITIES)
      await click(entry)
    },
    close,
  }
}

/** Signs in on the web build's sign-in page and waits for the game screen. */
export async function signInWeb(page: Page, origin: string, who: Credentials = DEMO_PLAYER): Promise<void> {
  await page.goto(`${origin}/connexion`)
  await page.locator('#access-email').fill(who.email)
  await page.locator('#access-password').fill(who.password)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await page.waitForURL(/\/play$/)
  await page.locator('[data-map-toolbar]').waitFor({ timeout: 20_000 })
}

/** Opens an entry of the web build's activities menu. */
export async function openActivityWeb(page: Page, entry: string): Promise<void> {
  await page.locator('summary[aria-label="Autres activités et compte"]').click()
  await page.getByRole('button', { name: entry, exact: true }).click()
}

/**
 * The web build with the demo player signed in on the game screen. `prepare` runs before the
 * sign-in (faults, listeners); `viewport` replaces the site's default window size first.
 */
export async function openWebGame(options: { viewport?: { width: number; height: number }; prepare?: (site: WebSite) => void } = {}): Promise<WebSite> {
  const site = await openWebSite('web')
  try {
    options.prepare?.(site)
    if (options.viewport) await site.page.setViewportSize(options.viewport)
    await signInWeb(site.page, site.standin.origin)
  } catch (error) {
    await site.close()
    throw error
  }
  return site
}

/** The map roads' driver over the web build's page; captures are named `<prefix>-<name>`. */
export async function webMapDriver(site: WebSite, prefix: string): Promise<MapDriver> {
  const page = site.page
  const cdp = await site.context.newCDPSession(page)
  return {
    run: (expression) => page.evaluate(expression),
    press: (x, y) => page.mouse.click(x, y),
    async wheel(x, y, deltaY) {
      await page.mouse.move(x, y)
      await page.mouse.wheel(0, deltaY)
    },
    touch: async (type, fingers) => { await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers }) },
    key: (name) => page.keyboard.press(name),
    type: (text) => page.keyboard.insertText(text),
    screenshot: (name) => screenshot(page, `${prefix}-${name}`),
    standin: site.standin,
  }
}
