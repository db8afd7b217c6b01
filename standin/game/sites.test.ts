import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { isCatalogue } from '../../interface/game/snapshot/catalogue.ts'
import { isEmpireView } from '../../interface/game/snapshot/empireView.ts'
import { abandonmentBlockers, setSiteFaults } from './sites.ts'
import { UNLISTED_BLOCKER } from './siteWorld.ts'
import { playerWorld } from './world.ts'
import { empireVersionKey, groupFlowsContext } from '../../interface/sites/keyedSiteRead.ts'

let standin: Standin

gameStandinPerFile((server) => { standin = server })

/**
 * Signs in and wraps the client so that each request names the demo player. The headers are
 * captured once, so a test that outlives its session has to call this again and use the new
 * wrapper.
 */
async function signedIn() {
  const tab = await signedInTab(standin, DEMO_PLAYER)
  const client = tab.client
  const headers = { ...tab.headers, 'x-vastoria-player': DEMO_PLAYER_ID }
  return {
    get: (path: string) => client.send('GET', path, undefined, headers),
    post: (path: string, body: unknown, extra: Record<string, string> = {}) => client.send('POST', path, body, { ...headers, ...extra }),
    // A fresh key goes with every call, so two orders with the same kind and payload are still
    // sent as two separate commands.
    order: (kind: string, payload: Record<string, unknown>, extra: Record<string, string> = {}) =>
      client.send('POST', '/api/game/commands', { key: crypto.randomUUID(), kind, payload }, { ...headers, ...extra }),
    // Leaves out the headers that came with the sign-in and keeps only the player, so a refusal
    // can be put down to the missing CSRF header.
    postWithoutCsrf: (path: string, body: unknown) => client.send('POST', path, body, { 'x-vastoria-player': DEMO_PLAYER_ID }),
  }
}

/**
 * Functions rather than constants: an order or a settled work changes the world, and an
 * expectation after it must look again.
 */
const world = () => playerWorld(standin.store, DEMO_PLAYER_ID)
const home = () => world().empire.sites.find((site) => !site.moon)!

/** Moves the clock to the end of the site's last work. */
function finishSiteWorks(site: string) {
  // A work without a finishAt has no known end and is left out, so a queue of waiting works can
  // need several rounds of this helper.
  const ends = world().empire.works.filter((work) => work.site === site && work.finishAt).map((work) => Date.parse(work.finishAt!))
  // The maximum with 0 keeps the clock from running backwards when the last end is already past.
  // With ends 30 s and 90 s ahead, the offset grows by 90 s.
  if (ends.length > 0) standin.store.clockOffsetMs += Math.max(0, Math.max(...ends) - standin.store.now())
}

describe('the seeded site world', () => {
  it('passes the validators and holds what the site screens show', () => {
    const { empire, catalogue } = world()
    expect(isCatalogue(catalogue)).toBe(true)
    expect(isEmpireView(empire)).toBe(true)
    // The ratio is production over consumption, 120 / 150 = 0.8, the same balance the solar
    // district test starts from.
    expect(home().directResources?.energy?.ratio).toBe('0.8')
    expect(home().orientation?.target).toBe('RESEARCH')
    expect(empire.sites.some((site) => site.moon)).toBe(true)
    // Exactly one site may carry the fallback mark; SET_LOCAL_FALLBACK keeps that rule when it
    // moves the mark.
    expect(empire.sites.filter((site) => site.fallback === true)).toHaveLength(1)
    expect(empire.units.filter((unit) => unit.code.startsWith('defense.')).every((unit) => typeof unit.enabled === 'boolean')).toBe(true)
  })
})

describe('the state stamp', () => {
  // Clients key their reads on these stamps. If a plain read moved one, each poll would look like
  // a new state and trigger further requests.
  it('stays across reads until the world changes, while the server clock moves', async () => {
    const tab = await signedIn()
    const first = (await tab.get('/api/game/empire')).body
    // Only time passes between the two reads, so a difference can come from the clock alone:
    // serverTime has to move, the three stamps must not.
    standin.store.clockOffsetMs += 5000
    const second = (await tab.get('/api/game/empire')).body
    expect(second.accountResources.at).toBe(first.accountResources.at)
    expect(second.sites[0].updatedAt).toBe(first.sites[0].updatedAt)
    expect(second.accountResources.revision).toBe(first.accountResources.revision)
    expect(second.serverTime).not.toBe(first.serverTime)
    await tab.order('SET_LOCAL_WORKFORCE', { site: home().id, group: 'district.metal', percent: 50 })
    const third = (await tab.get('/api/game/empire')).body
    expect(third.accountResources.at).not.toBe(first.accountResources.at)
    // The revision is a number written as text, so it is compared as a BigInt. One order must
    // raise it by exactly one, not once for each figure it touches.
    expect(BigInt(third.accountResources.revision)).toBe(BigInt(first.accountResources.revision) + 1n)
  })
})

