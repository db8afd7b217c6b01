// Runs the client against the stand-in game server: installs what is missing, builds the
// interface for the stand-in's origin, starts the server, then opens the desktop window
// (or, with VASTORIA_CLIENT=web, the web build in Chromium). Without a display the window
// opens under Xvfb.
import { spawn, spawnSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureSetup, findChromium, onPath, root } from './setup.mjs'

ensureSetup({ needDisplay: true })

const runFolder = join(root, '.run')
mkdirSync(runFolder, { recursive: true })
const client = process.env.VASTORIA_CLIENT ?? (existsSync(join(root, 'app', 'main.ts')) ? 'desktop' : 'web')
const children = []

function instanceSockets() {
  // Where the host keeps its socket: its runtime folder, else "run" in its data folder; a path
  // too long for a socket moves to short hashed folders in the temporary folder.
  const dataHome = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share')
  const runtimeDir = process.env.XDG_RUNTIME_DIR || join(dataHome, 'Vastoria', 'run')
  const folder = join(runtimeDir, 'vastoria-desktop')
  if (Buffer.byteLength(join(folder, 'instance.sock')) <= 100) return [join(folder, 'instance.sock')]
  const hash = createHash('sha256').update(folder).digest('hex').slice(0, 16)
  return Array.from({ length: 100 }, (_, n) => join(tmpdir(), n === 0 ? `vastoria-${hash}` : `vastoria-${hash}-${n}`, 'instance.sock'))
}

/**
 * Tells a desktop client that already runs for this user to show its window, as a second
 * launch of the host would, and answers whether one did. The running window reads its files
 * from app/: they must not be rebuilt under it.
 */
async function handOver() {
  for (const socketPath of instanceSockets()) {
    if (!existsSync(socketPath)) continue
    if (await tell(socketPath)) return true
  }
  return false
}

function tell(socketPath) {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath)
    const done = (told) => { socket.destroy(); resolve(told) }
    socket.setEncoding('utf8')
    socket.once('connect', () => socket.write('second-instance\n'))
    socket.on('data', (text) => { if (text.includes('ok')) done(true) })
    socket.once('error', () => done(false))
    socket.setTimeout(3000, () => done(false))
  })
}

if (client === 'desktop' && await handOver()) {
  console.log('Vastoria (desktop) is already open: its window was brought to the front. Nothing was rebuilt or started.')
  process.exit(0)
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

async function choosePort() {
  const wanted = Number(process.env.VASTORIA_STANDIN_PORT ?? 8443)
  if (await portFree(wanted)) return wanted
  for (let port = 8444; port < 8544; port += 1) if (await portFree(port)) return port
  throw new Error('No free port for the stand-in server')
}

function stopAll(code) {
  for (const child of children.reverse()) if (child.exitCode === null) child.kill('SIGTERM')
  process.exit(code)
}
process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

const port = await choosePort()
const origin = `https://localhost:${port}`
const buildEnv = { ...process.env, VASTORIA_ORIGIN: origin }
console.log(`Building the ${client} interface for ${origin}…`)
const build = spawnSync('npm', ['run', '--silent', client === 'desktop' ? 'build:desktop' : 'build:web'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: buildEnv })
if (build.status !== 0) stopAll(1)

const certificateFile = join(runFolder, 'standin-certificate.pem')
const standin = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['standin/cli.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    VASTORIA_STANDIN_PORT: String(port),
    VASTORIA_STANDIN_CERT_FILE: certificateFile,
    ...(client === 'web' ? { VASTORIA_STANDIN_STATIC: join(root, 'dist', 'web') } : {}),
  },
})
children.push(standin)
await new Promise((resolve, reject) => {
  let seen = ''
  standin.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    seen += chunk.toString()
    if (seen.includes('ORIGIN=')) resolve()
  })
  standin.once('exit', () => reject(new Error('The stand-in server stopped')))
})

let display = process.env.DISPLAY
if (!display) {
  if (!onPath('Xvfb')) {
    console.error('No display and no Xvfb: install xvfb or run from a graphical session.')
    stopAll(1)
  }
  let number = 99
  while (existsSync(`/tmp/.X${number}-lock`)) number += 1
  display = `:${number}`
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
  children.push(xvfb)
  await new Promise((resolve) => setTimeout(resolve, 600))
  console.log(`No display found: the window opens under Xvfb on ${display} (not visible on this screen).`)
}

let window
if (client === 'desktop') {
  // The host is given the stand-in's certificate as its own option: an installed host reads
  // no setting that would make it trust another authority.
  const run = `const [main, certificate] = process.argv.slice(1); const { readFileSync } = await import('node:fs'); const { startDesktop } = await import(main); await startDesktop({ extraCertificates: [readFileSync(certificate, 'utf8')] })`
  window = spawn(process.execPath, ['--input-type=module', '-e', run, pathToFileURL(join(root, 'app', 'main.js')).href, certificateFile], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DISPLAY: display },
  })
} else {
  const chromium = findChromium()
  const spki = createHash('sha256').update(new X509Certificate(readFileSync(certificateFile)).publicKey.export({ type: 'spki', format: 'der' })).digest('base64')
  const args = [
    `--user-data-dir=${join(runFolder, 'web-profile')}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic',
    `--app=${origin}/connexion`,
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  window = spawn(chromium, args, { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
}
children.push(window)
console.log(`Vastoria (${client}) is open on ${origin}/connexion. Close the window or press Ctrl+C to stop.`)
window.once('exit', (code) => stopAll(code ?? 0))
