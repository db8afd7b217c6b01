// The console's map: its navigation groups with the permissions each link needs, the
// introductions of the generic world lists, and the section and page name of any console path.
import type { AdminPermission } from './session'
import type { TrackedPath } from './api'

/**
 * One navigation link. An absent permissions list means the link is shown to every operator; a
 * list with several entries requires all of them together.
 */
export interface AdminLink {
  label: string
  path: string
  permissions?: readonly AdminPermission[]
}

/**
 * Links under one heading. The label doubles as the section name that adminSectionOf returns for
 * their pages.
 */
export interface AdminNavigationGroup {
  label: string
  links: readonly AdminLink[]
}

/**
 * Read by both visibleNavigation and adminSectionOf, so a changed path or label alters the menu
 * and the page names together. Object.freeze covers only the outer array; the groups and links
 * inside are protected by their readonly types at compile time, not at run time.
 */
export const adminNavigation: readonly AdminNavigationGroup[] = Object.freeze([
  { label: 'Accueil', links: [{ label: 'Vue d’ensemble', path: '/admin' }] },
  {
    label: 'Comptes et support',
    links: [
      { label: 'Comptes et joueurs', path: '/admin/joueurs' },
      { label: 'Dossiers de support', path: '/admin/support', permissions: ['SUPPORT'] },
      { label: 'Résultats du support', path: '/admin/support/statistiques', permissions: ['SUPPORT'] },
      { label: 'Sélections et lots', path: '/admin/segments' },
    ],
  },
  {
    label: 'Monde',
    links: [
      { label: 'Planètes', path: '/admin/planetes' },
      { label: 'Lunes', path: '/admin/lunes' },
      { label: 'Alliances', path: '/admin/alliances' },
      { label: 'Ressources', path: '/admin/ressources' },
      { label: 'Stocks', path: '/admin/stocks' },
      { label: 'Commandes', path: '/admin/commandes' },
      { label: 'Événements', path: '/admin/evenements' },
      { label: 'Vols', path: '/admin/vols' },
    ],
  },
  {
    label: 'Interventions',
    links: [
      { label: 'Corrections de ressources', path: '/admin/corrections', permissions: ['SUPPORT', 'ECONOMY'] },
      { label: 'Transferts de colonies', path: '/admin/transferts', permissions: ['SUPPORT', 'ECONOMY'] },
      { label: 'Réconciliation des files', path: '/admin/reconciliation', permissions: ['SUPPORT', 'OPERATIONS'] },
      { label: 'Modération des alliances', path: '/admin/moderation', permissions: ['MODERATION'] },
    ],
  },
  {
    label: 'Analyses',
    links: [
      { label: 'Statistiques', path: '/admin/statistiques' },
      { label: 'Exploration avancée', path: '/admin/explorateur' },
      { label: 'Définition des indicateurs', path: '/admin/indicateurs' },
    ],
  },
  {
    label: 'Exploitation',
    links: [
      { label: 'Maintenance du jeu', path: '/admin/maintenance', permissions: ['OPERATIONS'] },
      { label: 'Diagnostic de simulation', path: '/admin/simulation', permissions: ['OPERATIONS'] },
      { label: 'Annonces du jeu', path: '/admin/annonces', permissions: ['OPERATIONS'] },
      { label: 'Alertes d’exploitation', path: '/admin/alertes', permissions: ['OPERATIONS'] },
      { label: 'Projections statistiques', path: '/admin/exploitation', permissions: ['OPERATIONS'] },
      { label: 'Conservation des données', path: '/admin/conservation', permissions: ['OPERATIONS'] },
    ],
  },
  {
    label: 'Catalogue et audit',
    links: [
      { label: 'Catalogue courant', path: '/admin/catalogue' },
      { label: 'Préparer un catalogue', path: '/admin/publications', permissions: ['ECONOMY'] },
      { label: 'Journal des interventions', path: '/admin/audit', permissions: ['AUDIT'] },
    ],
  },
])

