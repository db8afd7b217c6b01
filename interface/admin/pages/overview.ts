// The answer of the console's overview, used as received.
export interface AdminOverview {
  accounts: number; players: number; preparing: number; suspended: number; colonies: number; alliances: number
  pendingCommands: number; overdueEvents: number; generatedAt: string; simulationAt: string
  /** The oldest command still waiting for admission, or null. */
  oldestPendingAdmission: string | null
}
