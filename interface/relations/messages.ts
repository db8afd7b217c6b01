// Records and pure rules of the messaging screen: the topic and read path of an open
// conversation, and how a topic snapshot merges with the pages already held.
import { labelOf } from '../foundation/labels'
import { serverPaths } from '../foundation/serverInterface'

export type MessageChannel = 'private' | 'alliance'

/** One private conversation of the list, as received. */
export interface Conversation {
  peer: string
  username: string
  preview: string
  unread: number
  lastMessage: unknown
}

/** One message of a private or alliance conversation, as received. */
export interface ChatMessage {
  id: string
  sender: string
  senderName: string
  content: string
  at: string
}

/** The body of a send; kept unchanged, `requestId` included, until the server confirms it. */
export interface OutgoingMessage {
  requestId: string
  content: string
  recipient?: string
  channel: MessageChannel
}

export interface ResolvedPlayer {
  id: string
  username: string
}

export interface AllianceMembership {
  member: boolean
}

/** Conversation lists and message pages come by 50: a full page means more may exist. */
export const MESSAGE_PAGE_SIZE = 50
export const MESSAGE_MAX_LENGTH = 4000

/** The live topic of the open conversation; ids are lower-cased, as the polling paths expect. */
export function threadTopic(channel: MessageChannel, peer: string | null | undefined): string | null {
  if (channel === 'alliance') return 'alliance'
  // A peer not known yet (or not a text) opens no conversation.
  return typeof peer === 'string' && peer !== '' ? `private-id:${peer.toLowerCase()}` : null
}

export function threadPath(channel: MessageChannel, peer: string): string {
  return channel === 'alliance' ? serverPaths.game.messagesAlliance : serverPaths.game.messagesPrivateIdRead(peer.toLowerCase())
}

/** A thread snapshot over the held messages: older pages stay while the snapshot still holds the newest one. */
export function mergeThreadSnapshot(messages: readonly ChatMessage[], snapshot: readonly ChatMessage[], more: boolean): { messages: ChatMessage[]; more: boolean } {
  const newest = messages[0]
  if (newest && snapshot.some((message) => message.id === newest.id)) {
    const ids = new Set(snapshot.map((message) => message.id))
    return { messages: [...snapshot, ...messages.filter((message) => !ids.has(message.id))], more }
  }
  return { messages: [...snapshot], more: snapshot.length === MESSAGE_PAGE_SIZE }
}

/** The same for the conversation list, keyed by peer. */
export function mergeConversationSnapshot(conversations: readonly Conversation[], snapshot: readonly Conversation[], more: boolean): { conversations: Conversation[]; more: boolean } {
  const first = conversations[0]
  if (first && snapshot.some((entry) => entry.peer === first.peer)) {
    const peers = new Set(snapshot.map((entry) => entry.peer))
    return { conversations: [...snapshot, ...conversations.filter((entry) => !peers.has(entry.peer))], more }
  }
  return { conversations: [...snapshot], more: snapshot.length === MESSAGE_PAGE_SIZE }
}

/** Items of a later page that are not held yet. */
export function appendNew<T>(held: readonly T[], page: readonly T[], key: (item: T) => string): T[] {
  const known = new Set(held.map(key))
  return [...held, ...page.filter((item) => !known.has(key(item)))]
}

export const connectionLabels: Readonly<Record<string, string>> = {
  live: 'En direct',
  polling: 'Connecté',
  connecting: 'Connexion…',
}

export function connectionLabel(status: string): string {
  return labelOf(connectionLabels, status, 'Reconnexion…')
}

export const messageTexts = {
  badPseudonym: 'Renseignez le pseudonyme d’un autre joueur.',
  unknownPlayer: 'Ce joueur est introuvable ou indisponible.',
  olderConversations: 'Les conversations précédentes sont indisponibles.',
  olderMessages: 'La conversation est indisponible. Réessayez.',
  threadUnavailable: 'Cette conversation est indisponible.',
  sendUnconfirmed: 'L’envoi n’a pas été confirmé. Réessayez sans modifier le message.',
} as const
