/*
 * Runs the host's whole start-up against a recording platform and a throwaway application folder.
 * `writeApp` lays out the files the host reads, `fakePlatform` logs each step asked of it and
 * keeps the callbacks it is given, and `start` joins the two with a mocked exit. The tests then
 * compare the log, whose order matters, or fire the kept callbacks to play a second launch, a menu
 * message or a download. Files are real, while the browser, the windows and the process exit are
 * not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { desktopMenu, ofOrigin } from './application.ts'
import type { ContentHandler } from './content.ts'
import { ERROR_TEXT, ERROR_TITLE, startDesktop } from './main.ts'
import type { Platform, PlatformSession, PlatformWindow, WindowSettings } from './platform.ts'

/**
 * The port is part of the origin, which lets the address table below tell 8443 from 8444.
 */
const ORIGIN = 'https://localhost:8443'
let appDir: string

/**
 * A string is written as it stands, so a case can supply broken JSON; any other value is
 * serialised first.
 */
function writeApp(runtime: unknown = { name: 'Vastoria', version: '1.5.0', protocolVersion: 1, origin: ORIGIN }): void {
  mkdirSync(join(appDir, 'public'), { recursive: true })
  writeFileSync(join(appDir, 'public', 'index.html'), '<script>1</script>')
  // The trailing `export {}` is there to be removed: a later test expects no `export` in the
  // preload handed to the window.
  writeFileSync(join(appDir, 'bridge.js'), 'Object.defineProperty(globalThis, "vastoriaDesktop", { value: Object.freeze({ protocolVersion: 1 }) })\nexport {};\n')
  writeFileSync(join(appDir, 'runtime.json'), typeof runtime === 'string' ? runtime : JSON.stringify(runtime))
}

beforeEach(() => { appDir = mkdtempSync(join(tmpdir(), 'vastoria-main-')) })
// `force` keeps the clean-up from failing if the folder is already gone.
afterEach(() => rmSync(appDir, { recursive: true, force: true }))

