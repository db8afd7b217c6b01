/*
 * Mounts the beginner's guide in the real document and checks which step it marks as current, what
 * the account steps say and where the focus goes. The helper puts the fragment into the window's
 * address before mounting, since the page is expected to read it on opening. Cases then change
 * that address or click entries of the contents list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import GuidePage from './GuidePage.vue'

async function open(hash: string) {
  window.history.replaceState(null, '', `/guide/debuter${hash}`)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ template: '<div />' }) }] })
  // Attached to the body because an element outside the document cannot take the focus.
  const wrapper = mount(GuidePage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const currentEntry = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.get('a[aria-current="location"]').text()

afterEach(() => { document.body.innerHTML = '' })

describe('GuidePage', () => {
  it('follows the fragment, on opening and when it changes', async () => {
    const wrapper = await open('#name-guide')
    expect(currentEntry(wrapper)).toContain('Choisir un pseudonyme')
    window.history.replaceState(null, '', '/guide/debuter#compte')
    // Replacing the history state changes the address without firing this event, so it is sent by
    // hand.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await flushPromises()
    expect(currentEntry(wrapper)).toContain('Créer un compte')
    expect(wrapper.get('#compte').classes()).toContain('highlighted')
  })

  it('states the account rules with the form’s numbers', async () => {
    const wrapper = await open('')
    expect(wrapper.get('#compte').text()).toContain('mot de passe de 15 à 128 caractères')
    expect(wrapper.get('#commandant').text()).toContain('pseudonyme de 3 à 32 lettres')
  })

  it('moves the focus to a step only for a plain click', async () => {
    const wrapper = await open('')
    const entry = wrapper.findAll('.contents a')[3]!
    await entry.trigger('click', { ctrlKey: true })
    // Waiting a frame before the negative check gives a delayed focus move time to show itself;
    // otherwise the check could pass too early.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
    await flushPromises()
    expect(document.activeElement?.id).not.toBe('projets')
    await entry.trigger('click')
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
    await flushPromises()
    expect(document.activeElement?.id).toBe('projets')
  })
})
