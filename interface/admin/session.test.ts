/*
 * Covers the console's session handling: checking the server's record, wording failed requests,
 * formatting dates, and guarding navigation. The guard cases inject a fake request, then look at
 * three effects together: the returned outcome, the layout written on the route, and the shared
 * session state. Because that state outlives a single guard call, it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import {
  adminErrorMessage,
  createAdminRouteGuard,
  formatDateTime,
  isAdminPath,
  PendingReceiptError,
  useAdminSession,
  validateAdminSession,
} from './session'
import { clearStateForTests } from '../foundation/state'

afterEach(() => clearStateForTests())

/**
 * Carries a repeated permission and an unknown field, so one record shows both what is kept and
 * what is dropped.
 */
const valid = { accountId: 'acc-1', permissions: ['READ', 'AUDIT', 'READ'], extra: true }

describe('validateAdminSession', () => {
  it('keeps only the two fields, in the server order, duplicates and empty id allowed', () => {
    expect(validateAdminSession(valid)).toEqual({ accountId: 'acc-1', permissions: ['READ', 'AUDIT', 'READ'] })
    expect(validateAdminSession({ accountId: '', permissions: ['READ'] })).toEqual({ accountId: '', permissions: ['READ'] })
  })

  // One bad element refuses the whole record instead of being filtered out: ['READ', 'ROOT']
  // throws although READ is present. READ itself is compulsory, which is why a list holding AUDIT
  // alone and an empty list both fail.
  it.each([
    ['null', null],
    ['a text', 'READ'],
    ['no accountId', { permissions: ['READ'] }],
    ['a numeric accountId', { accountId: 7, permissions: ['READ'] }],
    ['no permissions', { accountId: 'a' }],
    ['permissions not a list', { accountId: 'a', permissions: 'READ' }],
    ['an unknown permission', { accountId: 'a', permissions: ['READ', 'ROOT'] }],
    ['a lower-case permission', { accountId: 'a', permissions: ['read'] }],
    ['READ missing', { accountId: 'a', permissions: ['AUDIT'] }],
    ['an empty list', { accountId: 'a', permissions: [] }],
  ])('refuses %s', (_label, value) => {
    expect(() => validateAdminSession(value)).toThrow('Invalid administration session')
  })
})

describe('adminErrorMessage', () => {
  const retry = 'Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.'
  // The order of precedence shows in the rows: the fixed texts for 401 and 409 win over the
  // server's message, other statuses use that message, and whatever has neither falls back to the
  // retry text. The markup in the 422 row comes back unchanged, as plain text.
  it.each([
    ['401', { statusCode: 401, data: { message: 'serveur' } }, 'Votre session a expiré. Reconnectez-vous.'],
    ['403', { statusCode: 403 }, 'Cette intervention exige une permission supplémentaire ou une connexion récente.'],
    ['409 over a server message', { statusCode: 409, data: { message: 'serveur' } }, 'L’état a changé ou la demande est en conflit. Actualisez avant une nouvelle intervention.'],
    ['another status with a message', { statusCode: 422, data: { message: '<b>Texte</b> du serveur' } }, '<b>Texte</b> du serveur'],
    ['another status without a message', { statusCode: 500, data: { code: 'X' } }, retry],
    ['a network failure', new TypeError('Failed to fetch'), retry],
    ['nothing', undefined, retry],
    ['a pending receipt', new PendingReceiptError('Une intervention attend son reçu.'), 'Une intervention attend son reçu.'],
  ])('%s', (_label, error, text) => {
    expect(adminErrorMessage(error)).toBe(text)
  })
})

describe('formatDateTime', () => {
  it.each([undefined, null, '', 'not a date'])('shows the empty mark for %s', (value) => {
    expect(formatDateTime(value)).toBe('—')
  })
  it('formats a timestamp for fr-FR with a medium date and a short time', () => {
    const text = formatDateTime('2026-03-04T05:06:07Z')
    // The expected text is built with the same formatter options, not written out, because it
    // depends on the time zone and locale data of the machine running the test.
    expect(text).toBe(new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date('2026-03-04T05:06:07Z')))
  })
})

