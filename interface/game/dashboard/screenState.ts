// The game screen's drawers and activities menu as one small state: at most one drawer is
// open, and the activities menu closes whenever a drawer or a panel opens. Pure, so the
// rule is tested once and every caller goes through it.

export type DashboardDrawer = 'none' | 'possessions' | 'fleets'

export interface ScreenState {
  drawer: DashboardDrawer
  menuOpen: boolean
}

export type ScreenAction =
  | { type: 'toggle-drawer'; drawer: 'possessions' | 'fleets' }
  | { type: 'open-drawer'; drawer: 'possessions' | 'fleets' }
  | { type: 'close-drawer'; drawer?: 'possessions' | 'fleets' }
  | { type: 'open-menu' }
  | { type: 'close-menu' }
  | { type: 'panel-opened' }
  | { type: 'close-all' }

export const initialScreenState: ScreenState = Object.freeze({ drawer: 'none', menuOpen: false })

export function screenReducer(state: ScreenState, action: ScreenAction): ScreenState {
  switch (action.type) {
    case 'toggle-drawer':
      return { drawer: state.drawer === action.drawer ? 'none' : action.drawer, menuOpen: false }
    case 'open-drawer':
      return { drawer: action.drawer, menuOpen: false }
    case 'close-drawer':
      if (action.drawer !== undefined && state.drawer !== action.drawer) return state
      return state.drawer === 'none' ? state : { ...state, drawer: 'none' }
    case 'open-menu':
      return { drawer: 'none', menuOpen: true }
    case 'close-menu':
      return state.menuOpen ? { ...state, menuOpen: false } : state
    case 'panel-opened':
    case 'close-all':
      return state.drawer === 'none' && !state.menuOpen ? state : { drawer: 'none', menuOpen: false }
  }
}

/** What Escape on the game root does, by the first rule that applies. */
export type EscapeStep = 'close-fleets' | 'close-possessions' | 'close-menu' | 'clear-selection' | 'none'

export function escapeStep(state: ScreenState, panelOpen: boolean): EscapeStep {
  if (state.drawer === 'fleets') return 'close-fleets'
  if (state.drawer === 'possessions') return 'close-possessions'
  if (state.menuOpen) return 'close-menu'
  return panelOpen ? 'none' : 'clear-selection'
}

/** The HUD's height rounded up, plus the notification popover and its gap when it has a height. */
export function bottomInset(hudHeight: number, popoverHeight: number): number {
  const bar = Math.ceil(hudHeight)
  return popoverHeight > 0 ? bar + popoverHeight + 12 : bar
}

/** The open drawer's width rounded up plus 24, else 0. */
export function rightInset(drawer: DashboardDrawer, fleetsWidth: number, possessionsWidth: number): number {
  if (drawer === 'fleets') return Math.ceil(fleetsWidth) + 24
  if (drawer === 'possessions') return Math.ceil(possessionsWidth) + 24
  return 0
}

/** Button labels by standard-mapping index. */
export const gamepadButtonLabels: readonly string[] = Object.freeze([
  'A / Croix', 'B / Rond', 'X / Carré', 'Y / Triangle', 'LB / L1', 'RB / R1',
  'LT / L2', 'RT / R2', 'View / Share', 'Menu / Options', 'L3', 'R3',
])

export function buttonLabel(buttons: Readonly<Record<string, number>>, action: string): string {
  const index = Object.prototype.hasOwnProperty.call(buttons, action) ? buttons[action] : undefined
  return index === undefined ? '' : (gamepadButtonLabels[index] ?? '')
}

/** The HUD's controller hints, inside a focus scope or on the map. */
export function gamepadHints(buttons: Readonly<Record<string, number>>, inScope: boolean): string {
  const label = (action: string) => buttonLabel(buttons, action)
  return inScope
    ? `${label('accept')} Activer · ${label('back')} Retour · Stick droit Défiler`
    : `${label('accept')} Sélectionner · ${label('possessions')} Mes astres · ${label('menu')} Activités`
}
