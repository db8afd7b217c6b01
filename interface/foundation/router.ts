import { createRouter, createWebHistory, createMemoryHistory, type Router } from 'vue-router'
import { routes } from './routes'

export function createAppRouter(options: { memory?: boolean } = {}): Router {
  return createRouter({
    history: options.memory ? createMemoryHistory() : createWebHistory('/'),
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
}
