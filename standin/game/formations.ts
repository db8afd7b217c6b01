// Formation quotes and their confirmation in the stand-in: which free ships join a fleet,
// which the edited fleet keeps or releases, which must be built (and at most 20 of one model
// at a time, the rest impossible for now), where it gathers, how long and at what cost. A
// confirmed fleet that needs new ships is a formation until the stand-in clock completes it.
import { randomUUID } from 'node:crypto'
import { fail } from '../http.ts'
import type { StandinStore } from '../store.ts'
import type { OrderOutcome } from './commands.ts'
import { fleetsOverview, quoted, remember } from './fleets.ts'
import { changeResources, playerWorld } from './world.ts'

/** Ships of one model built for one quote; beyond that they cannot be produced now. */
export const PRODUCTION_LIMIT = 20
const POSTURES: readonly string[] = ['PASSIVE', 'AGGRESSIVE', 'EVASIVE']
/**
 * Ship models that the catalogue lists but that `plan` refuses in a fleet.
 */
const SPECIALISTS: readonly string[] = ['ship.scientist', 'ship.constructor']

type Overview = ReturnType<typeof fleetsOverview>

/**
 * How a requested composition is met. For each model, the kept, taken, produced and missing ships
 * add up to the requested count. A plan only describes this; the fleet changes when the `apply` of
 * `confirmFormation` runs.
 */
interface FormationPlan {
  composition: Record<string, number>
  fleet: string | null
  /**
   * Unit ids, as in `taken`, whereas `produced` and `missing` go by model code because those ships
   * do not exist yet.
   */
  kept: string[]
  taken: string[]
  produced: Array<{ code: string; site: string }>
  missing: Record<string, number>
  rally: string
  seconds: number
}

/**
 * The `never` return type lets TypeScript narrow the checked values after each guard in `plan`.
 */
function impossible(message: string): never {
  fail(422, 'FORMATION_IMPOSSIBLE', message)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Validates the request, then fills each model from the edited fleet first, free ships second and
 * new builds last. Quote and confirmation both call it, so the same rules decide twice, each time
 * on the current state.
 */
function plan(store: StandinStore, playerId: string, body: unknown): FormationPlan {
  const world = playerWorld(store, playerId)
  const overview = fleetsOverview(store, playerId)
  if (!isRecord(body) || !isRecord(body.composition)) impossible('Choisissez au moins un vaisseau.')
  const composition: Record<string, number> = {}
  let total = 0
  for (const [code, count] of Object.entries(body.composition)) {
    const item = world.catalogue.items.find((entry) => entry.code === code && entry.kind === 'SHIP')
    if (!item || SPECIALISTS.includes(code)) impossible('Ce modèle ne peut pas rejoindre une flotte.')
    // A count of zero is refused rather than ignored, so a model that is not wanted must be left
    // out.
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 100) impossible('Les quantités doivent être des nombres entiers de 1 à 100.')
    composition[code] = count
    total += count
  }
  // The limit holds for the sum as well: 60 ships of each of two models pass the check above but
  // fail here with 120. An empty composition fails with 0.
  if (total < 1 || total > 100) impossible('Une flotte compte de 1 à 100 vaisseaux.')
  const fleet = typeof body.fleet === 'string' ? body.fleet : null
  const group = fleet === null ? undefined : overview.groups.find((entry) => entry.id === fleet)
  if (fleet !== null && !group) impossible('Cette flotte n’existe plus.')
  // A formation for an edited fleet carries that fleet's id, and settling finds the fleet by it,
  // so a fleet can wait for one formation at a time.
  if (group && overview.formations.some((formation) => formation.id === group.id)) impossible('Cette flotte attend déjà des renforts.')

  const home = world.empire.sites.find((site) => !site.moon) ?? world.empire.sites[0]
  if (!home) impossible('Aucun astre ne peut accueillir cette flotte.')
  // An edited fleet gathers where it already is, a new one at home.
  const rally = group?.site ?? home.id
  // Ships in a fleet or already promised to a formation are not free. Elements still being built
  // have no `unit` yet and are passed over.
  const busy = new Set<string>()
  for (const entry of overview.groups) for (const unit of entry.units) busy.add(unit)
  for (const formation of overview.formations) for (const element of (formation.elements as Array<{ unit?: string }> | undefined) ?? []) if (element.unit) busy.add(element.unit)

  const kept: string[] = []
  const taken: string[] = []
  const produced: Array<{ code: string; site: string }> = []
  const missing: Record<string, number> = {}
  for (const [code, count] of Object.entries(composition)) {
    // Keeps the first `count` matching ships in the empire's order. The surplus is left out of
    // `kept`, which is how it gets released.
    const own = world.empire.units.filter((unit) => group?.units.includes(unit.id) && unit.code === code).map((unit) => unit.id).slice(0, count)
    kept.push(...own)
    const free = world.empire.units
      .filter((unit) => unit.code === code && unit.available && !busy.has(unit.id))
      .map((unit) => unit.id)
      .slice(0, count - own.length)
    taken.push(...free)
    // With 25 fighters asked, 3 in the fleet and none free, 22 remain: 20 go to `produced` and 2
    // to `missing`. The limit applies to each model separately.
    const build = count - own.length - free.length
    for (let i = 0; i < Math.min(build, PRODUCTION_LIMIT); i += 1) produced.push({ code, site: home.id })
    if (build > PRODUCTION_LIMIT) missing[code] = build - PRODUCTION_LIMIT
  }
  // Build times add up as if the ships were built one after another; a model without `baseSeconds`
  // counts 60 seconds.
  const seconds = produced.reduce((sum, entry) => sum + (world.catalogue.items.find((item) => item.code === entry.code)?.baseSeconds ?? 60), 0)
  return { composition, fleet, kept, taken, produced, missing, rally, seconds }
}

