// Starting the desktop host as a user does: one instance only, and a broken installation
// ending with the French error box, exit code 1 and nothing of the cause.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { chownSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../../standin/server.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHost, install, launchHost, root, runtimeFor, type Installation } from './desktop-support.ts'

/**
 * The box and stderr must carry this text letter for letter, typographic apostrophes included. The
 * second-launch test looks for its absence, so a change of wording here touches both checks.
 */
const TEXT = 'L’application Vastoria n’a pas pu démarrer. Vérifiez ses fichiers et sa configuration.'
let standin: Standin
/**
 * Filled by installed() and emptied of its folders only at the end of the run, so an installation
 * outlives the test that made it.
 */
const installations: Installation[] = []

beforeAll(async () => {
  buildHost()
  standin = await startStandin()
})
// Vitest runs the nested groups' own afterAll hooks before this one, so the hosts they started
// have quit by the time their folders go. The optional call covers a server that never started.
afterAll(async () => {
  await standin?.close()
  for (const installation of installations) installation.remove()
})

/**
 * The runtime is unknown on purpose: the broken cases pass a bare string or a field of the wrong
 * type, which a typed parameter would refuse at compile time. Of the options, a path names the
 * public folder and null asks for none.
 */
function installed(runtime: unknown, options: { publicDir?: string | null } = {}): Installation {
  const installation = install(runtime, options)
  installations.push(installation)
  return installation
}

describe('a broken installation', () => {
  // The folder has an asset but no index.html, so the missing page is the one thing the case can
  // fail on. mkdtempSync does not create parents: test-results/desktop must exist already.
  const emptyPublic = (): string => {
    const folder = mkdtempSync(join(root, 'test-results', 'desktop', 'public-'))
    mkdirSync(join(folder, 'assets'))
    writeFileSync(join(folder, 'assets', 'x.js'), '')
    return folder
  }

  // Each row holds a function, not an installation: the table is built while tests are collected,
  // before beforeAll has assigned standin, and reading standin.origin then would throw.
  it.each([
    ['runtime.json that is not JSON', () => installed('{"name": "Vastoria",')],
    ['protocolVersion given as a text', () => installed({ ...runtimeFor('https://localhost:8443'), protocolVersion: '1' })],
    ['an http origin', () => installed(runtimeFor('http://localhost:8443'))],
    ['an origin with a path', () => installed(runtimeFor('https://localhost:8443/jeu'))],
    ['no runtime.json', () => { const i = installed({}); rmSync(join(i.dir, 'runtime.json')); return i }],
    ['a missing index.html', () => installed(runtimeFor(standin.origin), { publicDir: emptyPublic() })],
    ['no public folder', () => installed(runtimeFor(standin.origin), { publicDir: null })],
  ])('%s ends with the error box and exit code 1', async (_case, prepare) => {
    const installation = prepare()
    const run = await launchHost(installation, { VASTORIA_HEADLESS: '1', DISPLAY: '' }).done
    expect(run.code).toBe(1)
    expect(run.stderr).toContain(`Vastoria : ${TEXT}`)
    // The bare "at " catches the frames of a stack trace; the other patterns catch the internal
    // messages and error names a cause would bring along.
    expect(run.stderr).not.toMatch(/Invalid desktop configuration|HTTPS origin|ENOENT|SyntaxError|at /)
    // Comparing the whole list demands exactly one call of the box with exactly these arguments,
    // so a second box or an added detail fails too.
    expect(installation.calls('zenity')).toEqual([['--error', '--no-markup', '--title', 'Vastoria', '--text', TEXT]])
  })
})

