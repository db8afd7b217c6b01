// Weight and speed of the first screen: the gzip size of the JavaScript and CSS that
// "/connexion" loads before it is interactive (goal: at most 80 kB), the same for what "/play"
// loads before its first frame (goal: at most 250 kB), a check that every other page stays in
// chunks of its own, and the time from navigation to a usable sign-in form.
// Run: npx tsx bench/signin.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { startStandin } from '../standin/server.ts'
import { launchBrowser, root } from '../test/e2e/support.ts'

const GOAL_BYTES = 80 * 1024
const PLAY_GOAL_BYTES = 250 * 1024
const ACCESS_PAGE = 'access/AccountAccessPage.vue'
const PLAY_PAGE = 'game/entry/GameEntry.vue'
const ROUNDS = 7

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

// The same web build as `npm run build:web`, into a scratch folder and with Vite's manifest,
// which names each chunk's static imports and styles.
const outDir = mkdtempSync(join(tmpdir(), 'vastoria-signin-bench-'))
await build({ configFile: join(root, 'vite.config.ts'), mode: 'web', logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest

/** Files a chunk needs before it runs: itself, its styles and its static imports, transitively. */
function staticClosure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`Missing manifest entry ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return files
}

// What index.html itself loads: its entry scripts, module preloads and style sheets.
const html = readFileSync(join(outDir, 'index.html'), 'utf8')
const fromHtml = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\/([^"]+\.(?:js|css))"/g)].map((match) => match[1]!)
// Only the chunks the page names (its entry and the chunks it preloads): the service worker is an
// entry too, but installs later.
const entryKeys = Object.keys(manifest).filter((key) => fromHtml.includes(manifest[key]!.file))
if (!manifest[ACCESS_PAGE]?.isDynamicEntry) throw new Error('The sign-in page is not a chunk loaded on demand')
const loaded = new Set([...fromHtml, ...staticClosure([...entryKeys, ACCESS_PAGE])])

const gzipOf = (file: string): number => gzipSync(readFileSync(join(outDir, file))).length
let total = 0
const rows: Array<[string, number, number]> = []
for (const file of [...loaded].sort()) {
  const gz = gzipOf(file)
  total += gz
  rows.push([file, readFileSync(join(outDir, file)).length, gz])
}
console.log('"/connexion" before it is interactive (JavaScript and CSS):')
for (const [file, raw, gz] of rows) console.log(`  ${file.padEnd(48)} ${kB(raw).padStart(10)} raw ${kB(gz).padStart(9)} gzip`)
console.log(`  total gzip: ${kB(total)} (goal ≤ ${kB(GOAL_BYTES)}) ${total <= GOAL_BYTES ? 'met' : 'missed'}`)

// "/play" before its first frame: the entry and the game's entry page with its static imports
// (the dashboard is one of them; panels and the map's worker come later, on demand).
if (!manifest[PLAY_PAGE]?.isDynamicEntry) throw new Error('The game page is not a chunk loaded on demand')
const played = new Set([...fromHtml, ...staticClosure([...entryKeys, PLAY_PAGE])])
const playTotal = [...played].reduce((sum, file) => sum + gzipOf(file), 0)
console.log(`"/play" before its first frame: ${played.size} files, ${kB(playTotal)} gzip (goal ≤ ${kB(PLAY_GOAL_BYTES)}) ${playTotal <= PLAY_GOAL_BYTES ? 'met' : 'missed'}`)

// Every other page is a chunk of its own, fetched only when visited.
const pages = Object.entries(manifest).filter(([key, chunk]) => chunk.isDynamicEntry && key.endsWith('.vue') && key !== ACCESS_PAGE)
const leaked = pages.filter(([, chunk]) => loaded.has(chunk.file))
console.log(`other pages loaded on demand: ${pages.length} (${pages.map(([key]) => key).join(', ')})`)
if (leaked.length > 0) console.log(`  LOADED WITH "/connexion": ${leaked.map(([key]) => key).join(', ')}`)
const lazyOnly = Object.entries(manifest).filter(([, chunk]) => !loaded.has(chunk.file) && chunk.isDynamicEntry && !chunk.src?.endsWith('.vue'))
console.log(`modules loaded on first use only: ${lazyOnly.map(([key]) => key).join(', ') || 'none'}`)

// Navigation to a usable form: a fresh profile each round, the submit button enabled.
const standin = await startStandin({ staticRoot: outDir })
const browser = await launchBrowser()
const times: number[] = []
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'fr-FR' })
    const page = await context.newPage()
    await page.goto(`${standin.origin}/connexion`, { waitUntil: 'commit' })
    await page.waitForFunction(() => {
      const button = document.querySelector<HTMLButtonElement>('form button[type="submit"]')
      return button !== null && !button.disabled && document.querySelector('#access-email') !== null
    }, undefined, { polling: 'raf' })
    times.push(await page.evaluate(() => performance.now()))
    await context.close()
  }
} finally {
  await browser.close()
  await standin.close()
  rmSync(outDir, { recursive: true, force: true })
}
console.log(`navigation to an interactive sign-in form (web build, Chromium, loopback): median ${median(times).toFixed(0)} ms over ${ROUNDS} cold profiles (${times.map((t) => t.toFixed(0)).join(', ')})`)
if (total > GOAL_BYTES || playTotal > PLAY_GOAL_BYTES || leaked.length > 0) process.exitCode = 1
