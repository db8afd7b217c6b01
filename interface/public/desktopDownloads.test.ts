/*
 * Covers the download model and the components fed by it: system detection, checking of the
 * server's list, sizes, addresses, platform cards, the copy button and the guide's current step.
 * The model functions are called with plain values. The cards are mounted with a platform taken
 * from the real list and either no file or one that went through the parser, so the model and its
 * display are tested together.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DesktopDownloadCard from './DesktopDownloadCard.vue'
import CopyableCode from './CopyableCode.vue'
import { desktopPlatforms, detectDesktopPlatform, downloadAddress, downloadSizeText, parseDesktopDownloads } from './desktopDownloads'
import { desktopStoreSettings } from './desktopStoreSettings'
import { currentGuideStep } from './guideSteps'

const DIGEST = 'ab'.repeat(32)
/**
 * A valid entry that the rejection cases copy while spoiling one field at a time.
 */
const entry = { target: 'linux-x64', fileName: 'Vastoria-linux.tar.gz', sha256: DIGEST, size: 1_600_000, mediaType: 'application/gzip' }
/**
 * Only the Flathub settings are replaced; the other stores keep the real ones.
 */
const published = { ...desktopStoreSettings, flathub: { appId: 'fr.vastoria.Vastoria', published: true } }

describe('detectDesktopPlatform', () => {
  // The rows pin the order of the checks. A hinted Chrome OS gives null without its text being
  // read, the iPad and the Mac send the same text and differ only by 5 against 0 touch points, and
  // FreeBSD counts as Linux because its text names X11.
  it.each([
    ['Windows 11 through client hints', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', userAgentData: { platform: 'Windows', mobile: false } }, 'windows-x64'],
    ['another hinted platform', { userAgent: 'Mozilla/5.0 (X11; CrOS x86_64)', userAgentData: { platform: 'Chrome OS', mobile: false } }, null],
    ['an Android phone', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', userAgentData: { platform: 'Android', mobile: true } }, null],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, null],
    ['an iPad presenting itself as a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', maxTouchPoints: 5 }, null],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', maxTouchPoints: 0 }, 'macos-universal'],
    ['a Chromebook without hints', { userAgent: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)' }, null],
    ['an X11 desktop', { userAgent: 'Mozilla/5.0 (X11; FreeBSD amd64)' }, 'linux-x64'],
    ['Windows without hints', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Firefox' }, 'windows-x64'],
    ['something else', { userAgent: 'curl/8' }, null],
  ])('%s', (_label, navigator, target) => expect(detectDesktopPlatform(navigator)).toBe(target))
})

describe('the downloads answer', () => {
  it('keeps only entries that hold, the last of a target winning later', () => {
    // Each altered copy breaks one rule: unknown target, name that is not text, malformed digest,
    // then a negative, fractional or textual size. Only the first entry survives, and the bad ones
    // do not make the whole answer fail.
    const answer = parseDesktopDownloads({
      version: '1.4.0',
      downloads: [entry, { ...entry, target: 'android' }, { ...entry, fileName: 7 }, { ...entry, sha256: 'xyz' }, { ...entry, size: -1 }, { ...entry, size: 1.5 }, { ...entry, size: '12' }, null],
    })
    expect(answer.downloads).toEqual([entry])
    expect(parseDesktopDownloads({ version: 2 })).toEqual({ version: '', downloads: [] })
    // An array is an object to typeof, so this proves that the answer as a whole must be a record,
    // even when its content would be a valid entry.
    expect(() => parseDesktopDownloads([entry])).toThrow()
  })

  it.each([[400_000, '1 Mo'], [1_600_000, '2 Mo'], [1, '1 Mo'], [250_400_000, '250 Mo']])('shows %i bytes as %s', (bytes, text) => {
    // French formatting separates number and unit with a no-break space, which is turned into a
    // plain one so the expected texts can be typed normally.
    expect(downloadSizeText(bytes).replace(/\s/g, ' ')).toBe(text)
  })

  it('encodes the digest and the name as one path segment', () => {
    // The slash in the name must come out as %2F; left as it is, it would split the address into
    // two segments.
    expect(downloadAddress({ sha256: DIGEST, fileName: 'Vastoria 1.4/linux.tar.gz' })).toBe(`/api/desktop-downloads/${DIGEST}-Vastoria%201.4%2Flinux.tar.gz`)
  })
})

describe('desktopPlatforms', () => {
  it('lists the three systems with their channels; unpublished stores are planned', () => {
    const platforms = desktopPlatforms(desktopStoreSettings)
    expect(platforms.map((platform) => [platform.target, platform.channels.map((channel) => channel.kind)])).toEqual([
      ['windows-x64', ['site', 'microsoft-store', 'steam']],
      ['linux-x64', ['site', 'flathub', 'steam']],
      ['macos-universal', ['site', 'steam']],
    ])
    // Direct download channels carry no state, so the property test is what lets the compiler
    // accept reading it on the union.
    expect(platforms.flatMap((platform) => platform.channels).filter((channel) => channel.kind !== 'site').every((channel) => 'state' in channel && channel.state === 'planned')).toBe(true)
  })

  it('shows a platform without a file as unavailable, with every store to come', () => {
    // Index 0 is Windows. The card is marked as recommended on purpose, to show that the
    // recommendation is withheld when there is no file.
    const wrapper = mount(DesktopDownloadCard, { props: { platform: desktopPlatforms(desktopStoreSettings)[0]!, download: null, recommended: true } })
    expect(wrapper.get('.badge').text()).toBe('– Indisponible')
    expect(wrapper.text()).toContain('(indisponible)')
    expect(wrapper.text()).toContain('Téléchargement indisponible pour le moment.')
    // The first mark belongs to the direct download, which lacks a file, and the other two to the
    // planned stores.
    expect(wrapper.findAll('.later').map((item) => item.text())).toEqual(['(indisponible)', '(à venir)', '(à venir)'])
    expect(wrapper.find('.recommendation').exists()).toBe(false)
  })

  it('offers a published Flathub with its link, command, and the store badge without a file', () => {
    // Index 1 is Linux, the one platform that lists Flathub.
    const linux = desktopPlatforms(published)[1]!
    const wrapper = mount(DesktopDownloadCard, { props: { platform: linux, download: null, recommended: false } })
    expect(wrapper.get('.badge').text()).toBe('✓ En boutique')
    expect(wrapper.get('a[href="https://flathub.org/apps/fr.vastoria.Vastoria"]').text()).toContain('Flathub')
    expect(wrapper.get('details code').text()).toBe('flatpak install flathub fr.vastoria.Vastoria')
  })

  it('gives a recommended card with a file its download link and facts', () => {
    const linux = desktopPlatforms(desktopStoreSettings)[1]!
    const wrapper = mount(DesktopDownloadCard, { props: { platform: linux, download: parseDesktopDownloads({ downloads: [entry] }).downloads[0]!, recommended: true } })
    expect(wrapper.get('.recommendation').text()).toBe('Recommandé pour votre système')
    const link = wrapper.get('a.primary')
    expect([link.attributes('href'), link.attributes('download'), link.text()]).toEqual([`/api/desktop-downloads/${DIGEST}-Vastoria-linux.tar.gz`, 'Vastoria-linux.tar.gz', 'Télécharger pour Linux'])
    // The data element keeps the exact byte count for machines, whereas the size formatter would
    // round these bytes to 2 Mo.
    expect(wrapper.get('data').attributes('value')).toBe('1600000')
  })
})

describe('CopyableCode', () => {
  it.each([
    ['a working clipboard', async () => {}, 'Commande copiée.'],
    ['a refused write', async () => { throw new Error('denied') }, 'Copie impossible : sélectionnez le texte pour le copier.'],
  ])('says the outcome with %s', async (_label, writeText, text) => {
    // The clipboard comes in as a prop, so success and refusal can be played without the browser's
    // own, and both outcomes must reach the status element.
    const wrapper = mount(CopyableCode, { props: { code: 'x', label: 'Copier la commande', copied: 'Commande copiée.', clipboard: { writeText } } })
    await flushPromises()
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe(text)
  })

  it('offers no button without a clipboard', async () => {
    const wrapper = mount(CopyableCode, { props: { code: 'x', label: 'Copier', copied: 'ok', clipboard: null } })
    // Pending updates are flushed first, so a button that appeared shortly after mounting would
    // still be found.
    await flushPromises()
    expect(wrapper.find('button').exists()).toBe(false)
  })
})

describe('currentGuideStep', () => {
  // A fragment may be a step's own id or another anchor belonging to it: #name-guide and
  // #commandant both give commandant. An empty or unknown fragment falls back to compte.
  it.each([['', 'compte'], ['#name-guide', 'commandant'], ['#commandant', 'commandant'], ['#inconnu', 'compte'], ['#profile-guide', 'profil']])('%s → %s', (hash, id) => {
    expect(currentGuideStep(hash).id).toBe(id)
  })
})
