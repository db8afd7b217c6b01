// A bare page for the display kit road: a modal dialog driven by the controller stack, two
// pictures of one catalogue item, and the icon cache exposed to the test.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { useGamepadController } from '../../../interface/game/gamepad/useGamepadController'
import BuyableIcon from '../../../interface/game/display/BuyableIcon.vue'
import MapIcon from '../../../interface/game/display/MapIcon.vue'
import LocalEmpireResources from '../../../interface/game/resources/LocalEmpireResources.vue'
import { iconCacheSize, loadCachedIcon } from '../../../interface/game/display/iconCache'
import { empireViewFixture, catalogueFixture } from '../../../interface/game/snapshot/fixtures'
import '../../../interface/styles/tokens.css'

const pressed: string[] = []

const Harness = defineComponent({
  setup() {
    const dialog = ref<HTMLDialogElement | null>(null)
    const closed = ref(0)
    const gamepad = useGamepadController({
      scope: () => (dialog.value?.open ? { root: dialog.value, close: () => { dialog.value?.close(); closed.value += 1 } } : null),
      map: () => {},
      back: () => pressed.push('screen-back'),
      possessions: () => {},
      menu: () => {},
      keyboard: (field) => pressed.push(`keyboard:${field.name}`),
    })
    onMounted(() => dialog.value?.showModal())
    const view = empireViewFixture()
    const catalogue = catalogueFixture()
    return () => h('main', [
      h('p', { id: 'mode' }, gamepad.active.value ? 'manette' : 'souris'),
      h('section', { class: 'pictures' }, [
        h(BuyableIcon, { code: 'district.solar', id: 'first-picture' }),
        h(BuyableIcon, { code: 'district.solar', id: 'second-picture' }),
        ...['metal', 'crystal', 'deuterium', 'alloy', 'food', 'energy', 'advisor', 'fleet', 'planet', 'more'].map((name) => h(MapIcon, { name })),
      ]),
      h(LocalEmpireResources, { resources: view.accountResources, catalogue }),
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

createApp(Harness).mount('#app')
;(window as unknown as Record<string, unknown>).displayKit = {
  pressed,
  iconCacheSize,
  load: (url: string) => loadCachedIcon(url).then((entry) => entry.objectUrl),
}
document.body.dataset.ready = 'true'
