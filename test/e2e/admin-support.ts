// Sign-in and stand-in helpers of the console's real-browser roads.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { DesktopHost } from '../../app/main.ts'
import { startStandin, type Standin } from '../../standin/server.ts'
import { testClient } from '../../standin/testClient.ts'
import { buildHost, display, install, runtimeFor, saveScreenshot, screenshots, startWatchedHost, VIOLATION_RECORDER } from './desktop-support.ts'
import { openWebSite, type WebSite } from './support.ts'

export async function signIn(page: Page, origin: string, credentials: { email: string; password: string }): Promise<void> {
  await page.goto(`${origin}/connexion`)
  await expect.poll(() => page.getByRole('heading', { name: 'Se connecter' }).isVisible()).toBe(true)
  // The page asks for its own CSRF token on arrival; with no browser cookie yet, the cookie set
  // by that answer can replace the one ours was made for, so a 403 is tried again.
  await expect.poll(() => page.evaluate(async ({ email, password }) => {
    const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
    const login = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token },
      body: JSON.stringify({ email, password }),
    })
    return login.status
  }, credentials)).toBe(200)
}

/** A test switch of the stand-in, from the page (the test routes need no CSRF header). */
export async function standinCall(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  return page.evaluate(async ({ method, path, body }) => {
    const response = await fetch(path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    return response.headers.get('content-type')?.includes('json') ? response.json() : null
  }, { method, path, body })
}

/** Answers the step-up dialog with the operator's password. */
export async function confirmWithPassword(page: Page, password: string): Promise<void> {
  const dialog = page.locator('dialog.confirmation')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.locator('input[type=password]').fill(password)
  await dialog.getByRole('button', { name: 'Confirmer', exact: true }).click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

// ---------------------------------------------------------------------------------------------
// One console window, whichever client shows it: the roads below run unchanged in the web
// build (playwright's page) and in the desktop host's window. Elements are found inside the
// page by what the operator reads (names, labels, headings) and pressed with the real pointer
// at their centre, so a control hidden under another one fails as it would for a person.

/** Where to look for an element, sent into the page as plain data. */
export interface Target {
  /** Candidates: a CSS selector. */
  css: string
  /** The accessible name, whitespace collapsed: exact text, or a pattern. */
  name?: string | { source: string; flags: string }
  /** Only inside this element (the first match). */
  within?: Target
  /** Which match, from 0 (default) or from the end when negative. */
  nth?: number
}

const named = (name: string | RegExp | undefined): Target['name'] => name instanceof RegExp ? { source: name.source, flags: name.flags } : name
export const css = (selector: string, within?: Target, nth?: number): Target => ({ css: selector, within, nth })
export const button = (name: string | RegExp, within?: Target): Target => ({ css: 'button, [role=button]', name: named(name), within })
/** A link: the desktop window draws the console's links without an address, as role=link. */
export const link = (name: string | RegExp, within?: Target): Target => ({ css: 'a[href], [role=link]', name: named(name), within })
export const heading = (name: string | RegExp, within?: Target): Target => ({ css: 'h1, h2, h3, h4, h5, h6, [role=heading]', name: named(name), within })
/** A form control by its label (wrapping or `for` label, aria-label, aria-labelledby). */
export const field = (label: string | RegExp, within?: Target): Target => ({ css: 'input, select, textarea', name: named(label), within })
/** A landmark, section, group or dialog by its name. */
export const region = (name: string | RegExp): Target => ({ css: 'section, nav, aside, fieldset, dialog, form, div[role], [aria-label], [aria-labelledby]', name: named(name) })
/** The innermost element whose whole text is this. */
export const text = (value: string | RegExp, within?: Target): Target => ({ css: 'body *:not(script):not(style)', name: named(value), within })

/**
 * The in-page lookup: the first element matching the target, or null. Self-contained, as it
 * is sent into the page as text.
 */
function locate(target: Target): Element | null {
  const clean = (value: string): string => value.replace(/\u200b/g, '').replace(/\s+/g, ' ').trim()
  const byIds = (ids: string): string => ids.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
  const without = (element: Element, skip: string): string => {
    const copy = element.cloneNode(true) as Element
    for (const inner of copy.querySelectorAll(skip)) inner.remove()
    return copy.textContent ?? ''
  }
  const nameOf = (element: Element): string => {
    const labelledBy = element.getAttribute('aria-labelledby')
    if (labelledBy) return clean(byIds(labelledBy))
    const label = element.getAttribute('aria-label')
    if (label) return clean(label)
    if (element.matches('input, select, textarea')) {
      const control = element as HTMLInputElement
      const labels = control.labels ? [...control.labels] : []
      if (labels.length > 0) return clean(labels.map((entry) => without(entry, 'input, select, textarea')).join(' '))
      return clean(element.getAttribute('placeholder') ?? element.getAttribute('title') ?? '')
    }
    if (element.matches('fieldset')) {
      const legend = element.querySelector(':scope > legend')
      if (legend) return clean(legend.textContent ?? '')
    }
    if (element.matches('section, dialog, aside, form, div[role]')) return ''
    const title = element.getAttribute('title')
    return clean(element.textContent ?? '') || clean(title ?? '')
  }
  const matches = (element: Element): boolean => {
    const wanted = target.name
    if (wanted === undefined) return true
    const actual = target.css.startsWith('body *') ? clean(element.textContent ?? '') : nameOf(element)
    return typeof wanted === 'string' ? actual === clean(wanted) : new RegExp(wanted.source, wanted.flags).test(actual)
  }
  const scope: ParentNode | null = target.within ? locate(target.within) : document
  if (scope === null) return null
  let found = [...scope.querySelectorAll(target.css)].filter(matches)
  // For a text, the innermost element holding it: none of its children holds it whole.
  if (target.css.startsWith('body *')) found = found.filter((element) => ![...element.children].some(matches))
  return found.at(target.nth ?? 0) ?? null
}

/** The page function's second argument: the lookup above. */
export type Locate = (target: Target) => Element | null

export interface ConsoleWindow {
  /** `web` or `desktop`, for screenshot names. */
  kind: 'web' | 'desktop'
  origin: string
  /** Runs `page` in the page with `argument` and the lookup; what it returns comes back. */
  evaluate<T, A = undefined>(page: (argument: A, locate: Locate) => T | Promise<T>, argument?: A): Promise<T>
  /** Opens a path of the site as a new document. */
  open(path: string): Promise<void>
  /** Reloads the document and waits for the new one. */
  reload(): Promise<void>
  /** A real pointer press at the centre of the element, once it is shown, enabled and on top. */
  click(target: Target): Promise<void>
  /** A real pointer press on a corner of the window that lies outside the element's box. */
  pressOutside(target: Target): Promise<void>
  /** Empties the field, then types the text into it as the keyboard would. */
  fill(target: Target, value: string): Promise<void>
  /** Chooses the option of a list box by its label. */
  select(target: Target, label: string): Promise<void>
  /** A key press on the focused element: `Escape`, `Enter`… */
  key(name: string): Promise<void>
  screenshot(name: string): Promise<void>
  /** Presses the control, then reads back the file the page saved: its name and text. */
  download(trigger: Target, expectedName: string): Promise<{ name: string; text: string }>
  /** Content security policy violations seen in every document so far. */
  violations(): Promise<string[]>
  /** Whether the element exists and takes room on the page. */
  shown(target: Target): Promise<boolean>
  /** The element's text, or null without one. */
  text(target: Target): Promise<string | null>
  /** The texts of every element matching the selector (inside `within`). */
  texts(selector: string, within?: Target): Promise<string[]>
  count(selector: string, within?: Target): Promise<number>
  /** A form control's value, a box's state or a control's disabled state. */
  state(target: Target): Promise<{ value: string; checked: boolean; disabled: boolean } | null>
  /** The document's address. */
  url(): Promise<URL>
  /** A test switch of the stand-in (its test routes need no CSRF header); the JSON answer. */
  standin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any>
}

export const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 100 })

