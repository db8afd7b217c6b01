// The interface's route table. Every page loads on first visit, so each build ships only what
// a road needs.
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { useRuntimeConfig } from './configuration'
// The error page is part of every build's first screen, so it is not split off.
import ErrorPage from './pages/ErrorPage.vue'

/**
 * Nothing is fetched while the table is built: a loader runs when a navigation first needs its
 * page, or earlier when the link prefetcher calls it. An import() of a page file resolves to the
 * form with a default export.
 */
type PageLoader = () => Promise<Component | { default: Component }>

/** One page route: a unique name, a path pattern, a lazily loaded page and optional children. */
export interface PageRoute {
  /**
   * Must be unique across the whole table, children included, because the router replaces an
   * earlier record of the same name.
   */
  name: string
  /**
   * A top-level path starts with a slash. A child path without one is appended to its parent's:
   * ":action/:id?" below the vols list matches /admin/vols/voir/7.
   */
  path: string
  /**
   * Has to stay a function. Passing an imported component instead would pull the page into the
   * code that loads this table.
   */
  page: PageLoader
  /** Inputs handed to the page (the route itself is always available to it). */
  props?: Record<string, unknown>
  /**
   * Readable as the meta of the current route; toRecord turns a missing one into an empty object.
   */
  meta?: RouteRecordRaw['meta']
  /**
   * A matched child keeps its parent matched as well, so the parent page stays on screen and shows
   * the child in its own router view.
   */
  children?: PageRoute[]
}

/**
 * Shared by the sign-in and registration routes, which differ only in their mode prop. Unless the
 * router view is keyed, Vue keeps the same instance when moving between the two, so the page must
 * react to a changed mode.
 */
const accessPage: PageLoader = () => import('../access/AccountAccessPage.vue')
const gameEntry: PageLoader = () => import('../game/entry/GameEntry.vue')

/** A security e-mail's landing: never indexed, never a referrer. */
function mailPage(name: string, path: string, kind: 'reset' | 'complete' | 'verify'): PageRoute {
  // Two of the three kinds share a title: "complete" and "verify" both read as confirming the
  // address, and only "reset" has its own.
  const title = kind === 'reset' ? 'Choisir un nouveau mot de passe — Vastoria' : 'Confirmer votre adresse e-mail — Vastoria'
  return { name, path, page: () => import('../access/SecurityMailConfirmation.vue'), props: { kind }, meta: { head: { title, robots: 'noindex, nofollow' } } }
}

/** A page of the phone hand-off: never indexed, never a referrer. */
function handoffPage(name: string, path: string, title: string, page: PageLoader): PageRoute {
  // The site name is appended here, so callers pass only the first part: "Retour à l’application
  // mobile" becomes "Retour à l’application mobile — Vastoria".
  return { name, path, page, meta: { head: { title: `${title} — Vastoria`, robots: 'noindex, nofollow' } } }
}

// The phone build's home shows the game entry instead of the public home page.
const home: PageRoute = {
  name: 'index',
  path: '/',
  // The configuration is read when the page is first needed, not when this module is evaluated.
  // The title below is a getter for the same reason; copying these props into a plain object would
  // freeze its value. After the first visit the router keeps the loaded component and does not
  // choose again.
  page: () => (useRuntimeConfig().public.mobileBuild ? gameEntry() : import('../public/HomePage.vue')),
  props: { get title() { return useRuntimeConfig().public.mobileBuild ? 'Vastoria' : 'Accueil' } },
}

/**
 * Order does not decide a match, because the router ranks patterns by how specific they are: the
 * support statistics page wins over the :id route listed before it. A new page also changes the
 * count that the route tests expect.
 */
