/*
 * Drives the fleet layer through a harness that records requests, orders and notices instead of
 * sending them. A test selects a fleet, picks a map target or position, then settles the recorded
 * quote by hand and looks at what follows. The selection has to come first, since a destination
 * picked without one is ignored. Orders are answered by calling the recorded observer, which plays
 * the later outcome of a pending command. Each harness lives in its own effect scope, stopped
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, shallowRef, type EffectScope } from 'vue'
import type { FleetGroup, FlightEntry, PlayerGarrison } from './useFleetsOverview'
import type { CommandObserver } from '../game/orders/pipeline'
import { fleetAtlas, fleetCatalogue, fleetFlight, fleetGroup, fleetView } from './fleetFixtures'
import { fleetTexts, useDashboardFleets, type DashboardFleetsEnvironment } from './useDashboardFleets'

/**
 * One request caught by the harness. It stays open until the test calls `resolve` or `reject`, or
 * until its signal fires.
 */
interface Call {
  path: string
  body: unknown
  signal: AbortSignal
  resolve: (value: unknown) => void
  reject: (failure: unknown) => void
}

const scopes: EffectScope[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing back its scopes, so a scope is stopped once and its
  // watchers do not run on into the next test.
  for (const scope of scopes.splice(0)) scope.stop()
})

/**
 * A quote that launches at once, because `endsTruce` is false. The given fields replace whole
 * top-level ones: passing `plan` drops the default intent and units together.
 */
function quote(fields: Record<string, unknown> = {}) {
  return { fingerprint: 'fp-1', endsTruce: false, plan: { intent: { kind: 'SCAN', units: ['probe-1'] }, units: [{ id: 'probe-1', code: 'ship.probe' }] }, ...fields }
}

/**
 * Builds a fresh layer with two groups, a scout and a strike pair, unless the options bring
 * others. The refs are returned too, so that a test can replace a list and play the arrival of a
 * new overview.
 */
function harness(options: { groups?: FleetGroup[]; flights?: FlightEntry[]; garrisons?: PlayerGarrison[] } = {}) {
  const calls: Call[] = []
  const commands: Array<{ kind: string; payload: Record<string, unknown>; observer?: CommandObserver }> = []
  const notices: Array<{ text: string; error: boolean }> = []
  const groups = shallowRef<FleetGroup[]>(options.groups ?? [fleetGroup('g-scout', ['probe-1']), fleetGroup('g-strike', ['fighter-1', 'fighter-2'])])
  const flights = shallowRef<FlightEntry[]>(options.flights ?? [])
  const refresh = vi.fn(async () => {})
  const disabled = ref(false)
  const panel = ref('none')
  const drawer = ref(false)
  const abort = new AbortController()
  const map = { locatePlanet: vi.fn(() => true), locateFleet: vi.fn() }
  const env: DashboardFleetsEnvironment = {
    view: () => fleetView(),
    catalogue: () => fleetCatalogue(),
    atlas: () => fleetAtlas(),
    overview: { groups, flights, encounters: shallowRef([]), garrisons: shallowRef(options.garrisons ?? []), refresh },
    // Includes the running mission, as the real flag is documented to do. It reads `fleets`,
    // assigned further down, so it must not be called while the composable is still being set up.
    commandsDisabled: () => disabled.value || fleets.missionRunning.value,
    // Resolves as soon as the order is recorded and does not touch the observer; a test that needs
    // a later phase calls `observer.update` itself.
    command: async (kind, payload, observer) => {
      commands.push(observer ? { kind, payload, observer } : { kind, payload })
    },
    showLocalNotice: (text, error = false) => notices.push({ text, error }),
    signal: abort.signal,
    map: () => map,
    setFleetsDrawer: (open) => { drawer.value = open },
    openPanel: (name) => { panel.value = name },
    closePanel: () => { panel.value = 'none' },
    panel: () => panel.value,
    afterRender: (run) => run(),
    // The first settlement wins: once the signal has rejected the promise, a later `resolve` from
    // the test changes nothing, just as a late answer to an aborted request would.
    post: (path, body, signal) => new Promise((resolve, reject) => {
      calls.push({ path, body, signal, resolve, reject })
      signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')))
    }),
  }
  const scope = effectScope()
  scopes.push(scope)
  const fleets = scope.run(() => useDashboardFleets(env))!
  // A zero timer fires after the queued microtasks have run, so the chain of awaits behind a
  // settled quote is finished when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return { fleets, calls, commands, notices, groups, flights, refresh, disabled, panel, drawer, abort, map, settle }
}

