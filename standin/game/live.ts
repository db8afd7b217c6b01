// Live state of the stand-in: the change cursor that the polling builds read every second,
// and the web build's socket "/live/game" (one topic per socket) as an upgrade handler that
// the HTTPS server hands its upgrade requests to.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { HttpError, json, parseCookies, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { SESSION_COOKIE } from '../auth.ts'
import { changeCursor, onCommandSettled } from './commands.ts'
import { onWorldChanged, playerWorld } from './world.ts'
import { checkMapLive, currentAtlas, mapCursor, mapFaults, onMapChanged } from './map.ts'

export const LIVE_PATH = '/live/game'
export const LIVE_TOPICS = new Set(['empire', 'changes', 'map', 'map-game'])
/** A topic served by another area: its current state for a player, and a way to hear of its changes. */
export interface LiveTopicSource {
  /** May throw an `HttpError`, answered as an unavailability with its status. */
  snapshot(playerId: string): unknown
  subscribe(playerId: string, changed: () => void): () => void
}

export type LiveTopicResolver = (store: StandinStore, topic: string) => LiveTopicSource | null

const topicResolvers = new Map<string, LiveTopicResolver>()

/** Lets an area serve its own topics on the socket; registering the same name again replaces it. */
export function registerLiveTopicSource(name: string, resolver: LiveTopicResolver): void {
  topicResolvers.set(name, resolver)
}

function areaTopic(store: StandinStore, topic: string): LiveTopicSource | null {
  for (const resolver of topicResolvers.values()) {
    const source = resolver(store, topic)
    if (source) return source
  }
  return null
}

/** Below the client's 20-second idle close, so a quiet socket stays open. */
export const CLOCK_INTERVAL_MS = 10000

export function registerLive(router: Router, store: StandinStore): void {
  router.get('/api/game/live/cursor', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    checkMapLive(store)
    return json({ cursor: changeCursor(store, playerId) + mapCursor(store, playerId) })
  })
}

export interface LiveSocketOptions {
  /** The server's own origin; upgrades from any other page are refused. */
  origin: () => string
  clockIntervalMs?: number
}

export interface LiveSocketServer {
  /** True when the request was for the live path and has been answered. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean
  /** Drops every open socket and keeps accepting new ones (a server that went down and came back). */
  disconnectAll(): void
  close(): void
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/** The web build's socket over the stand-in's store. */
export function createLiveSocketServer(store: StandinStore, options: LiveSocketOptions): LiveSocketServer {
  const wss = new WebSocketServer({ noServer: true })
  const interval = options.clockIntervalMs ?? CLOCK_INTERVAL_MS

  function follow(ws: WebSocket, topic: string, playerId: string, sessionId: string): void {
    const send = (message: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message))
    }
    const snapshot = (afterCommand?: string) => {
      const world = playerWorld(store, playerId)
      if (topic === 'empire') send({ type: 'snapshot', data: world.empire, commandSnapshots: true, ...(afterCommand ? { afterCommand } : {}) })
      else if (topic === 'map' || topic === 'map-game') send({ type: 'snapshot', data: currentAtlas(store, playerId) })
    }
    const source = areaTopic(store, topic)
    if (source) {
      const push = () => {
        try {
          send({ type: 'snapshot', data: source.snapshot(playerId) })
        } catch (error) {
          send({ type: 'unavailable', status: error instanceof HttpError ? error.status : 500 })
          ws.close()
        }
      }
      push()
      const stop = source.subscribe(playerId, push)
      const areaClock = setInterval(() => send({ type: 'clock', serverTime: new Date(store.now()).toISOString() }), interval)
      ws.on('close', () => {
        clearInterval(areaClock)
        stop()
      })
      ws.on('error', () => ws.close())
      return
    }
    const mapLive = mapFaults(store).live
    if ((topic === 'map' || topic === 'map-game') && mapLive !== 0) {
      send({ type: 'unavailable', status: mapLive })
      ws.close()
      return
    }
    snapshot()
    const stopMap = onMapChanged(store, (changed) => {
      if (changed === playerId && (topic === 'map' || topic === 'map-game')) snapshot()
    })
    // Changes nobody on this socket ordered (an exchange accepted by the other player, a
    // delivery, a work finishing on the clock) reach it too.
    const told = () => {
      if (topic === 'empire') snapshot()
      else if (topic === 'changes') send({ type: 'notice', data: { kind: 'EMPIRE', map: false } })
    }
    let revision = playerWorld(store, playerId).empire.accountResources.revision
    const stopChanged = onWorldChanged(store, (changed) => {
      if (changed !== playerId) return
      revision = playerWorld(store, playerId).empire.accountResources.revision
      told()
    })
    const stopSettled = onCommandSettled(store, (event) => {
      if (event.playerId !== playerId) return
      revision = playerWorld(store, playerId).empire.accountResources.revision
      if (topic === 'empire') {
        send({ type: 'notice', data: { commandId: event.receipt.id, status: event.receipt.status, result: event.receipt.result } })
        if (event.receipt.status === 'SUCCEEDED') snapshot(event.receipt.id)
      } else if (topic === 'changes' && event.receipt.status === 'SUCCEEDED') {
        send({ type: 'notice', data: { kind: 'EMPIRE', map: false } })
      }
    })
    const clock = setInterval(() => {
      if (!store.liveSession(sessionId)) {
        send({ type: 'unavailable', status: 401 })
        ws.close()
        return
      }
      send({ type: 'clock', serverTime: new Date(store.now()).toISOString() })
      const now = playerWorld(store, playerId).empire.accountResources.revision
      if (now !== revision) {
        revision = now
        told()
      }
    }, interval)
    ws.on('close', () => {
      clearInterval(clock)
      stopSettled()
      stopMap()
      stopChanged()
    })
    ws.on('error', () => ws.close())
  }

  return {
    handleUpgrade(request, socket, head) {
      const url = new URL(request.url ?? '/', 'https://standin.invalid')
      if (url.pathname !== LIVE_PATH) return false
      if (request.headers.origin !== undefined && request.headers.origin !== options.origin()) {
        refuse(socket, 403, 'Forbidden')
        return true
      }
      const cookies = parseCookies(request.headers.cookie)
      const session = store.liveSession(cookies[SESSION_COOKIE])
      const account = session ? store.accounts.get(session.accountId) : undefined
      const topic = url.searchParams.get('topic') ?? ''
      wss.handleUpgrade(request, socket, head, (ws) => {
        if (!session || !account || !account.playerId || account.status !== 'ACTIVE') {
          ws.send(JSON.stringify({ type: 'unavailable', status: 401 }))
          ws.close()
          return
        }
        if (!LIVE_TOPICS.has(topic) && !areaTopic(store, topic)) {
          ws.send(JSON.stringify({ type: 'unavailable', status: 404 }))
          ws.close()
          return
        }
        follow(ws, topic, account.playerId, session.id)
      })
      return true
    },
    disconnectAll() {
      for (const client of wss.clients) client.terminate()
    },
    close() {
      for (const client of wss.clients) client.terminate()
      wss.close()
    },
  }
}
