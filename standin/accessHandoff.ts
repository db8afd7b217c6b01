// The hand-offs of the account interface: external sign-ins through a stand-in provider whose
// consent page goes straight back to "/federation-return", the phone sign-in's one-time code
// (PKCE S256), the phone action confirmations, and the desktop downloads with their files.
import { createHash, randomBytes } from 'node:crypto'
import { fail, json, noContent, type Context, type Router } from './http.ts'
import { DEMO_PLAYER_ID, verifyPassword, type AccountRecord, type StandinStore } from './store.ts'
import { signIn } from './auth.ts'
import { checkTotp, factorsOf, grantConfirmation, passkeyOptions, passwordSignInStep, registerConfirmableAction, spendConfirmation, TOTP_DEMO, verifyPasskey, type ActionContext } from './identity.ts'
import { addFederationLink, federationLinks } from './accountSecurity.ts'

/**
 * 32 bytes in unpadded base64url take 43 characters, which fits both the values of token() and a
 * SHA-256 digest from s256().
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/
/**
 * Five minutes, shared by federation challenges, phone sign-in codes and phone action flows.
 */
const LIFETIME_MS = 300_000
const LINK = 'account.federation.link'
const PROVIDERS = ['google', 'apple', 'discord'] as const
type Provider = (typeof PROVIDERS)[number]

/** How the next federated finish answers; the test routes set it. */
export type FederationOutcome = 'normal' | 'completion' | 'reauthentication' | 'second-factor'
  | 'FEDERATED_REGISTRATION_UNAVAILABLE' | 'FEDERATED_ACCOUNT_CONFLICT' | 'IDENTITY_ALREADY_LINKED'

/**
 * Stored under its challenge id. It starts without consent, and finish refuses it until the
 * consent route has set the flag.
 */
interface FederationChallenge { provider: Provider; operation: 'LOGIN' | 'REGISTER' | 'LINK'; expiresAt: number; consented: boolean }
/**
 * What authorize saw, kept so that exchange can demand the same client and return address and a
 * verifier that hashes to codeChallenge.
 */
interface MobileCode { accountId: string; clientId: string; returnUri: string; codeChallenge: string; expiresAt: number }
/**
 * One phone action from request to redemption. A null code means the proof is still awaited, a set
 * code means it was given, and redeemed marks the end. webauthn holds the passkey challenge last
 * issued for this flow, until a verification takes it.
 */
interface MobileAction { accountId: string; context: ActionContext; codeChallenge: string; state: string; expiresAt: number; webauthn: string | null; code: string | null; redeemed: boolean }

interface HandoffArea {
  federation: Map<string, FederationChallenge>
  outcome: FederationOutcome
  codes: Map<string, MobileCode>
  actions: Map<string, MobileAction>
  downloadsFault: 'none' | 'unavailable' | 'malformed'
  startRefused: boolean
}

/**
 * The initial state is built by the factory passed here. Handlers call this each time instead of
 * keeping a reference, so they work on the store of their own request.
 */
function area(store: StandinStore): HandoffArea {
  return store.area<HandoffArea>('access.handoff', () => ({ federation: new Map(), outcome: 'normal', codes: new Map(), actions: new Map(), downloadsFault: 'none', startRefused: false }))
}

/**
 * Accepts only a plain JSON object: null, arrays and primitives get a 400. Fields stay unknown, so
 * each handler must check their types itself. The handlers rely on fail() not returning, as the
 * code after it uses the values as already checked.
 */
function body(ctx: Context): Record<string, unknown> {
  const value = ctx.body
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, 'INVALID_REQUEST', 'Expected a JSON object')
  return value as Record<string, unknown>
}

const token = () => randomBytes(32).toString('base64url')
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url')
const hex = (text: string) => createHash('sha256').update(text).digest('hex')
const originOf = (ctx: Context) => (typeof ctx.headers.host === 'string' ? `https://${ctx.headers.host}` : '')

/** Every external sign-in start fails, as when the providers are down. */
export function setFederationStartRefused(store: StandinStore, refused: boolean): void {
  area(store).startRefused = refused
}

/**
 * The outcome is read at finish, not at start, so it also applies to challenges already open, and
 * it stays in force until it is set again.
 */
export function setFederationOutcome(store: StandinStore, outcome: FederationOutcome): void {
  area(store).outcome = outcome
}

