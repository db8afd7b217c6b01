/*
 * Checks that relation screens cope with damaged answers. A table of panels is crossed with
 * `badAnswers`: each pair mounts the panel, waits for its request, and reads the text drawn. The
 * closing tests call the diplomacy reader directly, separating answers that must throw from lists
 * that merely lose some entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { resetApiClientForTests } from '../foundation/apiClient'
import { clearStateForTests } from '../foundation/state'
import { badAnswers, expectNoNonsense } from '../foundation/testing/badAnswers'
import { json } from '../foundation/testing/fakeFetch'
import { accountServer } from '../foundation/testing/accountServer'
import LocalAlliancePanel from './LocalAlliancePanel.vue'
import { readContacts } from './diplomacy'

enableAutoUnmount(afterEach)
let server: ReturnType<typeof accountServer> | null = null
beforeEach(() => { clearStateForTests(); resetApiClientForTests() })
afterEach(() => { server?.undo(); server = null })

const group = (id: string, name: string) => ({ id, name, tag: 'TAG', owner: 'Capella', members: 4, admission: 'OPEN' })

/**
 * Each row describes one panel: `listPath` names the list handed to the damaging function, and
 * `first` and `second` are the texts of its two entries. `other` adds further routes to the fake
 * server.
 */
const families = [
  {
    family: 'the alliance directory', component: LocalAlliancePanel, path: '/api/game/alliances', listPath: 'directory',
    // Builds a new answer per call, so no case inherits another's damage.
    sound: () => ({ mine: null, directory: [group('a1', 'Première alliance'), group('a2', 'Seconde alliance')], nextCursor: null, received: [] }),
    first: 'Première alliance', second: 'Seconde alliance', other: {},
  },
]

describe.each(families)('$family', ({ component, path, listPath, sound, first, second, other }) => {
  it.each(badAnswers)('given $name, still responds and draws nothing nonsensical', async ({ outcome, answer }) => {
    server = accountServer({ ...other, [`GET ${path}`]: () => answer(sound(), listPath) })
    const wrapper = mount(component, { props: { sites: [], disabled: false, command: vi.fn() }, global: { stubs: { Teleport: true } } })
    await vi.waitFor(() => expect(server!.callsTo(path).length).toBeGreaterThan(0))
    await flushPromises()
    expectNoNonsense(wrapper.text())
    // A bad answer must not pass for an empty list, which would tell the player that there are no
    // alliances.
    expect(wrapper.text()).not.toMatch(/Aucune alliance sur cette page|0 contact sur cette page/)
    if (outcome === 'failed') expect(wrapper.text()).toContain('Les alliances sont temporairement indisponibles.')
    // The damaged first entry disappears while the sound second one is still drawn.
    if (outcome === 'skipped') {
      expect(wrapper.text()).not.toContain(first)
      expect(wrapper.text()).toContain(second)
    }
  })
})

// The diplomacy sheet draws what its reader keeps: an answer without contacts is a failed load.
it.each([[null], [[]], [{}], [{ contacts: null }], [{ contacts: {} }], ['']])('reads the diplomacy page %j as a failed load', (answer) => {
  // Throwing lets the caller tell a failed load from a page with no contacts; `contacts` set to an
  // object instead of a list counts as failed too.
  expect(() => readContacts(answer)).toThrow()
})

// Null, a text and an object without a peer are dropped one by one, and the remaining contact is
// kept unchanged.
it('keeps the contacts of a page that have a peer', () => {
  expect(readContacts({ contacts: [null, 'x', {}, { peer: { id: 'p2' } }], next: '' }).contacts).toEqual([{ peer: { id: 'p2' } }])
})
