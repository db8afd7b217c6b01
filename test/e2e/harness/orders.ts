// A bare page for the order road, in two forms. By default: the real command pipeline over the
// tab's session storage and the real request clients, exposed to the test. With `screen=game`:
// the parts of the game screen that orders depend on, put together as the game entry does it
// (the offline access coordinator over the device's copy, and the empire sync with its
// pipeline and live topic), with their state written into the page. Loading the page again is
// a reload: the pipeline reads its journal and resumes what was pending.
import './harnessConfig'
import { createApp, defineComponent, effectScope, h, onBeforeUnmount, shallowRef } from 'vue'
import { authRequest } from '../../../interface/foundation/accountClient'
import { useAccount } from '../../../interface/access/useAccount'
import { useOfflineAccess, type OfflineAccess } from '../../../interface/game/offline/offlineAccess'
import { createOfflineStore } from '../../../interface/game/offline/offlineStore'
import { useEmpireSync, type EmpireSync } from '../../../interface/game/sync/empireSync'
import { useGameCommands, type CommandUpdate } from '../../../interface/game/orders/pipeline'

const params = new URLSearchParams(location.search)
const playerId = params.get('player') ?? ''

function ordersPage() {
  const updates: CommandUpdate[] = []
  const finished: CommandUpdate[] = []
  const scope = effectScope()
  const commands = scope.run(() => useGameCommands(playerId, (update) => void finished.push(update)))!
  return {
    authRequest,
    updates,
    finished,
    command: (kind: string, payload: Record<string, unknown>) => commands.command(kind, payload, { update: (u) => void updates.push(u) }),
    connected: () => commands.connected(),
    state: () => ({ pending: commands.pending.value, busy: commands.busy.value, notice: commands.notice.value, error: commands.error.value }),
  }
}
export type OrdersHarness = ReturnType<typeof ordersPage>

const ACCESS_LABELS: Record<string, string> = {
  checking: 'vérification en cours',
  verified: 'vérifié',
  offline: 'hors ligne',
  unavailable: 'non vérifié',
}

const LIVE_LABELS: Record<string, string> = {
  connecting: 'en attente',
  live: 'en direct',
  polling: 'par relevés',
  offline: 'interrompu',
}

type GameState = ReturnType<typeof readState>

function readState(access: OfflineAccess, screen: EmpireSync | null) {
  const view = screen?.view.value
  return {
    status: access.status.value,
    verified: access.verified.value,
    player: access.player.value?.username ?? null,
    warning: access.warning.value,
    copyRevision: access.checkpoint.value?.empire.accountResources.revision ?? null,
    revision: view?.accountResources.revision ?? null,
    research: view ? (view.research['research.urbanism'] ?? 0) : null,
    fresh: screen?.fresh.value ?? false,
    readOnly: screen?.readOnly.value ?? true,
    live: screen?.live.status.value ?? null,
    pending: screen?.pending.value ?? null,
    busy: screen?.busy.value ?? false,
    notice: screen?.notice.value ?? '',
    error: screen?.error.value ?? '',
    connectionError: screen?.connectionError.value ?? '',
    syncing: screen?.syncing.value ?? false,
    terminal: screen?.terminalReceipt.value ?? null,
  }
}

const ROWS: Array<[string, (s: GameState) => string]> = [
  ['Joueur', (s) => s.player ?? '—'],
  ['Accès', (s) => ACCESS_LABELS[s.status] ?? s.status],
  ['Mode', (s) => (s.readOnly ? 'consultation' : 'ordres possibles')],
  ['Copie locale', (s) => (s.copyRevision === null ? 'aucune' : `révision ${s.copyRevision}`)],
  ['Vue affichée', (s) => (s.revision === null ? 'aucune' : `révision ${s.revision}, urbanisme niveau ${s.research}`)],
  ['Direct', (s) => (s.live === null ? '—' : (LIVE_LABELS[s.live] ?? s.live))],
  ['Ordre en attente', (s) => (s.pending ? `${s.pending.kind}${s.pending.id ? ' (reçu par le serveur)' : ''}` : 'aucun')],
  ['Avis', (s) => s.notice || '—'],
  ['Erreur', (s) => s.error || '—'],
  ['Stockage', (s) => s.warning || '—'],
]

function gamePage() {
  const updates: CommandUpdate[] = []
  const sync = shallowRef<EmpireSync | null>(null)
  const access = shallowRef<OfflineAccess | null>(null)

  // One screen per shown player, started from the copy as it stood when the player appeared;
  // a component, so that what waits for its mount (the retry scheduler) runs as on the real screen.
  const GameScreen = defineComponent({
    props: { playerId: { type: String, required: true } },
    setup(props) {
      const coordinator = access.value!
      const screen = useEmpireSync(props.playerId, {
        initial: coordinator.checkpoint.value,
        enabled: () => coordinator.verified.value,
        save: coordinator.saveEmpire,
        identityChanged: () => coordinator.verify(),
      })
      sync.value = screen
      onBeforeUnmount(() => {
        if (sync.value === screen) sync.value = null
      })
      return () => {
        const s = readState(coordinator, screen)
        return h('dl', ROWS.flatMap(([label, text]) => [h('dt', label), h('dd', { 'data-row': label }, text(s))]))
      }
    },
  })

  const GameEntry = defineComponent({
    setup() {
      const account = useAccount()
      const coordinator = useOfflineAccess(
        (signal) => account.restore({ signal }),
        (request) => account.logout(typeof request.owner === 'string' ? { owner: request.owner } : {}),
      )
      access.value = coordinator
      return () => {
        const shown = coordinator.player.value
        return h('main', [
          h('h1', 'Ordres et état de l’empire'),
          shown ? h(GameScreen, { key: shown.id, playerId: shown.id }) : h('p', { 'data-row': 'Joueur' }, 'Aucun joueur sur cet appareil.'),
        ])
      }
    },
  })
  const root = document.createElement('div')
  document.body.append(root)
  createApp(GameEntry).mount(root)

  return {
    updates,
    state: () => readState(access.value!, sync.value),
    command: (kind: string, payload: Record<string, unknown>) => {
      const screen = sync.value
      if (!screen) throw new Error('No game screen')
      return screen.command(kind, payload, { update: (u) => void updates.push(u) })
    },
    /** The device's copy as stored, read through a store of its own. */
    async storedCopy() {
      const store = createOfflineStore(indexedDB, location.origin)
      try {
        const { control, checkpoint } = await store.read()
        return { closed: control.closed, player: checkpoint?.player.username ?? null, revision: checkpoint?.empire.accountResources.revision ?? null }
      } finally {
        store.dispose()
      }
    },
  }
}
export type GameHarness = ReturnType<typeof gamePage>

const target = window as unknown as { orders?: OrdersHarness; game?: GameHarness }
if (params.get('screen') === 'game') target.game = gamePage()
else target.orders = ordersPage()
document.body.dataset.ready = 'true'
