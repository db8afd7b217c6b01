// Sends an account-security request, and only when the server asks for it runs the step-up
// confirmation and sends it again.
export interface ConfirmedAuthRequest {
  request: (context: { action: string; target: string; version: string }, message: string, path: string, body?: unknown, method?: 'POST' | 'DELETE') => Promise<unknown>
}
