// The document head of the web build in a real browser under the site's content security
// policy: the public home carries its canonical address and structured data, the sign-in page
// asks not to be indexed.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, type WebSite } from './support.ts'

let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

function head() {
  return site.page.evaluate(() => ({
    title: document.title,
    lang: document.documentElement.lang,
    robots: document.querySelector('meta[name="robots"]')?.getAttribute('content') ?? null,
    canonical: [...document.querySelectorAll('link[rel="canonical"]')].map((link) => link.getAttribute('href')),
    schema: [...document.querySelectorAll('script[type="application/ld+json"]')].map((script) => JSON.parse(script.textContent ?? 'null')),
    manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? null,
  }))
}

it('gives the public home its canonical address, structured data and indexing rule', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/`)
  await expect.poll(async () => (await head()).title).toBe('Vastoria — Jeu de stratégie spatiale en ligne')
  const values = await head()
  expect(values).toMatchObject({ lang: 'fr', robots: 'index, follow', manifest: '/manifest.webmanifest' })
  expect(values.canonical).toHaveLength(1)
  expect(values.canonical[0]).toMatch(/^https:\/\/[^/]+\/$/)
  expect(values.schema).toEqual([expect.objectContaining({ '@type': 'WebSite', name: 'Vastoria', url: values.canonical[0], inLanguage: 'fr' })])
})

it('updates the head on navigation: the sign-in page is not indexed and has no canonical', async () => {
  const { page } = site
  await page.evaluate(() => { history.pushState({}, '', '/connexion'); dispatchEvent(new PopStateEvent('popstate')) })
  await expect.poll(async () => (await head()).title).toBe('Se connecter — Vastoria')
  expect(await head()).toMatchObject({ robots: 'noindex, follow', canonical: [], schema: [] })
  // The policy refuses nothing that the head adds.
  expect(site.problems).toEqual([])
})