describe('a second launch', () => {
  let host: DesktopHost
  let installation: Installation
  // The host runs inside the test process, so its exit function is replaced by one that records
  // the code. An empty list therefore means the first instance is still meant to be running.
  const exits: number[] = []

  beforeAll(async () => {
    installation = installed(runtimeFor(standin.origin))
    // Loaded here and not at the top, where DesktopHost is only a type import that loads nothing:
    // by now the outer beforeAll has run buildHost.
    const { startDesktop } = await import('../../app/main.ts')
    const started = await startDesktop({
      appDir: installation.dir,
      // Minimising needs a window manager; headless Chromium keeps window states without one.
      headless: true,
      extraCertificates: [standin.certificate],
      dataDir: installation.dataDir,
      runtimeDir: installation.runtimeDir,
      exit: (code) => { exits.push(code) },
    })
    if (started === null) throw new Error('The first instance did not start')
    host = started
    // Start-up ends at the page's load, which may come before its first paint has shown the
    // window; a minimise before that would be undone by the show.
    const until = Date.now() + 5000
    while (!host.window.isVisible() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10))
  })
  // When all tests pass, the shortcut test has already ended this host, and this call comes
  // second; it matters when an earlier test failed or only some were run.
  afterAll(async () => { await host?.quit() })

  it('exits at once, and the first window is restored, shown and focused', async () => {
    // The minimised and hidden state is checked before the second launch; without that, a window
    // that never minimised would pass the checks for being restored.
    await host.window.minimize()
    expect(await host.window.isMinimized()).toBe(true)
    expect(await host.window.evaluate('document.visibilityState')).toBe('hidden')

    // Same installation, so the same data and runtime folders, but a process of its own. Code 0
    // without the error text tells a hand-over from a failed start.
    const run = await launchHost(installation, { VASTORIA_HEADLESS: '1' }).done
    expect(run.code).toBe(0)
    expect(run.stderr).not.toContain(TEXT)

    // The second process may end before the browser has restored the window, hence the polling. On
    // a timeout the loop just stops and the next expectation reports the failure.
    const until = Date.now() + 5000
    while (await host.window.isMinimized() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await host.window.isMinimized()).toBe(false)
    expect(await host.window.evaluate('[document.visibilityState, document.hasFocus()]')).toEqual(['visible', true])
    expect(exits).toEqual([])
  })

  it('is what a second "npm start" hands over to, without rebuilding the files under it, and says so', async () => {
    const index = join(root, 'app', 'public', 'index.html')
    // The modification time of the built page is the witness: any rebuild that rewrites the file
    // changes it, even with identical contents.
    const before = statSync(index).mtimeMs
    // Were the hand-over to fail, the build would stop at once on this stand-in npm instead of
    // replacing the files under the running windows.
    const npm = join(installation.bin, 'npm')
    // The log's full path is written into the script, so its mere existence later proves that npm
    // was called. Mode 0o755 makes the file executable, and PATH below puts its folder first.
    writeFileSync(npm, `#!/bin/sh\necho called >> "${npm}.log"\nexit 1\n`, { mode: 0o755 })
    // Asynchronous: the running instance answers from this very process.
    const run = await new Promise<{ status: number | null; stdout: string }>((resolve) => {
      // The script gets the host's own runtime folder through XDG_RUNTIME_DIR; with another one it
      // would look for a running instance in the wrong place. Its stderr goes straight to the test
      // output.
      const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
        cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, PATH: `${installation.bin}:${process.env.PATH ?? ''}`, XDG_RUNTIME_DIR: installation.runtimeDir },
      })
      let stdout = ''
      child.stdout!.on('data', (chunk: Buffer) => { stdout += chunk.toString() })
      // A script that hangs is killed after 30 seconds. A process ended by a signal exits with a
      // null status, so the check for 0 fails instead of the test waiting on.
      const timer = setTimeout(() => child.kill('SIGTERM'), 30_000)
      child.once('exit', (status) => { clearTimeout(timer); resolve({ status, stdout }) })
    })
    expect(run.status).toBe(0)
    expect(run.stdout).toContain('Vastoria (desktop) is already open: its window was brought to the front. Nothing was rebuilt or started.')
    expect(run.stdout).not.toMatch(/Building|is open on/)
    expect(statSync(index).mtimeMs).toBe(before)
    expect(existsSync(`${npm}.log`)).toBe(false)
    expect(await host.window.evaluate('[location.pathname, document.querySelector("#app h1") !== null]')).toEqual(['/connexion', true])
    expect(exits).toEqual([])
  })

  it('quits on the trusted "Quitter" shortcut, not on a key event of the page', async () => {
    // An event made by script has isTrusted false, unlike real key input. The closing void 0 keeps
    // the result of dispatchEvent from being the value of the expression.
    await host.window.evaluate(`dispatchEvent(new KeyboardEvent('keydown', { key: 'q', ctrlKey: true })); void 0`)
    // Nothing signals that a quit did not happen, so the test allows a fixed 300 ms for one to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(exits).toEqual([])
    // The browser may be gone before the key is released.
    await host.window.pressKey('CmdOrCtrl+Q').catch(() => undefined)
    const until = Date.now() + 10_000
    while (exits.length === 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100))
    // The list must hold one single 0: the host exits once, and without an error.
    expect(exits).toEqual([0])
  })
})

