// Checks the three built interfaces and the desktop manifest as they lie on disk.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { inlineScripts } from '../../build/indexPage.ts'
import { contentDigest, type BuildManifest } from '../../build/manifest.ts'

const root = join(import.meta.dirname, '..', '..')
/**
 * The tests read finished output and build nothing, so all three folders must be filled
 * beforehand. An absent index.html makes the read in the describe body throw while tests are still
 * being collected.
 */
const folders = { desktop: join(root, 'app', 'public'), web: join(root, 'dist', 'web'), phone: join(root, 'dist', 'phone') } as const

/**
 * Runs the page's configuration script instead of parsing it, so the test sees the values a
 * browser would get.
 */
function configOf(html: string): { public: Record<string, unknown>; app: Record<string, unknown> } {
  const script = inlineScripts(html).find((text) => text.includes('__VASTORIA_APP__'))
  expect(script, 'configuration script').toBeDefined()
  const window: Record<string, { config: never }> = {}
  // The script gets a fresh context with `window` as the one global supplied from here. Its
  // assignment lands on the object above, which is how the configuration comes back; a script that
  // used `document` would throw.
  runInNewContext(script!, { window })
  return window.__VASTORIA_APP__!.config
}

/**
 * Gives the full path of each file at any depth. Folders themselves are not listed, so an empty
 * one adds nothing.
 */
function walk(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)])
}

