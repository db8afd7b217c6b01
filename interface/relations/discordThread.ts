// Records and pure rules of the thread an alliance shares with its chat-service channel.

export type DiscordSyncState = 'WAITING' | 'PENDING' | 'SYNCED' | 'FAILED' | 'REMOVED' | 'UNSUPPORTED' | 'EXPIRED'

export interface DiscordThreadMessage {
  id: string
  sequence: unknown
  senderName: string
  origin: 'GAME' | 'DISCORD'
  at: string
  content: string
  removed: boolean
  synchronization: DiscordSyncState | (string & {})
  revision: unknown
}

export interface DiscordConnection {
  id: string
  revision: unknown
  active: boolean
  consented: boolean
  channel?: unknown
  guildName?: string
  channelName?: string
  suspended?: boolean
  incomplete?: boolean
}

export interface DiscordIntegration {
  identity: { displayName: string } | null
  pending: { displayName: string } | null
  installUrl: string
  connection: DiscordConnection | null
}

export interface DiscordOutgoing {
  requestId: string
  content: string
}

export const DISCORD_THREAD_PAGE = 50
export const DISCORD_MESSAGE_MAX = 1800

export const syncLabels: Readonly<Record<string, string>> = {
  WAITING: 'En attente de relais',
  PENDING: 'Copie en cours',
  SYNCED: 'Synchronisé',
  FAILED: 'Copie échouée',
  REMOVED: 'Copie Discord retirée',
  UNSUPPORTED: 'Texte Discord non pris en charge',
  EXPIRED: 'Délai de copie dépassé',
}

export function syncLabel(message: Pick<DiscordThreadMessage, 'removed' | 'synchronization'>): string {
  if (message.removed) return 'Retiré du jeu'
  return Object.prototype.hasOwnProperty.call(syncLabels, message.synchronization) ? syncLabels[message.synchronization]! : 'État inconnu'
}

/** A message is the player's own when its author's name is the player's, whatever the case. */
export function isOwnThreadMessage(message: Pick<DiscordThreadMessage, 'senderName'>, username: string): boolean {
  return typeof message.senderName === 'string' && message.senderName.toLocaleLowerCase('fr-FR') === username.toLocaleLowerCase('fr-FR')
}

/** Whether a connection seen now is another one than the last known (id and revision). */
export function connectionChanged(known: { id: unknown; revision: unknown } | null, seen: DiscordConnection | null): boolean {
  if (!seen) return known !== null
  return known === null || known.id !== seen.id || known.revision !== seen.revision
}

export const discordThreadTexts = {
  unavailable: 'Le fil partagé est indisponible. Vérifiez le raccordement dans Alliance.',
  sendUnconfirmed: 'Envoi non confirmé. Réessayez avec le même texte ; vos droits et le rythme d’envoi seront vérifiés.',
  editRefused: 'Modification refusée ou concurrente. Le fil sera vérifié automatiquement.',
} as const
