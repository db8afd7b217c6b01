// The document head: the fixed identity of every page (`appHead`), the public pages with
// their texts (`publicPages`), and `usePageSeo`, which keeps the current page's head up to
// date. Only the public pages of a build that names a site address may be indexed.
import { computed } from 'vue'
import { useRoute } from 'vue-router'
import { useHead, type Head } from '@unhead/vue'
import { useRuntimeConfig, type InterfaceConfiguration } from './configuration'
import { usePageError } from './pageError'
import type { HeadOverride, PageError } from './guards'

export const DEFAULT_DESCRIPTION = 'Construisez vos colonies, explorez les étoiles et coopérez avec vos alliés.'
export const ACCESS_DESCRIPTION = 'Connectez-vous à votre espace Vastoria pour retrouver votre empire spatial.'

const appLinks: Array<{ rel: string; href: string; type?: string; sizes?: string }> = [
  { rel: 'icon', href: '/favicon.png', type: 'image/png' },
  { rel: 'apple-touch-icon', href: '/apple-touch-icon.png', sizes: '180x180' },
  { rel: 'manifest', href: '/manifest.webmanifest' },
]

export const appHead: Head = {
  htmlAttrs: { lang: 'fr' },
  title: 'Votre empire spatial',
  meta: [
    { charset: 'utf-8' },
    { name: 'viewport', content: 'width=device-width, initial-scale=1, viewport-fit=cover' },
    { name: 'apple-mobile-web-app-title', content: 'Vastoria' },
    { name: 'description', content: DEFAULT_DESCRIPTION },
  ],
  link: appLinks as Head['link'],
}

/**
 * The fixed head of this build. The desktop policy lets the page fetch no web app manifest
 * (and a packaged window cannot be installed), so the desktop head carries none.
 */
export function appHeadFor(config: Pick<InterfaceConfiguration, 'desktopBuild'>): Head {
  if (!config.desktopBuild) return appHead
  return { ...appHead, link: appLinks.filter((link) => link.rel !== 'manifest') as Head['link'] }
}

export interface PublicPage {
  path: string
  title: string
  description: string
  label: string
}

export const publicPages: readonly PublicPage[] = [
  {
    path: '/',
    title: 'Vastoria — Jeu de stratégie spatiale en ligne',
    description: 'Développez vos colonies, organisez vos ressources et explorez un univers spatial dans Vastoria, un jeu de stratégie en construction.',
    label: 'Accueil',
  },
  {
    path: '/guide/debuter',
    title: 'Débuter dans Vastoria — Guide du premier empire',
    description: 'Créez votre compte Vastoria, choisissez votre pseudonyme et découvrez votre première planète, les ressources et les recherches.',
    label: 'Guide du débutant',
  },
  {
    path: '/telecharger',
    title: 'Télécharger Vastoria — Windows, Linux et macOS',
    description: 'Découvrez les téléchargements directs et les boutiques proposés pour Windows, Linux et macOS. La distribution sur Steam est prévue ultérieurement.',
    label: 'Télécharger',
  },
]

/** The router matches with or without a trailing slash, so the page lookup does too. */
function normalisePath(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') || '/' : path
}

export function findPublicPage(path: string): PublicPage | null {
  const wanted = normalisePath(path)
  return publicPages.find((page) => page.path === wanted) ?? null
}