function route(path: string): RouteLocationNormalized {
  // Supplies a fresh meta object per call, since the guard writes the layout into it and a shared
  // one would leak between cases.
  return { path, fullPath: path, meta: {}, matched: [], hash: '', query: {}, params: {}, name: undefined, redirectedFrom: undefined } as unknown as RouteLocationNormalized
}

function failure(statusCode: number) {
  return Object.assign(new Error('failed'), { statusCode })
}

describe('adminRouteGuard', () => {
  // '/administration' and '/adminx' begin with the same letters as the console path, so a plain
  // prefix test would wrongly catch them.
  it.each(['/administration', '/Administration', '/', '/adminx', '/play'])('ignores %s', async (path) => {
    const request = vi.fn()
    const to = route(path)
    expect(await createAdminRouteGuard({ request })(to)).toBeUndefined()
    // Outside the console the guard returns before touching anything: no request, no layout.
    expect(request).not.toHaveBeenCalled()
    expect(to.meta.layout).toBeUndefined()
  })

  it.each(['/admin', '/admin/', '/admin/joueurs/voir/1', '/Admin', '/ADMIN/audit'])('matches %s', (path) => {
    expect(isAdminPath(path)).toBe(true)
  })

  it('guards a console page reached with another letter case', async () => {
    const request = vi.fn().mockRejectedValue(failure(403))
    const to = route('/Admin/Audit')
    expect(await createAdminRouteGuard({ request })(to)).toEqual({ error: { statusCode: 403, message: 'Votre compte ne dispose pas d’un accès à l’administration.' } })
    // The layout is chosen before the request is sent, so a refused visit has it too and the error
    // appears within the console's layout.
    expect(to.meta.layout).toBe('admin')
  })

  it('loads the session without cache into shared state and selects the console layout', async () => {
    const request = vi.fn().mockResolvedValue(valid)
    const to = route('/admin/audit')
    expect(await createAdminRouteGuard({ request })(to)).toBeUndefined()
    expect(request).toHaveBeenCalledWith('/api/admin/session', { method: 'GET', cache: 'no-store' })
    expect(to.meta.layout).toBe('admin')
    expect(useAdminSession().value).toEqual({ accountId: 'acc-1', permissions: ['READ', 'AUDIT', 'READ'] })
  })

  // Only 401 leads to the sign-in page and only 403 keeps its own status; everything else,
  // including a 200-style answer that fails validation, becomes 503. A 500 from the server is
  // therefore reported as 503 as well.
  it.each([
    ['401', () => Promise.reject(failure(401)), { redirect: '/connexion' }],
    ['403', () => Promise.reject(failure(403)), { error: { statusCode: 403, message: 'Votre compte ne dispose pas d’un accès à l’administration.' } }],
    ['500', () => Promise.reject(failure(500)), { error: { statusCode: 503, message: 'L’administration est momentanément indisponible.' } }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { error: { statusCode: 503, message: 'L’administration est momentanément indisponible.' } }],
    ['an invalid record', () => Promise.resolve({ accountId: 'a', permissions: ['AUDIT'] }), { error: { statusCode: 503, message: 'L’administration est momentanément indisponible.' } }],
  ])('%s', async (_label, answer, outcome) => {
    // Starts from a session left by an earlier visit; with a null start, the final check would
    // pass even if the guard never cleared it.
    useAdminSession().value = { accountId: 'old', permissions: ['READ'] }
    const to = route('/admin')
    expect(await createAdminRouteGuard({ request: answer })(to)).toEqual(outcome)
    // The session of an earlier visit never survives a failed load.
    expect(useAdminSession().value).toBeNull()
    expect(to.meta.layout).toBe('admin')
  })

  it('keeps the answer of the latest navigation when an older one answers last', async () => {
    let releaseFirst!: (value: unknown) => void
    const request = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => { releaseFirst = resolve }))
      .mockResolvedValueOnce({ accountId: 'new', permissions: ['READ'] })
    // Both navigations must go through the same guard, because the counter that ranks them belongs
    // to the guard instance.
    const guard = createAdminRouteGuard({ request })
    const first = guard(route('/admin'))
    await guard(route('/admin/audit'))
    // The first call holds generation 1 while the counter stands at 2, so its late answer is valid
    // but not stored.
    releaseFirst({ accountId: 'old', permissions: ['READ'] })
    await first
    expect(useAdminSession().value?.accountId).toBe('new')
  })
})
