// The console's real-browser roads, written once against a console window so that the web
// build and the desktop host walk exactly the same steps against the stand-in server.
import { expect } from 'vitest'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'
import { ROLE_OPERATORS } from '../../standin/admin/interventions.ts'
import { button, css, field, heading, link, poll, region, signInOperator, stepUpWithPassword, text, type ConsoleWindow, type Target } from './admin-support.ts'

/**
 * Takes the first entry of that role. The assertion hides a role that has no entry: the result
 * would then be undefined, and the road would fail later, where the operator is used.
 */
const operator = (role: string) => ROLE_OPERATORS.find((entry) => entry.role === role)!
/**
 * The correction page is addressed by this account id, while the stock reading below goes by the
 * player id that follows, so the two cannot be exchanged.
 */
const ALDEBARAN = '00000000-0000-4000-f000-000000000000'
const ALDEBARAN_PLAYER = '00000000-0000-4000-a000-000000000200'
const OPEN_CASE = '00000000-0000-4000-a100-000000000000'
const BELLATRIX = '00000000-0000-4000-f000-000000000001'
const DAY = 86_400_000

/**
 * A wait in real time, for the steps where polling the screen cannot help: letting a pending
 * request settle before a single click, or giving something that must not happen the time to
 * happen.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function metal(w: ConsoleWindow): Promise<string> {
  // The request is made from the page itself, so it carries the console's own session: an operator
  // must be signed in and the window must already be on the console's origin. The quantity comes
  // back as text, which callers turn into a BigInt before adding to it.
  const answer = await w.evaluate(async (q) => (await fetch(`/api/admin/read/STOCKS?q=${encodeURIComponent(q)}&size=1`)).json(), `${ALDEBARAN_PLAYER}:metal`)
  return answer.items[0].quantity
}

// ---------------------------------------------------------------------------------------------
// Navigation by permission, corrections and their receipts.

export async function readOnlyOperatorRoad(w: ConsoleWindow): Promise<void> {
  await signInOperator(w, operator('READ'))
  await w.open('/admin')
  await poll(() => w.shown(heading('Vue d’ensemble'))).toBe(true)
  await poll(() => w.shown(text('Comptes inscrits'))).toBe(true)
  // The comparison covers the order and the full list, so a group too many in this operator's
  // navigation fails as surely as a missing one.
  expect(await w.texts('summary', css('nav[aria-label="Administration"]'))).toEqual(['Accueil', 'Comptes et support', 'Monde', 'Analyses', 'Catalogue et audit'])
  await poll(() => w.evaluate(() => document.title)).toBe('Vue d’ensemble — Administration Vastoria')
  await w.screenshot('admin-home')
  // A page whose permission is missing fails inside the console's frame.
  await w.click(link('Vue d’ensemble'))
  await w.open('/admin/corrections')
  // The status is null until the error page is drawn, so the poll keeps waiting through the page's
  // loading instead of failing on it.
  await poll(() => w.evaluate(() => document.querySelector('[data-testid=error-page]')?.getAttribute('data-status') ?? null)).toBe('403')
  expect(await w.text(css('[role=alert]'))).toBe('Permissions Support et Économie requises')
  // The navigation must still be there beside the error: the refusal replaces the page's content,
  // not the whole console.
  expect(await w.shown(region('Administration'))).toBe(true)
}

/**
 * Steps on the resource picker are limited to this region, so that a common label such as
 * Rechercher cannot match a control elsewhere on the page.
 */
const RESOURCE = region('Ressource à corriger · requis')
const RECEIPT = css('[data-testid=receipt-card]')

async function openCorrection(w: ConsoleWindow): Promise<void> {
  await w.open(`/admin/corrections?compte=${ALDEBARAN}&dossier=${OPEN_CASE}`)
  // The field belongs to the case named in the address; waiting for it keeps the next steps from
  // typing into a form that is not ready.
  await poll(() => w.shown(field('Astre de référence du dossier'))).toBe(true)
}

