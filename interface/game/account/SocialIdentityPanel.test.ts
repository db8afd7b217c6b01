/*
 * Mounts the list of linked sign-in services with a scripted platform and checks its rows, its
 * requests and the shared busy flag. The platform decides which route linking and verification
 * take: a redirect in the browser, a hand-off on the phone, none on the desktop. Removal goes
 * through the confirmed request instead and signs the player out when it succeeds. Most tests
 * flush once to let the two lists load, act on a control, then check both the visible text and
 * whether the flag was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { clearStateForTests, useState } from '../../foundation/state'
import { ActionConfirmationCancelled } from '../../foundation/actionConfirmation'
import { ACCOUNT_BUSY_KEY } from '../../access/useAccount'
import type { ConfirmedAuthRequest } from '../../access/useConfirmedAuthRequest'
import { useAccountSession } from '../../foundation/accountSession'
import SocialIdentityPanel from './SocialIdentityPanel.vue'
import type { SocialPlatform } from './socialIdentity'

enableAutoUnmount(afterEach)
// The account seeded here supplies the accountId that linking and verification pass on.
beforeEach(() => {
  clearStateForTests()
  useState('account', () => ({ id: 'acc-1', username: 'Aldebaran', status: 'ACTIVE' }))
  useState('account-ready', () => true)
})

/**
 * Each field replaces one default. Giving native also makes the platform report itself as the
 * phone build, and an Error given as providers or links makes that read fail.
 */
interface Setup {
  providers?: unknown
  links?: unknown
  desktop?: boolean
  native?: () => Promise<void>
  start?: () => Promise<unknown>
  request?: ConfirmedAuthRequest['request']
}

function panel(setup: Setup = {}) {
  // Takes the place of window, so a test can send page events to the panel alone.
  const target = new EventTarget()
  // The services are offered in an order other than the displayed one. An empty list given by a
  // test is kept, since only null and undefined fall back to the default.
  const answers: Record<string, unknown> = {
    '/api/auth/federation/providers': setup.providers ?? [{ id: 'discord' }, { id: 'google' }, { id: 'apple' }],
    '/api/auth/federation/links': setup.links ?? [{ id: 'l-discord', providerId: 'discord' }, { id: 'l-google', providerId: 'google' }],
  }
  const get = vi.fn(async (path: string) => {
    const answer = answers[path]
    if (answer instanceof Error) throw answer
    return answer
  })
  // By default a start never settles, as when the page is leaving for the provider, so the busy
  // flag stays held until something else releases it.
  const startFederation = vi.fn(setup.start ?? (() => new Promise(() => {})))
  const request = vi.fn(setup.request ?? (async () => ({})))
  const nativeSignIn = vi.fn(setup.native ?? (async () => {}))
  const platform: Partial<SocialPlatform> = {
    get, startFederation, nativeSignIn, isNative: () => setup.native !== undefined, isDesktop: () => setup.desktop ?? false, window: target,
  }
  const session = useAccountSession({ request: async () => new Response(JSON.stringify({ id: 'acc-1', username: 'Aldebaran', status: 'ACTIVE' }), { status: 200 }) })
  const wrapper = mount(SocialIdentityPanel, { props: { platform, session, confirmed: { request, finishEnrollment: vi.fn(), confirm: vi.fn() } } })
  // The flag is read from shared state under the same key the panel uses, so a test sees the
  // panel's own changes.
  return { wrapper, get, startFederation, nativeSignIn, request, target, busy: useState<boolean>(ACCOUNT_BUSY_KEY) }
}

const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((node) => node.text())
/**
 * The aria-label goes before the text because every removal button shows the same "Délier"; the
 * label, such as "Délier Discord", tells them apart.
 */
const named = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.findAll('button').find((button) => (button.attributes('aria-label') ?? button.text()) === label)!

