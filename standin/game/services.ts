// The game screen's background services: presence signals, the maintenance status with its
// run-time mode and announcement, the fleets overview, and the push registrations of the web
// and phone builds. Tests switch the maintenance state and read what was recorded through the
// store helpers below or the test-only routes.
import { generateKeyPairSync } from 'node:crypto'
import { fail, json, noContent, type Context, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { fleetsOverview } from './fleets.ts'
import { ownMapFleets } from './ownFleets.ts'

/**
 * Signals and platforms are matched exactly, in capitals. Device registrations have their own
 * lower-case list below, so the two platform sets are not interchangeable.
 */
const SIGNALS = new Set(['VISIBLE', 'HIDDEN', 'INTERACTION', 'PULSE'])
const PLATFORMS = new Set(['WEB', 'ANDROID', 'IOS'])
const MODES = new Set(['RUNNING', 'ADMISSIONS_PAUSED', 'SIMULATION_PAUSED'])
const DEVICE_PLATFORMS = new Set(['android', 'ios', 'web'])
/**
 * Checks the shape only, in either letter case; the UUID's version and variant digits are not
 * examined.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const PUSH_TOKEN = /^[A-Za-z0-9:_\-.]{20,2048}$/
/** Oldest signals are dropped beyond this, so a long run cannot grow the store without bound. */
const MAX_SIGNALS = 5000

/**
 * One accepted signal. `at` is the store's clock when it arrived, not a time sent by the client,
 * and `key` identifies the signal within one player's records.
 */
export interface ActivityRecord {
  player: string
  key: string
  channel: string
  signal: string
  platform: string
  version: string
  at: string
}

/**
 * Kept in the store even while `enabled` is false; the maintenance route hides it then. The start
 * and end times are passed on to the client and are not compared with the clock here.
 */
export interface AnnouncementRecord {
  enabled: boolean
  severity: 'INFO' | 'WARNING'
  title: string
  message: string
  startsAt: string | null
  endsAt: string | null
  revision: string
  updatedAt: string
}

export interface MaintenanceRecord {
  mode: string
  message: string
  announcement: AnnouncementRecord | null
}

export interface WebPushRecord {
  player: string
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface DeviceRecord {
  player: string
  token: string
  platform: string
}

/**
 * Everything these services remember. Subscriptions are keyed by endpoint and devices by token, so
 * each belongs to one player at a time; replaced fleets overviews are keyed by player id.
 */
interface ServicesArea {
  activity: ActivityRecord[]
  maintenance: MaintenanceRecord
  webPush: Map<string, WebPushRecord>
  devices: Map<string, DeviceRecord>
  mobilePushEnabled: boolean
  publicKey: string
  fleets: Map<string, unknown>
}

/** A fresh P-256 public key in the uncompressed form that Web Push subscriptions take. */
function applicationServerKey(): string {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const jwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string }
  // The leading 4 marks an uncompressed point. The JWK coordinates are 32 bytes each, which gives
  // 1 + 32 + 32 = 65 bytes before encoding.
  return Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x, 'base64url'), Buffer.from(jwk.y, 'base64url')]).toString('base64url')
}

/**
 * The single way to this state for both the routes and the test helpers. They write straight into
 * the returned object, so they rely on the store handing back the same one for this name until it
 * is reset.
 */
function area(store: StandinStore): ServicesArea {
  return store.area<ServicesArea>('game.services', () => ({
    activity: [],
    maintenance: { mode: 'RUNNING', message: '', announcement: null },
    webPush: new Map(),
    devices: new Map(),
    mobilePushEnabled: true,
    publicKey: applicationServerKey(),
    fleets: new Map(),
  }))
}

/** The presence signals recorded so far, oldest first. */
export function recordedActivity(store: StandinStore): readonly ActivityRecord[] {
  // This is the live array, read-only by type alone: signals that arrive later appear in it, and
  // old ones disappear when the limit is reached.
  return area(store).activity
}