async function quoteCorrection(w: ConsoleWindow, delta: string, reason: string, search?: string): Promise<void> {
  // Without a search text the field is left as it stands, yet the search is still run, because the
  // resource has to be picked from its results.
  if (search !== undefined) await w.fill(field('Nom de la ressource', RESOURCE), search)
  await w.click(button('Rechercher', RESOURCE))
  await w.click(button(/^Métal/, RESOURCE))
  await w.fill(field('Variation, négative pour retirer'), delta)
  await w.fill(field('Motif détaillé'), reason)
  await w.click(button('Calculer l’aperçu'))
  // Stops at the preview: nothing has been confirmed yet, and confirmCorrection must follow on the
  // same page.
  await poll(() => w.shown(heading('Vérifier la correction'))).toBe(true)
}

async function confirmCorrection(w: ConsoleWindow): Promise<void> {
  await w.click(button('Confirmer cette correction'))
  // The password is the economy operator's, so a road that calls this must have signed in with
  // that role.
  await stepUpWithPassword(w, operator('ECONOMY').password)
}

export async function correctionRoad(w: ConsoleWindow): Promise<void> {
  await signInOperator(w, operator('ECONOMY'))
  const before = await metal(w)
  await openCorrection(w)
  await quoteCorrection(w, '150', 'Compensation d’un incident de stockage', 'Métal')
  await w.screenshot('admin-correction-quote')
  await confirmCorrection(w)
  await poll(() => w.text(css('h2', RECEIPT))).toBe('En attente')
  expect(await w.text(css('p', RECEIPT))).toMatch(/^Référence : [0-9a-f-]+\. La demande attend la simulation ; le stock n’est pas encore modifié\.$/)
  // The receipt is still pending, so the stock must read exactly as before; the same text is
  // compared, with no arithmetic.
  expect(await metal(w)).toBe(before)
  await poll(() => w.shown(region('Suivi des interventions'))).toBe(false)
  // The button below is pressed once and the poll after it only reads the card again, so the
  // request needs time to settle before the press. Pressed too early, the card could stay on its
  // pending state until the poll gives up.
  await pause(1600)
  await w.click(button('Vérifier le résultat', RECEIPT))
  await poll(() => w.text(css('h2', RECEIPT))).toBe('Réussi')
  expect(await w.text(css('p', RECEIPT))).toMatch(/^Référence : [0-9a-f-]+\. Consultez le résultat et le dossier associé\.$/)
  // Quantities are text, so a plain addition would join the digits; with BigInt, "1000" gives
  // 1150, exact at any size.
  expect(BigInt(await metal(w))).toBe(BigInt(before) + 150n)
  // A null text means the heading is gone: the preview does not stay beside the receipt, where it
  // could be confirmed a second time.
  expect(await w.text(heading('Vérifier la correction'))).toBeNull()
  await w.screenshot('admin-correction-receipt')
}

/** Runs after `correctionRoad`, with the economy operator signed in. */
export async function stalledRetryRoad(w: ConsoleWindow): Promise<void> {
  const before = await metal(w)
  // The counts of earlier requests, one for each key, are kept so that the check at the end does
  // not depend on which roads ran before.
  const effects = Object.values(await w.standin('GET', '/__standin/admin/effects') as Record<string, number>)
  // With no pending time, the retry is expected to read a finished result straight away, which is
  // why this road has no pause where correctionRoad needs one.
  await w.standin('POST', '/__standin/admin/faults', { next: 'stall', apply: true, stallMs: 300, pendingMs: 0 })
  await openCorrection(w)
  await quoteCorrection(w, '-40', 'Retrait d’un doublon de livraison')
  await confirmCorrection(w)
  await poll(() => w.text(css('[role=alert]'))).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
  await w.click(button('Réessayer la même confirmation'))
  await poll(() => w.text(css('h2', RECEIPT))).toBe('Réussi')
  // The first sending and the retry together must remove 40 once: 1000 becomes 960, not 920.
  expect(BigInt(await metal(w))).toBe(BigInt(before) - 40n)
  // One more key, applied once, however many times it was sent.
  const after = Object.values(await w.standin('GET', '/__standin/admin/effects') as Record<string, number>)
  // A new key comes last in the answer's object, so its count is compared at the end. From [1],
  // the expected list is [1, 1]; a change applied twice would give [1, 2], and a retry under a new
  // key [1, 1, 1].
  expect(after).toEqual([...effects, 1])
}