/** A platform that records what the host asks of it. */
function fakePlatform(overrides: { lock?: boolean; failLoad?: boolean; failSession?: boolean } = {}) {
  const log: string[] = []
  // The callbacks start as no-ops, so a test may fire one before the host has registered its own.
  let secondInstance: () => void = () => undefined
  let allClosed: () => void = () => undefined
  let readyToShow: () => void = () => undefined
  let hostMessage: (message: unknown) => void = () => undefined
  const state = {
    log,
    // Both address rules start out allowing everything, so a refusal seen in a test can only come
    // from the rule the host installed.
    filter: (_url: string) => true,
    navigation: (_url: string) => true,
    handler: null as ContentHandler | null,
    settings: null as WindowSettings | null,
    hostScript: '',
    opened: [] as string[],
    minimized: false,
    // These wrappers read the variable at the time of the call. Storing `secondInstance` itself
    // would freeze the initial no-op, because the host replaces it later.
    secondInstance: () => secondInstance(),
    closeAll: () => allClosed(),
    readyToShow: () => readyToShow(),
    command: (name: string) => hostMessage({ command: name }),
    message: (message: unknown) => hostMessage(message),
    // Here the default refuses, so a permitted save proves that the host's own rule was set.
    saveAllowed: (_url: string) => false,
    saveFailed: (_name: string) => undefined as void,
  }
  const session: PlatformSession = {
    fetch: (async () => Response.json({})) as typeof fetch,
    async clearStorageData(origin, storages) { log.push(`clear ${origin} ${storages.join(',')}`) },
    async setPermissions(policy) { log.push(`permissions ${policy}`) },
    setRequestFilter(allow) { state.filter = allow; log.push('filter') },
    async handleScheme(scheme, handler) { state.handler = handler; log.push(`scheme ${scheme}`) },
    // Only the presence of a folder is logged, as its path depends on the machine.
    async setDownloads(folder, allow, onFailed) { state.saveAllowed = allow; state.saveFailed = onFailed ?? (() => undefined); log.push(`downloads ${folder === '' ? 'none' : 'folder'}`) },
  }
  // Only part of the window's interface is written out, hence the cast at the end; a method the
  // host newly calls has to be added here or the call throws.
  const window = {
    async loadURL(url: string) { log.push(`load ${url}`); if (overrides.failLoad) throw new Error('Load failed') },
    async show() { log.push('show') },
    async focus() { log.push('focus') },
    // The state is logged before it is cleared, so `restore true` shows the window was still
    // minimized when the host acted.
    async restore() { log.push(`restore ${state.minimized}`); state.minimized = false },
    async isMinimized() { return state.minimized },
    isVisible: () => true,
    onReadyToShow(listener: () => void) { readyToShow = listener },
    onClosed() {},
    // The rule is tried at once with a foreign address, which puts its answer in the log at the
    // point of registration.
    setWindowOpenHandler(decide: (url: string) => 'deny') { log.push(`window.open ${decide('https://evil.test/')}`) },
    setNavigationFilter(allow: (url: string) => boolean) { state.navigation = allow },
    // Keeping `onMessage` lets `state.command` and `state.message` speak as the script in the
    // window would.
    async setHostScript(source: string, onMessage: (message: unknown) => void) { state.hostScript = source; hostMessage = onMessage; log.push('menu') },
    async reload() { log.push('reload') },
    async zoom(step: string) { log.push(`zoom ${step}`) },
    async toggleFullScreen() { log.push('fullscreen') },
    async edit(command: string) { log.push(`edit ${command}`) },
    async keepMinimumSize() { log.push('minimum size') },
  } as unknown as PlatformWindow
  const platform: Platform = {
    setName(name) { log.push(`name ${name}`) },
    async requestSingleInstanceLock(onSecond) { secondInstance = onSecond; log.push('lock'); return overrides.lock ?? true },
    async whenReady() { log.push('ready') },
    // The step is logged before the failure, so the log still shows how far the start got.
    async openSession(partition) { log.push(`session ${partition}`); if (overrides.failSession) throw new Error('No browser'); return session },
    async createWindow(_session, settings) { state.settings = settings; log.push('window'); return window },
    onWindowAllClosed(listener) { allClosed = listener },
    async showErrorBox(title, text) { log.push(`error ${title} ${text}`) },
    openExternal(url) { state.opened.push(url) },
    async quit() { log.push('quit') },
  }
  return { platform, state }
}

async function start(fake: ReturnType<typeof fakePlatform>) {
  // The exit is a mock, so a failed start leaves the test process running and its code can be
  // read.
  const exit = vi.fn<(code: number) => void>()
  const host = await startDesktop({ appDir, platform: fake.platform, exit })
  return { host, exit }
}

