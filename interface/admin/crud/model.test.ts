/*
 * Checks the pure rules of the list model, mostly through tables of inputs and expected results,
 * without mounting a component or sending a request. The first blocks follow a query on its way
 * out: page, address, search and sort. The next ones follow a reply back in: rows, total, page
 * count and cell text. The registry block then calls the column content functions of real
 * descriptors, and the last block covers the remaining small helpers, from route keys to the
 * ordering of actions.
 */
import { describe, expect, it } from 'vitest'
import {
  crudActionsByScope,
  crudDomainOf,
  crudListPath,
  crudDomains,
  crudErrorMessage,
  crudPageNumber,
  crudPageSizeChoices,
  crudSearchParameters,
  crudSortParameter,
  crudTotalPages,
  formatCrudCell,
  joinEndpointId,
  replyItems,
  replyTotal,
  resolveCrudAuthorization,
  routeParamString,
  type CrudDomain,
} from './model'

describe('page rule', () => {
  // The value goes through Number first, so '3' is accepted and 'x' turns into NaN. NaN, Infinity
  // and anything not above 1 fall back to 1, while 2.7 is cut to 2 rather than rounded to 3.
  it.each([[0, 1], [-1, 1], ['x', 1], [Infinity, 1], [2.7, 2], ['3', 3], [undefined, 1]])('%s becomes %s', (value, page) => {
    expect(crudPageNumber(value)).toBe(page)
  })
})

describe('joinEndpointId', () => {
  // The id goes in before any query or fragment: '/x?y=1' is cut at index 2, giving '/x' + '/z' +
  // '?y=1'. A trailing slash on the endpoint is kept after the id, and without an id only the
  // leading slash is settled.
  it.each([
    ['/api/admin/read/PLANETS', 'a b', '/api/admin/read/PLANETS/a%20b'],
    ['items/', '7', '/items/7/'],
    ['/x?y=1', 'z', '/x/z?y=1'],
    ['/x#frag', 'z/../w', '/x/z%2F..%2Fw#frag'],
    ['', '5', '/5'],
    ['HTTPS://host.test/api', '9', 'HTTPS://host.test/api/9'],
    ['relative', undefined, '/relative'],
    ['', '', ''],
  ])('%s + %s', (endpoint, id, path) => {
    expect(joinEndpointId(endpoint, id)).toBe(path)
  })

  // Folded by any URL into the endpoint itself ("/PLAYERS/." reads the list).
  it.each(['.', '..'])('refuses the id %j', (id) => {
    expect(() => joinEndpointId('/api/admin/read/PLAYERS', id)).toThrow()
  })
})

describe('search and sort parameters', () => {
  // Only the exactly empty text sends nothing; two spaces are a search like any other. Without a
  // configured parameter the name is 'search', and an 'on' list repeats the text under each of its
  // fields.
  it.each([
    ['', { search: { param: 'q' } }, {}],
    ['  ', { search: { param: 'q' } }, { q: '  ' }],
    ['nova', {}, { search: 'nova' }],
    ['nova', { search: { on: ['name', 'tag'] } }, { name: 'nova', tag: 'nova' }],
  ])('search %j', (text, pagination, expected) => {
    expect(crudSearchParameters(text, pagination)).toEqual(expected)
  })

  // A column is dropped when one of its mapped fields is outside a non-empty 'on' list. The
  // default applies only once no term is left, so 'secret' alone yields '-createdAt'. An empty
  // mapping adds no term, and with no default the result is undefined.
  it.each([
    [[{ id: 'name', desc: true }, { id: 'size', desc: false }], {}, {}, '-name,size'],
    [[{ id: 'owner', desc: false }], {}, { owner: ['lastName', 'firstName'] }, 'lastName,firstName'],
    [[{ id: 'owner', desc: false }], {}, { owner: [] }, undefined],
    [[{ id: 'name', desc: false }, { id: 'secret', desc: true }], { sort: { on: ['name'] } }, {}, 'name'],
    [[{ id: 'secret', desc: true }], { sort: { on: ['name'], default: { on: 'createdAt', orderBy: 'DESC' } } }, {}, '-createdAt'],
    [[], { sort: { default: { on: 'name', orderBy: 'asc' } } }, {}, 'name'],
  ])('sort %j', (sorting, pagination, mappings, expected) => {
    expect(crudSortParameter(sorting, pagination, mappings)).toBe(expected)
  })
})

