/*
 * Mounts the account panel with a scripted request function and checks what the player reads
 * against what was sent. Each test goes through panel(), which records every request in order,
 * answers the ones a test scripts and gives defaults for the rest. The signed-in account sits in
 * shared state that is reset before each test, so a test can switch or inspect the account outside
 * the panel. Because loading and submitting are asynchronous, the tests flush pending promises
 * before reading the result. The password tests cover local refusals, confirmation and emptying of
 * the fields; the profile tests cover renaming, unknown outcomes, stale answers, notices and tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { clearStateForTests, useState } from '../../foundation/state'
import { AccountRequestError, type AccountProfile } from '../../foundation/accountClient'
import { ActionConfirmationCancelled } from '../../foundation/actionConfirmation'
import { useAccountSession } from '../../foundation/accountSession'
import AccountPanel from './AccountPanel.vue'

// Unmounting after each test stops a finished panel from reacting when the next test resets the
// shared account.
enableAutoUnmount(afterEach)

/**
 * The revision 3 comes back in the rename body, and hasPassword being true sends the password form
 * down the change path rather than the initialize one.
 */
const PROFILE: AccountProfile = {
  accountId: 'acc-1', playerId: 'acc-1', username: 'Aldebaran', email: 'demo@vastoria.test', revision: 3, hasPassword: true, canCreatePassword: false,
}

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

type Handler = (path: string, init: RequestInit) => Promise<Response>

/**
 * Handlers are keyed by method and path, for example "PATCH /api/account/username", and win over
 * the defaults. Without a handler the profile and session paths answer with the same account, and
 * any other path gets an empty 204, which is enough for a password change to succeed. The confirm
 * argument lets a test cancel the step-up.
 */
function panel(handlers: Record<string, Handler> = {}, props: Record<string, unknown> = {}, confirm = vi.fn(async () => ({ 'X-Action-Confirmation': 'ok' }))) {
  const calls: { path: string; init: RequestInit }[] = []
  const request = vi.fn(async (path: string, init: RequestInit = {}) => {
    // Recorded before the handler runs, so a request whose handler throws is still in the list.
    calls.push({ path, init })
    const handler = handlers[`${init.method ?? 'GET'} ${path}`]
    if (handler) return handler(path, init)
    if (path === '/api/account') return json(PROFILE)
    if (path === '/api/auth/session') return json({ id: 'acc-1', username: 'Aldebaran', status: 'ACTIVE' })
    return new Response(null, { status: 204 })
  })
  // This scheduler never runs anything, so a failed load is not repeated behind a test's back.
  const retry = { failed: vi.fn(), reset: vi.fn(), pending: () => false }
  const wrapper = mount(AccountPanel, {
    props: {
      options: {
        request,
        session: useAccountSession({ request }),
        csrfHeaders: async () => ({ 'X-CSRF-TOKEN': 't' }),
        resetCsrfToken: vi.fn(),
        confirmation: { confirm },
        retryScheduler: () => retry,
      },
      ...props,
    },
    global: { stubs: { NativeSecurityPanel: true, SocialIdentityPanel: true, LocalTrucePanel: true } },
  })
  return { wrapper, calls, request, confirm, retry }
}

// The state is cleared first, or the account seeded below would be lost with the rest.
beforeEach(() => {
  clearStateForTests()
  useState('account', () => ({ id: 'acc-1', username: 'Aldebaran', status: 'ACTIVE' }))
  useState('account-ready', () => true)
})

/**
 * The text must match exactly. With no such button the result is undefined despite the assertion,
 * and the test fails at its first use.
 */
const buttonNamed = (wrapper: ReturnType<typeof mount>, name: string) => wrapper.findAll('button').find((button) => button.text() === name)!

/**
 * The flush lets the first profile load finish: a password submitted while the profile is null or
 * loading is ignored without a message.
 */
async function securityTab(wrapper: ReturnType<typeof mount>) {
  await flushPromises()
  await buttonNamed(wrapper, 'Sécurité').trigger('click')
}

