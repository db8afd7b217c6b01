// Layout of the prerequisite graph in this machine's Chromium: the longest task on the page's
// thread while `layoutProgressionGraph` lays out a 41-node graph (goal ≤ 5 ms, the first call
// and its library load included), from Chromium's own trace of the page's main thread and its
// long-task observer; the same with the library's bundled build on the page's thread, as before,
// for comparison; and what the desktop build's initial load carries: the index page's scripts and
// their static imports must hold no byte of the library (run after `npm run build:desktop`).
// The page is served under the desktop window's script and worker policy.
// Run: npx tsx bench/progressionLayout.bench.ts

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, root } from '../test/e2e/support.ts'
import { ensureBuilds } from './builds.ts'

const GOAL_MS = 5
const ROUNDS = 20

interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } }
interface PageBench { nodes: number; edges: number; longTasks: number[]; layout(): Promise<number> }

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

// The page: its entry, built as the interface is (module worker, minified), into a scratch folder.
const scratch = mkdtempSync(join(tmpdir(), 'vastoria-layout-bench-'))
const outDir = join(scratch, 'dist')
writeFileSync(join(scratch, 'index.html'), `<!doctype html><meta charset="utf-8"><title>layout</title><script type="module" src="${join(root, 'bench', 'progressionLayout.page.ts')}"></script>`)
await build({ configFile: false, root: scratch, logLevel: 'silent', build: { outDir, emptyOutDir: true, target: 'es2022', minify: true, modulePreload: { polyfill: false } }, worker: { format: 'es' } })

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' }
const server = createServer((request, response) => {
  const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html'
  const file = join(outDir, path)
  if (!file.startsWith(outDir) || !existsSync(file)) { response.writeHead(404).end(); return }
  response.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Content-Security-Policy': "default-src 'none'; script-src 'self'; worker-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'",
    'Cache-Control': 'no-store',
  })
  response.end(readFileSync(file))
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const address = server.address()
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

/** The longest top-level task of the page's main thread in a trace, in ms. */
function longestMainTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  let longest = 0
  for (const e of events) if (e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000)
  return longest
}

/** One traced window around `run`: the longest main-thread task in it. */
async function traced(browser: Browser, page: Page, run: () => Promise<unknown>): Promise<number> {
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] })
  await run()
  return longestMainTask(await browser.stopTracing())
}

async function scenario(browser: Browser, label: string, query: string): Promise<{ first: number; longest: number }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (message) => { if (message.type() === 'error') problems.push(message.text()) })
  page.on('pageerror', (error) => problems.push(error.message))
  await page.goto(`${origin}/${query}`, { waitUntil: 'load' })
  await page.waitForFunction(() => 'progressionBench' in globalThis)
  const size = await page.evaluate(() => { const b = (globalThis as unknown as { progressionBench: PageBench }).progressionBench; return `${b.nodes} nodes, ${b.edges} edges` })
  const layout = () => page.evaluate(() => (globalThis as unknown as { progressionBench: PageBench }).progressionBench.layout())
  let firstMs = 0
  const first = await traced(browser, page, async () => { firstMs = await layout() })
  for (let i = 0; i < 5; i += 1) await layout()
  const times: number[] = []
  const later = await traced(browser, page, async () => { for (let i = 0; i < ROUNDS; i += 1) times.push(await layout()) })
  const longTasks = await page.evaluate(() => (globalThis as unknown as { progressionBench: PageBench }).progressionBench.longTasks)
  await context.close()
  if (problems.length > 0) throw new Error(`${label}: ${problems.join('; ')}`)
  const longest = Math.max(first, later)
  console.log(`${label} (${size}):`)
  console.log(`  first call: ${firstMs.toFixed(0)} ms to the layout, longest page-thread task ${first.toFixed(1)} ms`)
  console.log(`  next ${ROUNDS} calls: median ${median(times).toFixed(1)} ms to the layout, longest page-thread task ${later.toFixed(1)} ms`)
  console.log(`  long tasks (over 50 ms) seen by the page: ${longTasks.length === 0 ? 'none' : longTasks.map((d) => `${d.toFixed(0)} ms`).join(', ')}`)
  return { first, longest }
}

const browser = await launchBrowser()
let worker: { first: number; longest: number }
try {
  worker = await scenario(browser, 'layout in its worker', '')
  await scenario(browser, 'library on the page\'s thread (before)', '?inplace')
} finally {
  await browser.close()
  server.close()
  rmSync(scratch, { recursive: true, force: true })
}
console.log(`longest page-thread task during a layout, first call included: ${worker.longest.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms) ${worker.longest <= GOAL_MS ? 'met' : 'missed'}`)

// The desktop build's initial load: the index page's scripts and everything they import statically.
ensureBuilds('desktop')
const folder = join(root, 'app', 'public')
if (!existsSync(join(folder, 'index.html'))) {
  console.log('initial load: no desktop build in app/public (run npm run build:desktop)')
} else {
  const html = readFileSync(join(folder, 'index.html'), 'utf8')
  const pending = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!)
  const initial = new Set<string>()
  while (pending.length > 0) {
    const file = pending.pop()!
    if (initial.has(file)) continue
    initial.add(file)
    const code = readFileSync(join(folder, file), 'utf8')
    // Static imports only: `import … from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`.
    for (const match of code.matchAll(/(?:^|[;\s])(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) pending.push(`assets/${match[1]}`)
  }
  const library = [...initial].filter((file) => /elk/i.test(file) || /org\.eclipse\.elk|ElkLayered|elkjs/.test(readFileSync(join(folder, file), 'utf8')))
  const bytes = [...initial].reduce((sum, file) => sum + readFileSync(join(folder, file)).length, 0)
  console.log(`initial load of the desktop build: ${initial.size} scripts, ${(bytes / 1024).toFixed(1)} KiB`)
  console.log(`  files of the layout library among them: ${library.length === 0 ? 'none' : library.join(', ')}`)
}
if (worker.longest > GOAL_MS) process.exitCode = 1