/** Switches the run-time mode, its message and the announcement that players see. */
export function setMaintenance(store: StandinStore, change: Partial<MaintenanceRecord>): MaintenanceRecord {
  const state = area(store)
  // The mode is checked before anything is written, so an unknown one throws and leaves the whole
  // state unchanged. An undefined field means no change, whereas an empty message or a null
  // announcement clears the old value.
  if (change.mode !== undefined) {
    if (!MODES.has(change.mode)) throw new Error('Unknown run-time mode')
    state.maintenance.mode = change.mode
  }
  if (change.message !== undefined) state.maintenance.message = change.message
  if (change.announcement !== undefined) state.maintenance.announcement = change.announcement
  return state.maintenance
}

/** The web subscriptions and phone devices registered, for tests. */
export function pushRegistrations(store: StandinStore): { webPush: WebPushRecord[]; devices: DeviceRecord[] } {
  const state = area(store)
  // The lists are copies, so later registrations do not appear in them, but the records inside are
  // the stored ones.
  return { webPush: [...state.webPush.values()], devices: [...state.devices.values()] }
}

export function setMobilePush(store: StandinStore, enabled: boolean): void {
  area(store).mobilePushEnabled = enabled
}

/** Replaces the fleets overview that one player reads. */
export function setFleetsOverview(store: StandinStore, playerId: string, overview: unknown): void {
  area(store).fleets.set(playerId, overview)
}

/**
 * Arrays and null need their own tests because `typeof` reports both as objects. This and the
 * helpers below rely on `fail` not returning.
 */
function record(ctx: Context): Record<string, unknown> {
  const body = ctx.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'INVALID_REQUEST', 'A JSON object is required')
  return body as Record<string, unknown>
}

/**
 * Reads a required text field. An empty string is refused like a missing one, and a length of
 * exactly `max` is still accepted.
 */
function text(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key]
  if (typeof value !== 'string' || value === '' || value.length > max) fail(400, 'INVALID_REQUEST', `Invalid ${key}`)
  return value
}

function httpsEndpoint(value: string): string {
  let url: URL
  try {
    // The constructor throws on text that is not an absolute URL; catching it turns that into a
    // 400 reply.
    url = new URL(value)
  } catch {
    fail(400, 'INVALID_REQUEST', 'Invalid endpoint')
  }
  if (url.protocol !== 'https:') fail(400, 'INVALID_REQUEST', 'Invalid endpoint')
  // Returns the text as it was sent, not the parsed form, because the endpoint is the map key and
  // a later removal must match it character for character.
  return value
}

function pushToken(body: Record<string, unknown>): string {
  const token = body.token
  if (typeof token !== 'string' || !PUSH_TOKEN.test(token)) fail(400, 'INVALID_REQUEST', 'Invalid token')
  return token
}

/**
 * Each route asks for the signed-in player before it reads the body or the state, so a request
 * without one learns nothing about whether its body was valid.
 */
