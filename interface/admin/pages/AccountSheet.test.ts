/*
 * Mounts the account sheet over a fake fetch and follows two failed interventions to their second
 * submission. The fake serves the account at the current `revision`, records each write and
 * answers it with `answerWrite`, which a test must set before it submits. A conflict must lead to
 * a fresh request with the new revision, while a failure of unknown outcome must lead to the
 * identical one.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setRequestPlatform } from '../../foundation/http'
import { clearStateForTests } from '../../foundation/state'
import { useAdminSession } from '../session'
import AccountSheet from './AccountSheet.vue'

const ACCOUNT = 'acc-7'
let revision: number
let writes: Array<{ url: string; body: Record<string, unknown> }>
let answerWrite: () => Response
let undo: () => void

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  revision = 4
  writes = []
  // `MODERATION` without `SUPPORT` or `ACCESS` leaves one intervention to choose, the suspension.
  useAdminSession().value = { accountId: 'operator', permissions: ['READ', 'MODERATION'] }
  undo = setRequestPlatform({
    fetch: async (input, init) => {
      const url = new URL(input, 'https://vastoria.test').pathname
      // The token request is answered apart, so it never appears in `writes`.
      if (url === '/api/auth/csrf') return json({ token: 't', headerName: 'X-CSRF-TOKEN' })
      if (url === `/api/admin/accounts/${ACCOUNT}`) {
        return json({ id: ACCOUNT, label: 'Vega', playerId: 'p-7', status: 'ACTIVE', createdAt: null, activatedAt: null, suspendedUntil: null, permissions: [], colonies: [], revision })
      }
      // Whatever is neither the token nor the account read counts as a write and must have a JSON
      // body.
      writes.push({ url, body: JSON.parse(String(init.body)) })
      return answerWrite()
    },
  })
})
afterEach(() => {
  undo()
  clearStateForTests()
})

it('after a conflict, reads the account again so the next request carries its current revision', async () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  const wrapper = mount(AccountSheet, { props: { accountId: ACCOUNT }, global: { plugins: [router] } })
  await flushPromises()
  // Only the suspension is allowed to this operator, and it is chosen at once.
  expect(wrapper.findAll('option').map((option) => option.text())).toEqual(['Suspendre ou rétablir le compte'])
  await wrapper.find('textarea').setValue('  Usurpation signalée  ')
  // Raised before the conflict is answered, so the read that follows the 409 returns 5 while the
  // first write still carries 4.
  revision = 5
  answerWrite = () => json({ code: 'REVISION_CHANGED', message: 'Le compte a changé.' }, 409)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  expect(wrapper.find('[role=alert]').text()).toBe('L’état a changé ou la demande est en conflit. Actualisez avant une nouvelle intervention.')
  answerWrite = () => json({ id: 'receipt-1', status: 'SUCCEEDED', completedAt: '2026-05-01T10:00:00Z' })
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  // The reason is sent trimmed, and `until` is null because the date field was left empty.
  expect(writes.map((write) => [write.url, write.body.revision, write.body.suspended, write.body.until, write.body.reason])).toEqual([
    [`/api/admin/accounts/${ACCOUNT}/suspension`, 4, true, null, 'Usurpation signalée'],
    [`/api/admin/accounts/${ACCOUNT}/suspension`, 5, true, null, 'Usurpation signalée'],
  ])
  // The 409 settled the first request, so the second is a new one and needs its own key.
  expect(writes[0]!.body.key).not.toBe(writes[1]!.body.key)
  expect(wrapper.find('[role=status]').text()).toMatch(/^Intervention confirmée le .+\. Référence : receipt-1\.$/)
})

it('resends the same request, key included, after a failure without answer', async () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  const wrapper = mount(AccountSheet, { props: { accountId: ACCOUNT }, global: { plugins: [router] } })
  await flushPromises()
  await wrapper.find('textarea').setValue('Motif de la demande')
  // A 502 does not tell whether the write was applied, so the sheet must keep the request and
  // offer it again.
  answerWrite = () => json({}, 502)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  expect(wrapper.find('button[type=submit]').text()).toBe('Réessayer cette même demande')
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  expect(writes).toHaveLength(2)
  // The whole body is compared, so a new key or a rebuilt field would fail here.
  expect(writes[1]!.body).toEqual(writes[0]!.body)
})
