/*
 * Table-driven checks of the console's number and status texts, its request tracker, its picker
 * helpers and the navigation worked out from permissions and paths. Expected texts are written out
 * in full, so a changed label, separator or fallback fails here. The cases share no changing
 * state: the picker record is spread into a new object whenever a field must differ.
 */
import { describe, expect, it } from 'vitest'
import { createLatestRequestTracker, formatDecimal, formatMinutes, pickerItemDetails, pickerItemValue, statusLabel, type ReadItem } from './format'
import { adminSectionOf, visibleNavigation } from './navigation'

/**
 * The narrow no-break space that French Intl formatting puts between thousands. An ordinary space
 * looks the same in an editor but would fail the strict comparison.
 */
const NNBSP = '\u202f'

describe('formatDecimal', () => {
  // Digits are cut, not rounded: '2.123456' keeps 1234 and gains "…". The thirty-digit case would
  // lose digits as a Number, so the whole part goes through BigInt. '.5' and '' come back
  // unchanged because the whole part needs at least one digit.
  it.each([
    ['12', '12'],
    ['0.000', '0'],
    ['-3.5', '\u22123,5'],
    ['-0.25', '\u22120,25'],
    ['1234567.50000', `1${NNBSP}234${NNBSP}567,5`],
    ['2.123456', '2,1234…'],
    ['123456789012345678901234567890', `123${NNBSP}456${NNBSP}789${NNBSP}012${NNBSP}345${NNBSP}678${NNBSP}901${NNBSP}234${NNBSP}567${NNBSP}890`],
    ['abc', 'abc'],
    ['.5', '.5'],
    ['1.2a', '1.2a'],
    ['1.-2', '1.-2'],
    ['+4', '+4'],
    ['', ''],
  ])('%j gives %j', (amount, expected) => {
    expect(formatDecimal(amount)).toBe(expected)
  })
})

// 100 seconds is 1.666… minutes, rounded to 1,7; 3600 stays in minutes and shows no decimal.
it.each([[90, '1,5 min'], [3600, '60 min'], [100, '1,7 min']])('formatMinutes(%d) gives %j', (seconds, expected) => {
  expect(formatMinutes(seconds)).toBe(expected)
})

it('the tracker makes only the last request current', () => {
  const tracker = createLatestRequestTracker()
  const first = tracker.next()
  const second = tracker.next()
  // Issuing request 2 makes request 1 stale, even though neither has been answered.
  expect([first, second, tracker.current(first), tracker.current(second)]).toEqual([1, 2, false, true])
})

describe('picker items', () => {
  // The id has sixteen characters, so the cut to eight in the short reference shows.
  const item: ReadItem = { id: 'abcdef0123456789', label: 'Vega', status: 'ACTIVE', playerId: 'p1', code: null }
  // A missing player id or code gives null, never the record's own id.
  it.each([
    ['account', item, 'abcdef0123456789'],
    ['player', item, 'p1'],
    ['player', { ...item, playerId: null }, null],
    ['resource', item, null],
    ['resource', { ...item, code: 'METAL' }, 'METAL'],
    ['alliance', item, 'abcdef0123456789'],
  ] as const)('a %s picker gives %#', (kind, value, expected) => {
    expect(pickerItemValue(value, kind)).toBe(expected)
  })

  it('joins the parts it has, raw codes without a label', () => {
    expect(pickerItemDetails({ ...item, tag: 'VEG' })).toBe('Actif · [VEG] · Réf. abcdef01')
    // OPEN_SEASON has no label, so the code itself appears, and an id under eight characters stays
    // whole.
    expect(pickerItemDetails({ id: 'x1', label: 'x', status: 'OPEN_SEASON' })).toBe('OPEN_SEASON · Réf. x1')
  })
})

describe('navigation', () => {
  // Flattens each group to one line, so a single comparison covers labels and order.
  const labels = (permissions: Parameters<typeof visibleNavigation>[0]) =>
    visibleNavigation(permissions).map((group) => `${group.label}: ${group.links.map((link) => link.label).join(', ')}`)

  it('shows a READ-only operator no intervention and no operations', () => {
    expect(labels(['READ'])).toEqual([
      'Accueil: Vue d’ensemble',
      'Comptes et support: Comptes et joueurs, Sélections et lots',
      'Monde: Planètes, Lunes, Alliances, Ressources, Stocks, Commandes, Événements, Vols',
      'Analyses: Statistiques, Exploration avancée, Définition des indicateurs',
      'Catalogue et audit: Catalogue courant',
    ])
  })

  // Undefined means the group is absent altogether, not present with no links.
  it.each([
    [['READ', 'SUPPORT'], 'Interventions', undefined],
    [['READ', 'SUPPORT', 'ECONOMY'], 'Interventions', 'Interventions: Corrections de ressources, Transferts de colonies'],
    [['READ', 'MODERATION'], 'Interventions', 'Interventions: Modération des alliances'],
    [['READ', 'SUPPORT', 'OPERATIONS'], 'Interventions', 'Interventions: Réconciliation des files'],
  ] as const)('%j sees %s as %j', (permissions, group, expected) => {
    expect(labels(permissions).find((line) => line.startsWith(group))).toBe(expected)
  })

  // Paths under the same prefix can differ in label: 'support/abc' is a case file,
  // 'support/statistiques' the results.
  it.each([
    ['/admin', 'Accueil', 'Vue d’ensemble'],
    ['/admin/support/abc', 'Comptes et support', 'Dossiers de support'],
    ['/admin/support/statistiques', 'Comptes et support', 'Résultats du support'],
    ['/admin/joueurs/voir/12', 'Comptes et support', 'Comptes et joueurs'],
    ['/admin/comptoir', 'Monde', 'Fiche du monde'],
    ['/admin/fiche', 'Monde', 'Fiche du monde'],
    ['/admin/comptes/42', 'Comptes et support', 'Fiche compte'],
    ['/admin/lots/7', 'Comptes et support', 'Détail du lot'],
    ['/admin/auditeur', 'Monde', 'Fiche du monde'],
  ])('%s is in %s as %s', (path, section, label) => {
    expect(adminSectionOf(path)).toEqual({ section, label })
  })
})

describe('statusLabel', () => {
  // A code is looked up among the table's own entries only; any other is shown raw.
  it.each([['SUSPENDED', 'Suspendu'], ['MYSTERY', 'MYSTERY'], ['toString', 'toString'], ['constructor', 'constructor'], [42, '']])('%j reads %j', (code, text) => {
    // The number 42 gives an empty text, which pickerItemDetails filters out, so no stray
    // separator appears.
    expect(statusLabel(code)).toBe(text)
  })
})
