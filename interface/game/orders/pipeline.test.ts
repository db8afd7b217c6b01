/*
 * Drives the order pipeline with scripted server answers and checks three views of each order: the
 * updates its observer hears, the entry left in storage, and the reactive state on screen. setup()
 * builds a pipeline over a Map-backed storage and two queues, one answered by posts and one by
 * status reads, each used front to back. The pipeline loads its journal while it is being built,
 * so a test about resuming must fill the storage before setup(). Work that goes on after command()
 * has resolved, such as the follow-up read, needs flush() before anything is asserted.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { commandJournalKey, type KeyValueStorage } from './journal'
import { commandTexts, unavailableJournalText, useGameCommands, type CommandUpdate, type GameCommandsOptions } from './pipeline'
import { ActionConfirmationCancelled } from './sensitiveMutation'

/**
 * Must be UUID text: createCommandJournal throws on any other owner, and the pipeline would then
 * start without a journal and refuse every order.
 */
const PLAYER = '6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5f'
/**
 * setup() returns this from randomUUID, so each order sent without a key of its own carries it.
 */
const KEY = 'a3bb189e-8bf9-4888-9912-ace4e6543002'
const ID = 'd6f5c8b2-1a2b-4c3d-8e9f-0a1b2c3d4e5f'
const OTHER_ID = '11111111-2222-4333-8444-555555555555'

/**
 * The methods are plain properties, so a test can replace setItem or removeItem with one that
 * throws while the other operations keep working. The Map is exposed for reading the raw entry.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>()
  // An absent entry has to be null, because load() tests for exactly that; undefined would fail at
  // text.length and count as a broken journal.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }
}

/**
 * Carries the two fields the pipeline reads from a failed request: statusCode decides whether the
 * order ends, and data.message is the text shown to the player.
 */
class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly data?: unknown,
  ) {
    super(`status ${statusCode}`)
  }
}

/**
 * A function is called only when its request is made, so a rejected promise comes into being with
 * a caller already waiting for it, not as an unhandled rejection while the table is built.
 */
type Answer = unknown | (() => unknown)
const answer = (value: Answer) => (typeof value === 'function' ? (value as () => unknown)() : value)

/** A pipeline over a fake server whose answers the test lines up in order. */
function setup(opts: { storage?: ReturnType<typeof memoryStorage>; posts?: Answer[]; reads?: Answer[]; options?: GameCommandsOptions } = {}) {
  const storage = opts.storage ?? memoryStorage()
  // Copied because shift() empties the queue, and the caller's array should stay as it was
  // written.
  const posts = [...(opts.posts ?? [])]
  const reads = [...(opts.reads ?? [])]
  const sent: { key: string; kind: string; payload: unknown }[] = []
  const readPaths: string[] = []
  const reaction = vi.fn()
  const mutate = vi.fn(async (_path: string, request: { body?: unknown }, _title: string, onPhase?: (p: 'submitting' | 'confirming') => void) => {
    onPhase?.('submitting')
    // Recorded before the answer is taken, so sent also holds the posts that fail.
    sent.push(request.body as never)
    const next = posts.shift()
    // The pipeline catches this like any failed request, so a missing answer shows up as an order
    // left unknown rather than as this message.
    if (next === undefined) throw new Error('no answer lined up')
    const value = await answer(next)
    return value
  })
  const read = vi.fn(async (path: string) => {
    readPaths.push(path)
    const next = reads.shift()
    if (next === undefined) throw new Error('no answer lined up')
    return answer(next)
  })
  // The scope stands in for a mounted component: stop() disposes of it and so runs the pipeline's
  // teardown.
  const scope = effectScope()
  const commands = scope.run(() =>
    useGameCommands(PLAYER, reaction, {
      storage: () => storage,
      mutate,
      read,
      randomUUID: () => KEY,
      console: { error: vi.fn() },
      ...opts.options,
    }),
  )!
  return { commands, storage, sent, readPaths, reaction, mutate, read, stop: () => scope.stop() }
}

/**
 * Keeps the updates in the order they arrive; phases() reads the list when called, so it can be
 * asked again after more work.
 */
function observer() {
  const updates: CommandUpdate[] = []
  return { updates, phases: () => updates.map((u) => u.phase), observer: { update: (u: CommandUpdate) => void updates.push(u) } }
}

/**
 * Gives pending promise callbacks ten turns, enough for the chained awaits of a run and the rerun
 * it queues. No timer is advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
/**
 * Reads the order from the written JSON rather than from the pipeline's state, and gives null once
 * the entry has been removed.
 */
