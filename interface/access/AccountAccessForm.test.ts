/*
 * Mounts the account access form against a fake account server and an in-memory router, then
 * checks what it shows, what it sends and what it leaves in shared state. A test chooses the step
 * either with the mode prop or by writing a pending decision into the shared state before the
 * mount. Answers come from routes keyed by method and path, and some tests hold an answer back to
 * look at the form while a request is running. Shared state and the API client are reset before
 * each test, because both outlive a mounted form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { resetApiClientForTests } from '../foundation/apiClient'
import { NO_PREFETCH } from '../foundation/prefetch'
import { clearStateForTests, useState } from '../foundation/state'
import { json } from '../foundation/testing/fakeFetch'
import AccountAccessForm from './AccountAccessForm.vue'
import type { PendingDecision } from './authenticationDecision'
import type { AccessFormOptions } from './accessFormSteps'
import { accountServer, type Route } from '../foundation/testing/accountServer'
import { ACCOUNT_PENDING_KEY } from './useAccount'

/**
 * Stands in for whatever page a path leads to, so that links resolve and navigations succeed
 * without the real pages.
 */
const Blank = defineComponent({ template: '<div />' })
/**
 * The enrolment test looks for this URI's secret parameter in the rendered text, so the two must
 * stay equal.
 */
const OTPAUTH = 'otpauth://totp/Vastoria:orion%40vastoria.test?secret=JBSWY3DPEHPK3PXP&issuer=Vastoria'
/**
 * Several tests share this object, so a variation has to be a copy. Its challenge id is expected
 * back in the body of the recovery request.
 */
const mfa: PendingDecision = { state: 'MFA_REQUIRED', challengeId: 'c1', methods: ['totp'], recoveryAvailable: true, expiresInSeconds: 300 }

/**
 * Replaced by each mountForm call, so the tests and the cleanup reach the server of the latest
 * mount.
 */
let server: ReturnType<typeof accountServer>

/**
 * Options are merged key by key over the defaults, so a test can pass only a provider loader and
 * still get the web build. Props are spread last and replace whole entries: passing mode changes
 * the mode alone, but an options entry in props would discard the merged defaults.
 */
