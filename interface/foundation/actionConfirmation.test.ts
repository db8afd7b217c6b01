/*
 * Exercises action confirmations from the pure validators up to the mounted dialog. A fake server
 * replaces the request platform and answers the CSRF call itself, so each test supplies the
 * remaining answers. Browser confirmations end in a header carrying the challenge's id, phone
 * confirmations in one carrying the redeemed id, and abandoned ones in a cancellation error.
 * Request platform, shared state, dialog registration and timers outlive a test, so each has to be
 * put back before the next one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import ActionConfirmationDialog from './ActionConfirmationDialog.vue'
import {
  ActionConfirmationCancelled, MobileConfirmationCancelled, registerActionConfirmationDialog, requestActionConfirmation,
  requestMobileConfirmation, useActionConfirmation, validateActionChallenge, validateActionContext, type ActionChallenge,
} from './actionConfirmation'
import { resetApiClientForTests } from './apiClient'
import { summonActionConfirmationDialog } from './confirmationDialogLoader'
import { codeChallengeOf } from './base64url'
import { claimBrowserFlow, setPhoneHandoffPlatformForTests } from './phoneHandoff'
import { setRequestPlatform } from './http'
import { clearStateForTests } from './state'
import { fakeFetch, json, type FetchCall } from './testing/fakeFetch'
import { fakePhone } from './testing/fakePhone'

const context = { action: 'admin.intervention', target: 'accounts/42', version: '3' }
/**
 * Milliseconds, as a clock answers them. Challenges expire in seconds, hence the divisions by 1000
 * below: `NOW / 1000 + 60` is 1,800,000,060.
 */
const NOW = 1_800_000_000_000
let undo: () => void = () => undefined

/**
 * Call it once per test: `undo` holds a single restore function, and a second call would overwrite
 * the first one's.
 */
function server(handler: (call: FetchCall) => Response | Promise<Response>) {
  const fake = fakeFetch((call) => (call.url.endsWith('/api/auth/csrf') ? json({ token: 't', headerName: 'X-CSRF-TOKEN' }) : handler(call)))
  undo = setRequestPlatform({ fetch: fake.fetch, locks: null })
  return fake
}

beforeEach(() => {
  resetApiClientForTests()
  clearStateForTests()
  // happy-dom's dialog lacks the modal methods in some versions; keep them simple.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) { this.setAttribute('open', '') }
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) { this.removeAttribute('open') }
})
// Runs after a failed test too, so a fake platform or frozen timers cannot spill into the next
// one.
afterEach(() => { undo(); setPhoneHandoffPlatformForTests(null); vi.useRealTimers() })

describe('validators', () => {
  it('orders the methods of a challenge as passkey, code, password', () => {
    // The input lists the password first and carries an extra field; the result is reordered and
    // the field is gone, since `toEqual` would fail on a leftover `extra: 1`.
    expect(validateActionChallenge({ challengeId: 'c', expiresAt: 10, methods: ['PASSWORD', 'PASSKEY'], extra: 1 })).toEqual({ challengeId: 'c', expiresAt: 10, methods: ['PASSKEY', 'PASSWORD'] })
  })

  // Each case breaks one rule and keeps the other fields valid, so a refusal points at that rule.
  it.each([
    ['no methods', { challengeId: 'c', expiresAt: 1, methods: [] }],
    ['a repeated method', { challengeId: 'c', expiresAt: 1, methods: ['TOTP', 'TOTP'] }],
    ['an unknown method', { challengeId: 'c', expiresAt: 1, methods: ['SMS'] }],
    ['an empty id', { challengeId: '', expiresAt: 1, methods: ['TOTP'] }],
    ['a fractional expiry', { challengeId: 'c', expiresAt: 1.5, methods: ['TOTP'] }],
  ])('refuses a challenge with %s', (_name, value) => {
    expect(() => validateActionChallenge(value)).toThrow('Invalid action confirmation')
  })

  // 2049 characters is one past the limit; the test after this one shows that 2048 still passes.
  it.each([
    ['an action starting with a digit', { ...context, action: '1admin' }],
    ['an upper-case action', { ...context, action: 'Admin' }],
    ['a target of 2049 characters', { ...context, target: 'x'.repeat(2049) }],
    ['a version with a line feed', { ...context, version: 'a\nb' }],
    ['a target with a C1 control', { ...context, target: 'a\u0085' }],
  ])('refuses a context with %s', (_name, value) => {
    expect(() => validateActionContext(value)).toThrow('Invalid action context')
  })

  it('keeps only the three fields of a context', () => {
    expect(validateActionContext({ ...context, extra: true, target: 'x'.repeat(2048) })).toEqual({ ...context, target: 'x'.repeat(2048) })
  })
})

