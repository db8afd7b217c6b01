// The address rule of an e-mail field, checked in script because the desktop window blocks the
// browser's own validation without telling the user anything.

// The "valid e-mail address" of the HTML standard, the one an e-mail field applies itself.
const EMAIL_ADDRESS = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export const INVALID_EMAIL_ADDRESS = 'Saisissez une adresse e-mail valide.'

/** Whether an e-mail field would accept this text (it trims the ends itself). */
export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text.trim())
}
