// The stand-in server's one in-memory store. Areas of the game keep their own state in it
// through `area`, so each module owns its records and a reset clears everything at once.
import { FIXTURE_PLAYER_ID } from '../interface/game/snapshot/fixtures.ts'
import { randomBytes, randomUUID, scryptSync, timingSafeEqual, createHmac } from 'node:crypto'

export type AccountStatus = 'NAMING' | 'PREPARING' | 'ACTIVE'

export interface AccountRecord {
  id: string
  email: string
  username: string | null
  status: AccountStatus
  playerId: string | null
  passwordHash: string | null
  revision: number
  admin: string[] | null
}

export interface SessionRecord {
  id: string
  accountId: string
  generation: number
  expiresAt: number
}

export interface RefreshRecord {
  token: string
  accountId: string
  expiresAt: number
}

export const SESSION_SECONDS = 15 * 60
export const REFRESH_SECONDS = 30 * 24 * 3600

export interface DemoCredentials {
  email: string
  password: string
  username: string
}

/** The demo player's id matches the seeded world's fixtures. */
export const DEMO_PLAYER_ID = FIXTURE_PLAYER_ID

/** The seeded demo player; its details are settings so a shared demo can use its own. */
export const DEMO_PLAYER: DemoCredentials = {
  email: process.env.VASTORIA_DEMO_EMAIL || 'demo@vastoria.test',
  password: process.env.VASTORIA_DEMO_PASSWORD || 'vastoria-demonstration',
  username: 'Aldebaran',
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, 32)
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length)
  return timingSafeEqual(expected, actual)
}

export class StandinStore {
  readonly secret = randomBytes(32)
  accounts = new Map<string, AccountRecord>()
  sessions = new Map<string, SessionRecord>()
  refreshTokens = new Map<string, RefreshRecord>()
  /** Clock of the whole server, in milliseconds; tests move it through the test routes. */
  clockOffsetMs = 0
  private areas = new Map<string, unknown>()
  private seeders: Array<(store: StandinStore) => void> = []

  now(): number {
    return Date.now() + this.clockOffsetMs
  }

  /** State of one area of the server, created on first use. */
  area<T>(name: string, init: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, init())
    return this.areas.get(name) as T
  }

  /** Seeders run now and again after every reset, in registration order. */
  onSeed(seeder: (store: StandinStore) => void): void {
    this.seeders.push(seeder)
    seeder(this)
  }

  reset(): void {
    this.accounts.clear()
    this.sessions.clear()
    this.refreshTokens.clear()
    this.areas.clear()
    this.clockOffsetMs = 0
    for (const seeder of this.seeders) seeder(this)
  }

  accountByEmail(email: string): AccountRecord | undefined {
    const wanted = email.trim().toLowerCase()
    for (const account of this.accounts.values()) if (account.email === wanted) return account
    return undefined
  }

  accountByUsername(username: string): AccountRecord | undefined {
    const wanted = username.toLowerCase()
    for (const account of this.accounts.values()) if (account.username?.toLowerCase() === wanted) return account
    return undefined
  }

  createAccount(email: string, password: string | null, fields: Partial<AccountRecord> = {}): AccountRecord {
    const account: AccountRecord = {
      id: randomUUID(),
      email: email.trim().toLowerCase(),
      username: null,
      status: 'NAMING',
      playerId: null,
      passwordHash: password === null ? null : hashPassword(password),
      revision: 0,
      admin: null,
      ...fields,
    }
    this.accounts.set(account.id, account)
    return account
  }

  openSession(accountId: string): { session: SessionRecord; refresh: RefreshRecord } {
    const session: SessionRecord = { id: randomBytes(24).toString('base64url'), accountId, generation: 1, expiresAt: this.now() + SESSION_SECONDS * 1000 }
    const refresh: RefreshRecord = { token: randomBytes(32).toString('base64url'), accountId, expiresAt: this.now() + REFRESH_SECONDS * 1000 }
    this.sessions.set(session.id, session)
    this.refreshTokens.set(refresh.token, refresh)
    return { session, refresh }
  }

  liveSession(id: string | undefined): SessionRecord | null {
    if (!id) return null
    const session = this.sessions.get(id)
    if (!session) return null
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(id)
      return null
    }
    return session
  }

  closeSessionsOf(accountId: string): void {
    for (const [id, session] of this.sessions) if (session.accountId === accountId) this.sessions.delete(id)
    for (const [token, refresh] of this.refreshTokens) if (refresh.accountId === accountId) this.refreshTokens.delete(token)
  }

  /** CSRF tokens are bound to the browser and to its current session, so a new session needs a new token. */
  csrfToken(browserId: string, sessionId: string | null): string {
    return createHmac('sha256', this.secret).update(`${browserId}\n${sessionId ?? ''}`).digest('base64url')
  }
}
