// Where the access pages go once an account is signed in: a phone action waiting for its
// confirmation first, then the continuation an external sign-in left, else the game.
import { takeFederationContinuation } from '../foundation/federation'
import { MOBILE_ACTION_KEY } from './handoff'

export { MOBILE_ACTION_KEY }

export function signedInDestination(storage: Storage, accountId: string, now: () => number = Date.now): string {
  if (storage.getItem(MOBILE_ACTION_KEY) !== null) return '/mobile-confirmation'
  return takeFederationContinuation(storage, accountId, now) ?? '/play'
}