// Each row is matched with `toMatchObject`, which checks just the keys it names. The web row
// leaves out `siteUrl`, so that build may carry any value there.
describe.each([
  ['desktop', { desktopBuild: true, mobileBuild: false, siteIndexable: false, siteUrl: '' }],
  ['web', { desktopBuild: false, mobileBuild: false, siteIndexable: true }],
  ['phone', { desktopBuild: false, mobileBuild: true, siteIndexable: false, siteUrl: '' }],
] as const)('the %s build', (target, flags) => {
  const html = readFileSync(join(folders[target], 'index.html'), 'utf8')

  it('carries its configuration with the flags of its build', () => {
    const config = configOf(html)
    expect(config.public).toMatchObject({ ...flags, clientVersion: '1.5.0', mobileAuthScheme: 'vastoria' })
    // An origin alone: a path or even a trailing slash after the host fails the match.
    expect(config.public.mobileApiOrigin).toMatch(/^https:\/\/[^/]+$/)
    expect(config.app).toMatchObject({ baseURL: '/', buildAssetsDir: 'assets', cdnURL: '' })
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b. The same id must also name a JSON file under assets/builds, which ties the page to the
    // assets it was built with.
    expect(String(config.app.buildId)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(existsSync(join(folders[target], 'assets', 'builds', `${String(config.app.buildId)}.json`))).toBe(true)
  })

  it('links a web app manifest only where a browser can install the site', () => {
    expect(html.includes('rel="manifest"')).toBe(target !== 'desktop')
  })

  it('keeps its inline scripts to the four fixed ones and has no inline handlers', () => {
    const scripts = inlineScripts(html)
    expect(scripts).toHaveLength(4)
    expect(html).toMatch(/<script type="importmap">/)
    expect(html).toMatch(/<script type="application\/json" id="vastoria-data">/)
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/[^"]+\.js"><\/script>/)
    // The pattern runs over the whole page text, script bodies included, so it matches any word
    // starting with "on" that follows a space and precedes an equals sign.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i)
  })

  it('paints a first frame of plain markup with a loading status, styled by the packaged stylesheet', () => {
    // The lazy capture goes on past nested closing tags until it meets the `</div>` directly
    // before the JSON data script. If the markup has no such place, the frame is empty and the
    // next expectation fails.
    const frame = /<div id="app">([\s\S]*?)<\/div>\s*<script type="application\/json"/.exec(html)?.[1] ?? ''
    expect(frame).toContain('VASTORIA')
    expect(frame).toMatch(/<p class="first-frame-status" role="status">Chargement…<\/p>/)
    // The desktop policy admits no inline style, and the pages' own headings come only with the interface.
    expect(frame).not.toMatch(/\sstyle\s*=|<h1|<script/i)
    // The link's address starts with a slash and is joined to the build folder, so the sheet
    // checked is the one packaged with this page. With no link found, the name 'missing' makes the
    // read throw.
    const stylesheet = /<link rel="stylesheet" crossorigin href="(\/assets\/index-[^"]+\.css)">/.exec(html)?.[1]
    expect(readFileSync(join(folders[target], stylesheet ?? 'missing'), 'utf8')).toContain('.first-frame-status')
  })

  it('starts from a small entry, with the interface chunk it loads fetched from the page\'s start', () => {
    const entry = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/.exec(html)?.[1] ?? 'missing'
    // The first paint is reported only once the entry has run: it must not carry the interface.
    expect(statSync(join(folders[target], entry)).size).toBeLessThan(8 * 1024)
    const preloaded = [...html.matchAll(/<link rel="preload" as="script" crossorigin href="(\/assets\/[^"]+\.js)">/g)].map((match) => match[1]!)
    // The entry's dynamic imports are written relative to its own folder, while the preload links
    // use paths from the site root. Rewriting `./index-a.js` as `/assets/index-a.js` makes the two
    // comparable.
    const started = [...readFileSync(join(folders[target], entry), 'utf8').matchAll(/import\(`\.\/([^`]+\.js)`\)/g)].map((match) => `/assets/${match[1]!}`)
    expect(started).toHaveLength(1)
    // Each started chunk must be preloaded, but further preloads are allowed. The loop after it
    // checks that every preloaded file was really packaged.
    expect(preloaded).toEqual(expect.arrayContaining(started))
    for (const file of preloaded) expect(existsSync(join(folders[target], file)), file).toBe(true)
  })

  it('ships no code that evaluates text at run time', () => {
    const bundles = walk(folders[target]).filter((file) => file.endsWith('.js'))
    // Without this, a folder with no scripts would pass, since the loop below would have nothing
    // to check.
    expect(bundles.length).toBeGreaterThan(0)
    for (const file of bundles) {
      const code = readFileSync(file, 'utf8')
      // The character required before `eval` rules out method calls such as `x.eval(` and longer
      // names that end in "eval".
      expect(code, relative(root, file)).not.toMatch(/\bnew Function\s*\(|[^.\w]eval\s*\(/)
    }
  })

  it.each([['territories', 'mapTerritories'], ['territory tile', 'territoryTiles'], ['prerequisite layout', 'progressionLayout']])('packages the %s worker as its own same-origin module script, started as a module worker', (_, name) => {
    // The part after the hyphen varies from build to build, so the file is found by pattern.
    // Exactly one match is required, because the checks below follow that single path.
    const workers = readdirSync(join(folders[target], 'assets')).filter((file) => new RegExp(`^${name}\\.worker-[\\w-]+\\.js$`).test(file))
    expect(workers).toHaveLength(1)
    const path = `/assets/${workers[0]!}`
    const starters = walk(folders[target]).filter((file) => file.endsWith('.js') && /new Worker\(/.test(readFileSync(file, 'utf8')) && readFileSync(file, 'utf8').includes(path))
    expect(starters.length).toBeGreaterThan(0)
    // The path becomes part of a regular expression, so its dots are escaped to match literally.
    // `[^)]*` leaves room for the second argument of `new URL`, and the module type must be
    // spelled out in the call.
    for (const file of starters) expect(readFileSync(file, 'utf8')).toMatch(new RegExp(`new Worker\\(new URL\\(\`${path.replace(/[.]/g, '\\.')}\`[^)]*\\),\\{type:\`module\`\\}\\)`))
    // Under worker-src 'self' the worker may load nothing from elsewhere.
    const code = readFileSync(join(folders[target], path), 'utf8')
    // Covers `importScripts`, dynamic imports and static imports, at a line start or after `;` or
    // `}` as minified code has them. `import.meta` stays allowed, as no alternative accepts a dot
    // after `import`.
    expect(code).not.toMatch(/\bimportScripts\b|\bimport\s*\(|^import\s|[;}]import\s*[{*\w]/m)
  })
})

describe('the desktop manifest', () => {
  const appFolder = join(root, 'app')
  const manifest = JSON.parse(readFileSync(join(appFolder, 'vastoria-build.json'), 'utf8')) as BuildManifest

  it('describes the package', () => {
    expect(manifest).toMatchObject({ schemaVersion: 2, target: 'desktop', application: 'vastoria-desktop', version: '1.5.0', protocolVersion: 1 })
    expect(typeof manifest.source.commit).toBe('string')
    expect(typeof manifest.source.dirty).toBe('boolean')
  })

  it('lists every packaged file with the size and digest it has on disk', () => {
    // The expected list is the whole public tree plus the top-level .js files and runtime.json.
    // The manifest does not list itself. Separators become forward slashes so that paths compare
    // the same on any platform.
    const packaged = [
      ...walk(join(appFolder, 'public')),
      ...readdirSync(appFolder).filter((name) => name.endsWith('.js') || name === 'runtime.json').map((name) => join(appFolder, name)),
    ].map((file) => relative(appFolder, file).split(sep).join('/')).sort()
    // `map` makes a new array, so sorting it leaves `manifest.files` in its own order for the
    // `contentDigest` call below. Comparing complete lists catches a missing file, an extra one
    // and a duplicate alike.
    expect(manifest.files.map((file) => file.path).sort()).toEqual(packaged)
    for (const file of manifest.files) {
      const data = readFileSync(join(appFolder, file.path))
      expect(file.size, file.path).toBe(statSync(join(appFolder, file.path)).size)
      expect(file.sha256, file.path).toBe(createHash('sha256').update(data).digest('hex'))
    }
    // The loop above has tied each entry to the bytes on disk, so recomputing from the entries is
    // enough to check the overall digest.
    expect(manifest.contentSha256).toBe(contentDigest(manifest.files))
  })
})
