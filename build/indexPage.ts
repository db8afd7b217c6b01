// The index page's inline scripts. They are few and fixed because the desktop host
// hashes each of them into its content security policy.
import type { FrameworkConfiguration, PublicConfiguration } from './targets.ts'

export const APP_GLOBAL = '__VASTORIA_APP__'
export const DATA_BLOCK_ID = 'vastoria-data'

/** JSON that can sit inside a script element: no "</script>" or HTML comment can be formed. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export function configurationScript(publicConfig: PublicConfiguration, app: FrameworkConfiguration): string {
  return `window.${APP_GLOBAL}={};window.${APP_GLOBAL}.config=${scriptSafeJson({ public: publicConfig, app })};`
}

export function dataBlock(data: Record<string, unknown>): string {
  return `<script type="application/json" id="${DATA_BLOCK_ID}">${scriptSafeJson(data)}</script>`
}

/** Inline scripts of a page, in document order (those without a src attribute). */
export function inlineScripts(html: string): string[] {
  const found: string[] = []
  const pattern = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi
  for (const match of html.matchAll(pattern)) {
    const attributes = match[1] ?? ''
    if (/\bsrc\s*=/.test(attributes)) continue
    found.push(match[2] ?? '')
  }
  return found
}
