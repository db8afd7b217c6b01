import { afterEach, expect, it } from 'vitest'
import { clearStateForTests } from './state'
import { useCachedLoad } from './cachedLoad'

afterEach(() => clearStateForTests())

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => { resolve = yes; reject = no })
  return { promise, resolve, reject }
}

it('shows what an earlier screen read under the key while it reads again', async () => {
  const first = useCachedLoad('overview', async () => ({ count: 1 }))
  await first.refresh()
  const next = deferred<{ count: number }>()
  const second = useCachedLoad('overview', () => next.promise)
  expect([second.data.value, second.pending.value]).toEqual([{ count: 1 }, true])
  next.resolve({ count: 2 })
  await next.promise
  await Promise.resolve()
  expect([second.data.value, second.pending.value]).toEqual([{ count: 2 }, false])
})

it('lets only the latest run of a key write, and keeps the data after a failure', async () => {
  const answers = [deferred<string>(), deferred<string>(), deferred<string>()]
  let n = 0
  const load = useCachedLoad('audit', () => answers[n++]!.promise, { immediate: false })
  const slow = load.refresh()
  const fast = load.refresh()
  answers[1]!.resolve('page 2')
  await fast
  answers[0]!.resolve('page 1')
  await slow
  expect(load.data.value).toBe('page 2')
  const failing = load.refresh()
  answers[2]!.reject(Object.assign(new Error('down'), { statusCode: 503 }))
  await failing
  expect([load.data.value, (load.error.value as { statusCode: number }).statusCode, load.pending.value]).toEqual(['page 2', 503, false])
})