const pageCall = (page: Function, argument: unknown): string => `(${page.toString()})(${JSON.stringify(argument ?? null)}, ${locate.toString()})`

/** Where the element stands, once it can take a press. Null while it cannot. */
function pressPoint(target: Target, locate: Locate): { x: number; y: number } | null {
  const element = locate(target) as HTMLElement | null
  if (!element || element.matches(':disabled') || element.getClientRects().length === 0) return null
  element.scrollIntoView({ block: 'center', inline: 'center' })
  const box = element.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  const top = document.elementFromPoint(x, y)
  return top && (top === element || element.contains(top)) ? { x, y } : null
}

/** A corner of the window outside the element's box, once the element is shown. */
function outsidePoint(target: Target, locate: Locate): { x: number; y: number } | null {
  const element = locate(target)
  if (!element || element.getClientRects().length === 0) return null
  const box = element.getBoundingClientRect()
  const corners = [{ x: 4, y: 4 }, { x: innerWidth - 4, y: 4 }, { x: 4, y: innerHeight - 4 }, { x: innerWidth - 4, y: innerHeight - 4 }]
  return corners.find(({ x, y }) => x < box.left || x > box.right || y < box.top || y > box.bottom) ?? null
}

function emptyField(target: Target, locate: Locate): boolean {
  const element = locate(target) as HTMLInputElement | null
  if (!element || element.matches(':disabled') || element.getClientRects().length === 0) return false
  element.scrollIntoView({ block: 'center' })
  element.focus()
  element.value = ''
  element.dispatchEvent(new Event('input', { bubbles: true }))
  return document.activeElement === element
}

