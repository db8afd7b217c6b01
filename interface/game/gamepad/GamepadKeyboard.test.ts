/*
 * Drives the on-screen keyboard the way a player does, by clicking keys found by their visible
 * label. Each test puts a real field in the document, opens the keyboard on it and types into a
 * draft shown in the preview. The field itself changes only on "Appliquer", so the tests compare
 * preview, field value and emitted `close` to tell a draft from a written value.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import GamepadKeyboard from './GamepadKeyboard.vue'
import { TEXT_KEYS, isNumberText } from './keyboard'

// Unmounts each keyboard after its test, including when an assertion fails before the end.
enableAutoUnmount(afterEach)
afterEach(() => { document.body.innerHTML = '' })

/**
 * Builds the target from markup so that a case can bring its own label, type or limits. It must be
 * attached to the document, since a detached element cannot take focus. The markup has to contain
 * an input or a textarea.
 */
function field(html: string): HTMLInputElement | HTMLTextAreaElement {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.append(host)
  return host.querySelector('input, textarea')!
}

function open(target: HTMLInputElement | HTMLTextAreaElement) {
  const wrapper = mount(GamepadKeyboard, { props: { target }, attachTo: document.body })
  // Looks the buttons up again at each press, because the capitals key changes the labels: "é" is
  // found only as "É" afterwards. A missing key throws rather than letting a test pass without
  // typing. Await the result so that the view is updated before the next step.
  const press = (label: string) => {
    const button = wrapper.findAll('button').find((entry) => entry.text() === label)
    if (!button) throw new Error(`No key ${label}`)
    return button.trigger('click')
  }
  return { wrapper, press }
}

describe('on-screen keyboard', () => {
  it('offers 67 keys, or the 12 number keys without capitals, space or new line', () => {
    expect(TEXT_KEYS).toHaveLength(67)
    // The heading takes the field's `aria-label` here and its `<label>` text in the next test.
    const { wrapper } = open(field('<input type="number" aria-label="la quantité">'))
    const labels = wrapper.findAll('.gamepad-keyboard-keys button').map((button) => button.text())
    expect(labels.join('')).toBe('1234567890.-')
    expect(wrapper.text()).not.toContain('Majuscules')
    expect(wrapper.text()).not.toContain('Espace')
    expect(wrapper.text()).not.toContain('Nouvelle ligne')
    expect(wrapper.get('h2').text()).toBe('Saisir la quantité')
    expect(wrapper.get('[data-keyboard-first]').text()).toBe('1')
  })

  // At 5 of 5 characters "f" is refused with a message; erasing "e" makes room, so the same key
  // then gives "abcdf" and the message goes.
  it('refuses keys beyond the maximum length and accepts them again after erasing', async () => {
    const input = field('<label for="n">Nom</label><input id="n" maxlength="5" value="abcde">')
    const { wrapper, press } = open(input)
    expect(wrapper.get('h2').text()).toBe('Saisir Nom')
    await press('f')
    expect(wrapper.get('[role=status]').text()).toBe('Limite de 5 caractères atteinte.')
    await press('Effacer')
    await press('f')
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    expect(wrapper.get('.gamepad-keyboard-preview').text()).toBe('abcdf')
  })

  it('inserts at the caret, upper-cases French letters with capitals on, and writes on apply', async () => {
    const input = field('<input value="ab">') as HTMLInputElement
    // The caret is set before opening, as the keyboard starts from the field's own selection: 1 of
    // 2, between "a" and "b".
    input.setSelectionRange(1, 1)
    const events: string[] = []
    // Listening on the body also proves that both events bubble, which listeners placed above the
    // field depend on.
    document.body.addEventListener('input', () => events.push('input'))
    document.body.addEventListener('change', () => events.push('change'))
    const { wrapper, press } = open(input)
    expect(wrapper.text()).toContain('Position 1 / 2')
    await press('Majuscules')
    await press('Œ')
    await press('É')
    await press('7')
    await press('Espace')
    expect(wrapper.get('.gamepad-keyboard-preview').text()).toBe('aŒÉ7 b')
    // Nothing reaches the field before the apply.
    expect(input.value).toBe('ab')
    await press('Appliquer')
    expect(input.value).toBe('aŒÉ7 b')
    expect(events).toEqual(['input', 'change'])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  // Keys are not refused one by one in a number field; the whole text is judged on apply, so "-"
  // can be typed on the way to "-0.5". An empty text is accepted too, which clears the field.
  it.each([
    ['1.2.3', false], ['-', false], ['1.', false], ['.', false], ['1-2', false], ['--', false],
    ['-0.5', true], ['.5', true], ['12', true], ['', true],
  ])('a number field takes %o: %s', async (typed, accepted) => {
    const input = field('<input type="number" value="">') as HTMLInputElement
    const { wrapper, press } = open(input)
    for (const key of typed) await press(key)
    await press('Appliquer')
    if (accepted) {
      expect(wrapper.emitted('close')).toHaveLength(1)
      expect(input.value).toBe(typed)
    } else {
      expect(wrapper.emitted('close')).toBeUndefined()
      expect(wrapper.get('[role=status]').text()).toBe('Saisissez un nombre valide.')
    }
    expect(isNumberText(typed) || typed === '').toBe(accepted)
  })

  it('previews a password as bullets only', async () => {
    const { wrapper, press } = open(field('<input type="password" value="se">'))
    await press('c')
    expect(wrapper.get('.gamepad-keyboard-preview').text()).toBe('•••')
  })

  // The field changes after the keyboard opened and a key was typed, so its state has to be read
  // at the moment of applying.
  it.each([
    ['removed', (input: HTMLInputElement) => input.remove()],
    ['disabled', (input: HTMLInputElement) => { input.disabled = true }],
    ['read-only', (input: HTMLInputElement) => { input.readOnly = true }],
  ])('closes without writing when the field was %s', async (_, change) => {
    const input = field('<input value="x">') as HTMLInputElement
    const { wrapper, press } = open(input)
    await press('a')
    change(input)
    await press('Appliquer')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(input.value).toBe('x')
  })

  it('cancels on Annuler and on the dialog cancel request, leaving the field unchanged and focused again', async () => {
    const input = field('<textarea>line</textarea>')
    const { wrapper, press } = open(input)
    expect(wrapper.text()).toContain('Nouvelle ligne')
    await press('Nouvelle ligne')
    // Must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const cancel = new Event('cancel', { cancelable: true })
    wrapper.get('dialog').element.dispatchEvent(cancel)
    expect(cancel.defaultPrevented).toBe(true)
    await press('Annuler')
    // Two closes, because the component only asks to be closed and stays mounted until its owner
    // removes it. The unmount below plays that part.
    expect(wrapper.emitted('close')).toHaveLength(2)
    wrapper.unmount()
    expect(input.value).toBe('line')
    expect(document.activeElement).toBe(input)
  })
})