/** Runs with the economy operator signed in. */
export async function receiptAfterReloadRoad(w: ConsoleWindow): Promise<void> {
  const before = await metal(w)
  await w.standin('POST', '/__standin/admin/faults', { next: 'stall', apply: true, stallMs: 300, pendingMs: 0 })
  await openCorrection(w)
  await quoteCorrection(w, '7', 'Complément d’une livraison perdue')
  await confirmCorrection(w)
  // The state is null while the button does not exist, so this waits until it is both present and
  // enabled. Only then has the lost answer been noticed, and the reload below tests a request that
  // is being kept.
  await poll(() => w.state(button('Réessayer la même confirmation')).then((state) => state?.disabled === false)).toBe(true)
  // A reload discards the page's memory, so the panel that follows can only come from something
  // that outlives the document.
  await w.reload()
  const panel = region('Suivi des interventions')
  await poll(() => w.shown(panel)).toBe(true)
  expect(await w.text(panel)).toContain('Correction de ressources · ')
  await w.screenshot('admin-pending-receipts')
  await w.click(button('Vérifier le résultat', panel))
  await poll(() => w.text(css('[role=status]', panel))).toMatch(/^Correction de ressources : Réussi\. Référence : /)
  // Once its result has been read, the request leaves the list; the status line is what remains of
  // it.
  expect(await w.count('li', panel)).toBe(0)
  // Reading the result must not send the correction again: the stock has gained 7 once, not 14.
  expect(BigInt(await metal(w))).toBe(BigInt(before) + 7n)
}

// ---------------------------------------------------------------------------------------------
// Sheets, journal and catalogue, with the all-permissions operator.

const termValue = (w: ConsoleWindow, term: string) => w.evaluate((term) => {
  // The label must match in full once trimmed, and the value is the element right after it. A
  // missing term gives null, so callers can poll while the sheet is loading.
  const found = [...document.querySelectorAll('dt')].find((element) => element.textContent?.trim() === term)
  return found?.nextElementSibling?.textContent ?? null
}, term)

export async function suspensionRoad(w: ConsoleWindow): Promise<void> {
  await signInOperator(w, DEMO_OPERATOR)
  await w.open(`/admin/comptes/${BELLATRIX}`)
  await poll(() => w.shown(heading('Compte et progression'))).toBe(true)
  await poll(() => w.evaluate(() => document.title)).toBe('Fiche compte — Administration Vastoria')
  await w.select(field('Action'), 'Suspendre ou rétablir le compte')
  // The box is expected to be ticked as soon as the action is chosen. The road only waits for it,
  // since a click here would untick it and ask for the opposite.
  await poll(() => w.state(field('Suspendre ce compte')).then((state) => state?.checked)).toBe(true)
  await w.fill(field('Motif'), 'Usurpation signalée par le support')
  await w.click(button('Confirmer l’intervention'))
  await stepUpWithPassword(w, DEMO_OPERATOR.password)
  await poll(() => w.text(css('[role=status]', undefined, -1))).toMatch(/^Intervention confirmée le .+\. Référence : .+\.$/)
  // The status line speaks for the request; this waits for the sheet itself to show the new state
  // without being opened again.
  await poll(() => termValue(w, 'État')).toBe('Suspendu')
  await w.screenshot('admin-account-sheet')

  await w.click(link(/Prime$/))
  await poll(() => w.shown(heading('Situation'))).toBe(true)
  expect((await w.url()).searchParams.get('domaine')).toBe('PLANETS')
  expect(await w.text(link(/^Ouvrir le compte de /))).toBe('Ouvrir le compte de bellatrix')
  await poll(() => w.evaluate(() => document.title)).toBe('Fiche du monde — Administration Vastoria')
  await w.screenshot('admin-world-sheet')
}