/** The absolute address of `path` on the public site, or "" when the site address is unusable. */
export function canonicalUrl(siteUrl: string, path: string): string {
  if (siteUrl === '') return ''
  let base: URL
  try {
    base = new URL(siteUrl)
  } catch {
    return ''
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') return ''
  const prefix = base.pathname.replace(/\/+$/, '')
  return `${base.origin}${prefix}${path}`
}

export function readIndexable(value: unknown): boolean {
  return value === true || value === 'true'
}

/** JSON text that cannot close its script element. */
export function schemaJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

export interface PageHeadInputs {
  path: string
  error: PageError | null
  config: Pick<InterfaceConfiguration, 'siteUrl' | 'siteIndexable' | 'googleSiteVerification' | 'bingSiteVerification' | 'mobileBuild'>
  /** The route's own fixed values. */
  override?: HeadOverride
}

export interface PageHeadValues {
  title: string
  description: string
  robots: string
  ogTitle: string
  ogDescription: string | null
  canonical: string
  verification: { name: string; content: string }[]
  schema: string | null
}

export function pageHeadValues(inputs: PageHeadInputs): PageHeadValues {
  const { path, error, config, override } = inputs
  const page = !config.mobileBuild && !error ? findPublicPage(path) : null
  const canonical = page ? canonicalUrl(config.siteUrl, page.path) : ''
  const indexable = canonical !== '' && readIndexable(config.siteIndexable)
  const normalised = normalisePath(path)

  let title: string
  if (error) title = 'Page indisponible — Vastoria'
  else if (page) title = page.title
  else if (override?.title) title = override.title
  else if (normalised === '/connexion') title = 'Se connecter — Vastoria'
  else if (normalised === '/inscription') title = 'Créer un compte — Vastoria'
  else title = 'Accéder au jeu — Vastoria'

  const verification: { name: string; content: string }[] = []
  if (normalised === '/') {
    if (config.googleSiteVerification) verification.push({ name: 'google-site-verification', content: config.googleSiteVerification })
    if (config.bingSiteVerification) verification.push({ name: 'msvalidate.01', content: config.bingSiteVerification })
  }

  let schema: string | null = null
  if (page && canonical) {
    const record =
      page.path === '/'
        ? { '@context': 'https://schema.org', '@type': 'WebSite', name: 'Vastoria', url: canonical, inLanguage: 'fr' }
        : {
            '@context': 'https://schema.org',
            '@type': 'BreadcrumbList',
            itemListElement: [
              { '@type': 'ListItem', position: 1, name: 'Accueil', item: canonicalUrl(config.siteUrl, '/') },
              { '@type': 'ListItem', position: 2, name: page.label, item: canonical },
            ],
          }
    schema = schemaJson(record)
  }

  return {
    title,
    description: page?.description ?? ACCESS_DESCRIPTION,
    robots: indexable ? 'index, follow' : !error && override?.robots ? override.robots : 'noindex, follow',
    ogTitle: page?.title ?? 'Vastoria',
    ogDescription: page?.description ?? null,
    canonical,
    verification,
    schema,
  }
}

/** The head entry for one set of values; absent tags are simply not listed. */
export interface PageHead {
  title: string
  meta: { name?: string; property?: string; content: string }[]
  link: { rel: 'canonical'; href: string }[]
  script: { key: 'site-schema'; type: 'application/ld+json'; textContent: string }[]
}

export function pageHeadInput(values: PageHeadValues): PageHead {
  const meta: { name?: string; property?: string; content: string }[] = [
    { name: 'description', content: values.description },
    { name: 'robots', content: values.robots },
    { property: 'og:title', content: values.ogTitle },
    { property: 'og:type', content: 'website' },
    { property: 'og:locale', content: 'fr_FR' },
    { property: 'og:site_name', content: 'Vastoria' },
  ]
  if (values.ogDescription !== null) meta.push({ property: 'og:description', content: values.ogDescription })
  if (values.canonical) meta.push({ property: 'og:url', content: values.canonical })
  meta.push(...values.verification)
  return {
    title: values.title,
    meta,
    link: values.canonical ? [{ rel: 'canonical' as const, href: values.canonical }] : [],
    script: values.schema ? [{ key: 'site-schema', type: 'application/ld+json', textContent: values.schema }] : [],
  }
}

/** Keeps the head of the current page up to date; the root component calls it once. */
export function usePageSeo(): void {
  const route = useRoute()
  const error = usePageError()
  const config = useRuntimeConfig().public
  const values = computed(() => pageHeadValues({ path: route.path, error: error.value, config, override: route.meta.head }))
  // The plain shape above is what unhead renders; its typings only split meta by attribute.
  useHead(computed(() => pageHeadInput(values.value) as unknown as Head))
}
