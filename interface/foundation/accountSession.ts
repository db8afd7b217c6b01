// Who is signed in, shared by every screen. A generation counter makes older loads harmless:
// only the latest load may set the account, and any invalidation voids the loads in flight.
import type { Ref } from 'vue'
import { accountFetch, AccountRequestError, validateAccount, type Account } from './accountClient'
import { serverPaths } from './serverInterface'
import { useState } from './state'

export interface AccountSessionOptions {
  /** The account request client; tests give a fake. */
  request?: (path: string, init?: RequestInit) => Promise<Response>
}

export interface AccountSession {
  account: Readonly<Ref<Account | null>>
  ready: Readonly<Ref<boolean>>
  generation: Readonly<Ref<number>>
  closed: Readonly<Ref<boolean>>
  loadSession: (init?: RequestInit) => Promise<void>
  invalidate: (clear?: boolean) => void
  close: () => void
  reopen: () => void
}

export function useAccountSession(options: AccountSessionOptions = {}): AccountSession {
  const request = options.request ?? accountFetch
  const account = useState<Account | null>('account', () => null)
  const ready = useState<boolean>('account-ready', () => false)
  const generation = useState<number>('account-generation', () => 0)
  const closed = useState<boolean>('account-closed', () => false)

  function invalidate(clear = false): void {
    generation.value += 1
    if (clear) account.value = null
  }

  async function loadSession(init: RequestInit = {}): Promise<void> {
    if (closed.value) return
    generation.value += 1
    const ticket = generation.value
    try {
      const response = await request(serverPaths.auth.session, { ...init, method: 'GET' })
      const loaded = validateAccount(await response.json())
      if (init.signal?.aborted) throw init.signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')
      if (generation.value !== ticket) return
      account.value = loaded
      ready.value = true
    } catch (error) {
      if (generation.value !== ticket) return
      // Nobody is signed in: an answer, not a failure.
      if (error instanceof AccountRequestError && (error.status === 401 || error.status === 403)) {
        account.value = null
        ready.value = true
        return
      }
      throw error
    }
  }

  function close(): void {
    closed.value = true
    invalidate(true)
    ready.value = true
  }

  function reopen(): void {
    closed.value = false
  }

  return { account, ready, generation, closed, loadSession, invalidate, close, reopen }
}
