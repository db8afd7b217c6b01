// No refusal of the stand-in reaches the screen in English: every message its sources can
// answer comes out French, and the router's own refusals do over the wire.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from './server.ts'
import { frenchRefusal } from './frenchRefusals.ts'
import { testClient } from './testClient.ts'

/**
 * A list of its own, not the one in `frenchRefusals.ts`, and the two differ by some words and
 * signs. A word added there is not recognised here until it is added here too.
 */
const FRENCH = /[àâçéèêëîïôûùüÿœ’]|\b(?:le|la|les|un|une|des|du|de|est|ce|cette|votre|aucun|aucune|pas|non|par|introuvable|inconnue?s?|invalides?|indisponibles?|erreur|refusé|requise?)\b/i

/**
 * Goes down through the folders and leaves out test files, so that messages written in tests are
 * not collected.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Every fail(status, code, message) and HttpError(status, code, message) with a written status and code. */
function refusals(): { where: string; status: number; code: string; message: string }[] {
  const found = []
  // The third group remembers the opening quote, and the message runs up to the same quote, so a
  // backtick may stand inside single quotes. Calls with a computed status or code do not match.
  const pattern = /(?:fail|HttpError)\((\d{3}), '([A-Z_]+)', (['`])((?:(?!\3).)*)\3/g
  for (const file of sources(new URL('.', import.meta.url).pathname)) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      // Inserted values become `x`, so a message such as `Missing ${key}` is tested as `Missing
      // x`.
      found.push({ where: file, status: Number(match[1]), code: match[2]!, message: match[4]!.replace(/\$\{[^}]*\}/g, 'x') })
    }
  }
  return found
}

let standin: Standin
beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })

describe('refusal texts', () => {
  it('are French for every refusal the sources can answer', () => {
    const all = refusals()
    // Guards the next check: if the pattern stopped matching, an empty list would pass it without
    // testing anything.
    expect(all.length).toBeGreaterThan(100)
    // Whole entries are kept, so a failure shows the file and code along with the message.
    const english = all.filter((entry) => !FRENCH.test(frenchRefusal(entry.status, entry.code, entry.message)))
    expect(english).toEqual([])
  })

  it('are French over the wire: unknown path, wrong method, missing token, no player', async () => {
    const client = testClient(standin)
    const answers = await Promise.all([
      client.send('GET', '/api/nowhere'),
      client.send('DELETE', '/api/auth/session'),
      client.send('POST', '/api/game/commands', {}),
      client.send('GET', '/api/game/empire'),
    ])
    for (const answer of answers) {
      expect(answer.status).toBeGreaterThanOrEqual(400)
      expect(answer.body.message).toMatch(FRENCH)
    }
  })
})