/** Runs after `suspensionRoad`, which wrote the newest entry. */
export async function auditPagesRoad(w: ConsoleWindow): Promise<void> {
  await w.open('/admin/audit')
  const journal = region('Journal des interventions')
  await poll(() => w.count('tbody tr', journal)).toBe(25)
  // The first row is the newest entry. Its cells are read by position, the action at index 1 and
  // the reason at index 4, so a change of columns must be followed here.
  const first = await w.texts('tbody tr:first-child td', journal)
  expect(first[1]).toBe('Suspension ou rétablissement')
  expect(first[4]).toBe('Usurpation signalée par le support')
  await w.screenshot('admin-audit')
  // The second page holds what lies beyond the first 25 entries (8 on a fresh server).
  const beyond = (await w.evaluate(async () => (await fetch('/api/admin/audit?offset=25&size=100')).json()) as unknown[]).length
  // These bounds make the checks below meaningful: at least one entry, or there would be no second
  // page, and at most 25, or the second page would not be the last and its next button would stay
  // enabled. With 8 entries beyond the first page, 8 rows are expected.
  expect(beyond).toBeGreaterThan(0)
  expect(beyond).toBeLessThanOrEqual(25)
  await w.click(button('Suivantes'))
  await poll(() => w.count('tbody tr', journal)).toBe(beyond)
  expect((await w.state(button('Suivantes')))?.disabled).toBe(true)
  expect((await w.state(button('Précédentes')))?.disabled).toBe(false)
}

export async function catalogueRoad(w: ConsoleWindow): Promise<void> {
  await w.open('/admin/publications')
  // The road needs an operator already signed in and a server that holds no candidate, so it
  // cannot run twice against the same state.
  await poll(() => w.shown(text('Aucun candidat conservé.'))).toBe(true)
  await w.fill(field('Nom du candidat'), 'Mines plus rapides')
  await w.click(text('Importer les définitions à valider'))
  const catalogue = field('Constructions, ressources et recherches')
  // The import fills the field after the click, so the edit waits for the very text it is about to
  // replace.
  await poll(() => w.state(catalogue).then((state) => state?.value.includes('"time": 60') ?? false)).toBe(true)
  // Replacing by a string changes the first occurrence alone, which is why exactly one change is
  // expected in the list and in the exported file.
  await w.fill(catalogue, (await w.state(catalogue))!.value.replace('"time": 60', '"time": 45'))
  await w.fill(field('Motif interne'), 'Équilibrage du début de partie')
  await w.click(button('Valider et conserver le candidat'))
  const detail = region('Candidats personnels · détail 2')
  // The row's text runs its cells together with no separator: the path, then 60, then 45.
  await poll(() => w.texts('tbody tr', detail)).toEqual(['catalogue.buildings.mine.time6045'])
  expect((await w.texts('tbody td', region('Candidats personnels')))[1]).toBe('1 changements')
  await w.screenshot('admin-publications')
  const saved = await w.download(button('Exporter pour préparer la release'), 'vastoria-catalogue-release.json')
  const file = JSON.parse(saved.text)
  expect(file.format).toBe('vastoria-catalogue-release')
  expect(file.candidate.name).toBe('Mines plus rapides')
  expect(file.changes).toEqual([{ path: 'catalogue.buildings.mine.time', before: 60, after: 45 }])
}

// ---------------------------------------------------------------------------------------------
// World lists and their action addresses.

const ROWS = '.crud-table tbody tr'
const SEARCH: Target = { css: 'input[type=search]', name: 'Rechercher' }
const PAGINATION = region('Pagination')
const ACTION_DIALOG = css('dialog.crud-dialog')
const path = async (w: ConsoleWindow) => (await w.url()).pathname
const firstCell = (w: ConsoleWindow) => w.text(css(`${ROWS}:first-child td`))

