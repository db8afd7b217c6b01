// The layout library's worker build, run in a module worker of ours: it answers the library's
// own messages ({ id, cmd: 'layout', graph, layoutOptions, options } → { id, data } or
// { id, error }) from this worker's global scope. Its failures are Java-style exception objects
// that a message may not carry, so they leave as their text.
import 'elkjs/lib/elk-worker.min.js'

interface WorkerScope {
  postMessage(message: unknown): void
  onmessage: ((event: { data: unknown }) => void) | null
}

/** The id of the library's own registration message, whose answer stays in the worker. */
const REGISTRATION = -1

const scope = self as unknown as WorkerScope
const post = scope.postMessage.bind(scope)

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  if (typeof error === 'object' && error !== null) {
    const described = error as { message?: unknown; toString?: () => string }
    if (typeof described.message === 'string' && described.message !== '') return described.message
    try { return String(error) } catch { return 'Layout failed' }
  }
  return String(error)
}

scope.postMessage = (message: unknown) => {
  const reply = message as { id?: unknown; error?: unknown }
  if (reply?.id === REGISTRATION) return
  post(reply && 'error' in reply ? { id: reply.id, error: failureText(reply.error) } : message)
}

// The library lays out with the algorithms registered first: the layered one is all we use.
scope.onmessage?.({ data: { id: REGISTRATION, cmd: 'register', algorithms: ['layered'] } })
