// The links of the security e-mails: their kinds, the token read from the fragment, and the
// French reading of a failed confirmation.
import { AccountRequestError } from '../foundation/accountClient'
import { isHandoffToken } from './handoff'

export type MailConfirmationKind = 'reset' | 'complete' | 'verify'

export const mailConfirmationPaths: Readonly<Record<MailConfirmationKind, string>> = {
  reset: 'password/reset/confirm',
  complete: 'email/add/confirm',
  verify: 'email/confirm',
}

export const newLinkHelp: Readonly<Record<MailConfirmationKind, string>> = {
  reset: 'Pour recevoir un nouveau lien, revenez à la connexion, renseignez votre adresse e-mail et choisissez « Mot de passe oublié ».',
  complete: 'Recommencez la connexion avec votre service habituel, puis confirmez de nouveau votre adresse de contact.',
  verify: 'Pour recevoir une nouvelle confirmation, revenez à la connexion et saisissez votre adresse e-mail et votre mot de passe.',
}

export const INVALID_LINK = 'Ce lien est incomplet ou invalide. Demandez un nouveau lien.'

/** The `token` of a fragment read as a query string, when it has the token's form; else ''. */
export function fragmentToken(hash: string): string {
  // URLSearchParams strips a leading '?' but not '#', so '#token=abc' would give the key '#token'.
  // A missing token becomes '', which then fails the form check.
  const token = new URLSearchParams(hash.replace(/^#/, '')).get('token') ?? ''
  return isHandoffToken(token) ? token : ''
}

export interface MailConfirmationError {
  message: string
  /**
   * True when the link itself can no longer serve, as opposed to an attempt that can be repeated
   * with it.
   */
  invalidLink: boolean
}

/**
 * Turns a failure into the text to show; what is not an AccountRequestError, or has a status not
 * listed, gets the last message.
 */
export function describeMailConfirmationError(failure: unknown): MailConfirmationError {
  const plain = (message: string): MailConfirmationError => ({ message, invalidLink: false })
  if (failure instanceof AccountRequestError) {
    // Tested before the status, or the general text for that status would hide the password rule.
    if (failure.code === 'PASSWORD_POLICY_VIOLATION') {
      return plain('Ce mot de passe est refusé. Choisissez une phrase personnelle de 15 à 128 caractères, différente de votre ancien mot de passe et de votre adresse e-mail.')
    }
    switch (failure.status) {
      case 401: return { message: 'Ce lien a expiré, a déjà été utilisé ou n’est plus valide. Demandez un nouveau lien.', invalidLink: true }
      case 403: return plain('La confirmation a été refusée. Réessayez dans un instant.')
      case 429: return plain('Trop de tentatives. Patientez une minute avant de réessayer.')
      case 400: return plain('Vérifiez les informations du formulaire, puis réessayez.')
    }
  }
  // Here the server may have applied the confirmation though its answer was lost, so the text also
  // covers a link later reported as used.
  return plain('La confirmation n’a pas pu être vérifiée. Vérifiez votre connexion et réessayez. Si le lien est ensuite indiqué comme déjà utilisé, essayez de vous connecter.')
}
