/*
 * Runs the base client of http.ts against a fake fetch and checks body parsing, failures, retries
 * and request options, then tests the two signal helpers without any fetch. A client test installs
 * its handler first, makes the call, and reads the recorded calls back from the fake. The
 * installed platform is module state in http.ts, so it is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { anySignal, createBaseClient, FetchError, raceSignal, setRequestPlatform } from './http'
import { empty, fakeFetch, json, type FetchHandler } from './testing/fakeFetch'

/**
 * Holds one undo at a time, so a test installs once: after a second install, undoing would bring
 * back the first fake instead of the real platform.
 */
let undo: (() => void) | null = null
function install(handler: FetchHandler) {
  const fake = fakeFetch(handler)
  undo = setRequestPlatform({ fetch: fake.fetch })
  return fake
}
afterEach(() => {
  undo?.()
  undo = null
})

describe('base client', () => {
  it.each([
    ['a JSON answer', () => json({ a: 1 }), undefined, { a: 1 }],
    ['a +json answer', () => new Response('{"b":2}', { headers: { 'content-type': 'application/problem+json' } }), undefined, { b: 2 }],
    ['a 204', () => empty(204), undefined, undefined],
    ['a text answer', () => new Response('plain', { headers: { 'content-type': 'text/plain' } }), undefined, 'plain'],
    ['a text answer asked as text', () => json({ a: 1 }), 'text' as const, '{"a":1}'],
  ])('parses %s', async (_label, answer, responseType, expected) => {
    install(answer)
    // The expected undefined of the 204 row comes from readBody, which returns it for a 204 or an
    // empty text before looking at the content type.
    await expect(createBaseClient()('/api/x', { responseType })).resolves.toEqual(expected)
  })

  it('answers raw bytes for responseType blob', async () => {
    install(() => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }))
    const blob = await createBaseClient()<Blob>('/api/icon', { responseType: 'blob' })
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('fails on malformed JSON in a successful answer with a parse error', async () => {
    install(() => new Response('{oops', { headers: { 'content-type': 'application/json' } }))
    // JSON.parse runs outside the inner try around fetch, so its SyntaxError reaches the caller
    // unwrapped and is not repeated.
    await expect(createBaseClient()('/api/x')).rejects.toBeInstanceOf(SyntaxError)
  })

  it('keeps a non-JSON error body out of data', async () => {
    install(() => new Response('<h1>502</h1>', { status: 502, statusText: 'Bad Gateway' }))
    const error = (await createBaseClient()('/api/x').catch((e: unknown) => e)) as FetchError
    expect(error).toBeInstanceOf(FetchError)
    // Error bodies are parsed as JSON whatever their content type; the HTML fails to parse and
    // becomes undefined, so the status survives.
    expect(error).toMatchObject({ statusCode: 502, data: undefined })
    expect(error.response.status).toBe(502)
  })

  it('sends text bodies as they are, without a JSON content type', async () => {
    const fake = install(() => empty(204))
    await createBaseClient()('/api/x', { method: 'POST', body: 'a=1' })
    expect(fake.calls[0]!.init.body).toBe('a=1')
    expect(fake.calls[0]!.headers.get('content-type')).not.toBe('application/json')
  })

  it.each([
    ['a transient status', [json({}, 503), json({}, 503), json({ ok: 1 })], 2, { ok: 1 }, 3],
    ['a final status', [json({}, 404), json({ ok: 1 })], 2, 'reject', 1],
    ['no retry asked', [json({}, 503), json({ ok: 1 })], undefined, 'reject', 1],
  ])('repeats only when asked and only after %s', async (_label, answers, retry, outcome, calls) => {
    // Each call takes the next answer, because a Response body can be read only once. With retry
    // 2, attempts 0 and 1 meet a 503 and attempt 2 succeeds, giving 3 calls; a 404 is not
    // transient and ends after 1.
    let index = 0
    const fake = install(() => answers[index++]!)
    const call = createBaseClient()('/api/x', retry === undefined ? {} : { retry })
    if (outcome === 'reject') await expect(call).rejects.toBeInstanceOf(FetchError)
    else await expect(call).resolves.toEqual(outcome)
    expect(fake.calls).toHaveLength(calls)
  })

  it('never repeats a cancelled call', async () => {
    const controller = new AbortController()
    // The abort comes while the request is in flight and the handler's promise never settles, so
    // only the abort can end the call. The client checks the signal before its remaining repeats,
    // hence one call despite retry 3.
    const fake = install(() => {
      controller.abort(new DOMException('gone', 'AbortError'))
      return new Promise<Response>(() => {})
    })
    await expect(createBaseClient()('/api/x', { retry: 3, signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' })
    expect(fake.calls).toHaveLength(1)
  })

  it('prefixes the base address and includes credentials when told', async () => {
    const fake = install(() => json({}))
    await createBaseClient({ baseURL: 'https://api.example', credentials: 'include' })('/api/x')
    expect(fake.calls[0]!.url).toBe('https://api.example/api/x')
    expect(fake.calls[0]!.init.credentials).toBe('include')
  })
})

describe('signals', () => {
  it('anySignal aborts with the reason of the first signal that fires', () => {
    const a = new AbortController()
    const b = new AbortController()
    const joined = anySignal([a.signal, undefined, b.signal])
    // The later abort of the other signal changes nothing, since a joined signal keeps its first
    // reason.
    b.abort('second')
    a.abort('first')
    expect(joined.reason).toBe('second')
  })

  it('raceSignal ends the wait at the abort and leaves the work alone', async () => {
    const controller = new AbortController()
    const work = vi.fn()
    const slow = new Promise((resolve) => setTimeout(() => resolve(work()), 5))
    const raced = raceSignal(slow, controller.signal)
    controller.abort('left')
    await expect(raced).rejects.toBe('left')
    // The work's timer is still pending when the race rejects, so it must finish before the spy is
    // checked.
    await slow
    expect(work).toHaveBeenCalled()
  })
})
