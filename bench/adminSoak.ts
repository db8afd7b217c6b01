// The start of the console soaks: a stand-in with its test routes, an operator's signed-in tab,
// and the console's own request client on that tab, whose step-up answers with the operator's
// password unless the soak has asked for the next one to be cancelled.
import { ref } from 'vue'
import { startStandin, type Standin } from '../standin/server.ts'
import { csrfHeader, signedInTab, type Credentials, type Reply, type TestClient } from '../standin/testClient.ts'
import { useAdminApi, type AdminApi, type AdminApiOptions, type LedgerStorage } from '../interface/admin/api.ts'
import type { AdminPermission, AdminSession } from '../interface/admin/session.ts'

export interface SoakConsole {
  standin: Standin
  tab: TestClient
  accountId: string
  api: AdminApi
  /** Cancels the next step-up the console asks for (and is cleared by it). */
  cancelNextStepUp: boolean
  /** A call to the stand-in from the tab, for its test switches. */
  stand(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply>
}

export async function openSoakConsole(options: {
  operator: Credentials
  permissions: AdminPermission[]
  storage: LedgerStorage | null
  /** The console's request function, over the operator's tab. */
  request(tab: TestClient): NonNullable<AdminApiOptions['request']>
}): Promise<SoakConsole> {
  const { operator } = options
  const standin = await startStandin({ testRoutes: true })
  const { client: tab } = await signedInTab(standin, operator)
  const accountId = standin.store.accountByEmail(operator.email)!.id
  const session = ref<AdminSession | null>({ accountId, permissions: options.permissions })
  const soak: SoakConsole = {
    standin, tab, accountId,
    cancelNextStepUp: false,
    stand: (method, path, body) => tab.send(method, path, body),
    api: useAdminApi({
      session: session as never,
      storage: options.storage,
      request: options.request(tab),
      csrfHeaders: () => csrfHeader(tab),
      accountFetch: async (path, init) => {
        const reply = await tab.send(String(init.method), path, JSON.parse(String(init.body)), init.headers as Record<string, string>)
        return new Response(reply.text, { status: reply.status, headers: { 'content-type': 'application/json' } })
      },
      confirm: async (context) => {
        if (soak.cancelNextStepUp) {
          soak.cancelNextStepUp = false
          throw Object.assign(new Error('cancelled'), { name: 'ActionConfirmationCancelled' })
        }
        const challenge = (await tab.send('POST', '/api/auth/action-confirmations', context, await csrfHeader(tab))).body
        const verified = await tab.send('POST', '/api/auth/action-confirmations/verify', { challengeId: challenge.challengeId, method: 'PASSWORD', secret: operator.password }, await csrfHeader(tab))
        if (verified.status !== 204) throw new Error('step-up refused')
        return { 'X-Action-Confirmation': challenge.challengeId }
      },
    }),
  }
  return soak
}

/** The address of a console request with its query, as the request client builds it. */
export function withQuery(path: string, init: Record<string, unknown>): string {
  const query = init.query as Record<string, string> | undefined
  return query ? `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : path
}
