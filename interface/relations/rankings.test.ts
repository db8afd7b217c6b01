/*
 * Checks the ranking's pure display rules, then its loader. The loader tests run `useRanking` in
 * an effect scope with a fake `get` that logs each request as scope:category:page, so they can
 * assert both the page finally shown and the requests that led to it.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ordinal, pagerText, rankingRows, type RankingEntry, type RankingPage } from './rankings'
import { useRanking } from './useRanking'

const entry = (id: string, rank: number): RankingEntry => ({ id, rank, name: id, points: 1000 - rank })

describe('ranking display rules', () => {
  it.each([[1, '1er'], [2, '2e'], [3, '3e'], [11, '11e'], [21, '21e']])('rank %i reads %s', (rank, text) => {
    expect(ordinal(rank)).toBe(text)
  })

  // For page 3 by 20 of 45, the first row is (3 - 1) × 20 + 1 = 41, and the last is the smaller of
  // 60 and 45. The final case has an exactly full last page, where both bounds are 40.
  it.each([
    [1, 3, 20, 45, 'Page 1 / 3 · 1–20 sur 45'],
    [3, 3, 20, 45, 'Page 3 / 3 · 41–45 sur 45'],
    [2, 2, 20, 40, 'Page 2 / 2 · 21–40 sur 40'],
  ])('pager of page %i / %i by %i of %i', (page, pages, size, total, text) => {
    expect(pagerText(page, pages, size, total)).toBe(text)
  })

  const mine = entry('me', 70)
  // The own row is absent from the entries, so it is added as a detached one. Its page 4 lies
  // after page 2 and before page 6, which puts it last, then first.
  it.each([
    ['after the entries when it is on a later page', 2, 4, ['a', 'b', 'me'], [false, false, true]],
    ['before the entries when it is on an earlier page', 6, 4, ['me', 'a', 'b'], [true, false, false]],
  ])('places the own row %s', (_, page, minePage, order, own) => {
    const rows = rankingRows({ page, minePage, mine, entries: [entry('a', 21), entry('b', 22)] })
    expect(rows.map((row) => row.entry.id)).toEqual(order)
    expect(rows.map((row) => row.own)).toEqual(own)
  })

  // Matching is by id. Once a row is found to be the player's, no detached copy is added.
  it('marks the own entry in place when it is on the page shown', () => {
    const rows = rankingRows({ page: 4, minePage: 4, mine, entries: [entry('a', 69), entry('me', 70)] })
    expect(rows.map((row) => [row.entry.id, row.own, row.detached])).toEqual([['a', false, false], ['me', true, false]])
  })
})

describe('the ranking loader', () => {
  const pageOf = (change: Partial<RankingPage>): RankingPage => ({ scope: 'PLAYERS', category: 'GENERAL', page: 1, pages: 3, pageSize: 20, total: 45, entries: [], mine: null, minePage: null, ...change })

  function mount(answer: (query: Record<string, string>) => RankingPage) {
    const asked: string[] = []
    const get = vi.fn(async (_path: string, options: { query?: unknown }) => {
      const query = (options.query ?? {}) as Record<string, string>
      asked.push(`${query.scope}:${query.category}:${query.page}`)
      return answer(query)
    })
    const scope = effectScope()
    // The stub scheduler is never pending and ignores failures, so no retry can add requests to
    // the log.
    const ranking = scope.run(() => useRanking({ get, canRead: () => true, retryScheduler: () => ({ pending: () => false, failed: () => {}, reset: () => {} }) as never }))!
    return { ranking, asked, stop: () => scope.stop() }
  }
  // Gives pending promises ten turns to run; it moves no timers.
  const flush = async () => { for (let i = 0; i < 10; i += 1) await Promise.resolve() }

  // A server may count an empty ranking as 0 pages or 1; neither may send the loader off page 1 or
  // discard the answer.
  it.each([[0], [1]])('keeps an empty ranking of %i pages, so its empty text shows', async (pages) => {
    const { ranking, stop } = mount(() => pageOf({ pages, total: 0 }))
    await ranking.refresh()
    await flush()
    expect(ranking.answer.value?.total).toBe(0)
    expect(ranking.page.value).toBe(1)
    stop()
  })

  // The fake echoes the page asked for but reports only 7. Page 9 is reached first through `goTo`,
  // then by writing the ref directly, and both must end on 7 with a request for that page.
  it('moves to the last page when asked beyond it', async () => {
    const { ranking, asked, stop } = mount((query) => pageOf({ page: Number(query.page), pages: 7 }))
    await ranking.refresh()
    ranking.goTo(9)
    await flush()
    expect(ranking.page.value).toBe(7)
    ranking.page.value = 9
    await flush()
    await ranking.refresh()
    await flush()
    expect(ranking.page.value).toBe(7)
    expect(asked.at(-1)).toBe('PLAYERS:GENERAL:7')
    stop()
  })

  it('goes back to page 1 once on a change of category', async () => {
    const { ranking, asked, stop } = mount((query) => pageOf({ page: Number(query.page) }))
    await ranking.refresh()
    ranking.goTo(3)
    await flush()
    // Emptying the log leaves only what the category change asks for. The single expected entry
    // rules out both a request for page 3 of the new category and a repeated one for page 1.
    asked.length = 0
    ranking.setCategory('MILITARY')
    await flush()
    expect(asked).toEqual(['PLAYERS:MILITARY:1'])
    stop()
  })
})
