// Second factors and step-up proofs of the account interface: authenticator codes (TOTP),
// recovery codes, passkeys, e-mail sign-in codes, password-reset requests, action
// confirmations with a sensitive demo request, sign-in rate limiting, and the account's way
// from NAMING through PREPARING to ACTIVE. Codes that a real server would mail are printed to
// the log and kept in an outbox that only the test routes read.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import { generateAuthenticationOptions, verifyAuthenticationResponse, type AuthenticationResponseJSON } from '@simplewebauthn/server'
import { fail, json, noContent, type Answer, type Context, type Router } from './http.ts'
import { verifyPassword, type AccountRecord, type StandinStore } from './store.ts'
import { mailLinkPaths, newMailLink, type MailLinkKind } from './mailLinks.ts'
import { welcomeNewPlayer } from './game/world.ts'

/**
 * Also bounds the enrolment challenge that a recovery code opens, not just the second-factor step
 * itself.
 */
export const MFA_LIFETIME_SECONDS = 300
export const EMAIL_CODE_LIFETIME_SECONDS = 300
export const EMAIL_RESEND_SECONDS = 60
/**
 * Counted from the opening of the challenge: confirming it does not extend the time left to spend
 * it.
 */
export const ACTION_LIFETIME_SECONDS = 300
/**
 * Measured from the first settleAccountState call that sees the account in PREPARING, not from the
 * moment the status was set.
 */
export const PREPARATION_MS = 2000
export const SIGN_IN_FAILURES = 5
/**
 * Serves twice: as the sliding window for failed passwords, and as the Retry-After value when a
 * challenge runs out of attempts.
 */
export const SIGN_IN_WINDOW_SECONDS = 60
/**
 * The fifth wrong answer removes the challenge, so a client gets four 401 replies and then a 429.
 */
export const CHALLENGE_ATTEMPTS = 5
export const RECOVERY_CODE_COUNT = 8
/**
 * Kept in lower case because Node lower-cases incoming header names and the lookup in ctx.headers
 * is by exact key.
 */
export const CONFIRMATION_HEADER = 'x-action-confirmation'
export const SENSITIVE_DEMO_PATH = '/api/account/sensitive-demo'
const ISSUER = 'Vastoria'

/** The seeded account with an authenticator, for the second-factor roads. */
export const TOTP_DEMO = {
  email: process.env.VASTORIA_TOTP_DEMO_EMAIL || 'totp@vastoria.test',
  password: process.env.VASTORIA_TOTP_DEMO_PASSWORD || 'vastoria-authentificateur',
  username: 'Bellatrix',
}

/** The seeded account that confirms each sign-in with a code sent by e-mail. */
export const EMAIL_CODE_DEMO = {
  email: process.env.VASTORIA_EMAIL_DEMO_EMAIL || 'courriel@vastoria.test',
  password: process.env.VASTORIA_EMAIL_DEMO_PASSWORD || 'vastoria-code-par-courriel',
  username: 'Mintaka',
}

/**
 * The id is matched against the id in the browser's response, and counter holds the signature
 * count of the last accepted use, so it changes with each successful verification.
 */
export interface StoredPasskey {
  id: string
  publicKey: Uint8Array
  counter: number
}

interface Factors {
  /**
   * Base32 text, or null while the account has no authenticator; recovery codes count for nothing
   * while this is null.
   */
  totpSecret: string | null
  /** SHA-256 digests only: a recovery code is shown once and never kept in clear. */
  recoveryDigests: Set<string>
  passkeys: StoredPasskey[]
  /**
   * Consulted at sign-in only when the account has neither a passkey nor an authenticator.
   */
  emailCode: boolean
}

/**
 * A pending step before a session or an enrolment, told apart by kind. expiresAt and resendAt are
 * milliseconds on the store's clock. An 'mfa' challenge has webauthn set only between asking for
 * passkey options and answering them; an 'enrol' challenge carries the new secret until a code
 * proves that the user's app holds it.
 */
type Challenge =
  | { kind: 'mfa'; accountId: string; expiresAt: number; attempts: number; webauthn: string | null }
  | { kind: 'email'; accountId: string; expiresAt: number; attempts: number; digest: string; resendAt: number }
  | { kind: 'enrol'; accountId: string; expiresAt: number; attempts: number; secret: string }
  | { kind: 'completion'; accountId: string; expiresAt: number; attempts: number }

export interface ActionContext {
  action: string
  target: string
  version: string
}

/**
 * Moves one way: opened, confirmed by a proof, then used by the request it was made for. The
 * context is fixed at opening, so a proof given for one action cannot be spent on another.
 */
interface ActionChallenge {
  accountId: string
  context: ActionContext
  expiresAt: number
  /**
   * Fixed when the challenge opens; a factor added afterwards is not accepted for it.
   */
  methods: Array<'PASSKEY' | 'TOTP' | 'PASSWORD'>
  attempts: number
  confirmed: boolean
  used: boolean
  webauthn: string | null
}

/**
 * For an e-mail code, secret is the bare code; for the link kinds it is a path with the token in
 * its fragment.
 */
