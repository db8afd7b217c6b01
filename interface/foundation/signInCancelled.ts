// The in-app browser's sign-in given up, apart from the hand-off code so that the sign-in form
// can recognise it without loading that code.
export class SignInCancelled extends Error {
  constructor() {
    super('Sign-in cancelled')
    this.name = 'SignInCancelled'
  }
}
