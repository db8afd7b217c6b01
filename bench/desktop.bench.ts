// Desktop host figures, each measured side by side with its plain counterpart in one run:
// cold start to first paint, files served per second, /api/ forward overhead, memory.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize, relative } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { startStandin } from '../standin/server.ts'
import { desktopContent, types, type ContentRequest } from '../app/content.ts'
import { sessionNetwork } from '../app/network.ts'
import { ensureBuilds } from './builds.ts'
import { buildHost, display, install, root, runtimeFor, type Installation } from '../test/e2e/desktop-support.ts'

const publicDir = join(root, 'app', 'public')
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}
const fixed = (value: number, digits = 2): string => value.toFixed(digits)

ensureBuilds('desktop')
buildHost()
const screen = await display()
const standin = await startStandin()
const scratch = mkdtempSync(join(tmpdir(), 'vastoria-bench-'))
const certificateFile = join(scratch, 'standin.pem')
writeFileSync(certificateFile, standin.certificate)

// ---------------------------------------------------------------------------------------------
// Cold start: host process start to first paint of "/connexion", against bare Chromium opening a file.

interface HostReport { firstPaint: number; shown: number; navigationStart: number; formReady: number; rss: number; pid: number }

// The host starts as on a user's desktop. A NODE_EXTRA_CA_CERTS of the machine running the
// bench (a whole certificate bundle, parsed before any of the host's code runs) would add its
// own cost; the host trusts the stand-in through its own setting instead.
const extraCaSet = process.env.NODE_EXTRA_CA_CERTS !== undefined && process.env.BENCH_KEEP_NODE_EXTRA_CA_CERTS !== '1'
const hostEnvironment = { ...process.env }
if (extraCaSet) delete hostEnvironment.NODE_EXTRA_CA_CERTS

/** One host start; with `kept`, on that installation and the profile its earlier runs left. */
function hostRun(hold: boolean, settleMs = 0, kept?: Installation): Promise<HostReport & { started: number; stop: () => Promise<void> }> {
  const installation = kept ?? install(runtimeFor(standin.origin))
  const started = Date.now()
  const child = spawn(process.execPath, [join(root, 'bench', 'desktop-host-driver.mjs'), JSON.stringify({
    appDir: installation.dir, headless: screen.headless, dataDir: installation.dataDir, runtimeDir: installation.runtimeDir, certificateFile, hold, settleMs,
  })], { stdio: ['pipe', 'pipe', 'pipe'], env: hostEnvironment })
  return new Promise((resolve, reject) => {
    let text = ''
    let errors = ''
    child.stderr!.on('data', (chunk: Buffer) => { errors = (errors + chunk.toString()).slice(-2000) })
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (!text.includes('\n')) return
      const report = JSON.parse(text) as HostReport
      resolve({
        started, ...report,
        stop: () => new Promise<void>((done) => {
          const finish = (): void => { if (!kept) installation.remove(); done() }
          if (child.exitCode !== null) finish(); else child.once('exit', finish)
          child.stdin!.end()
        }),
      })
      if (!hold) child.stdin!.end()
    })
    child.once('exit', (code) => { if (!text.includes('\n')) reject(new Error(`Host driver exited ${code}: ${errors}`)) })
  })
}

