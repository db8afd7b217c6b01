/*
 * Checks the notification settings panel against a fake service: the texts and switch shown for
 * each permission, the busy state while the permission answer is pending, the focus afterwards and
 * the check boxes. The fake holds its state in refs, so a test can change the permission or
 * preferences after mounting and the panel follows. Its `enable` changes nothing by itself; tests
 * that need an outcome set the refs, then settle the promise. A table at the end covers the phone
 * browser test on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import LocalNotificationSettings from './LocalNotificationSettings.vue'
import { isPhoneBrowser } from './settingsTexts'
import { defaultPreferences, type NotificationPermissionState } from './workNotices'

/**
 * Permission and `enabled` are set separately, because a granted permission with notifications
 * switched off is a state of its own.
 */
function service(permission: NotificationPermissionState, fields: { enabled?: boolean; pushActive?: boolean; pushAvailable?: boolean } = {}) {
  const preferences = ref({ ...defaultPreferences(), enabled: fields.enabled ?? false })
  const state = ref(permission)
  return {
    preferences,
    permission: state,
    pushAvailable: ref(fields.pushAvailable ?? false),
    pushActive: ref(fields.pushActive ?? false),
    enable: vi.fn(async () => {}),
    disable: vi.fn(),
    setCategory: vi.fn((kind: keyof typeof preferences.value.categories, on: boolean) => {
      // Writes the choice back as a new object, keeping the other kinds, so the panel redraws as
      // it would with a service that stores the choice.
      preferences.value = { ...preferences.value, categories: { ...preferences.value.categories, [kind]: on } }
    }),
  }
}

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

/**
 * Both flags default to false, which is an ordinary desktop browser. Attached to the document so
 * that focus can be checked.
 */
function render(notifications: ReturnType<typeof service>, phoneBrowser = false, desktopApp = false) {
  wrapper = mount(LocalNotificationSettings, { props: { notifications, phoneBrowser, desktopApp }, attachTo: document.body })
  return wrapper
}

const status = () => wrapper.get('[role="status"]')

// The browser moves the focus onto the page when the focused button becomes disabled; the
// test DOM does not, so the focus is dropped by removing a focused stand-in.
function dropFocus(): void {
  const stand = document.createElement('input')
  document.body.append(stand)
  stand.focus()
  // Removing the focused input leaves the body active, the state the panel finds when its own
  // button lost the focus.
  stand.remove()
}

