/*
 * Drives the icon cache, and the picture component built on it, through a fake platform that
 * records downloads and revocations. Each test starts with an empty cache and empty records, and a
 * URL put in `failing` makes its download reject. The clock and timers keep their default
 * implementations, which call the globals that vitest fakes, so advancing the fake time moves both
 * the expiry of entries and the zero-delay revocation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { artworkPath, catalogueArtwork } from './artwork'
import { ICON_LIFETIME_MS, iconCacheSize, loadCachedIcon, resetIconCacheForTests, setIconCachePlatform, useCatalogueIcon } from './iconCache'
import BuyableIcon from './BuyableIcon.vue'

let downloads: string[]
let revoked: string[]
let failing: Set<string>
let restore: () => void
/**
 * Not reset between tests, so no two object URLs of a run are equal; expectations read this
 * counter or a captured URL instead of a fixed number.
 */
let made = 0

beforeEach(() => {
  vi.useFakeTimers()
  downloads = []
  revoked = []
  failing = new Set()
  resetIconCacheForTests()
  restore = setIconCachePlatform({
    download: async (url) => {
      downloads.push(url)
      await Promise.resolve()
      if (failing.has(url)) throw new Error('502')
      return new Blob(['icon'])
    },
    createObjectURL: () => `blob:icon-${++made}`,
    revokeObjectURL: (url) => { revoked.push(url) },
  })
})

afterEach(() => {
  // Overrides are spread over the current platform, so without this call each test would stack its
  // fakes on those of the previous one.
  restore()
  vi.useRealTimers()
})

/** A component that shows the icon of a reactive URL, as BuyableIcon does. */
function iconHolder(url: () => string | null) {
  let state!: ReturnType<typeof useCatalogueIcon>
  // Mounting gives the composable a component scope, so unmounting the wrapper is what runs its
  // cleanup and takes its user off the entry.
  const wrapper = mount(defineComponent({
    setup() {
      state = useCatalogueIcon(url)
      return () => h('i')
    },
  }))
  return { wrapper, get state() { return state } }
}

describe('artwork', () => {
  it('holds the 74 codes of the table', () => expect(catalogueArtwork.size).toBe(74))
  // `constructor` is a name that plain objects inherit, so its row checks that only real codes of
  // the table give a path.
  it.each([
    ['equipment.thermal.farm', '/images/catalogue/equipment/thermal.webp'],
    ['ship.probe', '/images/catalogue/ship/probe.webp'],
    ['research.heavy_hulls', '/images/catalogue/research/heavy_hulls.webp'],
    ['district.solar', undefined],
    ['constructor', undefined],
  ])('artworkPath(%s)', (code, path) => expect(artworkPath(code)).toBe(path))
})

