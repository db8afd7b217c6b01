// French texts of the notification settings panel, chosen from what the device can do.
import type { WorkKind } from '../snapshot/empireView'
import type { NotificationPermissionState } from './workNotices'

/**
 * The `Record<WorkKind, string>` type makes a new work kind fail type checking until it has a
 * description here. Freezing keeps importers from altering the shared object at run time.
 */
export const categoryDescriptions: Readonly<Record<WorkKind, string>> = Object.freeze({
  CONSTRUCTION: 'Bâtiments et installations terminés',
  RESEARCH: 'Technologies découvertes',
  INDUSTRY: 'Vaisseaux et défenses produits',
  TERRITORY: 'Travaux de terraformation terminés',
})

/**
 * `pushActive` changes a text only while `active` is true, and `pushAvailable` only while it is
 * false.
 */
export interface SettingsState {
  active: boolean
  permission: NotificationPermissionState
  pushActive: boolean
  pushAvailable: boolean
}

export const HOME_SCREEN_HELP =
  'Sur iPhone et iPad, ajoutez d’abord le jeu à l’écran d’accueil (Partager → Sur l’écran d’accueil), puis ouvrez-le depuis cette icône.'

/**
 * The first match wins. An inactive state whose permission is still 'default', or already
 * 'granted', falls through to 'Désactivées'.
 */
export function settingsBadge(state: SettingsState): string {
  if (state.active) return 'Activées'
  if (state.permission === 'denied') return 'Bloquées'
  if (state.permission === 'unsupported') return 'Indisponibles'
  return 'Désactivées'
}

/** The desktop application delivers no notification of its own: the game announces finished work itself. */
export const DESKTOP_UNAVAILABLE =
  'Les notifications push ne sont pas disponibles dans cette application : les fins de travaux sont annoncées dans le jeu.'

/**
 * Tests run from the strongest obstacle to the mildest: desktop host, missing support, refusal,
 * then the on and off states. An inactive state with permission 'default' and `pushAvailable` true
 * therefore reaches the invitation that promises alerts with the game closed.
 */
export function settingsStatus(state: SettingsState, phoneBrowser: boolean, desktopApp = false): string {
  if (desktopApp) return DESKTOP_UNAVAILABLE
  if (state.permission === 'unsupported') {
    const line = 'Ce navigateur ne permet pas les notifications.'
    return phoneBrowser ? `${line} ${HOME_SCREEN_HELP}` : line
  }
  if (state.permission === 'denied') return 'Les notifications sont bloquées pour ce site. Autorisez-les dans les réglages du navigateur, puis revenez ici.'
  // Must come before the plain `active` test, which also matches this state and would promise
  // alerts only while a tab is open.
  if (state.active && state.pushActive) return 'Vous recevrez les alertes même lorsque le jeu est fermé.'
  if (state.active) return 'Vous recevrez les alertes tant qu’un onglet du jeu reste ouvert, même en arrière-plan.'
  if (state.pushAvailable) return 'Activez les notifications pour recevoir les alertes même lorsque le jeu est fermé.'
  return 'Activez les notifications pour recevoir les alertes tant qu’un onglet du jeu reste ouvert.'
}

/**
 * With push on, the category choices are not said to filter notifications: the text states that
 * every finished work is announced once the game is closed.
 */
export function settingsNote(state: SettingsState, desktopApp = false): string {
  if (desktopApp) return 'Ces choix filtrent les messages en jeu.'
  return state.active && state.pushActive
    ? 'Jeu fermé, tous les travaux terminés sont annoncés par notification.'
    : 'Ces choix filtrent les messages en jeu et, lorsqu’elles sont activées, les notifications du navigateur.'
}

/** An iPhone, iPad or iPod browser that is not running the installed home-screen application. */
export function isPhoneBrowser(
  userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : '',
  standalone: boolean = installedApp(),
): boolean {
  return /iPad|iPhone|iPod/.test(userAgent) && !standalone
}

function installedApp(): boolean {
  try {
    // `standalone` is a Safari extension missing from the standard `Navigator` type, hence the
    // cast; other browsers are covered by the display-mode query below.
    if (typeof navigator !== 'undefined' && (navigator as { standalone?: unknown }).standalone === true) return true
    return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches
  } catch {
    // A failing query counts as not installed, so an iPhone user still gets the home screen help.
    return false
  }
}
