// The three game snapshots: catalogue, empire view and atlas of the signed-in player.
import { json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { playerWorld } from './world.ts'

export function registerSnapshots(router: Router, store: StandinStore): void {
  router.get('/api/game/catalogue', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    return json(playerWorld(store, playerId).catalogue)
  })

  router.get('/api/game/empire', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    return json(playerWorld(store, playerId).empire)
  })

  router.get('/api/game/map', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    return json(playerWorld(store, playerId).atlas)
  })
}