async function mountForm(props: Record<string, unknown> = {}, routes: Record<string, Route> = {}, options: AccessFormOptions = {}) {
  server = accountServer(routes)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  // The navigation finishes before the mount, so the first render already has a resolved route.
  await router.push('/connexion')
  // The form is attached to the document because an element outside it cannot take the focus, and
  // several tests compare document.activeElement.
  const wrapper = mount(AccountAccessForm, {
    props: { mode: 'login', framed: true, options: { loadProviders: async () => [], desktopBuild: false, ...options }, ...props },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  // Lets the provider list settle, so that tests start from a form at rest.
  await flushPromises()
  return { wrapper, router }
}

/**
 * Must run before mountForm in these tests, as the step is expected to be there at the first
 * render. Null stands for no pending decision, which leaves the form at sign-in.
 */
function pendingStep(step: PendingDecision | null): void {
  useState<PendingDecision | null>(ACCOUNT_PENDING_KEY, () => null).value = step
}

// A pending decision or a busy flag left by one test would otherwise choose the step of the next.
beforeEach(() => {
  clearStateForTests()
  resetApiClientForTests()
})
// The optional call covers a test that fails before it has made a server. Emptying the body
// removes forms that were attached and not unmounted, so their ids and focus do not reach the next
// test.
afterEach(() => {
  server?.undo()
  document.body.innerHTML = ''
})

describe('AccountAccessForm, sign-in', () => {
  it('offers the providers on the web and no desktop note', async () => {
    const loadProviders = vi.fn(async () => [{ id: 'google' }, { id: 'discord' }])
    const { wrapper } = await mountForm({}, {}, { loadProviders })
    expect(loadProviders).toHaveBeenCalledTimes(1)
    // The list gives ids alone, so this also pins the display names and the order, which follows
    // the list.
    expect(wrapper.findAll('a[data-provider]').map((link) => link.text())).toEqual(['Google →', 'Discord →'])
    const icons = wrapper.findAll('a[data-provider] img')
    expect(icons.map((icon) => icon.attributes('src'))).toEqual(['/provider-google.svg', '/provider-discord.svg'])
    // The alt text is empty because the link text already names the provider; a filled one would
    // make a screen reader say the name twice.
    expect(icons.every((icon) => icon.attributes('alt') === '' && icon.attributes('width') === '22' && icon.attributes('height') === '22')).toBe(true)
    expect(wrapper.find('[data-testid="desktop-note"]').exists()).toBe(false)
  })

  it('in the desktop build asks for no provider and shows the desktop note instead', async () => {
    const loadProviders = vi.fn(async () => [{ id: 'google' }])
    const { wrapper } = await mountForm({}, {}, { loadProviders, desktopBuild: true })
    // Hiding the links would not be enough here: the loader itself must stay untouched.
    expect(loadProviders).not.toHaveBeenCalled()
    expect(wrapper.find('a[data-provider]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="desktop-note"]').text()).toBe('Pour ce prototype de bureau, utilisez votre adresse e-mail et votre mot de passe. Les connexions externes restent disponibles sur le site.')
  })

  // One loader resolves with an id the form does not accept, the other rejects. Both must end the
  // same way, with the form mounted and the heading of the provider block missing.
  it.each([
    ['an invalid list', async () => [{ id: 'yahoo' }]],
    ['a failed load', async () => { throw new Error('offline') }],
  ])('shows no provider after %s', async (_label, loadProviders) => {
    const { wrapper } = await mountForm({}, {}, { loadProviders })
    expect(wrapper.text()).not.toContain('Ou continuer avec')
  })

  it('empties and hides the password after a failed sign-in, and the error takes the focus', async () => {
    const { wrapper } = await mountForm({}, { 'POST /api/auth/login': () => json({ code: 'INVALID_CREDENTIALS' }, 401) })
    await wrapper.get('#access-email').setValue('orion@vastoria.test')
    await wrapper.get('#access-password').setValue('mauvais')
    // Revealing the password first gives the later type check its meaning. Without this click the
    // field would be of type password whether or not the failure hides it again.
    await wrapper.get('button.toggle').trigger('click')
    expect(wrapper.get('#access-password').attributes('type')).toBe('text')
    await wrapper.get('form').trigger('submit')
    // The sign-in first resets the offline store, which takes a few turns of the event loop.
    await vi.waitFor(() => expect(wrapper.find('[role="alert"]').exists()).toBe(true))
    // The alert can be in the page before the work that follows it is done, so pending promises
    // are flushed before the fields and the focus are read.
    await flushPromises()
    expect((wrapper.get('#access-password').element as HTMLInputElement).value).toBe('')
    expect(wrapper.get('#access-password').attributes('type')).toBe('password')
    expect(document.activeElement).toBe(wrapper.get('[role="alert"]').element)
    expect(wrapper.get('[role="alert"]').text()).toBe('Adresse e-mail ou mot de passe incorrect.')
  })

  it('shows the session error only while the form has none of its own', async () => {
    // The 401 carries no code, and the form is still expected to give the wrong-credentials
    // message.
    const { wrapper } = await mountForm({ sessionError: 'Session indisponible.' }, { 'POST /api/auth/login': () => json({}, 401) })
    expect(wrapper.get('[role="alert"]').text()).toBe('Session indisponible.')
    await wrapper.get('#access-email').setValue('a@b.c')
    await wrapper.get('#access-password').setValue('x')
    await wrapper.get('form').trigger('submit')
    // An alert is present from the start, so waiting for its existence would pass at once. The
    // wait is for the text to change from the session error to the form's own.
    await vi.waitFor(() => expect(wrapper.get('[role="alert"]').text()).toBe('Adresse e-mail ou mot de passe incorrect.'))
  })

  it('keeps "Mot de passe oublié" disabled without an address, and absent for registration', async () => {
    const { wrapper } = await mountForm()
    // A function rather than a stored wrapper, since the button has to be looked up again after
    // each change. It gives undefined once the button is gone, which the registration check relies
    // on.
    const forgot = () => wrapper.findAll('button').find((button) => button.text() === 'Mot de passe oublié')
    // A bare disabled attribute reads as an empty string, which is falsy, so the check is for
    // defined and not for truthy.
    expect(forgot()!.attributes('disabled')).toBeDefined()
    await wrapper.get('#access-email').setValue('a@b.c')
    expect(forgot()!.attributes('disabled')).toBeUndefined()
    // The mode changes on the mounted form, so the button must disappear without a new mount.
    await wrapper.setProps({ mode: 'register' })
    expect(forgot()).toBeUndefined()
    expect(wrapper.get('#access-password').attributes('maxlength')).toBe('256')
  })

  it.each([
    ['login', 'Vous découvrez Vastoria ? Créer un compte', '/inscription'],
    ['register', 'Vous avez déjà un compte ? Se connecter', '/connexion'],
  ])('in %s mode links to the other page without fetching it ahead', async (mode, text, href) => {
    const { wrapper } = await mountForm({ mode })
    const line = wrapper.get('.switch')
    expect(line.text()).toBe(text)
    expect(line.get('a').attributes('href')).toBe(href)
    // The constant is used as an attribute name, and its presence is what counts, whatever value
    // it has.
    expect(line.get('a').attributes(NO_PREFETCH)).toBeDefined()
  })
})

describe('AccountAccessForm, second factor', () => {
  it('offers no recovery switch when recovery is unavailable', async () => {
    // Copies the shared decision, so the tests after this one still see recovery as available.
    pendingStep({ ...mfa, recoveryAvailable: false } as PendingDecision)
    const { wrapper } = await mountForm()
    expect(wrapper.get('h1').text()).toBe('Vérifier votre identité')
    expect(wrapper.text()).not.toContain('Utiliser un code de récupération')
  })

  it('trades a recovery code for a new authenticator, then shows the new codes once and the sign-in form', async () => {
    pendingStep(mfa)
    // The two answers form a chain: the recovery code buys a new challenge id and URI, and
    // confirming that challenge yields the new codes.
    const { wrapper } = await mountForm({}, {
      'POST /api/auth/mfa/recovery': () => json({ challengeId: 'enrol-1', otpauthUri: OTPAUTH }),
      'POST /api/auth/totp/confirm': () => json({ recoveryCodes: ['AAAA-1111', 'BBBB-2222'] }),
    })
    await wrapper.findAll('button').find((button) => button.text() === 'Utiliser un code de récupération')!.trigger('click')
    expect(wrapper.get('h1').text()).toBe('Récupérer votre accès')
    expect(document.activeElement?.id).toBe('access-recovery')
    await wrapper.get('#access-recovery').setValue('ABCD-EFGH')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(server.callsTo('/api/auth/mfa/recovery')[0]!.body).toEqual({ challengeId: 'c1', code: 'ABCD-EFGH' })
    expect(wrapper.get('h1').text()).toBe('Configurer votre authentificateur')
    // The enrolment step's own code loads when the step is reached.
    await vi.waitFor(() => expect(wrapper.text()).toContain('JBSWY3DPEHPK3PXP'))
    // The focus has to follow the step, here from the recovery field to the field for the new
    // authenticator's code.
    expect(document.activeElement?.id).toBe('access-code')
    await wrapper.get('#access-code').setValue('123456')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The confirmation must carry enrol-1, the id from the recovery answer, and no longer the c1
    // of the pending decision.
    expect(server.callsTo('/api/auth/totp/confirm')[0]!.body).toEqual({ challengeId: 'enrol-1', code: '123456' })
    expect(wrapper.get('.notice').text()).toBe('Conservez ces nouveaux codes de récupération : AAAA-1111 · BBBB-2222. Reconnectez-vous ensuite.')
    expect(wrapper.get('h1').text()).toBe('Se connecter')
    // With a decision still pending, the form would not be back at sign-in, where the notice sends
    // the player.
    expect(useState(ACCOUNT_PENDING_KEY).value).toBeNull()
    // The codes are meant for the screen alone, so neither browser storage may hold one after they
    // were shown.
    expect(JSON.stringify(sessionStorage)).not.toContain('AAAA-1111')
    expect(JSON.stringify(localStorage)).not.toContain('AAAA-1111')
  })

  it.each([
    ['a refused recovery code', 'POST /api/auth/mfa/recovery', () => json({ code: 'INVALID_CODE' }, 401), 'Le code de récupération est incorrect ou a déjà été utilisé.'],
  ])('explains %s', async (_label, key, answer, text) => {
    pendingStep(mfa)
    const { wrapper } = await mountForm({}, { [key]: answer })
    await wrapper.findAll('button').find((button) => button.text() === 'Utiliser un code de récupération')!.trigger('click')
    await wrapper.get('#access-recovery').setValue('NOPE')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect(document.activeElement).toBe(wrapper.get('[role="alert"]').element)
  })

  // Each row names the route its step would call, so that the spy watches the request which a
  // missing check would let through.
  it.each([
    ['a sign-in address the e-mail field refuses', null, '#access-email', 'orion', 'POST /api/auth/login', 'Saisissez une adresse e-mail valide.'],
    ['an authenticator code of five digits', mfa, '#access-code', '12345', 'POST /api/auth/mfa/verify', 'Saisissez le code à six chiffres de votre application d’authentification.'],
    ['an empty recovery code', mfa, '#access-recovery', '', 'POST /api/auth/mfa/recovery', 'Saisissez votre code de récupération.'],
  ])('refuses %s before any request', async (_label, step, field, value, key, text) => {
    pendingStep(step)
    const route = vi.fn(() => json({}))
    const { wrapper } = await mountForm({}, { [key]: route })
    // The recovery field exists only after this switch, as the second factor opens on the
    // authenticator code.
    if (field === '#access-recovery') await wrapper.findAll('button').find((button) => button.text() === 'Utiliser un code de récupération')!.trigger('click')
    // A filled password leaves the address as the only fault, so the message cannot come from an
    // empty password.
    if (field === '#access-email') await wrapper.get('#access-password').setValue('une phrase assez longue')
    await wrapper.get(field).setValue(value)
    // A submit event dispatched this way skips the browser's own field validation, so the message
    // has to come from the form's check.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect(document.activeElement).toBe(wrapper.get('[role="alert"]').element)
    expect(route).not.toHaveBeenCalled()
  })

  it('drops a recovery answer that arrives after the form was removed', async () => {
    pendingStep(mfa)
    // Set inside the route handler, so it can be called only after the request has reached the
    // server; the wait for one recorded call guarantees that.
    let release!: () => void
    const { wrapper } = await mountForm({}, { 'POST /api/auth/mfa/recovery': () => new Promise((resolve) => { release = () => resolve(json({ challengeId: 'e', otpauthUri: OTPAUTH })) }) })
    await wrapper.findAll('button').find((button) => button.text() === 'Utiliser un code de récupération')!.trigger('click')
    await wrapper.get('#access-recovery').setValue('ABCD')
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(server.callsTo('/api/auth/mfa/recovery')).toHaveLength(1))
    wrapper.unmount()
    release()
    await flushPromises()
    // The busy flag is shared state and outlives the form. Left at true, it would still mark the
    // account as busy for whatever is mounted next.
    expect(useState('account-busy').value).toBe(false)
    // The late answer held an enrolment challenge, but the pending decision stays the one from
    // before the request.
    expect(useState(ACCOUNT_PENDING_KEY).value).toEqual(mfa)
  })
})

describe('AccountAccessForm, completion and e-mail verification', () => {
  it('sends the contact address once at a time and clears the previous error first', async () => {
    pendingStep({ state: 'ACCOUNT_COMPLETION_REQUIRED', challengeId: 'k1' })
    // This is read when the answer is released, not when the request arrives, so a test may change
    // it while a request is waiting.
    let answer: () => Response = () => json({}, 500)
    let release: (() => void) | null = null
    const { wrapper } = await mountForm({}, {
      'POST /api/auth/email/add/request': () => new Promise((resolve) => { release = () => resolve(answer()) }),
    })
    await wrapper.get('#access-contact').setValue('contact@vastoria.test')
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(release).not.toBeNull())
    release!()
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('L’envoi a échoué. Réessayez.')

    // Set back to null so that the next wait cannot be satisfied by the first request's release
    // function.
    release = null
    answer = () => new Response(null, { status: 202 })
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(release).not.toBeNull())
    // The second request is still unanswered here, so the old error went away at the submit and
    // not with the success.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.get('form button').attributes('disabled')).toBeDefined()
    // Submitting the form element goes around the disabled button, so the form itself has to
    // ignore a submit while one is running. The count stays at two: the failed request and the
    // waiting one.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(server.callsTo('/api/auth/email/add/request')).toHaveLength(2)
    release!()
    await flushPromises()
    expect(server.callsTo('/api/auth/email/add/request')[1]!.body).toEqual({ challengeId: 'k1', email: 'contact@vastoria.test' })
    expect(wrapper.get('.notice').text()).toBe('Consultez votre e-mail pour confirmer cette adresse.')
    expect(wrapper.get('form button').attributes('disabled')).toBeUndefined()
  })

  it('leads back to "/connexion" from the e-mail verification step', async () => {
    pendingStep({ state: 'EMAIL_VERIFICATION_REQUIRED' })
    const { wrapper, router } = await mountForm()
    // The mount already put the router on the sign-in path. Moving away first makes the final path
    // proof of a real navigation.
    await router.push('/ailleurs')
    await wrapper.findAll('button').find((button) => button.text() === 'Revenir à la connexion')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/connexion')
    // Navigating is not enough: while the decision stayed pending, the form would have the
    // verification step to show again.
    expect(useState(ACCOUNT_PENDING_KEY).value).toBeNull()
  })
})
