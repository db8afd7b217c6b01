/*
 * Exercises the security settings panel: authenticator enrolment, passkeys, the checks on typed
 * values, and the step-up confirmation around them. The server, session, confirmation prompt and
 * passkey prompt are fakes, while setup puts the real confirmed-request helper between panel and
 * server, so a refusal, a confirmation and the second attempt run as they would in use. Answers
 * are queued per path, and the recorded calls show what was sent and in which order. Changes to
 * the session tell whether the player was signed out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { AccountRequestError } from '../foundation/accountClient'
import { ActionConfirmationCancelled } from '../foundation/actionConfirmation'
import type { AccountSession } from '../foundation/accountSession'
import NativeSecurityPanel from './NativeSecurityPanel.vue'
import { useConfirmedAuthRequest } from './useConfirmedAuthRequest'
import type { SecurityPanelOptions } from './useSecurityPanel'

/**
 * The session, the panel's prop and the target of a confirmation all have to carry this same id.
 */
const ACCOUNT = '0b8f6c3e-1111-4222-8333-944445555666'

/**
 * Both loading and invalidating raise the generation, which is how work begun earlier can be
 * recognised as outdated. Calling invalidate with true also empties the account, and the tests
 * read that as a local sign-out.
 */
function fakeSession() {
  const account = ref<{ id: string } | null>({ id: ACCOUNT })
  const generation = ref(1)
  const session = {
    account, generation, ready: ref(true), closed: ref(false),
    loadSession: vi.fn(async () => { generation.value += 1 }),
    invalidate: vi.fn((clear = false) => { generation.value += 1; if (clear) account.value = null }),
    close: vi.fn(), reopen: vi.fn(),
  }
  return session
}

type Answer = unknown | Error
/** A server of queued answers per path; every call is recorded. */
function fakeServer(answers: Record<string, Answer[]>) {
  const calls: Array<{ path: string; body?: unknown; method?: string; headers?: Record<string, string> }> = []
  // The method defaults to POST, so a recorded call has one even when the caller gave none. The
  // signal is accepted only to keep the headers in their position.
  const send = vi.fn(async (path: string, body?: unknown, method = 'POST', _signal?: AbortSignal, headers?: Record<string, string>) => {
    calls.push({ path, body, method, headers })
    // Answers are used up in order. A path with no queue, or with an empty one, answers with an
    // empty object, so a request without a prepared answer counts as a success.
    const next = answers[path]?.shift()
    if (next instanceof Error) throw next
    return next ?? {}
  })
  return { send, calls }
}

/**
 * Everything has a default: all three capabilities, one passkey, a password, and a confirmation
 * that succeeds. A test names only what it changes.
 */
function setup(options: { capabilities?: unknown; passkeys?: unknown; answers?: Record<string, Answer[]>; hasPassword?: boolean; confirm?: () => Promise<Record<string, string>> } = {}) {
  const session = fakeSession()
  const server = fakeServer(options.answers ?? {})
  // The header value given here turns up again as confirmationId in the bodies of the enrolment
  // confirmations.
  const confirm = vi.fn(options.confirm ?? (async () => ({ 'X-Action-Confirmation': 'proof' })))
  const loads: string[] = []
  // Plays the browser's passkey prompt. With bootstrap set it returns at once; otherwise it takes
  // the challenge id from the given creation options and hands an empty credential to submit, just
  // as a completed prompt would hand over a real one.
  const enroll = vi.fn(async (label: string, bootstrap = false, given?: unknown, submit?: (record: { challengeId: string; credential: never; label: string }) => Promise<unknown>) => {
    if (bootstrap) return
    const creation = given as { challengeId: string }
    await submit?.({ challengeId: creation.challengeId, credential: {} as never, label })
  })
  const panelOptions: SecurityPanelOptions = {
    session: session as unknown as AccountSession,
    confirmed: useConfirmedAuthRequest({ send: server.send as never, confirmation: { confirm } }),
    send: server.send as never,
    // Two paths are told apart, and whatever is not the capabilities gets the passkey list. An
    // empty list passed by a test is kept, as the fallback applies only to null and undefined.
    load: async (path) => {
      loads.push(path)
      if (path === '/api/auth/capabilities') return options.capabilities ?? { totp: true, passkeys: true, emailEnrollment: true }
      return options.passkeys ?? [{ id: 'key/1', label: 'Portable' }]
    },
    enroll: enroll as never,
    mobileBuild: false,
  }
  const wrapper = mount(NativeSecurityPanel, { props: { hasPassword: options.hasPassword ?? true, accountId: ACCOUNT, options: panelOptions } })
  return { wrapper, session, server, confirm, loads, enroll }
}

