// Account profile under /api/account.
import { fail, json, type Router } from './http.ts'
import type { AccountRecord } from './store.ts'

/** The `AccountProfile` answer of the profile read and of a rename. */
export function accountProfile(account: AccountRecord): Record<string, unknown> {
  // The password hash itself stays out of the answer; only its presence is told. The two password
  // flags are opposites, both derived from whether the hash is null.
  return {
    accountId: account.id,
    playerId: account.playerId,
    username: account.username,
    email: account.email,
    revision: account.revision,
    hasPassword: account.passwordHash !== null,
    canCreatePassword: account.passwordHash === null,
  }
}

export function registerAccount(router: Router): void {
  router.get('/api/account', (ctx) => json(accountProfile(ctx.requireAccount())))

  router.patch('/api/account/username', (ctx) => {
    const account = ctx.requireAccount()
    const body = ctx.body as Record<string, unknown> | null
    const username = body && typeof body === 'object' ? body.username : undefined
    const revision = body && typeof body === 'object' ? body.revision : undefined
    // Three to 32 ASCII letters, digits, underscores or hyphens: "Nouveau_nom" passes, "ab" and
    // "Zoé" do not.
    if (typeof username !== 'string' || !/^[A-Za-z0-9_-]{3,32}$/.test(username)) fail(400, 'INVALID_USERNAME', 'Invalid username')
    const accountId = body && typeof body === 'object' ? body.accountId : undefined
    // Both fields are optional and checked only when sent. With the account at revision 5, a
    // request carrying 4 gets 409, while one without a revision goes on.
    if ((revision !== undefined && revision !== account.revision) || (accountId !== undefined && accountId !== account.id)) fail(409, 'ACCOUNT_CHANGED', 'Account changed')
    const other = ctx.store.accountByUsername(username)
    // Finding the account itself is no conflict, so a player can resend the current name.
    if (other && other.id !== account.id) fail(409, 'USERNAME_TAKEN', 'Username taken')
    account.username = username
    account.revision += 1
    return json(accountProfile(account))
  })
}
