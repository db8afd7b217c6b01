/*
 * These cases check the pure rules behind the relation screens by calling the exported functions
 * directly, with literal inputs and no server. Two small builders supply a neutral contact and an
 * offer sent by that same contact, so a row spells out just the fields its rule depends on.
 * Several expectations hold the exact French wording shown to the player, so rewording a text in
 * the modules means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { filterTag, shownAllianceTab, warAdmissionText } from './allianceOverview'
import { deadlineLabel, diplomacyActions, exchangeAllowed, proposePactOrPeace, relationLabel, safeDescription, type DiplomacyContact, type DiplomacyOffer } from './diplomacy'
import { boundedWhole } from './operations'
import { initialLetter, normalizePseudonym } from './relationTexts'
import { tabIndexForKey } from './tabKeys'

/**
 * The overrides are spread last, so a row's fields win over the neutral defaults. The merge is
 * shallow: passing a new peer replaces the whole object, not one of its fields.
 */
const contact = (change: Partial<DiplomacyContact> = {}): DiplomacyContact => ({ peer: { id: 'peer', username: 'deneb', alliance: '' }, state: 'NEUTRAL', ...change })
/**
 * The sender equals the default contact's id, which is what ties a pending offer to the contact in
 * the same row.
 */
const offer = (kind: string): DiplomacyOffer => ({ id: kind, kind, sender: 'peer', expiresAt: '' })

describe('alliance panel rules', () => {
  it('keeps only ASCII letters and digits in the tag, in their case', () => {
    // The accented letter is dropped, not turned into a plain "e", and the hyphen, space,
    // exclamation mark and underscore go as well.
    expect(filterTag('Ab-c d!é9_')).toBe('Abcd9')
  })

  // A chosen tab is kept only if the viewer's membership offers it. A member whose choice is still
  // "create" falls back to "members", and a non-member who had "politics" lands on "directory".
  it.each([
    ['members', true, 'members'], ['create', true, 'members'], ['politics', false, 'directory'], ['create', false, 'create'],
  ] as const)('tab %s with membership %s shows %s', (chosen, member, shown) => {
    expect(shownAllianceTab(chosen, member)).toBe(shown)
  })

  it('lists the wars a newcomer joins', () => {
    // With no wars the text still says so explicitly, so the newcomer is not left with an empty
    // list.
    expect(warAdmissionText([])).toContain('tous ses conflits : aucune guerre en cours. Votre participation')
    expect(warAdmissionText([{ initiator: 'a', target: 'b', side: 'ATTACKER', stage: 'ACTIVE' }, { initiator: 'c', target: 'd', side: 'DEFENDER', stage: 'ANNOUNCED' }]))
      .toContain('a contre b (offensive, active immédiatement) ; c contre d (défense, préavis en cours).')
  })

  // Both bounds are inclusive: 1 and 100 pass, 0 and 101 do not. A fraction is refused rather than
  // rounded, and an empty field reads as null rather than 0.
  it.each([['100', 100], ['1', 1], ['101', null], ['0', null], ['2.5', null], [24, 24], ['', null]] as const)('bounds %s to whole ships', (raw, value) => {
    expect(boundedWhole(raw, 1, 100)).toBe(value)
  })

  // Trimming and lower-casing come before the pattern check, so outer spaces and capitals are
  // forgiven while an inner space is not. The two length rows sit just outside the 3 to 32 range.
  it.each([['  Deneb_Nord ', 'deneb_nord'], ['ab', null], ['a'.repeat(33), null], ['bad name', null]])('normalises the pseudonym %s', (raw, name) => {
    expect(normalizePseudonym(raw)).toBe(name)
  })

  it('writes initials with "?" for an empty name', () => {
    expect([initialLetter(' éole'), initialLetter('  ')]).toEqual(['É', '?'])
  })

  // With three tabs the arrows wrap: right from 2 gives (2 + 1) % 3 = 0, left from 0 gives (0 - 1
  // + 3) % 3 = 2. Null tells the caller that the key is not for the tab list.
  it.each([['ArrowRight', 2, 0], ['ArrowLeft', 0, 2], ['Home', 1, 0], ['End', 0, 2], ['Enter', 1, null]] as const)('%s from tab %i', (key, from, to) => {
    expect(tabIndexForKey(key, from, 3)).toBe(to)
  })
})