describe('reading the reply', () => {
  // Rows and total are read independently: a null list still reports its total of 4, and rows that
  // are not records are left out without lowering it. A total of '51' is read as a number, and 51
  // / 25 = 2.04 rounds up to 3 pages.
  it.each([
    [{ items: null, total: 4 }, {}, 0, 4, 1],
    [{ items: [{ id: '1' }], total: '51' }, {}, 1, 51, 3],
    [{ items: [null, 'row', [], { id: '1' }], total: 4 }, {}, 1, 4, 1],
    [{ total: 0 }, {}, 0, 0, 0],
    [{ page: { rows: [{ id: 'a' }, { id: 'b' }], count: { all: 2 } } }, { data: 'page.rows', totalElements: 'page.count.all' }, 2, 2, 1],
    [{ page: 'flat' }, { data: 'page.rows' }, 0, 0, 0],
    ['not a record', {}, 0, 0, 0],
  ])('%j', (reply, pagination, count, total, pages) => {
    expect(replyItems(reply, pagination)).toHaveLength(count)
    expect(replyTotal(reply, pagination)).toBe(total)
    expect(crudTotalPages(replyTotal(reply, pagination), 25)).toBe(pages)
  })
})

describe('formatCrudCell', () => {
  // The field name picks the format, but the date and decimal rules apply to strings only, so the
  // numbers 1700000000000 and 12000 come out as bare digits. 'toString' stays as received because
  // labels are looked up among own properties.
  it.each([
    [undefined, 'tag', '—'],
    ['', 'code', '—'],
    ['OPEN', 'restriction', 'Ouverte'],
    ['INVITATION_ONLY', 'restriction', 'Sur invitation'],
    ['CLOSED', 'restriction', 'CLOSED'],
    ['toString', 'restriction', 'toString'],
    [1700000000000, 'createdAt', '1700000000000'],
    ['pas une date', 'admittedAt', 'pas une date'],
    ['1234567.5', 'quantity', '1 234 567,5'],
    [12000, 'members', '12000'],
  ])('%j in %s', (value, field, text) => {
    // French number formatting may group digits with no-break spaces, which would not equal the
    // plain spaces typed in the table.
    expect(formatCrudCell(value, field).replace(/\u202f|\u00a0/g, ' ')).toBe(text)
  })

  it('reads a timestamp as a date', () => {
    expect(formatCrudCell('2026-01-20T10:00:00.000Z', 'effectiveAt')).toMatch(/2026/)
  })
})

describe('the read registry', () => {
  // Feeds a column the row and the row's value under the column key. Index 0 is the name, 1 the
  // status, and 2 the first column specific to the list. The launcher methods can be empty because
  // read columns never call them.
  const cell = (key: string, column: number, item: Record<string, unknown>) => {
    const header = crudDomains[key]!.disposition
    if (header.type !== 'table') throw new Error('table expected')
    const col = header.header[column]!
    return col.value.content({ item, value: col.key ? item[col.key] : undefined, actions: { collection() {}, entity() {}, selection() {} } })
  }

  it('links a player to its account sheet and others to the entity sheet', () => {
    // The id stays raw in the link parameters; encoding the slash is left to the router.
    expect(cell('joueurs', 0, { id: 'a/b', label: 'Nova' })).toEqual({ link: { name: 'admin-comptes-id', params: { id: 'a/b' } }, text: 'Nova' })
    expect(cell('planetes', 0, { id: 'p1', label: 'Kepler' })).toEqual({ link: { name: 'admin-fiche', query: { domaine: 'PLANETS', id: 'p1' } }, text: 'Kepler' })
    // Without an id there is no sheet: the name is plain text.
    expect(cell('joueurs', 0, { label: 'Sans identifiant' })).toBe('Sans identifiant')
  })

  // A string without a known label is shown unchanged, whereas a value that is not a string
  // becomes a dash.
  it.each([['SUSPENDED', 'Suspendu'], ['MYSTERY', 'MYSTERY'], [42, '—']])('status %j', (status, text) => {
    expect(cell('joueurs', 1, { id: '1', status })).toBe(text)
  })

  it('links an owner only when the row names its account', () => {
    // The link carries the row's accountId, not its own id 'p', which names the planet.
    expect(cell('planetes', 2, { id: 'p', playerLabel: 'Vega', accountId: 'acc' })).toEqual({ link: { name: 'admin-comptes-id', params: { id: 'acc' } }, text: 'Vega' })
    expect(cell('planetes', 2, { id: 'p', playerLabel: 'Vega' })).toBe('Vega')
  })

  it('gives every list the same paging and no actions', () => {
    for (const domain of Object.values(crudDomains)) {
      expect(domain.pagination).toMatchObject({ itemsPerPage: 25, itemsPerPageOptions: [25, 50, 100], zeroBasedPage: true, search: { param: 'q' } })
      expect(domain.actions).toEqual({})
    }
  })
})

