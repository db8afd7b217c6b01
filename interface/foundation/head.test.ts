/*
 * Checks the page head at three levels: the values computed from path, error and build
 * configuration, the static index page, and the tags rendered from a mounted component that calls
 * `usePageSeo`. Four configurations stand for the builds, and the expected robots rule, canonical
 * address and structured data follow from them. The mounted tests also depend on the shared error
 * state and the global runtime configuration, which are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory, RouterView } from 'vue-router'
import { createHead, renderSSRHead } from '@unhead/vue/server'
import { appHead, schemaJson, canonicalUrl, findPublicPage, pageHeadInput, pageHeadValues, usePageSeo, type PageHeadInputs } from './head'
import indexPage from '../index.html?raw'
import { usePageError } from './pageError'
import { clearStateForTests } from './state'
import { resetRuntimeConfigForTests } from './configuration'

const web: PageHeadInputs['config'] = { siteUrl: 'https://vastoria.fr', siteIndexable: true, googleSiteVerification: 'g-token', bingSiteVerification: 'b-token', mobileBuild: false }
const desktop: PageHeadInputs['config'] = { siteUrl: '', siteIndexable: false, googleSiteVerification: '', bingSiteVerification: '', mobileBuild: false }
/**
 * Spreads `web`, so the verification tokens stay set while the site address is emptied.
 */
const phone: PageHeadInputs['config'] = { ...web, siteUrl: '', siteIndexable: false, mobileBuild: true }
/**
 * Only the indexing flag differs from `web`, which separates its effect from that of the site
 * address: the home page keeps its canonical address but gets 'noindex, follow'.
 */
const webClosed: PageHeadInputs['config'] = { ...web, siteIndexable: false }
const error404 = { statusCode: 404, message: 'x' }

// An error set through `usePageError` lives outside the mounted component, so without this it
// could carry into the next test.
afterEach(() => {
  clearStateForTests()
  resetRuntimeConfigForTests()
})

