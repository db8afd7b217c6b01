// What the access pages ask of the account interface: the security e-mails' confirmations,
// the account security panel (capabilities, authenticator and passkey enrolments, removals),
// with a step-up for each change of protection and every session ended after it.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { Secret } from 'otpauth'
import { generateRegistrationOptions, verifyRegistrationResponse, type RegistrationResponseJSON } from '@simplewebauthn/server'
import { fail, json, noContent, type Context, type Router } from './http.ts'
import { hashPassword, type AccountRecord, type StandinStore } from './store.ts'
import { checkTotp, expectedOrigin, factorsOf, newRecoveryCodes, registerConfirmableAction, rpId, spendConfirmation, totpFor, type ActionContext } from './identity.ts'
import { lastMailLink, spendMailLink } from './mailLinks.ts'
import { registerAccessHandoff, registerAccessHandoffTesting } from './accessHandoff.ts'

/**
 * Lifetime of an enrolment in seconds. Both places that open one multiply it by 1000 before adding
 * it to store.now(), so 600 becomes 600000 on the store's clock.
 */
const ENROL_SECONDS = 600
const TOTP_ENROL = 'account.totp.enroll'
const TOTP_DISABLE = 'account.totp.disable'
const PASSKEY_ENROL = 'account.passkey.enroll'
const PASSKEY_DELETE = 'account.passkey.delete'

/** A seeded account with a passkey whose id holds "/", for the listing and its removal. */
export const PASSKEY_DEMO = { email: 'cles@vastoria.test', password: 'vastoria-cles-d-acces', username: 'Saiph', passkeyId: 'seed/cle-1' }

/**
 * A setup that has been started but not yet confirmed. One shape serves both kinds: an
 * authenticator enrolment fills `secret` and leaves `webauthn` blank, a passkey enrolment does the
 * reverse.
 */
interface Enrolment {
  kind: 'totp' | 'passkey'
  accountId: string
  expiresAt: number
  secret: string
  /** Passkey creation only: the WebAuthn challenge, and whether it was opened without step-up. */
  webauthn: string
  bootstrap: boolean
}

/**
 * Pending enrolments are keyed by challenge id, labels by passkey id. Labels live here because the
 * passkey entries pushed onto the account's factors carry just an id, a public key and a counter.
 */
interface AccessArea {
  enrolments: Map<string, Enrolment>
  labels: Map<string, string>
}

/**
 * Enrolments opened by one request are looked up by a later one, so this relies on the store
 * handing back the same maps for the same area name. The name must stay distinct from those of
 * other areas, such as 'account.security'.
 */
function area(store: StandinStore): AccessArea {
  return store.area<AccessArea>('access.pages', () => ({ enrolments: new Map(), labels: new Map() }))
}

/**
 * null and arrays also have typeof 'object', so each is refused separately. The callers count on
 * fail to throw: nothing after it handles a bad body.
 */
function body(ctx: Context): Record<string, unknown> {
  const value = ctx.body
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, 'INVALID_REQUEST', 'Expected a JSON object')
  return value as Record<string, unknown>
}

/**
 * A value longer than max gets the same 400 as a missing one. The length is counted in UTF-16
 * units, and an empty string passes, so callers that need content must check for it themselves.
 */
function textOf(ctx: Context, key: string, max = 4096): string {
  const value = body(ctx)[key]
  if (typeof value !== 'string' || value.length > max) fail(400, 'INVALID_REQUEST', `Missing ${key}`)
  return value
}

/**
 * Gives 64 hexadecimal characters. Used as a confirmation's version, it ties the confirmation to
 * one enrolment without repeating the challenge id.
 */
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

// Step-up contexts of the panel: the account's own target, or a passkey the account holds;
// an enrolment's confirmation is bound to the digest of its challenge id.
registerConfirmableAction((store, account, context) => {
  // Passkey removal is the one action here whose target is not the account id, so it has to be
  // decided before the target check on the next line, which would refuse it.
  if (context.action === PASSKEY_DELETE) return context.version === '' && factorsOf(store, account.id).passkeys.some((key) => key.id === context.target)
  if (context.target !== account.id) return false
  if (context.action === TOTP_DISABLE) return context.version === ''
  if (context.action !== TOTP_ENROL && context.action !== PASSKEY_ENROL) return false
  // A blank version is the step-up that opens an enrolment. Any other version must be the digest
  // of an enrolment already open, which the last line looks for.
  if (context.version === '') return true
  const kind = context.action === TOTP_ENROL ? 'totp' : 'passkey'
  // The map is keyed by the plain challenge id while the context carries its digest, hence the
  // scan that hashes each candidate. Kind and account are compared too, so one account's enrolment
  // cannot back another's confirmation. Expiry is left to liveEnrolment.
  return [...area(store).enrolments].some(([id, enrolment]) => enrolment.kind === kind && enrolment.accountId === account.id && hex(id) === context.version)
})

