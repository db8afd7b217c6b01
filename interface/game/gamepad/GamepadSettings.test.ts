/*
 * Mounts the settings page on a reactive copy of the default configuration and works its controls
 * as a user would. Data leaves the page in two ways, and the tests keep them apart: single
 * settings are written straight into the shared record, while the device choice and a full reset
 * are emitted for the owner to apply.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import GamepadSettings from './GamepadSettings.vue'
import { defaultConfig } from './config'

/**
 * Returns the record along with the wrapper so that a test can see edits made in place. It is
 * reactive so that those edits also redraw the page, as with the "25 %" output.
 */
function page(props: Partial<{ devices: { index: number; name: string; supported: boolean }[]; error: string }> = {}) {
  const settings = reactive(defaultConfig())
  const wrapper = mount(GamepadSettings, { props: { settings, device: null, devices: [], ...props } })
  return { settings, wrapper }
}

describe('gamepad settings page', () => {
  it('says when no controller is found, or the loop error instead', () => {
    const empty = page()
    expect(empty.wrapper.get('[role=status]').text()).toBe('Aucune manette détectée.')
    expect(empty.wrapper.findAll('select')[0]!.findAll('option').map((o) => o.text())).toEqual(['Détection automatique'])
    const failing = page({ error: 'La lecture de la manette est indisponible dans cet environnement.' })
    expect(failing.wrapper.get('[role=status]').text()).toBe('La lecture de la manette est indisponible dans cet environnement.')
  })

  it('lists devices, disabling unsupported mappings, and reports the choice', async () => {
    const { wrapper } = page({ devices: [{ index: 0, name: 'Pad A', supported: true }, { index: 2, name: 'Pad B', supported: false }] })
    const options = wrapper.findAll('select')[0]!.findAll('option')
    expect(options.map((o) => [o.text(), o.attributes('disabled') !== undefined])).toEqual([
      ['Détection automatique', false], ['Pad A', false], ['Pad B · mapping non pris en charge', true],
    ])
    // Select values are strings: "0" has to come out as the number 0, a real device index, and ""
    // as null for automatic detection. A plain falsy test would confuse the two.
    await wrapper.findAll('select')[0]!.setValue('0')
    await wrapper.findAll('select')[0]!.setValue('')
    expect(wrapper.emitted('update:device')).toEqual([[0], [null]])
    expect(wrapper.find('[role=status]').exists()).toBe(false)
  })

  it('edits the shared record in place and swaps bindings', async () => {
    const { settings, wrapper } = page()
    expect(wrapper.get('output').text()).toBe('18 %')
    await wrapper.findAll('input[type=range]')[0]!.setValue('0.25')
    await wrapper.findAll('input[type=checkbox]')[0]!.setValue(true)
    const acceptRow = wrapper.findAll('.gamepad-settings-bindings select')[0]!
    // The two triggers are listed but cannot be chosen for accepting.
    expect(acceptRow.findAll('option').filter((o) => o.attributes('disabled') !== undefined).map((o) => o.text())).toEqual(['LT / L2', 'RT / R2'])
    // Accept starts on button 0 and back on 1. Giving 1 to accept hands 0 to back, so no button
    // serves both actions.
    await acceptRow.setValue('1')
    expect(settings).toMatchObject({ deadzone: 0.25, invertCameraY: true, buttons: { accept: 1, back: 0 } })
    expect(wrapper.get('output').text()).toBe('25 %')
  })

  it('resets the whole record', async () => {
    const { wrapper } = page()
    await wrapper.get('button').trigger('click')
    // The reset sends a whole default record instead of editing the shared one.
    expect(wrapper.emitted('update:settings')).toEqual([[defaultConfig()]])
  })
})
