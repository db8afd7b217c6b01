// The one-time tokens of the security e-mails' links (password reset, address verification,
// added address): 32 random bytes, good for an hour and for one use, kept as digests only.
import { createHash, randomBytes } from 'node:crypto'
import { fail } from './http.ts'
import type { StandinStore } from './store.ts'

export type MailLinkKind = 'reset' | 'verify' | 'complete'
export const MAIL_LINK_SECONDS = 3600

export const mailLinkPaths: Readonly<Record<MailLinkKind, string>> = {
  reset: '/reset-password',
  verify: '/confirm-email',
  complete: '/complete-email',
}

interface MailLink {
  kind: MailLinkKind
  accountId: string
  email: string
  expiresAt: number
}

interface MailLinkArea {
  links: Map<string, MailLink>
  /** The last link sent to each address, in clear, for the test routes only. */
  last: Map<string, { kind: MailLinkKind; token: string; path: string }>
}

function area(store: StandinStore): MailLinkArea {
  return store.area<MailLinkArea>('access.mail-links', () => ({ links: new Map(), last: new Map() }))
}

const digest = (token: string) => createHash('sha256').update(token).digest('base64url')

/** A new link's token; the link goes to `email` (an added address may differ from the account's). */
export function newMailLink(store: StandinStore, kind: MailLinkKind, accountId: string, email: string): string {
  const token = randomBytes(32).toString('base64url')
  area(store).links.set(digest(token), { kind, accountId, email, expiresAt: store.now() + MAIL_LINK_SECONDS * 1000 })
  area(store).last.set(email.trim().toLowerCase(), { kind, token, path: mailLinkPaths[kind] })
  return token
}

/** The link of a token, spent; 401 when it is unknown, of another kind, used or expired. */
export function spendMailLink(store: StandinStore, kind: MailLinkKind, token: unknown): MailLink {
  const key = typeof token === 'string' ? digest(token) : ''
  const link = area(store).links.get(key)
  if (!link || link.kind !== kind) fail(401, 'TOKEN_INVALID', 'Unknown or used link')
  area(store).links.delete(key)
  if (link.expiresAt <= store.now()) fail(401, 'TOKEN_EXPIRED', 'Expired link')
  return link
}

export function lastMailLink(store: StandinStore, email: string): { kind: MailLinkKind; token: string; path: string } | null {
  return area(store).last.get(email.trim().toLowerCase()) ?? null
}