/**
 * The security tab holds more than one form and the password form is the last, hence at(-1). The
 * closing flush carries the submission through confirmation, request and the final emptying of the
 * fields.
 */
async function submitPassword(wrapper: ReturnType<typeof mount>, password: string, confirmation = password) {
  await wrapper.get('#account-new-password').setValue(password)
  await wrapper.get('#account-confirmation').setValue(confirmation)
  await wrapper.findAll('form').at(-1)!.trigger('submit')
  await flushPromises()
}

const fieldValues = (wrapper: ReturnType<typeof mount>) => [
  (wrapper.get('#account-new-password').element as HTMLInputElement).value,
  (wrapper.get('#account-confirmation').element as HTMLInputElement).value,
]

describe('AccountPanel password', () => {
  // The two lengths sit just outside the accepted range of 15 to 128, one below and one above.
  it.each([
    ['14 code points', 'a'.repeat(14), 'Choisissez un mot de passe de 15 à 128 caractères.'],
    ['129 code points', 'é'.repeat(129), 'Choisissez un mot de passe de 15 à 128 caractères.'],
  ])('refuses %s locally, without a request, keeping the fields', async (_label, password, text) => {
    const { wrapper, calls, confirm } = panel()
    await securityTab(wrapper)
    await submitPassword(wrapper, password)
    expect(wrapper.get('[role=alert]').text()).toBe(text)
    expect(confirm).not.toHaveBeenCalled()
    // The prefix covers both the change and the initialize path.
    expect(calls.filter((call) => call.path.startsWith('/api/auth/password'))).toHaveLength(0)
    expect(fieldValues(wrapper)).toEqual([password, password])
  })

  it('refuses a confirmation that differs by one character, keeping both fields', async () => {
    const { wrapper, confirm } = panel()
    await securityTab(wrapper)
    // Only the case of the last letter differs, so the comparison has to be exact.
    await submitPassword(wrapper, 'une phrase assez longue', 'une phrase assez longuE')
    expect(wrapper.get('[role=alert]').text()).toBe('La confirmation du mot de passe ne correspond pas.')
    expect(confirm).not.toHaveBeenCalled()
    expect(fieldValues(wrapper)).toEqual(['une phrase assez longue', 'une phrase assez longuE'])
  })

  it('changes a password of 15 emoji after the step-up, empties the fields and signs out', async () => {
    const { wrapper, calls, confirm } = panel()
    await securityTab(wrapper)
    // Each rocket is one code point but two UTF-16 units: the string has a length of 30 and counts
    // as 15, exactly the lower bound.
    const emoji = '🚀'.repeat(15)
    await wrapper.get('#account-new-password').setValue(emoji)
    await wrapper.get('#account-confirmation').setValue(emoji)
    // Submitted here rather than through submitPassword, whose flush would already have emptied
    // the fields. They must still be filled right after the submit, because the body is built from
    // them once the confirmation has been given.
    await wrapper.findAll('form').at(-1)!.trigger('submit')
    expect(fieldValues(wrapper)).toEqual([emoji, emoji])
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({ action: 'account.password.change', target: 'acc-1', version: '' }, 'Changer le mot de passe de votre compte')
    const sent = calls.find((call) => call.path === '/api/auth/password/change')!
    expect(sent.init.headers).toMatchObject({ 'X-Action-Confirmation': 'ok', 'X-CSRF-TOKEN': 't' })
    expect(JSON.parse(String(sent.init.body))).toEqual({ newPassword: emoji })
    expect(useState('account').value).toBeNull()
    // The notice has to outlive the sign-out, although a change of account clears the notices.
    expect(wrapper.get('.account-notice').text()).toBe('Votre mot de passe a été modifié. Toutes les sessions ont été révoquées. Reconnectez-vous.')
  })

  // In the first row the confirmation throws, so the scripted request is never reached. In the
  // second it passes and the server refuses with 400, which is not a 401, so the player stays
  // signed in.
  it.each([
    ['a cancelled confirmation, silently', async () => { throw new ActionConfirmationCancelled() }, null],
    ['a refused change', async () => ({ 'X-Action-Confirmation': 'ok' }), 'Ce mot de passe est trop courant. Choisissez une phrase plus personnelle.'],
  ])('empties the fields after %s', async (_label, confirmation, text) => {
    const { wrapper } = panel({ 'POST /api/auth/password/change': async () => { throw new AccountRequestError(400, 'COMMON_PASSWORD') } }, {}, vi.fn(confirmation))
    await securityTab(wrapper)
    await submitPassword(wrapper, 'motdepasse123456')
    expect(fieldValues(wrapper)).toEqual(['', ''])
    // Null stands for no alert at all, which is what a cancellation must leave.
    expect(wrapper.find('[role=alert]').exists() ? wrapper.get('[role=alert]').text() : null).toBe(text)
    expect(useState('account').value).not.toBeNull()
  })

  it('empties the fields on unmount', async () => {
    const { wrapper } = panel()
    await securityTab(wrapper)
    await wrapper.get('#account-new-password').setValue('une phrase assez longue')
    // The setup state is taken before unmounting, because the inputs are gone afterwards. It
    // unwraps refs, so newPassword reads as a plain string.
    const state = (wrapper.vm as unknown as { $: { setupState: { newPassword: string } } }).$.setupState
    wrapper.unmount()
    expect(state.newPassword).toBe('')
  })
})

