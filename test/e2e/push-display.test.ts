// The web build's service worker shows each push as a notification: the payload's texts, tag
// and site, or the French defaults when the payload is empty. Pushes are delivered through the
// browser's developer protocol, as a push service would deliver them.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { openWebSite, type WebSite } from './support.ts'

let site: WebSite
let cdp: CDPSession
/**
 * Filled by the listener in beforeAll; push() needs it to address its delivery to this worker.
 */
let registrationId = ''

beforeAll(async () => {
  site = await openWebSite('web')
  const { page, context, standin } = site
  // Without this permission the worker's showNotification call is rejected and push() would find
  // nothing.
  await context.grantPermissions(['notifications'], { origin: standin.origin })
  cdp = await context.newCDPSession(page)
  // The listener is attached before ServiceWorker.enable so that no registration event is missed.
  // Scope URLs are absolute, hence the trailing slash in the comparison.
  const found = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const registration = event.registrations.find((entry) => entry.scopeURL === `${standin.origin}/` && !entry.isDeleted)
      if (registration) {
        registrationId = registration.registrationId
        resolve()
      }
    })
  })
  await cdp.send('ServiceWorker.enable')
  await page.goto(`${standin.origin}/connexion`)
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    await navigator.serviceWorker.ready
  })
  // The page's ready promise and the protocol event travel separately, so the worker can be ready
  // before registrationId is set.
  await found
})

afterAll(async () => {
  await site?.close()
})

/**
 * Delivers one push, then polls from the page until a notification appears: 50 tries 100 ms apart,
 * about 5 seconds. On timeout it returns an empty list, so the caller's comparison fails.
 */
async function push(data: string): Promise<{ title: string; body: string; tag: string; data: unknown }[]> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: site.standin.origin, registrationId, data })
  return site.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    for (let i = 0; i < 50; i++) {
      const shown = await registration.getNotifications()
      if (shown.length > 0) {
        // Notification objects cannot leave the page intact, so their fields are copied into plain
        // objects.
        const out = shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))
        // Closing them keeps this push's notifications out of the next call's result.
        for (const n of shown) n.close()
        return out
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return []
  })
}

it('shows a finished-work push with its texts, tag and site', async () => {
  const shown = await push(JSON.stringify({ title: '2 travaux terminés', tag: 'finish:s1:w1', body: 'Nouvelle Aube · District solaire, Urbanisme', site: 's1' }))
  expect(shown).toEqual([{ title: '2 travaux terminés', body: 'Nouvelle Aube · District solaire, Urbanisme', tag: 'finish:s1:w1', data: { site: 's1' } }])
})

it('shows the French defaults for an empty push', async () => {
  const shown = await push('')
  // toMatchObject leaves the tag unchecked here, but the array must still hold exactly one
  // notification.
  expect(shown).toMatchObject([{ title: 'Vastoria', body: 'Des travaux sont terminés.', data: { site: null } }])
})
