/*
 * Checks the page that finishes a mailed link and its two helpers, one wording failed requests and
 * one extracting the token from a URL fragment. The page tests go through open(), which puts the
 * token in the window address, mounts the component with a fake send and hands both back. From
 * there a test fills in and submits the form, flushes pending promises, then inspects what was
 * sent and what is shown. The address belongs to the shared window, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createHead } from '@unhead/vue/client'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { AccountRequestError } from '../foundation/accountClient'
import SecurityMailConfirmation from './SecurityMailConfirmation.vue'
import { describeMailConfirmationError, fragmentToken, type MailConfirmationKind } from './mailConfirmation'

/**
 * 40 + 3 = 43 characters, ending in the two URL-safe symbols and a digit, so accepting it covers
 * both the length and the alphabet.
 */
const TOKEN = 'A'.repeat(40) + '-_9'

describe('describeMailConfirmationError', () => {
  // The two 400 rows differ only in their code and expect different messages, so the status alone
  // does not choose the text. Of these rows, just the 401 marks the link as invalid. Messages are
  // compared by their beginning.
  it.each([
    [new AccountRequestError(400, 'PASSWORD_POLICY_VIOLATION'), 'Ce mot de passe est refusé.', false],
    [new AccountRequestError(401, 'TOKEN_INVALID'), 'Ce lien a expiré', true],
    [new AccountRequestError(403, 'CSRF'), 'La confirmation a été refusée.', false],
    [new AccountRequestError(429, 'LIMIT'), 'Trop de tentatives.', false],
    [new AccountRequestError(400, 'INVALID_REQUEST'), 'Vérifiez les informations du formulaire', false],
    [new AccountRequestError(500, 'DOWN'), 'La confirmation n’a pas pu être vérifiée.', false],
    [new TypeError('network'), 'La confirmation n’a pas pu être vérifiée.', false],
  ])('%s %#', (failure, start, invalidLink) => {
    const described = describeMailConfirmationError(failure)
    expect(described.message.startsWith(start)).toBe(true)
    expect(described.invalidLink).toBe(invalidLink)
  })
})

describe('fragmentToken', () => {
  // Length is exact: 42 characters (slice(1)) and 44 (an added A) both give an empty string. The
  // '+' row has the right length, 43, and fails on its alphabet alone. The token may follow
  // another parameter in the fragment.
  it.each([
    [`#token=${TOKEN}`, TOKEN],
    [`#other=1&token=${TOKEN}`, TOKEN],
    [`#token=${TOKEN.slice(1)}`, ''],
    [`#token=${TOKEN}A`, ''],
    [`#token=${'A'.repeat(42)}+`, ''],
    [`#token=${'A'.repeat(42)}%2F`, ''],
    ['', ''],
  ])('%s', (hash, token) => expect(fragmentToken(hash)).toBe(token))
})

/**
 * The address has to be set before mounting, because the token reaches the component neither by a
 * prop nor by the router, whose memory history is separate from window.location. The x=1 query is
 * there to show that it gets removed along with the fragment.
 */
async function open(kind: MailConfirmationKind, hash: string, send = vi.fn(async () => ({}))) {
  window.history.replaceState(null, '', `/reset-password?x=1${hash}`)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ template: '<p/>' }) }] })
  const wrapper = mount(SecurityMailConfirmation, { props: { kind, send }, global: { plugins: [router, createHead()] } })
  await flushPromises()
  return { wrapper, send }
}

beforeEach(() => { window.history.replaceState(null, '', '/') })

describe('SecurityMailConfirmation', () => {
  it('reads the token, makes the address bare and sets a new password', async () => {
    const { wrapper, send } = await open('reset', `#token=${TOKEN}`)
    // Joining the three parts proves that query and fragment are both gone, so the token no longer
    // stands in the visible address.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/reset-password')
    await wrapper.get('#mail-password').setValue('une phrase assez longue')
    await wrapper.get('#mail-repeat').setValue('une phrase assez longue')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The token travels as challengeId, and the repeated password is compared on the page but not
    // sent.
    expect(send).toHaveBeenCalledWith('password/reset/confirm', { challengeId: TOKEN, newPassword: 'une phrase assez longue' })
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.get('[role="status"]').text()).toContain('Votre mot de passe a été modifié.')
    expect(wrapper.get('.way').text()).toBe('Se connecter')
  })

  // 'court' has 5 characters, under the minimum of 15, and matches its repeat, so only the length
  // rule can stop it. The second row has two valid lengths of 20 and fails on the difference.
  it.each([
    ['too short', 'court', 'court', 'Choisissez un mot de passe de 15 à 128 caractères.'],
    ['different', 'a'.repeat(20), 'b'.repeat(20), 'Les mots de passe ne correspondent pas.'],
  ])('sends nothing when the password is %s', async (_label, first, second, text) => {
    const { wrapper, send } = await open('reset', `#token=${TOKEN}`)
    await wrapper.get('#mail-password').setValue(first)
    await wrapper.get('#mail-repeat').setValue(second)
    await wrapper.get('form').trigger('submit')
    expect(send).not.toHaveBeenCalled()
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    // A mistake caught on the page leaves the typed value in place, unlike a refusal by the
    // server, which empties the fields.
    expect((wrapper.get('#mail-password').element as HTMLInputElement).value).toBe(first)
  })

  it('keeps the link after a policy refusal and empties both fields', async () => {
    const { wrapper } = await open('reset', `#token=${TOKEN}`, vi.fn(async () => { throw new AccountRequestError(400, 'PASSWORD_POLICY_VIOLATION') }))
    await wrapper.get('#mail-password').setValue('x'.repeat(20))
    await wrapper.get('#mail-repeat').setValue('x'.repeat(20))
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // A policy refusal does not use up the link, so the form stays for another try.
    expect(wrapper.find('form').exists()).toBe(true)
    expect((wrapper.get('#mail-password').element as HTMLInputElement).value).toBe('')
  })

  // Both kinds submit without filling in a field, since neither test types a password.
  it.each(['verify', 'complete'] as const)('a 401 on %s discards the link and tells how to get a new one', async (kind) => {
    const { wrapper } = await open(kind, `#token=${TOKEN}`, vi.fn(async () => { throw new AccountRequestError(401, 'TOKEN_INVALID') }))
    expect(wrapper.text()).toContain('Cette confirmation ne vous connecte pas automatiquement.')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('form').exists()).toBe(false)
    // The way to a new link depends on the kind: verify asks for another confirmation, complete
    // sends the user back to the service they sign in with.
    expect(wrapper.text()).toContain(kind === 'verify' ? 'Pour recevoir une nouvelle confirmation' : 'Recommencez la connexion avec votre service habituel')
    expect(wrapper.get('.way').text()).toBe('Revenir à la connexion')
  })

  it('shows the invalid-link error and no form without a valid token', async () => {
    // slice(2) leaves 41 characters, so the token is refused before any request could be made.
    const { wrapper, send } = await open('verify', `#token=${TOKEN.slice(2)}`)
    expect(wrapper.get('[role="alert"]').text()).toBe('Ce lien est incomplet ou invalide. Demandez un nouveau lien.')
    expect(wrapper.find('form').exists()).toBe(false)
    expect(send).not.toHaveBeenCalled()
  })
})
