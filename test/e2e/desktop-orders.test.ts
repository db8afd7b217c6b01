// The road of one order inside the desktop window, against the stand-in server: the order
// page and the game screen packaged as the window's interface, under the desktop
// configuration, following the empire by polling. An order pending while the window reloads
// completes once; the server going down mid-order and coming back settles it once; with the
// server down the device's copy opens read-only and orders are refused in French.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { clearWorks, setWorksPace } from '../../standin/game/works.ts'
import { commandKeysSeen, commandRecords, setCommandFaults, type CommandFaults } from '../../standin/game/commands.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHarness } from './support.ts'
import { buildHost, display, install, runtimeFor, saveScreenshot, startWatchedHost, type Display, type Installation } from './desktop-support.ts'
import type { GameHarness } from './harness/orders.ts'

type GameState = Awaited<ReturnType<GameHarness['state']>>

const READ_ONLY_TEXT = 'Mode consultation : reconnectez-vous pour effectuer cette action.'
const RESEARCH = { technology: 'research.urbanism' }

let standin: Standin
let screen: Display
let harnessDir: string
let installation: Installation | undefined
let host: DesktopHost | undefined
let exits: number[] = []

beforeAll(async () => {
  buildHost()
  harnessDir = await buildHarness({ name: 'desktop-orders', entry: 'orders.ts', title: 'Ordres', target: 'desktop' })
  standin = await startStandin({ testRoutes: true })
  screen = await display({ own: true })
})

// A window of its own for every road: its profile holds the session, the tab's journal and the
// device's copy, which each road starts without.
beforeEach(async () => {
  await standin.listenAgain()
  standin.store.reset()
  // These roads are about the order, not its time: the research lane starts free and a work lasts a second.
  clearWorks(standin.store, DEMO_PLAYER_ID, 'RESEARCH')
  setWorksPace(standin.store, 0)
  exits = []
  installation = install(runtimeFor(standin.origin), { publicDir: harnessDir })
  host = await startWatchedHost(installation, standin.certificate, screen, exits)
  await until(READY)
})

afterEach(async () => {
  await host?.quit()
  host = undefined
  installation?.remove()
  installation = undefined
})

afterAll(async () => {
  await standin?.close()
  screen?.close()
})

const evaluate = <T>(expression: string): Promise<T> => host!.window.evaluate<T>(expression)

const game = (): Promise<GameState> => evaluate<GameState>('window.game.state()')

function order(): Promise<void> {
  return evaluate(`window.game.command('QUEUE_RESEARCH', ${JSON.stringify(RESEARCH)})`)
}