describe('pageHeadValues', () => {
  // A canonical address needs both a public page and a configured site: '/connexion' has none on
  // the web, and '/' has none on desktop. The row '/telecharger/' shows the final slash being
  // dropped. On the phone, '/' takes the title of '/play'.
  it.each([
    { build: 'web', config: web, path: '/', title: 'Vastoria — Jeu de stratégie spatiale en ligne', robots: 'index, follow', canonical: 'https://vastoria.fr/' },
    { build: 'web', config: web, path: '/guide/debuter', title: 'Débuter dans Vastoria — Guide du premier empire', robots: 'index, follow', canonical: 'https://vastoria.fr/guide/debuter' },
    { build: 'web', config: web, path: '/telecharger/', title: 'Télécharger Vastoria — Windows, Linux et macOS', robots: 'index, follow', canonical: 'https://vastoria.fr/telecharger' },
    { build: 'web, indexing off', config: webClosed, path: '/', title: 'Vastoria — Jeu de stratégie spatiale en ligne', robots: 'noindex, follow', canonical: 'https://vastoria.fr/' },
    { build: 'web', config: web, path: '/connexion', title: 'Se connecter — Vastoria', robots: 'noindex, follow', canonical: '' },
    { build: 'web', config: web, path: '/inscription', title: 'Créer un compte — Vastoria', robots: 'noindex, follow', canonical: '' },
    { build: 'web', config: web, path: '/play', title: 'Accéder au jeu — Vastoria', robots: 'noindex, follow', canonical: '' },
    { build: 'desktop', config: desktop, path: '/', title: 'Vastoria — Jeu de stratégie spatiale en ligne', robots: 'noindex, follow', canonical: '' },
    { build: 'desktop', config: desktop, path: '/guide/debuter', title: 'Débuter dans Vastoria — Guide du premier empire', robots: 'noindex, follow', canonical: '' },
    { build: 'phone', config: phone, path: '/', title: 'Accéder au jeu — Vastoria', robots: 'noindex, follow', canonical: '' },
  ])('$build $path', ({ config, path, title, robots, canonical }) => {
    const values = pageHeadValues({ path, error: null, config })
    expect(values).toMatchObject({ title, robots, canonical })
    // Structured data must be present exactly when a canonical address is. For '/connexion' the
    // canonical is empty, so both sides are false.
    expect(values.schema !== null).toBe(canonical !== '')
  })

  it('describes the access pages with the default description and no Open Graph description', () => {
    const values = pageHeadValues({ path: '/connexion', error: null, config: web })
    expect(values.description).toBe('Connectez-vous à votre espace Vastoria pour retrouver votre empire spatial.')
    expect(values.ogTitle).toBe('Vastoria')
    expect(values.ogDescription).toBeNull()
  })

  it('shows an error page on "/" as unavailable, without page metadata', () => {
    // '/' would normally have a canonical address and structured data, so their absence shows that
    // the error takes precedence over the path.
    const values = pageHeadValues({ path: '/', error: error404, config: web })
    expect(values).toMatchObject({ title: 'Page indisponible — Vastoria', robots: 'noindex, follow', canonical: '', schema: null })
  })

  // The metas depend on the path as well as the tokens: '/guide/debuter' gets none although both
  // tokens are set, and on '/' an empty token drops only its own meta.
  it.each([
    { path: '/', config: web, names: ['google-site-verification', 'msvalidate.01'] },
    { path: '/guide/debuter', config: web, names: [] },
    { path: '/', config: { ...web, bingSiteVerification: '' }, names: ['google-site-verification'] },
    { path: '/', config: desktop, names: [] },
  ])('verification metas on $path', ({ path, config, names }) => {
    expect(pageHeadValues({ path, error: null, config }).verification.map((m) => m.name)).toEqual(names)
  })

  it('lets a route fix its title and robots rule, but never over an error page', () => {
    const override = { title: 'Vastoria · consultation locale', robots: 'noindex, nofollow' }
    expect(pageHeadValues({ path: '/offline-play', error: null, config: web, override })).toMatchObject(override)
    // With an error the override is ignored as a whole: robots returns to 'noindex, follow'
    // instead of keeping the 'nofollow' of the route.
    expect(pageHeadValues({ path: '/offline-play', error: error404, config: web, override })).toMatchObject({ title: 'Page indisponible — Vastoria', robots: 'noindex, follow' })
  })

  it('builds the breadcrumb of a guide page and the site record of the home page', () => {
    // `schema` is JSON text, or null for a page without a canonical address, hence the assertion
    // before parsing.
    const guide = JSON.parse(pageHeadValues({ path: '/guide/debuter', error: null, config: web }).schema!)
    expect(guide['@type']).toBe('BreadcrumbList')
    // `toEqual` fixes the order and the length of the list: the home page comes first at position
    // 1, then the page itself.
    expect(guide.itemListElement).toEqual([
      { '@type': 'ListItem', position: 1, name: 'Accueil', item: 'https://vastoria.fr/' },
      { '@type': 'ListItem', position: 2, name: 'Guide du débutant', item: 'https://vastoria.fr/guide/debuter' },
    ])
    const home = JSON.parse(pageHeadValues({ path: '/', error: null, config: web }).schema!)
    expect(home).toMatchObject({ '@type': 'WebSite', name: 'Vastoria', url: 'https://vastoria.fr/', inLanguage: 'fr' })
  })

  it('escapes "<" in the structured data so it cannot close its script element', () => {
    const text = schemaJson({ name: '</script><script>x()</script>' })
    // No '<' may remain anywhere in the text, while parsing must give back the original name. The
    // escape therefore has to be one that JSON itself undoes, not an HTML entity.
    expect(text).not.toContain('<')
    expect(JSON.parse(text).name).toBe('</script><script>x()</script>')
  })
})

describe('the index page', () => {
  // Before the interface starts, the page already shows the default head.
  const doc = new DOMParser().parseFromString(indexPage, 'text/html')
  // The index page repeats `appHead` by hand-written markup or otherwise, so a change to one
  // without the other fails here.
  it('carries the elements of the default head from the start', () => {
    expect(doc.documentElement.lang).toBe(appHead.htmlAttrs!.lang)
    expect(doc.title).toBe(appHead.title)
    for (const meta of appHead.meta as unknown as Record<string, string>[]) {
      // The charset meta has no `name` and is looked up by its own attribute; the others are found
      // by name. An element that is not found yields undefined and fails the comparison.
      if (meta.charset) expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe(meta.charset)
      else expect(doc.querySelector(`meta[name="${meta.name}"]`)?.getAttribute('content')).toBe(meta.content)
    }
    // The manifest link is left out of the comparison, so a difference there is not noticed by
    // this test.
    for (const link of (appHead.link as unknown as Record<string, string>[]).filter((l) => l.rel !== 'manifest')) {
      const found = doc.querySelector(`link[rel="${link.rel}"]`)
      expect(found?.getAttribute('href')).toBe(link.href)
      // A link is compared by `type` if it has one, otherwise by `sizes`. One with neither would
      // fail, because an absent attribute reads as null and not undefined.
      expect(found?.getAttribute(link.type ? 'type' : 'sizes')).toBe(link.type ?? link.sizes)
    }
  })
})

