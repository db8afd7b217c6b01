// Runs in the page before any of its scripts. It tells the interface that it runs in the
// desktop host and carries nothing else: no file, network or process capability.
Object.defineProperty(globalThis, 'vastoriaDesktop', {
  value: Object.freeze({ protocolVersion: 1 }),
  enumerable: true,
  configurable: false,
  writable: false,
})
