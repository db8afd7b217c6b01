// The check of runtime.json: everything the host knows about itself comes from this one
// frozen record, never from the raw file.

export interface DesktopConfiguration {
  readonly name: 'Vastoria'
  readonly version: string
  /** Serialised origin: scheme, lower-case host, port only when not the default; no trailing "/". */
  readonly origin: string
  readonly protocolVersion: 1
}

const VERSION = /^\d+\.\d+\.\d+$/

export function desktopConfiguration(value: unknown): DesktopConfiguration {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Invalid desktop configuration')
  const record = value as Record<string, unknown>
  const { name, version, protocolVersion, origin } = record
  if (name !== 'Vastoria') throw new Error('Invalid desktop configuration')
  if (typeof version !== 'string' || !VERSION.test(version)) throw new Error('Invalid desktop configuration')
  if (protocolVersion !== 1) throw new Error('Invalid desktop configuration')
  if (typeof origin !== 'string') throw new Error('Invalid desktop configuration')
  // Throws on an unparseable address, as the parser itself reports it.
  const address = new URL(origin)
  if (address.protocol !== 'https:' || address.username !== '' || address.password !== '' || address.search !== '' || address.hash !== ''
    || address.pathname !== '/' || hasQueryOrFragmentMark(origin)) {
    throw new Error('Desktop requires an HTTPS origin without credentials or a path')
  }
  return Object.freeze({ name, version, origin: address.origin, protocolVersion })
}

/** An empty "?" or "#" leaves no trace in the parsed address, yet it is still a query or fragment. */
function hasQueryOrFragmentMark(text: string): boolean {
  return text.includes('?') || text.includes('#')
}
