import { chromium } from 'playwright-core'
import dgram from 'node:dgram'
const sock = dgram.createSocket('udp4'); let packets = 0
sock.on('message', () => { packets++ })
await new Promise(r => sock.bind(0, '127.0.0.1', r))
const port = sock.address().port
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--proxy-server=socks5://255.255.255.255:1', '--force-webrtc-ip-handling-policy=disable_non_proxied_udp'] })
const p = await b.newPage()
await p.goto('data:text/html,hi')
console.log(await p.evaluate(async (port) => {
  const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:' + port }] })
  pc.createDataChannel('x')
  await pc.setLocalDescription(await pc.createOffer())
  const sdp = ['v=0','o=- 1 2 IN IP4 127.0.0.1','s=-','t=0 0','a=group:BUNDLE 0','m=application ' + port + ' UDP/DTLS/SCTP webrtc-datachannel','c=IN IP4 127.0.0.1','a=ice-ufrag:abcd','a=ice-pwd:' + 'a'.repeat(24),'a=fingerprint:sha-256 ' + Array(32).fill('AA').join(':'),'a=setup:active','a=mid:0','a=sctp-port:5000','a=candidate:1 1 udp 2130706431 127.0.0.1 ' + port + ' typ host',''].join('\r\n')
  await pc.setRemoteDescription({ type: 'answer', sdp })
  await new Promise(r => setTimeout(r, 2500)); pc.close(); return 'done'
}, port))
console.log('packets', packets)
await b.close(); sock.close()