// A link is confirmed for the account and bound to the digest of its external challenge.
registerConfirmableAction((store, account, context) => context.action === LINK && context.target === account.id
  && [...area(store).federation.keys()].some((id) => hex(id) === context.version))

/**
 * The routes are meant to be called in order: start creates the challenge, consent marks it,
 * finish consumes it. A LINK adds a step before finish: link-context returns the context that the
 * signed-in account has to confirm.
 */
function registerFederation(router: Router): void {
  router.post('/api/auth/federation/:provider/start', (ctx) => {
    const provider = ctx.params.provider as Provider
    // The cast above checks nothing at run time; this test is what keeps other provider names out
    // of the map.
    if (!PROVIDERS.includes(provider)) fail(404, 'UNKNOWN_PROVIDER', 'Unknown provider')
    if (area(ctx.store).startRefused) fail(503, 'FEDERATION_UNAVAILABLE', 'The providers are unavailable')
    const operation = body(ctx).operation
    if (operation !== 'LOGIN' && operation !== 'REGISTER' && operation !== 'LINK') fail(400, 'INVALID_REQUEST', 'Unknown operation')
    const challengeId = token()
    area(ctx.store).federation.set(challengeId, { provider, operation, expiresAt: ctx.store.now() + LIFETIME_MS, consented: false })
    return json({ challengeId, authorizationUrl: `${originOf(ctx)}/api/standin-provider/consent?challenge=${challengeId}`, form: {} })
  })

  // The stand-in provider: consent is given at once and the browser goes back to the client.
  router.get('/api/standin-provider/consent', (ctx) => {
    const challenge = area(ctx.store).federation.get(ctx.query.get('challenge') ?? '')
    // An unknown challenge is redirected all the same; the refusal comes later, at finish.
    if (challenge) challenge.consented = true
    return { status: 302, headers: { location: '/federation-return', 'cache-control': 'no-store' } }
  })

  router.post('/api/auth/federation/link-context', (ctx) => {
    const account = ctx.requireAccount()
    const id = body(ctx).challengeId
    const challenge = typeof id === 'string' ? area(ctx.store).federation.get(id) : undefined
    if (!challenge || challenge.operation !== 'LINK') fail(401, 'CHALLENGE_INVALID', 'Unknown challenge')
    // The version is the SHA-256 hex of the challenge id, so a confirmation given for one link
    // attempt does not match another. Finish rebuilds the same three fields, and the two must stay
    // identical.
    return json({ context: { action: LINK, target: account.id, version: hex(id as string) } })
  })

  router.post('/api/auth/federation/finish', (ctx) => {
    const store = ctx.store
    const id = body(ctx).challengeId
    const challenge = typeof id === 'string' ? area(store).federation.get(id) : undefined
    // The limit is exclusive: a challenge started at time 0 still works at 299,999 ms and is
    // refused at 300,000 ms.
    if (!challenge || !challenge.consented || challenge.expiresAt <= store.now()) fail(401, 'CHALLENGE_INVALID', 'Unknown challenge')
    const outcome = area(store).outcome
    // A forced refusal also uses up the challenge, so the client has to start again. Unavailable
    // registration answers 403, while the account conflict and the already linked identity answer
    // 409, with the outcome itself as the error code.
    if (outcome.startsWith('FEDERATED_') || outcome === 'IDENTITY_ALREADY_LINKED') {
      area(store).federation.delete(id as string)
      fail(outcome === 'FEDERATED_REGISTRATION_UNAVAILABLE' ? 403 : 409, outcome, 'Refused by the provider')
    }
    if (outcome === 'completion') {
      const contact = body(ctx).contactEmail
      // The challenge is kept here, and also after an invalid address, so the client can call
      // finish again with the same id once it has a contact address.
      if (contact === undefined) return json({ status: 'ACCOUNT_COMPLETION_REQUIRED' })
      // After trimming, this wants one "@" with no spaces, 1 to 64 characters before it and 1 to
      // 189 after. "a@b" passes; "a b@c" and "a@b@c" do not.
      if (typeof contact !== 'string' || !/^[^\s@]{1,64}@[^\s@]{1,189}$/.test(contact.trim())) fail(400, 'INVALID_EMAIL', 'Invalid contact address')
      area(store).federation.delete(id as string)
      // createAccount is given a random password that nobody is told, and the hash is cleared just
      // after. The account then has no password, and methodsOf does not offer PASSWORD for it.
      const account = store.createAccount(contact.trim(), randomBytes(24).toString('base64url'))
      account.passwordHash = null
      addFederationLink(store, account.id, challenge.provider)
      signIn(ctx, account.id)
      return json({ state: 'AUTHENTICATED' })
    }
    // Deleted before the remaining checks, so the challenge works once even if the link is then
    // refused for lack of a confirmation. The id itself is still needed below for the digest.
    area(store).federation.delete(id as string)
    if (outcome === 'reauthentication') return json({ reauthenticationRequired: true })
    if (challenge.operation === 'LINK') {
      const account = ctx.requireAccount()
      // The confirmation has to match this account and this very challenge; one obtained for
      // another attempt has a different version.
      if (!spendConfirmation(ctx, account, { action: LINK, target: account.id, version: hex(id as string) })) fail(403, 'ACTION_CONFIRMATION_REQUIRED', 'Confirm this action first')
      // Linking a provider that is already linked adds no duplicate and still answers with
      // success.
      if (!federationLinks(store, account.id).some((link) => link.providerId === challenge.provider)) addFederationLink(store, account.id, challenge.provider)
      return noContent()
    }
    // The stand-in provider knows the demo player (its linked service), and the authenticator demo.
    const accountId = outcome === 'second-factor' ? store.accountByEmail(TOTP_DEMO.email)?.id : DEMO_PLAYER_ID
    // The authenticator demo may be absent from the store, in which case the id is undefined and
    // the answer is the 403 below.
    const account = accountId ? store.accounts.get(accountId) : undefined
    if (!account) fail(403, 'FEDERATED_REGISTRATION_UNAVAILABLE', 'No account for this identity')
    // The sign-in is handed over as a callback, so the same step as for a password sign-in decides
    // when the session begins, and can ask for a second factor first.
    return passwordSignInStep(ctx, account, () => signIn(ctx, account.id))
  })
}

