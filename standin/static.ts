// Serves a built interface folder (the web build) the way the public site does, with a
// strict content security policy so a policy break shows up in the browser tests.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { ServerResponse } from 'node:http'
import { inlineScripts } from '../build/indexPage.ts'
import { types } from '../app/content.ts'

// The desktop handler's table, plus what only the public site serves.
const TYPES: Record<string, string> = {
  ...types,
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.glb': 'model/gltf-binary',
}

/**
 * Inline scripts run only if their hash is listed, so the hash must cover the exact text found in
 * the page. With no inline script the list is empty and trim() removes the space left behind.
 */
export function policyFor(indexHtml: string): string {
  const hashes = inlineScripts(indexHtml).map((script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`)
  return [
    `default-src 'none'`,
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob:`,
    `font-src 'self' data:`,
    `connect-src 'self'`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `frame-src 'none'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/**
 * The index page and its policy are read once, here, so a rebuilt page needs a new site; other
 * files are read at each request. A folder without index.html throws at start.
 */
export function createStaticSite(root: string): (path: string, res: ServerResponse, method: string) => void {
  const base = resolve(root)
  const indexPath = join(base, 'index.html')
  if (!existsSync(indexPath)) throw new Error(`No index.html in ${base}`)
  const index = readFileSync(indexPath)
  const policy = policyFor(index.toString('utf8'))
  const security = {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  }
  return (path, res, method) => {
    let decoded: string
    // A malformed escape such as `%E0%A4%A` becomes an empty path, which ends at the index page.
    try { decoded = decodeURIComponent(path) } catch { decoded = '' }
    const target = normalize(join(base, decoded))
    // The separator matters: with base `/srv/web`, the path `/srv/web-old/a.js` shares the prefix
    // but is outside. Decoding comes first, so encoded dots are resolved by normalize too.
    const inside = target === base || target.startsWith(base + sep)
    if (inside && decoded !== '/' && existsSync(target) && statSync(target).isFile()) {
      const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream'
      const immutable = decoded.startsWith('/assets/')
      res.writeHead(200, { 'content-type': type, 'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache', ...security })
      res.end(method === 'HEAD' ? undefined : readFileSync(target))
      return
    }
    // A missing `/logo.png` gets a 404, while `/empire/fleets`, without an extension, falls
    // through to the index page for the client to route.
    if (!inside || extname(decoded) !== '') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...security })
      res.end('Not found')
      return
    }
    res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-cache', ...security })
    res.end(method === 'HEAD' ? undefined : index)
  }
}
