// Account interface under /api/auth/: CSRF token, session, sign-in, registration,
// refresh, naming and sign-out, with the cookie behaviour of the real server.
import { randomBytes } from 'node:crypto'
import { fail, json, noContent, type Context, type Router } from './http.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID, REFRESH_SECONDS, SESSION_SECONDS, verifyPassword, type StandinStore } from './store.ts'
import { checkSignInRate, mailLink, passwordSignInStep, recordSignInFailure, registerIdentity, settleAccountState } from './identity.ts'

export const SESSION_COOKIE = 'vastoria_session'
export const REFRESH_COOKIE = 'vastoria_refresh'
export const BROWSER_COOKIE = 'vastoria_browser'
export const CSRF_HEADER = 'X-CSRF-TOKEN'
/**
 * Setting and clearing the refresh cookie must use this same path, because a browser treats the
 * same name under another path as a different cookie.
 */
const REFRESH_PATH = '/api/auth/refresh'

/**
 * Entries must be in lower case, since registration lowers the password before looking it up.
 */
const COMMON_PASSWORDS = new Set(['motdepasse123456', 'passwordpassword', '123456789012345', 'azertyuiopqsdfgh'])
const USERNAME = /^[A-Za-z0-9_-]{3,32}$/
/**
 * Checks the shape only: one @, no white space, 1 to 64 characters before it and 1 to 255 after.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/

/**
 * Spreading a string goes by code point, so an emoji outside the basic plane counts as one
 * character where `length` would say two.
 */
function codePoints(text: string): number {
  return [...text].length
}

/**
 * Arrays are refused by name because `typeof` calls them objects too. An empty string passes, so
 * callers check the content themselves.
 */
function textField(body: unknown, key: string): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'INVALID_REQUEST', 'Expected a JSON object')
  const value = (body as Record<string, unknown>)[key]
  if (typeof value !== 'string') fail(400, 'INVALID_REQUEST', `Missing ${key}`)
  return value
}

/**
 * An account that has not chosen a name answers an empty username rather than null.
 */
export function accountView(account: { id: string; username: string | null; status: string }): Record<string, unknown> {
  return { id: account.id, username: account.username ?? '', status: account.status }
}

/**
 * Opens a new session with its refresh token and sets both cookies. Sign-in, registration and
 * refresh all end here, so a change to the cookies belongs in this one place.
 */
export function signIn(ctx: Context, accountId: string): void {
  const { session, refresh } = ctx.store.openSession(accountId)
  ctx.setCookie(SESSION_COOKIE, session.id, { maxAgeSeconds: SESSION_SECONDS })
  ctx.setCookie(REFRESH_COOKIE, refresh.token, { path: REFRESH_PATH, maxAgeSeconds: REFRESH_SECONDS, sameSite: 'Strict' })
}

