// A bare page for the step-up road: the interface's confirmation dialog and one control that
// sends a sensitive request through the confirm-then-act mutation, showing its outcome.
import './harnessConfig'
import '../../../interface/styles/tokens.css'
import { createApp, defineComponent, h, ref } from 'vue'
import ActionConfirmationDialog from '../../../interface/foundation/ActionConfirmationDialog.vue'
import { useActionConfirmation } from '../../../interface/foundation/actionConfirmation'
import { setRequestPlatform } from '../../../interface/foundation/http'
import { isConfirmationCancelled, useSensitiveMutation } from '../../../interface/game/orders/sensitiveMutation'

import type { SentRequest } from './sentRequest'
/**
 * Window holds this same array, so entries must be pushed into it; assigning a new array would
 * leave the test reading the old one.
 */
const sent: SentRequest[] = []

// Installed before the mount, so it is in place before the button can be pressed. An entry is
// added once a response arrives, error statuses included; a fetch that rejects adds none.
setRequestPlatform({
  fetch: async (input, init) => {
    const response = await globalThis.fetch(input, init)
    // Headers accepts each form init.headers may take and looks names up without regard to case;
    // an absent header gives null.
    const headers = new Headers(init.headers)
    sent.push({ method: (init.method ?? 'GET').toUpperCase(), path: new URL(input, location.href).pathname, status: response.status, confirmation: headers.get('X-Action-Confirmation') })
    return response
  },
})
;(window as unknown as { sentRequests: SentRequest[] }).sentRequests = sent

const SensitiveControl = defineComponent({
  setup() {
    const { confirm } = useActionConfirmation()
    const { mutate } = useSensitiveMutation({ confirm })
    const outcome = ref('')
    async function send(): Promise<void> {
      // Clears the previous result, so a second press doesn't show old text while its request is
      // pending.
      outcome.value = ''
      try {
        const answer = await mutate<{ note: string }>('/api/account/sensitive-demo', { method: 'POST', body: { note: 'démonstration' } }, 'Confirmer la demande de démonstration')
        outcome.value = `Demande acceptée : ${answer.note}`
      } catch (error) {
        // A cancelled confirmation has its own text; every other failure, a lost connection
        // included, reads as refused.
        outcome.value = isConfirmationCancelled(error) ? 'Demande annulée.' : 'Demande refusée.'
      }
    }
    return () => h('main', [
      h('button', { type: 'button', id: 'sensitive', onClick: send }, 'Envoyer la demande sensible'),
      h('p', { role: 'status', id: 'outcome' }, outcome.value),
      h(ActionConfirmationDialog),
    ])
  },
})

createApp(SensitiveControl).mount('#app')
// Mounting is synchronous, so the button is already in the page when the ready mark appears.
document.body.dataset.ready = 'true'
