// The desktop host on the system Chromium, against the stand-in server: the packaged
// interface under the game's origin, the locked-down session, the bridge and the window.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, lstatSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../../standin/server.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHost, display, install, realKeys, runtimeFor, saveScreenScreenshot, saveScreenshot, startWatchedHost, type Display, type Installation } from './desktop-support.ts'

/**
 * All tests of this file share these bindings: one server, one installation and one window. They
 * run in order and on the same page, so each test has to leave "/connexion", the window size and
 * the focus fit for the next one.
 */
let standin: Standin
let screen: Display
let installation: Installation
let host: DesktopHost
/**
 * The same array is handed to startWatchedHost and read at the end of the shortcut test, so it may
 * be added to but not replaced.
 */
const exits: number[] = []

// The order follows the needs of each step: the runtime takes the server's origin, and the host
// takes the installation, the server's certificate and the screen.
beforeAll(async () => {
  buildHost()
  standin = await startStandin({ testRoutes: true })
  // A screen of its own: the road types real keys into the focused window and reads the screen.
  screen = await display({ own: true })
  installation = install(runtimeFor(standin.origin))
  host = await startWatchedHost(installation, standin.certificate, screen, exits)
  // The tests read the page without waiting first, so the document, its list of violations and a
  // heading must all be there before the first of them runs.
  await waitFor(() => host.window.evaluate<boolean>(`Array.isArray(window.__violations) && document.readyState === 'complete' && document.querySelector('h1') !== null`))
})

// The optional calls matter when beforeAll stops halfway: whatever it had not reached is still
// undefined, and the rest must still be closed. The host goes first because it uses the server,
// the screen and the folder.
afterAll(async () => {
  await host?.quit()
  await standin?.close()
  screen?.close()
  installation?.remove()
})

/**
 * Runs the check about every 100 ms until it gives true. A rejected check counts as "not yet", so
 * a page in the middle of a navigation or a file not written yet does not end the wait. The
 * deadline is looked at only after a check: the check runs at least once, and one that never
 * settles is not interrupted.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    if (await check().catch(() => false)) return
    if (Date.now() > until) throw new Error('Condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Reads "host" at each call, so it can be defined before beforeAll has assigned it. The type T is
 * the caller's word only; nothing checks the value that comes back.
 */
const evaluate = <T>(expression: string) => host.window.evaluate<T>(expression)

