// Soak of the console's quoted interventions against the stand-in server: INTERVENTIONS resource
// corrections (default 300) made through the console's own request client and intervention
// flow, while the stand-in stalls, answers 408 or 502 (having applied the write or not), the
// step-up is cancelled, and the page is reloaded (its retained request lost, the tab's ledger
// kept and its receipts checked as the layout does). Prints interventions applied twice,
// interventions whose outcome stayed unknown after their check, and ledger records left
// behind; all three must be 0.
import type { TestClient } from '../standin/testClient.ts'
import { ROLE_OPERATORS } from '../standin/admin/interventions.ts'
import { readPendingReceipts, receiptPrefixOf, removePendingReceipt, isFinalStatus, type LedgerStorage } from '../interface/admin/api.ts'
import { useQuotedIntervention } from '../interface/admin/interventions/useQuotedIntervention.ts'
import { seededRandom } from '../interface/game/snapshot/fixtures.ts'
import { openSoakConsole, withQuery } from './adminSoak.ts'

const INTERVENTIONS = Number(process.env.INTERVENTIONS ?? 300)
const random = seededRandom(20261230)
const operator = ROLE_OPERATORS.find((entry) => entry.role === 'ECONOMY')!

const items = new Map<string, string>()
const storage: LedgerStorage = { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) }

class HttpFailure extends Error {
  constructor(readonly statusCode: number, readonly data: unknown) {
    super(`HTTP ${statusCode}`)
  }
}

const request = (tab: TestClient) => async (path: string, init: Record<string, unknown>): Promise<unknown> => {
  const reply = await tab.send(String(init.method), withQuery(path, init), init.body, (init.headers ?? {}) as Record<string, string>)
  if (reply.status >= 200 && reply.status < 300) return reply.body
  throw new HttpFailure(reply.status, reply.body)
}

const soak = await openSoakConsole({ operator, permissions: ['READ', 'SUPPORT', 'ECONOMY'], storage, request })
const { standin, accountId, api, stand } = soak
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Seeded players with an open case: the first of every three accounts of the crowd.
const PLAYERS = [0, 3, 6, 9].map((index) => ({
  account: `00000000-0000-4000-f000-${index.toString(16).padStart(12, '0')}`,
  supportCase: `00000000-0000-4000-a100-${index.toString(16).padStart(12, '0')}`,
}))

async function metal(playerId: string): Promise<bigint> {
  const answer = await api.get<{ items: Array<{ quantity: string }> }>('read/STOCKS', { q: `${playerId}:metal`, size: 1 })
  return BigInt(answer.items[0]!.quantity)
}

/** The layout's check of every ledger record: a final status removes it. */
async function checkLedger(): Promise<void> {
  for (const record of readPendingReceipts(storage, accountId)) {
    try {
      const receipt = await api.get<{ status: string }>(`${receiptPrefixOf(record.path)}${record.key}`)
      if (isFinalStatus(receipt.status)) removePendingReceipt(storage, accountId, record.path, record.key)
    } catch {
      // Still unknown; checked again later.
    }
  }
}

let unknown = 0
const deltaOf = new Map<string, { playerId: string; delta: bigint }>()
const initial = new Map<string, bigint>()
const faultCounts: Record<string, number> = {}

for (let n = 0; n < INTERVENTIONS; n += 1) {
  const player = PLAYERS[n % PLAYERS.length]!
  const account = await api.get<{ playerId: string; colonies: Array<{ stateId: string }> }>(`accounts/${player.account}`)
  if (!initial.has(account.playerId)) initial.set(account.playerId, await metal(account.playerId))
  const delta = random() < 0.5 ? 1n : -1n
  const roll = random()
  const fault = roll < 0.15 ? 'stall' : roll < 0.3 ? '408' : roll < 0.45 ? '502' : roll < 0.55 ? 'cancel' : null
  const reload = random() < 0.3
  faultCounts[`${fault ?? 'none'}${reload ? '+reload' : ''}`] = (faultCounts[`${fault ?? 'none'}${reload ? '+reload' : ''}`] ?? 0) + 1
  await stand('POST', '/__standin/admin/faults', { next: fault === 'cancel' ? null : fault, apply: random() < 0.5, stallMs: 20, pendingMs: random() < 0.5 ? 0 : 15 })
  soak.cancelNextStepUp = fault === 'cancel'

  const flow = useQuotedIntervention({ api, path: 'resources/correct', quotePath: 'resources/quote', finalAfterConfirm: 'retained', finalAfterCheck: 'quote', checkClearsError: false })
  await flow.askQuote({ player: account.playerId, state: account.colonies[0]!.stateId, resource: 'metal', delta: String(delta), supportCase: player.supportCase })
  if (!flow.quote.value) throw new Error(`no quote: ${flow.error.value}`)
  await flow.confirm('Soak de corrections')
  if (flow.retained.value) deltaOf.set(flow.retained.value.key, { playerId: account.playerId, delta })
  if (reload && flow.retained.value) {
    // The page is reloaded: its retained request is gone, the ledger's record is checked.
    await sleep(20)
    await checkLedger()
  } else {
    for (let attempt = 0; attempt < 5 && flow.retained.value; attempt += 1) {
      if (flow.receipt.value?.status === 'PENDING') {
        await sleep(20)
        await flow.check()
      } else {
        await flow.confirm('Soak de corrections')
      }
    }
    if (flow.retained.value) unknown += 1
  }
  await checkLedger()
}

// What the stand-in applied, against what its receipts say.
await sleep(30)
await checkLedger()
const effects = (await stand('GET', '/__standin/admin/effects')).body as Record<string, number>
const receipts = (await stand('GET', '/__standin/admin/receipts')).body as Array<{ key: string; status: string }>
const twice = Object.values(effects).filter((count) => count > 1).length
const succeeded = receipts.filter((receipt) => receipt.status === 'SUCCEEDED').length
const left = readPendingReceipts(storage, accountId).length
// Every stock moved by exactly the corrections whose receipts say they succeeded.
let stockMismatches = 0
for (const [playerId, start] of initial) {
  const moved = receipts.filter((receipt) => receipt.status === 'SUCCEEDED' && deltaOf.get(receipt.key)?.playerId === playerId)
    .reduce((sum, receipt) => sum + deltaOf.get(receipt.key)!.delta, 0n)
  if ((await metal(playerId)) !== start + moved) stockMismatches += 1
}

console.log(`interventions: ${INTERVENTIONS} (faults: ${JSON.stringify(faultCounts)})`)
console.log(`receipts: ${receipts.length}, succeeded ${succeeded}, rejected ${receipts.filter((r) => r.status === 'REJECTED').length}, cancelled ${receipts.filter((r) => r.status === 'CANCELLED').length}`)
console.log(`applied twice: ${twice} (stocks not matching their succeeded receipts: ${stockMismatches})`)
console.log(`outcome unknown after its check: ${unknown}`)
console.log(`ledger records left behind: ${left}`)
await standin.close()
process.exit(twice || stockMismatches || unknown || left ? 1 : 0)
