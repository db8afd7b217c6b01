/// <reference types="vite/client" />
declare const __VASTORIA_TARGET__: 'desktop' | 'web' | 'phone'

/**
 * Plain TypeScript cannot read .vue files, so their imports get this general type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