export interface OutboxMessage {
  to: string
  kind: 'email-code' | 'password-reset' | 'contact-confirmation' | 'email-verification'
  secret: string
}

/**
 * Sign-in challenges and action confirmations sit in separate maps, so an id from one is unknown
 * to the other. failures is keyed by normalised address, while factors and preparingSince are
 * keyed by account id.
 */
interface IdentityState {
  factors: Map<string, Factors>
  challenges: Map<string, Challenge>
  actions: Map<string, ActionChallenge>
  failures: Map<string, number[]>
  preparingSince: Map<string, number>
  outbox: OutboxMessage[]
}

/**
 * Helpers call this afresh each time and change the maps in place, so they depend on the store
 * handing back the same object for the 'identity' key; the callback only supplies the empty
 * starting form.
 */
function identity(store: StandinStore): IdentityState {
  return store.area<IdentityState>('identity', () => ({
    factors: new Map(),
    challenges: new Map(),
    actions: new Map(),
    failures: new Map(),
    preparingSince: new Map(),
    outbox: [],
  }))
}

/**
 * Creates and stores an empty entry on first use, so callers can change the returned object
 * directly and the change lasts. It does not check that the account exists.
 */
export function factorsOf(store: StandinStore, accountId: string): Factors {
  const state = identity(store)
  let factors = state.factors.get(accountId)
  if (!factors) {
    factors = { totpSecret: null, recoveryDigests: new Set(), passkeys: [], emailCode: false }
    state.factors.set(accountId, factors)
  }
  return factors
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url')
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are byte lengths, taken after encoding to UTF-8.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Builds both the enrolment URI and the checker, so the two agree on algorithm, digits and period.
 * The label only names the entry in the user's app and has no effect on the codes.
 */
export function totpFor(secret: string, label: string): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) })
}

export function checkTotp(store: StandinStore, secret: string, code: string): boolean {
  // The pattern is tested first, so a malformed code never reaches the secret. A window of 1
  // accepts the neighbouring steps too: at second 100 the current step is 90 to 119, and codes
  // from 60 to 149 pass. validate returns the step offset, which is 0 for the current step, hence
  // the comparison with null rather than a truth test.
  return /^[0-9]{6}$/.test(code) && totpFor(secret, 'check').validate({ token: code, timestamp: store.now(), window: 1 }) !== null
}

/**
 * Replaces the whole set, so codes from an earlier batch stop working at once. The clear codes
 * exist only in the return value; a caller that drops it cannot get them back.
 */
export function newRecoveryCodes(factors: Factors): string[] {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    // Six random bytes give twelve hex digits in three groups, so 0a1b2c3d4e5f becomes
    // 0A1B-2C3D-4E5F. The digest covers the upper-case form with its hyphens, and the recovery
    // route has to rebuild exactly that form.
    const raw = randomBytes(6).toString('hex').toUpperCase()
    return `${raw.slice(0, 4)}-${raw.slice(4, 8)}-${raw.slice(8)}`
  })
  factors.recoveryDigests = new Set(codes.map((code) => digest(code)))
  return codes
}

/**
 * Arrays and null also have typeof 'object', so both are excluded by name before the cast.
 */
function record(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'INVALID_REQUEST', 'Expected a JSON object')
  return body as Record<string, unknown>
}

/**
 * An empty string is accepted; callers that need content test for it themselves. A value over max
 * gets the same 400 as an absent one.
 */
function text(body: unknown, key: string, max = 4096): string {
  const value = record(body)[key]
  if (typeof value !== 'string' || value.length > max) fail(400, 'INVALID_REQUEST', `Missing ${key}`)
  return value
}

/**
 * Rounds up and never goes below 1, so a client that waits as told does not come back early: 59001
 * ms gives 60, and 1 ms gives 1.
 */
function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000))
}

/**
 * WebAuthn binds passkeys to a host name, so scheme and port are dropped from the Origin header.
 * An absent or unparsable origin gives 'localhost'.
 */
export function rpId(ctx: Context): string {
  const origin = ctx.headers.origin
  if (typeof origin === 'string') {
    try { return new URL(origin).hostname } catch { /* fall through */ }
  }
  return 'localhost'
}

/**
 * Unlike rpId this has no fallback. Inside verifyPasskey the failure is caught with the others, so
 * there a missing origin shows as a refused proof rather than a 400.
 */
export function expectedOrigin(ctx: Context): string {
  const origin = ctx.headers.origin
  if (typeof origin !== 'string') fail(400, 'INVALID_REQUEST', 'Missing origin')
  return origin
}

function mail(store: StandinStore, message: OutboxMessage): void {
  identity(store).outbox.push(message)
  // Development only: the stand-in has no mail service, so the message goes to the log.
  process.stdout.write(`[stand-in] ${message.kind} for ${message.to}: ${message.secret}\n`)
}

/**
 * Typed over every MailLinkKind, so adding a link kind without choosing its outbox kind fails to
 * compile.
 */
const linkMailKinds: Readonly<Record<MailLinkKind, OutboxMessage['kind']>> = { reset: 'password-reset', verify: 'email-verification', complete: 'contact-confirmation' }