export async function listRoad(w: ConsoleWindow): Promise<void> {
  await signInOperator(w, DEMO_OPERATOR)
  await w.open('/admin/joueurs')
  await poll(() => w.shown(heading('Joueurs'))).toBe(true)
  await poll(() => w.count(ROWS)).toBe(25)
  expect(await w.texts('.crud-table thead th')).toEqual(['Nom', 'État', 'Inscription', 'Préparation terminée'])
  // A list without selection boxes offers no bulk choice to the operator.
  expect(await w.count('.crud-table input[type=checkbox]')).toBe(0)
  await w.screenshot('admin-crud-players')

  await w.click(button('Page suivante', PAGINATION))
  await poll(() => w.text(css('[aria-current=page]', PAGINATION))).toBe('2')
  // The size is changed from page 2 on purpose, so that the return to page 1 can be seen; more
  // than 25 rows then show that the new size is in force.
  await w.select(field('Éléments par page'), '50')
  await poll(() => w.text(css('[aria-current=page]', PAGINATION))).toBe('1')
  await poll(() => w.count(ROWS)).toBeGreaterThan(25)

  await w.fill(SEARCH, 'Recrue 1')
  await poll(() => firstCell(w)).toBe('Recrue 1')
  await w.fill(SEARCH, 'aucun joueur de ce nom')
  await poll(() => w.shown(text('Aucun résultat pour cette recherche.'))).toBe(true)

  // A name leads to the account sheet, and back returns to the list.
  await w.open('/admin/joueurs')
  await w.fill(SEARCH, 'Pionnière 2')
  const name = link(/./, css(`${ROWS}:first-child`))
  // The pattern accepts any link in the first row, whichever player it holds, so the road waits
  // until the search has put the right name there before clicking.
  await poll(() => w.text(name)).toBe('Pionnière 2')
  await w.click(name)
  await poll(() => path(w)).toMatch(/^\/admin\/comptes\/00000000-0000-4000-c900-/)
  await w.evaluate(() => history.back())
  await poll(() => path(w)).toBe('/admin/joueurs')
}

/** Planètes, then Commandes, Événements and Alliances chosen in the navigation, without a new
 *  document: each list shows its own heading, columns and rows, and a search typed in one list
 *  is not carried into the next. */
export async function listSwitchRoad(w: ConsoleWindow): Promise<void> {
  const nav = region('Administration')
  const choose = async (label: string) => {
    // The group is opened only when its link is hidden, because pressing the summary of an open
    // group would fold it and hide the link.
    if (!(await w.shown(link(label, nav)))) await w.click(text('Monde', css('summary', nav)))
    await w.click(link(label, nav))
  }
  const columns = () => w.texts('.crud-table thead th')
  await w.open('/admin/planetes')
  await poll(() => w.shown(heading('Planètes'))).toBe(true)
  await poll(() => w.count(ROWS)).toBeGreaterThan(0)
  const planets = await columns()
  await w.fill(SEARCH, 'Prime')
  await poll(() => w.count(ROWS)).toBeGreaterThan(0)
  // Each list's columns are kept as one joined string, so that a later table can be compared with
  // all the earlier ones.
  const seen = [planets.join('|')]
  for (const [label, path] of [['Commandes', '/admin/commandes'], ['Événements', '/admin/evenements'], ['Alliances', '/admin/alliances']] as const) {
    await choose(label)
    await poll(() => w.url().then((url) => url.pathname)).toBe(path)
    await poll(() => w.text(css('.crud-card h2'))).toBe(label)
    // The heading may change before the table does. Waiting for a set of columns not yet seen
    // keeps the previous list's rows from being taken for the new one's.
    await poll(() => columns().then((names) => names.length > 0 && !seen.includes(names.join('|')))).toBe(true)
    seen.push((await columns()).join('|'))
    expect((await w.state(SEARCH))?.value).toBe('')
    await poll(() => w.count(ROWS)).toBeGreaterThan(0)
    // The slice drops the seven characters of "/admin/", so "/admin/commandes" gives "commandes".
    await w.screenshot(`admin-crud-switch-${path.slice(7)}`)
  }
  await w.evaluate(() => history.back())
  await poll(() => w.text(css('.crud-card h2'))).toBe('Événements')
}