describe('icon cache', () => {
  it('downloads one URL once for two pictures and shares its object URL', async () => {
    const first = iconHolder(() => '/api/game/catalogue/a/icon')
    // The second holder asks while the first download is still pending, so it receives the same
    // promise from `loads`.
    const second = iconHolder(() => '/api/game/catalogue/a/icon')
    await flushPromises()
    expect(downloads).toEqual(['/api/game/catalogue/a/icon'])
    expect(first.state.src.value).toBe('blob:icon-' + made)
    expect(second.state.src.value).toBe(first.state.src.value)
  })

  it('evicts the first loaded entry beyond 128 and revokes it only after its picture lets go', async () => {
    const shown = iconHolder(() => '/icon/0')
    await flushPromises()
    const url = shown.state.src.value!
    // Entry 0 plus these 128 makes 129, so loading `/icon/128` evicts `/icon/0`, the first loaded,
    // while a picture still shows it.
    for (let index = 1; index <= 128; index++) await loadCachedIcon(`/icon/${index}`)
    expect(iconCacheSize()).toBe(128)
    // The evicted entry still has one user, so `releaseIcon` returned without setting a timer and
    // there is nothing to run.
    vi.advanceTimersByTime(1)
    expect(revoked).toEqual([])
    shown.wrapper.unmount()
    // Unmounting brings the users to 0 and only schedules the revocation; the tick lets that timer
    // fire.
    vi.advanceTimersByTime(1)
    expect(revoked).toEqual([url])
    await loadCachedIcon('/icon/0')
    expect(downloads.filter((entry) => entry === '/icon/0')).toHaveLength(2)
  })

  it('reading an entry does not protect it from eviction', async () => {
    for (let index = 0; index < 128; index++) await loadCachedIcon(`/icon/${index}`)
    // A hit returns the held entry without inserting it again, so `/icon/0` keeps its first place
    // in the map and is the next to go. It also costs no download: 128 loads plus `/icon/128` give
    // the 129 counted below.
    await loadCachedIcon('/icon/0')
    await loadCachedIcon('/icon/128')
    vi.advanceTimersByTime(1)
    expect(revoked).toHaveLength(1)
    expect(downloads).toHaveLength(129)
  })

  it('drops an expired entry and downloads again, while a picture keeps the old image', async () => {
    const shown = iconHolder(() => '/icon/x')
    await flushPromises()
    const old = shown.state.src.value
    // The lifetime timer fires exactly at the limit and removes the entry from the map, but the
    // mounted picture still counts as a user, so its URL stays valid.
    vi.advanceTimersByTime(ICON_LIFETIME_MS)
    expect(iconCacheSize()).toBe(0)
    expect(revoked).toEqual([])
    const fresh = await loadCachedIcon('/icon/x')
    expect(fresh.objectUrl).not.toBe(old)
    expect(downloads).toHaveLength(2)
    shown.wrapper.unmount()
    vi.advanceTimersByTime(1)
    expect(revoked).toEqual([old])
  })

  it('a picture gone before its download ends takes no user', async () => {
    const early = iconHolder(() => '/icon/y')
    // Unmounting marks the request as cancelled, so the late result returns before it would add a
    // user that nobody could take off again. The download itself goes on and fills the cache.
    early.wrapper.unmount()
    const entry = await loadCachedIcon('/icon/y')
    await flushPromises()
    expect(entry.users).toBe(0)
    // The first advance fires the lifetime timer, which only then sets the zero-delay release
    // timer; the second advance lets that one run too.
    vi.advanceTimersByTime(ICON_LIFETIME_MS)
    vi.advanceTimersByTime(1)
    expect(revoked).toEqual([entry.objectUrl])
  })

  it('ignores a late result after the URL changed', async () => {
    const url = ref('/icon/p')
    const holder = iconHolder(() => url.value)
    // The watcher ends the request for `/icon/p` before it starts the one for `/icon/q`, so the
    // first entry is cached but has no user.
    url.value = '/icon/q'
    await flushPromises()
    const p = await loadCachedIcon('/icon/p')
    expect(p.users).toBe(0)
    expect(holder.state.src.value).toBe((await loadCachedIcon('/icon/q')).objectUrl)
  })

  it('shares one failed download among the pictures asking together and keeps nothing, so a later request fetches again', async () => {
    failing.add('/icon/bad')
    // Both holders wait on one promise, and each sets its own `failed` flag when it rejects.
    const pictures = [iconHolder(() => '/icon/bad'), iconHolder(() => '/icon/bad')]
    await flushPromises()
    expect(downloads).toEqual(['/icon/bad'])
    expect(pictures.map((picture) => picture.state.failed.value)).toEqual([true, true])
    expect(iconCacheSize()).toBe(0)

    failing.delete('/icon/bad')
    const third = iconHolder(() => '/icon/bad')
    await flushPromises()
    expect(downloads).toEqual(['/icon/bad', '/icon/bad'])
    expect(third.state.failed.value).toBe(false)
    expect(iconCacheSize()).toBe(1)
  })
})

describe('BuyableIcon', () => {
  it('shows packaged artwork without asking the server', async () => {
    const wrapper = mount(BuyableIcon, { props: { code: 'ship.probe' } })
    await flushPromises()
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['buyable-icon', 'has-portrait']))
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    expect(wrapper.get('img').attributes()).toMatchObject({ src: '/images/catalogue/ship/probe.webp', alt: '', width: '40', height: '40', loading: 'lazy' })
    expect(downloads).toEqual([])
  })

  it('falls back from failed artwork to the server icon, then to the drawing', async () => {
    const wrapper = mount(BuyableIcon, { props: { code: 'ship.probe' } })
    await wrapper.get('img').trigger('error')
    expect(wrapper.classes()).not.toContain('has-portrait')
    // Checked before the promises are flushed: the drawing fills the place while the server icon
    // is on its way.
    expect(wrapper.find('svg rect').exists()).toBe(true)
    await flushPromises()
    expect(downloads).toEqual(['/api/game/catalogue/ship.probe/icon'])
    expect(wrapper.get('img').attributes('src')).toMatch(/^blob:icon-/)
    // Bytes that arrived may still not decode as an image, so the object URL gets its own error
    // event.
    await wrapper.get('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('svg path').attributes('d')).toContain('M32 14l18 10v20')
  })

  it('shows the drawing when the server icon cannot be read, and retries artwork on a new code', async () => {
    failing.add('/api/game/catalogue/district.solar/icon')
    const wrapper = mount(BuyableIcon, { props: { code: 'district.solar' } })
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('svg').exists()).toBe(true)
    // The same mounted component receives the new code, so a failure remembered from
    // `district.solar` would hide the artwork expected here.
    await wrapper.setProps({ code: 'ship.scout' })
    await nextTick()
    expect(wrapper.get('img').attributes('src')).toBe('/images/catalogue/ship/scout.webp')
  })
})
