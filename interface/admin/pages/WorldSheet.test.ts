// The world sheet: which addresses are not found before any request, an answer naming another
// item, and the situation card's values as received.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setRequestPlatform } from '../../foundation/http'
import { usePageError } from '../../foundation/pageError'
import { clearStateForTests } from '../../foundation/state'
import { useAdminSession } from '../session'
import WorldSheet from './WorldSheet.vue'

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
/**
 * Holds the address of every request, whatever it asks for, so an empty list proves that nothing
 * was sent.
 */
let reads: URL[]
let items: unknown[]
let undo: () => void

beforeEach(() => {
  reads = []
  items = []
  useAdminSession().value = { accountId: 'operator', permissions: ['READ', 'MODERATION'] }
  undo = setRequestPlatform({
    fetch: async (input) => {
      const url = new URL(input, 'https://vastoria.test')
      reads.push(url)
      // `items` is read at each request, so a test sets it before mounting the sheet.
      return json({ items, total: items.length })
    },
  })
})
afterEach(() => {
  undo()
  clearStateForTests()
})

async function sheet(domain: string, entityId: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(WorldSheet, { props: { domain, entityId }, global: { plugins: [router] } })
  // Lets the read started by mounting finish, so callers receive the sheet with its answer already
  // shown.
  await flushPromises()
  return wrapper
}

describe('WorldSheet', () => {
  // An empty address, a domain that is not known, a known one in lower case, and an id one
  // character over the limit of 100.
  it.each([
    ['', ''],
    ['PLAYERS', 'a'],
    ['planets', 'a'],
    ['PLANETS', 'x'.repeat(101)],
  ])('fails %j %j with 404 and reads nothing', async (domain, id) => {
    await sheet(domain, id)
    // The 404 is left in shared state, which is cleared after each test so that it cannot carry
    // over to the next.
    expect(usePageError().value?.statusCode).toBe(404)
    expect(reads).toHaveLength(0)
  })

  it('searches an id of 100 characters by itself, and says when the answer names another item', async () => {
    const id = 'x'.repeat(100)
    // The search can return an item that merely matches the text, so the sheet must compare ids
    // before showing it.
    items = [{ id: 'autre', label: 'Autre' }]
    const wrapper = await sheet('PLANETS', id)
    expect(usePageError().value).toBeFalsy()
    // The id goes out whole as the search text, and a single result is requested.
    expect([reads[0]!.pathname, reads[0]!.searchParams.get('q'), reads[0]!.searchParams.get('size')]).toEqual(['/api/admin/read/PLANETS', id, '1'])
    expect(wrapper.text()).toContain('Cet élément est introuvable.')
  })

  it('shows a quantity as written, the revision twice, and the moderation link with MODERATION', async () => {
    items = [{ id: 's1', label: 'Métal', quantity: '1234567.50', revision: 3, accountId: 'acc/1', playerLabel: 'Vega' }]
    const stock = await sheet('STOCKS', 's1')
    // Pairs each term with the element right after it, so a value shown under the wrong label
    // fails.
    const terms = stock.findAll('dt').map((dt) => [dt.text(), dt.element.nextElementSibling?.textContent])
    // The quantity stays the received text: turning it into a number would lose the final zero of
    // `1234567.50`.
    expect(terms).toEqual(expect.arrayContaining([['Quantité enregistrée', '1234567.50'], ['Révision', '3'], ['revision', '3']]))
    // The slash in `acc/1` must be encoded as `%2F`, or the id would split into two path segments.
    expect(stock.find('a[href="/admin/comptes/acc%2F1"]').text()).toBe('Ouvrir le compte de Vega')
    items = [{ id: 'al1', label: 'Nova', restriction: 'INVITATION_ONLY' }]
    const alliance = await sheet('ALLIANCES', 'al1')
    expect(alliance.text()).toContain('INVITATION_ONLY')
    expect(alliance.text()).toContain('Préparer une modération')
    alliance.unmount()
    // Clearing the state also drops the session, so it is set again with `READ` alone before the
    // same alliance is mounted.
    clearStateForTests()
    useAdminSession().value = { accountId: 'operator', permissions: ['READ'] }
    // The item is unchanged, so the link can only have gone because the permission did.
    expect((await sheet('ALLIANCES', 'al1')).text()).not.toContain('Préparer une modération')
  })
})
