// A scripted account server for the access screens' tests: answers by method and path through
// the platform fetch, so the real request clients (CSRF, JSON, errors) run unchanged.
import { setRequestPlatform } from '../http'
import { fakeFetch, json, type FetchCall } from './fakeFetch'

export type Route = (call: FetchCall) => Response | Promise<Response>

export const CSRF = { token: 't0ken', headerName: 'X-CSRF-TOKEN' }

export function accountServer(routes: Record<string, Route>) {
  const table: Record<string, Route> = {
    'GET /api/auth/csrf': () => json(CSRF),
    // No session to renew unless a test says otherwise.
    'POST /api/auth/refresh': () => json({ code: 'SESSION_EXPIRED' }, 401),
    ...routes,
  }
  const fake = fakeFetch((call) => {
    const key = `${call.method} ${call.url.split('?', 1)[0]}`
    const route = table[key]
    return route ? route(call) : json({ code: 'NOT_FOUND' }, 404)
  })
  const undo = setRequestPlatform({ fetch: fake.fetch, locks: null })
  return { ...fake, routes: table, undo }
}