describe('canonicalUrl and findPublicPage', () => {
  // A final slash on the site must not double, and a base path such as '/jeu/' is kept.
  // 'javascript:alert(1)' parses as an address, so being parsable is not enough to be accepted.
  it.each([
    ['https://vastoria.fr', '/', 'https://vastoria.fr/'],
    ['https://vastoria.fr/', '/telecharger', 'https://vastoria.fr/telecharger'],
    ['https://example.org/jeu/', '/guide/debuter', 'https://example.org/jeu/guide/debuter'],
    ['', '/', ''],
    ['not an address', '/', ''],
    ['javascript:alert(1)', '/', ''],
  ])('%s + %s', (site, path, expected) => {
    expect(canonicalUrl(site, path)).toBe(expected)
  })

  it('knows only the three public pages', () => {
    expect(findPublicPage('/guide/debuter/')?.label).toBe('Guide du débutant')
    // '/guide' is only the beginning of a public path, so this rules out matching by prefix.
    expect(findPublicPage('/guide')).toBeNull()
  })
})

describe('usePageSeo in a page', () => {
  // Mounts a bare component that calls `usePageSeo` in its setup, and returns the head object so
  // that a test can render its tags to text.
  async function render(path: string) {
    // The catch-all route accepts any path and draws nothing, so the tags come from the path and
    // not from a page's own content.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
    const head = createHead()
    const Root = defineComponent({ setup() { usePageSeo(); return () => h(RouterView) } })
    router.push(path)
    // Navigation finishes before mounting; otherwise setup would run on the router's start
    // location instead of the requested path.
    await router.isReady()
    const wrapper = mount(Root, { global: { plugins: [router, head] } })
    await nextTick()
    return { head, wrapper, router }
  }

  it('renders the canonical link and the structured data of a public page (web build)', async () => {
    const { head } = await render('/')
    const out = await renderSSRHead(head)
    expect(out.headTags).toContain('<link rel="canonical" href="https://vastoria.fr/">')
    expect(out.headTags).toContain('application/ld+json')
    expect(out.headTags).toContain('<meta name="robots" content="index, follow">')
  })

  it('follows the error state: an error page drops canonical and structured data', async () => {
    const { head } = await render('/')
    // The error is set after mounting, so this covers the update of a head that already had a
    // canonical link, not just its first computation.
    usePageError().value = error404
    await nextTick()
    const out = await renderSSRHead(head)
    expect(out.headTags).toContain('<title>Page indisponible — Vastoria</title>')
    expect(out.headTags).not.toContain('canonical')
    expect(out.headTags).not.toContain('ld+json')
  })

  it('never emits canonical, structured data or "index, follow" in the desktop build', async () => {
    const holder = (globalThis as Record<string, any>).__VASTORIA_APP__
    const saved = holder.config
    // A new object is built instead of changing `saved`, which keeps the original intact for the
    // `finally` block.
    holder.config = { ...saved, public: { ...saved.public, siteUrl: '', siteIndexable: false, desktopBuild: true } }
    // Must follow the swap, so that the next read of the configuration meets the desktop values.
    resetRuntimeConfigForTests()
    try {
      // The three public pages, which have canonical addresses on the web, and one access page.
      for (const path of ['/', '/guide/debuter', '/telecharger', '/connexion']) {
        const { head } = await render(path)
        const out = await renderSSRHead(head)
        expect(out.headTags).not.toContain('canonical')
        expect(out.headTags).not.toContain('ld+json')
        expect(out.headTags).not.toContain('content="index, follow"')
      }
    } finally {
      // Restored even when an expectation fails, since the global holder outlives this test;
      // `afterEach` then resets the configuration again.
      holder.config = saved
    }
  })

  // '/play' has no canonical address and no structured data. Their lists must be empty and the
  // Open Graph metas left out, not emitted with empty content.
  it('keeps the head shape free of absent tags', () => {
    const input = pageHeadInput(pageHeadValues({ path: '/play', error: null, config: web }))
    expect(input.link).toEqual([])
    expect(input.script).toEqual([])
    expect(input.meta.some((m) => m.property === 'og:url' || m.property === 'og:description')).toBe(false)
  })
})
