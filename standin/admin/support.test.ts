import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { startStandin, type Standin } from '../server.ts'
import { csrfHeader, signIn, testClient, type TestClient } from '../testClient.ts'
import { DEMO_OPERATOR } from './session.ts'

let standin: Standin
let admin: TestClient

const write = async (path: string, body: unknown) => admin.send('POST', `/api/admin/${path}`, body, await csrfHeader(admin))

beforeAll(async () => {
  standin = await startStandin({ testRoutes: true })
  admin = testClient(standin)
  expect((await signIn(admin, DEMO_OPERATOR)).status).toBe(200)
})
afterAll(async () => { await standin?.close() })

describe('support cases', () => {
  it('opens a case once per key and lists it', async () => {
    const first = (await admin.send('GET', '/api/admin/support?offset=0&size=25')).body
    const opening = { key: randomUUID(), target: first.items[0].target, subject: 'Connexion impossible', reason: 'Appel du joueur', cause: 'ACCOUNT' }
    const one = await write('support', opening)
    const again = await write('support', opening)
    expect(one.status).toBe(200)
    // The whole reply is compared, so the repeat must return the stored id and completion time and
    // not a newly made receipt.
    expect(again.body).toEqual(one.body)
    const { caseId } = JSON.parse(one.body.result)
    const opened = (await admin.send('GET', `/api/admin/support/${caseId}?offset=0`)).body
    expect(opened).toMatchObject({ label: 'Connexion impossible', status: 'OPEN', cause: 'ACCOUNT', outcome: null, totalNotes: 1 })
    expect((await admin.send('GET', '/api/admin/support?offset=0&size=25')).body.total).toBe(first.total + 1)
  })

  it('a key answers again only for the operator who sent it', async () => {
    // This operator holds SUPPORT, so the refusal further down comes from the key's owner and not
    // from a missing permission.
    standin.store.createAccount('second@vastoria.test', 'second-operator', { username: 'Second', status: 'ACTIVE', admin: ['READ', 'SUPPORT'] })
    const second = testClient(standin)
    expect((await signIn(second, { email: 'second@vastoria.test', password: 'second-operator' })).status).toBe(200)
    const first = (await admin.send('GET', '/api/admin/support?offset=0&size=25')).body
    const opening = { key: randomUUID(), target: first.items[0].target, subject: 'Même clé', reason: 'Appel du joueur', cause: 'OTHER' }
    expect((await write('support', opening)).status).toBe(200)
    const reused = await second.send('POST', '/api/admin/support', opening, await csrfHeader(second))
    expect([reused.status, reused.body.code]).toEqual([409, 'KEY_REUSED'])
  })

  it('a receipt sent without its case id names it when the same key is sent again', async () => {
    const first = (await admin.send('GET', '/api/admin/support?offset=0&size=25')).body
    const opening = { key: randomUUID(), target: first.items[0].target, subject: 'Reçu incomplet', reason: 'Appel du joueur', cause: 'TECHNICAL' }
    // The fault is set just before the write it affects, whose receipt then comes back with an
    // empty result though the case was opened.
    await admin.send('POST', '/__standin/admin/faults', { bareReceipt: true })
    const bare = await write('support', opening)
    expect(bare.status).toBe(200)
    expect(bare.body.result).toBe('')
    const again = await write('support', opening)
    expect(JSON.parse(again.body.result).caseId).toMatch(/^[0-9a-f-]{36}$/)
    expect((await admin.send('GET', '/__standin/admin/operations/effects')).body.support[opening.key]).toBe(1)
    expect((await admin.send('GET', '/api/admin/support?offset=0&size=25')).body.total).toBe(first.total + 1)
  })

  it.each([
    ['a short subject', { subject: 'abcd' }, 400],
    ['a reason of spaces', { reason: '     ' }, 400],
    ['an unknown cause', { cause: 'NOPE' }, 400],
  ])('refuses %s', async (_name, change, code) => {
    const first = (await admin.send('GET', '/api/admin/support?offset=0&size=25')).body
    // Each row spoils one field of an otherwise valid opening; the spread comes last so that its
    // value wins.
    const opening = { key: randomUUID(), target: first.items[0].target, subject: 'Connexion impossible', reason: 'Appel du joueur', cause: 'ACCOUNT', ...change }
    expect((await write('support', opening)).status).toBe(code)
  })

  it('pages more than 25 notes, checks the revision and resolves with an outcome', async () => {
    // This case is given 31 notes, so offset 25 leaves 6 on the second page.
    const id = (await admin.send('GET', '/api/admin/support?offset=0&size=25')).body.items.find((item: { id: string }) => item.id.endsWith('000000000000')).id
    const page = (await admin.send('GET', `/api/admin/support/${id}?offset=25`)).body
    expect(page.totalNotes).toBeGreaterThan(25)
    expect(page.notes).toHaveLength(page.totalNotes - 25)
    const update = { key: randomUUID(), revision: page.revision, status: 'RESOLVED', note: 'Réponse envoyée', reason: 'Clôture du suivi', cause: 'ACCOUNT', outcome: 'ANSWERED' }
    expect((await write(`support/${id}`, { ...update, key: randomUUID(), revision: '999' })).status).toBe(409)
    // The refusal comes before the key is recorded, so the same key can still be used by the valid
    // write that follows.
    expect((await write(`support/${id}`, { ...update, outcome: null })).status).toBe(400)
    expect((await write(`support/${id}`, update)).status).toBe(200)
    const after = (await admin.send('GET', `/api/admin/support/${id}?offset=0`)).body
    expect(after).toMatchObject({ status: 'RESOLVED', outcome: 'ANSWERED', totalNotes: page.totalNotes + 1 })
    // Notes are answered newest first, so the one just added is at index 0.
    expect(after.notes[0].body).toBe('Réponse envoyée')
    // The list tells when the case last changed, not only when it was opened.
    const listed = (await admin.send('GET', '/api/admin/support?offset=0&size=25')).body.items.find((item: { id: string }) => item.id === id)
    expect(Date.parse(listed.updatedAt)).toBeGreaterThan(Date.parse(listed.createdAt))
  })
})