describe('AccountPanel profile', () => {
  // A name that differs from the current one only in case or in surrounding spaces counts as
  // unchanged.
  it.each([['aldebaran'], ['  Aldebaran  ']])('keeps the rename button disabled for %j', async (name) => {
    const { wrapper } = panel()
    await flushPromises()
    await wrapper.get('#account-username').setValue(name)
    expect(buttonNamed(wrapper, 'Enregistrer le pseudonyme').attributes('disabled')).toBeDefined()
  })

  // The names break the rule in turn by length (2 and 33 characters), by a space, by an accented
  // letter and by being empty. The form is submitted directly, so the check is reached whatever
  // the state of the button.
  it.each([['ab'], ['a'.repeat(33)], ['nom avec espace'], ['étoile'], ['']])('refuses the name %j locally, without a request, and focuses the error', async (name) => {
    const { wrapper, calls } = panel()
    await flushPromises()
    await wrapper.get('#account-username').setValue(name)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('Utilisez 3 à 32 lettres, chiffres, tirets ou tirets bas.')
    expect(calls.some((call) => call.init.method === 'PATCH')).toBe(false)
  })

  it('leaves validation to its own checks: the host never shows the browser bubbles', async () => {
    const { wrapper } = panel()
    await securityTab(wrapper)
    // An attribute without a value reads as an empty string, so the two entries mean that both
    // forms carry it.
    expect(wrapper.findAll('form').map((form) => form.attributes('novalidate'))).toEqual(['', ''])
  })

  it('renames, applies the answered profile and reloads the session', async () => {
    const renamed = { ...PROFILE, username: 'Nouveau', revision: 4 }
    const { wrapper, calls } = panel({ 'PATCH /api/account/username': async () => json(renamed) })
    await flushPromises()
    await wrapper.get('#account-username').setValue('Nouveau')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The revision sent is the one loaded, 3; the answer carries 4.
    expect(JSON.parse(String(calls.find((call) => call.init.method === 'PATCH')!.init.body))).toEqual({ accountId: 'acc-1', revision: 3, username: 'Nouveau' })
    expect(calls.some((call) => call.path === '/api/auth/session')).toBe(true)
    expect(wrapper.get('.account-notice').text()).toBe('Votre pseudonyme a été modifié. Votre progression est conservée.')
  })

  // The boolean tells whether the server kept the new name despite the failure. A 500 or an empty
  // body may follow a stored rename, so the panel cannot conclude from the failure alone.
  it.each([
    ['a 500', true, async () => { throw new AccountRequestError(500, 'INTERNAL') }],
    ['a dropped connection', false, async () => { throw new TypeError('Failed to fetch') }],
    ['an empty body', true, async () => new Response('', { status: 200 })],
  ])('after %s, says the result is not known and shows the name the profile holds', async (_, stored, answer) => {
    let renamed = false
    // The profile answer depends on what was stored, so the second read shows the real outcome:
    // "Nouveau" in the stored cases, "Aldebaran" after the dropped connection.
    const { wrapper } = panel({
      'PATCH /api/account/username': async () => { renamed = stored; return answer() },
      'GET /api/account': async () => json(renamed ? { ...PROFILE, username: 'Nouveau', revision: 4 } : PROFILE),
    })
    await flushPromises()
    await wrapper.get('#account-username').setValue('Nouveau')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('Le résultat de la modification n’est pas connu : le profil a été relu.')
    expect((wrapper.get('#account-username').element as HTMLInputElement).value).toBe(stored ? 'Nouveau' : 'Aldebaran')
    expect(wrapper.find('.account-notice').exists()).toBe(false)
  })

  it('shows the taken-name text for a 409 and moves the focus to it', async () => {
    // A 409 is a refusal the server stated, so its own text is shown instead of the unknown-result
    // one.
    const { wrapper } = panel({ 'PATCH /api/account/username': async () => { throw new AccountRequestError(409, 'USERNAME_TAKEN') } })
    await flushPromises()
    await wrapper.get('#account-username').setValue('Pris')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('Ce pseudonyme est utilisé ou réservé. Choisissez-en un autre.')
    // A tabindex of -1 lets a script focus the line without adding it to the tab order.
    expect(wrapper.get('[role=alert]').attributes('tabindex')).toBe('-1')
  })

  // The first load is held open while the account changes, which starts a second load that answers
  // at once. The late answer for acc-1 is then released and must not replace "Rigel".
  it('drops the answer for an account that changed during the load, and loads the new one', async () => {
    let release: (response: Response) => void = () => {}
    const first = new Promise<Response>((resolve) => { release = resolve })
    let loads = 0
    const { wrapper } = panel({ 'GET /api/account': async () => (++loads === 1 ? first : json({ ...PROFILE, accountId: 'acc-2', username: 'Rigel' })) })
    useState<{ id: string } | null>('account').value = { id: 'acc-2', username: 'Rigel', status: 'ACTIVE' } as never
    await flushPromises()
    release(json(PROFILE))
    await flushPromises()
    expect((wrapper.get('#account-username').element as HTMLInputElement).value).toBe('Rigel')
  })

  it('opens on the connections tab with the return notice of the same account only', async () => {
    useState('federation-account-notice', () => ({ accountId: 'acc-1', text: 'Votre connexion a été vérifiée.' }))
    const { wrapper } = panel()
    await flushPromises()
    expect(wrapper.get('.account-notice').text()).toBe('Votre connexion a été vérifiée.')
    expect(wrapper.get('[aria-pressed=true]').text()).toBe('Connexions')
    expect(useState('federation-account-notice').value).toBeNull()
    // A notice for another account is not shown, yet it is consumed, so it cannot turn up later.
    useState('federation-account-notice').value = { accountId: 'acc-9', text: 'Autre' }
    const other = panel().wrapper
    await flushPromises()
    expect(other.find('.account-notice').exists()).toBe(false)
    expect(useState('federation-account-notice').value).toBeNull()
  })

  // Passing a command adds the truce tab and changes the end of the introduction.
  it.each([
    [{}, ['Profil', 'Sécurité', 'Connexions'], ' vos connexions'],
    [{ command: async () => {} }, ['Profil', 'Sécurité', 'Connexions', 'Trêve de l’empire'], ' la protection de votre empire'],
  ])('tabs and header with %j', (props, tabs, ending) => {
    const { wrapper } = panel({}, props)
    expect(wrapper.findAll('nav button').map((button) => button.text())).toEqual(tabs)
    expect(wrapper.get('.account-intro').text()).toBe(`Gérez votre profil, vos accès et${ending}. Votre progression est conservée.`)
  })
})