describe('start-up', () => {
  it('follows the start-up road and opens the sign-in page', async () => {
    writeApp()
    const fake = fakePlatform()
    const { host, exit } = await start(fake)
    expect(host?.configuration.origin).toBe(ORIGIN)
    expect(exit).not.toHaveBeenCalled()
    // The exact order is the point: permissions, request filter, downloads and scheme handler are
    // all set before a window exists, and the address is loaded last, so no page runs ahead of the
    // rules.
    expect(fake.state.log).toEqual([
      'name Vastoria', 'lock', 'ready', 'session persist:vastoria-desktop',
      `clear ${ORIGIN} serviceworkers,cachestorage`, 'permissions deny-all', 'filter', 'downloads folder', 'scheme https',
      'window', 'window.open deny', 'menu', `load ${ORIGIN}/connexion`,
    ])
    expect(fake.state.settings).toMatchObject({ title: 'Vastoria', width: 1440, height: 960, minWidth: 800, minHeight: 600, backgroundColor: '#08101b' })
    expect(fake.state.settings?.preload).not.toContain('export')
  })

  it('shows the window only once its first paint is ready', async () => {
    writeApp()
    const fake = fakePlatform()
    await start(fake)
    // The whole start has finished by now, load included, and still nothing is shown; only the
    // ready callback does it.
    expect(fake.state.log).not.toContain('show')
    fake.state.readyToShow()
    expect(fake.state.log).toContain('show')
  })

  // Each row gives a name, a preparation of the folder and the platform's failures. Most spoil one
  // file or field of an otherwise valid application; the last two leave the files whole and make
  // the platform itself throw.
  it.each([
    ['runtime.json missing', () => { writeApp(); rmSync(join(appDir, 'runtime.json')) }, {}],
    ['runtime.json not JSON', () => writeApp('{"name":'), {}],
    ['runtime.json an array', () => writeApp([]), {}],
    ['protocolVersion as a text', () => writeApp({ name: 'Vastoria', version: '1.5.0', protocolVersion: '1', origin: ORIGIN }), {}],
    ['an http origin', () => writeApp({ name: 'Vastoria', version: '1.5.0', protocolVersion: 1, origin: 'http://localhost' }), {}],
    ['index.html missing', () => { writeApp(); rmSync(join(appDir, 'public', 'index.html')) }, {}],
    ['public folder missing', () => { writeApp(); rmSync(join(appDir, 'public'), { recursive: true }) }, {}],
    ['bridge missing', () => { writeApp(); rmSync(join(appDir, 'bridge.js')) }, {}],
    ['the browser not starting', () => writeApp(), { failSession: true }],
    ['the window load failing', () => writeApp(), { failLoad: true }],
  ])('ends with the error box and exit code 1 on %s', async (_case, prepare, overrides) => {
    prepare()
    const fake = fakePlatform(overrides)
    const { host, exit } = await start(fake)
    expect(host).toBeNull()
    expect(exit).toHaveBeenCalledWith(1)
    expect(fake.state.log).toContain(`error ${ERROR_TITLE} ${ERROR_TEXT}`)
    // The box must come after `ready`, even when the fault lies in a file that could have been
    // read earlier.
    expect(fake.state.log.indexOf('ready')).toBeLessThan(fake.state.log.indexOf(`error ${ERROR_TITLE} ${ERROR_TEXT}`))
  })

  it('quits at once when another instance holds the lock', async () => {
    // No application files are written here. Reading them before the lock is settled would fail
    // and end with code 1 instead of 0.
    const fake = fakePlatform({ lock: false })
    const { host, exit } = await start(fake)
    expect(host).toBeNull()
    expect(exit).toHaveBeenCalledWith(0)
    expect(fake.state.log).toEqual(['name Vastoria', 'lock'])
  })

  it('restores, shows and focuses the window when a second launch arrives', async () => {
    writeApp()
    const fake = fakePlatform()
    await start(fake)
    fake.state.minimized = true
    // The array is emptied in place because the fake's methods hold the same one; assigning a new
    // array would leave them logging to the old.
    fake.state.log.length = 0
    fake.state.secondInstance()
    // The callback returns nothing to await, so the test polls until the three steps have run.
    await vi.waitFor(() => expect(fake.state.log).toEqual(['restore true', 'show', 'focus']))
  })

  it('ignores a second launch that arrives before the window exists', async () => {
    writeApp('{}')
    const fake = fakePlatform()
    // The start is deliberately not awaited yet, so the second launch comes in the middle of it.
    // The runtime text `{}` names no origin, so no window follows.
    const started = start(fake)
    fake.state.secondInstance()
    await started
    expect(fake.state.log).not.toContain('show')
  })

  it('quits when the last window closes', async () => {
    writeApp()
    const fake = fakePlatform()
    const { exit } = await start(fake)
    fake.state.closeAll()
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0))
    expect(fake.state.log).toContain('quit')
  })
})

