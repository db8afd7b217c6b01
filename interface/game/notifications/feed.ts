// The game screen's notification feed as a plain model: twelve lanes of short messages, one
// shown per lane, self-dismissing cards counted down by explicit times, and state-driven
// alerts that stay away once dismissed until their content changes. No timers, listeners or
// rendering here; the queue drives it with a monotonic clock. Plain fields only (no `#private`),
// so the model keeps working when wrapped in a reactive proxy.

export const FEED_CATEGORIES = [
  'orders',
  'construction',
  'research',
  'industry',
  'territory',
  'connection',
  'account',
  'maintenance',
  'announcement',
  'loading',
  'resources',
  'notifications',
] as const
export type FeedCategory = (typeof FEED_CATEGORIES)[number]

export const feedCategoryLabels: Readonly<Record<FeedCategory, string>> = Object.freeze({
  orders: 'Ordres',
  construction: 'Constructions',
  research: 'Recherches',
  industry: 'Productions',
  territory: 'Aménagements',
  connection: 'Connexion',
  account: 'Compte',
  maintenance: 'Maintenance',
  announcement: 'Annonces',
  loading: 'Chargement',
  resources: 'Ressources',
  notifications: 'Notifications',
})

export type FeedSeverity = 'error' | 'warning' | 'info' | 'success'
/** Most severe first; the cards sort by it. */
export const feedSeverityOrder: readonly FeedSeverity[] = ['error', 'warning', 'info', 'success']

/** How long a card that dismisses itself stays shown, in milliseconds. */
export const FEED_DISPLAY_MS = 8000

export interface FeedMessageAction {
  label: string
  run: () => Promise<unknown>
  disabled?: boolean
}

export interface FeedMessage {
  id: string
  title: string
  description: string
  severity: FeedSeverity
  category: FeedCategory
  /** Enters only the fingerprint, so an alert with unchanged texts can still count as new. */
  revision?: string | null
  action?: FeedMessageAction
  onDismiss?: () => void
}

export interface FeedEntry {
  message: FeedMessage
  remaining: number
  stateDriven: boolean
}

export function isFeedCategory(value: unknown): value is FeedCategory {
  return typeof value === 'string' && (FEED_CATEGORIES as readonly string[]).includes(value)
}

/** What decides whether two messages carry the same content; id and callbacks do not count. */
export function messageFingerprint(message: FeedMessage): string {
  return JSON.stringify([message.revision ?? null, message.title, message.description, message.severity, message.category])
}

export class NotificationLane {
  entries: FeedEntry[] = []
  selected = 0
  pauses: Set<string> = new Set()

  get active(): FeedMessage | undefined {
    return this.entries[this.selected]?.message
  }

  get autoDismiss(): boolean {
    const entry = this.entries[this.selected]
    return entry !== undefined && entry.message.severity !== 'error'
  }

  clearCardPauses(): void {
    this.pauses.clear()
  }

  /** Removes the entry with this id; the card shown stays the same unless it was the one removed. */
  remove(id: string): FeedEntry | undefined {
    const index = this.entries.findIndex((entry) => entry.message.id === id)
    if (index < 0) return undefined
    const [removed] = this.entries.splice(index, 1)
    if (index === this.selected) {
      this.selected = this.entries.length === 0 ? 0 : index % this.entries.length
      this.clearCardPauses()
    } else if (index < this.selected) {
      this.selected -= 1
    }
    return removed
  }
}

export interface FeedLocation {
  category: FeedCategory
  lane: NotificationLane
  entry: FeedEntry
}

function knownCategory(message: FeedMessage): FeedCategory {
  if (!isFeedCategory(message.category)) throw new Error('Unknown feed category')
  return message.category
}

export class NotificationFeed {
  lanes: Record<FeedCategory, NotificationLane>
  pauses: Set<string> = new Set()
  lastTick = 0
  dismissed: Map<string, string> = new Map()