describe('requestActionConfirmation', () => {
  // Expires 60 seconds after `NOW`, so tests that get as far as the expiry check pass a clock of
  // their own instead of relying on the real date.
  const challenge: ActionChallenge = { challengeId: 'ch-1', expiresAt: NOW / 1000 + 60, methods: ['PASSWORD'] }

  it('is cancelled at once when no dialog is registered', async () => {
    const fake = server(() => json(challenge))
    await expect(requestActionConfirmation(context, 'm', new AbortController().signal)).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    // Not even the CSRF header was fetched: the missing dialog is noticed before anything is sent.
    expect(fake.calls).toHaveLength(0)
  })

  it('posts the context and answers the confirmed challenge as the header', async () => {
    const fake = server(() => json(challenge))
    // A handler that resolves at once plays a user who confirms. The registration is global, so
    // the returned function must be called at the end, or later tests would find this dialog.
    const remove = registerActionConfirmationDialog(async () => undefined)
    await expect(requestActionConfirmation(context, 'm', new AbortController().signal, { now: () => NOW })).resolves.toEqual({ 'X-Action-Confirmation': 'ch-1' })
    expect(fake.callsTo('/api/auth/action-confirmations')[0]).toMatchObject({ method: 'POST', body: context })
    expect(fake.callsTo('/api/auth/action-confirmations')[0]!.headers.get('X-CSRF-TOKEN')).toBe('t')
    remove()
  })

  it('mounts the dialog loaded on demand before asking for the challenge, and is cancelled when it cannot load', async () => {
    const fake = server(() => json(challenge))
    let remove = () => undefined as void
    const undoLoader = summonActionConfirmationDialog(async () => {
      await Promise.resolve()
      // Registers in a later timer turn, after the loader's promise has settled. The request must
      // therefore wait for the registration itself, not just for the import.
      setTimeout(() => { remove = registerActionConfirmationDialog(async () => undefined) })
    })
    await expect(requestActionConfirmation(context, 'm', new AbortController().signal, { now: () => NOW })).resolves.toEqual({ 'X-Action-Confirmation': 'ch-1' })
    remove()
    undoLoader()
    const failing = summonActionConfirmationDialog(async () => { throw new TypeError('Failed to fetch dynamically imported module') })
    await expect(requestActionConfirmation(context, 'm', new AbortController().signal, { now: () => NOW })).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    // Still the one challenge from the successful run above: when the dialog cannot load, none is
    // asked for.
    expect(fake.callsTo('/api/auth/action-confirmations')).toHaveLength(1)
    failing()
  })

  it('refuses a challenge that expired while the user answered', async () => {
    server(() => json(challenge))
    const remove = registerActionConfirmationDialog(async () => undefined)
    // The clock reads exactly the expiry instant, so the boundary itself already counts as
    // expired.
    await expect(requestActionConfirmation(context, 'm', new AbortController().signal, { now: () => challenge.expiresAt * 1000 })).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    remove()
  })
})