const stored = (storage: ReturnType<typeof memoryStorage>) => {
  const text = storage.data.get(commandJournalKey(PLAYER))
  return text === undefined ? null : (JSON.parse(text) as { order: Record<string, unknown> }).order
}

const receipt = (status: string, result: unknown = null, id = ID) => ({ id, status, result })

afterEach(() => vi.useRealTimers())

describe('useGameCommands: one order from send to outcome', () => {
  // In each row, journal says what must be left in storage: null means the entry is gone, an empty
  // object means it is kept without a server id, and an object with an id means it is kept with
  // that id. The phases must match exactly, in order and number.
  it.each([
    {
      label: 'succeeded at once',
      posts: [receipt('SUCCEEDED', { level: 3 })],
      reads: [],
      phases: ['submitting', 'succeeded'],
      journal: null,
      notice: commandTexts.executed,
      error: '',
    },
    {
      label: 'rejected with a message',
      posts: [receipt('REJECTED', { message: 'Ressources insuffisantes.' })],
      reads: [],
      phases: ['submitting', 'rejected'],
      journal: null,
      notice: '',
      error: 'Ressources insuffisantes.',
    },
    {
      label: 'rejected without a message',
      posts: [receipt('REJECTED')],
      reads: [],
      phases: ['submitting', 'rejected'],
      journal: null,
      notice: '',
      error: commandTexts.rejected,
    },
    {
      label: 'pending, then read once at once and still pending',
      posts: [receipt('PENDING')],
      reads: [receipt('PENDING')],
      phases: ['submitting', 'pending', 'pending', 'pending'],
      journal: { id: ID },
      notice: commandTexts.pending,
      error: '',
    },
    {
      label: 'pending, then succeeded on the immediate read',
      posts: [receipt('PENDING')],
      reads: [receipt('SUCCEEDED')],
      phases: ['submitting', 'pending', 'pending', 'succeeded'],
      journal: null,
      notice: commandTexts.executed,
      error: '',
    },
    {
      label: '400 with a server message',
      posts: [() => Promise.reject(new HttpFailure(400, { code: 'INVALID_COMMAND', message: 'Ordre mal formé.' }))],
      reads: [],
      phases: ['submitting', 'unavailable'],
      journal: null,
      notice: '',
      error: 'Ordre mal formé.',
    },
    {
      label: '409: a final refusal ends the order like a 400',
      posts: [() => Promise.reject(new HttpFailure(409, { code: 'PLAYER_CONTEXT_CHANGED' }))],
      reads: [],
      phases: ['submitting', 'unavailable'],
      journal: null,
      notice: '',
      error: commandTexts.connection,
    },
    {
      label: '500: unknown and kept',
      posts: [() => Promise.reject(new HttpFailure(500))],
      reads: [],
      phases: ['submitting', 'unknown'],
      journal: {},
      notice: '',
      error: commandTexts.connection,
    },
    {
      label: '422: a final refusal ends the order like a 400',
      posts: [() => Promise.reject(new HttpFailure(422, { code: 'UNPROCESSABLE', message: 'Ordre incohérent.' }))],
      reads: [],
      phases: ['submitting', 'unavailable'],
      journal: null,
      notice: '',
      error: 'Ordre incohérent.',
    },
    {
      label: '401 after the session refresh: unknown and kept',
      posts: [() => Promise.reject(new HttpFailure(401))],
      reads: [],
      phases: ['submitting', 'unknown'],
      journal: {},
      notice: '',
      error: commandTexts.connection,
    },
    {
      label: '429: unknown and kept',
      posts: [() => Promise.reject(new HttpFailure(429))],
      reads: [],
      phases: ['submitting', 'unknown'],
      journal: {},
      notice: '',
      error: commandTexts.connection,
    },
    {
      label: 'time-out: unknown and kept',
      posts: [() => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError'))],
      reads: [],
      phases: ['submitting', 'unknown'],
      journal: {},
      notice: '',
      error: commandTexts.connection,
    },
    {
      label: 'a malformed receipt: unknown, never journalled with its id',
      posts: [{ id: 'not-a-uuid', status: 'SUCCEEDED' }],
      reads: [],
      phases: ['submitting', 'unknown'],
      journal: {},
      notice: '',
      error: commandTexts.connection,
    },
    {
      label: 'an unknown status: unknown, never journalled',
      posts: [receipt('DONE')],
      reads: [],
      phases: ['submitting', 'unknown'],
      journal: {},
      notice: '',
      error: commandTexts.connection,
    },
    {
      label: 'confirmation cancelled',
      posts: [() => Promise.reject(new ActionConfirmationCancelled())],
      reads: [],
      phases: ['submitting', 'cancelled'],
      journal: null,
      notice: commandTexts.cancelled,
      error: '',
    },
  ])('$label', async ({ posts, reads, phases, journal, notice, error }) => {
    const { commands, storage, reaction, sent } = setup({ posts, reads })
    const watch = observer()
    await commands.command('QUEUE_RESEARCH', { technology: 'research.urbanism', expectedLevel: 2 }, watch.observer)
    // command() resolves once the post is dealt with, while the read that follows a first PENDING
    // is only queued. With two PENDING answers the observer hears submitting, pending from the
    // post's receipt, pending before the read, and pending from the read's receipt, which makes
    // four updates.
    await flush()
    expect(watch.phases()).toEqual(phases)
    expect(sent).toEqual([{ key: KEY, kind: 'QUEUE_RESEARCH', payload: { technology: 'research.urbanism', expectedLevel: 2 } }])
    const kept = stored(storage)
    if (journal === null) expect(kept).toBeNull()
    else expect(kept).toMatchObject({ key: KEY, ...journal })
    // toMatchObject with an empty object would accept an id, so its absence needs a check of its
    // own. An order kept with an id would be read back instead of posted again.
    if (journal && !('id' in journal)) expect(kept).not.toHaveProperty('id')
    // The order held in memory and the one in storage have to come and go together.
    expect(commands.pending.value === null).toBe(journal === null)
    expect(commands.notice.value).toBe(notice)
    expect(commands.error.value).toBe(error)
    // Cancelled and unavailable also clear the journal, but no receipt settled them, so they run
    // no reaction.
    const terminal = phases.at(-1) === 'succeeded' || phases.at(-1) === 'rejected'
    expect(reaction).toHaveBeenCalledTimes(terminal ? 1 : 0)
    if (terminal) {
      expect(Object.isFrozen(commands.terminalReceipt.value)).toBe(true)
      expect(commands.terminalReceipt.value).toMatchObject({ key: KEY, id: ID, phase: phases.at(-1) })
    }
    // Holds for the failing rows too, since the flag is cleared in a finally block.
    expect(commands.busy.value).toBe(false)
  })

  it('reports the connection text with unknown and unavailable, and the result with terminal phases', async () => {
    const { commands } = setup({ posts: [receipt('SUCCEEDED', { level: 3 })] })
    const watch = observer()
    await commands.command('QUEUE_RESEARCH', {}, watch.observer)
    // The update carries no message on success; the result travels with it as the server gave it.
    expect(watch.updates.at(-1)).toEqual({ key: KEY, kind: 'QUEUE_RESEARCH', id: ID, phase: 'succeeded', result: { level: 3 } })
    // The confirmation is identified by the order's key, not by the server's id.
    expect(commands.confirmation.value).toEqual({ id: KEY, text: commandTexts.executed })
  })

  it.each([
    ['a receipt without its result field', { id: ID, status: 'REJECTED' }],
    ['a receipt whose result is a list', { id: ID, status: 'REJECTED', result: ['Ressources insuffisantes.'] }],
  ])('settles %s with a null result and the default text', async (_label, answer) => {
    // Both answers are accepted as receipts because only id and status are compulsory. A result
    // that is not a plain object becomes null, which leaves no message to show.
    const { commands } = setup({ posts: [answer] })
    const watch = observer()
    await commands.command('QUEUE_RESEARCH', {}, watch.observer)
    expect(watch.updates.at(-1)).toEqual({ key: KEY, kind: 'QUEUE_RESEARCH', id: ID, phase: 'rejected', result: null })
    expect(commands.terminalReceipt.value?.result).toBeNull()
    expect(commands.error.value).toBe(commandTexts.rejected)
  })

  it('passes every phase of a confirmed order to the observer', async () => {
    const { commands } = setup({
      options: {
        // Replaces the default double, which reports submitting only, with one that goes through a
        // confirmation step.
        mutate: async (_p, _o, title, onPhase) => {
          // A mismatch throws before any phase is reported; the pipeline would swallow it as a
          // failed request, and the phase list below would then differ.
          expect(title).toBe('Confirmer cet ordre sensible')
          onPhase?.('submitting')
          onPhase?.('confirming')
          onPhase?.('submitting')
          return receipt('SUCCEEDED')
        },
      },
    })
    const watch = observer()
    await commands.command('ABANDON_SITE', {}, watch.observer)
    // The second submitting is passed on as well: repeated phases are not merged.
    expect(watch.phases()).toEqual(['submitting', 'confirming', 'submitting', 'succeeded'])
  })
})

describe('useGameCommands: one order per tab', () => {
  it('answers a second order unavailable while the first is pending, and sends nothing', async () => {
    // Two answers are needed for one order, as a first PENDING receipt is followed at once by a
    // status read.
    const { commands, mutate } = setup({ posts: [receipt('PENDING')], reads: [receipt('PENDING')] })
    await commands.command('QUEUE_RESEARCH', {})
    await flush()
    const second = observer()
    // The second order needs its own key, since the stubbed randomUUID would give it the first
    // order's.
    await commands.command('BUILD_DISTRICT', {}, { ...second.observer, key: OTHER_ID })
    // The refusal has no id, because the order never reached the server.
    expect(second.updates).toEqual([{ key: OTHER_ID, kind: 'BUILD_DISTRICT', phase: 'unavailable', message: commandTexts.busy }])
    expect(mutate).toHaveBeenCalledTimes(1)
  })

  it('answers unavailable while the first order is still being posted', async () => {
    let release: (value: unknown) => void = () => {}
    // The post hangs until release is called, which keeps the pipeline busy with an order that has
    // no server id yet.
    const { commands, mutate } = setup({ posts: [() => new Promise((resolve) => (release = resolve))] })
    const first = commands.command('QUEUE_RESEARCH', {})
    await flush()
    expect(commands.busy.value).toBe(true)
    const second = observer()
    await commands.command('QUEUE_RESEARCH', {}, second.observer)
    expect(second.phases()).toEqual(['unavailable'])
    // Lets the first order finish, so the count below covers its whole course and shows that the
    // refused one was not sent later.
    release(receipt('SUCCEEDED'))
    await first
    expect(mutate).toHaveBeenCalledTimes(1)
  })

  it('refuses orders in read-only mode with the read-only text', async () => {
    // The default for submit allows orders; answering false is what makes the mode read-only.
    const { commands, mutate } = setup({ options: { submit: () => false } })
    const watch = observer()
    await commands.command('QUEUE_RESEARCH', {}, watch.observer)
    expect(watch.updates).toEqual([{ key: KEY, kind: 'QUEUE_RESEARCH', phase: 'unavailable', message: commandTexts.readOnly }])
    expect(commands.error.value).toBe(commandTexts.readOnly)
    expect(mutate).not.toHaveBeenCalled()
  })

  it('with session storage refused, sets the journal text and answers every order unavailable', async () => {
    const { commands, mutate } = setup({
      options: {
        // The getter throws while the pipeline starts, before any order exists, so the journal is
        // never marked as loaded.
        storage: () => {
          throw new DOMException('denied', 'SecurityError')
        },
      },
    })
    expect(commands.error.value).toBe(unavailableJournalText)
    const watch = observer()
    await commands.command('QUEUE_RESEARCH', {}, watch.observer)
    // An unloaded journal and a held order share one refusal, hence the busy text here while the
    // error on screen names the storage.
    expect(watch.updates[0]).toMatchObject({ phase: 'unavailable', message: commandTexts.busy })
    expect(mutate).not.toHaveBeenCalled()
  })

  it('answers unavailable with the journal text when the order cannot be written', async () => {
    const storage = memoryStorage()
    // Replaced before setup(), yet loading still succeeds because it only reads; the failure comes
    // with the order's first write.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const { commands, mutate } = setup({ storage })
    const watch = observer()
    await commands.command('QUEUE_RESEARCH', {}, watch.observer)
    expect(watch.updates[0]).toMatchObject({ phase: 'unavailable', message: unavailableJournalText })
    // The pending order is set only after the write has succeeded, so a failed write leaves
    // nothing that would block the next order.
    expect(commands.pending.value).toBeNull()
    expect(mutate).not.toHaveBeenCalled()
  })
})

describe('useGameCommands: an order that cannot leave the journal', () => {
  // Three different endings that all have to remove the journal entry first, and so all meet the
  // same refusal.
  it.each([
    ['a cancelled confirmation', () => Promise.reject(new ActionConfirmationCancelled())],
    ['a 400 refusal', () => Promise.reject(new HttpFailure(400, { message: 'Ordre mal formé.' }))],
    ['a success', () => receipt('SUCCEEDED')],
  ])('after %s stays pending as unknown with the journal text, and says nothing of its end', async (_label, post) => {
    const storage = memoryStorage()
    // Only removal fails: the order is written and posted as usual, and the trouble starts when it
    // should end.
    storage.removeItem = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    const { commands, reaction } = setup({ storage, posts: [post] })
    const watch = observer()
    await commands.command('QUEUE_RESEARCH', {}, watch.observer)
    expect(watch.updates.at(-1)).toMatchObject({ phase: 'unknown', message: unavailableJournalText })
    expect(commands.error.value).toBe(unavailableJournalText)
    expect(commands.notice.value).toBe('')
    // The order is still in storage and would be resumed after a reload, so it must go on counting
    // as held.
    expect(commands.pending.value).toMatchObject({ key: KEY })
    // The reaction runs only after the entry has been removed, even when the server reported
    // success.
    expect(reaction).not.toHaveBeenCalled()
  })
})

describe('useGameCommands: resuming after a reload', () => {
  // Writes the entry that an earlier page would have left for this player. Without fields the
  // order has no id and gets posted again; with an id it is read back.
  function journalled(fields: Record<string, unknown>) {
    const storage = memoryStorage()
    storage.setItem(commandJournalKey(PLAYER), JSON.stringify({ player: PLAYER, order: { key: KEY, kind: 'QUEUE_RESEARCH', payload: {}, ...fields } }))
    return storage
  }

  it('re-posts an order that had no id with the same key', async () => {
    const storage = journalled({})
    // No command() call follows: starting the pipeline over a filled journal is enough to send.
    const { sent, commands } = setup({ storage, posts: [receipt('SUCCEEDED')] })
    await flush()
    expect(sent).toEqual([{ key: KEY, kind: 'QUEUE_RESEARCH', payload: {} }])
    expect(commands.pending.value).toBeNull()
  })

  it('re-reads an order that had an id, and again at each connected()', async () => {
    const storage = journalled({ id: ID })
    // One read belongs to the start and one to each connected(). The immediate second read happens
    // only after a first post, so a resumed order that is still PENDING waits for the next
    // trigger.
    const { readPaths, commands, mutate } = setup({ storage, reads: [receipt('PENDING'), receipt('PENDING'), receipt('SUCCEEDED')] })
    await flush()
    expect(readPaths).toEqual([`/api/game/commands/${ID}`])
    commands.connected()
    await flush()
    commands.connected()
    await flush()
    expect(readPaths).toHaveLength(3)
    expect(commands.pending.value).toBeNull()
    expect(mutate).not.toHaveBeenCalled()
  })

  it('waits until it may resume', async () => {
    let fresh = false
    const storage = journalled({ id: ID })
    // The callback is asked at each attempt, so changing fresh later takes effect without a new
    // pipeline.
    const { readPaths, commands } = setup({ storage, reads: [receipt('SUCCEEDED')], options: { resume: () => fresh } })
    await flush()
    expect(readPaths).toEqual([])
    fresh = true
    // Resolves after the read has been handled, which is why no flush() is needed.
    await commands.resume()
    expect(readPaths).toHaveLength(1)
  })

  it('keeps an unknown order and re-posts it with the same key on connected()', async () => {
    // A 503 is no final refusal, so the order stays held without an id, and the next attempt posts
    // it instead of reading it.
    const { commands, sent } = setup({ posts: [() => Promise.reject(new HttpFailure(503)), receipt('SUCCEEDED')] })
    await commands.command('QUEUE_RESEARCH', {})
    expect(commands.pending.value).toMatchObject({ key: KEY })
    commands.connected()
    await flush()
    expect(sent.map((s) => s.key)).toEqual([KEY, KEY])
    expect(commands.pending.value).toBeNull()
  })

  it('treats a read answer for another order as unknown and keeps the order', async () => {
    const storage = journalled({ id: ID })
    // The receipt is well formed and would settle an order; it is turned down only because its id
    // differs from the one that was asked for.
    const { commands } = setup({ storage, reads: [receipt('SUCCEEDED', null, OTHER_ID)] })
    await flush()
    expect(commands.pending.value).toMatchObject({ id: ID })
    expect(commands.error.value).toBe(commandTexts.connection)
  })

  it('ends an order whose status read is refused with 404 instead of blocking the tab', async () => {
    const storage = journalled({ id: ID })
    // The rule for final refusals covers reads as well as posts. Were the order kept, each new one
    // would be refused as busy.
    const { commands } = setup({ storage, reads: [() => Promise.reject(new HttpFailure(404, { code: 'NOT_FOUND' }))] })
    await flush()
    expect(commands.pending.value).toBeNull()
    expect(stored(storage)).toBeNull()
  })
})

describe('useGameCommands: live notices', () => {
  // Leaves an order that is accepted, journalled with its id and already read once, with its
  // observer still attached and no answers left in either queue.
  async function pendingOrder() {
    const ctx = setup({ posts: [receipt('PENDING')], reads: [receipt('PENDING')] })
    const watch = observer()
    await ctx.commands.command('QUEUE_RESEARCH', {}, watch.observer)
    await flush()
    return { ...ctx, watch }
  }

  it('settles the pending order on a notice that it succeeded, without a request', async () => {
    const { commands, read, reaction, watch } = await pendingOrder()
    // The immediate read has already been counted, so the check compares against this number
    // rather than zero.
    const reads = read.mock.calls.length
    // A notice is settled synchronously, so the assertions can follow without waiting.
    commands.notified({ commandId: ID, status: 'SUCCEEDED', result: { level: 1 } })
    expect(read).toHaveBeenCalledTimes(reads)
    expect(commands.pending.value).toBeNull()
    expect(reaction).toHaveBeenCalledWith(expect.objectContaining({ phase: 'succeeded', id: ID, result: { level: 1 } }))
    expect(watch.phases().at(-1)).toBe('succeeded')
  })

  // One notice has the right id but no outcome, the other an outcome for a different id; both
  // conditions must hold before an order is settled.
  it.each([
    ['a PENDING notice', { commandId: ID, status: 'PENDING' }],
    ['a notice about another order', { commandId: OTHER_ID, status: 'SUCCEEDED' }],
  ])('ignores %s', async (_label, notice) => {
    const { commands, reaction } = await pendingOrder()
    commands.notified(notice)
    expect(commands.pending.value).toMatchObject({ id: ID })
    expect(reaction).not.toHaveBeenCalled()
  })
})

describe('useGameCommands: observers and lifetime', () => {
  it('sets presentationError when an observer fails, and the order goes on', async () => {
    const { commands } = setup({ posts: [receipt('SUCCEEDED')] })
    await commands.command('QUEUE_RESEARCH', {}, {
      // Throws at every update, the first one coming while the post is under way, so the order
      // must survive failures in the middle of its course.
      update: () => {
        throw new Error('render failed')
      },
    })
    expect(commands.presentationError.value).toEqual({ key: KEY, message: commandTexts.presentation })
    expect(commands.pending.value).toBeNull()
  })

  it('stops talking to an observer whose signal aborted, but the order goes on', async () => {
    const controller = new AbortController()
    const { commands } = setup({ posts: [receipt('SUCCEEDED')] })
    const watch = observer()
    const sending = commands.command('QUEUE_RESEARCH', {}, { ...watch.observer, signal: controller.signal })
    // command() runs synchronously up to the post, so submitting has already been delivered when
    // the abort comes; only the outcome is withheld.
    controller.abort()
    await sending
    expect(watch.phases()).toEqual(['submitting'])
    expect(commands.pending.value).toBeNull()
  })

  it('logs a failing reaction and still reports the outcome', async () => {
    const error = vi.fn()
    // Kept in a variable so the log can be checked for this very error.
    const reactionFailure = new Error('reload failed')
    const ctx = setup({ posts: [receipt('SUCCEEDED')], options: { console: { error } } })
    // The reaction returns a rejected promise, which takes the asynchronous path: it is logged
    // from a catch handler, not from the surrounding try block.
    ctx.reaction.mockRejectedValueOnce(reactionFailure)
    await ctx.commands.command('QUEUE_RESEARCH', {})
    await flush()
    expect(error).toHaveBeenCalledWith('Command view refresh failed', reactionFailure)
    expect(ctx.commands.notice.value).toBe(commandTexts.executed)
  })

  it('aborts the request in flight on unmount and keeps the order journalled', async () => {
    let signal: AbortSignal | undefined
    const { commands, stop, storage } = setup({
      options: {
        mutate: (_p, request) => {
          signal = request.signal
          // Never settles, so the request is certain to be in flight when the scope stops.
          return new Promise(() => {})
        },
      },
    })
    // Not awaited, because this promise would never resolve.
    void commands.command('QUEUE_RESEARCH', {})
    await flush()
    stop()
    expect(signal?.aborted).toBe(true)
    // Teardown leaves the entry alone, so a later page can take the order up again.
    expect(stored(storage)).toMatchObject({ key: KEY })
  })
})
