import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { allianceOfPlayer, alliancesArea, seedDemoAlliance } from './alliances.ts'

let standin: Standin

async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  return {
    order: async (kind: string, payload: Record<string, unknown>) => (await client.send('POST', '/api/game/commands', { key: crypto.randomUUID(), kind, payload }, headers)).body,
    read: (path: string) => client.send('GET', path),
    post: (path: string, body: unknown) => client.send('POST', path, body, headers),
  }
}

gameStandinPerFile((server) => { standin = server })

describe('stand-in alliances', () => {
  it('pages the directory by 20 and encodes nothing but an alliance id as admission', async () => {
    const tab = await signedIn()
    const first = (await tab.read('/api/game/alliances')).body
    expect(first.mine).toBeNull()
    expect(first.directory).toHaveLength(20)
    const second = (await tab.read(`/api/game/alliances?before=${first.nextCursor}`)).body
    expect([second.directory.length, second.nextCursor]).toEqual([10, null])
    expect((await tab.read('/api/game/wars/admission/..%2Fwars')).status).toBe(404)
  })

  it('decides ballots by their own threshold and refuses what a server would', async () => {
    const tab = await signedIn()
    const alliance = seedDemoAlliance(standin.store)
    const view = async () => (await tab.read('/api/game/wars')).body
    expect((await view()).alliance).toBe(alliance.id)
    expect(await tab.order('PROPOSE_GOVERNANCE', { mode: 'MAJORITY' })).toMatchObject({ status: 'REJECTED', result: { code: 'MODE_IN_FORCE' } })
    expect(await tab.order('PROPOSE_GOVERNANCE', { mode: 'LEADER' })).toMatchObject({ status: 'REJECTED', result: { code: 'GOVERNANCE_PENDING' } })
    expect(await tab.order('LEAVE_ALLIANCE', { alliance: alliance.id })).toMatchObject({ status: 'REJECTED', result: { code: 'OWNER_WITH_MEMBERS' } })
    // The seeded war ballot: 4 members, majority 3; two others already approved.
    const war = (await view()).ballots.find((ballot: { purpose: string }) => ballot.purpose === 'WAR')
    const stored = allianceOfPlayer(standin.store, DEMO_PLAYER_ID)!.ballots.find((ballot) => ballot.id === war.id)!
    stored.votes[stored.electorate[2]!] = true
    stored.votes[stored.electorate[3]!] = true
    const before = (await view()).wars.length
    expect(await tab.order('VOTE_ALLIANCE', { ballot: war.id, approve: true })).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('VOTE_ALLIANCE', { ballot: war.id, approve: true })).toMatchObject({ status: 'REJECTED', result: { code: 'BALLOT_CLOSED' } })
    const after = await view()
    expect(after.ballots.find((ballot: { id: string }) => ballot.id === war.id).decision).toBe('APPROVED')
    expect(after.wars).toHaveLength(before + 1)
    expect(after.wars.at(-1).war).toMatchObject({ stage: 'ANNOUNCED', target: war.subject })
  })

  it('refuses a second vote on an open ballot', async () => {
    const tab = await signedIn()
    seedDemoAlliance(standin.store)
    const governance = (await (await tab.read('/api/game/wars')).body).ballots.find((ballot: { purpose: string; decision: string }) => ballot.purpose === 'GOVERNANCE' && ballot.decision === 'OPEN')
    expect(await tab.order('VOTE_ALLIANCE', { ballot: governance.id, approve: false })).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('VOTE_ALLIANCE', { ballot: governance.id, approve: true })).toMatchObject({ status: 'REJECTED', result: { code: 'ALREADY_VOTED' } })
  })

  it('quotes a join only for a garrison at the rally site and refuses a stale fingerprint', async () => {
    const tab = await signedIn()
    seedDemoAlliance(standin.store)
    const area = alliancesArea(standin.store)
    const coalition = area.coalitions[0]!
    const [atRally, elsewhere] = area.flights
    expect((await tab.post('/api/game/coalitions/join-quote', { coalition: coalition.id, garrison: elsewhere!.id })).status).toBe(422)
    const quote = (await tab.post('/api/game/coalitions/join-quote', { coalition: coalition.id, garrison: atRally!.id })).body
    const payload = { coalition: coalition.id, garrison: atRally!.id, confirmAttack: true, confirmTruceEnd: true }
    expect(await tab.order('JOIN_LOCAL_RAID_COALITION', { ...payload, fingerprint: 'stale' })).toMatchObject({ status: 'REJECTED', result: { code: 'STALE_QUOTE' } })
    expect(await tab.order('JOIN_LOCAL_RAID_COALITION', { ...payload, fingerprint: quote.fingerprint })).toMatchObject({ status: 'SUCCEEDED' })
    expect(coalition.participants).toContain(DEMO_PLAYER_ID)
  })

  it('refuses the next order of a kind when told to', async () => {
    const tab = await signedIn()
    await tab.post('/__standin/relations/reject-next', { kind: 'CREATE_ALLIANCE' })
    expect(await tab.order('CREATE_ALLIANCE', { name: 'Vigie', tag: 'VIG', admission: 'OPEN' })).toMatchObject({ status: 'REJECTED', result: { code: 'TEST_REJECTED' } })
    expect(await tab.order('CREATE_ALLIANCE', { name: 'Vigie', tag: 'VIG', admission: 'OPEN' })).toMatchObject({ status: 'SUCCEEDED' })
  })
})