describe('requestMobileConfirmation', () => {
  const ORIGIN = 'https://vastoria.fr'
  // Flow, code and proof use different letters, so a value passed in the wrong place fails the
  // assertions below.
  const FLOW = 'F'.repeat(43)
  const CODE = 'C'.repeat(43)
  const PROOF = 'P'.repeat(43)
  const clock = { now: () => NOW }

  function mobileServer() {
    // Any call that does not end in "/redeem" gets the opening answer, valid for 120 seconds after
    // `NOW`.
    return server((call) => call.url.endsWith('/redeem')
      ? json({ confirmationId: PROOF })
      : json({ flow: FLOW, url: `${ORIGIN}/mobile-confirmation?flow=${FLOW}`, expiresAt: NOW / 1000 + 120 }))
  }

  it('opens the confirmation page, waits for our return and redeems its code with the verifier', async () => {
    const fake = mobileServer()
    const phone = fakePhone({ isIos: true })
    // Left unawaited, because it settles only after the test has played the return from the
    // browser.
    const confirming = requestMobileConfirmation(context, new AbortController().signal, clock)
    await vi.waitFor(() => expect(phone.opened).toEqual([`${ORIGIN}/mobile-confirmation?flow=${FLOW}`]))
    // The state is not chosen by the test, so it is read from the posted body to build a matching
    // return address.
    const opening = fake.callsTo('/api/account/mobile-confirmations')[0]!.body as { context: unknown; codeChallenge: string; state: string }
    expect(opening.context).toEqual(context)
    // Carries a valid code but a foreign state. It must be passed over without ending the
    // confirmation, which the next line then completes.
    phone.openUrl(`${ORIGIN}/mobile-return?state=other&code=${CODE}`)
    phone.openUrl(`${ORIGIN}/mobile-return?state=${opening.state}&code=${CODE}`)
    await expect(confirming).resolves.toEqual({ 'X-Action-Confirmation': PROOF })
    const redeem = fake.callsTo('/api/account/mobile-confirmations/redeem')[0]!.body as { flow: string; code: string; codeVerifier: string }
    expect(redeem).toMatchObject({ flow: FLOW, code: CODE })
    // Ties the two calls together: the verifier sent when redeeming must hash to the challenge
    // sent when opening.
    expect(await codeChallengeOf(redeem.codeVerifier)).toBe(opening.codeChallenge)
    // No return listener is left behind and the browser was closed once.
    expect([phone.listening, phone.closed]).toEqual([0, 1])
    // Claims the browser flow after the confirmation has ended and gives it up at once through the
    // returned function.
    claimBrowserFlow()()
  })

  it.each([
    ['the user closes the browser', (phone: ReturnType<typeof fakePhone>) => phone.closeBrowser()],
    ['the caller gives up', (_phone: ReturnType<typeof fakePhone>, controller: AbortController) => controller.abort()],
    ['the confirmation expires', async () => { await vi.advanceTimersByTimeAsync(120_000) }],
  ])('is cancelled when %s, without redeeming', async (_label, end) => {
    // Just the timer functions are faked. The confirmation reads the time from `clock`, which
    // stays at `NOW`, so the expiry case has to come from a timer: advancing 120,000 ms covers the
    // 120 seconds granted.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = mobileServer()
    const phone = fakePhone()
    const controller = new AbortController()
    const confirming = requestMobileConfirmation(context, controller.signal, clock)
    // The rejection can arrive while `end` is still awaited, before the expectation below is
    // attached. Without this handler the run would report it as unhandled.
    confirming.catch(() => undefined)
    await vi.waitFor(() => expect(phone.opened).toHaveLength(1))
    await end(phone, controller)
    await expect(confirming).rejects.toBeInstanceOf(MobileConfirmationCancelled)
    expect(fake.callsTo('/api/account/mobile-confirmations/redeem')).toHaveLength(0)
    // A cancelled confirmation must drop its listener too, or a late return would still reach it.
    expect(phone.listening).toBe(0)
    claimBrowserFlow()()
  })
})

