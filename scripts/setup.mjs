// Brings a fresh machine to a state where the client runs and the tests pass:
// Debian's chromium with its French language pack and xvfb when missing (as root; for the tests
// also xdotool and xwd, which press real keys and take screenshots of the whole screen), and
// `npm ci` when node_modules is missing or older than package-lock.json. Plain JavaScript: it
// runs before dependencies exist.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

export function findChromium() {
  if (process.env.VASTORIA_CHROMIUM) return process.env.VASTORIA_CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim()
  }
  return null
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with ${result.status ?? result.signal}`)
}

/** A Debian package that is not installed (false where there is no dpkg to ask). */
function packageMissing(name) {
  if (!onPath('dpkg-query')) return false
  const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' })
  return !(status.stdout ?? '').includes('install ok installed')
}

function ensureSystemPackages({ needDisplay, forTests }) {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (needDisplay && !process.env.DISPLAY && !onPath('xvfb-run')) missing.push('xvfb', 'xauth')
  // The browser's own few texts (a full-screen notice) in French, as the host asks for.
  const optional = []
  if ((missing.includes('chromium') || onPath('chromium')) && packageMissing('chromium-l10n')) optional.push('chromium-l10n')
  if (forTests && !onPath('xdotool')) optional.push('xdotool')
  if (forTests && !onPath('xwd')) optional.push('x11-apps')
  if (missing.length === 0 && (optional.length === 0 || process.getuid?.() !== 0)) {
    if (optional.length > 0) console.log(`Optional system packages not installed: ${optional.join(' ')}.`)
    return
  }
  missing.push(...optional)
  if (process.getuid?.() !== 0) {
    console.error(`Missing system packages: ${missing.join(' ')}. Install them (for example: sudo apt-get install -y ${missing.join(' ')}) and run again.`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} from Debian's packages…`)
  run('apt-get', ['update'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
}

// npm records what it installed in node_modules/.package-lock.json; older than the
// project's lock file means the dependencies changed since.
function nodeModulesFresh() {
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(installed)) return false
  return statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs
}

function ensureNodeModules() {
  if (nodeModulesFresh()) return
  console.log('Installing npm dependencies (npm ci)…')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

export function ensureSetup(options = { needDisplay: true, forTests: false }) {
  ensureSystemPackages(options)
  ensureNodeModules()
}
