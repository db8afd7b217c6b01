// A bare page for the notification cards road: the in-game queue, its cards in a manual
// popover placed by the notification host, a panel dialog and a second dialog above it.
import { createApp, defineComponent, h, onMounted, ref, Teleport } from 'vue'
import LocalGameNotifications from '../../../interface/game/notifications/LocalGameNotifications.vue'
import { useNotificationFeed } from '../../../interface/game/notifications/useNotificationFeed'
import { useNotificationHost } from '../../../interface/game/notifications/useNotificationHost'
import type { FeedMessage } from '../../../interface/game/notifications/feed'
import '../../../interface/styles/tokens.css'

/**
 * Setup runs once: it publishes the handle on window, then returns a render function that reads
 * the refs, so a change to shown, placement or the host redraws the page.
 */
const Harness = defineComponent({
  setup() {
    const home = ref<HTMLElement | null>(null)
    const popover = ref<HTMLElement | null>(null)
    const panel = ref<HTMLDialogElement | null>(null)
    const second = ref<HTMLDialogElement | null>(null)
    // False for the first render, so the Teleport is left out until the home element exists and
    // its ref is filled.
    const shown = ref(false)
    const placement = ref('normal')
    const actions = ref(0)
    const queue = useNotificationFeed()
    // The refs are handed over rather than their values, since both are still null during setup.
    const host = useNotificationHost(home, popover)

    ;(window as unknown as Record<string, unknown>).notifications = {
      enqueue: (message: FeedMessage) => queue.enqueue(message),
      // The count rises before the dialog opens, and showModal puts the second dialog above a
      // panel that is already open.
      withAction: (id: string) =>
        queue.enqueue({
          id, title: 'Ordre exécuté', description: 'La recherche est lancée.', severity: 'error', category: 'orders',
          action: { label: 'Ouvrir le second panneau', run: async () => { actions.value += 1; second.value?.showModal() } },
        }),
      // The count rises when the action starts, not when it ends: it already reads 1 during the
      // 300 ms in which the first run's promise is pending.
      withSlowAction: (id: string) =>
        queue.enqueue({
          id, title: 'Connexion perdue', description: 'Nouvel essai possible.', severity: 'error', category: 'connection',
          action: { label: 'Réessayer', run: async () => { actions.value += 1; await new Promise((resolve) => setTimeout(resolve, 300)) } },
        }),
      // Null when the queue holds no entry under that id.
      remaining: (id: string) => queue.state.find(id)?.entry.remaining ?? null,
      actions: () => actions.value,
      place: (value: string) => { placement.value = value },
    }
    onMounted(() => {
      // Element refs are set by the time this hook runs; flipping the flag schedules the second
      // render, which adds the Teleport and the popover.
      shown.value = true
      document.body.dataset.ready = 'true'
    })
    return () => h('main', [
      h('button', { id: 'open-panel', onClick: () => panel.value?.showModal() }, 'Ouvrir le panneau'),
      h('div', { id: 'home', ref: home }),
      shown.value
        ? h(Teleport, { to: host.value }, [
            h('div', { id: 'popover', popover: 'manual', ref: popover, class: ['notification-popover', placement.value] }, [
              h(LocalGameNotifications, {
                state: queue.state,
                context: 'harness',
                onDismiss: queue.dismiss,
                onConsult: queue.consult,
                onPause: queue.pause,
              }),
            ]),
          ])
        : null,
      h('dialog', { ref: panel, id: 'panel' }, [
        h('h2', 'Panneau'),
        h('button', { id: 'panel-button' }, 'Action du panneau'),
        h('button', { id: 'close-panel', onClick: () => panel.value?.close() }, 'Fermer le panneau'),
      ]),
      h('dialog', { ref: second, id: 'second' }, [
        h('h2', 'Second panneau'),
        h('button', { id: 'second-button' }, 'Action du second panneau'),
      ]),
    ])
  },
})

const style = document.createElement('style')
// The low class wins by its two-class selector and changes the bottom offset from 16px to -120px,
// so the popover sits 136px lower, partly past the bottom edge. It is applied through
// place('low'); the starting value 'normal' has no rule here.
style.textContent = `
  .notification-popover { inset: auto 16px 16px auto; margin: 0; padding: 0; border: none; background: transparent; overflow: visible; }
  .notification-popover.low { inset: auto 16px -120px auto; }
  dialog { width: 60vw; height: 60vh; background: #0f1a2a; color: #e6edf7; }
`
document.head.append(style)
createApp(Harness).mount('#app')
