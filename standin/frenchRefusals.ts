// Every refusal the stand-in answers reaches a French screen: a message written in English
// (mostly the router's and the request checks') is answered in French, by its code when the
// code says enough, else by its status.

const BY_CODE: Readonly<Record<string, string>> = {
  NOT_FOUND: 'Adresse inconnue.',
  METHOD_NOT_ALLOWED: 'Méthode non autorisée pour cette adresse.',
  ORIGIN_REFUSED: 'Écriture refusée depuis une autre origine.',
  CSRF_REQUIRED: 'Jeton de sécurité manquant.',
  CSRF_INVALID: 'Jeton de sécurité invalide.',
  UNSUPPORTED_MEDIA_TYPE: 'Le corps de la requête doit être du JSON.',
  INVALID_JSON: 'Corps JSON mal formé.',
  PAYLOAD_TOO_LARGE: 'Corps de la requête trop volumineux.',
  UNAUTHENTICATED: 'Connexion requise.',
  SESSION_EXPIRED: 'Votre session a expiré. Reconnectez-vous.',
  PLAYER_REQUIRED: 'Aucun joueur n’est associé à ce compte.',
  INVALID_USERNAME: 'Ce nom de joueur n’est pas valide.',
  USERNAME_ALREADY_SET: 'Le nom de joueur est déjà choisi.',
  USERNAME_TAKEN: 'Ce nom de joueur est déjà pris.',
  INVALID_CREDENTIALS: 'Adresse e-mail ou mot de passe incorrect.',
  ADMIN_ACCESS_DENIED: 'Accès à l’administration refusé.',
  ADMIN_PERMISSION_REQUIRED: 'Permission requise pour cette action.',
  ACTION_CONFIRMATION_REQUIRED: 'Confirmez votre identité avant de poursuivre.',
  ACCOUNT_EXISTS: 'Ce compte existe déjà.',
  PLAYER_NOT_FOUND: 'Joueur introuvable.',
  CHALLENGE_EXPIRED: 'Cette vérification a expiré. Recommencez.',
  INTERNAL_ERROR: 'Erreur interne du serveur.',
}

const BY_STATUS: Readonly<Record<number, string>> = {
  400: 'Requête invalide.',
  401: 'Connexion requise.',
  403: 'Accès refusé.',
  404: 'Élément introuvable.',
  405: 'Méthode non autorisée.',
  409: 'Cette demande entre en conflit avec l’état actuel.',
  410: 'Cet élément n’est plus disponible.',
  413: 'Requête trop volumineuse.',
  415: 'Type de contenu non pris en charge.',
  422: 'Demande impossible à traiter.',
  429: 'Trop de tentatives. Réessayez plus tard.',
}

// A French refusal of this server carries an accent, an apostrophe or one of these words.
const FRENCH = /[àâçéèêëîïôûùüÿœæ’«»]|\b(?:le|la|les|un|une|des|du|de|est|sont|ce|cette|votre|vos|aucun|aucune|pas|non|par|introuvable|inconnue?s?|invalides?|indisponibles?|erreur)\b/i

/** A message with none of the marks of French is taken for English. */
export function isEnglish(message: string): boolean {
  return !FRENCH.test(message)
}

/** The French text of a refusal: the message itself when it is French already. */
export function frenchRefusal(status: number, code: string, message: string): string {
  if (!isEnglish(message)) return message
  return BY_CODE[code] ?? BY_STATUS[status] ?? (status >= 500 ? 'Service momentanément indisponible.' : 'Demande refusée.')
}
