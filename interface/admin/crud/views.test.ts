/*
 * Mounts the list host and the action host on a stub request client, then checks what is sent and
 * what is shown. A test puts the client into a copied descriptor, lets the host send its requests
 * through it, settles the recorded calls by hand and flushes promises so that the view catches up.
 * Calls are indexed in the order they were sent, so in the list tests calls[0] is the load made on
 * mounting. Replies and the handed selection live in shared state, which links the two hosts and
 * has to be emptied between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearStateForTests } from '../../foundation/state'
import CrudActionHost from './CrudActionHost.vue'
import CrudCollectionHost from './CrudCollectionHost.vue'
import { crudDomains, type CrudActionContext, type CrudDomain, type CrudRequest } from './model'
import { useCrudSelection } from './useCrudCollection'

// Loads keep their last reply in shared state under a key derived from the query. Left in place, a
// later test with the same first query would start with the rows of an earlier one, and a handed
// selection would survive too.
afterEach(() => clearStateForTests())

interface Call { path: string; query: Record<string, unknown> }

/** A request client whose answers the test releases, in any order. */
function heldClient() {
  const calls: Array<Call & { release: (body: unknown) => void; fail: (error: unknown) => void }> = []
  // The promise body runs at once, so a call is on record as soon as the client is invoked, before
  // any flush. The query is copied, which keeps the record as it was when sent. The abort signal
  // is ignored: an aborted call can still be released.
  const client = ((path: string, options?: { query?: Record<string, unknown> }) => new Promise((resolve, reject) => {
    calls.push({ path, query: { ...(options?.query ?? {}) }, release: resolve as (body: unknown) => void, fail: reject })
  })) as CrudRequest
  return { calls, client }
}

/**
 * Labels are built from the ids, so the text of the table tells which reply is on screen.
 */
const rows = (...ids: string[]) => ids.map((id) => ({ id, label: `Élément ${id}`, status: 'ACTIVE' }))
const blank = { render: () => null }
/**
 * The two named routes are the ones read cells link to, and vue-router cannot resolve a name it
 * does not have. The last route accepts any other address, such as that of an action. A new memory
 * history per call keeps tests from sharing a location.
 */
const router = () => createRouter({
  history: createMemoryHistory(),
  routes: [
    { name: 'admin-comptes-id', path: '/admin/comptes/:id', component: blank },
    { name: 'admin-fiche', path: '/admin/fiche', component: blank },
    { path: '/:any(.*)*', component: blank },
  ],
})

/**
 * Prints the scope it was given, which shows both that the screen was mounted and for what kind of
 * action.
 */
const Screen = defineComponent({ props: { context: { type: Object, required: true } }, setup: (props) => () => h('p', { class: 'screen' }, `écran ${(props.context as CrudActionContext).scope}`) })

function fixture(client: CrudRequest, actions: CrudDomain['actions'] = {}): CrudDomain {
  return {
    ...crudDomains.joueurs!,
    // Replaces the real API client for this copy only; the registry's own descriptor is left
    // untouched by the spread.
    fetch: () => client,
    actions,
    pagination: { ...crudDomains.joueurs!.pagination, itemsPerPage: 25 },
  }
}

/**
 * One action per scope. The rule of 'inspect' refuses just the item with id 'b' and accepts a
 * context without an item, since undefined differs from 'b'.
 */
const withActions = (client: CrudRequest) => fixture(client, {
  export: { scope: 'collection', label: 'Exporter', component: Screen },
  inspect: { scope: 'entity', label: 'Examiner', component: Screen, authorization: (context: Record<string, unknown>) => (context.item as { id?: string } | undefined)?.id !== 'b' },
  suspend: { scope: 'selection', label: 'Suspendre', component: Screen },
})

async function mountList(domain: CrudDomain) {
  const wrapper = mount(CrudCollectionHost, { props: { domain, entity: 'joueurs', initialRoute: '/admin/joueurs' }, global: { plugins: [router()] } })
  // The first request has been sent by now but is still unanswered; each test decides when and how
  // it ends.
  await flushPromises()
  return wrapper
}