/**
 * Ends with a SCAN quote under way. SCAN needs no launch form, so choosing the option posts
 * immediately; `find` must hit, which depends on the fixtures offering a scan of this planet to
 * the probe.
 */
function scanTarget(h: ReturnType<typeof harness>) {
  h.fleets.selectFleet('g-scout')
  h.fleets.onMapDestination({ kind: 'planet', id: 'planet-2-2' })
  const scan = h.fleets.options.value.find((option) => option.kind === 'SCAN')!
  h.fleets.chooseOption(scan)
}

describe('fleet missions', () => {
  it('quotes a direct mission and launches it with the quote’s intent and fingerprint', async () => {
    const h = harness()
    scanTarget(h)
    // No `settle` is needed before this: the lock is taken and the request posted before the
    // mission reaches its first await.
    expect(h.fleets.missionRunning.value).toBe(true)
    expect(h.calls[0]).toMatchObject({ path: '/api/game/fleets/quote', body: { kind: 'SCAN', units: ['probe-1'], targetPlanet: 'planet-2-2', site: 'site-1' } })
    // The label travels with the order for display and is left out of the request to the server.
    expect(h.calls[0]!.body).not.toHaveProperty('label')
    h.calls[0]!.resolve(quote())
    await h.settle()
    // The intent and fingerprint come from the quote's answer, not from the request that was
    // posted.
    expect(h.commands).toEqual([{ kind: 'LAUNCH_LOCAL_FLEET', payload: { intent: { kind: 'SCAN', units: ['probe-1'] }, fingerprint: 'fp-1', confirmTruceEnd: false }, observer: expect.any(Object) }])
    expect(h.refresh).toHaveBeenCalled()
    expect(h.fleets.mapTarget.value).toBeNull()
    expect(h.fleets.missionRunning.value).toBe(false)
  })

  // Settled phases cause one more read of the overview; `pending` and `unknown` say nothing final
  // and cause none.
  it.each([
    ['succeeded', 1],
    ['rejected', 1],
    ['pending', 0],
    ['unknown', 0],
  ] as const)('reads the fleets again when a launch sent as pending is %s later (%i more reads)', async (phase, more) => {
    const h = harness()
    scanTarget(h)
    h.calls[0]!.resolve(quote())
    await h.settle()
    // Launching already refreshes once by itself, so the count is taken here and the assertion
    // compares the difference.
    const reads = h.refresh.mock.calls.length
    await h.commands[0]!.observer!.update({ key: 'k', kind: 'LAUNCH_LOCAL_FLEET', phase })
    expect(h.refresh.mock.calls.length - reads).toBe(more)
  })

  // The first three changes go through the watcher on selection, target and position; the last
  // goes through the screen's own signal, which the mission forwards to its request.
  it.each([
    { name: 'another fleet selected', change: (h: ReturnType<typeof harness>) => h.fleets.selectFleet('g-strike') },
    { name: 'another target', change: (h: ReturnType<typeof harness>) => h.fleets.onMapDestination({ kind: 'star', id: 'system-2' }) },
    { name: 'a position chosen', change: (h: ReturnType<typeof harness>) => h.fleets.onMapPosition(null, { x: 1, y: 2 }) },
    { name: 'the screen taken down', change: (h: ReturnType<typeof harness>) => h.abort.abort() },
  ])('drops the quote of a mission superseded by $name: no order, no notice, the lock released', async ({ change }) => {
    const h = harness()
    scanTarget(h)
    const call = h.calls[0]!
    change(h)
    // Checked straight after the change, with no wait, which holds because the watcher runs
    // synchronously.
    expect(call.signal.aborted).toBe(true)
    call.resolve(quote())
    await h.settle()
    expect(h.commands).toEqual([])
    expect(h.notices).toEqual([])
    expect(h.fleets.missionRunning.value).toBe(false)
  })

  // The server's message is shown when it is text. A numeric message such as 42, or a network
  // error with no data, falls back to the general failure text.
  it.each([
    { failure: Object.assign(new Error('422'), { statusCode: 422, data: { code: 'NO_ROUTE', message: 'Destination hors de portée.' } }), text: 'Destination hors de portée.' },
    { failure: Object.assign(new Error('503'), { statusCode: 503, data: { message: 42 } }), text: fleetTexts.missionFailed },
    { failure: new TypeError('Failed to fetch'), text: fleetTexts.missionFailed },
  ])('reports a failed quote as an error notice: $text', async ({ failure, text }) => {
    const h = harness()
    scanTarget(h)
    h.calls[0]!.reject(failure)
    await h.settle()
    expect(h.notices).toEqual([{ text, error: true }])
    expect(h.commands).toEqual([])
  })

  it('holds back a quote that ends the truce until the player breaks it', async () => {
    const h = harness()
    scanTarget(h)
    h.calls[0]!.resolve(quote({ endsTruce: true }))
    await h.settle()
    expect(h.commands).toEqual([])
    // The first mission has already ended here and released its lock, leaving its quote behind;
    // this menu entry starts a second mission that launches that same quote without asking for
    // another.
    const truce = h.fleets.menuActions.value.find((action) => action.label === 'Rompre ma trêve et lancer')!
    expect(truce.danger).toBe(true)
    truce.run()
    await h.settle()
    expect(h.commands[0]).toMatchObject({ kind: 'LAUNCH_LOCAL_FLEET', payload: { confirmTruceEnd: true } })
    expect(h.fleets.truceQuote.value).toBeNull()
  })

  it('launches a plan with an independent ship as LAUNCH_SPECIALIST_SHIP', async () => {
    const h = harness()
    // Called directly, outside a mission: the order's name depends on the unit codes in the plan
    // alone, so an empty intent is enough.
    await h.fleets.launchQuote(quote({ plan: { intent: {}, units: [{ id: 's', code: 'ship.constructor' }] } }) as never)
    expect(h.commands[0]!.kind).toBe('LAUNCH_SPECIALIST_SHIP')
  })

  it('refuses a mission while orders are disabled, without a word', async () => {
    const h = harness()
    h.disabled.value = true
    scanTarget(h)
    await h.settle()
    expect(h.calls).toEqual([])
    expect(h.notices).toEqual([])
  })

  // An expedition is parked in `launchOrder` for the form. The menu lists the join entry ahead of
  // the mission options, hence index 1, and picking another star afterwards discards the parked
  // order.
  it('opens the launch form for an expedition instead of quoting', () => {
    const h = harness()
    h.fleets.selectFleet('g-strike')
    h.fleets.onMapDestination({ kind: 'star', id: 'system-2' })
    const labels = h.fleets.menuActions.value.map((action) => action.label)
    expect(labels).toEqual(['Rejoindre ce système', 'Lancer une expédition'])
    h.fleets.menuActions.value[1]!.run()
    expect(h.fleets.launchOrder.value).toMatchObject({ kind: 'EXPEDITION', target: 'system-2', units: ['fighter-1', 'fighter-2'], label: 'Lancer une expédition' })
    expect(h.calls).toEqual([])
    h.fleets.onMapDestination({ kind: 'star', id: 'system-1' })
    expect(h.fleets.launchOrder.value).toBeNull()
  })
})