export async function actionAddressRoad(w: ConsoleWindow): Promise<void> {
  await w.open('/admin/planetes')
  await poll(() => w.count(ROWS)).toBeGreaterThan(0)
  await w.fill(SEARCH, 'Prime')
  await poll(() => w.count(ROWS)).toBeGreaterThan(1)
  // pushState changes the address without telling the page, so the event is dispatched by hand to
  // make the router read it. The document stays the same, which lets the road check below that the
  // typed search is still there.
  await w.evaluate(() => { history.pushState(history.state, '', '/admin/planetes/xyz/42'); dispatchEvent(new PopStateEvent('popstate', { state: history.state })) })
  await poll(() => w.shown(ACTION_DIALOG)).toBe(true)
  expect(await w.text(css('[role=alert]', ACTION_DIALOG))).toContain("L'action xyz n'existe pas.")
  expect(await w.shown(text('Action inconnue', ACTION_DIALOG))).toBe(true)
  await w.screenshot('admin-crud-unknown-action')
  await w.key('Escape')
  await poll(() => path(w)).toBe('/admin/planetes')
  await poll(() => w.shown(ACTION_DIALOG)).toBe(false)
  expect((await w.state(SEARCH))?.value).toBe('Prime')

  await w.open('/admin/joueurs/inconnue')
  await poll(() => w.shown(ACTION_DIALOG)).toBe(true)
  await poll(() => w.count(ROWS)).toBe(25)
  await w.click(button('Fermer', ACTION_DIALOG))
  await poll(() => path(w)).toBe('/admin/joueurs')
  // Closing the dialog is a step of its own in the history: the first step back shows the dialog
  // again, and a second one leaves its address.
  await w.evaluate(() => history.back())
  await poll(() => w.shown(ACTION_DIALOG)).toBe(true)
  await w.evaluate(() => history.back())
  await poll(() => w.shown(ACTION_DIALOG)).toBe(false)

  // A press beside the dialog, on its backdrop, closes it too; a press inside it does not.
  await w.open('/admin/joueurs/inconnue/42')
  await poll(() => w.shown(ACTION_DIALOG)).toBe(true)
  await w.click(text('Action inconnue', ACTION_DIALOG))
  // A poll would succeed at once on a dialog that is still open; the pause leaves time for a
  // mistaken closing to show.
  await pause(300)
  expect([await path(w), await w.shown(ACTION_DIALOG)]).toEqual(['/admin/joueurs/inconnue/42', true])
  await w.pressOutside(ACTION_DIALOG)
  await poll(() => path(w)).toBe('/admin/joueurs')
  await poll(() => w.shown(ACTION_DIALOG)).toBe(false)
}

// ---------------------------------------------------------------------------------------------
// Statistics.

const FILTERS = css('details.filters > summary')
const VIEWS = region('Analyses statistiques')
/**
 * All the parameters are returned together, so an exact comparison also catches one that should
 * have gone from the address.
 */
const query = async (w: ConsoleWindow) => Object.fromEntries((await w.url()).searchParams)
/**
 * The day is cut from the ISO form and so is a UTC day, whatever the time zone of the machine
 * running the test.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** Runs with an operator signed in. */
