// One cell's content: a descriptor's content may be a text, an element, or a link cell of the
// read lists, drawn as a router link by route name.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue'
import { RouterLink } from 'vue-router'
import ServerText from '../../game/display/ServerText.vue'
import { drawableSigned, UNKNOWN_FIGURE } from '../../game/display/formats'
import { isLinkCell, type CrudLinkCell } from './model'

export default defineComponent({
  name: 'CrudCell',
  props: { content: { type: null as unknown as PropType<VNodeChild | CrudLinkCell>, default: undefined } },
  setup(props) {
    return () => {
      const content = props.content
      // Cell texts come from the server: drawn isolated, without hidden controls, cut when long.
      if (isLinkCell(content)) return h(RouterLink, { to: content.link }, () => h(ServerText, { text: content.text }))
      if (content === undefined || content === null || typeof content === 'boolean') return null
      if (typeof content === 'string') return h(ServerText, { text: content })
      if (typeof content === 'number') return drawableSigned(content) === null ? UNKNOWN_FIGURE : String(content)
      return content as never
    }
  },
})
