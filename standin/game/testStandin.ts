// The stand-in the game-side server tests share: one server per test file, its store reset before
// each test, with orders settling at once unless a test asks otherwise.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { setCommandFaults } from './commands.ts'

/** Registers the file's hooks; `use` receives the server once it listens. */
export function gameStandinPerFile(use: (server: Standin) => void): void {
  let standin: Standin | undefined
  beforeAll(async () => {
    standin = await startStandin({ testRoutes: true })
    use(standin)
  })
  afterAll(async () => { await standin?.close() })
  beforeEach(() => {
    standin!.store.reset()
    setCommandFaults(standin!.store, { pendingMs: 0 })
  })
}