export const pageRoutes: readonly PageRoute[] = [
  home,
  { name: 'guide-debuter', path: '/guide/debuter', page: () => import('../public/GuidePage.vue') },
  { name: 'telecharger', path: '/telecharger', page: () => import('../public/DownloadPage.vue') },
  { name: 'connexion', path: '/connexion', page: accessPage, props: { mode: 'login' } },
  { name: 'inscription', path: '/inscription', page: accessPage, props: { mode: 'register' } },
  mailPage('confirm-email', '/confirm-email', 'verify'),
  mailPage('complete-email', '/complete-email', 'complete'),
  mailPage('reset-password', '/reset-password', 'reset'),
  {
    name: 'federation-return',
    path: '/federation-return',
    page: () => import('../access/FederationReturnPage.vue'),
    meta: { head: { title: 'Finaliser votre accès · Vastoria', robots: 'noindex, nofollow' } },
  },
  handoffPage('mobile-auth', '/mobile-auth', 'Connexion de l’application mobile', () => import('../access/MobileAuthPage.vue')),
  handoffPage('mobile-confirmation', '/mobile-confirmation', 'Confirmation depuis l’application mobile', () => import('../access/MobileConfirmationPage.vue')),
  handoffPage('mobile-return', '/mobile-return', 'Retour à l’application mobile', () => import('../access/MobileReturnPage.vue')),
  { name: 'play', path: '/play', page: gameEntry },
  {
    name: 'offline-play',
    path: '/offline-play',
    page: gameEntry,
    meta: { head: { title: 'Vastoria · consultation locale', robots: 'noindex, nofollow' } },
  },
  { name: 'admin', path: '/admin', page: () => import('../admin/pages/AdminHome.vue') },
  { name: 'admin-alertes', path: '/admin/alertes', page: () => import('../admin/operations/AlertsPage.vue') },
  { name: 'admin-annonces', path: '/admin/annonces', page: () => import('../admin/operations/AnnouncementsPage.vue') },
  { name: 'admin-audit', path: '/admin/audit', page: () => import('../admin/pages/AuditJournal.vue') },
  { name: 'admin-comptes-id', path: '/admin/comptes/:id', page: () => import('../admin/pages/AccountSheetPage.vue') },
  { name: 'admin-comptoir', path: '/admin/comptoir', page: () => import('../admin/operations/ComptoirPage.vue') },
  { name: 'admin-conservation', path: '/admin/conservation', page: () => import('../admin/operations/RetentionPage.vue') },
  { name: 'admin-corrections', path: '/admin/corrections', page: () => import('../admin/pages/CorrectionsPage.vue') },
  { name: 'admin-exploitation', path: '/admin/exploitation', page: () => import('../admin/analytics/ExploitationPage.vue') },
  { name: 'admin-explorateur', path: '/admin/explorateur', page: () => import('../admin/analytics/ExplorerPage.vue') },
  { name: 'admin-fiche', path: '/admin/fiche', page: () => import('../admin/pages/WorldSheetPage.vue') },
  { name: 'admin-indicateurs', path: '/admin/indicateurs', page: () => import('../admin/analytics/IndicatorsPage.vue') },
  { name: 'admin-lots-id', path: '/admin/lots/:id', page: () => import('../admin/segments/BatchPage.vue') },
  { name: 'admin-maintenance', path: '/admin/maintenance', page: () => import('../admin/operations/MaintenancePage.vue') },
  { name: 'admin-moderation', path: '/admin/moderation', page: () => import('../admin/pages/ModerationPage.vue') },
  { name: 'admin-publications', path: '/admin/publications', page: () => import('../admin/pages/PublicationsPage.vue') },
  { name: 'admin-reconciliation', path: '/admin/reconciliation', page: () => import('../admin/pages/ReconciliationPage.vue') },
  { name: 'admin-segments', path: '/admin/segments', page: () => import('../admin/segments/SegmentsPage.vue') },
  { name: 'admin-simulation', path: '/admin/simulation', page: () => import('../admin/operations/SimulationPage.vue') },
  { name: 'admin-statistiques', path: '/admin/statistiques', page: () => import('../admin/statistics/StatisticsPage.vue') },
  { name: 'admin-support', path: '/admin/support', page: () => import('../admin/support/SupportCasesPage.vue') },
  { name: 'admin-support-id', path: '/admin/support/:id', page: () => import('../admin/support/SupportCasePage.vue') },
  { name: 'admin-support-statistiques', path: '/admin/support/statistiques', page: () => import('../admin/support/SupportStatisticsPage.vue') },
  { name: 'admin-transferts', path: '/admin/transferts', page: () => import('../admin/pages/TransfersPage.vue') },
]

/** The entity keys of the administration list routes. */
export const crudEntityKeys = ['alliances', 'catalogue', 'commandes', 'evenements', 'joueurs', 'lunes', 'planetes', 'ressources', 'stocks', 'vols'] as const
/**
 * Resolves to the union of the literal keys, thanks to the const assertion above; without it this
 * would be plain string. A key added to the array extends this type and creates its list and
 * action routes in one step.
 */
export type CrudEntityKey = (typeof crudEntityKeys)[number]

/** One list route per key; its parameter admits only that key, so an unknown key matches nothing. */
export const crudRoutes: readonly PageRoute[] = crudEntityKeys.map((key) => ({
  name: `crud-${key}`,
  path: `/admin/:entity(${key})`,
  // All the list routes load the same page and tell it the entity through the route parameter:
  // /admin/vols gives entity "vols". The action child inherits that parameter, and since its id is
  // optional, /admin/joueurs/modifier matches with an empty id.
  page: () => import('../admin/crud/CrudEntityPage.vue'),
  props: { title: 'Liste d’administration' },
  children: [{ name: `crud-${key}-action`, path: ':action/:id?', page: () => import('../admin/crud/CrudActionPage.vue'), props: { title: 'Action d’administration' } }],
}))

/**
 * The navigation guard compares the route name with this constant to raise the 404 error, so the
 * catch-all record must keep using it.
 */
export const NOT_FOUND_ROUTE = 'not-found'

/**
 * Converts children by calling itself, so nesting may go to any depth. The cast is needed because
 * RouteRecordRaw is a union of record shapes that an object with optional parts does not fit
 * directly.
 */
function toRecord(route: PageRoute): RouteRecordRaw {
  // The function below returns this same object each time, which keeps getters such as the home
  // title live. Route parameters are not turned into props this way; a page that needs its id
  // reads it from the route.
  const props = route.props
  return {
    name: route.name,
    path: route.path,
    component: route.page,
    props: props ? () => props : false,
    meta: route.meta ?? {},
    children: (route.children ?? []).map(toRecord),
  } as RouteRecordRaw
}

/** The router's records: the page routes, the list routes and the catch-all for the 404 page. */
export const routes: RouteRecordRaw[] = [
  ...pageRoutes.map(toRecord),
  ...crudRoutes.map(toRecord),
  { path: '/:pathMatch(.*)*', name: NOT_FOUND_ROUTE, component: ErrorPage, props: { statusCode: 404 } },
]
