/*
 * Checks the entry's decisions as pure functions, with plain addresses and account records and no
 * component or network. An address and an account status go in, and what comes out is whether to
 * open the account details, which error to show and what the address becomes. The stage and the
 * comparison with a polled session are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { entryStage, entryTexts, readEntryQuery, sessionDiffers } from './entryState'

describe('readEntryQuery', () => {
  // A null `cleaned` means the address stays untouched, as for the unknown value `social=other`.
  // Otherwise it is a path without the origin, and unread parameters and the fragment survive:
  // `tab=2#top` is kept once `social=conflict` is taken out.
  it.each([
    ['https://x.test/play?account=1', 'NAMING', { openAccount: true, error: '', cleaned: '/play' }],
    ['https://x.test/play?account=1', 'ACTIVE', { openAccount: false, error: '', cleaned: null }],
    ['https://x.test/play?social=conflict&tab=2#top', 'PREPARING', { openAccount: false, error: entryTexts.socialConflict, cleaned: '/play?tab=2#top' }],
    ['https://x.test/play?social=failed', undefined, { openAccount: false, error: entryTexts.socialFailed, cleaned: '/play' }],
    ['https://x.test/play?social=linked', 'ACTIVE', { openAccount: false, error: '', cleaned: '/play' }],
    ['https://x.test/offline-play?social=other', 'ACTIVE', { openAccount: false, error: '', cleaned: null }],
  ] as const)('%s while %s', (href, status, expected) => {
    expect(readEntryQuery(href, status)).toEqual(expected)
  })

  // The third argument leaves `account=1` and `social=linked` in place, but a failure is still
  // consumed: the last row loses `social=failed` and keeps `account=1`.
  it.each([
    ['https://x.test/play?account=1', { openAccount: false, error: '', cleaned: null }],
    ['https://x.test/play?social=linked&x=1', { openAccount: false, error: '', cleaned: null }],
    ['https://x.test/play?social=failed&account=1', { openAccount: false, error: entryTexts.socialFailed, cleaned: '/play?account=1' }],
  ] as const)('leaves what the game screen answers in %s while the account is unknown or the game shown', (href, expected) => {
    expect(readEntryQuery(href, undefined, true)).toEqual(expected)
  })
})

it('follows the account to its stage', () => {
  expect(entryStage({ id: 'a', username: '', status: 'NAMING' })).toBe('NAMING')
  expect(entryStage({ id: 'a', username: 'vega', status: 'PREPARING' })).toBe('PREPARING')
  // ACTIVE has no stage of its own and falls to the same default as no account, so a caller must
  // handle an active account before asking for the stage.
  expect(entryStage({ id: 'a', username: 'vega', status: 'ACTIVE' })).toBe('signin')
  expect(entryStage(null)).toBe('signin')
})

describe('sessionDiffers', () => {
  const held = { id: 'a', username: 'vega', status: 'PREPARING' as const }
  // Only id, username and status count, so an extra field in the answer causes no reload, while a
  // null answer differs from any held account.
  it.each([
    [{ id: 'a', username: 'vega', status: 'PREPARING' }, false],
    [{ id: 'a', username: 'vega', status: 'PREPARING', extra: true }, false],
    [{ id: 'a', username: 'vega', status: 'ACTIVE' }, true],
    [{ id: 'b', username: 'vega', status: 'PREPARING' }, true],
    [{ id: 'a', username: 'nova', status: 'PREPARING' }, true],
    [null, true],
  ])('%o → %s', (polled, differs) => {
    expect(sessionDiffers(held, polled)).toBe(differs)
  })
})
