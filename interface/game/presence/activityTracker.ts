// Presence of the player on the game screen, as the signals the server records: becoming
// visible or hidden, acting (at most one report per 10 seconds) and the periodic pulse.

export type ActivitySignal = 'VISIBLE' | 'HIDDEN' | 'INTERACTION' | 'PULSE'

/** Interactions closer than this to the previous report (or to becoming visible) are not reported. */
export const INTERACTION_SPACING_MS = 10000

export class ActivityTracker {
  visible = false
  lastInteraction = Number.NEGATIVE_INFINITY

  constructor(
    private readonly emit: (signal: ActivitySignal) => void,
    private readonly now: () => number,
  ) {}

  visibility(present: boolean): void {
    if (present === this.visible) return
    this.visible = present
    if (present) this.lastInteraction = this.now()
    this.emit(present ? 'VISIBLE' : 'HIDDEN')
  }

  interaction(trusted: boolean): void {
    if (!trusted || !this.visible) return
    const now = this.now()
    if (now - this.lastInteraction < INTERACTION_SPACING_MS) return
    this.lastInteraction = now
    this.emit('INTERACTION')
  }

  pulse(): void {
    if (this.visible) this.emit('PULSE')
  }

  close(): void {
    this.visibility(false)
  }
}
