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

/**
 * The entry only starts the interface's chunk, so that the first frame's paint is reported
 * before that chunk runs. The index page fetches the chunk, its own imports and styles
 * from the start, so the split adds no round trip before the interface mounts. A plain preload,
 * not a module preload: a module preloaded whole can run before the paint news gets out.
 */
function interfaceChunkPreload(): Plugin {
  return {
    name: 'vastoria-interface-preload',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string): void => {
          const output = bundle[fileName]
          if (output?.type !== 'chunk' || fileName === chunk.fileName || scripts.has(fileName)) return
          scripts.add(fileName)
          for (const css of output.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of output.imports) visit(imported)
        }
        for (const started of chunk.dynamicImports) visit(started)
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'script', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * In the desktop build every screen's "vue-router" is the router with address-less links
 * (interface/foundation/desktopRouter.ts), which itself imports the real one.
 */
function desktopLinks(target: BuildTarget): Plugin {
  const wrapper = resolve(root, 'interface/foundation/desktopRouter.ts')
  return {
    name: 'vastoria-desktop-links',
    enforce: 'pre',
    resolveId(source, importer) {
      if (target !== 'desktop' || source !== 'vue-router' || importer === undefined || importer === wrapper) return null
      return wrapper
    },
  }
}

export default defineConfig(({ mode }) => {
  const target: BuildTarget = isBuildTarget(mode) ? mode : 'web'
  return {
    root: resolve(root, 'interface'),
    publicDir: resolve(root, 'interface/static'),
    base: '/',
    plugins: [desktopLinks(target), vue(), vastoriaBuild(target), interfaceChunkPreload(), serviceWorkerPlugin(target, resolve(root, 'interface/serviceWorker/sw.ts'))],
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