describe('useActionConfirmation', () => {
  it('is not cancelled by the session load it had to run first', async () => {
    // The state was cleared, so no account is loaded and `confirm` has to fetch the session. That
    // load itself raises the session's generation, which must not be mistaken for a change of
    // account.
    server((call) => {
      if (call.url.endsWith('/api/auth/session')) return json({ id: 'acc-1', username: 'Nova', status: 'ACTIVE' })
      return json({ challengeId: 'c-1', expiresAt: Math.floor(Date.now() / 1000) + 60, methods: ['PASSWORD'] })
    })
    const remove = registerActionConfirmationDialog(async () => undefined)
    let api!: ReturnType<typeof useActionConfirmation>
    // The composable runs inside a component's `setup`, and `api` carries its result out. `mount`
    // runs `setup` synchronously, so `api` is set by the next line.
    const Host = defineComponent({ setup() { api = useActionConfirmation(); return () => h('div') } })
    const wrapper = mount(Host)
    await expect(api.confirm(context, 'm')).resolves.toEqual({ 'X-Action-Confirmation': 'c-1' })
    wrapper.unmount()
    remove()
  })

  it('never hands a proof given for one account to another', async () => {
    let respond: (r: Response) => void = () => undefined
    server((call) => {
      if (call.url.endsWith('/api/auth/session')) return json({ id: 'acc-1', username: 'Nova', status: 'ACTIVE' })
      // Keeps the challenge's answer open until the test calls `respond`.
      return new Promise<Response>((resolve) => { respond = resolve })
    })
    const remove = registerActionConfirmationDialog(async () => undefined)
    let api!: ReturnType<typeof useActionConfirmation>
    const Host = defineComponent({ setup() { api = useActionConfirmation(); return () => h('div') } })
    const wrapper = mount(Host)
    const pending = api.confirm(context, 'm')
    await vi.waitFor(() => expect(respond).not.toBe(undefined))
    await new Promise((r) => setTimeout(r, 0))
    // Another tab signs in as someone else: the session store reloads.
    const { useAccountSession } = await import('./accountSession')
    // State is shared by key, so this new handle reaches the store that `confirm` uses; it raises
    // the generation and empties the account.
    useAccountSession().invalidate(true)
    // The challenge is well formed and has a minute left, so neither validation nor expiry
    // explains the rejection.
    respond(json({ challengeId: 'c', expiresAt: Math.floor(Date.now() / 1000) + 60, methods: ['PASSWORD'] }))
    await expect(pending).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    wrapper.unmount()
    remove()
  })
})