describe('moves', () => {
  it('moves a ready group to a chosen position through a MOVE quote', async () => {
    const h = harness()
    h.fleets.selectFleet('g-strike')
    h.fleets.onMapPosition('system-2', { x: 3, y: 4 }, 'passage-1')
    expect(h.fleets.menuTitle.value).toBe('Position choisie')
    h.fleets.menuActions.value[0]!.run()
    // The position names both a system and a lane; with a lane given, the request carries the lane
    // and a null system.
    expect(h.calls[0]!.body).toMatchObject({ kind: 'MOVE', targetSystem: null, targetLane: 'passage-1', targetPoint: { x: 3, y: 4 } })
  })

  it('moves a fleet in flight with a move quote', async () => {
    const flight = fleetFlight('flight-7', { units: [{ id: 'fighter-1', code: 'ship.fighter' }] })
    const h = harness({ groups: [fleetGroup('g', ['fighter-1'])], flights: [flight] })
    h.fleets.selectFleet('g')
    // Not awaited, because the promise settles after the quote does, and the quote is resolved two
    // steps below.
    void h.fleets.moveSelectedFleet('system-2', { x: 14, y: -3 })
    expect(h.calls[0]).toMatchObject({ path: '/api/game/fleets/move-quote', body: { flight: 'flight-7', system: 'system-2', point: { x: 14, y: -3 }, lane: null, kind: 'MOVE' } })
    h.calls[0]!.resolve({ fingerprint: 'move-fp' })
    await h.settle()
    // The body posted for the quote is sent again as the intent, so the order matches what was
    // quoted.
    expect(h.commands).toEqual([{ kind: 'MOVE_LOCAL_FLEET', payload: { intent: h.calls[0]!.body, fingerprint: 'move-fp' }, observer: expect.any(Object) }])
  })

  it('asks for an available fleet when the docked group is not ready', async () => {
    // The unit `gone` keeps the group from being ready, so the move stops at the notice, before
    // any request.
    const h = harness({ groups: [fleetGroup('g', ['fighter-1', 'gone'])] })
    h.fleets.selectFleet('g')
    await h.fleets.moveSelectedFleet(null, { x: 0, y: 0 })
    expect(h.notices).toEqual([{ text: fleetTexts.selectAvailable, error: false }])
    expect(h.calls).toEqual([])
  })
})