/** Mails a security link (reset, verification, added address) with its one-time token. */
export function mailLink(store: StandinStore, kind: MailLinkKind, accountId: string, email: string): void {
  const token = newMailLink(store, kind, accountId, email)
  // The token follows the # sign, and browsers do not send that part of an address to the server
  // when the link is opened.
  mail(store, { to: email, kind: linkMailKinds[kind], secret: `${mailLinkPaths[kind]}#token=${token}` })
}

/** The e-mail code of a new sign-in challenge: eight digits, kept only as a digest. */
function issueEmailCode(store: StandinStore, account: AccountRecord): string {
  // randomInt excludes its upper bound, so the range is 0 to 99999999. Padding keeps small numbers
  // at eight digits, as the verify route demands: 42 is sent as 00000042.
  const code = String(randomInt(0, 100_000_000)).padStart(8, '0')
  mail(store, { to: account.email, kind: 'email-code', secret: code })
  return digest(code)
}

/**
 * The returned id is the client's sole handle on the challenge; it is the map key and is copied
 * onto the object later by liveChallenge.
 */
function openChallenge(store: StandinStore, challenge: Challenge): string {
  const id = randomBytes(24).toString('base64url')
  identity(store).challenges.set(id, challenge)
  return id
}

/**
 * Common entry of the routes that continue a challenge. A challenge of another kind is answered
 * like an unknown one, so an 'mfa' id cannot be used where 'enrol' or 'email' is expected.
 */
function liveChallenge<K extends Challenge['kind']>(store: StandinStore, id: unknown, kind: K): Extract<Challenge, { kind: K }> & { id: string } {
  if (typeof id !== 'string') fail(400, 'INVALID_REQUEST', 'Missing challengeId')
  const challenge = identity(store).challenges.get(id)
  if (!challenge || challenge.kind !== kind) fail(401, 'CHALLENGE_INVALID', 'Unknown challenge')
  // The moment of expiry itself already counts as expired. Nothing sweeps the map here; a stale
  // entry goes when someone asks for it.
  if (challenge.expiresAt <= store.now()) {
    identity(store).challenges.delete(id)
    fail(401, 'CHALLENGE_EXPIRED', 'Challenge expired')
  }
  // Object.assign returns the stored object itself, not a copy, so later writes to attempts,
  // digest, resendAt or webauthn take effect in the map.
  return Object.assign(challenge as Extract<Challenge, { kind: K }>, { id })
}

/** One failed attempt on a challenge; past the limit the challenge is gone. */
function failAttempt(store: StandinStore, id: string, challenge: { attempts: number }): never {
  // Both endings throw, and callers rely on that: the lines after a failed check delete the
  // challenge and go on to open a session or change factors.
  challenge.attempts += 1
  if (challenge.attempts >= CHALLENGE_ATTEMPTS) {
    identity(store).challenges.delete(id)
    fail(429, 'TOO_MANY_ATTEMPTS', 'Too many attempts', { 'Retry-After': String(SIGN_IN_WINDOW_SECONDS) })
  }
  fail(401, 'INVALID_CODE', 'Invalid code')
}

// Sign-in rate limiting: failed password attempts per address within a sliding window.
function recentFailures(store: StandinStore, key: string): number[] {
  // A failure exactly one window old no longer counts, because the filter keeps strictly later
  // times.
  const since = store.now() - SIGN_IN_WINDOW_SECONDS * 1000
  const kept = (identity(store).failures.get(key) ?? []).filter((at) => at > since)
  // The pruned list is written back, which keeps an address's entry from growing with old times.
  identity(store).failures.set(key, kept)
  return kept
}

/** Refuses with 429 and Retry-After while an address has too many recent failures. */
export function checkSignInRate(store: StandinStore, email: string): void {
  const failures = recentFailures(store, email.trim().toLowerCase())
  if (failures.length >= SIGN_IN_FAILURES) {
    // Times are appended in order, so the first is the oldest, and the address is free again once
    // it leaves the window. With failures at 0, 10, 20, 30 and 40 seconds and a try at 45, the
    // wait is 0 + 60 - 45 = 15 seconds.
    const wait = failures[0]! + SIGN_IN_WINDOW_SECONDS * 1000 - store.now()
    fail(429, 'TOO_MANY_ATTEMPTS', 'Too many sign-in attempts', { 'Retry-After': String(seconds(wait)) })
  }
}

/**
 * Must normalise the address exactly as checkSignInRate does, or the failures would be counted
 * under a key that is not checked.
 */
export function recordSignInFailure(store: StandinStore, email: string): void {
  const key = email.trim().toLowerCase()
  identity(store).failures.set(key, [...recentFailures(store, key), store.now()])
}

/**
 * What a correct password leads to: the second factor the account asks for, a code by e-mail,
 * or a session at once (`open` signs in and sets the cookies).
 */
