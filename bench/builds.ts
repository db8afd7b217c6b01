// The packaged builds some benches drive (the web build for the console, the desktop build for
// the host), made first when one is missing or older than its sources, so that the benches run
// on a fresh clone after `npm ci`. Tests beside the sources do not count as sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { outputDirectory, type BuildTarget } from '../build/targets.ts'

const root = join(import.meta.dirname, '..')
const folders = ['interface', 'build']
const files = ['vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json']

function newestIn(folder: string): number {
  let newest = 0
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(path))
    else if (!/\.(test|spec)\.ts$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs)
  }
  return newest
}

function newestSource(): number {
  return Math.max(
    ...folders.map((folder) => newestIn(join(root, folder))),
    ...files.map((file) => join(root, file)).filter((path) => existsSync(path)).map((path) => statSync(path).mtimeMs),
  )
}

/** Why the build of a target must be made again, or null when it is current. */
export function staleBuild(target: BuildTarget, newest = newestSource()): string | null {
  const index = join(root, outputDirectory(target), 'index.html')
  if (!existsSync(index)) return 'missing'
  return statSync(index).mtimeMs < newest ? 'older than its sources' : null
}

export function ensureBuilds(...targets: BuildTarget[]): void {
  const newest = newestSource()
  for (const target of targets) {
    const reason = staleBuild(target, newest)
    if (!reason) continue
    console.log(`(${target} build ${reason}: npm run build:${target})`)
    const result = spawnSync('npm', ['run', '--silent', `build:${target}`, '--', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root })
    if (result.status !== 0) throw new Error(`npm run build:${target} failed`)
  }
}
