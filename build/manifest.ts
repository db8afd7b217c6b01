// The build manifest of the desktop package: every packaged file with its size and digest,
// so an installation can be checked without trusting the files themselves.
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/**
 * Assigned by location in buildManifest: top-level .js files are 'host' except bridge.js,
 * runtime.json is 'configuration', and whatever lies under public is 'interface'.
 */
export type ManifestFileKind = 'host' | 'bridge' | 'configuration' | 'interface'

export interface ManifestFile {
  path: string
  kind: ManifestFileKind
  size: number
  sha256: string
}

export interface BuildManifest {
  /**
   * A literal type: a manifest built with another schema number does not compile.
   */
  schemaVersion: 2
  target: string
  application: string
  version: string
  protocolVersion: number
  origin: string
  source: { commit: string; dirty: boolean }
  files: ManifestFile[]
  /**
   * Covers only the paths, sizes and digests of the files. Version, origin or commit can change
   * while this stays the same.
   */
  contentSha256: string
}

export const MANIFEST_NAME = 'vastoria-build.json'
export const BRIDGE_SCRIPT = 'bridge.js'

export function sha256(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex')
}

function walk(folder: string): string[] {
  const out: string[] = []
  // These entries describe the link itself, so a symbolic link is neither directory nor file here
  // and is left out.
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name)
    if (entry.isDirectory()) out.push(...walk(full))
    else if (entry.isFile()) out.push(full)
  }
  return out
}

function describe(root: string, file: string, kind: ManifestFileKind): ManifestFile {
  const data = readFileSync(file)
  // Separators become "/", so public\assets\app.js on Windows is listed as public/assets/app.js
  // and the content digest does not depend on the building system.
  return { path: relative(root, file).split(sep).join('/'), kind, size: statSync(file).size, sha256: sha256(data) }
}

/** Digest over the sorted file list, so two packages with the same files have the same content digest. */
export function contentDigest(files: readonly ManifestFile[]): string {
  // Sorts a copy, leaving the caller's list in its order. Comparing with < rather than by locale
  // keeps the order, and so the digest, equal on every machine.
  const lines = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)).map((f) => `${f.sha256}  ${f.size}  ${f.path}\n`)
  return sha256(lines.join(''))
}

export function sourceState(cwd: string): { commit: string; dirty: boolean } {
  try {
    const commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
    // Porcelain output is empty only with nothing to report; untracked files that are not ignored
    // also make the source dirty.
    const status = execFileSync('git', ['status', '--porcelain'], { cwd, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
    return { commit, dirty: status !== '' }
  } catch {
    // Without git or outside a repository the state cannot be known, so it is reported as dirty
    // rather than as a clean commit.
    return { commit: 'unknown', dirty: true }
  }
}

export interface ManifestInput {
  appFolder: string
  target: string
  application: string
  version: string
  protocolVersion: number
  origin: string
  source: { commit: string; dirty: boolean }
}

/** Lists the compiled host modules, the bridge, runtime.json and every file of the public folder. */
export function buildManifest(input: ManifestInput): BuildManifest {
  const root = input.appFolder
  const files: ManifestFile[] = []
  // Only the top level is read: a .js file in a subfolder other than public is not listed.
  const modules = readdirSync(root).filter((name) => name.endsWith('.js')).sort()
  for (const name of modules) files.push(describe(root, join(root, name), name === BRIDGE_SCRIPT ? 'bridge' : 'host'))
  // describe throws when the file cannot be read, and the manifest then simply has no
  // configuration entry.
  try { files.push(describe(root, join(root, 'runtime.json'), 'configuration')) } catch { /* not written */ }
  // A missing public folder is not tolerated: walk throws and no manifest is made.
  for (const file of walk(join(root, 'public')).sort()) files.push(describe(root, file, 'interface'))
  return {
    schemaVersion: 2,
    target: input.target,
    application: input.application,
    version: input.version,
    protocolVersion: input.protocolVersion,
    origin: input.origin,
    source: input.source,
    files,
    contentSha256: contentDigest(files),
  }
}