export function passwordSignInStep(ctx: Context, account: AccountRecord, open: () => void): Answer {
  const store = ctx.store
  // A correct password clears the count even if a second factor is still due. The key is the
  // stored address, so this counts on it being in the trimmed lower-case form used for recording.
  identity(store).failures.delete(account.email)
  const factors = factorsOf(store, account.id)
  const methods: Array<'passkey' | 'totp'> = []
  if (factors.passkeys.length > 0) methods.push('passkey')
  if (factors.totpSecret) methods.push('totp')
  // A passkey or authenticator takes precedence over the e-mail code, which is then not sent.
  // recoveryAvailable requires an authenticator as well as unused codes, because the recovery
  // route refuses accounts without one.
  if (methods.length > 0) {
    const challengeId = openChallenge(store, { kind: 'mfa', accountId: account.id, expiresAt: store.now() + MFA_LIFETIME_SECONDS * 1000, attempts: 0, webauthn: null })
    return json({ state: 'MFA_REQUIRED', challengeId, methods, recoveryAvailable: factors.totpSecret !== null && factors.recoveryDigests.size > 0, expiresInSeconds: MFA_LIFETIME_SECONDS })
  }
  if (factors.emailCode) {
    const now = store.now()
    // issueEmailCode sends the message while the challenge is being built, and only its digest is
    // stored. Expiry and resend time come from the same reading of the clock.
    const challengeId = openChallenge(store, { kind: 'email', accountId: account.id, expiresAt: now + EMAIL_CODE_LIFETIME_SECONDS * 1000, attempts: 0, digest: issueEmailCode(store, account), resendAt: now + EMAIL_RESEND_SECONDS * 1000 })
    return json({ state: 'EMAIL_CODE_REQUIRED', challengeId, methods: ['email'], recoveryAvailable: false, expiresInSeconds: EMAIL_CODE_LIFETIME_SECONDS })
  }
  // The session is opened here only when no further factor is due; otherwise the matching verify
  // route opens it.
  open()
  return json({ state: 'AUTHENTICATED' })
}

/** A named account is prepared for a short while, then becomes ACTIVE with its player. */
export function settleAccountState(store: StandinStore, account: AccountRecord): void {
  // Driven by calls, not by a timer: one call starts the clock and a later one finishes the work.
  // First seen at 10000 ms, the account is still PREPARING at 11500 and becomes ACTIVE on a call
  // at 12000 or after.
  if (account.status !== 'PREPARING') return
  const state = identity(store)
  const since = state.preparingSince.get(account.id)
  if (since === undefined) {
    state.preparingSince.set(account.id, store.now())
    return
  }
  if (store.now() - since < PREPARATION_MS) return
  account.status = 'ACTIVE'
  // One UUID names both the account and its player.
  account.playerId = account.id
  welcomeNewPlayer(store, account.id, account.username ?? '')
  // The revision is the version in the demo action's context, so raising it makes confirmations
  // opened before this point stop matching.
  account.revision += 1
  state.preparingSince.delete(account.id)
}

/**
 * Lists only what the account can prove right now; an e-mail code is not among the step-up
 * methods. An empty result makes the confirmation route answer 403.
 */
function confirmationMethods(store: StandinStore, account: AccountRecord): ActionChallenge['methods'] {
  const factors = factorsOf(store, account.id)
  const methods: ActionChallenge['methods'] = []
  if (factors.passkeys.length > 0) methods.push('PASSKEY')
  if (factors.totpSecret) methods.push('TOTP')
  if (account.passwordHash) methods.push('PASSWORD')
  return methods
}

/** The descriptor of a sensitive request, bound to the account's current revision. */
export function actionContextFor(account: AccountRecord, path: string): ActionContext {
  if (path !== SENSITIVE_DEMO_PATH) fail(404, 'UNKNOWN_ACTION', 'No confirmation for this request')
  // Carrying the revision ties a proof to the account as it was: a confirmation opened at revision
  // 3 has version '3' and no longer matches once the account reaches 4.
  return { action: 'account.sensitive-demo', target: `account:${account.id}`, version: String(account.revision) }
}

/**
 * The caller must store the returned challenge with its own pending step, since verifyPasskey
 * needs it again and nothing is kept here.
 */
export async function passkeyOptions(ctx: Context, accountId: string): Promise<{ options: unknown; challenge: string }> {
  const factors = factorsOf(ctx.store, accountId)
  const options = await generateAuthenticationOptions({
    rpID: rpId(ctx),
    allowCredentials: factors.passkeys.map((passkey) => ({ id: passkey.id })),
    userVerification: 'preferred',
  })
  return { options, challenge: options.challenge }
}

/**
 * Resolves to false for every kind of refusal, including errors thrown by the library, so callers
 * have one failure path and count it as an attempt. They should clear their stored challenge
 * before awaiting this.
 */
