/*
 * Mounts the page a player returns to from an external provider and feeds it a queue of server
 * answers. The page sends its first request during the mount, using the challenge and context
 * found in session storage, so both are stored before each test. The tests then follow the contact
 * address step, its checks and a refused registration.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createHead } from '@unhead/vue/client'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, ref } from 'vue'
import { AccountRequestError } from '../foundation/accountClient'
import { FEDERATION_CHALLENGE_KEY, FEDERATION_CONTEXT_KEY } from '../foundation/federation'
import { clearStateForTests } from '../foundation/state'
import FederationReturnPage from './FederationReturnPage.vue'

/**
 * Each send takes the next answer from the queue: an Error is thrown, anything else is returned,
 * and an empty queue gives undefined. The first entry therefore goes to the request made on mount
 * and a second one to the submit.
 */
async function open(answers: unknown[]) {
  const session = { account: ref(null), generation: ref(0), ready: ref(true), closed: ref(false), loadSession: vi.fn(async () => {}), invalidate: vi.fn(), close: vi.fn(), reopen: vi.fn() }
  const send = vi.fn(async () => {
    const next = answers.shift()
    if (next instanceof Error) throw next
    return next
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ template: '<div />' }) }] })
  // The collaborators are fakes, but the storage is the real session storage, which is how the
  // page finds the entries written before the test. The never casts let partial fakes through the
  // type check.
  const options = { storage: sessionStorage, send: send as never, confirmation: { confirm: vi.fn() }, session: session as never, account: { acceptDecision: vi.fn(async () => {}), pending: ref(null) as never }, replace: vi.fn() }
  // Attached to the document so that the heading can take the focus.
  const wrapper = mount(FederationReturnPage, { props: { options }, global: { plugins: [router, createHead()] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, send }
}

beforeEach(() => {
  sessionStorage.clear()
  clearStateForTests()
  document.body.innerHTML = ''
  // The same challenge id stands in both entries, and the provider in the context is the one the
  // page names as Discord.
  sessionStorage.setItem(FEDERATION_CHALLENGE_KEY, 'ch-1')
  sessionStorage.setItem(FEDERATION_CONTEXT_KEY, JSON.stringify({ challengeId: 'ch-1', provider: 'discord', operation: 'LOGIN', intent: 'login' }))
})

describe('FederationReturnPage', () => {
  it('asks a contact address, marks it invalid after a refusal and keeps the focus on the heading', async () => {
    const { wrapper } = await open([{ status: 'ACCOUNT_COMPLETION_REQUIRED' }, new AccountRequestError(400, 'INVALID_EMAIL')])
    expect(wrapper.get('h1').text()).toBe('Terminer votre inscription')
    expect(wrapper.text()).toContain('Discord')
    // Read before anything is typed, so this is the focus the page sets by itself on reaching the
    // step.
    expect(document.activeElement).toBe(wrapper.get('h1').element)
    await wrapper.get('#federation-contact').setValue('nova@exemple')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('#federation-contact').attributes('aria-invalid')).toBe('true')
    // The error id is added to the help id rather than replacing it, so a screen reader still
    // announces both.
    expect(wrapper.get('#federation-contact').attributes('aria-describedby')).toBe('federation-contact-help federation-error')
    expect(wrapper.get('.way').text()).toBe('Recommencer la connexion')
  })

  // The %j in the title prints the address as JSON, which keeps the empty one visible as a pair of
  // quotes.
  it.each(['', 'nova@', 'nova exemple.fr'])('holds back the contact address %j and sends nothing', async (address) => {
    const { wrapper, send } = await open([{ status: 'ACCOUNT_COMPLETION_REQUIRED' }])
    // This one call is the request made on mount. The same count after the submit proves that the
    // address was not sent.
    expect(send).toHaveBeenCalledTimes(1)
    await wrapper.get('#federation-contact').setValue(address)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[role="alert"]').text()).toBe('Saisissez une adresse e-mail valide.')
    expect(wrapper.get('#federation-contact').attributes('aria-invalid')).toBe('true')
  })

  it('offers to create an account when the provider cannot register', async () => {
    // The refusal answers the very first request, so the page goes straight to its failure state
    // without a contact step.
    const { wrapper } = await open([new AccountRequestError(403, 'FEDERATED_REGISTRATION_UNAVAILABLE')])
    expect(wrapper.get('h1').text()).toBe('Ce parcours n’a pas pu être terminé')
    expect(wrapper.get('[role="alert"]').text()).toContain('Ce compte externe ne permet pas de se connecter à Vastoria.')
    expect(wrapper.findAll('a').map((link) => link.text())).toContain('Créer un compte Vastoria')
  })
})