describe('small rules', () => {
  it('fails on an unknown route key, and builds the list path from the base path', () => {
    // 'toString' is inherited by every plain object, so this fails only because the registry is
    // checked for own keys.
    expect(() => crudDomainOf('toString')).toThrow('[crud] Unknown domain "toString"')
    expect(crudListPath(crudDomains.joueurs!, 'joueurs')).toBe('/admin/joueurs')
    // A base path of '/' is stripped to an empty part and left out, which avoids '//joueurs'.
    expect(crudListPath({ ...crudDomains.joueurs!, basePath: '/' }, 'joueurs')).toBe('/joueurs')
  })

  it.each([[undefined, ''], ['', ''], [['a', 'b'], 'ab'], ['x', 'x']])('routeParamString %j', (value, text) => {
    expect(routeParamString(value)).toBe(text)
  })

  // The order of the checks matters: an Error gives its message, then statusMessage wins over
  // message, and a value with neither gets the general sentence. Null means no error, hence no
  // text.
  it.each([
    [null, ''],
    [new Error('boom'), 'boom'],
    [{ statusMessage: 'Not Found', message: 'other' }, 'Not Found'],
    [{ message: 'serveur' }, 'serveur'],
    [42, 'Une erreur inattendue est survenue.'],
  ])('crudErrorMessage %j', (error, text) => {
    expect(crudErrorMessage(error)).toBe(text)
  })

  it.each([
    [undefined, { authorized: true }],
    [false, { authorized: false }],
    [{ authorized: false, reason: 'Non' }, { authorized: false, reason: 'Non' }],
    [(context: { ok: boolean }) => context.ok, { authorized: true }],
  ])('resolveCrudAuthorization %#', (rule, result) => {
    expect(resolveCrudAuthorization(rule as never, { ok: true })).toEqual(result)
  })

  // The current size joins the choices even when it is not an option, as 30 does here. The merged
  // list is then filtered, freed of duplicates and sorted as numbers.
  it.each([
    [[25, 50, 100], 30, [25, 30, 50, 100]],
    [[0, -5, 2.5, 50], 25, [25, 50]],
    [undefined, 20, [10, 20, 50, 100]],
  ])('page sizes %j with %s', (options, current, choices) => {
    expect(crudPageSizeChoices(options, current)).toEqual(choices)
  })

  it('orders actions by order then key, and filters by rule only with a context', () => {
    const domain = {
      ...crudDomains.joueurs!,
      actions: {
        zeta: { scope: 'entity', label: 'Z', component: {} },
        alpha: { scope: 'entity', label: 'A', component: {}, authorization: false },
        first: { scope: 'entity', label: 'F', order: -1, component: {} },
        bulk: { scope: 'selection', label: 'B', component: {} },
      },
    } as CrudDomain
    // A missing order counts as 0, so -1 comes first and the tie between 'alpha' and 'zeta' is
    // settled by key. 'alpha' is listed despite its refusal, since rules are not consulted without
    // a context.
    expect(crudActionsByScope(domain, 'entity').map((entry) => entry.key)).toEqual(['first', 'alpha', 'zeta'])
    expect(crudActionsByScope(domain, 'entity', { scope: 'entity' }).map((entry) => entry.key)).toEqual(['first', 'zeta'])
  })
})
