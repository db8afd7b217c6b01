/*
 * Checks the access form's external sign-in and its handling of new recovery codes. steps() builds
 * a real account object without browser stores, replaces the two account calls that matter with
 * recorders, and passes it to the form steps with fake requests. The shared order list then shows
 * the sequence of calls, and the account's error, notice and busy values show the outcome. State
 * shared between accounts is cleared before each test.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStateForTests } from '../foundation/state'
import { useAccessFormSteps, type AccessFormOptions } from './accessFormSteps'
import { useAccount } from './useAccount'

/**
 * Options are spread last, so a test can override the two build flags; the form counts as mounted
 * throughout.
 */
function steps(options: AccessFormOptions) {
  const account = useAccount({ indexedDB: null, broadcastChannel: null })
  const order: string[] = []
  account.beginSignIn = vi.fn(async () => { order.push('beginSignIn') })
  // Records the busy flag at the moment of the call, which a check after the whole step could not
  // show.
  account.restore = vi.fn(async () => { order.push(`restore while busy: ${account.busy.value}`); return true })
  return { account, order, form: useAccessFormSteps(account, () => true, { desktopBuild: false, mobileBuild: false, ...options }) }
}

beforeEach(() => clearStateForTests())

describe('external sign-in', () => {
  it.each([
    ['login', 'LOGIN'],
    ['register', 'REGISTER'],
  ] as const)('prepares the offline store, then leaves for the provider (%s)', async (mode, operation) => {
    const { form, order, account } = steps({ startFederation: vi.fn(async (provider, op) => { order.push(`${provider} ${op}`) }) })
    await form.chooseProvider('discord', mode)
    expect(order).toEqual(['beginSignIn', `discord ${operation}`])
    expect(account.error.value).toBe('')
  })

  it('explains an interrupted start and frees the busy flag', async () => {
    // beginSignIn succeeds here and the provider start fails, so the busy flag set at the
    // beginning has to be released on the error path.
    const { form, account } = steps({ startFederation: async () => { throw new Error('Invalid provider response') } })
    await form.chooseProvider('google', 'login')
    expect(account.error.value).toBe('La connexion externe a été interrompue. Réessayez.')
    expect(account.busy.value).toBe(false)
  })

  it('in the phone build signs in natively, then reloads the session once no longer busy', async () => {
    const nativeProviderSignIn = vi.fn(async () => {})
    const { form, order } = steps({ mobileBuild: true, nativeProviderSignIn })
    await form.chooseProvider('apple', 'register')
    expect(nativeProviderSignIn).toHaveBeenCalledWith('apple', true)
    // The flag is cleared before restore runs, not just at the end of the step; clearing it later
    // would record true here.
    expect(order).toEqual(['beginSignIn', 'restore while busy: false'])
  })

  it.each([
    ['while another account action runs', false, true],
    ['in the desktop build', true, false],
  ])('does nothing %s', async (_label, desktopBuild, busy) => {
    const startFederation = vi.fn(async () => {})
    const { form, account } = steps({ desktopBuild, startFederation })
    // The desktop row leaves busy false, so there the build flag alone must stop the sign-in.
    account.busy.value = busy
    await form.chooseProvider('google', 'login')
    expect(startFederation).not.toHaveBeenCalled()
  })
})

describe('new recovery codes', () => {
  const CODES = ['AAAA-1111', 'BBBB-2222']

  it('are shown once in the notice, written nowhere, and gone with the form', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}))
    // The clean-up is registered only when a scope is active, so the form is created inside one;
    // stopping it stands for the form going away.
    const scope = effectScope()
    const { account, form } = scope.run(() => steps({ authRequest: async () => ({ recoveryCodes: CODES }) }))!
    // Set directly to skip the recovery-code request; without a pending enrolment,
    // confirmEnrolment returns at once.
    form.enrolment.value = { challengeId: 'enrol-1', otpauthUri: 'otpauth://totp/Vastoria:a?secret=JBSWY3DP' }
    await form.confirmEnrolment('123456')
    expect(account.notice.value).toBe('Conservez ces nouveaux codes de récupération : AAAA-1111 · BBBB-2222. Reconnectez-vous ensuite.')
    expect(JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })).not.toContain('AAAA')
    scope.stop()
    expect(account.notice.value).toBe('')
    // The console spies were installed before the form was created, so this covers its whole life,
    // including the clean-up.
    expect(spies.flatMap((spy) => spy.mock.calls).flat().map(String).join(' ')).not.toContain('AAAA')
    spies.forEach((spy) => spy.mockRestore())
  })
})
