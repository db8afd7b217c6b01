// The other player of a relation, raised by the diplomacy panel to open a conversation and
// handed to the messages panel as its target.
export interface DiplomacyPeer {
  id: string
  username: string
  alliance: unknown
}