export async function verifyPasskey(ctx: Context, accountId: string, challenge: string | null, credential: unknown): Promise<boolean> {
  if (!challenge || typeof credential !== 'object' || credential === null) return false
  const response = credential as AuthenticationResponseJSON
  // The search covers this account's passkeys only, so a credential registered to someone else is
  // refused before any signature check.
  const passkey = factorsOf(ctx.store, accountId).passkeys.find((item) => item.id === response.id)
  if (!passkey) return false
  try {
    const result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: expectedOrigin(ctx),
      expectedRPID: rpId(ctx),
      credential: { id: passkey.id, publicKey: passkey.publicKey as Uint8Array<ArrayBuffer>, counter: passkey.counter },
      requireUserVerification: false,
    })
    if (!result.verified) return false
    // The next verification compares the authenticator's count with this one; leaving it stale
    // would defeat the check for a copied authenticator.
    passkey.counter = result.authenticationInfo.newCounter
    return true
  } catch {
    return false
  }
}

/**
 * Returning null means the path belongs to some other source, and the next one is asked.
 */
type ActionContextSource = (store: StandinStore, account: AccountRecord, path: string, body: unknown) => ActionContext | null
/**
 * Held by the module rather than the store, so registrations are shared by all stores in the
 * process. Sources are tried in order of registration.
 */
const actionContextSources: ActionContextSource[] = []

/** Another area's sensitive request (a game order, say): it describes the action a step-up confirms. */
export function registerActionContext(describe: ActionContextSource): void {
  actionContextSources.push(describe)
}

/**
 * Decides whether a context sent by the client still describes a real, current action of this
 * account; the confirmation route stores that context as it was sent.
 */
type ConfirmableAction = (store: StandinStore, account: AccountRecord, context: ActionContext) => boolean
const confirmableActions: ConfirmableAction[] = []

/** Another area's step-up action: a context it accepts may be confirmed like the demo one. */
export function registerConfirmableAction(accepts: ConfirmableAction): void {
  confirmableActions.push(accepts)
}

/**
 * Checks only that the three fields are strings; whether they mean anything is left to the
 * registered acceptors.
 */
function isActionContext(value: Record<string, unknown>): value is Record<string, unknown> & ActionContext {
  return typeof value.action === 'string' && typeof value.target === 'string' && typeof value.version === 'string'
}

/** Whether the request carries a confirmed, unused challenge for exactly this context; it is spent. */
export function spendConfirmation(ctx: Context, account: AccountRecord, context: ActionContext): boolean {
  const header = ctx.headers[CONFIRMATION_HEADER]
  const action = typeof header === 'string' ? identity(ctx.store).actions.get(header) : undefined
  // All conditions must hold together: same account, proven, not yet spent, not expired, and the
  // same action, target and version.
  const valid = action !== undefined && action.accountId === account.id && action.confirmed && !action.used && action.expiresAt > ctx.store.now()
    && action.context.action === context.action && action.context.target === context.target && action.context.version === context.version
  // Marked only on a full match, so presenting the confirmation for the wrong action does not use
  // it up. There is no await between check and mark, so two requests cannot both spend it.
  if (valid) action.used = true
  return valid
}

/** A step-up proven elsewhere (in the phone's browser): a confirmed challenge for this context. */
export function grantConfirmation(store: StandinStore, accountId: string, context: ActionContext): string {
  // Born confirmed with no methods, so it skips the verify route, where liveAction would turn it
  // away, and goes straight into the confirmation header. The caller must have checked the proof
  // beforehand.
  const id = randomBytes(32).toString('base64url')
  identity(store).actions.set(id, { accountId, context, expiresAt: store.now() + ACTION_LIFETIME_SECONDS * 1000, methods: [], attempts: 0, confirmed: true, used: false, webauthn: null })
  return id
}

