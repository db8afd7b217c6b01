// Runs the compiled desktop host in a fresh Node process for the desktop benchmarks and
// reports on stdout: when the sign-in page first painted, and the host's resident memory.
import { readFileSync } from 'node:fs'
import { startDesktop } from '../app/main.js'

const settings = JSON.parse(process.argv[2])
const host = await startDesktop({
  appDir: settings.appDir,
  headless: settings.headless,
  dataDir: settings.dataDir,
  runtimeDir: settings.runtimeDir,
  extraCertificates: [readFileSync(settings.certificateFile, 'utf8')],
  exit: () => undefined,
})
if (host === null) process.exit(1)
const firstPaint = await host.window.evaluate(`new Promise((resolve) => {
  const look = () => {
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')
    if (paint) resolve(performance.timeOrigin + paint.startTime); else setTimeout(look, 20)
  }
  look()
})`)
// Let start-up garbage settle before the memory reading.
await new Promise((resolve) => setTimeout(resolve, settings.settleMs ?? 0))
globalThis.gc?.()
process.stdout.write(JSON.stringify({ firstPaint, rss: process.memoryUsage().rss, pid: process.pid }) + '\n')
if (settings.hold) await new Promise((resolve) => process.stdin.once('end', resolve).resume())
await host.quit()
process.exit(0)