describe('LocalNotificationSettings', () => {
  // The last column is the switch's text, or null where no switch may appear. Granted alone still
  // reads "Désactivées", since `enabled` decides. The promise of alerts with the game closed needs
  // `pushActive` when on and `pushAvailable` when off; otherwise the text speaks of an open tab.
  it.each([
    ['unsupported', {}, 'Indisponibles', 'Ce navigateur ne permet pas les notifications.', null],
    ['denied', {}, 'Bloquées', 'Les notifications sont bloquées pour ce site. Autorisez-les dans les réglages du navigateur, puis revenez ici.', null],
    ['granted', { enabled: true, pushActive: true }, 'Activées', 'Vous recevrez les alertes même lorsque le jeu est fermé.', 'Désactiver'],
    ['granted', { enabled: true }, 'Activées', 'Vous recevrez les alertes tant qu’un onglet du jeu reste ouvert, même en arrière-plan.', 'Désactiver'],
    ['default', { pushAvailable: true }, 'Désactivées', 'Activez les notifications pour recevoir les alertes même lorsque le jeu est fermé.', 'Activer les notifications'],
    ['granted', {}, 'Désactivées', 'Activez les notifications pour recevoir les alertes tant qu’un onglet du jeu reste ouvert.', 'Activer les notifications'],
  ] as const)('permission %s %o: badge %s', (permission, fields, badge, line, button) => {
    render(service(permission, fields))
    expect(wrapper.get('.settings-badge').text()).toBe(badge)
    expect(status().text()).toBe(line)
    expect(status().attributes('aria-live')).toBe('polite')
    // `get` throws when nothing matches, so absence is tested with `find` first and turned into
    // null.
    expect(wrapper.find('.settings-switch').exists() ? wrapper.get('.settings-switch').text() : null).toBe(button)
  })

  it.each(['unsupported', 'default', 'granted'] as const)('says plainly in the desktop application that it has no notifications, with no switch (permission %s)', (permission) => {
    // Push is marked available on purpose: the desktop flag must win over it and over the
    // permission.
    render(service(permission, { pushAvailable: true }), false, true)
    expect(status().text()).toBe('Les notifications push ne sont pas disponibles dans cette application : les fins de travaux sont annoncées dans le jeu.')
    expect(wrapper.find('.settings-switch').exists()).toBe(false)
    expect(wrapper.get('.settings-note').text()).toBe('Ces choix filtrent les messages en jeu.')
    // The boxes stay because they still filter the messages shown inside the game.
    expect(wrapper.findAll('input[type="checkbox"]').length).toBeGreaterThan(0)
  })

  it('adds the home-screen help only on a phone browser', () => {
    render(service('unsupported'), true)
    // Matches a part of the line, as the help is added to the usual text for an unsupported
    // browser.
    expect(status().text()).toContain('Sur iPhone et iPad, ajoutez d’abord le jeu à l’écran d’accueil (Partager → Sur l’écran d’accueil), puis ouvrez-le depuis cette icône.')
  })

  it('runs enable once on a double click while the permission answer waits', async () => {
    const notifications = service('default')
    let answer!: () => void
    // The promise stays pending until `answer` is called, like a permission prompt the player has
    // not answered yet.
    notifications.enable.mockImplementation(() => new Promise<void>((resolve) => { answer = resolve }))
    render(notifications)
    const button = wrapper.get('.settings-switch')
    await button.trigger('click')
    await button.trigger('click')
    expect(notifications.enable).toHaveBeenCalledTimes(1)
    expect(button.attributes('disabled')).toBeDefined()
    answer()
    await flushPromises()
    // Settling the promise must free the button again, or a player who closed the prompt could not
    // retry.
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('clears busy when enable fails', async () => {
    const notifications = service('default')
    notifications.enable.mockRejectedValue(new Error('refused'))
    render(notifications)
    await wrapper.get('.settings-switch').trigger('click')
    await flushPromises()
    expect(wrapper.get('.settings-switch').attributes('disabled')).toBeUndefined()
  })

  // Once denied there is no switch to return to, so the status line takes the focus instead.
  it.each([
    ['granted', 'the button', () => wrapper.get('.settings-switch').element],
    ['denied', 'the status line', () => status().element],
  ] as const)('gives the focus back after an answer (%s) to %s, when disabling the button dropped it', async (answer, _, target) => {
    const notifications = service('default')
    let settle!: () => void
    notifications.enable.mockImplementation(() => new Promise<void>((resolve) => { settle = resolve }))
    render(notifications)
    const button = wrapper.get<HTMLButtonElement>('.settings-switch')
    button.element.focus()
    await button.trigger('click')
    dropFocus()
    // The state changes before the promise settles, so the panel already knows the outcome when it
    // chooses the focus target.
    notifications.permission.value = answer
    notifications.preferences.value = { ...notifications.preferences.value, enabled: answer === 'granted' }
    settle()
    await flushPromises()
    expect(document.activeElement).toBe(target())
  })

  it('leaves the focus where the player put it meanwhile', async () => {
    const notifications = service('default')
    let settle!: () => void
    notifications.enable.mockImplementation(() => new Promise<void>((resolve) => { settle = resolve }))
    render(notifications)
    const button = wrapper.get<HTMLButtonElement>('.settings-switch')
    button.element.focus()
    await button.trigger('click')
    // No `dropFocus` here: the focus sits on a real control, not on the body, and must therefore
    // stay there.
    const box = wrapper.get<HTMLInputElement>('input[type="checkbox"]').element
    box.focus()
    settle()
    await flushPromises()
    expect(document.activeElement).toBe(box)
  })

  it('keeps the check boxes working while blocked, each with its label and description', async () => {
    const notifications = service('denied')
    render(notifications)
    const boxes = wrapper.findAll('input[type="checkbox"]')
    expect(wrapper.findAll('.settings-kind strong').map((s) => s.text())).toEqual(['Constructions', 'Recherches', 'Vaisseaux et défenses', 'Terraformation'])
    expect(wrapper.findAll('.settings-kind-description').map((s) => s.text())[2]).toBe('Vaisseaux et défenses produits')
    // `setValue` does nothing on a box already in the wanted state, so the call expected below
    // also shows that research starts checked.
    await boxes[1]!.setValue(false)
    expect(notifications.setCategory).toHaveBeenCalledWith('RESEARCH', false)
    // The class goes away because the fake service wrote the choice back into its preferences.
    expect(wrapper.findAll('.settings-kind')[1]!.classes()).not.toContain('is-selected')
  })

  it('says every finished work is pushed when the push channel is active', () => {
    render(service('granted', { enabled: true, pushActive: true }))
    // With push active the note must not suggest that the boxes filter what arrives while the game
    // is closed.
    expect(wrapper.get('.settings-note').text()).toBe('Jeu fermé, tous les travaux terminés sont annoncés par notification.')
  })

  // The second column says whether the game runs as an installed app. An installed iPhone app
  // gives false, because the home-screen help would be pointless there.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true, false],
    ['Mozilla/5.0 (X11; Linux x86_64)', false, false],
  ])('%s, installed %s: phone browser %s', (agent, standalone, expected) => {
    expect(isPhoneBrowser(agent, standalone)).toBe(expected)
  })
})