describe('selection and the map', () => {
  it('a fleet the overview does not know yet: a notice and a refresh, the selection kept', () => {
    const h = harness()
    h.fleets.selectFleet('g-scout')
    // An id the rows do not hold may belong to a fleet newer than the last read, so the old
    // selection stays while the overview is read again.
    h.fleets.onMapFleet('unknown')
    expect(h.notices).toEqual([{ text: fleetTexts.refreshing, error: false }])
    expect(h.refresh).toHaveBeenCalled()
    expect(h.fleets.selectedId.value).toBe('g-scout')
  })

  it('a destination naming one of the fleets selects and locates it and opens the drawer', () => {
    const flight = fleetFlight('flight-7')
    const h = harness({ groups: [fleetGroup('g', ['fighter-1'])], flights: [flight] })
    h.fleets.onMapDestination({ kind: 'fleet', id: 'flight-7' })
    // The map names the flight while the row carries the group's id: `flight-7` selects `g`, and
    // the map is still asked to locate `flight-7`.
    expect(h.fleets.selectedId.value).toBe('g')
    expect(h.map.locateFleet).toHaveBeenCalledWith('flight-7')
    expect(h.drawer.value).toBe(true)
  })

  it('a destination without selection does nothing', () => {
    const h = harness()
    h.fleets.onMapDestination({ kind: 'star', id: 'system-2' })
    expect(h.fleets.mapTarget.value).toBeNull()
  })
})

