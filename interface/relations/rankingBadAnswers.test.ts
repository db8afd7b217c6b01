/*
 * Mounts the ranking panel against a server whose first answers are damaged in each way listed by
 * `badAnswers`. Each case checks the text drawn from the bad answer, then repairs the server and
 * checks that a click brings the ranking back. The `server` variable is shared with the hooks,
 * which undo it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { resetApiClientForTests } from '../foundation/apiClient'
import { clearStateForTests } from '../foundation/state'
import { badAnswers, expectNoNonsense } from '../foundation/testing/badAnswers'
import { accountServer } from '../foundation/testing/accountServer'
import LocalRankingPanel from './LocalRankingPanel.vue'

enableAutoUnmount(afterEach)
let server: ReturnType<typeof accountServer> | null = null
beforeEach(() => { clearStateForTests(); resetApiClientForTests() })
afterEach(() => { server?.undo(); server = null })

const entry = (id: string, rank: number) => ({ id, rank, name: `Nom ${id}`, tag: 'TAG', members: 3, points: 1200 - rank })
/**
 * A function, so each answer gets a fresh body that damage to an earlier one can't reach. The
 * player's own entry is third, on page 2 of 2.
 */
const sound = () => ({
  scope: 'ALLIANCES', category: 'GENERAL', page: 1, pages: 2, pageSize: 2, total: 3,
  entries: [entry('first', 1), entry('second', 2)], mine: entry('me', 3), minePage: 2,
})

describe.each(badAnswers)('the ranking panel given $name', ({ outcome, answer }) => {
  it('still responds and draws nothing nonsensical', async () => {
    // Read at each request, so clearing it later repairs the server without mounting again.
    let broken = true
    server = accountServer({ 'GET /api/game/rankings': () => (broken ? answer(sound(), 'entries') : new Response(JSON.stringify(sound()), { headers: { 'content-type': 'application/json' } })) })
    const panel = mount(LocalRankingPanel, { global: { stubs: { DiscordRankingPreference: true } } })
    await vi.waitFor(() => expect(server!.callsTo('/api/game/rankings').length).toBeGreaterThan(0))
    await flushPromises()
    expectNoNonsense(panel.text())
    if (outcome === 'failed') expect(panel.text()).toContain('Le classement est temporairement indisponible.')
    // Only the first entry is damaged in these cases: the reader drops that row and keeps its
    // neighbour.
    if (outcome === 'skipped') {
      expect(panel.text()).not.toContain('Nom first')
      expect(panel.text()).toContain('Nom second')
    }
    // The panel stays usable: another scope is asked for (at once, or by the retry after a
    // failure) and drawn once the server answers soundly.
    broken = false
    await panel.get('button[aria-pressed=false]').trigger('click')
    await vi.waitFor(() => expect(panel.text()).toContain('Nom first'), { timeout: 3000 })
  })
})
