// The alliance panel's records and rules: the overview answered on "/api/game/alliances", its
// tabs by membership, the war-admission text and the tag filter.
import { isRecord } from '../foundation/http'
import { readItems } from '../foundation/listReader'
import { listOf } from './relationTexts'

export type AllianceAdmission = 'INVITATION_ONLY' | 'OPEN'
export const admissionOptions: ReadonlyArray<{ value: AllianceAdmission; label: string }> = [
  { value: 'INVITATION_ONLY', label: 'Sur invitation' },
  { value: 'OPEN', label: 'Ouverte aux inscriptions' },
]

export function admissionLabel(value: string): string {
  return admissionOptions.find((option) => option.value === value)?.label ?? value
}

export interface AllianceGroup {
  id: string
  tag: string
  name: string
  owner: string
  admission: string
  members: number
}

export interface AllianceMember { player: string; username: string; role: string }
export interface SentInvitation { id: string; recipient: string; expiresAt: string }
export interface AllianceInvitation { id: string; alliance: string; tag: string; name: string; sender: string; expiresAt: string }

export interface AllianceMembership {
  group: AllianceGroup
  role: string
  player: string
  members: AllianceMember[]
  sent: SentInvitation[]
}

export interface AllianceOverview {
  mine: AllianceMembership | null
  directory: AllianceGroup[]
  nextCursor: string | null
  received: AllianceInvitation[]
}

export interface WarAdmission { initiator: string; target: string; side: string; stage: string }

/**
 * The overview as received, with absent lists of the player's own read as empty. An answer
 * that is not a record, or has no directory, is a failed load: never an empty world.
 */
export function readOverview(value: unknown): AllianceOverview {
  if (!isRecord(value) || !Array.isArray(value.directory)) throw new Error('Invalid alliance overview')
  const record = value
  const mine = record.mine as Record<string, unknown> | null | undefined
  const group = mine && typeof mine.group === 'object' && mine.group !== null ? (mine.group as AllianceGroup) : null
  return {
    mine: mine && group ? {
      group,
      role: String(mine.role ?? ''),
      player: String(mine.player ?? ''),
      members: listOf<AllianceMember>(mine.members),
      sent: listOf<SentInvitation>(mine.sent),
    } : null,
    directory: readItems<AllianceGroup>(record.directory, ['id']) ?? [],
    nextCursor: typeof record.nextCursor === 'string' && record.nextCursor !== '' ? record.nextCursor : null,
    received: listOf<AllianceInvitation>(record.received),
  }
}

export type AllianceTab = 'members' | 'politics' | 'operations' | 'directory' | 'create'

export function allianceTabs(member: boolean): Array<{ id: AllianceTab; label: string }> {
  return member
    ? [{ id: 'members', label: 'Membres' }, { id: 'politics', label: 'Conseil' }, { id: 'operations', label: 'Opérations' }, { id: 'directory', label: 'Répertoire' }]
    : [{ id: 'directory', label: 'Répertoire' }, { id: 'create', label: 'Fonder une alliance' }]
}

/** The chosen tab when the current list holds it, else the list's first. */
export function shownAllianceTab(chosen: AllianceTab, member: boolean): AllianceTab {
  const tabs = allianceTabs(member)
  return tabs.some((tab) => tab.id === chosen) ? chosen : tabs[0]!.id
}

/** The confirmation text before joining: every war a newcomer joins. */
export function warAdmissionText(wars: readonly WarAdmission[]): string {
  const list = wars.length === 0
    ? 'aucune guerre en cours'
    : wars.map((war) => `${war.initiator} contre ${war.target} (${war.side === 'ATTACKER' ? 'offensive' : 'défense'}, ${war.stage === 'ACTIVE' ? 'active immédiatement' : 'préavis en cours'})`).join(' ; ')
  return `Rejoindre cette alliance ? Vous rejoindrez automatiquement tous ses conflits : ${list}. Votre participation persistera si vous quittez ensuite l’alliance.`
}

/** The tag field keeps ASCII letters and digits only, in their case. */
export function filterTag(raw: string): string {
  return raw.replace(/[^A-Za-z0-9]/g, '')
}

export function memberWord(count: number): string {
  return count <= 1 ? 'membre' : 'membres'
}