export function registerGameServices(router: Router, store: StandinStore): void {
  router.post('/api/game/activity', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const body = record(ctx)
    const key = text(body, 'key', 64)
    const channel = text(body, 'channel', 64)
    const signal = text(body, 'signal', 16)
    const platform = text(body, 'platform', 16)
    const version = text(body, 'version', 64)
    if (!UUID.test(key) || !UUID.test(channel) || !SIGNALS.has(signal) || !PLATFORMS.has(platform)) fail(400, 'INVALID_REQUEST', 'Invalid activity signal')
    const state = area(store)
    // A repeated key is the same signal, recorded once.
    if (!state.activity.some((entry) => entry.key === key && entry.player === playerId)) {
      state.activity.push({ player: playerId, key, channel, signal, platform, version, at: new Date(store.now()).toISOString() })
      // At 5001 entries one is removed from the front, where the oldest are. Repeats are looked up
      // in this same list, so a key that has been dropped would be recorded again.
      if (state.activity.length > MAX_SIGNALS) state.activity.splice(0, state.activity.length - MAX_SIGNALS)
    }
    return noContent()
  })

  router.get('/api/game/maintenance', (ctx) => {
    ctx.requirePlayer()
    const { mode, message, announcement } = area(store).maintenance
    // A disabled announcement is answered as null, just like one that was never set.
    return json({ generatedAt: new Date(store.now()).toISOString(), mode, message, announcement: announcement?.enabled ? announcement : null })
  })

  router.get('/api/game/fleets/overview', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const replaced = area(store).fleets.get(playerId)
    // A falsy replacement, such as null, counts as none, so setting one brings back the computed
    // overview.
    if (replaced) return json(replaced)
    // Brings the flights' positions to the clock, as the map has them.
    ownMapFleets(store, playerId)
    return json(fleetsOverview(store, playerId))
  })

  router.get('/api/game/push', (ctx) => {
    ctx.requirePlayer()
    return json({ publicKey: area(store).publicKey })
  })

  router.post('/api/game/push/subscriptions', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const body = record(ctx)
    const endpoint = httpsEndpoint(text(body, 'endpoint', 2048))
    const keys = body.keys as Record<string, unknown> | undefined
    if (typeof keys !== 'object' || keys === null) fail(400, 'INVALID_REQUEST', 'Invalid keys')
    const p256dh = text(keys, 'p256dh', 256)
    const auth = text(keys, 'auth', 256)
    // Registering a known endpoint again replaces its keys and its player, so the latest
    // registration owns it.
    area(store).webPush.set(endpoint, { player: playerId, endpoint, keys: { p256dh, auth } })
    return noContent()
  })

  router.delete('/api/game/push/subscriptions', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const endpoint = text(record(ctx), 'endpoint', 2048)
    const subscriptions = area(store).webPush
    // Only the player's own subscription can be removed.
    if (subscriptions.get(endpoint)?.player === playerId) subscriptions.delete(endpoint)
    // The reply is the same whether the subscription was removed, unknown or owned by another
    // player.
    return noContent()
  })

  router.get('/api/game/mobile/push', (ctx) => {
    ctx.requirePlayer()
    return json({ enabled: area(store).mobilePushEnabled })
  })

  router.post('/api/game/mobile/push/devices', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const body = record(ctx)
    const token = pushToken(body)
    const platform = text(body, 'platform', 16)
    if (!DEVICE_PLATFORMS.has(platform)) fail(400, 'INVALID_REQUEST', 'Invalid platform')
    // As with subscriptions, a token registered again moves to the latest player and platform.
    area(store).devices.set(token, { player: playerId, token, platform })
    return noContent()
  })

  router.delete('/api/game/mobile/push/devices', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const token = pushToken(record(ctx))
    const devices = area(store).devices
    // An unknown token gives undefined, which equals no player id, so nothing is deleted and the
    // reply is still 204.
    if (devices.get(token)?.player === playerId) devices.delete(token)
    return noContent()
  })
}

/** The test-only routes of this area, under the test prefix; registered with the other test routes. */
export function registerGameServicesTesting(router: Router, prefix: string): void {
  router.get(`${prefix}/activity`, (ctx) => json({ signals: recordedActivity(ctx.store) }))
  router.post(`${prefix}/maintenance`, (ctx) => {
    const body = record(ctx)
    // Fields are gathered here first and applied in one call at the end, so a bad message after a
    // valid mode leaves the mode unswitched.
    const change: Partial<MaintenanceRecord> = {}
    if (body.mode !== undefined) {
      if (typeof body.mode !== 'string' || !MODES.has(body.mode)) fail(400, 'INVALID_REQUEST', 'Unknown run-time mode')
      change.mode = body.mode
    }
    if (body.message !== undefined) {
      // `text` is not used because it refuses an empty string, which is a valid message here.
      if (typeof body.message !== 'string' || body.message.length > 1000) fail(400, 'INVALID_REQUEST', 'Invalid message')
      change.message = body.message
    }
    if (body.announcement !== undefined) change.announcement = body.announcement as AnnouncementRecord | null
    return json(setMaintenance(ctx.store, change))
  }, { csrf: false })
  router.get(`${prefix}/push`, (ctx) => json(pushRegistrations(ctx.store)))
}