  constructor() {
    const lanes = {} as Record<FeedCategory, NotificationLane>
    for (const category of FEED_CATEGORIES) lanes[category] = new NotificationLane()
    this.lanes = lanes
  }

  /** Every message, lane by lane in lane order, each lane in order of arrival. */
  get messages(): FeedMessage[] {
    const out: FeedMessage[] = []
    for (const category of FEED_CATEGORIES) for (const entry of this.lanes[category].entries) out.push(entry.message)
    return out
  }

  /** Some card is counting down now: no feed pause and a self-dismissing card on an unpaused lane. */
  get running(): boolean {
    if (this.pauses.size > 0) return false
    return FEED_CATEGORIES.some((category) => {
      const lane = this.lanes[category]
      return lane.autoDismiss && lane.pauses.size === 0
    })
  }

  fingerprint(message: FeedMessage): string {
    return messageFingerprint(message)
  }

  find(id: string): FeedLocation | undefined {
    for (const category of FEED_CATEGORIES) {
      const lane = this.lanes[category]
      const entry = lane.entries.find((candidate) => candidate.message.id === id)
      if (entry) return { category, lane, entry }
    }
    return undefined
  }

  tick(now: number): void {
    const elapsed = Math.max(0, now - this.lastTick)
    this.lastTick = Math.max(this.lastTick, now)
    // Time that passes under a feed pause is dropped, never charged later.
    if (this.pauses.size > 0 || elapsed === 0) return
    for (const category of FEED_CATEGORIES) {
      const lane = this.lanes[category]
      const entry = lane.entries[lane.selected]
      if (!entry || !lane.autoDismiss || lane.pauses.size > 0) continue
      entry.remaining = Math.max(0, entry.remaining - elapsed)
      if (entry.remaining === 0) {
        if (entry.stateDriven) this.dismissed.set(entry.message.id, messageFingerprint(entry.message))
        lane.remove(entry.message.id)
      }
    }
  }

  /** An event: added once; a message already held under this id stays as it is. */
  enqueue(message: FeedMessage, now: number): void {
    const category = knownCategory(message)
    this.tick(now)
    if (this.find(message.id)) return
    this.lanes[category].entries.push({ message, remaining: FEED_DISPLAY_MS, stateDriven: false })
  }

  consult(category: FeedCategory, step: number, now: number): void {
    this.tick(now)
    const lane = this.lanes[category]
    const count = lane.entries.length
    if (count < 2) return
    lane.selected = (((lane.selected + Math.sign(step)) % count) + count) % count
    lane.clearCardPauses()
  }

  pause(reason: string, on: boolean, now: number, category?: FeedCategory): void {
    this.tick(now)
    const set = category === undefined ? this.pauses : this.lanes[category].pauses
    if (on) set.add(reason)
    else set.delete(reason)
  }

  /** Sets, updates or (without message) clears the state-driven alert with this id. */
  setAlert(id: string, message?: FeedMessage | null): void {
    if (!message) {
      this.find(id)?.lane.remove(id)
      this.dismissed.delete(id)
      return
    }
    const category = knownCategory(message)
    const copy: FeedMessage = { ...message, id }
    const fingerprint = messageFingerprint(copy)
    if (this.dismissed.get(id) === fingerprint) return
    const found = this.find(id)
    if (found && found.category === category) {
      if (messageFingerprint(found.entry.message) !== fingerprint) found.entry.remaining = FEED_DISPLAY_MS
      found.entry.message = copy
      found.entry.stateDriven = true
      return
    }
    found?.lane.remove(id)
    this.lanes[category].entries.push({ message: copy, remaining: FEED_DISPLAY_MS, stateDriven: true })
  }

  dismiss(id: string, now: number): void {
    this.tick(now)
    const found = this.find(id)
    if (!found) return
    const message = found.entry.message
    if (found.entry.stateDriven) this.dismissed.set(id, messageFingerprint(message))
    found.lane.remove(id)
    message.onDismiss?.()
  }
}
