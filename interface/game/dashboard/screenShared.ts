// What the game screen's composables share, made before any of them: the open panel, the
// drawers and the activities menu (through the screen reducer), the map's atlas and whether
// a fleet mission is running. Each composable reads and changes these instead of calling one
// made after it.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Atlas } from '../snapshot'
import type { DashboardPanel } from './panelRegistry'
import { initialScreenState, screenReducer, type ScreenAction, type ScreenState } from './screenState'

export interface ScreenShared {
  panel: ShallowRef<DashboardPanel>
  closePanel: () => void
  state: ShallowRef<ScreenState>
  dispatch: (action: ScreenAction) => void
  atlas: ShallowRef<Atlas | null>
  missionRunning: Ref<boolean>
  /** Opens or closes the fleets drawer, without moving the focus. */
  setFleetsDrawer: (open: boolean) => void
}

export function screenShared(): ScreenShared {
  const panel = shallowRef<DashboardPanel>('none')
  const state = shallowRef<ScreenState>(initialScreenState)
  const dispatch = (action: ScreenAction) => {
    state.value = screenReducer(state.value, action)
  }
  return {
    panel,
    closePanel: () => {
      panel.value = 'none'
    },
    state,
    dispatch,
    atlas: shallowRef<Atlas | null>(null),
    missionRunning: ref(false),
    setFleetsDrawer: (open) => dispatch(open ? { type: 'open-drawer', drawer: 'fleets' } : { type: 'close-drawer', drawer: 'fleets' }),
  }
}
