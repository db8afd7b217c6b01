// The console's frame, registered at start-up; it loads with the first console page, never with
// the game or the sign-in page.
import { defineAsyncComponent } from 'vue'
import { registerLayout } from '../../foundation/layouts'

registerLayout('admin', defineAsyncComponent(() => import('./AdminLayout.vue')))
