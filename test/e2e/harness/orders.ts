// A bare page for the order road: the real command pipeline over the tab's session storage
// and the real request clients, exposed to the test. Loading the page again is a reload: the
// pipeline reads its journal and resumes what was pending.
import './harnessConfig'
import { effectScope } from 'vue'
import { authRequest } from '../../../interface/foundation/accountClient'
import { useGameCommands, type CommandUpdate } from '../../../interface/game/orders/pipeline'

const params = new URLSearchParams(location.search)
const playerId = params.get('player') ?? ''
const updates: CommandUpdate[] = []
const finished: CommandUpdate[] = []

const scope = effectScope()
const commands = scope.run(() => useGameCommands(playerId, (update) => void finished.push(update)))!

const orders = {
  authRequest,
  updates,
  finished,
  command: (kind: string, payload: Record<string, unknown>) => commands.command(kind, payload, { update: (u) => void updates.push(u) }),
  connected: () => commands.connected(),
  state: () => ({ pending: commands.pending.value, busy: commands.busy.value, notice: commands.notice.value, error: commands.error.value }),
}
export type OrdersHarness = typeof orders

;(window as unknown as { orders: OrdersHarness }).orders = orders
document.body.dataset.ready = 'true'
