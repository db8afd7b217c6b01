/*
 * Tests the pure functions behind the drawers, the menu, Escape, the insets and the controller
 * hints, with no component or DOM. The reducer is checked first by single transitions between four
 * named states, then by a long run that tests the exclusion rule after each action. The remaining
 * cases pin exact numbers and French labels, so a change of spacing or wording shows up here.
 */
import { describe, expect, it } from 'vitest'
import { defaultConfig } from '../gamepad/config'
import { bottomInset, escapeStep, gamepadHints, initialScreenState, rightInset, screenReducer, type ScreenAction, type ScreenState } from './screenState'

/**
 * These four states serve as both starting points and expected results, so the reducer must not
 * mutate them.
 */
const closed: ScreenState = initialScreenState
const possessions: ScreenState = { drawer: 'possessions', menuOpen: false }
const fleets: ScreenState = { drawer: 'fleets', menuOpen: false }
const menu: ScreenState = { drawer: 'none', menuOpen: true }

describe('screenReducer', () => {
  it.each<[string, ScreenState, ScreenAction, ScreenState]>([
    ['opens the possessions drawer', closed, { type: 'toggle-drawer', drawer: 'possessions' }, possessions],
    ['toggles the open drawer shut', possessions, { type: 'toggle-drawer', drawer: 'possessions' }, closed],
    ['swaps one drawer for the other', possessions, { type: 'toggle-drawer', drawer: 'fleets' }, fleets],
    ['closes the menu when a drawer opens', menu, { type: 'toggle-drawer', drawer: 'fleets' }, fleets],
    ['closes both drawers when the menu opens', fleets, { type: 'open-menu' }, menu],
    ['closes everything when a panel opens', menu, { type: 'panel-opened' }, closed],
    ['closes the named drawer only', fleets, { type: 'close-drawer', drawer: 'possessions' }, fleets],
    ['closes whichever drawer is open', fleets, { type: 'close-drawer' }, closed],
    ['closes the menu', menu, { type: 'close-menu' }, closed],
  ])('%s', (_name, state, action, expected) => {
    // Compares by content, so the cases do not check that the reducer hands back the same object
    // when nothing changes.
    expect(screenReducer(state, action)).toEqual(expected)
  })

  it('never leaves two drawers open or the menu open beside a drawer, whatever the sequence', () => {
    const actions: ScreenAction[] = [
      { type: 'toggle-drawer', drawer: 'possessions' }, { type: 'open-menu' }, { type: 'toggle-drawer', drawer: 'fleets' },
      { type: 'open-drawer', drawer: 'possessions' }, { type: 'close-menu' }, { type: 'panel-opened' }, { type: 'close-all' },
    ]
    let state = closed
    for (let step = 0; step < 200; step += 1) {
      state = screenReducer(state, actions[(step * 7 + (step >> 2)) % actions.length]!)
      // Checked after each action rather than once at the end, so a forbidden state that a later
      // action would undo still fails.
      expect(state.menuOpen && state.drawer !== 'none').toBe(false)
    }
  })
})

describe('escapeStep', () => {
  // A drawer wins over an open panel, as the possessions row shows. With nothing open the
  // selection is cleared, but an open panel turns that last step into 'none'.
  it.each<[ScreenState, boolean, string]>([
    [{ drawer: 'fleets', menuOpen: false }, false, 'close-fleets'],
    [possessions, true, 'close-possessions'],
    [menu, false, 'close-menu'],
    [closed, false, 'clear-selection'],
    [closed, true, 'none'],
  ])('%o with a panel open: %s → %s', (state, panelOpen, step) => {
    expect(escapeStep(state, panelOpen)).toBe(step)
  })
})

describe('insets', () => {
  // Only the HUD's height is rounded: 47.2 becomes 48, and a popover of 100 adds 100 + 12 to make
  // 160. The popover's own fraction survives, as 60 + 0.5 + 12 gives 72.5.
  it.each([
    [47.2, 0, 48],
    [47.2, 100, 160],
    [60, 0.5, 72.5],
  ])('a HUD of %d px and a popover of %d px leave %d px below', (hud, popover, inset) => {
    expect(bottomInset(hud, popover)).toBe(inset)
  })

  it('keeps the open drawer free on the right, the fleets drawer first', () => {
    // 380.2 rounds up to 381, and 24 more make 405; the possessions width of 400 gives 424 in the
    // same way.
    expect(rightInset('fleets', 380.2, 400)).toBe(405)
    expect(rightInset('possessions', 380.2, 400)).toBe(424)
    expect(rightInset('none', 380, 400)).toBe(0)
  })
})

it('names the bound buttons in the controller hints', () => {
  // Moves accept to index 2, the X / Carré label, to prove that the hints follow the bindings; the
  // other buttons keep their defaults.
  const buttons = { ...defaultConfig().buttons, accept: 2 }
  expect(gamepadHints(buttons, false)).toBe('X / Carré Sélectionner · Y / Triangle Mes astres · Menu / Options Activités')
  expect(gamepadHints(buttons, true)).toBe('X / Carré Activer · B / Rond Retour · Stick droit Défiler')
})
