// The game screen's derived state as plain functions: the rights it grants to game requests,
// whether orders are allowed, the access line of read-only mode and the state-driven alerts.
// No Vue here, so the rules are tested (and benchmarked) on plain records.
import type { GameAccessContext } from '../../foundation/gameAccess'
import type { OfflineAccessStatus } from '../offline/offlineAccess'
import type { FeedCategory, FeedMessage, FeedSeverity } from '../notifications/feed'
import type { EmpireView } from '../snapshot'

/**
 * What gameAccessContext decides from. fresh and readOnly are separate because they limit
 * different rights: a fresh view in read-only mode may still send orders but may not make other
 * writes.
 */
export interface AccessInputs {
  playerId: string
  verified: boolean
  sessionClosed: boolean
  /**
   * Null or undefined never equals the playerId string, so a signed-out state yields no owner.
   */
  signedInId: string | null | undefined
  /**
   * Part of the owner key: when it changes, the same player gets a different owner.
   */
  generation: number
  fresh: boolean
  readOnly: boolean
}

/** The rights of this screen, asked again for every game request. */
export function gameAccessContext(input: AccessInputs): GameAccessContext {
  // All three conditions must hold, otherwise there is no owner. For player 'p' at generation 4
  // the owner is 'p:4'.
  const owner = input.verified && !input.sessionClosed && input.signedInId === input.playerId ? `${input.playerId}:${input.generation}` : null
  const read = owner !== null
  // command and mutate both build on read, so losing the owner removes everything at once. A
  // stale, read-only view keeps read alone. The player id is returned even when no right is
  // granted.
  return { owner, player: input.playerId, read, command: read && input.fresh, mutate: read && !input.readOnly }
}

/**
 * Independent reasons to hold orders back. isCommandsDisabled combines them with "or", so a new
 * reason must be added both here and there.
 */
export interface OrderFlags {
  readOnly: boolean
  missionRunning: boolean
  busy: boolean
  pending: boolean
  paused: boolean
}

/** The one flag that forbids orders: any single cause sets it. */
export function isCommandsDisabled(flags: OrderFlags): boolean {
  return flags.readOnly || flags.missionRunning || flags.busy || flags.pending || flags.paused
}

/**
 * The first three texts apply once access is verified, the last three before that; accessMessage
 * chooses among them.
 */
export const accessTexts = {
  syncing: 'Actualisation de votre empire… Les actions reprendront après réception de son état.',
  waiting: 'En attente d’une observation serveur valide.',
  loading: 'Chargement de votre empire…',
  offline: 'Mode consultation hors ligne. Les actions sont indisponibles.',
  checking: 'Vérification de votre accès… Les actions sont temporairement indisponibles.',
  unavailable: 'Le service de connexion est momentanément indisponible. Une nouvelle tentative est prévue.',
} as const

/**
 * connectionError, syncing and hasView matter only when verified is true, accessStatus and
 * authError only when it is false. An empty string means no error.
 */
export interface AccessLineInputs {
  verified: boolean
  accessStatus: OfflineAccessStatus
  authError: string
  connectionError: string
  syncing: boolean
  hasView: boolean
}

/** Why the screen is read-only, by the first rule that applies. */
export function accessMessage(input: AccessLineInputs): string {
  if (input.verified) {
    // The error comes before syncing, so a failure stays readable while a new attempt is already
    // running.
    if (input.connectionError !== '') return input.connectionError
    if (input.syncing) return accessTexts.syncing
    // With a view on screen the player is waiting for a newer state; without one, the first load
    // is still to come.
    return input.hasView ? accessTexts.waiting : accessTexts.loading
  }
  if (input.accessStatus === 'offline') return accessTexts.offline
  if (input.accessStatus === 'checking') return accessTexts.checking
  // Reached for every status other than offline and checking. A specific authentication error
  // replaces the general text; in those two earlier states it is not shown.
  return input.authError !== '' ? input.authError : accessTexts.unavailable
}

// The locale's default form: day/month/year and hours:minutes:seconds.
const observationDateTime = new Intl.DateTimeFormat('fr-FR', { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })

/** The view's server time in the locale's default date and time form; "inconnue" without one. */
export function lastObservation(view: Pick<EmpireView, 'serverTime'> | null | undefined): string {
  // A missing view becomes NaN, which is also what Date.parse gives for unreadable text such as
  // 'hier', so one check covers both.
  const time = view ? Date.parse(view.serverTime) : Number.NaN
  // The check has to come first because Intl.DateTimeFormat throws a RangeError on NaN. The result
  // is in the local time zone of the device, since the formatter names none.
  return Number.isFinite(time) ? observationDateTime.format(time) : 'inconnue'
}

export interface AnnouncementLike {
  severity: string
  title: string
  message: string
  /**
   * Typed unknown because it is only ever turned into a string, for the alert's revision and for
   * the comparison with a dismissed one.
   */
  revision: unknown
}

/**
 * The whole state dashboardAlerts reads. Texts use '' for "nothing to say", while announcement and
 * pendingKey use null.
 */
