/*
 * Exercises the start-up steps and the platform helpers they rely on, with fakes passed in for the
 * service worker, the native bridge and the notification code. The steps write to shared places,
 * namely keyed state, a global bridge object and the root element's class, so each test starts
 * from a cleanup. The offline-shell step goes on working after its run has returned, so tests wait
 * on settled() before they read the ready flag or send events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { nativeAppPlugin, offlineShellPlugin, runStartup, startupPlugins, useOfflineShellReady, RESUME_EVENT, SUSPEND_EVENT, type StartupStep } from './startup'
import { createOfflineShell, isDesktopApp, currentBuild, type PlatformBuild } from './platform'
import { useColourMode } from './colourMode'
import { clearStateForTests } from './state'
import { useRuntimeConfig } from './configuration'
import type { NativeBridge } from './nativeBridge'

afterEach(() => {
  clearStateForTests()
  // A bridge left on the global object would make later tests detect a desktop build.
  delete (globalThis as Record<string, unknown>).vastoriaDesktop
  document.documentElement.classList.remove('native-app')
})

const config = useRuntimeConfig().public

describe('build detection', () => {
  // The version must be the number 1: the string '1' is refused, as are null and a bare number in
  // place of the object.
  it.each([
    [Object.freeze({ protocolVersion: 1 }), true],
    [{ protocolVersion: 2 }, false],
    [{ protocolVersion: '1' }, false],
    [null, false],
    [1, false],
  ])('bridge %j → desktop %s', (bridge, desktop) => {
    ;(globalThis as Record<string, unknown>).vastoriaDesktop = bridge
    expect(isDesktopApp()).toBe(desktop)
    expect(currentBuild()).toBe(desktop ? 'desktop' : 'web')
  })

  it('does not take the desktopBuild flag for the bridge', () => {
    // The previous cleanup deleted the bridge, so its absence alone decides the answer.
    expect(isDesktopApp()).toBe(false)
  })
})

describe('start-up order', () => {
  it('runs the steps one after the other in the documented order', async () => {
    const names = startupPlugins().map((step) => step.name)
    // The router has to come before link-prefetcher, which reads context.router and silently
    // installs nothing when it is not set.
    expect(names).toEqual(['head', 'router', 'offline-erasure', 'link-prefetcher', 'colour-theme', 'native-app', 'offline-shell'])

    const log: string[] = []
    const step = (name: string, ms: number): StartupStep => ({
      name,
      run: () => new Promise<void>((resolve) => setTimeout(() => { log.push(name); resolve() }, ms)),
    })
    // The delays make the order visible: started together, the steps would finish as b, c, a. Only
    // waiting for each one gives a, b, c.
    await runStartup(createApp({}), [step('a', 5), step('b', 0), step('c', 1)], { build: 'web', config })
    expect(log).toEqual(['a', 'b', 'c'])
  })

  it.each<[PlatformBuild, boolean]>([
    ['desktop', false],
    ['phone', false],
    ['web', true],
  ])('%s build: registers a service worker: %s; mounts the router', async (build, registers) => {
    const register = vi.fn().mockResolvedValue(null)
    const query = vi.fn().mockResolvedValue(false)
    const setApiOrigin = vi.fn()
    const steps = startupPlugins({
      router: { memory: true },
      offlineShell: { register, query, container: () => undefined },
      nativeApp: { setApiOrigin, initNativeNotifications: vi.fn().mockResolvedValue(undefined), bridge: () => null },
    })
    // The offline-shell step is last in the list, and the cast brings back settled(), which the
    // StartupStep type does not carry.
    const offline = steps.at(-1) as ReturnType<typeof offlineShellPlugin>
    const context = await runStartup(createApp({}), steps, { build, config })
    // runStartup waits only for run, which returns while registration and the first query are
    // still under way on the web.
    await offline.settled()
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0)
    expect(context.router).toBeDefined()
    expect(setApiOrigin).toHaveBeenCalledTimes(build === 'phone' ? 1 : 0)
    // Desktop and phone set the flag to true without asking, while the web takes the false that
    // query returns here.
    expect(useOfflineShellReady().value).toBe(build !== 'web')
  })
})

describe('offline-shell step on the web', () => {
  function fakeContainer() {
    const target = new EventTarget()
    // A real EventTarget lets the test fire controllerchange through the listener that the step
    // attaches.
    return Object.assign(target, { controller: null }) as unknown as ServiceWorkerContainer
  }

  it('asks again when the controlling worker changes and when an installing worker changes state', async () => {
    const container = fakeContainer()
    const registration = new EventTarget() as EventTarget & { installing: EventTarget | null }
    registration.installing = null
    // One answer per question, in order: the first query, the one after controllerchange, and the
    // one after statechange.
    const answers = [false, true, false]
    const query = vi.fn(async () => answers.shift() ?? false)
    const step = offlineShellPlugin({ register: async () => registration as unknown as ServiceWorkerRegistration, query, container: () => container })
    await step.run({ app: createApp({}), build: 'web', config })
    // The listeners are attached only after the first answer, so an event sent before this point
    // would be lost.
    await step.settled()
    expect(useOfflineShellReady().value).toBe(false)

    container.dispatchEvent(new Event('controllerchange'))
    await vi.waitFor(() => expect(useOfflineShellReady().value).toBe(true))

    const installing = new EventTarget()
    // Set before updatefound is sent, because the handler reads registration.installing when that
    // event fires.
    registration.installing = installing
    registration.dispatchEvent(new Event('updatefound'))
    installing.dispatchEvent(new Event('statechange'))
    // updatefound asks nothing by itself; the third query comes from the statechange of the
    // installing worker.
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(3))
    expect(useOfflineShellReady().value).toBe(false)
  })
})

describe('registerServiceWorker and queryOfflineStatus', () => {
  function container(register: ServiceWorkerContainer['register'], controller: unknown = null) {
    return { register, controller } as unknown as ServiceWorkerContainer
  }

  it.each<PlatformBuild>(['desktop', 'phone'])('answers null in the %s build without touching the platform', async (build) => {
    const register = vi.fn()
    const shell = createOfflineShell({ build: () => build, container: () => container(register) })
    expect(await shell.registerServiceWorker()).toBeNull()
    expect(register).not.toHaveBeenCalled()
  })

  it('answers null where the platform has no service workers', async () => {
    expect(await createOfflineShell({ build: () => 'web', container: () => undefined }).registerServiceWorker()).toBeNull()
  })

  it('registers "/sw.js" with scope "/" once, and again after a failure', async () => {
    const registration = { active: null } as unknown as ServiceWorkerRegistration
    const register = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValue(registration)
    const shell = createOfflineShell({ build: () => 'web', container: () => container(register) })
    expect(await shell.registerServiceWorker()).toBeNull()
    // The earlier failure is not remembered, and two simultaneous calls share one registration:
    // one refused call plus one shared call makes the two counted below.
    const [a, b] = await Promise.all([shell.registerServiceWorker(), shell.registerServiceWorker()])
    expect(a).toBe(registration)
    expect(b).toBe(registration)
    expect(register).toHaveBeenCalledTimes(2)
    expect(register).toHaveBeenLastCalledWith('/sw.js', { scope: '/' })
  })

  function worker(reply: (port: MessagePort, message: unknown) => void) {
    // The reply goes through the first transferred port, as the page sends a MessagePort along
    // with its question.
    return { postMessage: vi.fn((message: unknown, transfer: MessagePort[]) => reply(transfer[0]!, message)) }
  }

  // Only the boolean true counts as ready; the string "true" and a null reply both read as false.
  it.each([
    ['{ready: true}', { ready: true }, true],
    ['{ready: "true"}', { ready: 'true' }, false],
    ['null', null, false],
  ])('reads a reply %s', async (_label, data, expected) => {
    const controller = worker((port, message) => {
      expect(message).toEqual({ type: 'vastoria:offline-status' })
      port.postMessage(data)
    })
    const shell = createOfflineShell({ build: () => 'web', container: () => container(vi.fn(), controller) })
    expect(await shell.queryOfflineStatus()).toBe(expected)
  })

  it('answers false with no worker, and false when the worker stays silent', async () => {
    expect(await createOfflineShell({ container: () => container(vi.fn()) }).queryOfflineStatus()).toBe(false)
    vi.useFakeTimers()
    try {
      const silent = worker(() => {})
      const result = createOfflineShell({ container: () => container(vi.fn(), silent) }).queryOfflineStatus()
      // Silence must be given up on within these 5000 ms, otherwise the await on the next line
      // would never settle.
      await vi.advanceTimersByTimeAsync(5000)
      expect(await result).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers false outside a browsing context', async () => {
    // This worker would answer ready, so the false can only come from the browsing check.
    const controller = worker((port) => port.postMessage({ ready: true }))
    expect(await createOfflineShell({ browsing: () => false, container: () => container(vi.fn(), controller) }).queryOfflineStatus()).toBe(false)
  })
})

describe('phone step', () => {
  function fakeBridge() {
    let onState: ((state: { isActive: boolean }) => void) | null = null
    const bridge = {
      app: { addListener: vi.fn((_event: string, listener: (state: { isActive: boolean }) => void) => { onState = listener; return { remove: () => {} } }) },
      localNotifications: {},
      pushNotifications: {},
    } as unknown as NativeBridge
    // Usable only after the step has added its listener, since onState is null until then.
    return { bridge, change: (isActive: boolean) => onState!({ isActive }) }
  }

  it('sets dark mode, the API origin, notifications and the native-app class, in that order', async () => {
    const order: string[] = []
    const { bridge } = fakeBridge()
    const step = nativeAppPlugin({
      bridge: () => bridge,
      // Reading the colour mode inside this call proves that dark was set before the origin.
      setApiOrigin: (origin) => { order.push(`origin ${origin} ${useColourMode().value}`) },
      initNativeNotifications: async (push) => { order.push(`notifications ${push}`) },
    })
    await step.run({ app: createApp({}), build: 'phone', config: { ...config, mobileApiOrigin: 'https://jeu.example', mobilePushEnabled: true } })
    expect(order).toEqual(['origin https://jeu.example dark', 'notifications true'])
    expect(document.documentElement.classList.contains('native-app')).toBe(true)
  })

  it('does nothing outside the phone build', async () => {
    const setApiOrigin = vi.fn()
    // Only setApiOrigin is replaced: the step returns before it reaches any of the real defaults.
    await nativeAppPlugin({ setApiOrigin }).run({ app: createApp({}), build: 'web', config })
    expect(setApiOrigin).not.toHaveBeenCalled()
    expect(document.documentElement.classList.contains('native-app')).toBe(false)
  })

  it('dispatches resume after the permission check, even when it fails, and suspend on background', async () => {
    const { bridge, change } = fakeBridge()
    const events: string[] = []
    const warn = vi.fn()
    // The first check fails and the later ones succeed, which covers both paths to the resume
    // event.
    const checkPermission = vi.fn().mockRejectedValueOnce(new Error('bridge lost')).mockResolvedValue('granted')
    await nativeAppPlugin({ bridge: () => bridge, setApiOrigin: () => {}, initNativeNotifications: async () => {}, checkPermission, warn, dispatch: (name) => events.push(name) })
      .run({ app: createApp({}), build: 'phone', config })
    change(true)
    await vi.waitFor(() => expect(events).toEqual([RESUME_EVENT]))
    expect(warn).toHaveBeenCalledWith('Notification permission could not be refreshed')
    // Suspend is sent at once with no permission check, so three changes lead to only two checks.
    change(false)
    change(true)
    await vi.waitFor(() => expect(events).toEqual([RESUME_EVENT, SUSPEND_EVENT, RESUME_EVENT]))
    expect(checkPermission).toHaveBeenCalledTimes(2)
  })

  it('goes on starting when the API origin is refused', async () => {
    const warn = vi.fn()
    const init = vi.fn(async () => {})
    // The null bridge ends the step before any listener is added. The thrown error is caught
    // inside the step, which then goes on to notifications.
    await nativeAppPlugin({ bridge: () => null, setApiOrigin: () => { throw new Error('bad origin') }, initNativeNotifications: init, warn })
      .run({ app: createApp({}), build: 'phone', config: { ...config, mobileApiOrigin: 'https://jeu.example/chemin' } })
    expect(warn).toHaveBeenCalledWith('Mobile API origin is invalid')
    expect(init).toHaveBeenCalled()
  })

  it('goes on starting when native notifications fail to initialise', async () => {
    const warn = vi.fn()
    await nativeAppPlugin({ bridge: () => null, setApiOrigin: () => {}, initNativeNotifications: () => Promise.reject(new Error('x')), warn })
      .run({ app: createApp({}), build: 'phone', config })
    expect(warn).toHaveBeenCalledWith('Native notifications could not be initialised')
    // The class is added after the wait on notifications, so finding it shows that the rejection
    // did not stop the step.
    expect(document.documentElement.classList.contains('native-app')).toBe(true)
  })
})