describe('a restart on the same profile', () => {
  it('finds the cache storage of the last run cleared and its local storage kept', async () => {
    const installation = installed(runtimeFor(standin.origin))
    const { startDesktop } = await import('../../app/main.ts')
    // Both runs go through this one closure and so share the data folder; that is what makes the
    // second a restart on the same profile.
    const start = async (): Promise<DesktopHost> => {
      const started = await startDesktop({
        appDir: installation.dir, headless: true, extraCertificates: [standin.certificate],
        dataDir: installation.dataDir, runtimeDir: installation.runtimeDir, exit: () => undefined,
      })
      if (started === null) throw new Error('The host did not start')
      return started
    }
    const first = await start()
    expect(await first.window.evaluate(`(async () => {
      localStorage.setItem('kept', 'yes')
      await (await caches.open('left-over')).put('/x', new Response('x'))
      return caches.keys()
    })()`)).toEqual(['left-over'])
    // The first host must have ended before the next start, since a start beside a running
    // instance hands over to it and start() would throw on the null.
    await first.quit()

    const second = await start()
    try {
      // Both stores are read from the same second run: the empty list shows the cache was cleared,
      // and "yes" shows that the rest of the profile was not wiped with it.
      expect(await second.window.evaluate(`(async () => [await caches.keys(), localStorage.getItem('kept')])()`)).toEqual([[], 'yes'])
    } finally {
      await second.quit()
    }
  })
})