export interface AlertInputs {
  commandError: string
  connectionError: string
  readOnly: boolean
  hasView: boolean
  verified: boolean
  authError: string
  paused: boolean
  maintenanceMessage: string
  announcement: AnnouncementLike | null
  pendingKey: string | null
  busy: boolean
  /**
   * Null and an empty record both mean no refunds. Only the presence of a key counts here; the
   * amounts are not read.
   */
  recoverable: Readonly<Record<string, string>> | null
  shouldPrompt: boolean
}

/**
 * Callbacks the alerts carry to their buttons and dismissals. dashboardAlerts attaches them
 * without calling them, so building the list has no effect of its own.
 */
export interface AlertActions {
  resume: () => Promise<unknown>
  openRefunds: () => void
  enableNotifications: () => Promise<unknown>
  dismissPrompt: () => void
  dismissAnnouncement: () => void
}

/**
 * Source of the AlertId type, in the same order as the list built by dashboardAlerts. The compiler
 * checks the ids used there but neither their order nor that all are present, so the two must be
 * changed together.
 */
export const alertIds = ['command-error', 'connection-error', 'auth-error', 'maintenance', 'announcement', 'loading', 'pending-order', 'refunds', 'notification-permission'] as const
export type AlertId = (typeof alertIds)[number]

/**
 * extra is spread last, so a field given there wins over the positional arguments.
 */
function alert(id: AlertId, category: FeedCategory, title: string, description: string, severity: FeedSeverity, extra: Partial<FeedMessage> = {}): FeedMessage {
  return { id, category, title, description, severity, ...extra }
}

/** Every state-driven alert in order, each with its message or null when absent. */
export function dashboardAlerts(input: AlertInputs, actions: AlertActions): Array<[AlertId, FeedMessage | null]> {
  // Needs a view as well as at least one entry: {} gives false, { metal: '10' } with a view gives
  // true.
  const refunds = input.hasView && input.recoverable !== null && Object.keys(input.recoverable).length > 0
  const announcement = input.announcement
  // All nine entries are returned every time, so a caller can see that an alert has ended and not
  // just that it is missing. Some conditions avoid saying a thing twice: an authentication error
  // before verification is left to accessMessage, and loading gives way to a connection error. For
  // example, no view plus connectionError 'x' yields connection-error and a null loading entry.
  return [
    ['command-error', input.commandError !== '' ? alert('command-error', 'orders', 'Ordre non confirmé', input.commandError, 'error') : null],
    [
      'connection-error',
      // A copy shown read-only carries the failure in its access line instead.
      input.connectionError !== '' && !(input.hasView && input.readOnly)
        ? alert('connection-error', 'connection', 'Connexion interrompue', input.connectionError, 'error')
        : null,
    ],
    ['auth-error', input.verified && input.authError !== '' ? alert('auth-error', 'account', 'Authentification', input.authError, 'error') : null],
    [
      'maintenance',
      input.paused ? alert('maintenance', 'maintenance', 'Maintenance en cours', input.maintenanceMessage !== '' ? input.maintenanceMessage : 'Vos ordres en attente sont conservés.', 'warning') : null,
    ],
    [
      'announcement',
      announcement
        ? alert('announcement', 'announcement', announcement.title, announcement.message, announcement.severity === 'WARNING' ? 'warning' : 'info', {
            revision: String(announcement.revision),
            onDismiss: actions.dismissAnnouncement,
          })
        : null,
    ],
    ['loading', !input.hasView && input.connectionError === '' ? alert('loading', 'loading', 'Chargement de votre empire', 'Vos astres et vos travaux sont en cours de chargement.', 'info') : null],
    [
      'pending-order',
      input.pendingKey !== null
        ? alert('pending-order', 'orders', 'Ordre en attente', 'L’exécution de votre ordre n’est pas encore confirmée.', 'info', {
            revision: input.pendingKey,
            action: { label: 'Vérifier l’ordre', run: actions.resume, disabled: input.busy || input.readOnly },
          })
        : null,
    ],
    [
      'refunds',
      refunds
        ? alert('refunds', 'resources', 'Versements en attente', 'Ces ressources seront créditées automatiquement dès que votre stock disposera de place.', 'warning', {
            action: { label: 'Voir les ressources', run: async () => actions.openRefunds() },
          })
        : null,
    ],
    [
      'notification-permission',
      input.shouldPrompt
        ? alert('notification-permission', 'notifications', 'Notifications de fin de travaux', 'Recevez les notifications sur cet appareil lorsque vous quittez le jeu.', 'info', {
            action: { label: 'Activer', run: actions.enableNotifications },
            onDismiss: actions.dismissPrompt,
          })
        : null,
    ],
  ]
}

/** A dismissed announcement stays hidden until one with another revision arrives. */
export function currentAnnouncement<T extends { revision: unknown }>(announcement: T | null, dismissedRevision: string | null): T | null {
  if (!announcement) return null
  // Both sides are compared as strings: revision 3 is hidden by '3', and revision 4 shows again.
  // Any different revision counts as new, not just a higher one. When shown, the same object is
  // returned, not a copy.
  return dismissedRevision !== null && String(announcement.revision) === dismissedRevision ? null : announcement
}

/**
 * Keyed by severity. The error title is the same as that of the command-error alert, so both kinds
 * of failed order read alike.
 */
export const localNoticeTitles = { warning: 'Action impossible', error: 'Ordre non confirmé' } as const