describe('a list of the registry', () => {
  it('sends page, size and the untrimmed search in order, and goes back to page 1 on a search', async () => {
    const { calls, client } = heldClient()
    const wrapper = await mountList(fixture(client))
    expect(calls[0]!.path).toBe('/api/admin/read/PLAYERS')
    // Comparing entries rather than the object makes the order of the parameters count. Page 1 is
    // sent as 0 because the descriptor is zero-based.
    expect(Object.entries(calls[0]!.query)).toEqual([['page', 0], ['itemsPerPage', 25]])
    calls[0]!.release({ items: rows('a', 'b'), total: 80 })
    await flushPromises()
    // With 80 rows at 25 a page, 80 / 25 = 3.2 gives 4 pages, so a button for page 3 exists; it
    // sends page 2.
    await wrapper.find('nav[aria-label="Pagination"] button[aria-label="Page 3"]').trigger('click')
    await flushPromises()
    expect(calls[1]!.query.page).toBe(2)
    await wrapper.find('input[type=search]').setValue(' n')
    await flushPromises()
    // The return to page 1 and the new text arrive in a single request: the old page is never
    // asked for with the new search. The leading space is sent as typed.
    expect(Object.entries(calls[2]!.query)).toEqual([['page', 0], ['itemsPerPage', 25], ['q', ' n']])
  })

  it('offers 25, 50 and 100, shows only its own columns and no selection or actions', async () => {
    const { calls, client } = heldClient()
    const wrapper = await mountList(fixture(client))
    calls[0]!.release({ items: rows('a'), total: 1 })
    await flushPromises()
    expect(wrapper.findAll('select option').map((option) => option.text())).toEqual(['25', '50', '100'])
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual(['Nom', 'État', 'Inscription', 'Préparation terminée'])
    expect(wrapper.findAll('input[type=checkbox]')).toHaveLength(0)
    expect(wrapper.find('.crud-menu').exists()).toBe(false)
    await wrapper.find('select').setValue('100')
    await flushPromises()
    // Changing the size also restarts at the first page, and an empty search adds no 'q' at all.
    expect(calls[1]!.query).toEqual({ page: 0, itemsPerPage: 100 })
  })

  it('replaces the list by the error and its retry, which resends the same query', async () => {
    const { calls, client } = heldClient()
    const wrapper = await mountList(fixture(client))
    await wrapper.find('input[type=search]').setValue('nova')
    await flushPromises()
    // The first call is left pending; the search has already replaced it, so only the failure of
    // this newer one may reach the screen.
    calls[1]!.fail({ statusMessage: 'Service Unavailable' })
    await flushPromises()
    expect(wrapper.text()).toContain('Impossible de charger la liste')
    expect(wrapper.text()).toContain('Service Unavailable')
    // The field disappears with the list, but its text is kept outside the input. That is why the
    // retry can send the same query and the field shows 'nova' again after the reply.
    expect(wrapper.find('input[type=search]').exists()).toBe(false)
    expect(wrapper.find('nav').exists()).toBe(false)
    await wrapper.find('button.soft-danger').trigger('click')
    expect(calls[2]!.query).toEqual(calls[1]!.query)
    calls[2]!.release({ items: rows('n'), total: 1 })
    await flushPromises()
    expect((wrapper.find('input[type=search]').element as HTMLInputElement).value).toBe('nova')
  })

  it('shows the answer of the newest query only', async () => {
    const { calls, client } = heldClient()
    const wrapper = await mountList(fixture(client))
    await wrapper.find('input[type=search]').setValue('x')
    await flushPromises()
    // Answers arrive in reverse order. Since this client does not react to the abort, the older
    // reply really is delivered, and it is the run number in useKeyedLoad that has it dropped.
    // Without that check the late rows would overwrite the new ones.
    calls[1]!.release({ items: rows('new'), total: 1 })
    calls[0]!.release({ items: rows('old'), total: 1 })
    await flushPromises()
    expect(wrapper.find('tbody').text()).toContain('Élément new')
    expect(wrapper.find('tbody').text()).not.toContain('Élément old')
  })

  it('aborts the older request on a new query, and the last one when the list goes', async () => {
    const signals: AbortSignal[] = []
    const client = ((_path: string, options?: { signal?: AbortSignal }) => {
      signals.push(options!.signal!)
      // Never settles, so the signals can change only through the list's own aborts.
      return new Promise(() => {})
    }) as CrudRequest
    const wrapper = await mountList(fixture(client))
    await wrapper.find('input[type=search]').setValue('x')
    await flushPromises()
    // A new run aborts the previous controller before it creates its own, hence exactly one live
    // signal.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false])
    wrapper.unmount()
    // Unmounting disposes of the scope that owns the load, which aborts the request still running.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true])
  })
})

