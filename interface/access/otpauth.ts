// Checks an authenticator set-up address (otpauth://totp/…) before it is drawn or shown, so a
// malformed or ambiguous configuration is refused instead of enrolled wrongly.

export type OtpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512'

export interface OtpauthConfiguration {
  secret: string
  account: string
  issuer: string
  algorithm: OtpAlgorithm
  digits: 6 | 8
  period: number
}

export const OTPAUTH_MAX_LENGTH = 4096
const SINGLE_PARAMETERS = ['secret', 'issuer', 'algorithm', 'digits', 'period'] as const
// eslint-disable-next-line no-control-regex
// \s misses U+0085 (next line), which Unicode counts as white space.
const FORBIDDEN = /[\s\p{White_Space}\u0000-\u001f\u007f]/u
const BASE32 = /^[A-Za-z2-7]+$/
const PERIOD = /^[1-9][0-9]*$/

function refuse(): never {
  throw new Error('Invalid authenticator configuration')
}

export function parseOtpauthUri(text: unknown): OtpauthConfiguration {
  if (typeof text !== 'string' || text.length > OTPAUTH_MAX_LENGTH || FORBIDDEN.test(text)) refuse()
  let url: URL
  let label: string
  try {
    url = new URL(text)
    label = decodeURIComponent(url.pathname.replace(/^\//, ''))
  } catch {
    refuse()
  }
  // An empty fragment ("…#") leaves no trace in `hash`, so the text itself is checked.
  if (url.protocol !== 'otpauth:' || url.hostname !== 'totp' || url.username !== '' || url.password !== '' || url.port !== '' || text.includes('#') || label === '') refuse()
  const query = url.searchParams
  for (const key of SINGLE_PARAMETERS) if (query.getAll(key).length > 1) refuse()
  const colon = label.indexOf(':')
  const labelIssuer = colon < 0 ? '' : label.slice(0, colon)
  const account = colon < 0 ? label : label.slice(colon + 1)
  const issuer = query.get('issuer') ?? labelIssuer
  const secret = query.get('secret') ?? ''
  const algorithm = query.get('algorithm') ?? 'SHA1'
  const digits = query.get('digits') ?? '6'
  const period = query.get('period') ?? '30'
  if (!BASE32.test(secret)) refuse()
  if (algorithm !== 'SHA1' && algorithm !== 'SHA256' && algorithm !== 'SHA512') refuse()
  if (digits !== '6' && digits !== '8') refuse()
  if (!PERIOD.test(period) || !Number.isSafeInteger(Number(period))) refuse()
  if (account.trim() === '') refuse()
  if (labelIssuer !== '' && issuer !== labelIssuer) refuse()
  return { secret, account, issuer, algorithm, digits: digits === '6' ? 6 : 8, period: Number(period) }
}
