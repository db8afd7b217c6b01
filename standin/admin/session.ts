// The administration session: who the operator is and which permissions the console grants.
// A seeded operator account holds every permission; other accounts are refused with 403.
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'

export const ADMIN_PERMISSIONS = ['READ', 'SUPPORT', 'MODERATION', 'ECONOMY', 'OPERATIONS', 'ACCESS', 'AUDIT'] as const

/** The seeded operator; its details are settings so a shared stand-in can use its own. */
export const DEMO_OPERATOR = {
  email: process.env.VASTORIA_ADMIN_EMAIL || 'admin@vastoria.test',
  password: process.env.VASTORIA_ADMIN_PASSWORD || 'vastoria-administration',
  username: 'Operatrice',
}

export function registerAdminSession(router: Router, store: StandinStore): void {
  store.onSeed((s) => {
    if (s.accountByEmail(DEMO_OPERATOR.email)) return
    s.createAccount(DEMO_OPERATOR.email, DEMO_OPERATOR.password, { username: DEMO_OPERATOR.username, status: 'ACTIVE', admin: [...ADMIN_PERMISSIONS] })
  })

  router.get('/api/admin/session', (ctx) => {
    const account = ctx.requireAccount()
    if (!account.admin) fail(403, 'ADMIN_ACCESS_DENIED', 'Administration access denied')
    return json({ accountId: account.id, permissions: account.admin })
  })
}
