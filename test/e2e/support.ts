// Shared set-up of the real-browser roads: the system Chromium through playwright-core,
// the stand-in server serving a built interface, and bare test pages built from test/e2e/harness.
import { spawnSync } from 'node:child_process'
import { createHash, randomUUID, X509Certificate } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { startStandin, type Standin } from '../../standin/server.ts'
import { configurationScript } from '../../build/indexPage.ts'
import { buildSettings, publicConfiguration } from '../../build/targets.ts'

export const root = join(import.meta.dirname, '..', '..')
export const screenshots = join(root, 'test-results', 'screenshots')

export function chromiumPath(): string {
  if (process.env.VASTORIA_CHROMIUM) return process.env.VASTORIA_CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim()
  }
  throw new Error('No Chromium on PATH; set VASTORIA_CHROMIUM')
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

/** Makes Chromium trust exactly this certificate, so service workers accept the stand-in's origin. */
export function trustCertificateArgs(certificatePem: string): string[] {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' })
  return [`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`]
}

export interface WebSite {
  standin: Standin
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and page errors seen so far (CSP violations show up here). */
  problems: string[]
  close(): Promise<void>
}

/** The web build served by the stand-in server, opened in a fresh browser profile. */
export async function openWebSite(build: 'web' | 'phone' = 'web'): Promise<WebSite> {
  const standin = await startStandin({ staticRoot: join(root, 'dist', build), testRoutes: true })
  const browser = await launchBrowser(trustCertificateArgs(standin.certificate))
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (message) => { if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(message.text()) })
  page.on('response', (response) => { if (response.status() >= 400 && !new URL(response.url()).pathname.startsWith('/api/')) problems.push(`${response.status()} ${response.url()}`) })
  page.on('pageerror', (error) => problems.push(String(error)))
  return {
    standin, browser, context, page, problems,
    async close() {
      await browser.close()
      await standin.close()
    },
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true })
  await page.screenshot({ path: join(screenshots, `${name}.png`), fullPage: true })
}

export interface HarnessPage {
  /** The folder name under test-results, without its -harness suffix. */
  name: string
  /** The page's script, under test/e2e/harness. */
  entry: string
  title: string
  /** Files copied as they are beside the page, as the interface's static folder is. */
  publicDir?: string
  /**
   * The build the page stands for (default web). A desktop page carries the desktop
   * configuration in an inline script of its index page, as the desktop build writes it, so
   * the host hashes it into its policy.
   */
  target?: 'web' | 'desktop'
}

/**
 * Builds a bare test page the way the product is built (Vue, its production flags, the web
 * target): harness.js, its styles, and an index page that loads both. Returns the folder.
 */
export async function buildHarness(harness: HarnessPage): Promise<string> {
  const target = harness.target ?? 'web'
  const dir = join(root, 'test-results', `${harness.name}-harness`)
  rmSync(dir, { recursive: true, force: true })
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    plugins: [vue()],
    publicDir: harness.publicDir ?? false,
    define: { __VASTORIA_TARGET__: JSON.stringify(target), __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: join(root, 'test/e2e/harness', harness.entry), output: { entryFileNames: 'harness.js', assetFileNames: '[name][extname]', format: 'es' } },
    },
  })
  const styles = readdirSync(dir).filter((name) => name.endsWith('.css')).map((name) => `<link rel="stylesheet" href="/${name}">`).join('')
  // The desktop window paints a dark background under the page, as the product's dark scheme expects.
  const desktopHead = target === 'desktop' ? `<meta name="color-scheme" content="dark"><script>${desktopConfigurationScript()}</script>` : ''
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${harness.title}</title>${styles}${desktopHead}<script type="module" src="/harness.js"></script></head><body><div id="app"></div></body></html>`,
  )
  return dir
}

function desktopConfigurationScript(): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const app = { baseURL: '/', buildId: randomUUID(), buildAssetsDir: 'assets', cdnURL: '' }
  return configurationScript(publicConfiguration('desktop', version, buildSettings({})), app)
}

const HARNESS_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.webp': 'image/webp', '.svg': 'image/svg+xml' }

/**
 * Answers a built harness folder at an origin of its own inside the context, for pages that
 * need a secure origin but no server. Routes added later are asked first.
 */
export async function serveHarness(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const file = path === '/' ? 'index.html' : path.slice(1)
    try {
      return await route.fulfill({ status: 200, contentType: HARNESS_TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(join(dir, file)) })
    } catch {
      return route.fulfill({ status: 404, body: '' })
    }
  })
}
