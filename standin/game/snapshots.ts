// The three game snapshots: catalogue, empire view and atlas of the signed-in player.
import { json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { settleDue } from './commands.ts'
import { playerWorld } from './world.ts'
import { mapAnswer } from './map.ts'

export function registerSnapshots(router: Router, store: StandinStore): void {
  router.get('/api/game/catalogue', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    return json(playerWorld(store, playerId).catalogue)
  })

  // A view read after an order's time has come shows the order done, as its receipt will.
  router.get('/api/game/empire', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    settleDue(store, playerId)
    return json(playerWorld(store, playerId).empire)
  })

  router.get('/api/game/map', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    settleDue(store, playerId)
    return mapAnswer(store, playerId)
  })
}