describe('diplomatic actions by relation', () => {
  // The viewer is "me", and toEqual also fixes the order of the actions. A set nextAt marks a pact
  // as already denounced, a war id removes the peace proposal, and only the declarant can cancel
  // an announced war.
  it.each([
    ['neutral', contact({ canDeclare: true }), [], ['message', 'pact', 'declare']],
    ['neutral with a pending pact', contact(), [offer('PACT')], ['message']],
    ['a pact', contact({ pact: true }), [], ['message', 'denounce']],
    ['a denounced pact', contact({ pact: true, nextAt: '2026-01-01T00:00:00Z' }), [], ['message']],
    ['war without a conquest war', contact({ state: 'WAR' }), [], ['message', 'peace']],
    ['war with a pending peace', contact({ state: 'WAR' }), [offer('PEACE')], ['message']],
    ['a conquest war', contact({ state: 'WAR', war: 'w1' }), [], ['message']],
    ['a war announced by the player', contact({ state: 'ANNOUNCED', declarant: 'me' }), [], ['message', 'cancel']],
    ['a war announced by the peer', contact({ state: 'ANNOUNCED', declarant: 'peer' }), [], ['message']],
  ] as const)('%s', (_, entry, offers, actions) => {
    expect(diplomacyActions(entry, offers, 'me')).toEqual(actions)
  })

  it.each([
    [contact(), [], true], [contact({ state: 'CEASEFIRE', pact: true }), [], true], [contact({ state: 'ANNOUNCED' }), [], false],
    [contact({ state: 'WAR' }), [], false], [contact(), [offer('RESOURCE')], false],
  ] as const)('exchange allowed %#', (entry, offers, allowed) => {
    expect(exchangeAllowed(entry, offers)).toBe(allowed)
  })

  it.each(['PACT', 'PEACE'] as const)('asks to confirm a %s proposal to the loaded contact only', (kind) => {
    const asked: unknown[][] = []
    const event = new Event('click')
    proposePactOrPeace(event, kind, null, (...args) => asked.push(args))
    expect(asked).toEqual([])
    // A pact is proposed from neutral and a peace from war, so the state follows the kind. The
    // first call, with a null contact, must have asked nothing.
    proposePactOrPeace(event, kind, contact({ state: kind === 'PACT' ? 'NEUTRAL' : 'WAR' }), (...args) => asked.push(args))
    expect(asked).toEqual([[event, 'PROPOSE_DIPLOMACY', { peer: 'peer', kind }, expect.stringMatching(/^Proposer /)]])
  })

  it('labels relations and deadlines', () => {
    // The pact takes precedence over the state: a contact with both a pact and a ceasefire is
    // labelled by its pact.
    expect(relationLabel(contact({ pact: true, state: 'CEASEFIRE' }))).toEqual({ label: 'Pacte de non-agression', tone: 'pact' })
    expect(relationLabel(contact({ state: 'ANNOUNCED' }))).toEqual({ label: 'Guerre annoncée', tone: 'announced' })
    expect([deadlineLabel(contact({ pact: true })), deadlineLabel(contact({ state: 'WAR' })), deadlineLabel(contact({ state: 'CEASEFIRE' }))])
      .toEqual(['Fin du pacte', 'Fin maximale de la guerre', 'Fin du cessez-le-feu'])
  })

  it('reads one malformed offer as unreadable instead of failing', () => {
    expect(safeDescription({ sender: 'peer', give: { metal: '12.5' }, receive: { crystal: 'beaucoup' } }, 'me')).toBeNull()
    // The offer is written from the sender's side, so the text swaps it for the viewer: the peer's
    // give of 12 metal is what the player receives, and its receive of 3 crystal is what the
    // player gives.
    expect(safeDescription({ sender: 'peer', give: { metal: '12' }, receive: { crystal: '3' } }, 'me')).toBe('Vous donnez 3 Cristal immédiatement et recevez 12 Métal immédiatement. Transfert simultané à l’acceptation.')
  })
})
