/*
 * Checks the rules of dashboardState on plain records, without mounting anything. Most suites
 * start from a neutral record and override a few fields, so each expected result can be traced to
 * the fields that changed. The last suite covers releaseAfter from useDashboardAccess, which must
 * hold back a release until an asynchronous signal has settled, whatever its outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  accessMessage,
  accessTexts,
  currentAnnouncement,
  dashboardAlerts,
  gameAccessContext,
  isCommandsDisabled,
  lastObservation,
  type AccessInputs,
  type AlertInputs,
  type OrderFlags,
} from './dashboardState'

const PLAYER = '0b7d1c5e-2f3a-4b6c-8d9e-1f2a3b4c5d6e'

describe('gameAccessContext', () => {
  // The baseline grants every right, so each row below shows which rights its change takes away.
  const base: AccessInputs = { playerId: PLAYER, verified: true, sessionClosed: false, signedInId: PLAYER, generation: 4, fresh: true, readOnly: false }

  // The rows separate two kinds of loss. A wrong account, a closed session or missing verification
  // removes the owner and with it all three rights, while staleness and read-only mode keep the
  // owner and reading.
  it.each<[string, Partial<AccessInputs>, { owner: string | null; read: boolean; command: boolean; mutate: boolean }]>([
    ['a verified player with a fresh view', {}, { owner: `${PLAYER}:4`, read: true, command: true, mutate: true }],
    ['a stale view: reads only', { fresh: false, readOnly: true }, { owner: `${PLAYER}:4`, read: true, command: false, mutate: false }],
    ['a fresh view without catalogue: orders but no other writes', { readOnly: true }, { owner: `${PLAYER}:4`, read: true, command: true, mutate: false }],
    ['another account signed in', { signedInId: 'someone-else' }, { owner: null, read: false, command: false, mutate: false }],
    ['the session store closed', { sessionClosed: true }, { owner: null, read: false, command: false, mutate: false }],
    ['access not verified', { verified: false }, { owner: null, read: false, command: false, mutate: false }],
  ])('%s', (_name, change, expected) => {
    expect(gameAccessContext({ ...base, ...change })).toEqual({ ...expected, player: PLAYER })
  })

  it('changes owner with every new session generation', () => {
    // Generation 4 gives an owner ending in ":4" and generation 5 one ending in ":5", so rights
    // obtained under an older session can be told apart.
    expect(gameAccessContext({ ...base, generation: 5 }).owner).not.toBe(gameAccessContext(base).owner)
  })
})

describe('isCommandsDisabled', () => {
  const none: OrderFlags = { readOnly: false, missionRunning: false, busy: false, pending: false, paused: false }
  it('allows orders when nothing holds them back', () => {
    expect(isCommandsDisabled(none)).toBe(false)
  })
  // The cases come from the keys of the typed record: a flag added to OrderFlags must be added to
  // none, and then gets its own case here.
  it.each(Object.keys(none) as Array<keyof OrderFlags>)('is set by %s alone', (cause) => {
    expect(isCommandsDisabled({ ...none, [cause]: true })).toBe(true)
  })
})

describe('accessMessage', () => {
  const base = { verified: true, accessStatus: 'verified' as const, authError: '', connectionError: '', syncing: false, hasView: true }
  // Rows with two competing inputs fix the precedence: a connection error beats syncing, and the
  // offline status beats an authentication error.
  it.each([
    [{ connectionError: 'Coupure.' , syncing: true }, 'Coupure.'],
    [{ syncing: true }, accessTexts.syncing],
    [{}, accessTexts.waiting],
    [{ hasView: false }, accessTexts.loading],
    [{ verified: false, accessStatus: 'offline' as const, authError: 'x' }, accessTexts.offline],
    [{ verified: false, accessStatus: 'checking' as const }, accessTexts.checking],
    [{ verified: false, accessStatus: 'unavailable' as const, authError: 'Session expirée.' }, 'Session expirée.'],
    [{ verified: false, accessStatus: 'unavailable' as const }, accessTexts.unavailable],
  ])('%o → %s', (change, text) => {
    expect(accessMessage({ ...base, ...change })).toBe(text)
  })
})

it('gives the last observation in the locale form, or "inconnue"', () => {
  // Noon UTC falls on 1 January in whole-hour zones from UTC-12 to UTC+11, so the pattern leaves
  // just the hour open. The 125 milliseconds must not appear.
  expect(lastObservation({ serverTime: '2026-01-01T12:00:00.125Z' })).toMatch(/^0?1\/0?1\/2026 \d{2}:00:00$/)
  expect(lastObservation(null)).toBe('inconnue')
  // Text that is not a date must give the same fallback as a missing view.
  expect(lastObservation({ serverTime: 'hier' })).toBe('inconnue')
})

describe('dashboardAlerts', () => {
  // With this input every alert is null, so an alert seen in a test comes from that test's
  // overrides.
  const quiet: AlertInputs = {
    commandError: '', connectionError: '', readOnly: false, hasView: true, verified: true, authError: '', paused: false,
    maintenanceMessage: '', announcement: null, pendingKey: null, busy: false, recoverable: {}, shouldPrompt: false,
  }
  // These mocks are shared and not reset between tests. resume and openRefunds are each triggered
  // by a single test, so their calls do not mix.
  const actions = { resume: vi.fn(async () => {}), openRefunds: vi.fn(), enableNotifications: vi.fn(async () => {}), dismissPrompt: vi.fn(), dismissAnnouncement: vi.fn() }
  // Drops the null entries and indexes the rest by id, so an absent alert reads as undefined.
  const shown = (input: Partial<AlertInputs>) =>
    Object.fromEntries(dashboardAlerts({ ...quiet, ...input }, actions).filter(([, message]) => message !== null).map(([id, message]) => [id, message!]))

  it('shows nothing while all is well, in the fixed order otherwise', () => {
    expect(shown({})).toEqual({})
    const all = dashboardAlerts({ ...quiet, commandError: 'e', connectionError: 'c', authError: 'a', paused: true, hasView: false, pendingKey: 'k', shouldPrompt: true, announcement: { severity: 'INFO', title: 't', message: 'm', revision: 1 } }, actions)
    // The ids are taken from the tuples and not from the messages: loading is null here because of
    // the connection error, and refunds because nothing is recoverable, yet both keep their place.
    expect(all.map(([id]) => id)).toEqual(['command-error', 'connection-error', 'auth-error', 'maintenance', 'announcement', 'loading', 'pending-order', 'refunds', 'notification-permission'])
  })

  it('leaves a connection error to the access line while a copy is shown read-only', () => {
    expect(shown({ connectionError: 'Hors ligne.', readOnly: true })['connection-error']).toBeUndefined()
    // Without a view there is no copy on screen, so read-only mode no longer suppresses the alert.
    expect(shown({ connectionError: 'Hors ligne.', readOnly: true, hasView: false })['connection-error']).toMatchObject({ title: 'Connexion interrompue', description: 'Hors ligne.', severity: 'error' })
    // Loading shows only without a view and without a connection error.
    expect(shown({ hasView: false })['loading']).toBeDefined()
    expect(shown({ hasView: false, connectionError: 'x' })['loading']).toBeUndefined()
  })

  it('explains a pause with an empty message, and the auth error only once verified', () => {
    expect(shown({ paused: true })['maintenance']).toMatchObject({ description: 'Vos ordres en attente sont conservés.', severity: 'warning' })
    expect(shown({ authError: 'Refusé.', verified: false })['auth-error']).toBeUndefined()
  })

  it('carries the pending order key as revision and disables its check while busy or read-only', async () => {
    const pending = shown({ pendingKey: 'key-1', busy: true })['pending-order']!
    expect(pending).toMatchObject({ revision: 'key-1', action: { label: 'Vérifier l’ordre', disabled: true } })
    expect(shown({ pendingKey: 'key-1' })['pending-order']!.action!.disabled).toBe(false)
    await shown({ pendingKey: 'key-1' })['pending-order']!.action!.run()
    expect(actions.resume).toHaveBeenCalled()
  })

  it('offers the refunds only for a view with recoverable entries', async () => {
    expect(shown({ recoverable: {} })['refunds']).toBeUndefined()
    // Recoverable entries alone are not enough: they count only together with a view.
    expect(shown({ recoverable: { metal: '10' }, hasView: false })['refunds']).toBeUndefined()
    await shown({ recoverable: { metal: '10' } })['refunds']!.action!.run()
    expect(actions.openRefunds).toHaveBeenCalled()
  })

  it('keeps a dismissed announcement hidden until another revision arrives', () => {
    // The revision is a number here while the dismissed one is a string, so the cases also cover
    // the conversion before comparing: 3 matches '3', 4 does not.
    const held = { severity: 'WARNING', title: 'Maintenance', message: 'Ce soir.', revision: 3 }
    expect(currentAnnouncement(held, null)).toBe(held)
    expect(currentAnnouncement(held, '3')).toBeNull()
    expect(currentAnnouncement({ ...held, revision: 4 }, '3')).toMatchObject({ revision: 4 })
    expect(shown({ announcement: held })['announcement']).toMatchObject({ severity: 'warning', revision: '3' })
  })
})

describe('releaseAfter', () => {
  // Each outcome runs inside an async function, so the rejection and the throw both reach
  // releaseAfter as a rejected promise.
  it.each([
    ['resolves', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('timeout'))],
    ['throws', () => { throw new Error('gone') }],
  ])('releases once the last signal %s, never before', async (_name, outcome) => {
    const { releaseAfter } = await import('./useDashboardAccess')
    let settle!: () => void
    // The gate keeps the signal pending until settle() is called, which gives the test a moment
    // where a premature release would show.
    const gate = new Promise<void>((resolve) => { settle = resolve })
    const release = vi.fn()
    const done = releaseAfter(async () => { await gate; return outcome() }, release)
    // One microtask turn gives releaseAfter the chance to run on; the release must still not have
    // happened.
    await Promise.resolve()
    expect(release).not.toHaveBeenCalled()
    settle()
    // Awaiting done also requires that a failed signal is not passed on, since a rejection here
    // would fail the test.
    await done
    expect(release).toHaveBeenCalledTimes(1)
  })
})