describe('the desktop window', () => {
  it('shows "/connexion" of the packaged build under the configured origin, with no policy violation', async () => {
    expect(await evaluate('location.href')).toBe(`${standin.origin}/connexion`)
    // The sign-in screen itself belongs to the interface: here it only has to be mounted.
    expect(await evaluate('(document.querySelector("#app h1")?.textContent ?? "").trim().length > 0')).toBe(true)
    // The index page's loading frame is gone once the interface has mounted in its place.
    expect(await evaluate('document.querySelector(".first-frame") === null')).toBe(true)
    // The interface read its configuration; the page keeps no global copy of it.
    expect(await evaluate(`[typeof window.__VASTORIA_APP__, document.documentElement.classList.contains('js')]`)).toEqual(['undefined', true])
    const png = await host.window.capture()
    saveScreenshot('desktop-connexion', png)
    // The size only tells a real picture from an empty one; the image's content is not compared.
    expect(png.byteLength).toBeGreaterThan(1000)
    expect(await evaluate('window.__violations')).toEqual([])
  })

  it('keeps a file the page saves only after the user\'s own click', async (context) => {
    // This test has to come before any that clicks or presses a key, since its first half depends
    // on a window that has had no input.
    const folder = join(installation.dataDir, 'downloads')
    // The timer lets the evaluation return before the page clicks its own link, so the save comes
    // from the page's later work and not from the evaluation. "void 0" keeps the timer's id from
    // becoming the result.
    const save = (name: string) => evaluate(`setTimeout(() => { const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['{}'], { type: 'application/json' })); a.download = ${JSON.stringify(name)}; a.click() }, 50); void 0`)
    // The folder may not exist before the first download, which counts as nothing saved.
    const saved = () => (existsSync(folder) ? readdirSync(folder) : [])
    // No input yet in this window: the page's own save is cancelled.
    await save('sans-clic.json')
    // An absence cannot be polled for, so the test leaves a fixed time in which a wrong save would
    // have shown up.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(saved()).toEqual([])
    // The cancelled save has been checked by now on every kind of screen; only the half that needs
    // a real pointer is skipped.
    if (screen.headless || spawnSync('sh', ['-c', 'command -v xdotool']).status !== 0) context.skip()
    const { left, top, height } = await host.window.bounds()
    // The click goes through the display's own pointer, in screen coordinates, 8 pixels inside the
    // lower left corner. For a window at left 0, top 0 and height 960 that is the point (8, 952).
    spawnSync('xdotool', ['mousemove', String(left + 8), String(top + height - 8), 'click', '1'])
    await save('apres-clic.json')
    await waitFor(async () => saved().includes('apres-clic.json'))
    // The full list is compared, so a late arrival of "sans-clic.json" would fail here too.
    expect(saved()).toEqual(['apres-clic.json'])
  })

  it('fills the window with the page: no infobar or bar of the browser above it', async (context) => {
    if (screen.headless) context.skip()
    saveScreenScreenshot('desktop-window-start', screen)
    const { width, height } = await host.window.bounds()
    // The page's inner size equals the window's outer size only if nothing else takes room in it.
    // This holds at normal zoom, as inner sizes are counted in CSS pixels.
    expect(await evaluate('[innerWidth, innerHeight]')).toEqual([width, height])
    expect([width, height]).toEqual([1440, 960])
  })

  it('names its window "vastoria" / "Vastoria" and keeps the browser\'s own files in the application\'s folder', async (context) => {
    // Checked before the skip, so that it also runs without a display.
    expect(existsSync(join(installation.dataDir, 'Browser', 'Crash Reports'))).toBe(true)
    if (screen.headless || spawnSync('sh', ['-c', 'command -v xprop']).status !== 0) context.skip()
    // Lists the direct children of the root window, one per line starting with a hexadecimal id.
    // The pattern keeps that id, and xprop is then asked for the class of each window in turn.
    const tree = spawnSync('xwininfo', ['-root', '-children'], { encoding: 'utf8' }).stdout
    const classes = [...tree.matchAll(/^\s+(0x[0-9a-f]+)/gm)].map(([, id]) => spawnSync('xprop', ['-id', id!, 'WM_CLASS'], { encoding: 'utf8' }).stdout.trim())
    expect(classes).toContain('WM_CLASS(STRING) = "vastoria", "Vastoria"')
    expect(classes.join('\n')).not.toMatch(/text_html|data:/)
  })

  it('shows no link address: moves inside the game carry none the browser could show', async () => {
    // getAttribute gives the address as written, not resolved, so links to a fragment can be told
    // by their "#" and left out.
    expect(await evaluate(`[...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')).filter((href) => !href.startsWith('#'))`)).toEqual([])
    // Without this, a page that had no links at all would pass the check above.
    expect(await evaluate(`document.querySelectorAll('a[role="link"][tabindex="0"]').length > 0`)).toBe(true)
    // The point lies 20 pixels into the link and halfway down it: a box at x 100, y 300 with
    // height 20 gives [120, 310].
    const [x, y] = await evaluate<[number, number]>(`(() => { const r = [...document.querySelectorAll('a')].find((a) => a.textContent.includes('guide du débutant')).getBoundingClientRect(); return [r.x + 20, r.y + r.height / 2] })()`)
    await host.window.hover(x, y)
    // Leaves time for anything the browser shows on hover. The outcome is kept as a screenshot
    // only; no assertion reads it.
    await new Promise((resolve) => setTimeout(resolve, 600))
    saveScreenScreenshot('desktop-link-hover', screen)
    // Takes the pointer off the link, so that the next tests do not start with it hovered.
    await host.window.hover(5, 5)
  })

  it('keeps no way back from the first page to the start page', async () => {
    expect(await evaluate('history.length')).toBe(1)
    // The mark lives on the window object and would be lost with a new document. Finding it again
    // beside the same path shows that the first document never left.
    await evaluate('window.__firstDocument = true; history.back()')
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(await evaluate('[location.pathname, window.__firstDocument]')).toEqual(['/connexion', true])
  })

  it('opens no window for a real click on window.open, a link to a new window or a middle click, and the page goes on', async () => {
    // Puts three targets at known places so that plain coordinates can hit them. Each spans x 20
    // to 180 and is 40 high, from 200, 260 and 320 down, so clicks at x 60 and y 220, 280 and 340
    // land at mid-height. The high z-index keeps them above the interface.
    await evaluate(`(() => {
      const at = (element, top) => { element.style.cssText = 'position:fixed;left:20px;width:160px;height:40px;z-index:2147483646;display:block;top:' + top + 'px'; document.body.append(element); return element }
      const button = at(document.createElement('button'), 200)
      button.textContent = 'ouvrir'
      button.addEventListener('click', () => { window.__opened = String(window.open('/connexion?fenetre')) })
      const blank = at(document.createElement('a'), 260)
      blank.href = '/connexion?nouvel-onglet'
      blank.target = '_blank'
      blank.textContent = 'nouvel onglet'
      const plain = at(document.createElement('a'), 320)
      plain.href = '/connexion?milieu'
      plain.textContent = 'lien'
      window.__checks = [button, blank, plain]
    })()`)
    await host.window.click(60, 220)
    // The result was stored as a string: "null" means the listener ran and window.open gave
    // nothing, while a click that missed would leave undefined.
    expect(await evaluate('window.__opened')).toBe('null')
    await host.window.click(60, 280)
    await host.window.click(60, 340, 'middle')
    await new Promise((resolve) => setTimeout(resolve, 800))
    // The addresses of the links carry a query, so a link followed in this same window would show
    // up here as well as a new page would.
    expect(await host.window.targets()).toEqual([{ type: 'page', url: `${standin.origin}/connexion` }])
    expect(host.window.refusedWindows()).toEqual([])
    // The sum is there to show that the page still runs scripts after the refused openings.
    expect(await evaluate('[location.href, 1 + 1]')).toEqual([`${standin.origin}/connexion`, 2])
    // The elements sit above the interface and would otherwise catch later clicks or count among
    // its links.
    await evaluate('window.__checks.forEach((element) => element.remove())')
  })

  it("opens none of the browser's tools, dialogs or menus from its shortcuts or a right click", async () => {
    // Each entry holds defaultPrevented as it stood when this listener ran, so "true" means that
    // the event had already been cancelled before it got here.
    await evaluate(`window.__seen = []; addEventListener('keydown', (e) => window.__seen.push(e.key + ':' + e.defaultPrevented)); addEventListener('contextmenu', (e) => window.__seen.push('menu:' + e.defaultPrevented))`)
    const keys = realKeys(screen)
    // Each pair names one shortcut twice: first as the real keyboard helper takes it, then as
    // pressKey does. The second form is used when realKeys gives no helper for this screen.
    const shortcuts = [['F12', 'F12'], ['ctrl+shift+i', 'CmdOrCtrl+Shift+I'], ['ctrl+shift+j', 'CmdOrCtrl+Shift+J'], ['ctrl+shift+c', 'CmdOrCtrl+Shift+C'], ['ctrl+u', 'CmdOrCtrl+U'], ['ctrl+s', 'CmdOrCtrl+S'], ['ctrl+p', 'CmdOrCtrl+P'], ['ctrl+f', 'CmdOrCtrl+F']]
    for (const [real, piped] of shortcuts) {
      if (keys) keys(real!)
      else await host.window.pressKey(piped!)
    }
    await host.window.click(700, 500, 'right')
    await new Promise((resolve) => setTimeout(resolve, 1200))
    saveScreenScreenshot('desktop-after-shortcuts', screen)
    expect(host.window.refusedWindows()).toEqual([])
    expect(await host.window.targets()).toEqual([{ type: 'page', url: `${standin.origin}/connexion` }])
    const seen = await evaluate<string[]>('window.__seen')
    expect(seen.filter((entry) => !/^(Control|Shift|Alt)/.test(entry))).toEqual(['F12:true', 'I:true', 'J:true', 'C:true', 'u:true', 's:true', 'p:true', 'f:true', 'menu:true'])
  })

  it('leaves the game in place when a file is dropped on the window', async () => {
    const file = join(installation.dir, 'déposé.txt')
    writeFileSync(file, 'rien')
    // The address alone would not reveal a reload, which this mark does not survive.
    await evaluate('window.__beforeDrop = true')
    await host.window.dropFiles(600, 400, [file])
    await new Promise((resolve) => setTimeout(resolve, 800))
    expect(await evaluate('[location.href, window.__beforeDrop]')).toEqual([`${standin.origin}/connexion`, true])
    expect(await host.window.targets()).toHaveLength(1)
  })

  it('shows the French menu bar on Alt, runs "Taille réelle" with the arrows and Enter, closes on Escape, and the page sees none of it', async () => {
    await evaluate(`window.__keys = []; addEventListener('keydown', (e) => window.__keys.push(e.key))`)
    await host.window.pressKey('CmdOrCtrl+Plus')
    await waitFor(() => evaluate<boolean>('devicePixelRatio > 1.05'))
    // At a zoom of 1.1 the same window holds fewer CSS pixels: 1440 / 1.1 rounds to 1309 and 960 /
    // 1.1 to 873.
    expect(await evaluate('[innerWidth, innerHeight]')).toEqual([Math.round(1440 / 1.1), Math.round(960 / 1.1)])
    if (!screen.headless) {
      // Zoomed, the page still follows the window's size.
      await host.window.setSize(1200, 800)
      await waitFor(() => evaluate<boolean>(`innerWidth === ${Math.round(1200 / 1.1)}`))
      // Back to the starting width, which the steps below and later tests count on.
      await host.window.setSize(1440, 960)
      await waitFor(() => evaluate<boolean>(`innerWidth === ${Math.round(1440 / 1.1)}`))
    }
    await host.window.pressKey('Alt')
    // The document element normally has two children, head and body. The open menu bar is a third,
    // so the count tells open (3) from closed (2) throughout this test.
    await waitFor(() => evaluate<boolean>('document.documentElement.childElementCount === 3'))
    saveScreenshot('desktop-menu', await host.window.capture())
    saveScreenScreenshot('desktop-menu-screen', screen)
    // The page finds an element it cannot open, style into or read.
    expect(await evaluate(`(() => {
      const bar = document.documentElement.lastElementChild
      return [bar.shadowRoot, bar.childElementCount, document.documentElement.textContent.includes('Affichage'), [...document.querySelectorAll('*')].some((e) => e.shadowRoot)]
    })()`)).toEqual([null, 0, false, false])
    for (const key of ['ArrowRight', 'ArrowDown', 'Enter']) await host.window.pressKey(key)
    // Both are awaited because the ratio alone does not show that the page's width has followed
    // the zoom.
    await waitFor(() => evaluate<boolean>('devicePixelRatio === 1 && innerWidth === 1440'))
    expect(await evaluate('document.documentElement.childElementCount')).toBe(2)
    await host.window.pressKey('F10')
    await waitFor(() => evaluate<boolean>('document.documentElement.childElementCount === 3'))
    await host.window.pressKey('Escape')
    await waitFor(() => evaluate<boolean>('document.documentElement.childElementCount === 2'))
    // The page saw the Alt that opened the bar, and no key of its use.
    expect(await evaluate('window.__keys')).toEqual(['Alt'])

    // With the mouse: the "Affichage" title, then its "Taille réelle" (the bar's own geometry
    // at the window's normal size).
    await evaluate(`window.__clicks = 0; addEventListener('mousedown', () => { window.__clicks += 1 })`)
    await host.window.pressKey('CmdOrCtrl+-')
    await waitFor(() => evaluate<boolean>('devicePixelRatio < 0.95'))
    await host.window.pressKey('Alt')
    await waitFor(() => evaluate<boolean>('document.documentElement.childElementCount === 3'))
    // The bar shrinks with the page at a zoom of 0.9, so its normal coordinates are scaled: (125,
    // 12) becomes (113, 11) for the title, and (130, 84) becomes (117, 76) for the entry.
    await host.window.click(Math.round(125 * 0.9), Math.round(12 * 0.9))
    await host.window.click(Math.round(130 * 0.9), Math.round(84 * 0.9))
    await waitFor(() => evaluate<boolean>('devicePixelRatio === 1 && document.documentElement.childElementCount === 2'))
    // The listener was added before the bar opened, so zero means that neither of the two clicks
    // reached the page.
    expect(await evaluate('window.__clicks')).toBe(0)

    // "Édition": the entries act on the page's focused field as their shortcuts do.
    await evaluate(`(() => {
      const make = (value) => { const field = document.createElement('input'); field.value = value; field.style.cssText = 'position:fixed;left:20px;top:200px'; document.body.append(field); return field }
      window.__fields = [make('Andromède'), make('')]
      window.__fields[0].focus()
    })()`)
    // Runs one menu entry by keyboard, starting from a closed bar. Waiting for the bar to open
    // keeps the keys from going to the page's field, and waiting for it to close keeps two runs
    // from overlapping.
    const run = async (keys: string[]) => {
      await host.window.pressKey('Alt')
      await waitFor(() => evaluate<boolean>('document.documentElement.childElementCount === 3'))
      for (const name of keys) await host.window.pressKey(name)
      await waitFor(() => evaluate<boolean>('document.documentElement.childElementCount === 2'))
    }
    await run(['ArrowLeft', 'End', 'Enter'])
    // The last entry selects the whole field: "Andromède" has nine characters, so the selection
    // runs from 0 to 9. It has to be in place before the copy, which takes what is selected.
    await waitFor(() => evaluate<boolean>('window.__fields[0].selectionStart === 0 && window.__fields[0].selectionEnd === 9'))
    await run(['ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'])
    // "Copier" ran once the bar closed; the copy reaches the clipboard a moment later.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // The paste acts on the focused field, so the empty one must have the focus before the menu
    // opens again.
    await evaluate('window.__fields[1].focus()')
    await run(['ArrowLeft', 'End', 'ArrowUp', 'Enter'])
    // The text can only get here through the clipboard, so this one check covers the copy and the
    // paste together.
    await waitFor(() => evaluate<boolean>(`window.__fields[1].value === 'Andromède'`))
    await evaluate('window.__fields.forEach((field) => field.remove())')
  })

  it('goes full screen and back on F11, as the host\'s own command', async (context) => {
    if (screen.headless) context.skip()
    await host.window.pressKey('F11')
    await waitFor(async () => (await host.window.bounds()).windowState === 'fullscreen')
    await host.window.pressKey('F11')
    await waitFor(async () => (await host.window.bounds()).windowState === 'normal')
    // A later test expects exactly 1440 × 960 in the normal state, whatever size the window came
    // back with.
    await host.window.setSize(1440, 960)
  })

  it('never hands the window a page that another program opens on its profile', async (context) => {
    if (screen.headless) context.skip()
    const profile = join(installation.dataDir, 'Partitions', 'vastoria-desktop')
    // The profile keeps its lock (no second browser on it) but no socket that takes command lines.
    const present = (name: string) => lstatSync(join(profile, name), { throwIfNoEntry: false }) !== undefined
    // lstat looks at the entry itself. Chromium's lock is a symbolic link whose target is not a
    // real file, so a check that follows links would report it missing.
    expect([present('SingletonLock'), present('SingletonSocket')]).toEqual([true, false])
    const foreign = spawn('chromium', [`--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []), 'https://example.org/'], { stdio: 'ignore' })
    // The second browser may leave by itself or keep running; both are accepted. After 2.5 seconds
    // it is killed, so that it does not outlive the test, and what counts is that the window's own
    // page is unchanged.
    const ended = await Promise.race([new Promise((resolve) => foreign.once('exit', () => resolve(true))), new Promise((resolve) => setTimeout(() => resolve(false), 2500))])
    if (!ended) foreign.kill('SIGKILL')
    expect(await host.window.targets()).toEqual([{ type: 'page', url: `${standin.origin}/connexion` }])
    expect(await evaluate('location.href')).toBe(`${standin.origin}/connexion`)
  })

  it('is a secure context with IndexedDB, Web Locks, BroadcastChannel and Web Crypto', async () => {
    // Each interface is put to use, not only looked up: the lock returns its callback's value, and
    // 0xba is the first byte of the SHA-256 digest of "abc".
    expect(await evaluate(`(async () => {
      const db = await new Promise((resolve, reject) => { const r = indexedDB.open('vastoria-check', 1); r.onupgradeneeded = () => r.result.createObjectStore('s'); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error) })
      db.close()
      const locked = await navigator.locks.request('vastoria-check', async () => 'held')
      const channel = new BroadcastChannel('vastoria-check'); channel.close()
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode('abc')))
      return { secure: isSecureContext, locked, digest: digest[0], uuid: /^[0-9a-f-]{36}$/.test(crypto.randomUUID()) }
    })()`)).toEqual({ secure: true, locked: 'held', digest: 0xba, uuid: true })
  })

  it('exposes the frozen bridge record and nothing else of the host', async () => {
    // An assignment that throws and one that is silently ignored both leave "replaced" false. The
    // name search covers properties that are not enumerable, and the two typeof checks would also
    // find inherited ones.
    expect(await evaluate(`(() => {
      const d = Object.getOwnPropertyDescriptor(window, 'vastoriaDesktop')
      'use strict'
      let replaced = true
      try { window.vastoriaDesktop = { protocolVersion: 2 }; replaced = window.vastoriaDesktop.protocolVersion !== 1 } catch { replaced = false }
      return {
        value: window.vastoriaDesktop, frozen: Object.isFrozen(window.vastoriaDesktop), keys: Object.keys(window.vastoriaDesktop),
        writable: d.writable, configurable: d.configurable, replaced,
        host: Object.getOwnPropertyNames(window).filter((name) => /vastoria|cdc_|devtools/i.test(name)).sort(),
        hostChannel: typeof globalThis.__vastoriaHost,
        siteChannel: typeof globalThis.__vastoriaOpenSite,
      }
    })()`)).toEqual({
      value: { protocolVersion: 1 }, frozen: true, keys: ['protocolVersion'], writable: false, configurable: false, replaced: false,
      host: ['vastoriaDesktop'], hostChannel: 'undefined', siteChannel: 'undefined',
    })
  })

  it('forwards /api/ and keeps the server cookie on the host side', async () => {
    const answer = await evaluate<{ status: number; type: string; csp: string | null; token: string; cookie: string }>(`(async () => {
      const r = await fetch('/api/auth/csrf')
      const body = await r.json()
      return { status: r.status, type: r.headers.get('content-type'), csp: r.headers.get('content-security-policy'), token: body.token, cookie: document.cookie }
    })()`)
    // The empty cookie string is the point here: the server's cookie is in use, as the repeated
    // token below shows, yet the page cannot see it.
    expect(answer).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', cookie: '' })
    expect(answer.csp).toContain("default-src 'none'")
    // The same browser cookie travels with the next forward: the server answers the same token.
    expect(await evaluate(`fetch('/api/auth/csrf').then((r) => r.json()).then((b) => b.token)`)).toBe(answer.token)

    // The page first sets a cookie of its own under the session's name. Login and session must
    // still answer 200, and the page must still read its own value afterwards: the two sets of
    // cookies do not mix.
    const signedIn = await evaluate<{ login: number; session: number; cookie: string }>(`(async () => {
      document.cookie = 'vastoria_session=forged; path=/'
      const login = await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', 'X-CSRF-TOKEN': ${JSON.stringify(answer.token)} }, body: JSON.stringify({ email: 'demo@vastoria.test', password: 'vastoria-demonstration' }) })
      const session = await fetch('/api/auth/session')
      return { login: login.status, session: session.status, cookie: document.cookie }
    })()`)
    expect(signedIn).toEqual({ login: 200, session: 200, cookie: 'vastoria_session=forged' })
    const jar = join(installation.dataDir, 'Partitions', 'vastoria-desktop', 'host-cookies.json')
    // The jar is written some time after the reply, so its existence is waited for before its mode
    // is read.
    await waitFor(async () => statSync(jar, { throwIfNoEntry: false }) !== undefined)
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone.
    expect(statSync(jar).mode & 0o777).toBe(0o600)
    // Reads the file anew at each call, as it changes on sign-in and sign-out. If it cannot be
    // parsed at that moment, the error only makes waitFor try again.
    const sessionCookies = () => (JSON.parse(readFileSync(jar, 'utf8')) as { cookies: { key: string }[] }).cookies.map((cookie) => cookie.key).filter((key) => key.startsWith('vastoria_session'))
    await waitFor(async () => sessionCookies().length > 0)
    // Signing out takes the session out of the saved jar, not only out of the server's store.
    expect(await evaluate(`(async () => {
      const { token } = await fetch('/api/auth/csrf').then((r) => r.json())
      const out = await fetch('/api/auth/logout', { method: 'POST', headers: { 'X-CSRF-TOKEN': token } })
      return [out.status, (await fetch('/api/auth/session')).status]
    })()`)).toEqual([204, 401])
    await waitFor(async () => sessionCookies().length === 0)
    // Removes the page's own cookie, which the logout did not touch, so that later tests start
    // without it.
    await evaluate(`document.cookie = 'vastoria_session=; max-age=0; path=/'`)
  })

  it('fails requests to other origins and other schemes', async () => {
    // Each attempt turns both outcomes into a word, so one failure cannot reject the whole list.
    // The third request is the control: it shows that fetch itself works while the others fail.
    expect(await evaluate(`Promise.all([
      fetch('https://example.com/').then(() => 'reached', () => 'failed'),
      fetch('http://' + location.host + '/api/auth/csrf').then(() => 'reached', () => 'failed'),
      fetch('/api/auth/csrf').then(() => 'reached', () => 'failed'),
      new Promise((resolve) => { const s = new WebSocket('wss://' + location.host + '/live/game'); s.onopen = () => resolve('reached'); s.onerror = () => resolve('failed') }),
    ])`)).toEqual(['failed', 'failed', 'reached', 'failed'])
  })

  it('answers every permission "denied" without a prompt', async () => {
    // A prompt would leave requestPermission waiting for an answer, so getting a value back at all
    // is part of the check.
    expect(await evaluate(`(async () => ({
      notification: Notification.permission,
      asked: await Notification.requestPermission(),
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
      camera: (await navigator.permissions.query({ name: 'camera' })).state,
    }))()`)).toEqual({ notification: 'denied', asked: 'denied', geolocation: 'denied', camera: 'denied' })
  })

  it('opens no other window and cancels navigations away from the origin', async () => {
    await evaluate(`window.open('/connexion'); window.open('https://example.com/'); void 0`)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await host.window.openPages()).toBe(1)
    await evaluate(`location.href = 'https://example.com/'; void 0`)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await evaluate('location.href')).toBe(`${standin.origin}/connexion`)
    await evaluate(`location.href = 'file:///etc/hostname'; void 0`)
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(await evaluate('location.href')).toBe(`${standin.origin}/connexion`)
    // The address could stay the same over an emptied page; the heading shows that the interface
    // is still mounted.
    expect(await evaluate('document.querySelector("#app h1") !== null')).toBe(true)
  })

  it('never registers the packaged service worker', async () => {
    expect(await evaluate(`navigator.serviceWorker.register('/sw.js').then(() => 'registered', () => 'refused')`)).toBe('refused')
  })

  it('opens the configured origin in the system browser on the trusted shortcut only', async () => {
    // Gives the page an address that differs from the origin, so the later check can tell that the
    // shortcut opens the configured origin and not the page's current address.
    await evaluate(`history.pushState({}, '', '/connexion?page=autre')`)
    // Events made by a script must have no effect, neither opening the browser nor, for Ctrl+Q,
    // quitting; "exits" is compared for the latter at the end.
    await evaluate(`dispatchEvent(new KeyboardEvent('keydown', { key: 'L', ctrlKey: true, shiftKey: true })); dispatchEvent(new KeyboardEvent('keydown', { key: 'q', ctrlKey: true }))`)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(installation.calls('xdg-open')).toEqual([])
    await host.window.pressKey('CmdOrCtrl+Shift+L')
    await waitFor(async () => installation.calls('xdg-open').length > 0)
    // The nested list stands for exactly one call with exactly one argument.
    expect(installation.calls('xdg-open')).toEqual([[standin.origin]])
    expect(exits).toEqual([])
  })

  it('opens 1440 × 960 on a display and stays at least 800 × 600', async (context) => {
    if (screen.headless) context.skip()
    expect(await host.window.bounds()).toMatchObject({ width: 1440, height: 960, windowState: 'normal' })
    await host.window.setSize(640, 480)
    await waitFor(async () => { const { width, height } = await host.window.bounds(); return width >= 800 && height >= 600 })
    await host.window.setSize(1440, 960)
  })

  it('signs in from the form without the browser keeping the password', async () => {
    // Gives the middle of an element in viewport coordinates: a box at x 100, y 50 of 200 by 40
    // gives [200, 70]. It is asked again before each click, since the layout may have moved in
    // between.
    const centre = (selector: string) => evaluate<[number, number]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2] })()`)
    // Drops the query left by the shortcut test without loading a new document, so the mounted
    // form stays.
    await evaluate(`history.replaceState({}, '', '/connexion')`)
    // Clicks and typed text go through the window as input, unlike values set by script, so the
    // browser has a real form entry it could offer to save. This test comes last because it leaves
    // "/connexion".
    await host.window.click(...await centre('#access-email'))
    await host.window.typeText('demo@vastoria.test')
    await host.window.click(...await centre('#access-password'))
    await host.window.typeText('vastoria-demonstration')
    await host.window.click(...await centre('#app form button[type="submit"]'))
    await waitFor(() => evaluate<boolean>(`location.pathname === '/play'`), 15_000)
    // Gives the browser time to show an offer or write its files before they are read.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    saveScreenScreenshot('desktop-after-sign-in', screen)
    const profile = join(installation.dataDir, 'Partitions', 'vastoria-desktop', 'Default')
    const logins = join(profile, 'Login Data')
    // A missing file counts as nothing kept. The file is a binary database, so the address is
    // searched for in its raw bytes.
    expect(existsSync(logins) ? readFileSync(logins).includes('demo@vastoria.test') : false).toBe(false)
    expect(JSON.parse(readFileSync(join(profile, 'Preferences'), 'utf8'))).toMatchObject({ credentials_enable_service: false, autofill: { profile_enabled: false, credit_card_enabled: false } })
  })
})
