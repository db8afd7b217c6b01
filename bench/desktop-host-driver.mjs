// Runs the compiled desktop host in a fresh Node process for the desktop benchmarks and
// reports on stdout: when the sign-in page first painted and when the window came on screen
// (the window paints off-screen first, so the later of the two is when the user sees the page),
// when the sign-in form became usable, and the host's resident memory.
import { readFileSync } from 'node:fs'
import { startDesktop } from '../app/main.js'
import { chromiumPlatform } from '../app/platform.js'

const settings = JSON.parse(process.argv[2])
const options = {
  dataDir: settings.dataDir,
  runtimeDir: settings.runtimeDir,
  headless: settings.headless,
  extraCertificates: [readFileSync(settings.certificateFile, 'utf8')],
}
// The host's own platform, watched: the moment its window has been placed on screen.
const platform = chromiumPlatform(options)
let shown = 0
const createWindow = platform.createWindow.bind(platform)
platform.createWindow = async (session, windowSettings) => {
  const window = await createWindow(session, windowSettings)
  const show = window.show.bind(window)
  window.show = async () => {
    await show()
    shown ||= Date.now()
  }
  return window
}
const host = await startDesktop({ ...options, appDir: settings.appDir, platform, exit: () => undefined })
if (host === null) process.exit(1)
while (shown === 0) await new Promise((resolve) => setTimeout(resolve, 1))
const page = await host.window.evaluate(`new Promise((resolve) => {
  const look = () => {
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')
    const button = document.querySelector('form button[type="submit"]')
    const usable = button !== null && !button.disabled && document.querySelector('#access-email') !== null
    if (paint && usable) resolve({ firstPaint: performance.timeOrigin + paint.startTime, navigationStart: performance.timeOrigin, formReady: performance.timeOrigin + performance.now() })
    else requestAnimationFrame(look)
  }
  look()
})`)
// Let start-up garbage settle before the memory reading.
await new Promise((resolve) => setTimeout(resolve, settings.settleMs ?? 0))
if (settings.settleMs) {
  // Asked for here rather than on the command line, and loaded only now: a V8 flag there costs
  // Node its start-up snapshot, and the start would no longer be a user's.
  const [{ setFlagsFromString }, { runInNewContext }] = await Promise.all([import('node:v8'), import('node:vm')])
  setFlagsFromString('--expose-gc')
  runInNewContext('gc')()
}
process.stdout.write(JSON.stringify({ ...page, shown, rss: process.memoryUsage().rss, pid: process.pid }) + '\n')
if (settings.hold) await new Promise((resolve) => process.stdin.once('end', resolve).resume())
await host.quit()
process.exit(0)