describe('session and window rules', () => {
  it.each([
    [`${ORIGIN}/connexion`, true],
    [`${ORIGIN}/api/auth/csrf?x=1`, true],
    ['https://LOCALHOST:8443/', true],
    ['https://localhost:8444/', false],
    ['http://localhost:8443/', false],
    ['wss://localhost:8443/live/game', false],
    ['https://evil.test/', false],
    ['data:text/html,x', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s may be requested and navigated to: %s', async (url, allowed) => {
    writeApp()
    const fake = fakePlatform()
    await start(fake)
    // The request filter, the navigation filter and `ofOrigin` must agree on each address. The
    // upper-case host passes because URL parsing lowers it, while another port or scheme makes
    // another origin.
    expect(fake.state.filter(url)).toBe(allowed)
    expect(fake.state.navigation(url)).toBe(allowed)
    expect(ofOrigin({ name: 'Vastoria', version: '1.5.0', protocolVersion: 1, origin: ORIGIN }, url)).toBe(allowed)
  })

  it('hands every request of the origin to the content handler', async () => {
    writeApp()
    const fake = fakePlatform()
    await start(fake)
    // `/play` matches no file and its last segment has no dot, so the handler answers with the
    // index page that `writeApp` wrote.
    const response = await fake.state.handler!({ url: `${ORIGIN}/play`, method: 'GET', headers: new Headers(), body: null, signal: new AbortController().signal })
    expect(await response.text()).toBe('<script>1</script>')
  })

  it('runs each menu command, and nothing for a message it does not know', async () => {
    writeApp()
    const fake = fakePlatform()
    await start(fake)
    fake.state.log.length = 0
    for (const command of ['reload', 'reset-zoom', 'zoom-in', 'zoom-out', 'fullscreen', 'undo', 'redo', 'cut', 'copy', 'paste', 'select-all']) fake.state.command(command)
    // None of these may leave a trace: the command must be a known text and `minimumSize` must be
    // exactly `true`. The valid message sent after them closes the log, so an unwanted entry would
    // show in the comparison.
    for (const message of [null, 'quit', { command: 'eval' }, { command: 12 }, { minimumSize: 'yes' }]) fake.state.message(message)
    fake.state.message({ minimumSize: true })
    await vi.waitFor(() => expect(fake.state.log).toEqual([
      'reload', 'zoom reset', 'zoom in', 'zoom out', 'fullscreen',
      'edit undo', 'edit redo', 'edit cut', 'edit copy', 'edit paste', 'edit select-all', 'minimum size',
    ]))
    // Opening the site is recorded in `opened`, not in the log, so it is checked apart.
    fake.state.command('open-site')
    expect(fake.state.opened).toEqual([ORIGIN])
    fake.state.command('quit')
    expect(fake.state.log).toContain('quit')
  })

  it('keeps a page file only after the user\'s own input, and tells of a save that failed without ending', async () => {
    // Only `Date` is faked: the minute can be skipped by hand while real timers still serve the
    // waiting below.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      writeApp()
      const fake = fakePlatform()
      const { exit } = await start(fake)
      const file = `blob:${ORIGIN}/1`
      expect(fake.state.saveAllowed(file)).toBe(false)
      fake.state.message({ userInput: true })
      // After input, a file of another origin is still refused, so recent input alone is not
      // enough.
      expect([fake.state.saveAllowed(`blob:https://autre.test/1`), fake.state.saveAllowed(file)]).toEqual([false, true])
      // One millisecond past the minute, the earlier input no longer counts.
      vi.setSystemTime(Date.now() + 60_001)
      expect(fake.state.saveAllowed(file)).toBe(false)
      fake.state.saveFailed('rapport.json')
      await vi.waitFor(() => expect(fake.state.log).toContain('error Vastoria Le fichier n’a pas pu être enregistré.\nrapport.json'))
      // Unlike a failed start, a failed save shows its box and leaves the host running.
      expect(exit).not.toHaveBeenCalled()
      expect(fake.state.log).not.toContain('quit')
    } finally {
      // Restored even when an expectation fails, or the later tests would inherit the frozen date.
      vi.useRealTimers()
    }
  })

  it('offers the French menu', () => {
    expect(desktopMenu.map((menu) => menu.label)).toEqual(['Vastoria', 'Affichage', 'Édition'])
    // An entry without a label appears as a dash, which marks the one between undo and redo and
    // the clipboard commands.
    expect(desktopMenu.map((menu) => menu.entries.map((entry) => entry.label ?? '—'))).toEqual([
      ['Ouvrir le site dans le navigateur', 'Quitter'],
      ['Recharger', 'Taille réelle', 'Agrandir', 'Réduire', 'Plein écran'],
      ['Annuler', 'Rétablir', '—', 'Couper', 'Copier', 'Coller', 'Tout sélectionner'],
    ])
  })
})
