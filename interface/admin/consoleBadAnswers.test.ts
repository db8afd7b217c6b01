/*
 * Mounts three admin screens on a request platform that answers from memory, and gives each of
 * them the shared broken answers. A test sets `broken`, calls serve(), mounts the screen and lets
 * its requests settle, then checks the drawn text and, by the mutation's outcome, the alert or the
 * row that survives. `broken` is read at the moment a request arrives, so it has to be set before
 * the mount. `undo` is filled by serve() and called after each test, which takes the fake platform
 * away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setRequestPlatform } from '../foundation/http'
import { clearStateForTests } from '../foundation/state'
import { badAnswers, expectNoNonsense, type BadAnswer } from '../foundation/testing/badAnswers'
import { useAdminSession } from './session'
import AccountSheet from './pages/AccountSheet.vue'
import AuditJournal from './pages/AuditJournal.vue'
import SupportCasesPage from './support/SupportCasesPage.vue'

/**
 * A Response built without a status is a 200, so what this returns is a successful answer. Its
 * body can be read only once, hence a new one per request.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
let undo: () => void
let broken: BadAnswer['answer'] | null

/**
 * `sound` is a function so that each request gets a fresh object, which a mutation may alter
 * without touching the next answer. `listPath` tells the mutation where the list sits in the
 * answer; '' means that the answer is the list itself.
 */
function serve(path: string, sound: () => unknown, listPath: string): void {
  undo = setRequestPlatform({
    fetch: async (input) => {
      // The base only makes a relative address parseable. Comparing the pathname alone drops the
      // query, so a request with filters or a page number still matches `path`.
      const url = new URL(input, 'https://vastoria.test').pathname
      if (url === '/api/auth/csrf') return json({ token: 't', headerName: 'X-CSRF-TOKEN' })
      if (url === path) return broken ? broken(sound(), listPath) : json(sound())
      // Other requests get an empty list with a success status, so the answer under test is the
      // only broken one.
      return json([])
    },
  })
}

beforeEach(() => {
  useAdminSession().value = { accountId: 'operator', permissions: ['READ', 'MODERATION', 'AUDIT', 'SUPPORT'] }
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  undo()
  clearStateForTests()
  vi.restoreAllMocks()
})

/**
 * vue-router throws when a link names an unknown route, so the named routes are declared here. The
 * catch-all matches the remaining paths, including the starting one.
 */
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }, { path: '/admin/support/:id', name: 'admin-support-id', component: { template: '<div />' } }, { path: '/admin/comptes/:id', name: 'admin-comptes-id', component: { template: '<div />' } }, { path: '/admin/support/statistiques', name: 'admin-support-statistiques', component: { template: '<div />' } }] })

const account = () => ({
  id: 'acc-7', label: 'Vega', playerId: 'p-7', status: 'ACTIVE', createdAt: null, activatedAt: null, suspendedUntil: null,
  permissions: ['READ'], colonies: [{ id: 'c1', stateId: 's', name: 'Première' }, { id: 'c2', stateId: 's', name: 'Seconde' }], revision: 4,
})
const auditEntry = (id: string, reason: string) => ({ id, requestedAt: '2026-05-01T10:00:00Z', kind: 'SUSPEND_ACCOUNT', target: 'acc-7', actor: 'operator', reason, status: 'SUCCEEDED', result: 'ok' })
const supportCase = (id: string, label: string) => ({ id, label, status: 'OPEN', cause: 'UNCLASSIFIED', targetId: 'acc-7', targetLabel: 'Vega', createdAt: '2026-05-01T10:00:00Z' })

/**
 * `first` is a text of the item that a skipping mutation spoils, and `second` a text of its intact
 * neighbour, so each sound answer needs two items with distinct texts.
 */
const families = [
  { family: 'the account sheet', component: AccountSheet, props: { accountId: 'acc-7' }, path: '/api/admin/accounts/acc-7', sound: account, listPath: 'colonies', first: 'Première', second: 'Seconde' },
  { family: 'the audit journal', component: AuditJournal, props: {}, path: '/api/admin/audit', sound: () => [auditEntry('a1', 'Premier motif'), auditEntry('a2', 'Second motif')], listPath: '', first: 'Premier motif', second: 'Second motif' },
  { family: 'the support cases', component: SupportCasesPage, props: {}, path: '/api/admin/support', sound: () => ({ items: [supportCase('s1', 'Premier dossier'), supportCase('s2', 'Second dossier')], total: 2 }), listPath: 'items', first: 'Premier dossier', second: 'Second dossier' },
]

// The audit answer is the list itself: its list mutations are whole-answer ones already, and
// an empty array is an empty journal page.
const applies = (listPath: string, mutation: BadAnswer) => listPath !== '' || !/the (list|first item)|an array root/.test(mutation.name)

// With listPath '' the mutations named after "the list", "the first item" or "an array root" are
// left out; with 'items' or 'colonies' all of them run.
describe.each(families)('$family', ({ component, props, path, sound, listPath, first, second }) => {
  it.each(badAnswers.filter((mutation) => applies(listPath, mutation)))('given $name, still responds and draws nothing nonsensical', async ({ outcome, answer }) => {
    broken = answer
    serve(path, sound, listPath)
    const wrapper = mount(component, { props, global: { plugins: [router()] } })
    await flushPromises()
    expectNoNonsense(wrapper.text())
    // A failed answer must not pass for an empty one: the alert appears, and the empty-colonies
    // text does not.
    if (outcome === 'failed') {
      expect(wrapper.find('[role=alert]').exists()).toBe(true)
      expect(wrapper.text()).not.toContain(first)
      expect(wrapper.text()).not.toContain('Aucune colonie.')
      // No intervention can be prepared on an account that was not read.
      if (component === AccountSheet) expect(wrapper.find('textarea').exists()).toBe(false)
      // The support cases offer their retry beside the error.
      if (component === SupportCasesPage) expect(wrapper.find('[role=alert] button').text()).toBe('Actualiser')
    }
    // One bad row costs only itself: the first item's text is gone while the second is still
    // drawn.
    if (outcome === 'skipped') {
      expect(wrapper.text()).not.toContain(first)
      expect(wrapper.text()).toContain(second)
    }
    broken = null
    wrapper.unmount()
  })
})