/**
 * Two hand-offs share the PKCE scheme. For sign-in, a signed-in browser authorizes and the phone
 * exchanges the code for a session. For an action, the phone opens a flow, the browser proves the
 * player's identity, and the phone redeems the result for a confirmation.
 */
function registerPhone(router: Router): void {
  router.post('/api/auth/mobile/authorize', (ctx) => {
    const account = ctx.requireAccount()
    const given = body(ctx)
    const { clientId, returnUri, state, codeChallenge, accountId } = given
    // Only the known fields are read; anything else in the body is ignored.
    if ((clientId !== 'android' && clientId !== 'ios') || returnUri !== `${originOf(ctx)}/mobile-return`) fail(400, 'INVALID_REQUEST', 'Invalid hand-off')
    // Both values must have the 43-character form. An S256 challenge always has it, and the state
    // is returned unchanged for the phone to compare.
    if (typeof state !== 'string' || !TOKEN.test(state) || typeof codeChallenge !== 'string' || !TOKEN.test(codeChallenge)) fail(400, 'INVALID_REQUEST', 'Invalid hand-off')
    // accountId is optional. When the client sends it, it guards against authorizing while the
    // browser is signed in to a different account.
    if (accountId !== undefined && accountId !== account.id) fail(403, 'ACCOUNT_MISMATCH', 'Another account')
    const code = token()
    area(ctx.store).codes.set(code, { accountId: account.id, clientId, returnUri, codeChallenge, expiresAt: ctx.store.now() + LIFETIME_MS })
    return json({ returnUri: `${returnUri}?${new URLSearchParams({ state, code })}` })
  })

  router.post('/api/auth/mobile/exchange', (ctx) => {
    const { code, clientId, returnUri, codeVerifier } = body(ctx)
    const held = typeof code === 'string' ? area(ctx.store).codes.get(code) : undefined
    // Removed before any check, so a wrong verifier or client also uses up the code and it cannot
    // be tried again.
    if (typeof code === 'string') area(ctx.store).codes.delete(code)
    if (!held || held.expiresAt <= ctx.store.now() || held.clientId !== clientId || held.returnUri !== returnUri
      || typeof codeVerifier !== 'string' || s256(codeVerifier) !== held.codeChallenge) fail(401, 'CODE_INVALID', 'Unknown, used or unproven code')
    // The phone needs no session of its own: the account comes from the stored code, and the
    // session is opened on the phone's request.
    signIn(ctx, held.accountId)
    return noContent()
  })

  router.post('/api/account/mobile-confirmations', (ctx) => {
    const account = ctx.requireAccount()
    const { context, codeChallenge, state } = body(ctx)
    // Only a cast, so the next line checks each field; the optional chaining turns a missing or
    // null context into a 400 instead of an exception.
    const asked = context as ActionContext
    if (typeof asked?.action !== 'string' || typeof asked.target !== 'string' || typeof asked.version !== 'string') fail(400, 'INVALID_REQUEST', 'Invalid context')
    if (typeof codeChallenge !== 'string' || !TOKEN.test(codeChallenge) || typeof state !== 'string' || !TOKEN.test(state)) fail(400, 'INVALID_REQUEST', 'Invalid proof')
    const flow = token()
    const expiresAt = ctx.store.now() + LIFETIME_MS
    // The three context fields are copied one by one, so extra properties sent by the client are
    // not carried into the confirmation.
    area(ctx.store).actions.set(flow, { accountId: account.id, context: { action: asked.action, target: asked.target, version: asked.version }, codeChallenge, state, expiresAt, webauthn: null, code: null, redeemed: false })
    // Times are kept in milliseconds but sent in whole seconds, rounded down: 1,999 ms is sent as
    // 1.
    return json({ flow, url: `${originOf(ctx)}/mobile-confirmation?flow=${flow}`, expiresAt: Math.floor(expiresAt / 1000) })
  })

  // Common guard of the browser-side routes. The flow must exist, be unexpired and not yet proven,
  // and the browser must be signed in to the account that opened it. Once a code is set the flow
  // is closed here, and redeem looks it up by itself.
  function liveFlow(ctx: Context): { id: string; action: MobileAction; account: AccountRecord } {
    const account = ctx.requireAccount()
    const id = body(ctx).flow
    const action = typeof id === 'string' ? area(ctx.store).actions.get(id) : undefined
    if (!action || action.expiresAt <= ctx.store.now() || action.code !== null) fail(401, 'FLOW_INVALID', 'Unknown or finished flow')
    if (action.accountId !== account.id) fail(403, 'ACCOUNT_MISMATCH', 'Another account')
    return { id: id as string, action, account }
  }

  // Lists only the proofs the account can give, in the order passkey, authenticator, password. An
  // account created through a provider, with no other factor, gets an empty list.
  function methodsOf(store: StandinStore, account: AccountRecord): Array<'PASSKEY' | 'TOTP' | 'PASSWORD'> {
    const factors = factorsOf(store, account.id)
    return [...(factors.passkeys.length ? ['PASSKEY' as const] : []), ...(factors.totpSecret ? ['TOTP' as const] : []), ...(account.passwordHash ? ['PASSWORD' as const] : [])]
  }

  router.post('/api/account/mobile-confirmations/context', (ctx) => {
    const { id, action, account } = liveFlow(ctx)
    return json({ accountId: action.accountId, challenge: { challengeId: id, expiresAt: Math.floor(action.expiresAt / 1000), methods: methodsOf(ctx.store, account) } })
  })

  router.post('/api/account/mobile-confirmations/passkey-options', async (ctx) => {
    const { id, action, account } = liveFlow(ctx)
    if (factorsOf(ctx.store, account.id).passkeys.length === 0) fail(403, 'ACTION_METHOD_UNAVAILABLE', 'No passkey')
    const { options, challenge } = await passkeyOptions(ctx, account.id)
    // Asking again replaces the earlier challenge, so only the latest options can be answered.
    action.webauthn = challenge
    return json({ challengeId: id, publicKey: options })
  })

  router.post('/api/account/mobile-confirmations/verify', async (ctx) => {
    const { action, account } = liveFlow(ctx)
    const { method, secret, credential } = body(ctx)
    let proven = false
    if (method === 'PASSWORD') proven = typeof secret === 'string' && verifyPassword(secret, account.passwordHash)
    else if (method === 'TOTP') proven = typeof secret === 'string' && checkTotp(ctx.store, factorsOf(ctx.store, account.id).totpSecret ?? '', secret)
    else if (method === 'PASSKEY') {
      // The challenge is taken and cleared before the await, so it serves for one attempt,
      // successful or not. After a refused passkey the client must request new options.
      const expected = action.webauthn
      action.webauthn = null
      proven = await verifyPasskey(ctx, account.id, expected, credential)
    } else fail(400, 'INVALID_REQUEST', 'Unknown method')
    // A refused proof leaves the code null, so the flow stays open for another attempt until it
    // expires.
    if (!proven) fail(401, 'INVALID_PROOF', 'Proof refused')
    // Setting the code closes the flow to the browser routes and makes it redeemable.
    action.code = token()
    return json({ returnUri: `${originOf(ctx)}/mobile-return?${new URLSearchParams({ state: action.state, code: action.code })}` })
  })

  router.post('/api/account/mobile-confirmations/redeem', (ctx) => {
    const account = ctx.requireAccount()
    const { flow, code, codeVerifier } = body(ctx)
    const action = typeof flow === 'string' ? area(ctx.store).actions.get(flow) : undefined
    // The phone must hold the flow, the code brought back by the browser and the verifier behind
    // its first challenge, and be signed in to the same account. A null code is refused
    // explicitly, otherwise a request with a null code would equal an unproven flow.
    if (!action || action.redeemed || action.code === null || action.code !== code || action.accountId !== account.id
      || typeof codeVerifier !== 'string' || s256(codeVerifier) !== action.codeChallenge) fail(401, 'CODE_INVALID', 'Unknown, used or unproven code')
    action.redeemed = true
    // The stored context is used, not one from this request, so the phone cannot change the action
    // after the proof.
    return json({ confirmationId: grantConfirmation(ctx.store, account.id, action.context) })
  })
}

