// Route tables for the fake fetch: "METHOD /path" → handler, 404 for anything else.
import { json, type FetchCall, type FetchHandler } from './fakeFetch'

export type RouteTable = Record<string, FetchHandler>

export function routes(table: RouteTable): FetchHandler {
  return (call: FetchCall) => {
    const path = new URL(call.url, 'https://page.test').pathname
    const handler = table[`${call.method} ${path}`]
    return handler ? handler(call) : json({ code: 'NOT_FOUND' }, 404)
  }
}

/** A counter of answers, so a route can answer differently on its first and later calls. */
export function sequence(...answers: FetchHandler[]): FetchHandler {
  let index = 0
  return (call) => answers[Math.min(index++, answers.length - 1)]!(call)
}

export const csrfAnswer = (token = 'token-1', headerName = 'X-CSRF-TOKEN'): FetchHandler => () => json({ token, headerName })