export function registerIdentity(router: Router, store: StandinStore, open: (ctx: Context, accountId: string) => void): void {
  // Each demo account is created only if its address is absent, so seeding a store that already
  // has them changes nothing.
  store.onSeed((s) => {
    if (!s.accountByEmail(TOTP_DEMO.email)) {
      const id = randomUUID()
      const account = s.createAccount(TOTP_DEMO.email, TOTP_DEMO.password, { id, username: TOTP_DEMO.username, status: 'ACTIVE', playerId: id })
      const factors = factorsOf(s, account.id)
      factors.totpSecret = new Secret({ size: 20 }).base32
      // The clear codes are not kept here; the recovery-codes test route issues a new batch when
      // one is needed.
      newRecoveryCodes(factors)
    }
    if (!s.accountByEmail(EMAIL_CODE_DEMO.email)) {
      const id = randomUUID()
      const account = s.createAccount(EMAIL_CODE_DEMO.email, EMAIL_CODE_DEMO.password, { id, username: EMAIL_CODE_DEMO.username, status: 'ACTIVE', playerId: id })
      factorsOf(s, account.id).emailCode = true
    }
  })

  router.post('/api/auth/mfa/verify', (ctx) => {
    const challenge = liveChallenge(ctx.store, record(ctx.body).challengeId, 'mfa')
    const secret = factorsOf(ctx.store, challenge.accountId).totpSecret
    // A body without a usable code field fails with 400 inside text and costs no attempt; a wrong
    // or malformed code does.
    if (!secret || !checkTotp(ctx.store, secret, text(ctx.body, 'code', 16))) failAttempt(ctx.store, challenge.id, challenge)
    // Removed before the session opens, so one challenge yields at most one session.
    identity(ctx.store).challenges.delete(challenge.id)
    open(ctx, challenge.accountId)
    return json({ state: 'AUTHENTICATED' })
  })

  // A recovery code does not sign the player in. It replaces the 'mfa' challenge with an 'enrol'
  // one for a fresh authenticator, which totp/confirm then completes.
  router.post('/api/auth/mfa/recovery', (ctx) => {
    const challenge = liveChallenge(ctx.store, record(ctx.body).challengeId, 'mfa')
    const factors = factorsOf(ctx.store, challenge.accountId)
    const code = digest(text(ctx.body, 'code', 64).trim().toUpperCase())
    // Set.delete both tests and spends the code: it returns true once, and false for an unknown or
    // already used code.
    if (!factors.totpSecret || !factors.recoveryDigests.delete(code)) failAttempt(ctx.store, challenge.id, challenge)
    identity(ctx.store).challenges.delete(challenge.id)
    const account = ctx.store.accounts.get(challenge.accountId)!
    const secret = new Secret({ size: 20 }).base32
    // The new secret waits in the challenge; the old authenticator stays in force until a code
    // from the new one is confirmed.
    const enrolmentId = openChallenge(ctx.store, { kind: 'enrol', accountId: account.id, expiresAt: ctx.store.now() + MFA_LIFETIME_SECONDS * 1000, attempts: 0, secret })
    return json({ challengeId: enrolmentId, otpauthUri: totpFor(secret, account.email).toString() })
  })

  router.post('/api/auth/totp/confirm', (ctx) => {
    const challenge = liveChallenge(ctx.store, record(ctx.body).challengeId, 'enrol')
    if (!checkTotp(ctx.store, challenge.secret, text(ctx.body, 'code', 16))) failAttempt(ctx.store, challenge.id, challenge)
    identity(ctx.store).challenges.delete(challenge.id)
    const factors = factorsOf(ctx.store, challenge.accountId)
    // Stored only after a valid code has shown that the user's app holds the secret. The recovery
    // codes are renewed along with it, so the remaining old ones end here.
    factors.totpSecret = challenge.secret
    return json({ recoveryCodes: newRecoveryCodes(factors) })
  })

  router.post('/api/auth/mfa/passkeys/options', async (ctx) => {
    const challenge = liveChallenge(ctx.store, record(ctx.body).challengeId, 'mfa')
    if (factorsOf(ctx.store, challenge.accountId).passkeys.length === 0) fail(403, 'PASSKEY_UNAVAILABLE', 'No passkey')
    const { options, challenge: webauthn } = await passkeyOptions(ctx, challenge.accountId)
    // Asking again overwrites the earlier value, so only the latest options can be answered.
    challenge.webauthn = webauthn
    return json({ challengeId: challenge.id, publicKey: options })
  })

  router.post('/api/auth/mfa/passkeys/verify', async (ctx) => {
    const challenge = liveChallenge(ctx.store, record(ctx.body).challengeId, 'mfa')
    const expected = challenge.webauthn
    // Cleared before the await, so each set of options allows one answer, even with two requests
    // at once. After a refusal the client must fetch new options.
    challenge.webauthn = null
    if (!(await verifyPasskey(ctx, challenge.accountId, expected, record(ctx.body).credential))) failAttempt(ctx.store, challenge.id, challenge)
    identity(ctx.store).challenges.delete(challenge.id)
    open(ctx, challenge.accountId)
    return json({ state: 'AUTHENTICATED' })
  })

  router.post('/api/auth/email-login/verify', (ctx) => {
    const challenge = liveChallenge(ctx.store, record(ctx.body).challengeId, 'email')
    const code = text(ctx.body, 'code', 16)
    // The format test comes first; then digests are compared, since the clear code is not stored.
    if (!/^[0-9]{8}$/.test(code) || !sameText(digest(code), challenge.digest)) failAttempt(ctx.store, challenge.id, challenge)
    identity(ctx.store).challenges.delete(challenge.id)
    open(ctx, challenge.accountId)
    return json({ state: 'AUTHENTICATED' })
  })

  router.post('/api/auth/email-login/resend', (ctx) => {
    const challenge = liveChallenge(ctx.store, record(ctx.body).challengeId, 'email')
    const now = ctx.store.now()
    if (now < challenge.resendAt) fail(429, 'RESEND_TOO_SOON', 'Wait before asking again', { 'Retry-After': String(seconds(challenge.resendAt - now)) })
    const account = ctx.store.accounts.get(challenge.accountId)!
    // A new code replaces the old one; the challenge keeps its expiry.
    challenge.digest = issueEmailCode(ctx.store, account)
    // The attempts already made also carry over. With a 60 second wait and a 300 second life,
    // resends can succeed at 60, 120, 180 and 240 seconds, and by 300 the challenge has expired.
    challenge.resendAt = now + EMAIL_RESEND_SECONDS * 1000
    return { status: 202, body: {} }
  })

  // The contact address that completes an account, or a verified address the signed-in player adds.
  router.post('/api/auth/email/add/request', (ctx) => {
    const given = record(ctx.body).challengeId
    // Only an absent challengeId falls back to the signed-in account; a null or unknown one is
    // refused. The completion challenge is not removed, so another address can be requested until
    // it expires.
    const accountId = given === undefined ? ctx.requireAccount().id : liveChallenge(ctx.store, given, 'completion').accountId
    const email = text(ctx.body, 'email', 254).trim()
    // The longest accepted parts add up to the limit above: 64 + 1 + 189 = 254.
    if (!/^[^\s@]{1,64}@[^\s@]{1,189}$/.test(email)) fail(400, 'INVALID_EMAIL', 'Invalid e-mail address')
    mailLink(ctx.store, 'complete', accountId, email)
    return { status: 202, body: {} }
  })

  router.post('/api/auth/password/reset/request', (ctx) => {
    const email = text(ctx.body, 'email', 254)
    const account = ctx.store.accountByEmail(email)
    // The same answer whether or not the address belongs to an account.
    if (account) mailLink(ctx.store, 'reset', account.id, account.email)
    return { status: 202, body: {} }
  })

  router.get('/api/auth/federation/providers', () => json([{ id: 'google' }, { id: 'apple' }, { id: 'discord' }]))

  // Tells the client what it is about to confirm without opening anything. The first source to
  // recognise the path wins; otherwise the demo descriptor applies, and it answers 404 for any
  // other path.
  router.post('/api/account/action-context', (ctx) => {
    const account = ctx.requireAccount()
    const path = text(ctx.body, 'path', 2048)
    for (const describe of actionContextSources) {
      const context = describe(ctx.store, account, path, record(ctx.body).body)
      if (context) return json(context)
    }
    return json(actionContextFor(account, path))
  })

  router.post('/api/auth/action-confirmations', (ctx) => {
    const account = ctx.requireAccount()
    const body = record(ctx.body)
    // Rebuilt from the account as it is now, so a descriptor fetched before a revision change
    // falls through to the 409 below unless a registered acceptor takes it.
    const demo = actionContextFor(account, SENSITIVE_DEMO_PATH)
    const asked = { action: body.action, target: body.target, version: body.version }
    const isDemo = asked.action === demo.action && asked.target === demo.target && asked.version === demo.version
    const isOther = !isDemo && isActionContext(asked) && confirmableActions.some((accepts) => accepts(ctx.store, account, asked))
    if (!isDemo && !isOther) fail(409, 'ACCOUNT_CHANGED', 'The action changed')
    const context = isDemo ? demo : (asked as ActionContext)
    const methods = confirmationMethods(ctx.store, account)
    if (methods.length === 0) fail(403, 'ACTION_METHOD_UNAVAILABLE', 'No way to confirm')
    const challengeId = randomBytes(24).toString('base64url')
    const expiresAt = ctx.store.now() + ACTION_LIFETIME_SECONDS * 1000
    identity(ctx.store).actions.set(challengeId, { accountId: account.id, context, expiresAt, methods, attempts: 0, confirmed: false, used: false, webauthn: null })
    // Stored in milliseconds but sent in whole seconds, rounded down so the client does not expect
    // extra time: 1700000000999 goes out as 1700000000.
    return json({ challengeId, expiresAt: Math.floor(expiresAt / 1000), methods })
  })

  // Gives one 403 for unknown, foreign, expired and already confirmed challenges alike, without
  // saying which. Refusing confirmed ones means a proof cannot be submitted twice.
  function liveAction(ctx: Context): ActionChallenge & { id: string } {
    const account = ctx.requireAccount()
    const id = record(ctx.body).challengeId
    const action = typeof id === 'string' ? identity(ctx.store).actions.get(id) : undefined
    if (!action || action.accountId !== account.id || action.confirmed || action.expiresAt <= ctx.store.now()) fail(403, 'CONFIRMATION_INVALID', 'Confirmation unusable')
    return Object.assign(action, { id: id as string })
  }

  router.post('/api/auth/action-confirmations/passkey-options', async (ctx) => {
    const action = liveAction(ctx)
    if (!action.methods.includes('PASSKEY')) fail(403, 'ACTION_METHOD_UNAVAILABLE', 'No passkey')
    const { options, challenge } = await passkeyOptions(ctx, action.accountId)
    action.webauthn = challenge
    return json({ challengeId: action.id, publicKey: options })
  })

  router.post('/api/auth/action-confirmations/verify', async (ctx) => {
    const action = liveAction(ctx)
    const body = record(ctx.body)
    const method = body.method
    if (method !== 'PASSKEY' && method !== 'TOTP' && method !== 'PASSWORD') fail(400, 'INVALID_REQUEST', 'Unknown method')
    // Checked against the list saved at opening, before any secret is read, and without costing an
    // attempt.
    if (!action.methods.includes(method)) fail(403, 'ACTION_METHOD_UNAVAILABLE', 'Method not offered')
    const account = ctx.store.accounts.get(action.accountId)!
    let proven = false
    if (method === 'PASSWORD') proven = verifyPassword(text(body, 'secret', 1024), account.passwordHash)
    else if (method === 'TOTP') proven = checkTotp(ctx.store, factorsOf(ctx.store, account.id).totpSecret ?? '', text(body, 'secret', 16))
    else {
      const expected = action.webauthn
      // As in sign-in, the WebAuthn challenge is taken out before the await and serves a single
      // answer.
      action.webauthn = null
      proven = await verifyPasskey(ctx, account.id, expected, body.credential)
    }
    // Counted here rather than through failAttempt, because that helper deletes from the sign-in
    // challenges and this entry lives in the actions map.
    if (!proven) {
      action.attempts += 1
      if (action.attempts >= CHALLENGE_ATTEMPTS) {
        identity(ctx.store).actions.delete(action.id)
        fail(429, 'TOO_MANY_ATTEMPTS', 'Too many attempts', { 'Retry-After': String(SIGN_IN_WINDOW_SECONDS) })
      }
      fail(401, 'INVALID_PROOF', 'Proof refused')
    }
    // The client now sends this same challengeId in the confirmation header of the request it
    // wanted to make.
    action.confirmed = true
    return noContent()
  })

  // The sensitive demo request: refused until a confirmed, unused challenge for this very
  // action and account travels in the confirmation header; each proof serves once.
  router.post(SENSITIVE_DEMO_PATH, (ctx) => {
    const account = ctx.requireAccount()
    const header = ctx.headers[CONFIRMATION_HEADER]
    const action = typeof header === 'string' ? identity(ctx.store).actions.get(header) : undefined
    const context = actionContextFor(account, SENSITIVE_DEMO_PATH)
    // These are the conditions of spendConfirmation; a change to what makes a confirmation valid
    // has to be made in both places.
    const valid = action && action.accountId === account.id && action.confirmed && !action.used && action.expiresAt > ctx.store.now()
      && action.context.action === context.action && action.context.target === context.target && action.context.version === context.version
    if (!valid) fail(403, 'ACTION_CONFIRMATION_REQUIRED', 'Confirm this action first')
    action.used = true
    // The request may come without a body, hence the fallback in the test; the second read happens
    // only when a note was found, so the body exists by then.
    return json({ done: true, note: typeof record(ctx.body ?? {}).note === 'string' ? record(ctx.body).note : '' })
  })
}

