// The alliance panel's state: the overview (page by page), its tabs, the inline confirmation
// and the membership orders, each followed by a reload of the overview.
import { computed, ref, type Ref } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import type { GameCommands } from '../game/orders/pipeline'
import {
  allianceTabs, readOverview, shownAllianceTab, warAdmissionText,
  type AllianceOverview, type AllianceTab, type WarAdmission,
} from './allianceOverview'
import { listOf } from './relationTexts'
import { RELATION_TIMEOUT_MS, useRelationView } from './useRelationView'
import { askingControl, useInlineConfirmation } from './useInlineConfirmation'

export const allianceTexts = {
  loadFailed: 'Les alliances sont temporairement indisponibles.',
  admissionFailed: 'Impossible de vérifier les guerres de cette alliance. Réessayez.',
} as const

/**
 * An order held back until the player confirms it: the command's kind and payload, with the text
 * that explains what confirming does.
 */
export interface AllianceConfirmation {
  kind: string
  payload: Record<string, unknown>
  label: string
}

export interface AlliancePanelOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
}

export function useAlliancePanel(
  props: { disabled: boolean; command: GameCommands['command'] },
  options: AlliancePanelOptions = {},
) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  // Null stands for the first page. Any other value is the nextCursor of an overview already
  // loaded, sent back as the "before" query.
  const cursor = ref<string | null>(null)
  // This is the tab the player asked for; the tab computed below is the one shown. Keeping them
  // apart lets the shown tab follow a change of membership without rewriting the choice.
  const chosenTab = ref<AllianceTab>('members')
  const panel = ref<HTMLElement | null>(null)
  const heading = ref<HTMLElement | null>(null)
  const admissionError = ref('')
  const confirm = useInlineConfirmation<AllianceConfirmation>({ panel, heading, escape: true })

  const loader = useRelationView<AllianceOverview>({
    load: async (signal) => readOverview(await get(serverPaths.game.alliances, {
      method: 'GET', cache: 'no-store', timeout: RELATION_TIMEOUT_MS, signal, ...(cursor.value ? { query: { before: cursor.value } } : {}),
    })),
    // nextPage and firstPage change only the cursor and request nothing themselves, so this key is
    // what links a page change to the loader.
    key: () => cursor.value ?? '',
    failureText: allianceTexts.loadFailed,
    canRead: options.canRead,
    applied: () => { admissionError.value = '' },
  })
  const overview = loader.data
  const mine = computed(() => overview.value?.mine ?? null)
  const leader = computed(() => mine.value?.role === 'OWNER')
  const tabs = computed(() => allianceTabs(mine.value !== null))
  const tab = computed(() => shownAllianceTab(chosenTab.value, mine.value !== null))
  // A failed admission check hides a load error until it is cleared, either by the loader's
  // applied hook or by the next admission check that succeeds.
  const error = computed(() => admissionError.value || loader.error.value)

  // Sends a membership order directly or from the open confirmation. The command must complete
  // before the overview is reloaded, and a disabled panel sends nothing.
  async function send(kind: string, payload: Record<string, unknown>): Promise<void> {
    if (props.disabled) return
    // Read before pending is cleared, because afterwards nothing would tell whether focus has to
    // go back to the asking control.
    const confirming = confirm.pending.value !== null
    if (confirming) confirm.pending.value = null
    try {
      await props.command(kind, payload)
    } catch {
      // The dashboard tells the order's fate; without a completed call nothing reloads.
      return
    }
    await loader.refresh()
    // Focus returns after the reload, since the new overview may have changed the controls on
    // screen.
    if (confirming) confirm.restoreFocus()
  }

  function ask(kind: string, payload: Record<string, unknown>, label: string, from?: Event | HTMLElement | null): void {
    confirm.open({ kind, payload, label }, from ?? askingControl(null))
  }

  // Joining an alliance brings its wars with it, so they are fetched first and listed in the
  // confirmation. Nothing is ordered here; the result is an open confirmation.
  async function confirmWarAdmission(alliance: string, invitation: string | null, event?: Event): Promise<void> {
    // The asking control is taken now: once the event is over it no longer names it.
    const control = askingControl(event ?? null)
    let wars: WarAdmission[]
    try {
      wars = listOf<WarAdmission>(await get(serverPaths.game.warAdmission(alliance), { method: 'GET', cache: 'no-store', timeout: RELATION_TIMEOUT_MS, signal: loader.signal }))
    } catch {
      if (loader.alive()) admissionError.value = allianceTexts.admissionFailed
      return
    }
    // The panel may have gone away during the request, and a late answer must not open a
    // confirmation on it.
    if (!loader.alive()) return
    admissionError.value = ''
    const text = warAdmissionText(wars)
    // An invitation is accepted by its own id; without one, the public alliance is joined by the
    // alliance id. Both show the same war text.
    if (invitation !== null) ask('ACCEPT_ALLIANCE', { invitation }, text, control)
    else ask('JOIN_PUBLIC_ALLIANCE', { alliance }, text, control)
  }

  function nextPage(): void {
    const next = overview.value?.nextCursor
    if (!next) return
    cursor.value = next
  }

  function firstPage(): void {
    // Earlier cursors are not kept, so the way back leads to the first page and not to the
    // previous one.
    cursor.value = null
  }

  return {
    overview, mine, leader, tabs, tab, chosenTab, cursor, error: error as Ref<string>,
    panel, heading, confirmation: confirm.pending, closeConfirmation: confirm.close, onConfirmationKeydown: confirm.onKeydown,
    send, ask, confirmWarAdmission, nextPage, firstPage, refresh: loader.refresh,
  }
}
