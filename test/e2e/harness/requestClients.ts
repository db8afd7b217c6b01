// A bare page for the request-client road: it exposes the clients to the test and records
// when each request of this tab starts and ends, so two tabs' refreshes can be compared.
import { apiFetch, csrfFetch, refreshSession } from '../../../interface/foundation/apiClient'
import { accountFetch, authRequest } from '../../../interface/foundation/accountClient'
import { setRequestPlatform } from '../../../interface/foundation/http'

export interface RequestLogEntry {
  method: string
  path: string
  status: number
  start: number
  end: number
}

const log: RequestLogEntry[] = []

setRequestPlatform({
  fetch: async (input, init) => {
    const start = Date.now()
    const response = await globalThis.fetch(input, init)
    log.push({ method: (init.method ?? 'GET').toUpperCase(), path: new URL(input, location.href).pathname, status: response.status, start, end: Date.now() })
    return response
  },
})

const clients = { apiFetch, csrfFetch, refreshSession, accountFetch, authRequest, log }
export type RequestClients = typeof clients

;(window as unknown as { requestClients: RequestClients }).requestClients = clients
document.body.dataset.ready = 'true'
