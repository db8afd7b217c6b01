/*
 * Checks the offline manifest first on small in-memory file sets, then on real Vite builds. The
 * unit tests cover listing, versioning and script-safe writing; the build tests run the plugin for
 * each target in a temporary folder and read back what was written. Digests are recomputed here
 * with a separate helper, so the module's own hashing is tested too. The folders are shared
 * through one list and removed after the last build test.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { offlineManifest, serviceWorkerPlugin, withManifest, type OfflineManifest } from './offlineShell.ts'
import type { BuildTarget } from './targets.ts'

const root = resolve(import.meta.dirname, '..')
const sha = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

describe('offlineManifest', () => {
  // Names have no leading slash, as in a bundle; the manifest adds it. The index comes first here
  // but last in the expected list, because assets are sorted by URL.
  const files = new Map<string, string>([
    ['index.html', '<!doctype html>'],
    ['assets/app.js', 'x'],
    ['assets/app.js.map', '{}'],
    ['sw.js', 'worker'],
  ])

  it('lists the shell files with their digests, without the worker or source maps', () => {
    const manifest = offlineManifest(files)
    expect(manifest.shell).toBe('/index.html')
    expect(manifest.assets).toEqual([
      { url: '/assets/app.js', hash: sha('x') },
      { url: '/index.html', hash: sha('<!doctype html>') },
    ])
  })

  it('names the version after the content', () => {
    const a = offlineManifest(files).version
    expect(offlineManifest(new Map(files)).version).toBe(a)
    // A later entry with the same key replaces the earlier one, so this map differs from files
    // only in the content of app.js, 'x' becoming 'y'.
    expect(offlineManifest(new Map([...files, ['assets/app.js', 'y']])).version).not.toBe(a)
  })

  it('needs the index page', () => {
    expect(() => offlineManifest(new Map([['assets/app.js', 'x']]))).toThrow('The offline shell needs the index page')
  })

  it('writes the manifest as a constant that a script can read and that cannot break out of it', () => {
    // The hash is plain hex and harmless in a script; the hostile text is put in the version on
    // the next line, with a line separator added.
    const manifest: OfflineManifest = { version: 'v', shell: '/index.html', assets: [{ url: '/index.html', hash: sha('</script>') }] }
    const code = withManifest('result = VASTORIA_OFFLINE_MANIFEST', { ...manifest, version: '</script>\u2028' })
    expect(code).not.toContain('</script>')
    const sandbox: { result?: unknown } = {}
    // The undeclared `result` becomes a property of the sandbox, which shows that the escaped text
    // parses and gives back the original characters.
    runInNewContext(code, sandbox)
    expect(sandbox.result).toEqual({ ...manifest, version: '</script>\u2028' })
  })
})

describe('the built worker', () => {
  const folders: string[] = []
  afterAll(() => { for (const folder of folders) rmSync(folder, { recursive: true, force: true }) })

  async function buildFor(target: BuildTarget): Promise<string> {
    const outDir = mkdtempSync(join(tmpdir(), `vastoria-sw-${target}-`))
    // Recorded before the build starts, so the folder is removed even when the build fails.
    folders.push(outDir)
    await build({
      configFile: false,
      logLevel: 'silent',
      mode: target,
      root: resolve(root, 'interface'),
      publicDir: resolve(root, 'interface/static'),
      plugins: [vue(), serviceWorkerPlugin(target, resolve(root, 'interface/serviceWorker/sw.ts'))],
      define: { __VASTORIA_TARGET__: JSON.stringify(target), __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
      build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false }, target: 'es2022' },
    })
    return outDir
  }

  it('is written for the web build, self-contained, with the digest of every file it lists', async () => {
    const outDir = await buildFor('web')
    const code = readFileSync(join(outDir, 'sw.js'), 'utf8')
    // The `m` flag makes ^ match at each line, so a static import anywhere in the worker is found
    // as well as a dynamic one.
    expect(code).not.toMatch(/^\s*import\b|\bimport\s*\(/m)
    // JSON.stringify writes no raw line break, so the first ";\n" is the end of the constant and
    // cannot lie inside the JSON.
    const json = code.slice(code.indexOf('=') + 1, code.indexOf(';\n'))
    const manifest = JSON.parse(json) as OfflineManifest
    expect(manifest.shell).toBe('/index.html')
    // The icon comes from the static folder, not from the bundle, so its presence shows that both
    // sources were merged.
    expect(manifest.assets.map((a) => a.url)).toContain('/favicon.png')
    expect(manifest.assets.map((a) => a.url)).not.toContain('/sw.js')
    // Compares with the bytes on disk after the build, so a file changed after it was digested
    // would fail here; the second argument names it.
    for (const asset of manifest.assets) expect(sha(readFileSync(join(outDir, asset.url))), asset.url).toBe(asset.hash)
  }, 60_000)

  it.each<BuildTarget>(['desktop', 'phone'])('is absent from the %s build', async (target) => {
    const outDir = await buildFor(target)
    // Proves that the build produced its page; without this, a build that wrote nothing would pass
    // the next check.
    expect(existsSync(join(outDir, 'index.html'))).toBe(true)
    expect(existsSync(join(outDir, 'sw.js'))).toBe(false)
  }, 60_000)
})
