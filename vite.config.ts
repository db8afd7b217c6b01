// One source, three builds: `vite build --mode desktop|web|phone`.
import { randomUUID } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildSettings, isBuildTarget, outputDirectory, publicConfiguration, type BuildTarget, type FrameworkConfiguration } from './build/targets.ts'
import { configurationScript, dataBlock } from './build/indexPage.ts'
import { buildManifest, MANIFEST_NAME, sourceState } from './build/manifest.ts'
import { serviceWorkerPlugin } from './build/offlineShell.ts'

const root = dirname(fileURLToPath(import.meta.url))
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }

function vastoriaBuild(target: BuildTarget): Plugin {
  const settings = buildSettings(process.env)
  const buildId = randomUUID()
  const app: FrameworkConfiguration = { baseURL: '/', buildId, buildAssetsDir: 'assets', cdnURL: '' }
  const config = publicConfiguration(target, pkg.version, settings)
  let building = false
  return {
    name: 'vastoria-build',
    configResolved(resolved) { building = resolved.command === 'build' },
    transformIndexHtml(html) {
      return html
        .replace('<!--vastoria-configuration-->', `<script>${configurationScript(config, app)}</script>`)
        .replace('<!--vastoria-data-->', dataBlock({ buildId, target }))
        // The desktop window is not installable and its policy fetches no manifest.
        .replace('<!--vastoria-manifest-->', target === 'desktop' ? '' : '<link rel="manifest" href="/manifest.webmanifest" />')
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `assets/builds/${buildId}.json`, source: JSON.stringify({ id: buildId, target, version: pkg.version }) })
    },
    closeBundle() {
      if (!building || target !== 'desktop') return
      const appFolder = resolve(root, 'app')
      const runtime = { name: 'Vastoria', version: pkg.version, protocolVersion: 1, origin: settings.origin }
      writeFileSync(resolve(appFolder, 'runtime.json'), JSON.stringify(runtime, null, 2) + '\n')
      const manifest = buildManifest({ appFolder, target, application: 'vastoria-desktop', version: pkg.version, protocolVersion: 1, origin: settings.origin, source: sourceState(root) })
      mkdirSync(appFolder, { recursive: true })
      writeFileSync(resolve(appFolder, MANIFEST_NAME), JSON.stringify(manifest, null, 2) + '\n')
    },
  }
}

export default defineConfig(({ mode }) => {
  const target: BuildTarget = isBuildTarget(mode) ? mode : 'web'
  return {
    root: resolve(root, 'interface'),
    publicDir: resolve(root, 'interface/static'),
    base: '/',
    plugins: [vue(), vastoriaBuild(target), serviceWorkerPlugin(target, resolve(root, 'interface/serviceWorker/sw.ts'))],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __VASTORIA_TARGET__: JSON.stringify(target),
    },
    build: {
      outDir: resolve(root, outputDirectory(target)),
      emptyOutDir: true,
      assetsDir: 'assets',
      modulePreload: { polyfill: false },
      sourcemap: false,
      target: 'es2022',
    },
    worker: { format: 'es' },
  }
})