export async function statisticsRoad(w: ConsoleWindow): Promise<void> {
  // Advancing by zero seconds reads the server's clock without moving it. The expected dates
  // follow that clock, which other roads push ahead of the machine's.
  const now: string = (await w.standin('POST', '/__standin/clock', { advanceSeconds: 0 })).now
  const today = now.slice(0, 10)
  const midnight = Date.parse(`${today}T00:00:00Z`)
  await w.open('/admin/statistiques')
  await poll(() => w.shown(heading('Statistiques des joueurs et du monde'))).toBe(true)
  // Both ends of the period count, so 28 days reach back 27: a period ending on the 28th of a
  // month starts on the 1st. The seven-day choice goes back 6 in the same way.
  await poll(() => w.text(FILTERS)).toBe(`Filtres · ${day(midnight - 27 * DAY)} → ${today} UTC · Tous les joueurs`)
  await poll(() => w.shown(text('Joueurs distincts actifs'))).toBe(true)
  await w.screenshot('admin-statistics-synthese')

  await w.click(FILTERS)
  await w.click(button('7 jours'))
  await w.click(button('Appliquer'))
  const seven = day(midnight - 6 * DAY)
  // The address takes the period once it has been applied, and holds nothing else at this point.
  await poll(() => query(w)).toEqual({ du: seven, au: today })
  await poll(() => w.text(FILTERS)).toBe(`Filtres · ${seven} → ${today} UTC · Tous les joueurs`)

  // For each view: its link's label, its key in the address, and a heading that proves its content
  // is drawn. The order matters, since the check after the loop reads the last view.
  const views: Array<[string, string, string]> = [
    ['Activité', 'activite', 'Activité quotidienne'],
    ['Arrivée et retour', 'arrivee', 'Rétention au jour exact'],
    ['Économie', 'economie', 'Mouvements des stocks'],
    ['Progression', 'progression', 'Points officiels observés'],
    ['Commandes et refus', 'commandes', 'Commandes et refus'],
  ]
  // The counter is read after the filter has been applied, so that whatever the views read on
  // their own would show as a difference.
  const before = (await w.standin('POST', '/__standin/admin/statistics', {})).calls
  for (const [label, key, title] of views) {
    await w.click(link(label, VIEWS))
    await poll(() => query(w).then((entries) => entries.vue)).toBe(key)
    await poll(() => w.shown(heading(title))).toBe(true)
    expect(await w.text(css('[aria-current=page]', VIEWS))).toContain(label)
    await w.screenshot(`admin-statistics-${key}`)
  }
  // Switching views reads nothing again.
  expect((await w.standin('POST', '/__standin/admin/statistics', {})).calls).toBe(before)
  // This sentence belongs to the last view visited, the one on commands, which is still on screen.
  expect(await w.shown(text('Délai de commande, borne supérieure du 95e percentile : 2000 ms.'))).toBe(true)

  // A player of the activity table opens the page for that player.
  await w.click(link('Activité', VIEWS))
  await w.click(link(/./, css('tbody tr:first-child', region('Suivi individuel · détail 3'))))
  // Opening a player starts afresh: the view and the period are dropped from the address, and the
  // page falls back to its first view.
  await poll(() => query(w).then(Object.keys)).toEqual(['joueur'])
  await poll(() => w.text(FILTERS)).toMatch(/· Un joueur ciblé$/)
  await poll(() => w.shown(text('Joueurs distincts actifs'))).toBe(true)

  await longTableEndRoad(w, today)
}

/** The row of a table region that sits lowest within its visible part, and how many rows are drawn. */
function lastVisibleRow(target: Target, locate: (target: Target) => Element | null): { text: string; index: string | null; drawn: number } | null {
  // This function is handed to the window and runs there, so it can use its arguments and the
  // browser's globals, but none of this module's constants.
  const element = locate(target)
  if (!element) return null
  const frame = element.getBoundingClientRect()
  // The spacer rows stand in for the rows that are not drawn; they carry no data and must not be
  // counted.
  const rows = [...element.querySelectorAll<HTMLTableRowElement>('tbody tr:not(.window-spacer)')]
  const visible = rows.filter((row) => {
    const box = row.getBoundingClientRect()
    // A row counts when it lies wholly inside both the region and the window, with one pixel of
    // tolerance for fractional positions.
    return box.height > 0 && box.top >= frame.top - 1 && box.bottom <= Math.min(frame.bottom, window.innerHeight) + 1
  })
  const last = visible.at(-1)
  return last ? { text: [...last.cells].map((cell) => (cell.textContent ?? '').trim()).join(' '), index: last.getAttribute('aria-rowindex'), drawn: rows.length } : null
}

/**
 * A full-size report: the retention table holds a year of cells (366 days × 7 ages) but draws
 * only the rows in view; the End key in its region brings its very last row into view, and
 * Home its first one back.
 */
