// The account's sign-in means under /api/auth/: linked external services (listed, and removed
// after a step-up confirmation unless it is the last means of sign-in) and the password
// (changed or created after a step-up confirmation, which revokes every session).
import { randomUUID } from 'node:crypto'
import { fail, json, noContent, type Context, type Router } from './http.ts'
import { DEMO_PLAYER_ID, hashPassword, type AccountRecord, type StandinStore } from './store.ts'
import { factorsOf, registerConfirmableAction, spendConfirmation, type ActionContext } from './identity.ts'

export interface FederationLinkRecord {
  id: string
  providerId: 'apple' | 'google' | 'discord'
}

interface SecurityArea {
  links: Map<string, FederationLinkRecord[]>
}

function area(store: StandinStore): SecurityArea {
  // The demo player has one linked service, so the linked-services screens have a row to show.
  return store.area<SecurityArea>('account.security', () => ({
    links: new Map([[DEMO_PLAYER_ID, [{ id: randomUUID(), providerId: 'google' }]]]),
  }))
}

/**
 * Returns the stored array itself, creating and storing an empty one on first use. Callers push to
 * it and splice it in place, so returning a copy would make added and removed links vanish.
 */
export function federationLinks(store: StandinStore, accountId: string): FederationLinkRecord[] {
  const links = area(store).links
  let list = links.get(accountId)
  if (!list) {
    list = []
    links.set(accountId, list)
  }
  return list
}

/** Links a service to an account (tests and seeds; the stand-in has no external provider). */
export function addFederationLink(store: StandinStore, accountId: string, providerId: FederationLinkRecord['providerId']): FederationLinkRecord {
  const link = { id: randomUUID(), providerId }
  federationLinks(store, accountId).push(link)
  return link
}

const PASSWORD_CHANGE = 'account.password.change'
const PASSWORD_INITIALIZE = 'account.password.initialize'
const UNLINK = 'account.federation.unlink'

/**
 * Picks the action from the account's state: without a password it is creation, with one it is
 * change. Both the confirmable-action check and setPassword use it, so they cannot disagree.
 */
function passwordContext(account: AccountRecord): ActionContext {
  return { action: account.passwordHash === null ? PASSWORD_INITIALIZE : PASSWORD_CHANGE, target: account.id, version: '' }
}

registerConfirmableAction((store, account, context) => {
  // None of the three actions here is bound to a version, so any non-blank one is refused at once.
  if (context.version !== '') return false
  if (context.action === PASSWORD_CHANGE || context.action === PASSWORD_INITIALIZE) {
    // Only the action that fits the current state can be confirmed: an account with a password
    // cannot obtain a confirmation for creating one.
    return context.target === account.id && passwordContext(account).action === context.action
  }
  // The target is a link id here, and it must be among the account's own links.
  return context.action === UNLINK && federationLinks(store, account.id).some((link) => link.id === context.target)
})

function requireConfirmation(ctx: Context, account: AccountRecord, context: ActionContext): void {
  if (!spendConfirmation(ctx, account, context)) fail(403, 'ACTION_CONFIRMATION_REQUIRED', 'Confirm this action first')
}

function newPassword(body: unknown): string {
  // A body that is null, an array or not an object yields undefined, so it ends in the same 400 as
  // a missing field.
  const value = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).newPassword : undefined
  if (typeof value !== 'string') fail(400, 'INVALID_REQUEST', 'Missing newPassword')
  // Counts code points, so an emoji outside the basic plane counts once although it takes two
  // UTF-16 units.
  const length = [...value].length
  if (length < 15 || length > 128) fail(400, 'INVALID_PASSWORD', 'The password must have 15 to 128 characters')
  return value
}

function setPassword(ctx: Context, initialize: boolean) {
  const account = ctx.requireAccount()
  // Refuses when the route and the account disagree: creating where a hash exists, or changing
  // where there is none. Past this line passwordContext names the action the route stands for.
  if (initialize !== (account.passwordHash === null)) {
    fail(409, initialize ? 'PASSWORD_ALREADY_SET' : 'NO_PASSWORD', initialize ? 'The account has a password' : 'The account has no password')
  }
  // The password is validated before the confirmation is spent, so a refused one does not reach
  // that step.
  const password = newPassword(ctx.body)
  requireConfirmation(ctx, account, passwordContext(account))
  account.passwordHash = hashPassword(password)
  account.revision += 1
  // Every session of the account ends, this one included.
  ctx.store.closeSessionsOf(account.id)
  return noContent()
}

export function registerAccountSecurity(router: Router): void {
  router.get('/api/auth/federation/links', (ctx) => {
    const account = ctx.requireAccount()
    return json(federationLinks(ctx.store, account.id))
  })

  router.delete('/api/auth/federation/links/:id', (ctx) => {
    const account = ctx.requireAccount()
    const links = federationLinks(ctx.store, account.id)
    const index = links.findIndex((link) => link.id === ctx.params.id)
    if (index < 0) fail(404, 'LINK_NOT_FOUND', 'No such link')
    // What would remain after the removal: the other links, the passkeys, and one more if there is
    // a password. One link plus a password gives 1 - 1 + 0 + 1 = 1 and may go; one link alone
    // gives 0 and may not.
    const otherMeans = links.length - 1 + factorsOf(ctx.store, account.id).passkeys.length + (account.passwordHash === null ? 0 : 1)
    // Comes before the step-up, so the user is not asked to confirm a removal that would be
    // refused anyway.
    if (otherMeans === 0) fail(409, 'LAST_SIGN_IN_METHOD', 'The last means of sign-in cannot be removed')
    requireConfirmation(ctx, account, { action: UNLINK, target: links[index]!.id, version: '' })
    links.splice(index, 1)
    // Moves the revision but leaves sessions open, unlike a password change.
    account.revision += 1
    return noContent()
  })

  router.post('/api/auth/password/change', (ctx) => setPassword(ctx, false))
  router.post('/api/auth/password/initialize', (ctx) => setPassword(ctx, true))
}