function requireConfirmation(ctx: Context, account: AccountRecord, context: ActionContext): void {
  if (!spendConfirmation(ctx, account, context)) fail(403, 'ACTION_CONFIRMATION_REQUIRED', 'Confirm this action first')
}

/** An enrolment's confirmation travels in the body as `confirmationId`, not in the header. */
function requireBodyConfirmation(ctx: Context, account: AccountRecord, context: ActionContext): void {
  const given = body(ctx).confirmationId
  const proof = typeof given === 'string' ? given : ''
  // spendConfirmation takes its proof from the headers, so it receives a copy of the context whose
  // headers hold the body's id and nothing else; ctx itself is unchanged. The spread copies own
  // properties only, so whatever spendConfirmation reads from the context must not sit on a
  // prototype.
  if (!spendConfirmation({ ...ctx, headers: { 'x-action-confirmation': proof } } as Context, account, context)) fail(403, 'ACTION_CONFIRMATION_REQUIRED', 'Confirm this action first')
}

function openEnrolment(store: StandinStore, enrolment: Enrolment): string {
  // 32 random bytes make 43 base64url characters, well inside the 256 that liveEnrolment accepts.
  const id = randomBytes(32).toString('base64url')
  area(store).enrolments.set(id, enrolment)
  return id
}

/**
 * Finds the enrolment named by the body's challengeId without consuming it, so a mistyped code
 * does not force a new start. The caller deletes it after success.
 */
function liveEnrolment(ctx: Context, account: AccountRecord, kind: Enrolment['kind']): { id: string; enrolment: Enrolment } {
  const id = textOf(ctx, 'challengeId', 256)
  const enrolment = area(ctx.store).enrolments.get(id)
  // Unknown, wrong kind, another account's and expired all get the same 401, so the answer does
  // not tell which it was. An enrolment is already expired at the exact instant of expiresAt.
  if (!enrolment || enrolment.kind !== kind || enrolment.accountId !== account.id || enrolment.expiresAt <= ctx.store.now()) fail(401, 'CHALLENGE_INVALID', 'Unknown enrolment')
  return { id, enrolment }
}

/** After a change of protection the account signs in again everywhere. */
function protectionChanged(ctx: Context, account: AccountRecord): void {
  // A rename that still carries the earlier revision is answered with 409 ACCOUNT_CHANGED after
  // this step.
  account.revision += 1
  ctx.store.closeSessionsOf(account.id)
}

/**
 * Builds the browser's creation options and opens the matching enrolment. Keys the account already
 * holds are listed as excluded, so an authenticator that has one of them does not register twice.
 * The bootstrap flag decides which of the two finishing routes will accept the enrolment.
 */
async function creationOptions(ctx: Context, account: AccountRecord, bootstrap: boolean) {
  const options = await generateRegistrationOptions({
    rpName: 'Vastoria',
    rpID: rpId(ctx),
    userName: account.email,
    userDisplayName: account.username ?? account.email,
    attestationType: 'none',
    excludeCredentials: factorsOf(ctx.store, account.id).passkeys.map((key) => ({ id: key.id })),
    authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
  })
  // The challenge kept here must be the very one sent in the options, because registerCredential
  // compares the signed response with it.
  const challengeId = openEnrolment(ctx.store, { kind: 'passkey', accountId: account.id, expiresAt: ctx.store.now() + ENROL_SECONDS * 1000, secret: '', webauthn: options.challenge, bootstrap })
  return { challengeId, publicKey: options }
}

/**
 * Shared end of both passkey routes; the caller has already checked the enrolment. Nothing on the
 * account changes until the response is verified.
 */
async function registerCredential(ctx: Context, account: AccountRecord, enrolment: Enrolment, id: string): Promise<void> {
  // A missing label, or one over 80 characters, is refused with 400; one made of blanks alone
  // falls back to the default text.
  const label = textOf(ctx, 'label', 80).trim() || 'Clé d’accès'
  let verified
  try {
    // The await has to stay inside the try: a returned promise that rejects later would escape the
    // catch and miss the 400 answer.
    verified = await verifyRegistrationResponse({
      response: body(ctx).credential as RegistrationResponseJSON,
      expectedChallenge: enrolment.webauthn,
      expectedOrigin: expectedOrigin(ctx),
      expectedRPID: rpId(ctx),
      requireUserVerification: false,
    })
  } catch {
    fail(400, 'PASSKEY_INVALID', 'The passkey could not be verified')
  }
  // The library can also resolve with a negative result instead of throwing, and registrationInfo
  // is usable only after a positive one.
  if (!verified.verified) fail(400, 'PASSKEY_INVALID', 'The passkey could not be verified')
  // Removed only after verification, so a failed attempt leaves the challenge in place until it
  // expires, and a finished one cannot be confirmed again.
  area(ctx.store).enrolments.delete(id)
  const { credential } = verified.registrationInfo
  factorsOf(ctx.store, account.id).passkeys.push({ id: credential.id, publicKey: credential.publicKey, counter: credential.counter })
  area(ctx.store).labels.set(credential.id, label)
  protectionChanged(ctx, account)
}

