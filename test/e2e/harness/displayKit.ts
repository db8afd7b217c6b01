// A bare page for the display kit road: a modal dialog driven by the controller stack, two
// pictures of one catalogue item, and the icon cache exposed to the test.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { useGamepadController } from '../../../interface/game/gamepad/useGamepadController'
import BuyableIcon from '../../../interface/game/display/BuyableIcon.vue'
import MapIcon from '../../../interface/game/display/MapIcon.vue'
import LocalEmpireResources from '../../../interface/game/resources/LocalEmpireResources.vue'
import LocalAdvisor from '../../../interface/game/advisor/LocalAdvisor.vue'
import GamepadSettings from '../../../interface/game/gamepad/GamepadSettings.vue'
import GamepadKeyboard from '../../../interface/game/gamepad/GamepadKeyboard.vue'
import { iconCacheSize, loadCachedIcon } from '../../../interface/game/display/iconCache'
import { empireViewFixture, catalogueFixture } from '../../../interface/game/snapshot/fixtures'
import '../../../interface/styles/tokens.css'

/**
 * Module-level so that the controller callbacks, the dialog's buttons and the page's `displayKit`
 * object share one array. Entries are pushed in the order things happen; replacing the array
 * instead of pushing to it would leave `displayKit.pressed` pointing at the old one.
 */
const pressed: string[] = []

const Harness = defineComponent({
  setup() {
    const dialog = ref<HTMLDialogElement | null>(null)
    const closed = ref(0)
    const gamepad = useGamepadController({
      // Read through a function because the ref is still null during setup and the dialog can
      // close later. With the dialog open, the scope is its element and a way to close it;
      // otherwise it is null.
      scope: () => (dialog.value?.open ? { root: dialog.value, close: () => { dialog.value?.close(); closed.value += 1 } } : null),
      map: () => {},
      back: () => pressed.push('screen-back'),
      possessions: () => {},
      menu: () => {},
      // Logs the field's name only, so the dialog's input gives `keyboard:nom`. The on-screen
      // keyboard is shown separately, through `openKeyboard`.
      keyboard: (field) => pressed.push(`keyboard:${field.name}`),
    })
    // The ref is filled only once the template is mounted, and `showModal` throws on an element
    // that is not in the document.
    onMounted(() => dialog.value?.showModal())
    const view = empireViewFixture()
    // `view` is a plain object, not a reactive one, so these changes have to come before the first
    // render.
    view.sites[0]!.directResources!.energy!.ratio = '0.62'
    view.accountResources.stocks.food = { ...view.accountResources.stocks.food, perHour: '-40.5' }
    const catalogue = catalogueFixture()
    // Doubles as the open flag: `openKeyboard` puts the `#free-text` input here and the keyboard
    // is rendered for it, then `onClose` sets null and removes it.
    const keyboardTarget = ref<HTMLInputElement | null>(null)
    const navigations = ref('')
    ;(window as unknown as Record<string, unknown>).openKeyboard = () => { keyboardTarget.value = document.querySelector<HTMLInputElement>('#free-text') }
    // Refs are read inside this returned function, so a change to one renders again; read in
    // setup, their values would stay frozen.
    return () => h('main', [
      h('p', { id: 'mode' }, gamepad.active.value ? 'manette' : 'souris'),
      h('section', { class: 'pictures' }, [
        h(BuyableIcon, { code: 'district.solar', id: 'first-picture' }),
        h(BuyableIcon, { code: 'district.solar', id: 'second-picture' }),
        ...['metal', 'crystal', 'deuterium', 'alloy', 'food', 'energy', 'advisor', 'fleet', 'planet', 'more'].map((name) => h(MapIcon, { name })),
      ]),
      h(LocalEmpireResources, { resources: view.accountResources, catalogue }),
      h(LocalEmpireResources, { resources: view.accountResources, catalogue, hourly: true }),
      h('div', { class: 'advisor-place' }, [h(LocalAdvisor, { view, catalogue, onNavigate: (target: { code: string }) => { navigations.value = target.code } })]),
      h('p', { id: 'navigation' }, navigations.value),
      h('label', ['Texte libre ', h('input', { id: 'free-text', maxlength: 12 })]),
      h('div', { class: 'settings-place' }, [h(GamepadSettings, {
        settings: gamepad.settings.value,
        device: gamepad.selected.value,
        devices: gamepad.devices.value,
        error: gamepad.error.value || gamepad.storageWarning.value,
        'onUpdate:settings': (next: typeof gamepad.settings.value) => { gamepad.settings.value = next },
        'onUpdate:device': (next: number | null) => { gamepad.selected.value = next },
      })]),
      keyboardTarget.value ? h(GamepadKeyboard, { target: keyboardTarget.value, onClose: () => { keyboardTarget.value = null } }) : null,
      h('dialog', { ref: dialog, id: 'dialog' }, [
        h('h2', 'Fenêtre de test'),
        h('div', { class: 'row' }, [
          h('button', { id: 'first', onClick: () => pressed.push('first') }, 'Premier'),
          h('button', { id: 'second', onClick: () => pressed.push('second') }, 'Second'),
        ]),
        h('div', [h('button', { id: 'below', onClick: () => pressed.push('below') }, 'Dessous')]),
        h('div', [h('input', { name: 'nom', 'aria-label': 'le nom' })]),
      ]),
    ])
  },
})

// Mounting is synchronous and runs the `onMounted` hook, so the dialog is already open when the
// lines below run.
createApp(Harness).mount('#app')
;(window as unknown as Record<string, unknown>).displayKit = {
  pressed,
  iconCacheSize,
  load: (url: string) => loadCachedIcon(url).then((entry) => entry.objectUrl),
}
// Set last, so whoever waits for this mark finds `openKeyboard` and `displayKit` in place. It does
// not wait for pictures still loading.
document.body.dataset.ready = 'true'