describe('an interface rebuilt under the running window', () => {
  it('says in French that it cannot start, instead of loading for ever', async () => {
    // Another build replaced the index page after the host fixed its policy: the page's
    // configuration script is no longer one the policy allows.
    const publicDir = mkdtempSync(join(root, 'test-results', 'desktop', 'public-'))
    // The test edits the page, so it works on a copy; app/public itself is used by the other
    // groups in this file.
    cpSync(join(root, 'app', 'public'), publicDir, { recursive: true })
    const installation = installed(runtimeFor(standin.origin), { publicDir })
    const { startDesktop } = await import('../../app/main.ts')
    const host = await startDesktop({
      appDir: installation.dir, headless: true, extraCertificates: [standin.certificate],
      dataDir: installation.dataDir, runtimeDir: installation.runtimeDir, exit: () => undefined,
    })
    if (host === null) throw new Error('The host did not start')
    try {
      const index = join(publicDir, 'index.html')
      // replace() returns the text unchanged when it finds no match. The literal must therefore
      // follow the client version in the built page, or the file is rewritten as it was and the
      // expected message never comes.
      writeFileSync(index, readFileSync(index, 'utf8').replace('"clientVersion":"1.5.0"', '"clientVersion":"1.5.1"'))
      // "/" is served from the folder; the page fallback keeps the text read at start.
      await host.window.evaluate(`location.assign('/')`)
      const until = Date.now() + 10_000
      let status = ''
      while (Date.now() < until) {
        // During the navigation an evaluation can fail or find no status element; both count as an
        // empty text, and the loop goes on. It stops at the first text that is neither empty nor
        // the loading line.
        status = await host.window.evaluate<string>(`document.querySelector('.first-frame-status')?.textContent ?? ''`).catch(() => '')
        if (status !== 'Chargement…' && status !== '') break
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      expect(status).toBe('L’interface de Vastoria n’a pas pu démarrer. Vérifiez ses fichiers et sa configuration, puis relancez-la.')
      expect(await host.window.evaluate(`document.querySelector('.first-frame-status').getAttribute('role')`)).toBe('alert')
    } finally {
      await host.quit()
      // Removed only after the host has quit, because it serves the interface from this folder.
      rmSync(publicDir, { recursive: true, force: true })
    }
  })
})

describe('the single-instance lock without a runtime folder', () => {
  it('is taken past a folder another user made first, and a second start still hands over', async (context) => {
    // Giving a folder to another user takes root, so the test is skipped for anyone else, and also
    // where getuid does not exist. skip() throws, so nothing below runs.
    if (process.getuid?.() !== 0) context.skip()
    const installation = installed(runtimeFor(standin.origin))
    // A data folder this deep puts the socket past what a socket address takes: the lock moves
    // to the temporary folder, where another user already made the first name.
    const dataHome = join(installation.dataDir, 'x'.repeat(60))
    const folder = join(dataHome, 'Vastoria', 'run', 'vastoria-desktop')
    // This repeats how the host names its temporary folder: the first 16 hex digits of the SHA-256
    // of the folder path. The path must match to the character; otherwise the folder made here
    // stands in nobody's way and the wait below looks for the wrong socket.
    const hash = createHash('sha256').update(folder).digest('hex').slice(0, 16)
    const planted = join(tmpdir(), `vastoria-${hash}`)
    mkdirSync(planted, { recursive: true })
    // What matters is an owner other than root, as whom the test and both hosts run.
    chownSync(planted, 65534, 65534)
    const env = { VASTORIA_HEADLESS: '1', DISPLAY: '', XDG_RUNTIME_DIR: '', XDG_DATA_HOME: dataHome }
    const first = launchHost(installation, env)
    try {
      // With the first name taken, the lock is expected under the same name with "-1" added. The
      // socket's appearance also tells that the first instance can be reached by the second.
      const socket = join(`${planted}-1`, 'instance.sock')
      const until = Date.now() + 30_000
      while (!existsSync(socket) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100))
      expect(existsSync(socket)).toBe(true)
      // The mask drops the file type bits and leaves the permissions: only the owner may enter the
      // folder.
      expect(statSync(`${planted}-1`).mode & 0o777).toBe(0o700)
      const second = await launchHost(installation, env).done
      expect(second.code).toBe(0)
      // exitCode stays null while a process runs, so the second launch left by handing over and
      // not because the first had gone.
      expect(first.child.exitCode).toBeNull()
      expect(installation.calls('zenity')).toEqual([])
    } finally {
      first.child.kill('SIGTERM')
      await first.done
      // Its browser ends once the pipe closes; it may still write the profile a moment.
      await new Promise((resolve) => setTimeout(resolve, 2000))
      rmSync(planted, { recursive: true, force: true })
      rmSync(`${planted}-1`, { recursive: true, force: true })
    }
  })
})

describe('answers larger than the answer limit', () => {
  let host: DesktopHost
  const warnings: unknown[][] = []
  // Kept so that afterAll can put the real function back. The host runs in this process, so its
  // warnings pass through the replaced console.warn, which must be in place before the start.
  const warn = console.warn

  beforeAll(async () => {
    const installation = installed(runtimeFor(standin.origin))
    console.warn = (...args: unknown[]) => { warnings.push(args) }
    const { startDesktop } = await import('../../app/main.ts')
    const started = await startDesktop({
      appDir: installation.dir, headless: true, answerLimit: 8192, extraCertificates: [standin.certificate],
      dataDir: installation.dataDir, runtimeDir: installation.runtimeDir, exit: () => undefined,
    })
    if (started === null) throw new Error('The host did not start')
    host = started
  })
  afterAll(async () => {
    console.warn = warn
    await host?.quit()
  })

  it('are refused with a bodiless 502 that keeps the security headers, and reported', async () => {
    // The asset is picked by size instead of by name, so the test follows whatever the build
    // produces. Without the check that one was found, the page would ask for "/assets/undefined".
    const big = readdirSync(join(root, 'app', 'public', 'assets')).find((name) => name.endsWith('.js') && statSync(join(root, 'app', 'public', 'assets', name)).size > 8192)
    expect(big).toBeDefined()
    const answers = await host.window.evaluate<[number, number, string | null][]>(`Promise.all(['/assets/${big}', '/index.html'].map(async (path) => {
      const r = await fetch(path)
      return [r.status, (await r.arrayBuffer()).byteLength, r.headers.get('x-content-type-options')]
    }))`)
    expect(answers[0]).toEqual([502, 0, 'nosniff'])
    // The index page passes under the same limit, which shows that an answer is refused for its
    // own size and not because serving has stopped.
    expect(answers[1]?.[0]).toBe(200)
    // Other warnings may stand beside it. This one names the kind of error and nothing of the path
    // or the contents.
    expect(warnings).toContainEqual(['Desktop transport unavailable:', 'AnswerTooLarge'])
  })
})