/**
 * These routes ask for no session: the mailed link is the proof, and spendMailLink returns the
 * account or address it stands for. Each route names its own purpose, such as 'reset' or
 * 'complete'.
 */
function registerMailConfirmations(router: Router): void {
  router.post('/api/auth/password/reset/confirm', (ctx) => {
    const password = textOf(ctx, 'newPassword', 4096)
    // Spreading counts code points, not UTF-16 units: fifteen rocket emoji count as 15 and pass,
    // although the string's own length is 30.
    const length = [...password].length
    // Checked before the token is spent, so a refused password keeps the link usable.
    if (length < 15 || length > 128) fail(400, 'PASSWORD_POLICY_VIOLATION', 'The password must have 15 to 128 characters')
    const link = spendMailLink(ctx.store, 'reset', body(ctx).challengeId)
    const account = ctx.store.accounts.get(link.accountId)
    if (!account) fail(401, 'TOKEN_INVALID', 'Unknown account')
    account.passwordHash = hashPassword(password)
    protectionChanged(ctx, account)
    return noContent()
  })

  router.post('/api/auth/email/confirm', (ctx) => {
    spendMailLink(ctx.store, 'verify', body(ctx).challengeId)
    return noContent()
  })

  router.post('/api/auth/email/add/confirm', (ctx) => {
    const link = spendMailLink(ctx.store, 'complete', body(ctx).challengeId)
    const account = ctx.store.accounts.get(link.accountId)
    // Looked up when the link is used, since another account may have taken the address after the
    // mail was sent. An account that already holds the address itself is let through.
    const holder = ctx.store.accountByEmail(link.email)
    if (!account || (holder && holder.id !== account.id)) fail(409, 'EMAIL_TAKEN', 'The address belongs to another account')
    account.email = link.email.trim().toLowerCase()
    // Only the revision moves here; unlike protectionChanged, this leaves the account's sessions
    // open.
    account.revision += 1
    return noContent()
  })
}