describe('ten minutes of desktop polling against an unchanging world', () => {
  it('keep one group flows key, so the flows are read once', async () => {
    const tab = await signedIn()
    const keys = new Set<string>()
    // Polls 0 to 120 are 121 reads with 5 s after each, so the first and the last lie 120 × 5 =
    // 600 s apart.
    for (let poll = 0; poll <= 120; poll += 1) {
      const view = (await tab.get('/api/game/empire')).body
      const site = view.sites[0]
      // A Set compares objects by identity, so the context is turned into JSON first; equal
      // contexts then collapse into one entry.
      keys.add(JSON.stringify(groupFlowsContext(site.id, site.updatedAt, empireVersionKey(view), view, true)))
      standin.store.clockOffsetMs += 5000
    }
    console.log(`ten minutes of polls: ${keys.size - 1} flows requests after the first`)
    // One key over all the polls means the context never changed, so a cache keyed on it would
    // read the flows a single time.
    expect(keys.size).toBe(1)
  })
})

describe('site reads', () => {
  it('answer flows and estimates for the current state, 404 for a foreign site', async () => {
    const tab = await signedIn()
    const view = (await tab.get('/api/game/empire')).body
    const site = view.sites[0]
    const flows = (await tab.get(`/api/game/sites/${site.id}/group-flows`)).body
    // The flows name the site stamp and the account revision they were computed for, which lets a
    // reader match them with the empire view it holds.
    expect(flows).toMatchObject({ site: site.id, at: site.updatedAt, accountRevision: view.accountResources.revision })
    expect(flows.groups['district.metal']).toMatchObject({ quantity: 3, level: 0 })
    const estimates = (await tab.get(`/api/game/sites/${site.id}/industry-estimates`)).body
    expect(estimates).toMatchObject({ site: site.id, at: site.updatedAt, research: view.research })
    // Durations travel as plain decimal text, so a sign, an exponent or a unit would fail this
    // pattern.
    expect(estimates.unitSeconds['ship.interceptor']).toMatch(/^[0-9]+(\.[0-9]+)?$/)
    expect((await tab.get('/api/game/sites/site-elsewhere/group-flows')).status).toBe(404)
  })

  it.each([
    ['fail500', 500], ['fail404', 404],
  ] as const)('fail on the %s switch', async (fault, status) => {
    const tab = await signedIn()
    // The site asked for is the player's own, so the 404 can only come from the switch, which acts
    // before the site is looked up.
    setSiteFaults(standin.store, { flows: fault, estimates: fault })
    expect((await tab.get(`/api/game/sites/${home().id}/group-flows`)).status).toBe(status)
    expect((await tab.get(`/api/game/sites/${home().id}/industry-estimates`)).status).toBe(status)
  })

  it('answer for another state on the otherAt switch', async () => {
    const tab = await signedIn()
    // This switch lets the read succeed with its usual body but stamps it one second early, as an
    // answer to an older state would be.
    setSiteFaults(standin.store, { flows: 'otherAt' })
    const flows = (await tab.get(`/api/game/sites/${home().id}/group-flows`)).body
    expect(flows.at).not.toBe(home().updatedAt)
  })
})

describe('the abandonment quote', () => {
  it('lists the blockers of each seeded site, an unlisted code included', async () => {
    const tab = await signedIn()
    const sites = world().empire.sites
    // Promise.all keeps the order of its input, so quotes[0] belongs to sites[0] in the last
    // expectation even if the replies arrive in another order.
    const quotes = await Promise.all(sites.map(async (site) => (await tab.post('/api/game/abandonment/quote', { site: site.id })).body))
    const all = quotes.flatMap((quote) => quote.blockers)
    // The codes are looked for across all the quotes together, since no single site has to carry
    // every blocker.
    for (const code of ['SITE_WORK', 'SITE_UNITS', 'FALLBACK_SITE', UNLISTED_BLOCKER]) expect(all).toContain(code)
    // At least one site must be free of blockers, because the abandonment test further down needs
    // a site it can really give up.
    expect(quotes.some((quote) => quote.blockers.length === 0)).toBe(true)
    expect(quotes[0]).toMatchObject({ site: sites[0]!.id, name: sites[0]!.name, asOf: expect.any(String) })
  })

  it('keeps a planet while its moon is held, and lets it go once the moon is', async () => {
    const tab = await signedIn()
    const view = world().empire
    const moon = view.sites.find((site) => site.moon)!
    // A moon and its planet are separate sites that share the same planet value, which is how the
    // pair is found here.
    const planet = view.sites.find((site) => !site.moon && site.planet === moon.planet)!
    expect((await tab.post('/api/game/abandonment/quote', { site: planet.id })).body.blockers).toContain('OCCUPIED_MOON')
    // The rule is called directly on a copied view without the moon, so the second half of the
    // case is checked without abandoning anything in the store.
    expect(abandonmentBlockers({ ...view, sites: view.sites.filter((site) => site.id !== moon.id) }, planet)).not.toContain('OCCUPIED_MOON')
  })

  it('needs CSRF, refuses a foreign site, and follows its switches', async () => {
    const tab = await signedIn()
    expect((await tab.postWithoutCsrf('/api/game/abandonment/quote', { site: home().id })).status).toBe(403)
    expect((await tab.post('/api/game/abandonment/quote', { site: 'nowhere' })).status).toBe(404)
    setSiteFaults(standin.store, { quote: 'fail' })
    expect((await tab.post('/api/game/abandonment/quote', { site: home().id })).status).toBe(503)
    // Each call replaces only the switches it names, so the quote goes from failing to malformed
    // here.
    setSiteFaults(standin.store, { quote: 'malformed' })
    // The malformed quote carries a bare string where a list belongs, which is what a client's
    // validator has to catch.
    expect((await tab.post('/api/game/abandonment/quote', { site: home().id })).body.blockers).toBe('SITE_WORK')
  })
})