describe('posture and composer', () => {
  it('a posture change of a group neither ready nor in flight only refreshes', async () => {
    const h = harness({ groups: [fleetGroup('g', ['gone'])] })
    h.fleets.selectFleet('g')
    await h.fleets.setPosture('EVASIVE')
    expect(h.commands).toEqual([])
    // The single read is the one at the end of `setPosture`, which runs even when neither kind of
    // order applies.
    expect(h.refresh).toHaveBeenCalledTimes(1)
  })

  it('saves a ready group with its new posture and selects it once the new revision arrives', async () => {
    const h = harness()
    h.fleets.selectFleet('g-strike')
    await h.fleets.setPosture('AGGRESSIVE')
    expect(h.commands[0]).toEqual({ kind: 'SAVE_LOCAL_FLEET_GROUP', payload: { id: 'g-strike', name: 'Escadre g-strike', revision: 1, site: 'site-1', posture: 'AGGRESSIVE', units: ['fighter-1', 'fighter-2'] }, observer: expect.any(Object) })
    // Dropping the selection first proves that the watcher brings it back. Revision 2 is above the
    // 1 that was sent, so the new list ends the wait; `settle` gives the queued watcher time to
    // run.
    h.fleets.selectFleet(null)
    h.groups.value = [fleetGroup('g-strike', ['fighter-1', 'fighter-2'], { revision: 2, posture: 'AGGRESSIVE' })]
    await h.settle()
    expect(h.fleets.selectedId.value).toBe('g-strike')
    expect(h.fleets.awaitedGroup.value).toBeNull()
  })

  it('refuses to recompose a fleet in flight or a vanished one', () => {
    const h = harness({ groups: [fleetGroup('g', ['fighter-1'])], flights: [fleetFlight('flight-7')] })
    // Both calls stop before the panel is opened, the first on the flight and the second on the
    // missing row, so the panel stays at `none`.
    h.fleets.openComposer('g')
    h.fleets.openComposer('vanished')
    expect(h.notices.map((notice) => notice.text)).toEqual([fleetTexts.inFlight, fleetTexts.gone])
    expect(h.panel.value).toBe('none')
  })

  it('a confirmed composition hands each update to the composer, then closes the panel for the drawer', async () => {
    const h = harness()
    h.fleets.openComposer(null)
    const seen: string[] = []
    const composer = new AbortController()
    // `void` turns the number returned by `push` into undefined.
    await h.fleets.confirmComposer({ id: 'new', name: 'Gamma', composition: { 'ship.fighter': 2 }, posture: 'PASSIVE', fingerprint: 'f' }, { key: 'key-1', signal: composer.signal, update: (update) => void seen.push(update.phase) })
    const sent = h.commands[0]!
    expect(sent).toMatchObject({ kind: 'CONFIRM_LOCAL_FLEET_FORMATION', payload: { id: 'new', name: 'Gamma' }, observer: { key: 'key-1', signal: composer.signal } })
    // A pending phase reaches the composer but leaves the panel open, since the formation can
    // still be rejected.
    await sent.observer!.update({ key: 'key-1', kind: sent.kind, phase: 'pending', id: 'c' })
    expect(h.panel.value).toBe('fleets')
    await sent.observer!.update({ key: 'key-1', kind: sent.kind, phase: 'succeeded', result: {} })
    expect(seen).toEqual(['pending', 'succeeded'])
    expect(h.refresh).toHaveBeenCalled()
    expect([h.panel.value, h.drawer.value]).toEqual(['none', true])
  })

  it('after removing the edited group, closes the panel and opens the drawer unless the composer was reopened', async () => {
    const h = harness()
    const group = h.groups.value[0]!
    for (const reopen of [false, true]) {
      h.fleets.openComposer(group.id)
      expect(h.panel.value).toBe('fleets')
      await h.fleets.removeGroup(group)
      // Reopening raises the composer's generation even for the same group, so the late success of
      // the removal no longer matches and must not close the dialog the player has just opened.
      if (reopen) h.fleets.openComposer(group.id)
      await h.commands.at(-1)!.observer!.update({ key: 'k', kind: 'REMOVE_LOCAL_FLEET_GROUP', phase: 'succeeded', result: {} })
      expect(h.panel.value).toBe(reopen ? 'fleets' : 'none')
    }
  })
})
