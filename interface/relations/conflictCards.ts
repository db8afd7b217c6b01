// What a conquest war card shows, worked out from one war of the council view: phases, the
// deadline, the camps, the resolution text and the settlement action.
import { listOf } from './relationTexts'
import { warStageLabels, type ConquestWar, type WarSide, type WarStage } from './ballotRules'

export const warSideLabels: Record<WarSide, string> = { ATTACKER: 'Offensive', DEFENDER: 'Défense' }
export const occupationLabels: Record<string, string> = {
  OCCUPIED: 'Occupation provisoire',
  LIBERATED: 'Libérée',
  LOST: 'Occupation perdue',
  ANNEXED: 'Annexée',
  RELEASED: 'Restituée au règlement',
}
/**
 * Order matters, since a phase is complete when it stands before the current one. ENDED is left
 * out because it is shown as all three phases done.
 */
const PHASES: readonly WarStage[] = ['ANNOUNCED', 'ACTIVE', 'CEASEFIRE']

export interface ConflictPhase { stage: WarStage; label: string; complete: boolean; current: boolean }

/**
 * For CEASEFIRE the index is 2, so positions 0 and 1 are complete and 2 is current. An unknown
 * stage gives -1, which leaves each phase neither complete nor current.
 */
export function conflictPhases(stage: string): ConflictPhase[] {
  const ended = stage === 'ENDED'
  const index = PHASES.indexOf(stage as WarStage)
  return PHASES.map((phase, position) => ({
    stage: phase,
    label: warStageLabels[phase],
    complete: ended || (index >= 0 && index > position),
    current: !ended && index === position,
  }))
}

/**
 * Any stage other than ANNOUNCED and ACTIVE, ENDED included, gets the ceasefire texts.
 */
export function deadlineTexts(stage: string): { label: string; note: string } {
  if (stage === 'ANNOUNCED') return { label: 'Début des hostilités', note: 'Les attaques restent interdites.' }
  if (stage === 'ACTIVE') return { label: 'Règlement automatique au plus tard', note: 'Les occupations seront réglées à la clôture.' }
  return { label: 'Fin du cessez-le-feu', note: 'Les attaques sont suspendues.' }
}

/**
 * Names come from the players list and sides from the members map, so a member absent from players
 * is not listed, though campCount still counts them.
 */
export function campMembers(conflict: ConquestWar, side: WarSide): Array<{ id: string; name: string }> {
  const members = conflict.war?.members ?? {}
  return listOf<{ id: string; name: string }>(conflict.players).filter((player) => members[player.id] === side)
}

export function campCount(conflict: ConquestWar, side: WarSide): string {
  const count = Object.values(conflict.war?.members ?? {}).filter((value) => value === side).length
  // Only exactly 1 takes the singular; zero gives '0 joueurs'.
  return `${count} ${count === 1 ? 'joueur' : 'joueurs'}`
}

export interface ConflictResolution {
  kicker: string
  text: string
  /** The settlement button's label, or null when the player may not act. */
  action: string | null
  requestText: string
}

/**
 * Null means the card has nothing to resolve, whereas a result with a null action still explains
 * the situation without offering a button.
 */
export function conflictResolution(conflict: ConquestWar, withAlliance: boolean): ConflictResolution | null {
  const stage = conflict.war?.stage
  if (stage !== 'ANNOUNCED' && stage !== 'ACTIVE') return null
  const mandates = Array.isArray(conflict.war.settlementMandates) ? conflict.war.settlementMandates : []
  // Approvals take precedence over the stage: with ATTACKER alone the text reads 'Règlement
  // approuvé : offensive.' and recalls that both camps must agree.
  const text = mandates.length > 0
    ? `Règlement approuvé : ${mandates.map((side) => (side === 'ATTACKER' ? 'offensive' : 'défense')).join(' et ')}. Accord des deux camps requis.`
    : stage === 'ANNOUNCED' ? 'Seul le camp offensif peut annuler la déclaration.' : 'Une clôture anticipée exige l’accord des deux camps.'
  let action: string | null
  // With an alliance the wording proposes, as the camp must still approve; without one the player
  // acts directly. An active war with no approval yet has the same label in both cases.
  if (stage === 'ANNOUNCED') action = withAlliance ? 'Proposer l’annulation' : 'Annuler l’annonce'
  else if (mandates.length > 0) action = withAlliance ? 'Proposer l’accord du camp' : 'Accepter le règlement'
  else action = 'Proposer un règlement'
  // Comes last so that it overrides whichever label was chosen. An absent canSettle keeps the
  // button, in line with councilRequestAllowed.
  if (conflict.canSettle === false) action = null
  return {
    kicker: stage === 'ANNOUNCED' ? 'Avant les hostilités' : 'Règlement du conflit',
    text,
    action,
    requestText: stage === 'ANNOUNCED'
      ? 'Annuler le préavis offensif ? Votre camp doit approuver cette décision selon sa gouvernance. Un cessez-le-feu de 24 h suivra.'
      : 'Approuver le règlement de cette guerre ? Il ne sera exécuté qu’après accord des deux camps, chacun selon sa gouvernance. Chaque planète encore occupée et transférable à la clôture reviendra à son conquérant.',
  }
}

/**
 * The journal mixes war stages with other kinds; those without a stage label are returned
 * unchanged, so the entry still shows something.
 */
export function historyKindLabel(kind: string): string {
  return (warStageLabels as Record<string, string>)[kind] ?? kind
}