function chooseOption({ target, label }: { target: Target; label: string }, locate: Locate): boolean {
  const element = locate(target) as HTMLSelectElement | null
  const option = element ? [...element.options].find((entry) => entry.label.trim() === label || entry.value === label) : undefined
  if (!element || !option || element.disabled) return false
  element.focus()
  element.value = option.value
  element.dispatchEvent(new Event('input', { bubbles: true }))
  element.dispatchEvent(new Event('change', { bubbles: true }))
  return true
}

interface Driver {
  kind: ConsoleWindow['kind']
  origin: string
  run<T>(expression: string): Promise<T>
  navigate(url: string): Promise<void>
  reload(): Promise<void>
  pointer(x: number, y: number): Promise<void>
  type(value: string): Promise<void>
  key(name: string): Promise<void>
  screenshot(name: string): Promise<void>
  download(press: () => Promise<void>, expectedName: string): Promise<{ name: string; text: string }>
  standin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any>
}

/** Tries until the attempt gives something other than null or false (outside a test too). */
async function waitFor<T>(what: string, attempt: () => Promise<T | null | false>): Promise<T> {
  const deadline = Date.now() + 15_000
  for (;;) {
    const result = await attempt().catch(() => null)
    if (result !== null && result !== false) return result as T
    if (Date.now() > deadline) throw new Error(`Not reached in time: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function consoleWindow(driver: Driver): ConsoleWindow {
  const seen: string[] = []
  const evaluate = <T, A>(page: (argument: A, locate: Locate) => T | Promise<T>, argument?: A) => driver.run<T>(pageCall(page, argument))
  const keep = async () => { seen.push(...await driver.run<string[]>('window.__violations ?? []').catch(() => [])) }
  const describe = (target: Target) => JSON.stringify(target)
  const window: ConsoleWindow = {
    kind: driver.kind,
    origin: driver.origin,
    evaluate,
    async open(path) {
      await keep()
      await driver.navigate(new URL(path, driver.origin).href)
    },
    async reload() {
      await keep()
      await driver.run('window.__roadDocument = true')
      await driver.reload()
      await waitFor('the reloaded document', () => driver.run<boolean>(`window.__roadDocument !== true && document.readyState === 'complete'`))
    },
    async click(target) {
      const point = await waitFor(`a press on ${describe(target)}`, () => evaluate(pressPoint, target))
      await driver.pointer(point.x, point.y)
    },
    async pressOutside(target) {
      const point = await waitFor(`a press outside ${describe(target)}`, () => evaluate(outsidePoint, target))
      await driver.pointer(point.x, point.y)
    },
    async fill(target, value) {
      await waitFor(`the field ${describe(target)}`, () => evaluate(emptyField, target))
      await driver.type(value)
    },
    async select(target, label) {
      await waitFor(`the choice ${label} of ${describe(target)}`, () => evaluate(chooseOption, { target, label }))
    },
    key: (name) => driver.key(name),
    screenshot: (name) => driver.screenshot(driver.kind === 'desktop' ? `desktop-${name}` : name),
    download: (trigger, expectedName) => driver.download(() => window.click(trigger), expectedName),
    async violations() {
      await keep()
      return [...new Set(seen)]
    },
    shown: (target) => evaluate((target, locate) => { const element = locate(target); return element !== null && element.getClientRects().length > 0 }, target),
    text: (target) => evaluate((target, locate) => locate(target)?.textContent ?? null, target),
    texts: (selector, within) => evaluate(({ selector, within }, locate) => {
      const scope = within ? locate(within) : document
      return scope ? [...scope.querySelectorAll(selector)].map((element) => element.textContent ?? '') : []
    }, { selector, within }),
    count: (selector, within) => evaluate(({ selector, within }, locate) => (within ? locate(within) : document)?.querySelectorAll(selector).length ?? 0, { selector, within }),
    state: (target) => evaluate((target, locate) => {
      const element = locate(target) as HTMLInputElement | null
      return element ? { value: element.value ?? '', checked: element.checked === true, disabled: element.matches(':disabled') } : null
    }, target),
    url: async () => new URL(await driver.run<string>('location.href')),
    standin: (method, path, body) => driver.standin(method, path, body),
  }
  return window
}

/** The web build's page as a console window. */
export async function webConsole(page: Page, origin: string): Promise<ConsoleWindow> {
  await page.context().addInitScript(VIOLATION_RECORDER)
  return consoleWindow({
    kind: 'web',
    origin,
    run: (expression) => page.evaluate(expression),
    navigate: async (url) => { await page.goto(url) },
    reload: async () => { await page.reload() },
    pointer: (x, y) => page.mouse.click(x, y),
    type: (value) => page.keyboard.insertText(value),
    key: (name) => page.keyboard.press(name),
    screenshot: async (name) => {
      mkdirSync(screenshots, { recursive: true })
      await page.screenshot({ path: join(screenshots, `${name}.png`), fullPage: true })
    },
    standin: (method, path, body) => standinCall(page, method, path, body),
    async download(press, expectedName) {
      const [download] = await Promise.all([page.waitForEvent('download'), press()])
      expect(download.suggestedFilename()).toBe(expectedName)
      return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') }
    },
  })
}

/** The desktop host's window as a console window; saved files land in `downloads`. */
export function desktopConsole(host: DesktopHost, server: Standin, downloads: string): ConsoleWindow {
  // The window reaches only the server's /api/ addresses: the test switches are sent from here.
  const client = testClient(server)
  const origin = server.origin
  return consoleWindow({
    standin: async (method, path, body) => (await client.send(method, path, body)).body ?? null,
    kind: 'desktop',
    origin,
    run: (expression) => host.window.evaluate(expression),
    navigate: (url) => host.window.loadURL(url),
    reload: () => host.window.reload(),
    pointer: (x, y) => host.window.click(x, y),
    type: (value) => host.window.typeText(value),
    key: (name) => host.window.pressKey(name),
    screenshot: async (name) => { saveScreenshot(name, await host.window.capture()) },
    async download(press, expectedName) {
      const file = join(downloads, expectedName)
      rmSync(file, { force: true })
      await press()
      const deadline = Date.now() + 15_000
      // The host copies the finished file into the folder: read it once its size holds still.
      let size = -1
      while (Date.now() < deadline) {
        const now = existsSync(file) ? statSync(file).size : -1
        if (now > 0 && now === size) break
        size = now
        await new Promise((resolve) => setTimeout(resolve, 150))
      }
      return { name: expectedName, text: readFileSync(file, 'utf8') }
    },
  })
}

/** Answers the step-up dialog with the operator's password. */
export async function stepUpWithPassword(window: ConsoleWindow, password: string): Promise<void> {
  const dialog = css('dialog.confirmation')
  await poll(() => window.shown(dialog)).toBe(true)
  await window.fill(css('input[type=password]', dialog), password)
  await window.click(button('Confirmer', dialog))
  await poll(() => window.shown(dialog)).toBe(false)
}

/**
 * Signs the operator in from the sign-in page, through the server's own sign-in call: the
 * console has no sign-in form of its own.
 */
export async function signInOperator(window: ConsoleWindow, credentials: { email: string; password: string }): Promise<void> {
  // Whoever is signed in signs out first: the sign-in page would otherwise leave for the game
  // while the new sign-in is under way.
  if ((await window.url()).origin === window.origin) {
    await window.evaluate(async () => {
      const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
      await fetch('/api/auth/logout', { method: 'POST', headers: { [csrf.headerName]: csrf.token } })
    })
  }
  await window.open('/connexion')
  await poll(() => window.evaluate((target, locate) => locate(target) !== null, heading('Se connecter'))).toBe(true)
  // The page asks for its own CSRF token on arrival, which can replace the one ours was made
  // for: a 403 is tried again.
  await poll(() => window.evaluate(async ({ email, password }) => {
    const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
    const login = await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token }, body: JSON.stringify({ email, password }) })
    return login.status
  }, credentials)).toBe(200)
}

export interface DesktopConsole {
  window: ConsoleWindow
  standin: Standin
  host: DesktopHost
  /** Exit codes the host asked for. */
  exits: number[]
  /** The folder the host saves the page's files into. */
  downloads: string
  close(): Promise<void>
}

/** An installed desktop host on a stand-in server of its own, left on the sign-in page. */
export async function openDesktopConsole(): Promise<DesktopConsole> {
  buildHost()
  const standin = await startStandin({ testRoutes: true })
  const screen = await display()
  const installation = install(runtimeFor(standin.origin))
  const downloads = mkdtempSync(join(tmpdir(), 'vastoria-console-downloads-'))
  const exits: number[] = []
  let host: DesktopHost | undefined
  const close = async () => {
    await host?.quit()
    await standin.close()
    screen.close()
    installation.remove()
    rmSync(downloads, { recursive: true, force: true })
  }
  try {
    host = await startWatchedHost(installation, standin.certificate, screen, exits, { downloadsDir: downloads })
    const window = desktopConsole(host, standin, downloads)
    await waitFor('the sign-in page', () => window.evaluate(() => document.readyState === 'complete' && Array.isArray((globalThis as { __violations?: unknown }).__violations)))
    return { window, standin, host, exits, downloads, close }
  } catch (error) {
    await close()
    throw error
  }
}

/**
 * The file's desktop console: opened before its tests and closed after them, with a screenshot
 * of the window when one fails. Read it inside the tests.
 */
export function desktopConsoleOfFile(): () => DesktopConsole {
  let desktop: DesktopConsole | undefined
  beforeAll(async () => { desktop = await openDesktopConsole() })
  afterAll(async () => { await desktop?.close() })
  captureFailures(() => desktop?.window)
  return () => desktop!
}

/**
 * Leaves a screenshot of the window, with the address and heading in the log, when a test of
 * the file fails: a road that stops half-way shows where.
 */
export function captureFailures(window: () => ConsoleWindow | undefined): void {
  afterEach(async ({ task }) => {
    const shown = window()
    if (task.result?.state !== 'fail' || !shown) return
    const name = `failed-${task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`
    await shown.screenshot(name).catch(() => undefined)
    const where = await shown.evaluate(() => `${location.pathname}${location.search} · ${document.querySelector('h1')?.textContent ?? ''}`).catch(() => '?')
    console.error(`${task.name}: stopped at ${where}, screenshot ${name}`)
  })
}

/** The web build on a stand-in server of its own, as a console window. */
export async function openWebConsole(): Promise<{ site: WebSite; window: ConsoleWindow }> {
  const site = await openWebSite('web')
  return { site, window: await webConsole(site.page, site.standin.origin) }
}