export function registerAuth(router: Router, store: StandinStore): void {
  store.onSeed((s) => {
    // Keeps a second run of the seeding from creating the demo account twice.
    if (s.accountByEmail(DEMO_PLAYER.email)) return
    // One UUID names both the account and its player.
    s.createAccount(DEMO_PLAYER.email, DEMO_PLAYER.password, { id: DEMO_PLAYER_ID, username: DEMO_PLAYER.username, status: 'ACTIVE', playerId: DEMO_PLAYER_ID })
  })

  router.get('/api/auth/csrf', (ctx) => {
    let browser = ctx.cookies[BROWSER_COOKIE]
    // The 24 random bytes below make exactly 32 base64url characters without padding, the form
    // tested here. Changing one number means changing the other, or a new cookie would be issued
    // at each call.
    if (!browser || !/^[A-Za-z0-9_-]{32}$/.test(browser)) {
      browser = randomBytes(24).toString('base64url')
      ctx.setCookie(BROWSER_COOKIE, browser, { sameSite: 'Strict' })
    }
    return json({ token: ctx.store.csrfToken(browser, ctx.session?.id ?? null), headerName: CSRF_HEADER })
  })

  router.get('/api/auth/session', (ctx) => {
    const account = ctx.requireAccount()
    // Comes before the view so that the answer carries the status as it stands after settling.
    settleAccountState(ctx.store, account)
    return json(accountView(account))
  })

  router.post('/api/auth/login', (ctx) => {
    const email = textField(ctx.body, 'email')
    const password = textField(ctx.body, 'password')
    // The rate is checked before the password, so a refused attempt does no password check.
    checkSignInRate(ctx.store, email)
    const account = ctx.store.accountByEmail(email)
    // An unknown address and a wrong password are recorded and answered alike, so the answer does
    // not tell which addresses exist.
    if (!account || !verifyPassword(password, account.passwordHash)) {
      recordSignInFailure(ctx.store, email)
      fail(401, 'INVALID_CREDENTIALS', 'Wrong e-mail address or password')
    }
    // The sign-in is handed over as a callback; no session cookie is set here before
    // `passwordSignInStep` calls it.
    return passwordSignInStep(ctx, account, () => signIn(ctx, account.id))
  })

  router.post('/api/auth/register', (ctx) => {
    const email = textField(ctx.body, 'email').trim()
    const password = textField(ctx.body, 'password')
    if (!EMAIL.test(email)) fail(400, 'INVALID_EMAIL', 'Invalid e-mail address')
    const length = codePoints(password)
    // Both limits are included: 15 and 128 characters pass, 14 and 129 do not.
    if (length < 15 || length > 128) fail(400, 'INVALID_PASSWORD', 'Password must hold 15 to 128 characters')
    if (COMMON_PASSWORDS.has(password.toLowerCase())) fail(400, 'COMMON_PASSWORD', 'Password too common')
    if (ctx.store.accountByEmail(email)) fail(409, 'ACCOUNT_EXISTS', 'Account already exists')
    const account = ctx.store.createAccount(email, password)
    // The verification link goes out, but the sign-in below does not wait for it.
    mailLink(ctx.store, 'verify', account.id, account.email)
    signIn(ctx, account.id)
    return json({ state: 'AUTHENTICATED' })
  })

  router.post('/api/auth/refresh', (ctx) => {
    const token = ctx.cookies[REFRESH_COOKIE]
    const record = token ? ctx.store.refreshTokens.get(token) : undefined
    // A token expiring exactly now is already expired. It is removed before the refusal.
    if (!token || !record || record.expiresAt <= ctx.store.now()) {
      if (token) ctx.store.refreshTokens.delete(token)
      fail(401, 'SESSION_EXPIRED', 'No session to refresh')
    }
    // A refresh token is good for one use only.
    ctx.store.refreshTokens.delete(token)
    signIn(ctx, record.accountId)
    return noContent()
  })

  router.post('/api/auth/username', (ctx) => {
    const account = ctx.requireAccount()
    const username = textField(ctx.body, 'username')
    if (!USERNAME.test(username)) fail(400, 'INVALID_USERNAME', 'Invalid username')
    if (account.status !== 'NAMING') fail(409, 'USERNAME_ALREADY_SET', 'Username already chosen')
    const other = ctx.store.accountByUsername(username)
    // Finding the account itself under that name is not a conflict.
    if (other && other.id !== account.id) fail(409, 'USERNAME_TAKEN', 'Username taken')
    account.username = username
    account.status = 'PREPARING'
    account.revision += 1
    return noContent()
  })

  router.post('/api/auth/logout', (ctx) => {
    if (ctx.session) ctx.store.sessions.delete(ctx.session.id)
    const refresh = ctx.cookies[REFRESH_COOKIE]
    if (refresh) ctx.store.refreshTokens.delete(refresh)
    ctx.clearCookie(SESSION_COOKIE)
    ctx.clearCookie(REFRESH_COOKIE, REFRESH_PATH)
    return noContent()
  })

  // `signIn` is passed in so that the identity routes open sessions with the same cookies as the
  // routes above.
  registerIdentity(router, store, signIn)
}