describe('against a bare test server', () => {
  let host: DesktopHost | null = null
  let server: import('node:https').Server
  let port = 0
  let upgrades = 0
  const abandoned: string[] = []
  const reached: string[] = []
  // A plain TCP listener counts connections before any protocol is spoken, so http, https, ws and
  // TURN over TCP all show up here. It drops each one at once, so an attempt would end quickly.
  let elsewhere: TcpServer
  let elsewherePort = 0
  let elsewhereConnections = 0

  beforeAll(async () => {
    const { createServer } = await import('node:https')
    const { WebSocketServer } = await import('ws')
    const { certificateFor } = await import('../../standin/server.ts')
    const { key, cert } = await certificateFor('localhost')
    elsewhere = createTcpServer((socket) => { elsewhereConnections += 1; socket.destroy() })
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is therefore read after the wait.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve))
    elsewherePort = (elsewhere.address() as { port: number }).port
    server = createServer({ key, cert }, (request, response) => {
      // Recorded before the slow path branches off, so reached holds every plain request, answered
      // or not. A close while writableEnded is still false means the other side left before an
      // answer was finished.
      reached.push(request.url ?? '')
      // Never answers: the forward ends only when someone gives up on it.
      if (request.url === '/api/slow') { response.on('close', () => { if (!response.writableEnded) abandoned.push(request.url ?? '') }); return }
      response.end()
    })
    // Counted apart from the WebSocket server below, which would complete a handshake on any path:
    // a socket that got here would both open and be counted.
    server.on('upgrade', () => { upgrades += 1 })
    new WebSocketServer({ server })
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve))
    port = (server.address() as { port: number }).port
    const installation = installed(runtimeFor(`https://localhost:${port}`))
    // Chromium would refuse the test certificate anyway; take that reason away so only the host's rules can stop a socket.
    const wrapper = join(installation.bin, 'chromium-trusting')
    // exec replaces the shell with the browser, so signals and pipes reach it directly, and "$@"
    // passes the host's arguments on unchanged.
    writeFileSync(wrapper, '#!/bin/sh\nexec chromium --ignore-certificate-errors "$@"\n', { mode: 0o755 })
    const { startDesktop } = await import('../../app/main.ts')
    host = await startDesktop({
      appDir: installation.dir, headless: true, chromium: wrapper, extraCertificates: [cert],
      dataDir: installation.dataDir, runtimeDir: installation.runtimeDir, exit: () => undefined,
    })
  })
  afterAll(async () => {
    await host?.quit()
    server?.close()
    elsewhere?.close()
  })

  it('gets no WebSocket through: request interception does not answer them, and Chromium has no network of its own', async () => {
    expect(host).not.toBeNull()
    // Two names for the same port: the page's own host and the bare address. Each promise resolves
    // on either event, so the evaluation ends as soon as both sockets have opened or failed.
    const outcome = await host!.window.evaluate(`Promise.all([location.host, '127.0.0.1:${port}'].map((where) => new Promise((resolve) => {
      const socket = new WebSocket('wss://' + where + '/live/game')
      socket.onopen = () => resolve('open')
      socket.onerror = () => resolve('failed')
    })))`)
    expect(outcome).toEqual(['failed', 'failed'])
    expect(upgrades).toBe(0)
  })

  it('lets nothing of the page reach the network but the host\'s own forward under /api/', async () => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    reached.length = 0
    const other = `127.0.0.1:${elsewherePort}`
    // The attempts are written to settle whether they fail or not, so Promise.all reaches its end.
    // The last one, to /api/probe, has to get through: it shows that the network was there to be
    // reached while the others were not.
    await host!.window.evaluate(`(async () => {
      const attempts = [
        fetch('https://${other}/x').catch(() => null),
        fetch('http://${other}/x').catch(() => null),
        fetch('https://' + location.host.replace('localhost', '127.0.0.1') + '/api/direct').catch(() => null),
        new Promise((resolve) => { const s = new WebSocket('ws://${other}/'); s.onopen = s.onerror = resolve }),
        new Promise((resolve) => { const s = new EventSource('https://${other}/events'); s.onopen = s.onerror = () => { s.close(); resolve() } }),
        new Promise((resolve) => { const i = new Image(); i.onload = i.onerror = resolve; i.src = 'https://${other}/i.png' }),
        new Promise((resolve) => { const i = new Image(); i.onload = i.onerror = resolve; i.src = 'http://' + location.host + '/api/image' }),
        Promise.resolve(navigator.sendBeacon('https://${other}/beacon', 'x')),
        (async () => {
          const peer = new RTCPeerConnection({ iceServers: [{ urls: 'stun:${other}' }, { urls: 'turn:${other}?transport=tcp', username: 'u', credential: 'c' }] })
          peer.createDataChannel('x')
          await peer.setLocalDescription(await peer.createOffer())
          await new Promise((resolve) => setTimeout(resolve, 1500))
          peer.close()
        })().catch(() => null),
        fetch('/api/probe').then((r) => r.status),
      ]
      return Promise.all(attempts)
    })()`)
    // Leaves time for a connection still under way when the page's promises settled.
    await new Promise((resolve) => setTimeout(resolve, 500))
    // The interface's own session check may come in meanwhile; it too is a forward under /api/.
    expect(reached.filter((path) => path !== '/api/auth/session')).toEqual(['/api/probe'])
    expect(reached.every((path) => path.startsWith('/api/'))).toBe(true)
    // This count sees TCP only; UDP, which STUN uses, is left to the next test.
    expect(elsewhereConnections).toBe(0)
  })

  it('sends no WebRTC packet: the page has no peer connection, and one built elsewhere in the window stays silent', async () => {
    const { createSocket } = await import('node:dgram')
    const listener = createSocket('udp4')
    let packets = 0
    listener.on('message', () => { packets += 1 })
    await new Promise<void>((resolve) => listener.bind(0, '127.0.0.1', resolve))
    const udp = listener.address().port
    // A hand-made answer naming the listener as the remote peer, and the listener as STUN server.
    const attack = `(async () => {
      const peer = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${udp}' }] })
      peer.createDataChannel('x')
      await peer.setLocalDescription(await peer.createOffer())
      const sdp = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0', 'm=application ${udp} UDP/DTLS/SCTP webrtc-datachannel', 'c=IN IP4 127.0.0.1',
        'a=ice-ufrag:csrf', 'a=ice-pwd:' + 'a'.repeat(24), 'a=fingerprint:sha-256 ' + Array(32).fill('AA').join(':'), 'a=setup:active', 'a=mid:0', 'a=sctp-port:5000',
        'a=candidate:1 1 udp 2130706431 127.0.0.1 ${udp} typ host', ''].join('\\r\\n')
      await peer.setRemoteDescription({ type: 'answer', sdp })
      await new Promise((resolve) => setTimeout(resolve, 2500))
      peer.close()
      return 'tried'
    })()`
    try {
      // The new iframe is tried as well, since a fresh frame brings its own set of globals and
      // could hand the constructor back to the page.
      expect(await host!.window.evaluate(`(() => {
        const frame = document.body.appendChild(document.createElement('iframe'))
        const seen = [typeof RTCPeerConnection, typeof webkitRTCPeerConnection, typeof frame.contentWindow.RTCPeerConnection]
        frame.remove()
        return seen
      })()`)).toEqual(['undefined', 'undefined', 'undefined'])
      // A world of the window where the constructor still exists: only the browser's own rules stop its packets.
      const send = (host!.window as unknown as { send: (method: string, params: object) => Promise<unknown> }).send.bind(host!.window)
      // An isolated world shares the page's DOM but has its own JavaScript globals, so what was
      // taken from the page's globals is still present here.
      const { executionContextId } = await send('Page.createIsolatedWorld', { frameId: (host!.window as unknown as { frameId: string }).frameId, worldName: 'probe' }) as { executionContextId: number }
      const tried = await send('Runtime.evaluate', { expression: attack, contextId: executionContextId, awaitPromise: true, returnByValue: true }) as { result: { value?: unknown } }
      // Without this check zero packets would prove little: had the constructor been missing or
      // the answer been refused, the script would have thrown before sending anything and returned
      // no "tried".
      expect(tried.result.value).toBe('tried')
      await new Promise((resolve) => setTimeout(resolve, 500))
      expect(packets).toBe(0)
    } finally {
      listener.close()
    }
  })

  it('forwards a body of exactly 524 288 bytes and answers 413 to longer ones without holding them', async () => {
    reached.length = 0
    // Builds the source of a fetch to be run in the page. It yields the status, or "failed" when
    // the request is rejected, so one failing upload does not hide the result of the other.
    const post = (size: number, path: string): string => `fetch('${path}', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(${size}) }).then((r) => r.status, () => 'failed')`
    // 524,288 is 512 × 1024. The pair sits on both sides of the limit: the exact size is forwarded
    // and gets 200, one byte more gets 413.
    expect(await host!.window.evaluate(`Promise.all([${post(524288, '/api/exact')}, ${post(524289, '/api/over')}])`)).toEqual([200, 413])
    let peak = process.memoryUsage().rss
    const before = peak
    // The peak is sampled every 20 ms and starts from the value before the uploads, so growth can
    // be zero but never negative.
    const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss) }, 20)
    let stalled = 0
    let last = Date.now()
    // A tick that comes late shows how long the event loop was held: if 90 ms pass between two
    // ticks due 10 ms apart, stalled becomes at least 90. The figure is printed, not checked.
    const ticker = setInterval(() => { const now = Date.now(); stalled = Math.max(stalled, now - last); last = now }, 10)
    try {
      // Each body is 52,428,800 bytes, a hundred times the limit, and the two run together so that
      // holding either would show in the memory figure.
      expect(await host!.window.evaluate(`Promise.all([${post(50 * 1024 * 1024, '/api/large-1')}, ${post(50 * 1024 * 1024, '/api/large-2')}])`)).toEqual([413, 413])
    } finally {
      clearInterval(sampler)
      clearInterval(ticker)
    }
    // From bytes to MiB: a rise from 209,715,200 to 220,200,960 bytes gives 10, within the bound
    // of 20.
    const growth = (peak - before) / (1024 * 1024)
    console.info(`host resident memory during two 50 MiB uploads: ${(before / 1048576).toFixed(0)} MiB before, +${growth.toFixed(1)} MiB at peak; longest event-loop gap ${stalled} ms`)
    // Before, the host joined and decoded each body whole (a peak over 1.5 GB). Each body still
    // crosses the pipe as about 370 MB, read into one reused buffer and skipped.
    expect(growth).toBeLessThan(20)
    // Only the body of the exact size reached the server; the longer ones were answered by the
    // host itself.
    expect(reached.filter((path) => path !== '/api/auth/session')).toEqual(['/api/exact'])
    // The window still answers.
    expect(await host!.window.evaluate(`fetch('/api/probe').then((r) => r.status)`)).toBe(200)
  })

  it('gives up the forward when the page abandons its request', async () => {
    const started = Date.now()
    expect(await host!.window.evaluate(`(async () => {
      const controller = new AbortController()
      const answer = fetch('/api/slow', { signal: controller.signal }).then(() => 'answered', (error) => error.name)
      setTimeout(() => controller.abort(), 300)
      return answer
    })()`)).toBe('AbortError')
    // The page sees its AbortError at once, while the server learns of it only when the host drops
    // the forward, so this side is polled. The slow path never answers, so nothing else would
    // finish the request.
    const until = Date.now() + 5000
    while (abandoned.length === 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(abandoned).toEqual(['/api/slow'])
    expect(Date.now() - started).toBeLessThan(10_000)
  })
})
