// Runs the client against the stand-in game server: installs what is missing, builds the
// interface for the stand-in's origin, starts the server, then opens the desktop window
// (or, with VASTORIA_CLIENT=web, the web build in Chromium). Without a display the window
// opens under Xvfb.
import { spawn, spawnSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { ensureSetup, findChromium, onPath, root } from './setup.mjs'

ensureSetup({ needDisplay: true })

const runFolder = join(root, '.run')
mkdirSync(runFolder, { recursive: true })
const client = process.env.VASTORIA_CLIENT ?? (existsSync(join(root, 'app', 'main.ts')) ? 'desktop' : 'web')
const children = []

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
  window = spawn(process.execPath, [join(root, 'app', 'main.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DISPLAY: display, VASTORIA_CA_FILE: certificateFile },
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