/**
 * Keyed by the exact path of a list page. A path without an entry, such as '/admin/support', reads
 * as undefined at run time.
 */
export const adminListIntros: Readonly<Record<string, string>> = Object.freeze({
  '/admin/joueurs': 'Retrouvez un compte par pseudonyme, puis ouvrez sa fiche pour consulter ses possessions, son support et les interventions autorisées.',
  '/admin/planetes': 'Consultez les planètes et leurs propriétaires. Ouvrez une fiche pour examiner sa situation.',
  '/admin/lunes': 'Retrouvez les lunes et le compte de leur propriétaire.',
  '/admin/alliances': 'Recherchez une alliance par nom ou sigle et examinez ses membres et son admission.',
  '/admin/ressources': 'Consultez les ressources de la version de règles chargée par le serveur.',
  '/admin/stocks': 'Quantités au dernier règlement économique enregistré. Elles ne projettent pas la production depuis ce règlement.',
  '/admin/catalogue': 'Catalogue actuellement chargé. Les modifications sont préparées comme candidats puis activées par release.',
  '/admin/commandes': 'Retrouvez les commandes, leurs joueurs, leur admission et leur résultat.',
  '/admin/evenements': 'Examinez les événements et leur échéance dans le temps simulé.',
  '/admin/vols': 'Consultez les vols et ouvrez le compte du joueur concerné.',
})

/**
 * The keys are the request paths stored in ledger entries, not page addresses. Typing the record
 * by TrackedPath makes the compiler demand a label whenever a path is added to that type.
 */
export const pendingReceiptLabels: Readonly<Record<TrackedPath, string>> = Object.freeze({
  'resources/correct': 'Correction de ressources',
  'ownership/transfer': 'Transfert de colonie',
  'reconciliation/confirm': 'Réconciliation',
  'alliances/moderate': 'Modération',
})

/** The navigation an operator holding `permissions` sees: links they may use, no empty group. */
export function visibleNavigation(permissions: readonly AdminPermission[]): AdminNavigationGroup[] {
  // Builds new group objects, so the shared map keeps its full lists. Groups are dropped after
  // their links are filtered, since only then is it known which are empty. With only READ,
  // 'Comptes et support' keeps two of its four links, while 'Interventions' and 'Exploitation'
  // disappear.
  return adminNavigation
    .map((group) => ({ label: group.label, links: group.links.filter((link) => (link.permissions ?? []).every((p) => permissions.includes(p))) }))
    .filter((group) => group.links.length > 0)
}

/**
 * Names a path without looking at permissions, and always returns something. An exact link wins at
 * once, then the longest link that is a parent of the path, then the fixed names for detail pages
 * that have no link.
 */
export function adminSectionOf(path: string): { section: string; label: string } {
  let best: { group: string; link: AdminLink } | null = null
  for (const group of adminNavigation) {
    for (const link of group.links) {
      if (link.path === path) return { section: group.label, label: link.label }
      // The added slash makes the match stop at a segment boundary, so '/admin/supportx' does not
      // count as a child of '/admin/support'. '/admin' is left out because it would be a parent of
      // every console page and the fallbacks below would never be reached. Comparing lengths makes
      // the order of the links irrelevant: '/admin/support/statistiques/x' fits both support links
      // and takes 'Résultats du support', while '/admin/support/12' takes 'Dossiers de support'.
      if (link.path !== '/admin' && path.startsWith(`${link.path}/`) && (!best || link.path.length > best.link.path.length)) {
        best = { group: group.label, link }
      }
    }
  }
  if (best) return { section: best.group, label: best.link.label }
  // No navigation link starts with '/admin/comptes' or '/admin/lots', so without these two cases
  // an account or batch page would be named as a world page.
  if (path.startsWith('/admin/comptes/')) return { section: 'Comptes et support', label: 'Fiche compte' }
  if (path.startsWith('/admin/lots/')) return { section: 'Comptes et support', label: 'Détail du lot' }
  // The last resort for any other path, even one that matches no known page.
  return { section: 'Monde', label: 'Fiche du monde' }
}
