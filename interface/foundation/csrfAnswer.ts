// The answer of GET "/api/auth/csrf": the server names the header that writes must carry.
import { isRecord } from './http'

export type CsrfHeaderName = 'X-XSRF-TOKEN' | 'X-CSRF-TOKEN'

export interface CsrfAnswer {
  token: string
  headerName: CsrfHeaderName
}

export function isCsrfAnswer(value: unknown): value is CsrfAnswer {
  return (
    isRecord(value) &&
    typeof value.token === 'string' &&
    (value.headerName === 'X-XSRF-TOKEN' || value.headerName === 'X-CSRF-TOKEN')
  )
}

/** A fresh record holding only the two fields; fails with "Invalid CSRF response". */
export function validateCsrfAnswer(value: unknown): CsrfAnswer {
  if (!isCsrfAnswer(value)) throw new Error('Invalid CSRF response')
  return { token: value.token, headerName: value.headerName }
}
