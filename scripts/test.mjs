// The whole test suite: type-checks, unit tests, the three builds, then the real-browser
// tests on the system Chromium (under Xvfb when there is no display).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureSetup, onPath, root } from './setup.mjs'

ensureSetup({ needDisplay: true, forTests: true })

// Every browser the tests start runs without its sandbox under root: said once here, not by each.
if (process.getuid?.() === 0) {
  console.log('Warning: running as root, so Chromium starts without its process sandbox.')
  // step() copies process.env into each child, so setting the variable here reaches every command
  // started below.
  process.env.VASTORIA_SANDBOX_NOTICE_GIVEN = '1'
}

const results = join(root, 'test-results')
mkdirSync(results, { recursive: true })
const summary = []
let failed = false

/**
 * Runs one command to its end with its output shown live, and records the outcome for the summary.
 * A command that cannot start or is killed by a signal has a null status and counts as failed.
 * Failure only sets the flag, so later steps still run; the return value lets a caller skip work
 * that depends on this one.
 */
function step(name, command, args, env = {}) {
  const started = Date.now()
  console.log(`\n▶ ${name}`)
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  const ok = result.status === 0
  if (!ok) failed = true
  summary.push({ name, ok, seconds })
  return ok
}

function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    return `${report.numPassedTests} passed, ${report.numFailedTests} failed, ${report.numPendingTests + (report.numTodoTests ?? 0)} skipped`
  } catch {
    return 'no report'
  }
}

const npx = (args) => ['npx', args]

step('type-check (interface: vue-tsc, host and tools: tsc)', 'npm', ['run', '--silent', 'typecheck'])
step('unit and component tests (vitest, happy-dom)', ...npx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, 'unit.json')}`]))
const built = step('builds: desktop, web, phone', 'npm', ['run', '--silent', 'build'])
// The browser tests are skipped after a failed build, which has already marked the suite as
// failed.
if (built) {
  const e2e = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, 'browser.json')}`]
  // An existing display is used as it is; xvfb-run is chosen only when DISPLAY is unset and the
  // tool is on the path.
  const headless = !process.env.DISPLAY && onPath('xvfb-run')
  if (headless) step('real-browser tests (system Chromium under Xvfb)', 'xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', 'npx', ...e2e])
  else step('real-browser tests (system Chromium)', 'npx', e2e)
}

console.log('\nSummary')
for (const entry of summary) console.log(`  ${entry.ok ? 'ok  ' : 'FAIL'} ${entry.name} (${entry.seconds} s)`)
if (existsSync(join(results, 'unit.json'))) console.log(`  unit tests: ${counts(join(results, 'unit.json'))}`)
if (existsSync(join(results, 'browser.json'))) console.log(`  real-browser tests: ${counts(join(results, 'browser.json'))}`)
console.log(failed ? 'Test suite FAILED' : 'Test suite passed')
process.exit(failed ? 1 : 0)
