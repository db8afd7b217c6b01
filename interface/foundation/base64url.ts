// URL-safe Base64 without padding, the form in which the server exchanges binary members.

const SLICE = 32768

export function encodeBase64Url(data: ArrayBuffer | ArrayBufferView): string {
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  let binary = ''
  // Slices keep the argument list of fromCharCode within engine limits for large credentials.
  for (let index = 0; index < bytes.length; index += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(index, index + SLICE))
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function decodeBase64Url(text: string): ArrayBuffer {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('Invalid base64url text')
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)
  const binary = atob(padded)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes.buffer
}

/** 32 random bytes as 43 URL-safe characters: PKCE verifiers, states. */
export function randomToken(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  return encodeBase64Url(random(new Uint8Array(32)))
}

/** PKCE S256: URL-safe Base64 of the SHA-256 digest of the verifier's UTF-8 text. */
export async function codeChallengeOf(verifier: string): Promise<string> {
  return encodeBase64Url(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)))
}

export const BASE64URL_TOKEN = /^[A-Za-z0-9_-]{43}$/

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