async function bareChromiumRun(): Promise<number> {
  const folder = mkdtempSync(join(scratch, 'bare-'))
  const page = join(folder, 'connexion.html')
  writeFileSync(page, '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Vastoria</title><body style="background:#08101b;color:#fff"><h1>Connexion</h1><p>La connexion à Vastoria arrive bientôt.</p>')
  const args = ['--remote-debugging-pipe', `--user-data-dir=${join(folder, 'profile')}`, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--window-size=1440,960']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  args.push(...(screen.headless ? ['--headless'] : []), `file://${page}`)
  const started = Date.now()
  const child = spawn('chromium', args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
  const output = child.stdio[3] as Writable
  const input = child.stdio[4] as Readable
  let id = 0
  let buffered = ''
  const waiting = new Map<number, (result: Record<string, unknown>) => void>()
  input.on('data', (chunk: Buffer) => {
    buffered += chunk.toString()
    for (let end = buffered.indexOf('\0'); end !== -1; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as { id?: number; result?: Record<string, unknown> }
      buffered = buffered.slice(end + 1)
      if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? {})
    }
  })
  const send = (method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> => new Promise((resolve) => {
    const own = ++id
    waiting.set(own, resolve)
    output.write(JSON.stringify({ id: own, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
  })
  let firstPaint = 0
  for (;;) {
    const { targetInfos } = await send('Target.getTargets') as { targetInfos: { targetId: string; type: string; url: string }[] }
    const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith('file:'))
    if (target) {
      const { sessionId } = await send('Target.attachToTarget', { targetId: target.targetId, flatten: true }) as { sessionId: string }
      for (;;) {
        const { result } = await send('Runtime.evaluate', { expression: `(() => { const p = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint'); return p ? performance.timeOrigin + p.startTime : 0 })()`, returnByValue: true }, sessionId) as { result: { value: number } }
        if (result.value) { firstPaint = result.value; break }
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      break
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  await send('Browser.close')
  await new Promise((resolve) => { if (child.exitCode !== null) resolve(null); else child.once('exit', resolve) })
  rmSync(folder, { recursive: true, force: true })
  return firstPaint - started
}

// Chromium's own start varies by a good part of its length from one start to the next on a
// shared machine: enough alternating starts that the medians settle.
const STARTS = 15
const hostStarts: number[] = []
const bareStarts: number[] = []
const formTimes: number[] = []
const startFormTimes: number[] = []
for (let round = 0; round < STARTS; round += 1) {
  const run = await hostRun(false)
  // The host paints off-screen and then places its window: the page is seen at the later moment.
  // That first paint is the index page's loading frame; the usable form is timed on its own.
  hostStarts.push(Math.max(run.firstPaint, run.shown) - run.started)
  formTimes.push(run.formReady - run.navigationStart)
  startFormTimes.push(run.formReady - run.started)
  await run.stop()
  bareStarts.push(await bareChromiumRun())
}
// The everyday start: a profile kept from earlier runs, whose storage the host clears again.
const kept = install(runtimeFor(standin.origin))
await (await hostRun(false, 0, kept)).stop()
const keptStarts: number[] = []
for (let round = 0; round < STARTS; round += 1) {
  const run = await hostRun(false, 0, kept)
  keptStarts.push(Math.max(run.firstPaint, run.shown) - run.started)
  await run.stop()
}
kept.remove()
const startRatio = median(hostStarts) / median(bareStarts)
console.log(`cold start to first paint: host ${fixed(median(hostStarts), 0)} ms, bare Chromium ${fixed(median(bareStarts), 0)} ms (medians of ${STARTS}, ${screen.headless ? 'headless' : 'Xvfb'}${extraCaSet ? ', host without this machine\'s NODE_EXTRA_CA_CERTS' : ''}): ratio ${fixed(startRatio)}× (goal ≤ 1.2×); `
  + `navigation to an interactive sign-in form in the host: ${fixed(median(formTimes), 0)} ms median (${formTimes.map((time) => fixed(time, 0)).join(', ')})`)
// Bare Chromium's page has no form: the host's own start to a usable form stands as a figure of its own.
console.log(`cold start to an interactive sign-in form in the host: ${fixed(median(startFormTimes), 0)} ms median (${startFormTimes.map((time) => fixed(time, 0)).join(', ')})`)
console.log(`start to first paint on a profile kept from an earlier run: host ${fixed(median(keptStarts), 0)} ms (median of ${STARTS}): ratio ${fixed(median(keptStarts) / median(bareStarts))}× to the fresh bare Chromium`)

// ---------------------------------------------------------------------------------------------
// Files per second: the content handler against a plain static file server function, in process.

function walk(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)])
}
const files = walk(publicDir).filter((file) => types[extname(file).toLowerCase()] !== undefined).map((file) => '/' + relative(publicDir, file).split('\\').join('/'))
const origin = standin.origin
const network = await sessionNetwork({ cookieFile: null, extraCertificates: [standin.certificate] })
const handler = await desktopContent({ origin, publicDir, fetchRemote: network.fetch, onError: () => undefined })
const request = (path: string): ContentRequest => ({ url: origin + path, method: 'GET', headers: new Headers({ accept: '*/*' }), body: null, signal: new AbortController().signal })

/** What a plain static server does for one file: resolve, check, read, answer. */
async function plainStatic(path: string): Promise<Response> {
  const file = normalize(join(publicDir, decodeURIComponent(new URL(origin + path).pathname)))
  const info = await stat(file)
  if (!info.isFile()) return new Response(null, { status: 404 })
  return new Response(await readFile(file), { headers: { 'content-type': types[extname(file).toLowerCase()] ?? 'application/octet-stream' } })
}

async function filesPerSecond(serve: (path: string) => Promise<Response>, milliseconds: number): Promise<number> {
  const started = performance.now()
  const until = started + milliseconds
  let served = 0
  while (performance.now() < until) {
    for (const path of files) {
      const response = await serve(path)
      await response.arrayBuffer()
      served += 1
    }
  }
  // Whole passes over the folder overrun the nominal time: the rate counts the time they took.
  return served / ((performance.now() - started) / 1000)
}

await filesPerSecond((path) => handler(request(path)), 300)
await filesPerSecond(plainStatic, 300)
const handlerRates: number[] = []
const plainRates: number[] = []
for (let round = 0; round < 5; round += 1) {
  handlerRates.push(await filesPerSecond((path) => handler(request(path)), 400))
  plainRates.push(await filesPerSecond(plainStatic, 400))
}
const fileRatio = median(handlerRates) / median(plainRates)
console.log(`files per second over ${files.length} packaged files: handler ${fixed(median(handlerRates), 0)}, plain static ${fixed(median(plainRates), 0)}: ratio ${fixed(fileRatio)}× (goal ≥ 0.8×)`)

// ---------------------------------------------------------------------------------------------
// /api/ forward overhead over a direct request to the stand-in server on the same network stack.

const apiPath = '/api/auth/csrf'
for (let warm = 0; warm < 50; warm += 1) {
  await (await handler(request(apiPath))).arrayBuffer()
  await (await network.fetch(origin + apiPath)).arrayBuffer()
}
const forwarded: number[] = []
const direct: number[] = []
for (let round = 0; round < 400; round += 1) {
  let started = performance.now()
  await (await handler(request(apiPath))).arrayBuffer()
  forwarded.push(performance.now() - started)
  started = performance.now()
  await (await network.fetch(origin + apiPath, { headers: { accept: '*/*', origin } })).arrayBuffer()
  direct.push(performance.now() - started)
}
const overhead = median(forwarded) - median(direct)
console.log(`/api/ forward: ${fixed(median(forwarded), 3)} ms median, direct ${fixed(median(direct), 3)} ms: overhead ${fixed(overhead, 3)} ms (goal ≤ 2 ms)`)
network.close()

// ---------------------------------------------------------------------------------------------
// Memory with the window open on "/connexion": the host's own resident set, beside Chromium's total.

function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')
      const parent = Number(fields[1])
      parents.set(parent, [...(parents.get(parent) ?? []), Number(name)])
    } catch { /* gone */ }
  }
  const found: number[] = []
  const queue = [pid]
  while (queue.length) for (const child of parents.get(queue.shift()!) ?? []) { found.push(child); queue.push(child) }
  return found
}
function proportional(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024
  } catch { return 0 }
}
function resident(pid: number): number {
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024
}

const held = await hostRun(true, 2000)
const hostResident = resident(held.pid)
const browser = descendants(held.pid).filter((pid) => { try { return statSync(`/proc/${pid}`).isDirectory() } catch { return false } })
const chromiumTotal = browser.reduce((sum, pid) => sum + proportional(pid), 0)
await held.stop()
const mb = (bytes: number): string => fixed(bytes / 1024 / 1024, 1)
console.log(`memory on "/connexion": host process ${mb(hostResident)} MB resident (goal ≤ 80 MB), Chromium ${mb(chromiumTotal)} MB proportional over ${browser.length} processes`)

await standin.close()
screen.close()
rmSync(scratch, { recursive: true, force: true })
spawnSync('true')
process.exit(0)
