// The answer of GET "/api/auth/csrf": the server names the header that writes must carry.
// No platform import, so the stand-in server's tests check their answers with it too.

export type CsrfHeaderName = 'X-XSRF-TOKEN' | 'X-CSRF-TOKEN'

export interface CsrfAnswer {
  token: string
  headerName: CsrfHeaderName
}

export function isCsrfAnswer(value: unknown): value is CsrfAnswer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return typeof record.token === 'string' && (record.headerName === 'X-XSRF-TOKEN' || record.headerName === 'X-CSRF-TOKEN')
}

/** A fresh record holding only the two fields; fails with "Invalid CSRF response". */
export function validateCsrfAnswer(value: unknown): CsrfAnswer {
  if (!isCsrfAnswer(value)) throw new Error('Invalid CSRF response')
  return { token: value.token, headerName: value.headerName }
}