describe('a descriptor with actions', () => {
  it('offers the selection only once a row is ticked, and empties it on a new reply', async () => {
    const { calls, client } = heldClient()
    const wrapper = await mountList(withActions(client))
    // A total of 60 makes 60 / 25 = 2.4, so 3 pages, and the next-page button used below has
    // somewhere to go.
    calls[0]!.release({ items: rows('a', 'b'), total: 60 })
    await flushPromises()
    expect(wrapper.find('.crud-actions button').text()).toContain('Exporter')
    const menu = () => wrapper.find('summary[aria-label="Actions sur la sélection"]')
    expect(menu().attributes('aria-disabled')).toBe('true')
    await wrapper.find('input[aria-label="Sélectionner a"]').setValue(true)
    expect(menu().attributes('aria-disabled')).toBeUndefined()
    // One row of two is ticked, so the header box is neither on nor off.
    expect((wrapper.find('input[aria-label="Tout sélectionner"]').element as HTMLInputElement).indeterminate).toBe(true)
    // An entity action whose rule refuses a row leaves that row's cell empty.
    expect(wrapper.find('summary[aria-label="Actions pour a"]').exists()).toBe(true)
    expect(wrapper.find('summary[aria-label="Actions pour b"]').exists()).toBe(false)
    await wrapper.find('nav[aria-label="Pagination"] button[aria-label="Page suivante"]').trigger('click')
    calls[1]!.release({ items: rows('a', 'c'), total: 60 })
    await flushPromises()
    // Row 'a' is present in both replies, yet its tick is gone: a new reply clears the whole
    // selection instead of keeping the ids that are still listed.
    expect((wrapper.find('input[aria-label="Sélectionner a"]').element as HTMLInputElement).checked).toBe(false)
    expect(menu().attributes('aria-disabled')).toBe('true')
  })

  it('hands the ticked rows to a selection action and opens its address', async () => {
    const { calls, client } = heldClient()
    // Kept in a variable because the test reads the address after the navigation.
    const memory = router()
    const wrapper = mount(CrudCollectionHost, { props: { domain: withActions(client), entity: 'joueurs', initialRoute: '/admin/joueurs' }, global: { plugins: [memory] } })
    await flushPromises()
    calls[0]!.release({ items: rows('a', 'b'), total: 2 })
    await flushPromises()
    await wrapper.find('input[aria-label="Tout sélectionner"]').setValue(true)
    await wrapper.find('[role=menu][aria-label="Actions sur la sélection"] button').trigger('click')
    await flushPromises()
    expect(memory.currentRoute.value.fullPath).toBe('/admin/joueurs/suspend')
    // Complete rows are handed over, not just ids, together with the list and action they are
    // meant for, so the receiving host can tell whether they are its own.
    expect(useCrudSelection().value).toEqual({ entity: 'joueurs', actionKey: 'suspend', items: rows('a', 'b') })
  })
})

