// Layouts chosen by the route's `layout` meta. A subsystem registers its own layout (the
// console registers "admin"); an unknown or missing name frames the page with nothing.
import type { Component } from 'vue'
import DefaultLayout from './DefaultLayout.vue'

const layouts = new Map<string, Component>()

/** Registers a layout; pass `defineAsyncComponent(() => import(...))` to load it on first use. */
export function registerLayout(name: string, layout: Component): void {
  layouts.set(name, layout)
}

export function layoutFor(name: string | undefined): Component {
  return (name && layouts.get(name)) || DefaultLayout
}
