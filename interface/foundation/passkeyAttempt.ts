// A passkey attempt's failure and the stage it failed at, apart from the passkey code itself so
// that the sign-in form can tell failures apart without loading that code.
export type PasskeyStage = 'options' | 'prompt' | 'verification'

export class PasskeyAttemptError extends Error {
  constructor(readonly stage: PasskeyStage, cause: unknown) {
    super('Passkey attempt failed', { cause })
    this.name = 'PasskeyAttemptError'
  }
}