/** The seeded files: Windows and Linux, no macOS build yet. */
const FILES = [
  { target: 'windows-x64', fileName: 'Vastoria-1.4.0-windows-x64.zip', mediaType: 'application/zip', content: Buffer.alloc(2_400_000, 'Vastoria Windows ') },
  { target: 'linux-x64', fileName: 'Vastoria 1.4.0 linux-x64.tar.gz', mediaType: 'application/gzip', content: Buffer.alloc(1_600_000, 'Vastoria Linux ') },
].map((file) => ({ ...file, sha256: createHash('sha256').update(file.content).digest('hex'), size: file.content.length }))

function registerDownloads(router: Router): void {
  router.get('/api/desktop-downloads', (ctx) => {
    const fault = area(ctx.store).downloadsFault
    if (fault === 'unavailable') fail(503, 'UNAVAILABLE', 'Downloads unavailable')
    // A successful reply with the wrong shape, an array of strings instead of a record, to
    // exercise the client's own checks.
    if (fault === 'malformed') return json(['not', 'a', 'record'])
    // The fields are picked by name to leave the content buffer out of the listing.
    return json({ version: '1.4.0', downloads: FILES.map(({ target, fileName, sha256, size, mediaType }) => ({ target, fileName, sha256, size, mediaType })) })
  })

  router.get('/api/desktop-downloads/:file', (ctx) => {
    // The path segment is the digest, a hyphen and the file name, which a client builds from the
    // sha256 and fileName of the listing.
    const file = FILES.find((item) => `${item.sha256}-${item.fileName}` === ctx.params.file)
    if (!file) fail(404, 'NOT_FOUND', 'No such file')
    // The name is percent-encoded within the quotes, so the Linux file with its spaces is sent as
    // "Vastoria%201.4.0%20linux-x64.tar.gz".
    return { status: 200, raw: file.content, headers: { 'content-type': file.mediaType, 'content-disposition': `attachment; filename="${encodeURIComponent(file.fileName)}"` } }
  })
}

export function registerAccessHandoff(router: Router): void {
  registerFederation(router)
  registerPhone(router)
  registerDownloads(router)
}

/**
 * Switches for tests, kept apart from the ordinary routes so they can be registered separately.
 * They opt out of the CSRF check, so a test can call them without fetching a token. Values are
 * cast, not validated: an unknown downloads fault matches neither case and the list is served
 * normally.
 */
export function registerAccessHandoffTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/access/federation-outcome`, (ctx) => {
    setFederationOutcome(ctx.store, String(body(ctx).outcome) as FederationOutcome)
    return noContent()
  }, { csrf: false })
  router.post(`${prefix}/access/downloads-fault`, (ctx) => {
    area(ctx.store).downloadsFault = String(body(ctx).fault) as HandoffArea['downloadsFault']
    return noContent()
  }, { csrf: false })
}
