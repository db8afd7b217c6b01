/*
 * Mounts the download page with a loader passed in as a prop, so each case decides what the server
 * answers. The shared helper writes the build flags into the global configuration, resets the
 * cached reading of it, then mounts the page behind an in-memory router. Configuration and state
 * outlive a test, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { APP_GLOBAL, resetRuntimeConfigForTests } from '../foundation/configuration'
import { clearStateForTests } from '../foundation/state'
import DownloadPage from './DownloadPage.vue'

const holder = (globalThis as Record<string, any>)[APP_GLOBAL]
const original = { ...holder.config.public }

async function render(load: () => Promise<unknown>, flags: { desktopBuild?: boolean; mobileBuild?: boolean } = {}) {
  // Flags are laid over the untouched copy of the public settings, so a flag from an earlier
  // render does not linger. This has to precede mounting.
  holder.config = { ...holder.config, public: { ...original, ...flags } }
  resetRuntimeConfigForTests()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ template: '<div />' }) }] })
  await router.push('/telecharger')
  // The spy sits between the first navigation and the mount, so a redirect made while mounting is
  // caught.
  const replace = vi.spyOn(router, 'replace')
  const wrapper = mount(DownloadPage, { props: { load }, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, replace }
}

afterEach(() => {
  holder.config = { ...holder.config, public: original }
  resetRuntimeConfigForTests()
  clearStateForTests()
})

/**
 * Two characters repeated 32 times give the 64 hexadecimal digits that the entry check demands.
 */
const DIGEST = 'cd'.repeat(32)

describe('DownloadPage', () => {
  it.each([
    ['a refused load', async () => { throw new Error('503') }],
    ['an answer that is not a record', async () => ['x']],
  ])('shows the status line and cards without files after %s', async (_label, load) => {
    const { wrapper } = await render(load)
    expect(wrapper.get('.failure').text()).toBe('Le catalogue des téléchargements est momentanément indisponible. Vous pouvez continuer à jouer depuis le site.')
    // The three cards stay because the platform list does not depend on the answer.
    expect(wrapper.findAll('article')).toHaveLength(3)
    expect(wrapper.findAll('a[download]')).toHaveLength(0)
  })

  it('hides the version line when no file is listed', async () => {
    const { wrapper } = await render(async () => ({ version: '1.4.0', downloads: [] }))
    expect(wrapper.text()).not.toContain('Version en téléchargement direct')
    const listed = await render(async () => ({ version: '1.4.0', downloads: [{ target: 'windows-x64', fileName: 'a.zip', sha256: DIGEST, size: 10, mediaType: 'application/zip' }] }))
    expect(listed.wrapper.text()).toContain('Version en téléchargement direct 1.4.0')
  })

  it.each([{ desktopBuild: true }, { mobileBuild: true }])('goes home at once in %o, replacing the entry and loading nothing', async (flags) => {
    const load = vi.fn(async () => ({}))
    const { wrapper, replace } = await render(load, flags)
    expect(replace).toHaveBeenCalledWith('/')
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('article').exists()).toBe(false)
  })
})
