// The wars of the council view that oppose the player and one contact.
import { listOf } from './relationTexts'
import type { ConquestWar, CouncilView } from './ballotRules'

/** Wars naming the peer on the other side from the player (or where the player has no side). */
export function warsAgainst(view: CouncilView, peer: string | null | undefined): ConquestWar[] {
  const wars = listOf<ConquestWar>(view.wars)
  if (!peer) return wars
  return wars.filter((entry) => {
    const members = entry.war?.members ?? {}
    // Only the record's own entries name a member: "constructor" is no one's side.
    const side = (id: string) => (Object.hasOwn(members, id) ? members[id] : undefined)
    const theirs = side(peer)
    if (theirs === undefined) return false
    const mine = side(view.player)
    return mine === undefined || mine !== theirs
  })
}