/** Waits until the page expression holds. */
async function until(expression: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return
    if (Date.now() > deadline) throw new Error(`Not reached in time: ${expression}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const READY = `document.readyState === 'complete' && Array.isArray(window.__violations) && document.body?.dataset.ready === 'true'`

/** The document about to be left broke no policy rule. */
async function leaveDocument(): Promise<void> {
  expect(await evaluate('window.__violations')).toEqual([])
}

async function navigate(path: string): Promise<void> {
  await leaveDocument()
  await host!.window.loadURL(`${standin.origin}${path}`)
  await until(READY)
}

/** Reloads the window as its "Recharger" does. */
async function reload(): Promise<void> {
  await leaveDocument()
  await evaluate(`window.__earlierDocument = true; location.reload()`)
  await until(`!window.__earlierDocument && ${READY}`)
}

/** The game screen of the signed-in demo player, once access is verified and its view is fresh. */
async function gameScreen(): Promise<void> {
  await navigate(`/ordres?player=${DEMO_PLAYER_ID}`)
  await evaluate(`window.orders.authRequest('login', ${JSON.stringify({ email: DEMO_PLAYER.email, password: DEMO_PLAYER.password })})`)
  await navigate('/ordres?screen=game')
  // The packaged page is the desktop's: its configuration, the host's bridge, and polling for live state.
  expect(await evaluate(`fetch('/ordres').then((r) => r.text()).then((page) => [page.includes('"desktopBuild":true'), window.vastoriaDesktop?.protocolVersion])`)).toEqual([true, 1])
  await expect.poll(() => game().then((s) => [s.status, s.fresh, s.live]), { timeout: 15_000 }).toEqual(['verified', true, 'polling'])
}

/** The order's key reached the server once, and was recorded once. */
function executedOnce(key: string): void {
  expect(commandRecords(standin.store).filter((record) => record.key === key)).toHaveLength(1)
  expect(commandKeysSeen(standin.store).get(`${DEMO_PLAYER_ID}:${key}`)).toBe(1)
}

it('completes an order exactly once when the window is reloaded while it is pending', async () => {
  setCommandFaults(standin.store, { pendingMs: 60_000 })
  await gameScreen()
  const before = (await game()).research ?? 0
  await order()
  const pending = await game()
  expect(pending.pending).toMatchObject({ kind: 'QUEUE_RESEARCH', id: expect.any(String) })
  expect(pending.notice).toBe('Votre ordre attend son exécution.')

  await reload()
  // The journal of the tab gives the order back, with its key and the server's id.
  await expect.poll(() => game().then((s) => s.pending)).toMatchObject({ key: pending.pending!.key, id: pending.pending!.id })
  await expect.poll(() => game().then((s) => [s.status, s.fresh, s.live]), { timeout: 15_000 }).toEqual(['verified', true, 'polling'])
  expect((await game()).pending?.key).toBe(pending.pending!.key)

  // The server finishes the order; the next poll of the empire reads its outcome.
  standin.store.clockOffsetMs += 61_000
  await expect.poll(() => game().then((s) => s.pending), { timeout: 15_000 }).toBeNull()
  const after = await game()
  expect(after.terminal).toMatchObject({ key: pending.pending!.key, phase: 'succeeded' })
  expect(after.notice).toBe('Ordre exécuté.')
  // The research then runs its second on the stand-in clock; a later poll reads it done.
  await expect.poll(() => game().then((s) => [s.research, s.fresh]), { timeout: 15_000 }).toEqual([before + 1, true])
  executedOnce(pending.pending!.key)
  expect(await evaluate('sessionStorage.length')).toBe(0)
  await leaveDocument()
  expect(exits).toEqual([])
})

describe('the server going down and coming back', () => {
  // Requests the command endpoints have taken in, counted where the fault switch draws its chance.
  let reached = 0
  const counted = (): number => {
    reached += 1
    return 0
  }

  it.each<{ road: string; faults: Partial<CommandFaults>; sent: (s: GameState) => boolean }>([
    {
      road: 'its receipt pending',
      faults: { pendingMs: 60_000 },
      sent: (s) => s.pending?.id !== undefined,
    },
    {
      road: 'its post in flight',
      faults: { pendingMs: 0, stallRate: 1, stallMs: 3_000, random: counted },
      sent: (s) => s.busy && reached > 0,
    },
  ])('settles an order exactly once after reconnection, with $road when the server stops', async ({ faults, sent }) => {
    reached = 0
    await gameScreen()
    const before = (await game()).research ?? 0
    setCommandFaults(standin.store, faults)
    // The order's promise ends with its post, which may outlive the server.
    void order().catch(() => undefined)
    await expect.poll(() => game().then(sent)).toBe(true)
    const { key, id } = (await game()).pending!

    await standin.stopListening()
    // The next poll fails: the screen stops taking orders, and what was in flight has ended.
    await expect.poll(() => game().then((s) => [s.live, s.readOnly, s.busy]), { timeout: 15_000 }).toEqual(['offline', true, false])
    // The order stays as it was sent: with its id when the server had answered, without when not.
    expect((await game()).pending).toMatchObject({ key, kind: 'QUEUE_RESEARCH' })
    expect((await game()).pending?.id).toBe(id)
    // While the server is down the receipt's time there runs out and the stall ends; the window learns nothing yet.
    setCommandFaults(standin.store, { stallRate: 0 })
    standin.store.clockOffsetMs += 61_000
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    expect((await game()).pending).toMatchObject({ key })
    expect((await game()).pending?.id).toBe(id)

    await standin.listenAgain()
    await expect.poll(() => game().then((s) => s.pending), { timeout: 30_000 }).toBeNull()
    const after = await game()
    expect(after.terminal).toMatchObject({ key, phase: 'succeeded' })
    expect(after.notice).toBe('Ordre exécuté.')
    await expect.poll(() => game().then((s) => [s.research, s.fresh, s.live]), { timeout: 15_000 }).toEqual([before + 1, true, 'polling'])
    executedOnce(key)
    expect(await evaluate('sessionStorage.length')).toBe(0)
    await leaveDocument()
    expect(exits).toEqual([])
  })
})

it('opens the last copy read-only while the server is down and refuses orders in French', async () => {
  await gameScreen()
  const online = await game()
  await expect.poll(() => evaluate('window.game.storedCopy()')).toEqual({ closed: false, player: DEMO_PLAYER.username, revision: online.revision })

  await standin.stopListening()
  // The window's interface is packaged: it loads with the server down.
  await reload()
  await expect.poll(() => game().then((s) => [s.status, s.player, s.revision, s.readOnly]), { timeout: 15_000 }).toEqual(['unavailable', DEMO_PLAYER.username, online.revision, true])

  await order()
  const refused = await game()
  expect(refused.error).toBe(READ_ONLY_TEXT)
  expect(refused.pending).toBeNull()
  expect(await evaluate('window.game.updates')).toEqual([expect.objectContaining({ kind: 'QUEUE_RESEARCH', phase: 'unavailable', message: READ_ONLY_TEXT })])
  expect(await evaluate('sessionStorage.length')).toBe(0)
  expect(await evaluate(`[document.querySelector('[data-row="Erreur"]').textContent, document.querySelector('[data-row="Mode"]').textContent]`)).toEqual([READ_ONLY_TEXT, 'consultation'])
  const png = await host!.window.capture()
  saveScreenshot('desktop-orders-server-down-read-only', png)
  expect(png.byteLength).toBeGreaterThan(1000)

  // Back up, access is verified again and orders open; the refused order never left.
  await standin.listenAgain()
  await expect.poll(() => game().then((s) => [s.status, s.readOnly]), { timeout: 30_000 }).toEqual(['verified', false])
  expect(commandRecords(standin.store)).toHaveLength(0)
  await leaveDocument()
  expect(exits).toEqual([])
})