describe('ActionConfirmationDialog', () => {
  // Counts from the current `Date`, since the dialog tests pass no clock. Rounding down can
  // shorten the lifetime by up to a second.
  function challengeIn(seconds: number, methods: ActionChallenge['methods'] = ['TOTP', 'PASSWORD']): ActionChallenge {
    return { challengeId: 'ch-9', expiresAt: Math.floor(Date.now() / 1000) + seconds, methods }
  }

  async function open(challenge: ActionChallenge, verify: (call: FetchCall) => Response) {
    // The challenge path is matched by its ending, so "/action-confirmations/verify" falls through
    // to `verify`.
    const fake = server((call) => (call.url.endsWith('/api/auth/action-confirmations') ? json(challenge) : verify(call)))
    // Mounted before the request, which needs a dialog to turn to, and attached to the document so
    // that focus can be checked.
    const wrapper = mount(ActionConfirmationDialog, { attachTo: document.body })
    const outcome = requestActionConfirmation(context, 'Confirmer cette intervention administrative', new AbortController().signal)
    outcome.catch(() => undefined)
    // The heading appears once the challenge has been fetched and shown; before that there is no
    // form to fill in.
    await vi.waitFor(() => expect(wrapper.find('h2').exists()).toBe(true))
    return { wrapper, outcome, fake }
  }

  it('confirms with the code, then with the password after switching method', async () => {
    const { wrapper, outcome, fake } = await open(challengeIn(120), () => json({}, 200))
    expect(wrapper.text()).toContain('Confirmer cette intervention administrative')
    expect(wrapper.find('label span').text()).toBe('Code de votre application')
    // The first plain button switches the method. With code and password on offer the code is
    // shown first, so one click leads to the password.
    await wrapper.find('button[type="button"]').trigger('click')
    expect(wrapper.find('label span').text()).toBe('Votre mot de passe')
    await wrapper.find('input').setValue('une phrase secrète')
    await wrapper.find('form').trigger('submit')
    await expect(outcome).resolves.toEqual({ 'X-Action-Confirmation': 'ch-9' })
    // The method sent is the one on screen at submission, not the first one the challenge offers.
    expect(fake.callsTo('/api/auth/action-confirmations/verify')[0]!.body).toEqual({ challengeId: 'ch-9', method: 'PASSWORD', secret: 'une phrase secrète' })
    wrapper.unmount()
  })

  // These values can be refused without asking the server, which spares the user an attempt. The
  // verifier would accept them with a 200, so the alert can only come from the dialog's own check.
  it.each([
    ['an empty password', ['PASSWORD'] as ActionChallenge['methods'], ''],
    ['a code of five digits', ['TOTP'] as ActionChallenge['methods'], '12345'],
    ['a code with a letter', ['TOTP'] as ActionChallenge['methods'], '12345a'],
  ])('holds back %s without sending it', async (_label, methods, value) => {
    const { wrapper, outcome, fake } = await open(challengeIn(120, methods), () => json({}, 200))
    await wrapper.find('input').setValue(value)
    await wrapper.find('form').trigger('submit')
    expect(wrapper.find('[role="alert"]').text()).toBe('La preuve n’a pas été validée. Vérifiez votre saisie.')
    // Focus goes back to the field so the user can correct it straight away.
    expect(document.activeElement).toBe(wrapper.find('input').element)
    expect(fake.callsTo('/api/auth/action-confirmations/verify')).toHaveLength(0)
    // The last button cancels. Ending the confirmation settles `outcome` and leaves no pending
    // request for the next test.
    await wrapper.findAll('button').at(-1)!.trigger('click')
    await expect(outcome).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    wrapper.unmount()
  })

  // Both answers carry the same code, so the text and the lock follow from the status: after a 401
  // the user may try again, after a 429 nothing but cancelling is left.
  it.each([
    [401, 'La preuve n’a pas été validée. Vérifiez votre saisie.', false],
    [429, 'Cette confirmation ne peut plus être utilisée. Annulez avant de réessayer.', true],
  ])('answers a %i with its text (locked: %s)', async (status, text, locked) => {
    const { wrapper, outcome } = await open(challengeIn(120, ['PASSWORD']), () => json({ code: 'WRONG' }, status))
    await wrapper.find('input').setValue('mauvais')
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(wrapper.find('[role="alert"]').text()).toBe(text))
    expect(wrapper.find('button[type="submit"]').attributes('disabled') !== undefined).toBe(locked)
    await wrapper.findAll('button').at(-1)!.trigger('click')
    await expect(outcome).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    wrapper.unmount()
  })

  it('locks with the expiry text when the challenge expires while the user types', async () => {
    // `Date` is faked together with the timers, so the challenge's expiry and the dialog's timer
    // move on the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { wrapper, outcome } = await open(challengeIn(30, ['PASSWORD']), () => json({}))
    await wrapper.find('input').setValue('en cours')
    // One second past the 30 granted, enough whichever way the expiry was rounded.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(wrapper.find('[role="alert"]').text()).toBe('La confirmation a expiré. Annulez et recommencez l’action.')
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    // Locking also empties the field, so a typed password does not linger in a dialog that can no
    // longer send it.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    await wrapper.findAll('button').at(-1)!.trigger('click')
    await expect(outcome).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    wrapper.unmount()
  })

  it('stays usable for a challenge that expires beyond the longest timer delay', async () => {
    // Timers wrap past 2^31 - 1 ms (about 24.8 days) and would fire at once.
    const { wrapper, outcome } = await open(challengeIn(30 * 24 * 3600, ['PASSWORD']), () => json({}))
    // The expiry lies 2,592,000,000 ms ahead, above the limit of 2,147,483,647. A delay passed on
    // unclamped would fire almost at once, and 20 ms is long enough to see the lock it would
    // cause.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    await wrapper.findAll('button').at(-1)!.trigger('click')
    await expect(outcome).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    wrapper.unmount()
  })

  it('cancels a second confirmation without touching the first, and Escape cancels the first', async () => {
    const { wrapper, outcome } = await open(challengeIn(120, ['PASSWORD']), () => json({}))
    // Asked while the first is still on screen. It is rejected instead of queued, and the first
    // one's message stays.
    const second = requestActionConfirmation(context, 'autre', new AbortController().signal)
    await expect(second).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    expect(wrapper.text()).toContain('Confirmer cette intervention administrative')
    // Browsers fire `cancel` on a modal dialog when Escape is pressed, so the event is sent
    // directly in place of a key press.
    wrapper.find('dialog').element.dispatchEvent(new Event('cancel', { cancelable: true }))
    await expect(outcome).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    // Vue renders in a later microtask, so the closed dialog's heading is looked for after that
    // tick.
    await nextTick()
    expect(wrapper.find('h2').exists()).toBe(false)
    wrapper.unmount()
  })
})
