/*
 * Mounts the pending-receipts panel over an in-memory ledger and a stubbed network. Each case sets
 * the server's answer, presses the check button, then compares the message, the stored ledger and
 * the remaining lines. The map, the storage, the session and the request platform are rebuilt
 * before each test, and the platform and shared state are undone after it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setRequestPlatform } from '../../foundation/http'
import { clearStateForTests } from '../../foundation/state'
import { LEDGER_PREFIX, readPendingReceipts, type LedgerStorage } from '../api'
import { useAdminSession } from '../session'
import AdminPendingReceipts from './AdminPendingReceipts.vue'

const KEY = '11111111-2222-4333-8444-555555555555'
let items: Map<string, string>
let storage: LedgerStorage
/**
 * Kept as a function so that each request gets a fresh Response, whose body can be read only once.
 */
let answer: () => Response
let undo: () => void

beforeEach(() => {
  // The key ends in the accountId set on the session below; the final read uses the same 'op', so
  // the two must stay equal.
  items = new Map([[`${LEDGER_PREFIX}op`, JSON.stringify([{ path: 'resources/correct', key: KEY, createdAt: '2026-05-01T10:00:00.000Z' }])]])
  storage = { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) }
  useAdminSession().value = { accountId: 'op', permissions: ['READ'] }
  // The stub looks up answer when a request is made, so a case can assign it after this setup.
  undo = setRequestPlatform({ fetch: async () => answer() })
})
afterEach(() => {
  undo()
  clearStateForTests()
})

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })

// The last column is what remains both in storage and on the page: only SUCCEEDED clears the entry
// here, while PENDING, an unrecognised status and a 503 leave it.
it.each([
  ['a pending receipt keeps its line', () => json({ id: 'R-1', status: 'PENDING' }), 'Correction de ressources : En attente. Référence : R-1', 1],
  ['a final receipt removes it', () => json({ id: 'R-1', status: 'SUCCEEDED' }), 'Correction de ressources : Réussi. Référence : R-1', 0],
  ['an unknown status is a failed check', () => json({ id: 'R-1', status: 'LOST' }), 'Le résultat reste inconnu. Consultez le journal ou vérifiez à nouveau ce reçu ; une absence de réponse ne prouve pas un échec.', 1],
  ['a failed read keeps it', () => json({}, 503), 'Le résultat reste inconnu. Consultez le journal ou vérifiez à nouveau ce reçu ; une absence de réponse ne prouve pas un échec.', 1],
])('%s', async (_label, reply, text, left) => {
  answer = reply
  const wrapper = mount(AdminPendingReceipts, { props: { storage }, global: { plugins: [router()] } })
  expect(wrapper.find('li').text()).toContain('Correction de ressources · ')
  await wrapper.find('button').trigger('click')
  // Lets the request, the ledger update and the new rendering settle before the assertions.
  await flushPromises()
  expect(wrapper.find('[role=status], [role=alert]').text()).toBe(text)
  expect(readPendingReceipts(storage, 'op')).toHaveLength(left)
  expect(wrapper.findAll('li')).toHaveLength(left)
})

it('shows the ledger\'s own message when it cannot be read, and nothing when it is empty', async () => {
  items.set(`${LEDGER_PREFIX}op`, 'pas du JSON')
  const broken = mount(AdminPendingReceipts, { props: { storage }, global: { plugins: [router()] } })
  expect(broken.find('[role=alert]').text()).toBe('Références locales invalides : consultez le journal avant une nouvelle intervention.')
  items.set(`${LEDGER_PREFIX}op`, '[]')
  const empty = mount(AdminPendingReceipts, { props: { storage }, global: { plugins: [router()] } })
  // Vue leaves this placeholder where a v-if is false, so the component rendered no element at
  // all.
  expect(empty.html()).toBe('<!--v-if-->')
})
