// Runs in the page before any of its scripts. It tells the interface that it runs in the
// desktop host, and nothing more: no file, network, process or other host capability.
Object.defineProperty(globalThis, 'vastoriaDesktop', {
  value: Object.freeze({ protocolVersion: 1 }),
  enumerable: true,
  configurable: false,
  writable: false,
})
// The game has no use for peer connections, whose packets bypass the host's requests.
const scope = globalThis as Record<string, unknown>
for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCSessionDescription', 'RTCIceCandidate', 'RTCDataChannel']) delete scope[name]