describe('CrudActionHost', () => {
  const host = (domain: CrudDomain, actionKey: string, id?: string) =>
    mount(CrudActionHost, { props: { domain, entity: 'joueurs', actionKey, id }, global: { plugins: [router()] } })

  // These cases are settled from the props and the shared selection alone, so no request may go
  // out. An empty id counts as missing, just like undefined.
  it.each([
    ['xyz', undefined, 'Action inconnue', "L'action xyz n'existe pas."],
    ['inspect', undefined, 'Élément manquant', "Cette action nécessite l'identifiant d'un élément."],
    ['inspect', '', 'Élément manquant', "Cette action nécessite l'identifiant d'un élément."],
    ['suspend', undefined, 'Sélection indisponible', 'Sélectionnez à nouveau les éléments concernés depuis la liste.'],
  ])('%s with id %j shows %s', async (action, id, title, text) => {
    const { calls, client } = heldClient()
    const wrapper = host(withActions(client), action, id)
    await flushPromises()
    expect(wrapper.find('strong').text()).toBe(title)
    expect(wrapper.text()).toContain(text)
    expect(calls).toHaveLength(0)
  })

  it('does not take the selection handed to another list', async () => {
    // The action key matches and only the list differs, so the refusal can come from nothing but
    // the entity.
    useCrudSelection().value = { entity: 'planetes', actionKey: 'suspend', items: rows('a') }
    const wrapper = host(withActions(heldClient().client), 'suspend')
    await flushPromises()
    expect(wrapper.text()).toContain('Sélection indisponible')
    wrapper.unmount()
    // Neither the refusal nor the unmounting clears a selection that belongs to another list.
    expect(useCrudSelection().value?.entity).toBe('planetes')
  })

  it('loads the item of an entity action by its encoded id', async () => {
    const { calls, client } = heldClient()
    const wrapper = host(withActions(client), 'inspect', 'a/b')
    // Read without a flush, as the request leaves while the host is mounting. The slash is encoded
    // to keep 'a/b' one path segment; otherwise it would address a deeper path.
    expect(calls[0]!.path).toBe('/api/admin/read/PLAYERS/a%2Fb')
    calls[0]!.release({ id: 'a/b', label: 'X' })
    await flushPromises()
    expect(wrapper.find('.screen').text()).toBe('écran entity')
  })

  it('fails the load of an id that cannot be one path segment, without a request', async () => {
    const { calls, client } = heldClient()
    const wrapper = host(withActions(client), 'inspect', '..')
    await flushPromises()
    // joinEndpointId throws on '..' before the client is reached, and the host shows that as a
    // failed load rather than breaking while it mounts.
    expect(calls).toHaveLength(0)
    expect(wrapper.find('strong').text()).toBe('Impossible de charger les données')
    expect(wrapper.find('.screen').exists()).toBe(false)
  })

  it('refuses an entity action whose rule turns the loaded item down, without mounting its screen', async () => {
    const { calls, client } = heldClient()
    const wrapper = host(withActions(client), 'inspect', 'b')
    // The rule needs the item's id, so the request is sent first and the refusal can only follow
    // its reply.
    calls[0]!.release({ id: 'b', label: 'Y' })
    await flushPromises()
    expect(wrapper.find('strong').text()).toBe('Action non autorisée')
    expect(wrapper.find('.screen').exists()).toBe(false)
  })

  // Without options the event carries refresh: true, while given options are passed on as they
  // are, with no default added. The selection is cleared unless close is false, whatever refresh
  // says.
  it.each([
    [{ refresh: false }, { refresh: false }, null],
    [{ close: false }, { close: false }, 'kept'],
    [undefined, { refresh: true }, null],
  ])('complete(%j) emits %j and leaves the selection %s', async (options, emitted, selection) => {
    useCrudSelection().value = { entity: 'joueurs', actionKey: 'suspend', items: rows('a') }
    let context: CrudActionContext | undefined
    // Keeps the context handed to the screen, so the test can call complete the way a real screen
    // would.
    const Capture = defineComponent({ props: { context: { type: Object, required: true } }, setup(props) { context = props.context as CrudActionContext; return () => null } })
    const domain = fixture(heldClient().client, { suspend: { scope: 'selection', label: 'Suspendre', component: Capture } })
    const wrapper = host(domain, 'suspend')
    await flushPromises()
    // The items come from the shared selection set above; no reply is released for them.
    expect(context!.items).toEqual(rows('a'))
    context!.complete(options)
    expect(wrapper.emitted('complete')).toEqual([[emitted]])
    expect(useCrudSelection().value === null ? null : 'kept').toBe(selection)
  })
})
