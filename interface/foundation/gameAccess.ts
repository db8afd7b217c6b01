// The rights check of game requests. The running game screen registers a provider of its
// current rights; every request under "/api/game/" is checked against it before it leaves
// and again when its answer arrives, so an answer meant for another player is never applied.
import { GAME_PREFIX, serverPaths } from './serverInterface'

export interface GameAccessContext {
  /** Opaque identity of the current holder of rights, compared by value; null: nobody. */
  owner: string | null
  /** Player id sent in the player header; absent (or null) once the screen has gone. */
  player?: string | null
  read: boolean
  command: boolean
  mutate: boolean
}

export type GameAccessProvider = () => GameAccessContext

export const READ_ONLY_MESSAGE = 'Mode consultation : reconnectez-vous pour effectuer cette action.'

/** The rights check refused a request; the message is shown to the user as it is. */
export class ReadOnlyModeError extends Error {
  override name = 'ReadOnlyModeError'
  constructor() {
    super(READ_ONLY_MESSAGE)
  }
}

interface Registration {
  provider: GameAccessProvider
}

const CLOSED: Registration = {
  provider: () => ({ owner: null, read: false, command: false, mutate: false }),
}

// null: never registered (no checks); CLOSED: the screen went away (everything refused).
let slot: Registration | null = null

/** Makes `provider` current; the returned removal closes the slot if it is still current. */
export function registerGameAccessContext(provider: GameAccessProvider): () => void {
  const registration: Registration = { provider }
  slot = registration
  return () => {
    if (slot === registration) slot = CLOSED
  }
}

/** Whether game reads are allowed now: true before any registration, false once closed. */
export function canReadGame(): boolean {
  return slot === null ? true : slot.provider().read === true
}

export type AfterCheck = () => void

const noCheck: AfterCheck = () => {}

export interface GameRequestCheck {
  after: AfterCheck
  /** The context the request was checked against; null when it was not checked. */
  context: GameAccessContext | null
}

function requestMethod(options: unknown): string {
  const method = typeof options === 'object' && options !== null ? (options as { method?: unknown }).method : undefined
  return typeof method === 'string' ? method.toUpperCase() : 'GET'
}

/** The check with the context it used; `guardGameRequest` is its public face. */
export function checkGameRequest(path: unknown, options: unknown): GameRequestCheck {
  const registration = slot
  if (registration === null || typeof path !== 'string' || !path.startsWith(GAME_PREFIX)) {
    return { after: noCheck, context: null }
  }
  const context = registration.provider()
  const method = requestMethod(options)
  const needed =
    method === 'GET' || method === 'HEAD' ? context.read : path === serverPaths.game.commands ? context.command : context.mutate
  if (context.owner === null || context.owner === undefined || needed !== true) throw new ReadOnlyModeError()
  const owner = context.owner
  return {
    context,
    after: () => {
      if (slot !== registration || registration.provider().owner !== owner) throw new ReadOnlyModeError()
    },
  }
}

/** Fails with `ReadOnlyModeError` when the request is not allowed; returns the after-check. */
export function guardGameRequest(path: string, options?: { method?: string }): AfterCheck {
  return checkGameRequest(path, options).after
}

/** Forgets every registration; for tests, which share one module instance per file. */
export function resetGameAccessForTests(): void {
  slot = null
}
