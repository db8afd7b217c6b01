// The web build's service worker: "/sw.js" built from the interface's worker source, with the
// offline manifest (every shell file and its SHA-256 digest) written in front of it. Only the
// web build gets one; the desktop host refuses to serve a worker and the phone app has none.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import type { BuildTarget } from './targets.ts'

export const SERVICE_WORKER_FILE = 'sw.js'
export const SHELL_PAGE = '/index.html'
export const MANIFEST_CONSTANT = 'VASTORIA_OFFLINE_MANIFEST'

export interface OfflineManifest {
  version: string
  assets: { url: string; hash: string }[]
  shell: string
}

function sha256(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

/** Files the shell needs; the worker itself and source maps are not part of it. */
export function isShellFile(fileName: string): boolean {
  return fileName !== SERVICE_WORKER_FILE && !fileName.endsWith('.map')
}

/** The manifest of a set of files (path relative to the site root → bytes). */
export function offlineManifest(files: ReadonlyMap<string, string | Uint8Array>): OfflineManifest {
  const assets = [...files.entries()]
    .filter(([name]) => isShellFile(name))
    .map(([name, bytes]) => ({ url: `/${name}`, hash: sha256(bytes) }))
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0))
  if (!assets.some((asset) => asset.url === SHELL_PAGE)) throw new Error('The offline shell needs the index page')
  // Named after its content, so the worker changes exactly when a shell file does.
  const version = sha256(assets.map((asset) => `${asset.hash} ${asset.url}\n`).join('')).slice(0, 16)
  return { version, assets, shell: SHELL_PAGE }
}

/** The worker's code with the manifest constant in front, as script-safe JSON. */
export function withManifest(code: string, manifest: OfflineManifest): string {
  const json = JSON.stringify(manifest).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  return `const ${MANIFEST_CONSTANT}=${json};\n${code}`
}

function publicFiles(folder: string | false): Map<string, string | Uint8Array> {
  const out = new Map<string, string | Uint8Array>()
  if (!folder) return out
  const walk = (dir: string) => {
    let entries
    try {
      entries = readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) out.set(relative(folder, full).split(sep).join('/'), readFileSync(full))
    }
  }
  walk(folder)
  return out
}

export function serviceWorkerPlugin(target: BuildTarget, entry: string): Plugin {
  let publicDir: string | false = false
  return {
    name: 'vastoria-service-worker',
    apply: 'build',
    // After the index page is written, so its final bytes are the ones digested.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir || false
    },
    buildStart() {
      if (target === 'web') this.emitFile({ type: 'chunk', id: entry, fileName: SERVICE_WORKER_FILE })
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (target !== 'web') return
        const worker = bundle[SERVICE_WORKER_FILE]
        if (!worker || worker.type !== 'chunk') throw new Error('The service worker was not built')
        if (worker.imports.length > 0 || worker.dynamicImports.length > 0) throw new Error('The service worker must not share code with the pages')
        const files = publicFiles(publicDir)
        for (const [name, output] of Object.entries(bundle)) {
          files.set(name, output.type === 'chunk' ? output.code : output.source)
        }
        worker.code = withManifest(worker.code, offlineManifest(files))
      },
    },
  }
}
