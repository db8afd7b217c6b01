// French texts of the notification cards and of what their live regions read out.
import { feedCategoryLabels, type FeedMessage, type FeedSeverity } from './feed'

export const severityPresentation: Readonly<Record<FeedSeverity, { label: string; symbol: string }>> = Object.freeze({
  success: { label: 'Réussite', symbol: '✓' },
  info: { label: 'Information', symbol: 'i' },
  warning: { label: 'À vérifier', symbol: '!' },
  error: { label: 'Erreur', symbol: '!' },
})

export const ACTION_ERROR_TEXT = 'L’action n’a pas pu être confirmée. Vérifiez votre connexion, puis réessayez.'

/** What a live region reads for messages that arrived together; more than three are counted. */
export function announcementText(messages: readonly FeedMessage[]): string {
  if (messages.length === 0) return ''
  if (messages.length > 3) return `${messages.length} nouvelles notifications. Consultez les groupes de notifications pour les lire.`
  return messages.map((message) => `${feedCategoryLabels[message.category]} : ${message.title}. ${message.description}`).join(' ')
}