async function longTableEndRoad(w: ConsoleWindow, today: string): Promise<void> {
  const RETENTION = region('Rétention au jour exact · détail 2')
  // That makes 2562 data rows. Row numbers start with the header at 1, so the first data row is 2
  // and the last 2563.
  const rows = 366 * 7
  await w.standin('POST', '/__standin/admin/statistics', { shape: 'large' })
  try {
    await w.open('/admin/statistiques?vue=arrivee')
    await poll(() => w.shown(RETENTION)).toBe(true)
    // Clicking a cell puts the keyboard in the region; otherwise the End key could act on the page
    // instead.
    await w.click(css('tbody tr:first-child td:first-child', RETENTION))
    // The whole region in the window, so that what it shows is what the operator sees.
    await w.evaluate((target, locate) => locate(target)?.scrollIntoView({ block: 'center' }), RETENTION)
    const before = await w.evaluate(lastVisibleRow, RETENTION)
    // Only a window of the table is drawn, not its thousands of rows.
    expect(before!.drawn).toBeLessThan(100)
    expect(Number(before!.index)).toBeLessThan(100)
    await w.key('End')
    // The last row is today's at the highest age: 3 out of 7 is 42.857 %, shown as 42.9 %. The
    // number of drawn rows may vary with the layout, so it is bounded separately.
    await poll(() => w.evaluate(lastVisibleRow, RETENTION)).toEqual({ text: `${today} J60 7 3 42.9 %`, index: String(rows + 1), drawn: expect.any(Number) })
    expect((await w.evaluate(lastVisibleRow, RETENTION))!.drawn).toBeLessThan(100)
    await w.screenshot('admin-statistics-retention-end')
    await w.key('Home')
    // Both conditions are needed: row 2 must be drawn again and the region scrolled fully to the
    // top, since rows may be drawn before they come into view.
    await poll(() => w.evaluate((target, locate) => {
      const element = locate(target)
      const first = element?.querySelector('tbody tr:not(.window-spacer)')
      return first && element ? [first.getAttribute('aria-rowindex'), Math.round(element.scrollTop)] : null
    }, RETENTION)).toEqual(['2', 0])
  } finally {
    // The shape is kept by the server, not by the page, so it is put back even after a failure, or
    // later roads would read the large report.
    await w.standin('POST', '/__standin/admin/statistics', { shape: 'full' })
  }
}

/**
 * An operator whose account has no player opens the game: the entry says so once, with the
 * sign-out, and neither the expired-session text nor the access check comes back while it stays.
 */
export async function playerlessOperatorRoad(w: ConsoleWindow): Promise<void> {
  const PLAYERLESS = 'Ce compte n’a pas de joueur dans le jeu.'
  const shownTexts = () => w.evaluate(() => document.body.innerText)
  await signInOperator(w, DEMO_OPERATOR)
  await w.open('/play')
  await poll(() => w.shown(heading(PLAYERLESS))).toBe(true)
  await w.screenshot('game-entry-playerless')
  // The screen stays put: no new check of the session, no text of an expired session.
  const calls = await w.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/')).length)
  // Long enough for a repeated check or a late change of screen to appear; there is no event to
  // wait for when nothing should happen.
  await pause(4000)
  const later = await shownTexts()
  expect(later.match(new RegExp(PLAYERLESS, 'g'))).toHaveLength(1)
  expect(later).not.toContain('Votre session a expiré')
  expect(later).not.toContain('Vérification de votre accès')
  // One further request is tolerated, so 10 calls may become 11, but a loop of checks would go
  // past that.
  expect(await w.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/')).length)).toBeLessThanOrEqual(calls + 1)
  await w.click(button('Se déconnecter'))
  await poll(() => w.shown(heading('Se connecter'))).toBe(true)
  // The sign-in screen alone could be a change of display; the 401 shows that the server has ended
  // the session too.
  await poll(() => w.evaluate(async () => (await fetch('/api/auth/session')).status)).toBe(401)
}
