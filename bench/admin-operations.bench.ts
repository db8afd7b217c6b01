// Soak of the console's operations writes against the stand-in server: WRITES (default 500)
// trading-post switches, announcements, run-time changes and support case updates, each made
// through the console's own request client and retained write, while the stand-in answers 408,
// 502 or 503, stalls, or cuts the connection without an answer (having applied the write or
// not), and the step-up of a run-time change is cancelled. A cut connection reaches the client
// as the web build sees it (a failed fetch) or as the desktop host answers it (a bodiless 503).
// Every write is sent again, unchanged, until it is confirmed. Prints writes submitted,
// attempts, effects applied, duplicates and lost confirmed writes (both must be 0), and checks
// that each record holds what its last confirmed write set. SEED picks another draw of faults.
import type { TestClient } from '../standin/testClient.ts'
import { DEMO_OPERATOR } from '../standin/admin/session.ts'
import { useRetainedWrite } from '../interface/admin/operations/retained.ts'
import { FetchError } from '../interface/foundation/http.ts'
import { seededRandom } from '../interface/game/snapshot/fixtures.ts'
import { openSoakConsole, withQuery } from './adminSoak.ts'

const WRITES = Number(process.env.WRITES ?? 500)
const MAX_ATTEMPTS = 40
const random = seededRandom(Number(process.env.SEED ?? 20261231))
// Where the road runs decides how a cut connection reaches the client.
let desktop = false
// The key of the last write sent, as the retained write made it.
let sentKey = ''
const request = (tab: TestClient) => async (path: string, init: Record<string, unknown>): Promise<unknown> => {
  const key = (init.body as { key?: unknown } | undefined)?.key
  if (init.method === 'POST' && typeof key === 'string') sentKey = key
  let reply
  try {
    reply = await tab.send(String(init.method), withQuery(path, init), init.body, (init.headers ?? {}) as Record<string, string>)
  } catch (cut) {
    if (!desktop) throw new TypeError('Failed to fetch', { cause: cut })
    throw new FetchError(`[${String(init.method)}] "${path}": 503`, new Response(null, { status: 503 }), undefined)
  }
  if (reply.status >= 200 && reply.status < 300) return reply.body
  throw new FetchError(`[${String(init.method)}] "${path}": ${reply.status}`, new Response(reply.text || null, { status: reply.status }), reply.body)
}

const soak = await openSoakConsole({ operator: DEMO_OPERATOR, permissions: ['READ', 'SUPPORT', 'ECONOMY', 'OPERATIONS', 'MODERATION', 'ACCESS', 'AUDIT'], storage: null, request })
const { standin, api, stand } = soak

const SUPPORT_CASE = '00000000-0000-4000-a100-000000000003'
type Kind = 'comptoir' | 'announcement' | 'runtime' | 'support'
const KINDS: Kind[] = ['comptoir', 'announcement', 'runtime', 'support']

/** The body a page builds for a write of this kind from the record it shows, and what the record must then hold. */
async function planOf(kind: Kind, n: number): Promise<{ path: string; body: Record<string, unknown>; holds: Record<string, unknown> }> {
  const reason = `Passage ${n} du soak`
  if (kind === 'comptoir') {
    const { revision } = await api.get<{ revision: unknown }>('comptoir')
    const opening = { resources: true, ships: random() < 0.5, defenses: random() < 0.5, cessions: random() < 0.5 }
    return { path: 'comptoir', body: { revision, reason, opening }, holds: { opening } }
  }
  if (kind === 'announcement') {
    const { revision } = await api.get<{ revision: unknown }>('announcement')
    const now = standin.store.now()
    const fields = { enabled: true, severity: random() < 0.5 ? 'INFO' : 'WARNING', title: `Annonce ${n}`, message: `Message public numéro ${n}.` }
    return { path: 'announcement', body: { revision, reason, ...fields, startsAt: new Date(now - 60_000).toISOString(), endsAt: new Date(now + 3_600_000).toISOString() }, holds: fields }
  }
  if (kind === 'runtime') {
    const { revision } = await api.get<{ revision: unknown }>('runtime')
    const paused = random() < 0.5
    const fields = { mode: paused ? 'ADMISSIONS_PAUSED' : 'RUNNING', message: paused ? `Pause courte ${n}` : '' }
    return { path: 'runtime', body: { revision, reason, ...fields }, holds: fields }
  }
  const { revision } = await api.get<{ revision: unknown }>(`support/${SUPPORT_CASE}`, { offset: 0 })
  const status = random() < 0.5 ? 'OPEN' : 'WAITING'
  return { path: `support/${SUPPORT_CASE}`, body: { revision, status, note: `Note du passage ${n}`, reason, cause: 'TECHNICAL', outcome: null }, holds: { status } }
}

