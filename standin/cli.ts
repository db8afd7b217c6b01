// Runs the stand-in game server from the command line and prints how to reach it.
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { startStandin } from './server.ts'
import { DEMO_PLAYER } from './store.ts'

const port = Number(process.env.VASTORIA_STANDIN_PORT ?? '8443')
/**
 * With `||`, a variable set to an empty text counts as unset, here and for the certificate file.
 */
const staticRoot = process.env.VASTORIA_STANDIN_STATIC || undefined
const certificateFile = process.env.VASTORIA_STANDIN_CERT_FILE || undefined

const standin = await startStandin({ port: Number.isInteger(port) ? port : 8443, staticRoot, testRoutes: process.env.VASTORIA_STANDIN_TEST_ROUTES === '1', log: process.env.VASTORIA_STANDIN_LOG === '1' })
// The certificate is read from the started server, so it can be written only now. The folder is
// made first, as writing a file does not create it.
if (certificateFile) {
  mkdirSync(dirname(resolve(certificateFile)), { recursive: true })
  writeFileSync(certificateFile, standin.certificate)
}
process.stdout.write(`Stand-in game server: ${standin.origin}\n`)
process.stdout.write(`Demo player: ${DEMO_PLAYER.email} / ${DEMO_PLAYER.password}\n`)
process.stdout.write(`ORIGIN=${standin.origin}\n`)

/**
 * The process exits only once the server has finished closing.
 */
const stop = () => { void standin.close().then(() => process.exit(0)) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