/** The answer of POST "/api/game/fleets/formations/quote". */
export function quoteFormation(store: StandinStore, playerId: string, body: unknown): Record<string, unknown> {
  const world = playerWorld(store, playerId)
  const overview = fleetsOverview(store, playerId)
  const planned = plan(store, playerId, body)
  const group = planned.fleet === null ? undefined : overview.groups.find((entry) => entry.id === planned.fleet)
  const counts = (ids: readonly string[]) => {
    const out: Record<string, number> = {}
    for (const id of ids) {
      const code = world.empire.units.find((unit) => unit.id === id)?.code
      if (code) out[code] = (out[code] ?? 0) + 1
    }
    return out
  }
  const cost: Record<string, number> = {}
  for (const entry of planned.produced) {
    const item = world.catalogue.items.find((candidate) => candidate.code === entry.code)
    // Prices are rounded down per ship before they are added: two ships at 10.5 cost 20, not 21.
    for (const [resource, price] of Object.entries(item?.costs ?? {})) cost[resource] = (cost[resource] ?? 0) + Math.floor(price.quantity)
  }
  const released: Record<string, number> = {}
  // A model dropped from the composition has no kept ships, so its whole count is released: three
  // fighters and a probe edited to two fighters release one of each.
  for (const [code, count] of Object.entries(counts(group?.units ?? []))) {
    const stay = counts(planned.kept)[code] ?? 0
    if (count > stay) released[code] = count - stay
  }
  // The intent holds composition and fleet but neither name nor posture, so those two may still
  // change before confirmation.
  const fingerprint = remember(store, { playerId, kind: 'formation', intent: { composition: planned.composition, fleet: planned.fleet }, endsTruce: false })
  return {
    fingerprint,
    taken: planned.taken.map((id) => ({ id, code: world.empire.units.find((unit) => unit.id === id)!.code })),
    produced: planned.produced,
    missing: planned.missing,
    kept: counts(planned.kept),
    released,
    rally: planned.rally,
    formationSeconds: planned.seconds,
    cost,
  }
}

function rejected(message: string, code = 'FLEET_ORDER_REJECTED'): OrderOutcome {
  return { status: 'REJECTED', result: { code, message } }
}