/**
 * These routes hand out authenticator secrets and codes without asking for a signed-in account, so
 * whoever calls this decides whether they exist at all, and under which prefix.
 */
export function registerIdentityTesting(router: Router, prefix: string): void {
  router.get(`${prefix}/identity/totp-secret`, (ctx) => {
    const account = ctx.store.accountByEmail(ctx.query.get('email') ?? '')
    const secret = account ? factorsOf(ctx.store, account.id).totpSecret : null
    if (!account || !secret) fail(404, 'NOT_FOUND', 'No authenticator')
    return json({ secret })
  })

  router.post(`${prefix}/identity/recovery-codes`, (ctx) => {
    const account = ctx.store.accountByEmail(text(ctx.body, 'email', 254))
    if (!account) fail(404, 'NOT_FOUND', 'No account')
    // Issues a new batch instead of reading the old one, which is stored only as digests; earlier
    // codes stop working.
    return json({ recoveryCodes: newRecoveryCodes(factorsOf(ctx.store, account.id)) })
  }, { csrf: false })

  router.get(`${prefix}/identity/outbox`, (ctx) => {
    const to = (ctx.query.get('email') ?? '').trim().toLowerCase()
    // Reading leaves the messages in place, oldest first, so after a resend the valid code is the
    // last 'email-code' entry.
    return json(identity(ctx.store).outbox.filter((message) => message.to === to))
  })

  router.post(`${prefix}/identity/accounts`, (ctx) => {
    const email = text(ctx.body, 'email', 254)
    const password = text(ctx.body, 'password', 1024)
    const username = text(ctx.body, 'username', 32)
    if (ctx.store.accountByEmail(email)) fail(409, 'ACCOUNT_EXISTS', 'Account already exists')
    const id = randomUUID()
    // Created ACTIVE with its player id set, so it skips the PREPARING stage handled by
    // settleAccountState.
    const account = ctx.store.createAccount(email, password, { id, username, status: 'ACTIVE', playerId: id })
    return json({ id: account.id })
  }, { csrf: false })

  // A passkey made outside the browser (the test's virtual authenticator holds its private key).
  router.post(`${prefix}/identity/passkeys`, (ctx) => {
    const account = ctx.store.accountByEmail(text(ctx.body, 'email', 254))
    if (!account) fail(404, 'NOT_FOUND', 'No account')
    const id = text(ctx.body, 'credentialId', 1024)
    const publicKey = new Uint8Array(Buffer.from(text(ctx.body, 'publicKey', 4096), 'base64url'))
    // Takes effect at the next password sign-in, which will then ask for a second factor. The
    // counter starts at 0 and follows the authenticator from its first accepted use.
    factorsOf(ctx.store, account.id).passkeys.push({ id, publicKey, counter: 0 })
    return noContent()
  }, { csrf: false })
}
