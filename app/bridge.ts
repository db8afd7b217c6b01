// Runs in the page before any of its scripts. It tells the interface that it runs in the
// desktop host and carries one call only: asking the host to open its own site in the system
// browser (the host never opens another address). No file, network or process capability.
const SITE_BINDING = '__vastoriaOpenSite'
const scope = globalThis as Record<string, unknown>
const siteBinding = scope[SITE_BINDING]
// The host's raw channel is taken away before any page script can reach it.
delete scope[SITE_BINDING]
const openSite = typeof siteBinding === 'function'
  ? (): void => { (siteBinding as (payload: string) => void)('') }
  : null
Object.defineProperty(globalThis, 'vastoriaDesktop', {
  value: Object.freeze(openSite ? { protocolVersion: 1, openSite } : { protocolVersion: 1 }),
  enumerable: true,
  configurable: false,
  writable: false,
})