describe('site orders', () => {
  // Values just past a limit: ' X ' is one character once trimmed while two are needed, 81
  // characters exceed 80, and 101 exceeds both the full workforce and the largest batch of 100.
  // NOWHERE is not among the known orientations.
  it.each([
    ['RENAME_LOCAL_SITE', { name: ' X ' }],
    ['RENAME_LOCAL_SITE', { name: 'x'.repeat(81) }],
    ['SET_LOCAL_WORKFORCE', { group: 'district.metal', percent: 101 }],
    ['SET_LOCAL_EQUIPMENT_TARGET', { district: 'district.metal', equipment: 'equipment.metal-refiner' }],
    ['QUEUE_LOCAL_INDUSTRY', { operation: 'BUILD', code: 'ship.interceptor', count: 101 }],
    ['SET_LOCAL_ORIENTATION', { mode: 'MANUAL', orientation: 'NOWHERE' }],
  ])('reject %s with %j', async (kind, fields) => {
    const tab = await signedIn()
    const reply = await tab.order(kind, { site: home().id, ...fields })
    // A refused order is still answered with a body, and its message is what the player can be
    // shown.
    expect(reply.body).toMatchObject({ status: 'REJECTED', result: { message: expect.any(String) } })
  })

  it('change the world: build, produce 12, demolish, rename, orientation', async () => {
    let tab = await signedIn()
    const site = home().id
    const structures = home().structures.length
    expect((await tab.order('QUEUE_CONSTRUCTION', { site, operation: 'BUILD', code: 'building.residence' })).body.status).toBe('SUCCEEDED')
    finishSiteWorks(site)
    expect(home().structures.length).toBe(structures + 1)
    // Counted before the order, so the expectation is a difference and does not depend on how many
    // interceptors the seed holds.
    const before = world().empire.units.filter((unit) => unit.code === 'ship.interceptor').length
    // Twelve units are one order and one work; they all appear together when that work completes.
    await tab.order('QUEUE_LOCAL_INDUSTRY', { site, operation: 'BUILD', code: 'ship.interceptor', count: 12 })
    finishSiteWorks(site)
    expect(world().empire.units.filter((unit) => unit.code === 'ship.interceptor').length).toBe(before + 12)
    // A finished building is appended to the structures, so the last one is the residence built
    // above.
    const last = home().structures.at(-1)!
    // Twelve interceptors take longer than a session's token: sign in again after them.
    tab = await signedIn()
    await tab.order('DEMOLISH_LOCAL_STRUCTURE', { site, structure: last.id })
    expect(home().structures.some((structure) => structure.id === last.id)).toBe(false)
    await tab.order('RENAME_LOCAL_SITE', { site, name: '  Nouvelle Aube  ' })
    expect(home().name).toBe('Nouvelle Aube')
    // The atlas keeps its own copy of the colony name, so a rename has to reach it as well as the
    // site.
    expect(world().atlas.planets.find((planet) => planet.colonyId === site)?.colonyName).toBe('Nouvelle Aube')
    await tab.order('SET_LOCAL_ORIENTATION', { site, mode: 'AUTO' })
    expect(home().orientation).toMatchObject({ mode: 'AUTO', target: null })
    expect(isEmpireView(world().empire)).toBe(true)
  })

  it('move the site’s energy balance with its groups: a solar district built, then demolished', async () => {
    const tab = await signedIn()
    const site = home().id
    // Read afresh on each call, because an order replaces the energy record rather than editing
    // it.
    const energy = () => home().directResources?.energy
    expect(energy()).toMatchObject({ production: '120', consumption: '150', ratio: '0.8' })
    expect((await tab.order('QUEUE_CONSTRUCTION', { site, operation: 'BUILD', code: 'district.solar' })).body.status).toBe('SUCCEEDED')
    await tab.get('/api/game/empire')
    // Queued, the district changes nothing yet; finished, it adds its production.
    expect(energy()).toMatchObject({ production: '120', consumption: '150' })
    // The site may have other works ahead in its queue, and a waiting one gets its end only later.
    // Each round runs to the latest known end and reads again; ten rounds bound the loop if a work
    // never leaves.
    for (let round = 0; round < 10 && world().empire.works.some((work) => work.site === site); round += 1) {
      finishSiteWorks(site)
      await tab.get('/api/game/empire')
    }
    // The district adds 20 to production: 120 + 20 = 140. That is still under 150, so nothing is
    // available, since the shortfall is shown as 0 and not as -10.
    expect(energy()).toMatchObject({ production: '140', consumption: '150', available: '0' })
    const solar = home().structures.filter((structure) => structure.code === 'district.solar').at(-1)!
    await tab.order('DEMOLISH_LOCAL_STRUCTURE', { site, structure: solar.id })
    await tab.get('/api/game/empire')
    // Demolition has to take back exactly what the district added, so the figures return to where
    // they began.
    expect(energy()).toMatchObject({ production: '120', consumption: '150', ratio: '0.8' })
  })

  it('abandon only after a step-up, with the exact name and no blocker left', async () => {
    const tab = await signedIn()
    const sites = world().empire.sites
    const quotes = await Promise.all(sites.map(async (site) => (await tab.post('/api/game/abandonment/quote', { site: site.id })).body))
    const clean = quotes.find((quote) => quote.blockers.length === 0)!
    expect((await tab.order('ABANDON_LOCAL_SITE', { site: clean.site, confirmedName: clean.name })).status).toBe(403)
    // A made-up proof is refused; a confirmed one serves once, for its own site.
    expect((await tab.order('ABANDON_LOCAL_SITE', { site: clean.site, confirmedName: clean.name }, { 'x-action-confirmation': 'challenge-1' })).status).toBe(403)
    // Runs the whole step-up: the server derives the action and target from the order body, a
    // challenge is opened for them, and the password confirms it. The challenge id then serves as
    // the proof header.
    const stepUp = async (site: string, confirmedName: string) => {
      const body = { kind: 'ABANDON_LOCAL_SITE', payload: { site, confirmedName } }
      const context = (await tab.post('/api/account/action-context', { path: '/api/game/commands', body })).body
      expect(context).toEqual({ action: 'game.site.abandon', target: `site:${site}`, version: '' })
      const { challengeId } = (await tab.post('/api/auth/action-confirmations', context)).body
      expect((await tab.post('/api/auth/action-confirmations/verify', { challengeId, method: 'PASSWORD', secret: DEMO_PLAYER.password })).status).toBe(204)
      return { 'x-action-confirmation': challengeId as string }
    }
    // The proof is valid here, so the order gets past the 403 stage and is turned down for its
    // name, which is compared with its case.
    expect((await tab.order('ABANDON_LOCAL_SITE', { site: clean.site, confirmedName: clean.name.toUpperCase() }, await stepUp(clean.site, clean.name))).body.status).toBe('REJECTED')
    const blocked = quotes.find((quote) => quote.blockers.includes('SITE_WORK'))!
    expect((await tab.order('ABANDON_LOCAL_SITE', { site: blocked.site, confirmedName: blocked.name }, await stepUp(blocked.site, blocked.name))).body.status).toBe('REJECTED')
    const proof = await stepUp(clean.site, clean.name)
    // A proof made out for one site is refused for another, and that refusal leaves it usable: the
    // next line spends the same proof on its own site.
    expect((await tab.order('ABANDON_LOCAL_SITE', { site: blocked.site, confirmedName: blocked.name }, proof)).status).toBe(403)
    expect((await tab.order('ABANDON_LOCAL_SITE', { site: clean.site, confirmedName: clean.name }, proof)).body.status).toBe('SUCCEEDED')
    expect(world().empire.sites.some((site) => site.id === clean.site)).toBe(false)
    expect(isEmpireView(world().empire)).toBe(true)
  })

  it('end rejected on the switch', async () => {
    const tab = await signedIn()
    setSiteFaults(standin.store, { rejectOrders: true })
    expect((await tab.order('SET_LOCAL_FALLBACK', { site: home().id })).body.status).toBe('REJECTED')
  })
})