const FAULTS = ['502', '503', '408', 'stall', 'drop', 'cancel'] as const
const faultCounts: Record<string, number> = {}
const submitted: Array<{ key: string; kind: Kind; confirmed: boolean }> = []
const lastConfirmed = new Map<Kind, Record<string, unknown>>()
let attempts = 0
let refused = 0

for (let n = 0; n < WRITES; n += 1) {
  const kind = KINDS[n % KINDS.length]!
  desktop = random() < 0.5
  const plan = await planOf(kind, n)
  // The page's options: the announcement and the support case read their record again after a refusal.
  const write = useRetainedWrite({ api, reload: async () => undefined, reloadAfterRefusal: kind === 'announcement' || kind === 'support' })
  sentKey = ''
  let key = ''
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    // Half the attempts meet a fault; a cancelled step-up only where a step-up is asked.
    const roll = random() < 0.5 ? FAULTS[Math.floor(random() * FAULTS.length)]! : null
    const fault = roll === 'cancel' && kind !== 'runtime' ? null : roll
    faultCounts[fault ?? 'none'] = (faultCounts[fault ?? 'none'] ?? 0) + 1
    await stand('POST', '/__standin/admin/faults', { next: fault === 'cancel' ? null : fault, apply: random() < 0.5, stallMs: 5 })
    soak.cancelNextStepUp = fault === 'cancel'
    attempts += 1
    const answer = attempt === 0 ? await write.submit(plan.path, () => plan.body) : await write.retry()
    if (key === '') key = sentKey
    else if (sentKey !== '' && sentKey !== key) throw new Error('a retained write was sent under another key')
    if (answer) break
    if (write.retained.value === null) {
      refused += 1
      break
    }
  }
  soak.cancelNextStepUp = false
  const confirmed = write.receipt.value !== null
  submitted.push({ key, kind, confirmed })
  if (confirmed) lastConfirmed.set(kind, plan.holds)
}

await stand('POST', '/__standin/admin/faults', { next: null, apply: false })
const effects = (await stand('GET', '/__standin/admin/operations/effects')).body as { applied: Record<string, number>; support: Record<string, number> }
const appliedOf = (entry: { key: string; kind: Kind }) => (entry.kind === 'support' ? effects.support : effects.applied)[entry.key] ?? 0
const applied = submitted.filter((entry) => appliedOf(entry) > 0).length
const duplicates = submitted.filter((entry) => appliedOf(entry) > 1).length
const lost = submitted.filter((entry) => entry.confirmed && appliedOf(entry) === 0).length
const unconfirmed = submitted.filter((entry) => !entry.confirmed).length

// Each record holds what its last confirmed write set.
const held: Record<Kind, Record<string, unknown>> = {
  comptoir: { opening: (await api.get<{ opening: unknown }>('comptoir')).opening },
  announcement: await api.get<Record<string, unknown>>('announcement'),
  runtime: await api.get<Record<string, unknown>>('runtime'),
  support: await api.get<Record<string, unknown>>(`support/${SUPPORT_CASE}`, { offset: 0 }),
}
const mismatches = KINDS.filter((kind) => {
  const expected = lastConfirmed.get(kind)
  return expected !== undefined && Object.entries(expected).some(([field, value]) => JSON.stringify(held[kind][field]) !== JSON.stringify(value))
})

console.log(`writes submitted: ${submitted.length} (${KINDS.map((kind) => `${kind} ${submitted.filter((entry) => entry.kind === kind).length}`).join(', ')}) in ${attempts} attempts`)
console.log(`faults met: ${JSON.stringify(faultCounts)}`)
console.log(`effects applied: ${applied}; confirmed ${submitted.length - unconfirmed}, refused ${refused}, unconfirmed after ${MAX_ATTEMPTS} attempts ${unconfirmed}`)
console.log(`duplicates: ${duplicates}; lost confirmed writes: ${lost}; records not holding their last confirmed write: ${mismatches.length ? mismatches.join(', ') : 0}`)
await standin.close()
process.exit(duplicates || lost || refused || unconfirmed || mismatches.length ? 1 : 0)
