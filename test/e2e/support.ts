// Shared set-up of the real-browser roads: the system Chromium through playwright-core,
// and the stand-in server serving a built interface.
import { spawnSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startStandin, type Standin } from '../../standin/server.ts'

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