/**
 * A function, so that each place in a queue gets an error object of its own.
 */
const required = () => new AccountRequestError(403, 'ACTION_CONFIRMATION_REQUIRED')
/**
 * The exclamation mark only quiets the type checker. A missing button still gives undefined, and
 * one test depends on that.
 */
const button = (wrapper: ReturnType<typeof mount>, name: string) => wrapper.findAll('button').find((item) => item.text() === name)!

afterEach(() => { vi.restoreAllMocks() })

describe('NativeSecurityPanel', () => {
  it('shows only the offered blocks and asks no passkeys when they are not offered', async () => {
    const { wrapper, loads } = setup({ capabilities: { totp: true, passkeys: false } })
    await flushPromises()
    // The passkey list must not even be requested, and the missing emailEnrollment capability
    // hides the address field in the same way as a false one.
    expect(loads).toEqual(['/api/auth/capabilities'])
    expect(wrapper.text()).toContain('Double authentification')
    expect(wrapper.text()).not.toContain('Clés d’accès')
    expect(wrapper.find('#security-email').exists()).toBe(false)
  })

  it('shows the first-key button only without password and passkey', async () => {
    // The empty list matters here, because leaving it out would bring in the default passkey,
    // which is the second mount's case.
    const { wrapper } = setup({ hasPassword: false, passkeys: [] })
    await flushPromises()
    expect(button(wrapper, 'Ajouter ma première clé après une connexion externe')).toBeTruthy()
    const withKey = setup({ hasPassword: false })
    await flushPromises()
    expect(button(withKey.wrapper, 'Ajouter ma première clé après une connexion externe')).toBeUndefined()
  })

  // Each of the two steps is refused once and then accepted. The server therefore sees start,
  // start, confirm, confirm, which makes the four calls awaited below.
  it('sets up an authenticator through step-up, keeps the codes until told, then signs out locally', async () => {
    const { wrapper, server, confirm, session } = setup({
      answers: {
        'enrollments/totp/start': [required(), { challengeId: 'enrol-1', otpauthUri: 'otpauth://totp/Vastoria:a?secret=JBSWY3DPEHPK3PXP&issuer=Vastoria' }],
        'enrollments/totp/confirm': [required(), { recoveryCodes: ['AAAA-BBBB', 'CCCC-DDDD'] }],
      },
    })
    await flushPromises()
    await button(wrapper, 'Configurer un authentificateur').trigger('click')
    await flushPromises()
    // There is no challenge yet at this point, so the version is empty; the second confirmation
    // carries a digest there.
    expect(confirm.mock.calls[0]).toEqual([{ action: 'account.totp.enroll', target: ACCOUNT, version: '' }, 'Configurer votre authentificateur'])
    await wrapper.get('#security-totp-code').setValue('123456')
    await wrapper.get('form').trigger('submit')
    // Computing the digest takes longer than a flush of promises, so the test waits for the fourth
    // call itself.
    await vi.waitFor(() => expect(server.calls).toHaveLength(4))
    await flushPromises()
    // The second confirmation is bound to the digest of the enrolment id and travels in the body.
    expect((confirm.mock.calls[1] as unknown[])[0]).toMatchObject({ action: 'account.totp.enroll', version: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(server.calls.at(-1)).toMatchObject({ path: 'enrollments/totp/confirm', body: { challengeId: 'enrol-1', code: '123456', confirmationId: 'proof' }, headers: undefined })
    expect(wrapper.findAll('.codes li').map((item) => item.text())).toEqual(['AAAA-BBBB', 'CCCC-DDDD'])
    expect(wrapper.get('[role="status"]').text()).toBe('La double authentification est activée. Conservez vos codes, puis reconnectez-vous.')
    // The sign-out has to wait until the player says the codes are kept, since they leave the
    // screen with that click.
    expect(session.invalidate).not.toHaveBeenCalled()
    await button(wrapper, 'J’ai conservé mes codes').trigger('click')
    expect(session.invalidate).toHaveBeenCalledWith(true)
    expect(wrapper.find('.codes').exists()).toBe(false)
    expect(wrapper.get('[role="status"]').text()).toBe('Votre protection a été modifiée. Reconnectez-vous avec vos nouveaux moyens de connexion.')
  })

  it('removes a passkey whose id holds "/" with the id as one path segment', async () => {
    const { wrapper, server, confirm, session } = setup()
    await flushPromises()
    await button(wrapper, 'Retirer').trigger('click')
    await flushPromises()
    // The id key/1 becomes key%2F1. Left as it is, the slash would split it into two path segments
    // and address something else.
    expect(server.calls).toEqual([{ path: 'passkeys/key%2F1', body: undefined, method: 'DELETE', headers: undefined }])
    // A confirmation is asked for only after the server demands one, and here the empty default
    // answer accepts the first attempt.
    expect(confirm).not.toHaveBeenCalled()
    expect(session.invalidate).toHaveBeenCalledWith(true)
  })

  it('adds a passkey with two confirmations, the second bound to the creation challenge', async () => {
    // Both paths refuse once and then accept, so creating and confirming the key each need a
    // confirmation of their own.
    const { wrapper, server, confirm } = setup({
      answers: { 'enrollments/passkey/options': [required(), { challengeId: 'creation-1', publicKey: {} }], 'enrollments/passkey/confirm': [required(), {}] },
    })
    await flushPromises()
    // No authenticator enrolment is open, so the first form on the panel is the one that adds a
    // passkey.
    await wrapper.findAll('form')[0]!.trigger('submit')
    // The digest is computed by WebCrypto, outside the microtask queue.
    await vi.waitFor(() => expect(server.calls).toHaveLength(4))
    expect(confirm.mock.calls.map((call) => (call as unknown[])[1])).toEqual(['Ajouter une clé d’accès', 'Confirmer l’ajout de votre clé d’accès'])
    const { sha256Hex } = await import('../foundation/base64url')
    // The creation challenge enters the confirmation as its SHA-256 digest, so a proof given for
    // one challenge does not fit another.
    expect((confirm.mock.calls[1] as unknown[])[0]).toEqual({ action: 'account.passkey.enroll', target: ACCOUNT, version: await sha256Hex('creation-1') })
    // Nothing was typed, so the label sent is the one the field starts with.
    expect(server.calls.at(-1)!.body).toMatchObject({ challengeId: 'creation-1', label: 'Ma clé d’accès', confirmationId: 'proof' })
  })

  // The first three endings are treated as the player backing out, so they leave no message. An
  // InvalidStateError is a real failure and has to be reported.
  it.each([
    ['NotAllowedError', new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'), ''],
    ['AbortError', new DOMException('The operation was aborted.', 'AbortError'), ''],
    ['no public-key credential', new Error('Passkey cancelled'), ''],
    ['another failure of the prompt', new DOMException('Invalid state.', 'InvalidStateError'), 'Le service est momentanément indisponible. Réessayez dans un instant.'],
  ])('a prompt ended by %s shows %j and keeps the card as it was', async (_label, refusal, text) => {
    const { wrapper, server, enroll, session } = setup({ answers: { 'enrollments/passkey/options': [{ challengeId: 'creation-1', publicKey: {} }] } })
    // The prompt fails before submit is called, so the creation options are the only request the
    // server sees.
    enroll.mockImplementationOnce(async () => { throw refusal })
    await flushPromises()
    // Taken after the load has settled, so any difference later on comes from the failed prompt.
    const before = wrapper.html()
    await wrapper.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    expect(server.calls.map((call) => call.path)).toEqual(['enrollments/passkey/options'])
    expect(wrapper.find('[role="alert"]').exists() ? wrapper.get('[role="alert"]').text() : '').toBe(text)
    // Compared only for the silent endings, since an error message changes the markup by itself.
    // An equal card also shows that no busy state was left behind.
    if (text === '') expect(wrapper.html()).toBe(before)
    expect(session.invalidate).not.toHaveBeenCalled()
  })

  it('shows the server’s refusal of a key already created, named like the prompt’s', async () => {
    const { wrapper, enroll } = setup({ answers: { 'enrollments/passkey/options': [{ challengeId: 'creation-1', publicKey: {} }] } })
    // The error has the name of a dismissed prompt but is thrown after submit has sent the
    // credential. The name alone must not silence it, or the player would never learn that the
    // server refused the key.
    enroll.mockImplementationOnce(async (label, _bootstrap, _given, submit) => {
      await submit?.({ challengeId: 'creation-1', credential: {} as never, label })
      throw new DOMException('Refused after sending.', 'AbortError')
    })
    await flushPromises()
    await wrapper.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).not.toBe('')
  })

  // In the first row the cancellation ends the action, and the second queued refusal is never
  // used. In the second row the confirmation succeeds, the repeated request is refused again, and
  // that refusal is shown instead of leading to another prompt.
  it.each([
    ['a cancelled confirmation shows nothing', () => { throw new ActionConfirmationCancelled() }, ''],
    ['a second refusal is an ordinary failure', async () => ({ 'X-Action-Confirmation': 'proof' }), 'Confirmez votre identité avant de poursuivre.'],
  ])('%s', async (_label, confirmation, text) => {
    const { wrapper, session } = setup({ answers: { totp: [required(), required()] }, confirm: confirmation as never })
    await flushPromises()
    await button(wrapper, 'Désactiver mon authentificateur').trigger('click')
    await flushPromises()
    // No alert reads as an empty string here, so one assertion serves both the silent row and the
    // row with a message.
    expect(wrapper.find('[role="alert"]').exists() ? wrapper.get('[role="alert"]').text() : '').toBe(text)
    expect(session.invalidate).not.toHaveBeenCalled()
  })

  it.each([
    ['a code of five digits', '#security-totp-code', '12345', 'Saisissez le code à six chiffres de votre application d’authentification.'],
    ['a code with a letter', '#security-totp-code', '12345a', 'Saisissez le code à six chiffres de votre application d’authentification.'],
    ['a passkey without a name', '#security-passkey-label', '', 'Donnez un nom à votre clé d’accès.'],
    ['an address without a domain', '#security-email', 'nova@', 'Saisissez une adresse e-mail valide.'],
  ])('holds back %s and sends nothing', async (_label, field, text, message) => {
    // The authenticator enrolment is opened in all rows because the code field exists only then;
    // the other two fields are simply checked with it open.
    const { wrapper, server } = setup({ answers: { 'enrollments/totp/start': [{ challengeId: 'enrol-1', otpauthUri: 'otpauth://totp/Vastoria:a?secret=JBSWY3DPEHPK3PXP&issuer=Vastoria' }] } })
    await flushPromises()
    await button(wrapper, 'Configurer un authentificateur').trigger('click')
    await flushPromises()
    // The start of the enrolment is already recorded, so the check compares with this count and
    // not with zero.
    const sent = server.calls.length
    await wrapper.get(field).setValue(text)
    // The panel can show several forms at once, so the submit goes to the one that holds the field
    // under test.
    await wrapper.get(field).element.closest('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(server.calls).toHaveLength(sent)
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
  })

  it('drops a result that arrives after the session moved, and the codes with it', async () => {
    let release!: (value: unknown) => void
    const { wrapper, session } = setup()
    await flushPromises()
    const options = wrapper.props('options') as SecurityPanelOptions
    // Replaced after the mount, which works because the panel looks up request on this object at
    // the time of the click. The promise stays open until the test releases it.
    options.confirmed!.request = vi.fn(() => new Promise((resolve) => { release = resolve }))
    await button(wrapper, 'Configurer un authentificateur').trigger('click')
    // The request began under generation 1 and its answer arrives under generation 2. The panel
    // must therefore ignore it, and the code field for the late challenge must not appear.
    session.generation.value += 1
    release({ challengeId: 'late', otpauthUri: 'otpauth://totp/x?secret=A' })
    await flushPromises()
    expect(wrapper.find('#security-totp-code').exists()).toBe(false)
  })

  it('adds a passkey in the phone build through the in-app browser, then reloads the session without signing out', async () => {
    const session = fakeSession()
    const phoneSignIn = vi.fn(async () => {})
    // Mounted without setup, which has no way to choose the phone build. No password and an empty
    // passkey list are the two conditions for the first-key button.
    const wrapper = mount(NativeSecurityPanel, { props: { hasPassword: false, accountId: ACCOUNT, options: {
      session: session as never, confirmed: { request: vi.fn(), finishEnrollment: vi.fn(), confirm: vi.fn() }, phoneSignIn,
      load: async (path) => (path === '/api/auth/capabilities' ? { passkeys: true } : []), mobileBuild: true,
    } } })
    await flushPromises()
    await button(wrapper, 'Ajouter ma première clé après une connexion externe').trigger('click')
    await flushPromises()
    expect(phoneSignIn).toHaveBeenCalledWith({ purpose: 'SECURITY' })
    // The session is loaded again so that it reflects the change, while an invalidation here would
    // sign the player out.
    expect(session.loadSession).toHaveBeenCalled()
    expect(session.invalidate).not.toHaveBeenCalled()
  })

  it('says the settings are unavailable when the load fails', async () => {
    const session = fakeSession()
    // The loader throws for any path, so the panel does not even learn its capabilities and can
    // only say that the settings are unavailable.
    const wrapper = mount(NativeSecurityPanel, { props: { hasPassword: true, accountId: ACCOUNT, options: { session: session as never, confirmed: { request: vi.fn(), finishEnrollment: vi.fn(), confirm: vi.fn() }, load: async () => { throw new Error('down') }, mobileBuild: false } } })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Les paramètres de sécurité sont momentanément indisponibles.')
  })
})