function registerSecurityPanel(router: Router): void {
  router.get('/api/auth/capabilities', () => json({ totp: true, passkeys: true, emailEnrollment: true }))

  router.get('/api/auth/passkeys', (ctx) => {
    const account = ctx.requireAccount()
    const labels = area(ctx.store).labels
    return json(factorsOf(ctx.store, account.id).passkeys.map((key) => ({ id: key.id, label: labels.get(key.id) ?? 'Clé d’accès' })))
  })

  router.delete('/api/auth/passkeys/:id', (ctx) => {
    const account = ctx.requireAccount()
    const passkeys = factorsOf(ctx.store, account.id).passkeys
    const index = passkeys.findIndex((key) => key.id === ctx.params.id)
    if (index < 0) fail(404, 'PASSKEY_NOT_FOUND', 'No such passkey')
    // An unknown key has already been answered with 404, so a step-up is asked only for a key the
    // account holds. The context must match the one accepted by the confirmable action above,
    // blank version included.
    requireConfirmation(ctx, account, { action: PASSKEY_DELETE, target: passkeys[index]!.id, version: '' })
    passkeys.splice(index, 1)
    protectionChanged(ctx, account)
    return noContent()
  })

  router.post('/api/auth/enrollments/totp/start', (ctx) => {
    const account = ctx.requireAccount()
    requireConfirmation(ctx, account, { action: TOTP_ENROL, target: account.id, version: '' })
    // 20 random bytes make 32 base32 characters. The secret stays in the enrolment and reaches the
    // account only once a code computed from it has been checked.
    const secret = new Secret({ size: 20 }).base32
    const challengeId = openEnrolment(ctx.store, { kind: 'totp', accountId: account.id, expiresAt: ctx.store.now() + ENROL_SECONDS * 1000, secret, webauthn: '', bootstrap: false })
    return json({ challengeId, otpauthUri: totpFor(secret, account.email).toString() })
  })

  router.post('/api/auth/enrollments/totp/confirm', (ctx) => {
    const account = ctx.requireAccount()
    const { id, enrolment } = liveEnrolment(ctx, account, 'totp')
    // The version is the digest of this challenge id, so the step-up that opened the enrolment,
    // whose version was blank, does not fit here.
    requireBodyConfirmation(ctx, account, { action: TOTP_ENROL, target: account.id, version: hex(id) })
    if (!checkTotp(ctx.store, enrolment.secret, textOf(ctx, 'code', 16))) fail(400, 'INVALID_CODE', 'Invalid code')
    area(ctx.store).enrolments.delete(id)
    const factors = factorsOf(ctx.store, account.id)
    // Replaces any authenticator the account had before. From this line on the old secret is no
    // longer the account's.
    factors.totpSecret = enrolment.secret
    const recoveryCodes = newRecoveryCodes(factors)
    protectionChanged(ctx, account)
    // The answer still carries the recovery codes although protectionChanged has just closed the
    // session that asked for them.
    return json({ recoveryCodes })
  })

  router.delete('/api/auth/totp', (ctx) => {
    const account = ctx.requireAccount()
    const factors = factorsOf(ctx.store, account.id)
    if (!factors.totpSecret) fail(409, 'TOTP_NOT_ENABLED', 'No authenticator')
    requireConfirmation(ctx, account, { action: TOTP_DISABLE, target: account.id, version: '' })
    factors.totpSecret = null
    // Recovery codes go together with the authenticator, so none outlives it.
    factors.recoveryDigests.clear()
    protectionChanged(ctx, account)
    return noContent()
  })

  router.post('/api/auth/enrollments/passkey/options', async (ctx) => {
    const account = ctx.requireAccount()
    requireConfirmation(ctx, account, { action: PASSKEY_ENROL, target: account.id, version: '' })
    return json(await creationOptions(ctx, account, false))
  })

  router.post('/api/auth/enrollments/passkey/confirm', async (ctx) => {
    const account = ctx.requireAccount()
    const { id, enrolment } = liveEnrolment(ctx, account, 'passkey')
    // An enrolment opened without step-up is answered as if unknown here; it can be finished only
    // through the register route, which makes the opposite check.
    if (enrolment.bootstrap) fail(401, 'CHALLENGE_INVALID', 'Unknown enrolment')
    requireBodyConfirmation(ctx, account, { action: PASSKEY_ENROL, target: account.id, version: hex(id) })
    await registerCredential(ctx, account, enrolment, id)
    return noContent()
  })

  // The first passkey of an account that has neither password nor passkey: no step-up is possible yet.
  router.post('/api/auth/federation/bootstrap/passkey', async (ctx) => {
    const account = ctx.requireAccount()
    // Both conditions matter: with a password or a passkey the account could confirm an action,
    // and must then use the enrolment route that demands it.
    if (account.passwordHash !== null || factorsOf(ctx.store, account.id).passkeys.length > 0) fail(409, 'BOOTSTRAP_UNAVAILABLE', 'The account already has a means of confirmation')
    return json(await creationOptions(ctx, account, true))
  })

  router.post('/api/auth/passkeys/register', async (ctx) => {
    const account = ctx.requireAccount()
    const { id, enrolment } = liveEnrolment(ctx, account, 'passkey')
    if (!enrolment.bootstrap) fail(401, 'CHALLENGE_INVALID', 'Unknown enrolment')
    await registerCredential(ctx, account, enrolment, id)
    return noContent()
  })
}

export function registerAccessPages(router: Router, store: StandinStore): void {
  store.onSeed((s) => {
    // Seeding may meet an account that already exists; returning early keeps the key and its label
    // from being added twice.
    if (s.accountByEmail(PASSKEY_DEMO.email)) return
    const id = randomUUID()
    // The same random id serves as account id and player id.
    const account = s.createAccount(PASSKEY_DEMO.email, PASSKEY_DEMO.password, { id, username: PASSKEY_DEMO.username, status: 'ACTIVE', playerId: id })
    // A key no authenticator holds: it is listed and can be removed, never used to sign in.
    factorsOf(s, account.id).passkeys.push({ id: PASSKEY_DEMO.passkeyId, publicKey: new Uint8Array(randomBytes(65)), counter: 0 })
    area(s).labels.set(PASSKEY_DEMO.passkeyId, 'Clé de démonstration')
  })
  registerMailConfirmations(router)
  registerSecurityPanel(router)
  registerAccessHandoff(router)
}

export function registerAccessPagesTesting(router: Router, prefix: string): void {
  registerAccessHandoffTesting(router, prefix)
  // A missing email parameter is looked up as an empty string, and the 404 answers whenever no
  // link is found.
  router.get(`${prefix}/access/last-mail-link`, (ctx) => {
    const link = lastMailLink(ctx.store, ctx.query.get('email') ?? '')
    if (!link) fail(404, 'NOT_FOUND', 'No link sent')
    return json(link)
  })
}
