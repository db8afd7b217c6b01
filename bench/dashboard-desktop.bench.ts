// The game screen's opening in the desktop window, signed in, against the sign-in form's in
// the same run: from navigation to "/play" until the toolbar answers and until the resources
// bar shows the view, beside navigation to "/connexion" (signed out) until the form is
// usable. Rounds alternate between the two. Goal: the toolbar within twice the form's time.
// Needs the desktop build (npm run build:desktop). Run: npx tsx bench/dashboard-desktop.bench.ts
import { startStandin } from '../standin/server.ts'
import { DEMO_PLAYER } from '../standin/store.ts'
import { ensureBuilds } from './builds.ts'
import { buildHost, display, install, runtimeFor, startWatchedHost } from '../test/e2e/desktop-support.ts'

const ROUNDS = 7

// Every document of the window records when each milestone first holds.
const MARKS = `(() => {
  const marks = (window.__marks = {})
  const check = () => {
    const submit = document.querySelector('form button[type="submit"]')
    if (marks.form === undefined && submit && !submit.disabled && document.querySelector('#access-email')) marks.form = performance.now()
    const tool = document.querySelector('[data-map-toolbar] button')
    if (marks.toolbar === undefined && tool && !tool.disabled) marks.toolbar = performance.now()
    if (marks.resources === undefined && document.querySelector('[data-hud] .empire-resources')) marks.resources = performance.now()
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
})()`

ensureBuilds('desktop')
buildHost()
const standin = await startStandin({ testRoutes: true })
const screen = await display()
const installation = install(runtimeFor(standin.origin))
const exits: number[] = []
const host = await startWatchedHost(installation, standin.certificate, screen, exits)
await host.window.addInitScript(MARKS)

const evaluate = <T>(expression: string) => host.window.evaluate<T>(expression)
async function mark(name: string): Promise<number> {
  const deadline = Date.now() + 20_000
  for (;;) {
    const value = await evaluate<number | null>(`window.__marks?.${name} ?? null`).catch(() => null)
    if (typeof value === 'number') return value
    if (Date.now() > deadline) throw new Error(`No ${name} mark`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
async function navigate(path: string): Promise<void> {
  await evaluate(`window.__left = true; location.assign(${JSON.stringify(path)})`)
  const deadline = Date.now() + 20_000
  while (await evaluate<boolean>('window.__left === true').catch(() => true)) {
    if (Date.now() > deadline) throw new Error(`Not navigated to ${path}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
const account = (path: string, body?: unknown) => evaluate(`(async () => {
  const csrf = await (await fetch('/api/auth/csrf')).json()
  await fetch(${JSON.stringify(path)}, { method: 'POST', headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token }, body: ${JSON.stringify(JSON.stringify(body ?? {}))} })
})()`)

const form: number[] = []
const toolbar: number[] = []
const resources: number[] = []
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    await account('/api/auth/logout')
    await navigate('/connexion')
    form.push(await mark('form'))
    await account('/api/auth/login', { email: DEMO_PLAYER.email, password: DEMO_PLAYER.password })
    await navigate('/play')
    toolbar.push(await mark('toolbar'))
    resources.push(await mark('resources'))
  }
} finally {
  await host.quit()
  await standin.close()
  screen.close()
  installation.remove()
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (values: number[]) => `median ${median(values).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(', ')})`
console.log(`desktop window, ${ROUNDS} alternating rounds, from navigation start:`)
console.log(`  "/connexion" signed out, until the form is usable: ${ms(form)}`)
console.log(`  "/play" signed in, until the toolbar answers:       ${ms(toolbar)}`)
console.log(`  "/play" signed in, until the resources bar shows:    ${ms(resources)}`)
const ratio = median(toolbar) / median(form)
console.log(`  toolbar / form: ${ratio.toFixed(2)} (goal ≤ 2): ${ratio <= 2 ? 'met' : 'missed'}`)
