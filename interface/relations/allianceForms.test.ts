/*
 * Mounts the alliance components and drives them as a player would, through fields, buttons and
 * keys, then checks the events they emit and the text they show. The components send nothing
 * themselves: an accepted input appears as an emitted event with its payload, and a refused one as
 * an alert with no event. Elements are found by placeholder, role or label, so rewording those
 * texts in a component breaks the lookups here.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AllianceBallotPanel from './AllianceBallotPanel.vue'
import AllianceCreateForm from './AllianceCreateForm.vue'
import AllianceLawPanel from './AllianceLawPanel.vue'
import AllianceSideColumn from './AllianceSideColumn.vue'
import type { AllianceOverview } from './allianceOverview'
import type { AllianceBallot, CouncilView } from './ballotRules'

describe('alliance forms', () => {
  it('filters the tag as typed and sends the fields untrimmed', async () => {
    const wrapper = mount(AllianceCreateForm, { props: { disabled: false } })
    await wrapper.find('input[placeholder="Nom de l’alliance"]').setValue(' Flotte du Nord ')
    const tag = wrapper.find('input[placeholder="2 à 6 lettres ou chiffres"]')
    // The hyphen, the space and the exclamation mark are dropped and the case is kept: "N-o r!d9"
    // becomes "Nord9".
    await tag.setValue('N-o r!d9')
    expect((tag.element as HTMLInputElement).value).toBe('Nord9')
    await wrapper.find('form').trigger('submit')
    // The name keeps its outer spaces, and the admission is the form's starting choice, as the
    // test never touches it.
    expect(wrapper.emitted('create')).toEqual([[{ name: ' Flotte du Nord ', tag: 'Nord9', admission: 'INVITATION_ONLY' }]])
  })

  // Covers values just under each minimum: "No" has two characters where three are needed, and
  // "N-!" shrinks to "N", one short of two, so the length is judged after filtering.
  it.each([
    ['an empty name', '', 'Nord', 'Donnez à l’alliance un nom de 3 à 40 caractères.'],
    ['a name of two characters', 'No', 'Nord', 'Donnez à l’alliance un nom de 3 à 40 caractères.'],
    ['an empty tag', 'Flotte du Nord', '', 'Choisissez un sigle de 2 à 6 lettres ou chiffres.'],
    ['a tag of one character once filtered', 'Flotte du Nord', 'N-!', 'Choisissez un sigle de 2 à 6 lettres ou chiffres.'],
  ])('holds back %s with its reason and founds nothing', async (_label, name, tag, reason) => {
    const wrapper = mount(AllianceCreateForm, { props: { disabled: false } })
    await wrapper.find('input[placeholder="Nom de l’alliance"]').setValue(name)
    await wrapper.find('input[placeholder="2 à 6 lettres ou chiffres"]').setValue(tag)
    await wrapper.find('form').trigger('submit')
    // emitted returns undefined for an event that was never fired, so this proves that no creation
    // was requested.
    expect(wrapper.emitted('create')).toBeUndefined()
    expect(wrapper.get('[role="alert"]').text()).toBe(reason)
  })

  // %j prints the value in quotes, which keeps the empty and the blank name apart in the test
  // titles.
  it.each(['', '   '])('holds back the invitation of %j and sends nothing', async (username) => {
    const overview: AllianceOverview = {
      mine: { group: { id: 'a', tag: 'T', name: 'N', owner: 'me', admission: 'OPEN', members: 1 }, role: 'OWNER', player: 'me', members: [], sent: [] },
      directory: [], nextCursor: null, received: [],
    }
    const wrapper = mount(AllianceSideColumn, { props: { overview, leader: true, disabled: false } })
    await wrapper.find('input[placeholder="Pseudonyme"]').setValue(username)
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('invite')).toBeUndefined()
    expect(wrapper.get('[role="alert"]').text()).toBe('Saisissez un pseudonyme valide.')
  })

  it('sends nothing for the admission already in force', async () => {
    const overview: AllianceOverview = {
      mine: { group: { id: 'a', tag: 'T', name: 'N', owner: 'me', admission: 'OPEN', members: 1 }, role: 'OWNER', player: 'me', members: [], sent: [] },
      directory: [], nextCursor: null, received: [],
    }
    const wrapper = mount(AllianceSideColumn, { props: { overview, leader: true, disabled: false } })
    // Taken in display order, the same as in admissionOptions: on invitation first, open second.
    const [onInvitation, open] = wrapper.findAll('[aria-label="Admission des nouveaux membres"] button')
    expect(open!.attributes('aria-pressed')).toBe('true')
    await open!.trigger('click')
    await onInvitation!.trigger('click')
    // Both buttons were clicked but a single event exists, so the click on the mode in force
    // emitted nothing.
    expect(wrapper.emitted('admission')).toEqual([['INVITATION_ONLY']])
  })

  it('closes the law form on Escape without letting the key reach the dialog', async () => {
    const outer = { seen: 0 }
    const wrapper = mount(AllianceLawPanel, { props: { mode: 'MAJORITY', members: 4, pending: false, disabled: false }, attachTo: document.body })
    // Stands in for the surrounding dialog: it counts each keydown that bubbles out of the panel.
    wrapper.element.parentElement!.addEventListener('keydown', () => { outer.seen += 1 })
    await wrapper.find('button').trigger('click')
    expect(wrapper.find('form').exists()).toBe(true)
    // An absolute majority is more than half: with 4 members, 2 votes are exactly half, so 3 are
    // needed.
    expect(wrapper.text()).toContain('Adoption à la majorité absolue 3 voix favorables sur 4 membres')
    const submit = wrapper.find('button[type="submit"]')
    expect(submit.attributes('disabled')).toBeDefined() // the choice is the mode in force
    // Picks a mode other than the MAJORITY in force, which makes the proposal submittable.
    await wrapper.find('input[value="LEADER"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    // toMatchObject compares the listed fields only, so the request may carry others.
    expect(wrapper.emitted('request')?.[0]?.[0]).toMatchObject({ kind: 'PROPOSE_GOVERNANCE', payload: { mode: 'LEADER' } })
    // Both flags matter: without cancelable, defaultPrevented would stay false, and without
    // bubbles the outer count would be 0 even if the panel let the key through.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    wrapper.find('form').element.dispatchEvent(escape)
    await wrapper.vm.$nextTick()
    expect(escape.defaultPrevented).toBe(true)
    expect(outer.seen).toBe(0)
    expect(wrapper.find('form').exists()).toBe(false)
    // The panel was attached to the document body, so it is removed by hand to leave nothing for
    // later tests.
    wrapper.unmount()
  })

  it('tells the player their own part of a ballot in its status region', async () => {
    const at = '2026-05-01T12:00:00.000Z'
    const ballot: AllianceBallot = {
      id: 'b1', purpose: 'WAR', subject: 'foe', mode: 'MAJORITY', electorate: ['me', 'p2'], leader: 'me',
      votes: {}, decision: 'OPEN', expiresAt: '2026-05-02T12:00:00.000Z', proposer: 'p2',
    }
    const view: CouncilView = { at, alliance: 'a1', player: 'me', mode: 'MAJORITY', ballots: [ballot], wars: [], identities: [] }
    const wrapper = mount(AllianceBallotPanel, { props: { ballot, view, disabled: false, name: (id: string | null | undefined) => id ?? '—' } })
    // A function rather than a value, so the lines are read anew after the props change.
    const status = () => wrapper.find('[role="status"]').findAll('p').map((line) => line.text())
    expect(status()).toEqual(['Votre vote est attendu', 'Votre vote sera définitif après confirmation.'])
    // A vote against is stored as false, which must not be taken for a missing vote: the status
    // names it, and the actions disappear.
    await wrapper.setProps({ ballot: { ...ballot, votes: { me: false } } })
    expect(status()).toEqual(['Votre vote : contre.'])
    expect(wrapper.find('.actions').exists()).toBe(false)
  })
})
