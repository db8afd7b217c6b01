/*
 * Checks the frame around the public pages and the home page: navigation per build, footer per
 * appearance, skip link, look, image and prefetch marks. Each case goes through one helper that
 * sets the build flags, opens an in-memory router at the root and mounts the given component in
 * the real document. The flags live in a global object shared by all cases, so they are cleared
 * after each test along with the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { APP_GLOBAL, resetRuntimeConfigForTests } from '../foundation/configuration'
import { NO_PREFETCH } from '../foundation/prefetch'
import HomePage from './HomePage.vue'
import PublicSite from './PublicSite.vue'

type Flags = { desktopBuild?: boolean; mobileBuild?: boolean }
const holder = (globalThis as Record<string, any>)[APP_GLOBAL]
const original = { ...holder.config.public }

/**
 * Starts again from the saved public settings on each call, so flags do not add up between cases
 * and an empty object restores the initial state. The reset comes after the swap so that the next
 * read sees the new values.
 */
function build(flags: Flags): void {
  holder.config = { ...holder.config, public: { ...original, ...flags } }
  resetRuntimeConfigForTests()
}

async function render(component: unknown, props: Record<string, unknown> = {}, flags: Flags = {}) {
  build(flags)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ template: '<div />' }) }] })
  await router.push('/')
  // Attached to the body because the skip link case reads the document's active element, which a
  // detached tree could not become.
  const wrapper = mount(component as never, { props, global: { plugins: [router] }, attachTo: document.body } as never)
  await flushPromises()
  return { wrapper, router }
}

/**
 * Gives the link texts in document order, so comparing with a full list checks the order and the
 * absence of further links as well as the presence of the expected ones.
 */
const links = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(`${selector} a`).map((link) => link.text())

afterEach(() => {
  build({})
  document.body.innerHTML = ''
})

describe('PublicSite', () => {
  it.each([
    ['the web', {}, ['Le jeu', 'Guide du débutant', 'Télécharger', 'Jouer →']],
    ['the desktop build', { desktopBuild: true }, ['Le jeu', 'Guide du débutant', 'Jouer →']],
    ['the phone build', { mobileBuild: true }, ['Le jeu', 'Guide du débutant', 'Jouer →']],
  ])('offers the downloads only on %s', async (_label, flags, expected) => {
    const { wrapper } = await render(PublicSite, { appearance: 'access' }, flags)
    expect(links(wrapper, 'nav[aria-label="Navigation principale"]')).toEqual(expected)
  })

  it.each([
    ['the guide', 'guide', '#compte', 'Votre planète. Votre stratégie. Votre empire.', ['Bien débuter', 'Créer un compte', 'Télécharger']],
    ['the home page', 'home', '/guide/debuter', 'Développer · Explorer · Coopérer', ['Bien débuter', 'Créer un compte']],
  ])('on %s the footer', async (_label, appearance, href, tagline, expected) => {
    const { wrapper } = await render(PublicSite, { appearance })
    const footer = wrapper.get('nav[aria-label="Liens de bas de page"]')
    expect(footer.findAll('a').map((link) => link.text())).toEqual(expected)
    // The first footer link depends on the page: within the guide it is a bare fragment to the
    // account step, while from the home page it leads to the guide itself.
    expect(footer.get('a').attributes('href')).toBe(href)
    expect(wrapper.get('.tagline').text()).toBe(tagline)
  })

  it('moves the focus to the content with the skip link, without changing the address', async () => {
    const { wrapper, router } = await render(PublicSite, { appearance: 'home' })
    await wrapper.get('a.skip').trigger('click')
    expect(document.activeElement?.id).toBe('public-content')
    // The router's own path is compared, so a skip link that navigated to a fragment would fail
    // here even though the focus had moved correctly.
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it.each([['entry', false], ['access', true], [undefined, true]])('appearance %s has the space look: %s', async (appearance, space) => {
    // The row without an appearance mounts with no prop at all, which pins the default: it has the
    // space look, unlike the entry appearance.
    const { wrapper } = await render(PublicSite, appearance ? { appearance } : {})
    expect(wrapper.get('.public-site').classes('space')).toBe(space)
  })
})

describe('home page', () => {
  it.each([[{}, true], [{ desktopBuild: true }, false]])('links to the download page unless on the desktop (%o)', async (flags, shown) => {
    const { wrapper } = await render(HomePage, {}, flags)
    expect(wrapper.text().includes('Télécharger pour ordinateur')).toBe(shown)
    expect(wrapper.findAll('article h3').map((heading) => heading.text())).toEqual(['Développer', 'Rechercher', 'Coopérer'])
    // Lines stacked by the layout still read as separate words.
    expect(wrapper.findAll('h1, h2').map((heading) => heading.element.textContent!.trim())).toEqual([
      'Votre planète. Votre stratégie. Votre empire.',
      'Un empire se construit choix après choix.',
      'La première étape est à votre portée.',
    ])
    expect(wrapper.get('figure img').attributes('alt')).toBe('Une cité futuriste au bord d’un lac, devant des montagnes enneigées')
    expect(wrapper.get('figure a').attributes('aria-label')).toBe('Jouer à Vastoria')
    const picture = wrapper.get('figure img')
    expect(picture.attributes('src')).toBe('/images/home/colony-640.webp')
    expect(picture.attributes('srcset')).toBe('/images/home/colony-640.webp 640w, /images/home/colony-1200.webp 1200w')
    // With a 16-pixel root font, 32rem is 512 pixels: an ordinary wide screen is served by the 640
    // image, while a double-density one needs 1024 and takes the 1200 image.
    expect(picture.attributes('sizes')).toBe('(min-width: 821px) 32rem, 92vw')
  })

  it('marks the links to the game and to registration as not fetched ahead, and only those', async () => {
    const { wrapper } = await render(HomePage)
    // Compared with undefined rather than tested for truth, because an attribute without a value
    // reads as an empty string and still counts as a mark.
    const marked = wrapper.findAll('a').filter((link) => link.attributes(NO_PREFETCH) !== undefined)
    // Sorting makes the check independent of the layout, while repeated addresses are kept: two
    // links to registration and two to the game must carry the mark.
    expect(marked.map((link) => link.attributes('href')).sort()).toEqual(['/inscription', '/inscription', '/play', '/play'])
    expect(wrapper.findAll('a[href="/guide/debuter"]').every((link) => link.attributes(NO_PREFETCH) === undefined)).toBe(true)
  })
})
