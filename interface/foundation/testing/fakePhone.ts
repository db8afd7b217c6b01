// The phone shell's app events and in-app browser for tests: records the addresses opened and
// lets a test open the app at an address or close the browser as the user would.
import { setPhoneHandoffPlatformForTests } from '../phoneHandoff'

export function fakePhone(options: { isIos?: boolean } = {}) {
  const urlListeners: Array<(event: { url: string }) => void> = []
  const closeListeners: Array<() => void> = []
  const opened: string[] = []
  let closed = 0
  setPhoneHandoffPlatformForTests({
    isIos: options.isIos ?? false,
    appEvents: { addListener: (_e, listener) => { urlListeners.push(listener); return { remove: () => { urlListeners.splice(urlListeners.indexOf(listener), 1) } } } },
    browser: {
      open: async ({ url }) => { opened.push(url) },
      close: async () => { closed++ },
      addListener: (_e, listener) => { closeListeners.push(listener); return { remove: () => { closeListeners.splice(closeListeners.indexOf(listener), 1) } } },
    },
  })
  return {
    opened,
    get listening() { return urlListeners.length + closeListeners.length },
    get closed() { return closed },
    openUrl: (url: string) => [...urlListeners].forEach((l) => l({ url })),
    closeBrowser: () => [...closeListeners].forEach((l) => l()),
    stateOf: () => new URL(opened[0]!).searchParams.get('state')!,
  }
}