/** `CONFIRM_LOCAL_FLEET_FORMATION` {id, name, composition, posture, fingerprint}. */
export function confirmFormation(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const overview = fleetsOverview(store, playerId)
  const id = typeof payload.id === 'string' && payload.id !== '' && payload.id.length <= 100 ? payload.id : null
  if (!id) return rejected('Cette flotte est mal désignée.')
  // The id alone decides between edit and creation: a known fleet is edited, an unknown id becomes
  // the new fleet's id and must match a quote made with `fleet: null`.
  const existing = overview.groups.find((group) => group.id === id)
  // A string from `quoted` is the refusal message; anything else is the remembered quote.
  const record = quoted(store, playerId, 'formation', { fingerprint: payload.fingerprint, intent: { composition: payload.composition, fleet: existing ? id : null } })
  if (typeof record === 'string') return rejected(record, 'QUOTE_INVALID')
  const name = typeof payload.name === 'string' ? payload.name.trim() : ''
  if (name === '' || name.length > 60) return rejected('Le nom de la flotte doit compter de 1 à 60 caractères.')
  if (typeof payload.posture !== 'string' || !POSTURES.includes(payload.posture)) return rejected('Cette posture est inconnue.')
  let planned: FormationPlan
  // Planned afresh because ships may have been taken, or the fleet changed, since the quote.
  // Whatever `plan` throws becomes a rejected order instead of an HTTP error.
  try {
    planned = plan(store, playerId, { composition: payload.composition, fleet: existing ? id : null })
  } catch {
    return rejected('La composition ne peut plus être formée. Demandez une nouvelle estimation.')
  }
  // A quote may report missing ships, but a formation cannot be confirmed with them.
  if (Object.keys(planned.missing).length > 0) return rejected('Certains vaisseaux ne peuvent pas être produits actuellement.')
  const posture = payload.posture
  // Set after the last check, so an order refused above leaves the quote unmarked.
  record.used = true
  return {
    status: 'SUCCEEDED',
    result: { id },
    // Fleets and formations stay as they are until the caller runs this; it works with the plan
    // made above.
    apply: () => {
      const units = [...planned.kept, ...planned.taken]
      const group = overview.groups.find((entry) => entry.id === id)
      if (planned.produced.length === 0) {
        if (group) Object.assign(group, { name, posture, units, revision: group.revision + 1 })
        else overview.groups.push({ id, name, revision: 1, site: planned.rally, posture, units })
        return
      }
      const readyAt = store.now() + planned.seconds * 1000
      // An edited fleet takes its new name, posture and present ships at once and gains the built
      // ones later. Its revision therefore rises twice, here and on settling.
      if (group) Object.assign(group, { name, posture, units, revision: group.revision + 1 })
      // Present elements carry `unit` and producing ones carry `code`; `settleFormations` and the
      // busy check in `plan` rely on that difference.
      overview.formations.push({
        id, name, rally: planned.rally, status: 'ASSEMBLING', posture, readyAt,
        elements: [
          ...units.map((unit) => ({ id: randomUUID(), unit, state: 'PRESENT' })),
          ...planned.produced.map((entry) => ({ id: randomUUID(), code: entry.code, state: 'PRODUCING' })),
        ],
      })
    },
  }
}

/** Completes the formations whose ships are built: their fleet appears, or gains its ships. */
export function settleFormations(store: StandinStore, playerId: string, overview: Overview): void {
  // A formation without a numeric `readyAt` is not completed here.
  const done = overview.formations.filter((formation) => typeof formation.readyAt === 'number' && (formation.readyAt as number) <= store.now())
  if (done.length === 0) return
  for (const formation of done) {
    const elements = formation.elements as Array<{ unit?: string; code?: string; state: string }>
    const built: string[] = []
    changeResources(store, playerId, (view) => {
      // If the rally site is gone, nothing is built and the fleet gets just its present ships.
      const site = view.sites.find((entry) => entry.id === formation.rally)
      for (const element of elements) {
        if (element.state !== 'PRODUCING' || !element.code || !site) continue
        const unit = { id: randomUUID(), site: site.id, code: element.code, level: 0, hull: '12', shield: '2', available: true, enabled: true, reserveUntil: null }
        view.units.push(unit)
        built.push(unit.id)
      }
    })
    const units = [...elements.filter((element) => element.state === 'PRESENT' && element.unit).map((element) => element.unit!), ...built]
    const group = overview.groups.find((entry) => entry.id === formation.id)
    // Name and posture were already set on confirmation, so an existing fleet changes only its
    // ships and revision.
    if (group) Object.assign(group, { units, revision: group.revision + 1 })
    else overview.groups.push({ id: formation.id, name: String(formation.name), revision: 1, site: String(formation.rally), posture: String(formation.posture ?? 'PASSIVE'), units })
  }
  overview.formations = overview.formations.filter((formation) => !done.includes(formation))
}