describe('SocialIdentityPanel', () => {
  it('lists offered services in the fixed order, linked ones with "Lié", others with a link button', async () => {
    const { wrapper } = panel({ providers: [{ id: 'discord' }, { id: 'apple' }] })
    expect(wrapper.get('[role=status]').text()).toBe('Chargement des moyens de connexion…')
    await flushPromises()
    // Google is linked by default but not offered here, so it has no row. Apple comes before
    // Discord although the server listed it second. Each string is the text of a whole row run
    // together.
    expect(texts(wrapper, '.social-row')).toEqual(['Lier avec Apple →', 'DiscordLiéVérifier ma connexionDélier'])
    expect(wrapper.get('.provider-icon-discord').attributes('aria-hidden')).toBe('true')
  })

  it('moves the confirmation between rows, cancels without a request, and signs out after a removal', async () => {
    const { wrapper, request } = panel({ links: [{ id: 'a/b', providerId: 'discord' }, { id: 'l-google', providerId: 'google' }] })
    await flushPromises()
    await named(wrapper, 'Délier Discord').trigger('click')
    await named(wrapper, 'Délier Google').trigger('click')
    // Asking to remove Google closes the question about Discord: one confirmation is open at a
    // time.
    expect(texts(wrapper, '.social-confirm span')).toEqual(['Retirer Google comme moyen de connexion ?'])
    await named(wrapper, 'Annuler').trigger('click')
    expect(request).not.toHaveBeenCalled()
    await named(wrapper, 'Délier Discord').trigger('click')
    await named(wrapper, 'Confirmer le retrait de Discord').trigger('click')
    await flushPromises()
    // The slash in the id "a/b" is encoded in the path, where it would otherwise start a new
    // segment, while the confirmation target keeps the id as received.
    expect(request).toHaveBeenCalledWith({ action: 'account.federation.unlink', target: 'a/b', version: '' }, 'Délier ce moyen de connexion', 'federation/links/a%2Fb', undefined, 'DELETE')
    expect(useState('account').value).toBeNull()
  })

  // The last column is the number of requests expected. The id ".." fails while the path is built,
  // so nothing is sent; the other two fail inside the request. Only the cancellation leaves no
  // message.
  it.each([
    ['a link id that is no path segment', '..', async () => ({}), 'Impossible de délier ce compte. Conservez au moins un moyen de connexion.', 0],
    ['a refused removal', 'l-1', async () => { throw new Error('409') }, 'Impossible de délier ce compte. Conservez au moins un moyen de connexion.', 1],
    ['a cancelled confirmation', 'l-1', async () => { throw new ActionConfirmationCancelled() }, '', 1],
  ])('%s', async (_label, id, answer, error, requests) => {
    const { wrapper, request, busy } = panel({ links: [{ id, providerId: 'google' }], request: answer })
    await flushPromises()
    await named(wrapper, 'Délier Google').trigger('click')
    await named(wrapper, 'Confirmer le retrait de Google').trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(requests)
    expect(wrapper.find('[role=alert]').exists() ? wrapper.get('[role=alert]').text() : '').toBe(error)
    // Whatever stopped the removal, the controls are freed and the player stays signed in.
    expect(busy.value).toBe(false)
    expect(useState('account').value).not.toBeNull()
  })

  it('holds every button while a link starts, and releases them when the start fails', async () => {
    // The reject function is captured only when the start is called, so fail does nothing before
    // the click.
    let fail: (error: Error) => void = () => {}
    const { wrapper, startFederation, busy } = panel({ start: () => new Promise((_, reject) => { fail = reject }) })
    await flushPromises()
    await named(wrapper, 'Lier avec Apple →').trigger('click')
    expect(startFederation).toHaveBeenCalledWith('apple', 'LINK', { accountId: 'acc-1' })
    expect(busy.value).toBe(true)
    expect(wrapper.findAll('button').every((button) => button.attributes('disabled') !== undefined)).toBe(true)
    // The verification control shows its held state through aria-disabled, not through the
    // disabled attribute checked on the buttons.
    expect(wrapper.get('.social-verify').attributes('aria-disabled')).toBe('true')
    fail(new Error('down'))
    await flushPromises()
    expect(busy.value).toBe(false)
    expect(wrapper.get('[role=alert]').text()).toBe('Impossible de lancer la liaison. Réessayez.')
  })

  // A page restored from the back-forward cache keeps its script state, so a flag held when it
  // left would block the controls for good.
  it('releases the busy flag when the page comes back from the back-forward cache after leaving', async () => {
    const { wrapper, target, busy } = panel()
    await flushPromises()
    await named(wrapper, 'Lier avec Apple →').trigger('click')
    // A plain Event has no persisted property, so it is added by hand. With false the page was not
    // restored from the cache and the flag must stay held.
    target.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }))
    expect(busy.value).toBe(true)
    target.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(busy.value).toBe(false)
  })

  it('offers no linking nor verification on the desktop, only the linked services', async () => {
    const { wrapper } = panel({ desktop: true })
    await flushPromises()
    // Apple is offered but not linked, and since linking is impossible here it gets no row.
    expect(texts(wrapper, '.social-row')).toEqual(['GoogleLiéDélier', 'DiscordLiéDélier'])
    expect(wrapper.find('.social-link').exists()).toBe(false)
    expect(wrapper.find('.social-verify').exists()).toBe(false)
    expect(wrapper.get('[role=status]').text()).toBe('La liaison d’un service externe se fait depuis le site web.')
  })

  // Verification goes to Google because it is the first linked service in the fixed order, and its
  // control is the first one found.
  it.each([
    ['link', 'Lier avec Apple →', { provider: 'apple', link: true }],
    ['verification', 'Vérifier ma connexion', { provider: 'google', link: false }],
  ])('phone build: a %s hands off to the browser, then reloads the session and the lists and tells the account panel', async (_label, control, expected) => {
    const { wrapper, nativeSignIn, get, busy } = panel({ native: async () => {} })
    await flushPromises()
    const target = wrapper.findAll('button, a').find((element) => element.text() === control)!
    await target.trigger('click')
    await flushPromises()
    expect(nativeSignIn).toHaveBeenCalledWith(expected)
    // Two reads on mounting, providers and links, and the same two after the hand-off make four.
    expect(get).toHaveBeenCalledTimes(4)
    expect(wrapper.emitted('updated')).toHaveLength(1)
    expect(busy.value).toBe(false)
  })

  it('browser build: a verification leaves for the provider; a failed start says so and frees the controls', async () => {
    const { wrapper, startFederation, busy } = panel({ start: async () => { throw new Error('down') } })
    await flushPromises()
    // The event is built by hand so that it can be inspected afterwards; it must be cancelable, or
    // defaultPrevented would stay false.
    const event = new MouseEvent('click', { cancelable: true, bubbles: true })
    wrapper.get('.social-verify').element.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(startFederation).toHaveBeenCalledWith('google', 'LOGIN', { verify: true, accountId: 'acc-1' })
    expect(wrapper.get('[role=alert]').text()).toBe('La vérification de votre connexion a été interrompue.')
    expect(busy.value).toBe(false)
  })

  it.each([
    ['providers that fail the check', [{ id: 'myspace' }]],
    ['links that fail', new Error('down')],
  ])('shows the load error for %s', async (_label, answer) => {
    // An array is given as the providers and an Error as the links, so each row breaks just one of
    // the two reads.
    const { wrapper } = panel(Array.isArray(answer) ? { providers: answer } : { links: answer })
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('Les comptes liés ne sont pas disponibles pour le moment.')
  })

  it('says when no external service is configured', async () => {
    // An empty list is a valid answer, so it leads to its own message and not to the load error.
    const { wrapper } = panel({ providers: [] })
    await flushPromises()
    expect(wrapper.text()).toContain('Aucun service de connexion externe n’est configuré.')
  })
})
