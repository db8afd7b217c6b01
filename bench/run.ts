// Runs every benchmark script under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Runs each script in a Node process of its own, one after another, so a failing bench doesn't
 * stop the later ones. Arguments select scripts by any part of their name.
 */
const folder = import.meta.dirname
const only = process.argv.slice(2)
const scripts = readdirSync(folder)
  .filter((name) => /\.bench\.(ts|mts)$/.test(name))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort()

let failed = 0
for (const name of scripts) {
  console.log(`\n== ${name}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name)], { stdio: 'inherit', cwd: join(folder, '..') })
  // A script killed by a signal has a null status and counts as failed.
  if (result.status !== 0) failed += 1
}
process.exit(failed ? 1 : 0)
