// The interface's route table. Pages load lazily so each build ships only what a road needs.
import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/connexion' },
  { path: '/connexion', name: 'connexion', component: () => import('./pages/SignInPlaceholder.vue') },
  { path: '/:pathMatch(.*)*', name: 'not-found', component: () => import('./pages/NotFoundPage.vue') },
]
