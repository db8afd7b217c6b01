/*
 * Checks parseOtpauthUri from both sides: a table of addresses it has to read, with the complete
 * configuration expected for each, and a table of input it has to refuse. Many rows alter one
 * thing in a shared valid address, so a failing row points at one rule. The longest accepted
 * address serves both sides of the length limit: it is read as it stands and refused with one more
 * character.
 */
import { describe, expect, it } from 'vitest'
import { OTPAUTH_MAX_LENGTH, parseOtpauthUri } from './otpauth'

const SECRET = 'JBSWY3DPEHPK3PXP'
/**
 * The label splits at its colon into issuer and account, and %40 decodes to @. The refusal rows
 * edit this text by replacing "totp/", "//totp" or "JBSW", so changing those parts would leave
 * such rows testing a valid address.
 */
const base = `otpauth://totp/Vastoria:orion%40vastoria.test?secret=${SECRET}`

describe('parseOtpauthUri', () => {
  it.each([
    ['an issuer label with a matching issuer parameter', `${base}&issuer=Vastoria`,
      { secret: SECRET, account: 'orion@vastoria.test', issuer: 'Vastoria', algorithm: 'SHA1', digits: 6, period: 30 }],
    ['an issuer label without parameter', base, { secret: SECRET, account: 'orion@vastoria.test', issuer: 'Vastoria', algorithm: 'SHA1', digits: 6, period: 30 }],
    ['a bare label with any issuer parameter', `otpauth://totp/orion?secret=${SECRET}&issuer=Autre`, { secret: SECRET, account: 'orion', issuer: 'Autre', algorithm: 'SHA1', digits: 6, period: 30 }],
    ['a bare label without issuer', `otpauth://totp/orion?secret=${SECRET.toLowerCase()}`, { secret: SECRET.toLowerCase(), account: 'orion', issuer: '', algorithm: 'SHA1', digits: 6, period: 30 }],
    ['explicit settings', `${base}&algorithm=SHA512&digits=8&period=60`, { secret: SECRET, account: 'orion@vastoria.test', issuer: 'Vastoria', algorithm: 'SHA512', digits: 8, period: 60 }],
  ])('reads %s', (_label, uri, expected) => {
    // Compares the whole object, so the defaults SHA1, 6 and 30 are checked too, and digits and
    // period have to come back as numbers.
    expect(parseOtpauthUri(uri)).toEqual(expected)
  })

  // The prefix has 28 characters, so 4068 letters follow. A is a valid base32 letter, which leaves
  // the length as the one reason to refuse the 4097-character row.
  const long = `otpauth://totp/orion?secret=${'A'.repeat(OTPAUTH_MAX_LENGTH - 'otpauth://totp/orion?secret='.length)}`
  it('accepts 4096 characters', () => {
    // The limit is written out so that a changed constant fails here.
    expect(long).toHaveLength(4096)
    expect(parseOtpauthUri(long).account).toBe('orion')
  })

  it.each([
    ['an issuer parameter that differs from the label', `${base}&issuer=Autre`],
    ['the hotp host', base.replace('totp/', 'hotp/')],
    ['a port', base.replace('totp/', 'totp:99/')],
    ['a fragment', `${base}#x`],
    ['an empty fragment', `${base}#`],
    ['a user name', base.replace('//totp', '//moi@totp')],
    ['two secrets', `${base}&secret=${SECRET}`],
    ['two issuers', `${base}&issuer=Vastoria&issuer=Vastoria`],
    ['a padded secret', `${base}====`],
    ['a secret with the digit 1', base.replace('JBSW', 'JBS1')],
    ['a secret with the digit 8', base.replace('JBSW', 'JBS8')],
    ['no secret', 'otpauth://totp/orion'],
    ['7 digits', `${base}&digits=7`],
    ['a period of 0', `${base}&period=0`],
    ['a period with a leading zero', `${base}&period=030`],
    ['an unsafe period', `${base}&period=99999999999999999`],
    ['an algorithm in lower case', `${base}&algorithm=sha1`],
    ['an account blank after the colon', `otpauth://totp/Vastoria:%20%20?secret=${SECRET}`],
    ['an empty label', `otpauth://totp/?secret=${SECRET}`],
    ['a space', `${base} `],
    ['a no-break space', `${base}\u00a0`],
    ['a next-line character', `otpauth://totp/Vastoria:orion\u0085x?secret=JBSWY3DPEHPK3PXP`],
    ['a line separator', `${base}\u2028`],
    ['a control character', `${base}\u0007`],
    ['a broken percent escape', `otpauth://totp/Vastoria:%E0%A4%A?secret=${SECRET}`],
    ['another scheme', base.replace('otpauth:', 'https:')],
    ['4097 characters', `${long}A`],
    ['no text at all', 42],
  ])('refuses %s', (_label, uri) => {
    // The refusals share one message, so this shows that an address is refused but not which check
    // did it.
    expect(() => parseOtpauthUri(uri)).toThrow('Invalid authenticator configuration')
  })
})
