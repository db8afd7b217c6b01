// Runs the fleet screens' reliability figures (bench/fleet-screens.reliability.ts) under
// Vitest with its own configuration; ORDERS sets the number of orders (default 300).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '-c', 'bench/fleet-screens.vitest.config.ts', '--silent=false'], { stdio: 'inherit', cwd: root })
process.exit(result.status ?? 1)
