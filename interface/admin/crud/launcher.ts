// How a list opens its actions: the shared selection for a selection action, then a new
// history entry on the action's address below the list path.
import type { Router } from 'vue-router'
import { useRouter } from 'vue-router'
import { textOf, type CrudItem, type CrudLauncher } from './model'
import { useCrudSelection } from './useCrudCollection'

export function createCrudLauncher(entity: string, listPath: string, router: Router = useRouter()): CrudLauncher {
  const selection = useCrudSelection()
  const base = listPath.replace(/\/+$/, '')
  return {
    collection(actionKey) {
      selection.value = null
      void router.push(`${base}/${encodeURIComponent(actionKey)}`)
    },
    entity(actionKey, item: CrudItem) {
      selection.value = null
      void router.push(`${base}/${encodeURIComponent(actionKey)}/${encodeURIComponent(textOf(item.id))}`)
    },
    selection(actionKey, items) {
      selection.value = { entity, actionKey, items: [...items] }
      void router.push(`${base}/${encodeURIComponent(actionKey)}`)
    },
  }
}
