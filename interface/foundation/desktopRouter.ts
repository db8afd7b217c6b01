// The router module as the desktop build's screens see it: the same router, with links that
// carry no address. The desktop window would otherwise show each hovered or focused link's
// address in the browser's own bubble; a move inside the game needs none.
import { defineComponent, h, type PropType } from 'vue'
import { useLink, type RouteLocationRaw } from 'vue-router'
import './desktopLinks.css'

export * from 'vue-router'

export const RouterLink = defineComponent({
  name: 'RouterLink',
  props: {
    to: { type: [String, Object] as PropType<RouteLocationRaw>, required: true },
    replace: Boolean,
  },
  setup(props, { slots }) {
    const link = useLink(props)
    return () => h('a', {
      role: 'link',
      tabindex: 0,
      class: { 'router-link-active': link.isActive.value, 'router-link-exact-active': link.isExactActive.value, 'desktop-link': true },
      'aria-current': link.isExactActive.value ? 'page' : undefined,
      onClick: (event: MouseEvent) => { void link.navigate(event) },
      onKeydown: (event: KeyboardEvent) => {
        if (event.key !== 'Enter' || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return
        event.preventDefault()
        void link.navigate()
      },
    }, slots.default?.(link))
  },
})
