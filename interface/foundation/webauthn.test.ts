/*
 * Tests the Base64 helpers and both directions of the passkey conversion: server JSON into binary
 * options, and credentials back into JSON. The option tests install a fake platform whose statics
 * decide the path: an empty object forces the hand-written decoding, while a converter function
 * takes the whole job. Credentials are plain objects without toJSON, so the hand-written
 * serializer runs. The override is module state, which is why it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decodeBase64Url, encodeBase64Url, codeChallengeOf } from './base64url'
import { parseCreationOptions, parseRequestOptions, serializeCredential, setWebAuthnPlatformForTests } from './webauthn'

// Null removes the override, so a fake set by one test cannot decide which path the next one
// takes.
afterEach(() => setWebAuthnPlatformForTests(null))

function bytes(...values: number[]): ArrayBuffer {
  return new Uint8Array(values).buffer
}

/**
 * With empty statics neither converter is found, so parsing falls through to the manual path even
 * where the environment has a PublicKeyCredential of its own.
 */
function withoutConverters(): void {
  setWebAuthnPlatformForTests({ statics: {}, get: async () => null, create: async () => null })
}

describe('URL-safe Base64', () => {
  // The rows cover one, two and three leftover bytes, without padding. For 0xfb the bits 111110
  // give 62, '-', and the remaining 11 padded to 110000 gives 48, 'w'.
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xfb, 0xff], '-_8'],
    [[0xfb, 0xff, 0xbf], '-_-_'],
  ])('round-trips %j as %s', (values, text) => {
    expect(encodeBase64Url(bytes(...values))).toBe(text)
    expect([...new Uint8Array(decodeBase64Url(text))]).toEqual(values)
  })

  it('encodes data larger than one slice whole', () => {
    // The pattern repeats every 251 bytes, a period that no power of two is a multiple of, so a
    // block of such a size lost or swapped would show in the comparison.
    const big = new Uint8Array(100_000).map((_, index) => index % 251)
    expect(new Uint8Array(decodeBase64Url(encodeBase64Url(big)))).toEqual(big)
  })

  it('refuses characters outside the alphabet', () => {
    expect(() => decodeBase64Url('ab+/')).toThrow()
  })

  it('derives the PKCE challenge of the RFC 7636 example', async () => {
    expect(await codeChallengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM')
  })
})

describe('WebAuthn options', () => {
  // The challenge 'AQID' stands for the bytes 1, 2, 3. One transport is deliberately unknown.
  const request = { challenge: 'AQID', rpId: 'vastoria.fr', userVerification: 'preferred', allowCredentials: [{ type: 'public-key', id: 'BAU', transports: ['usb', 'carrier-pigeon', 'internal'] }] }

  it('decodes request options without a platform converter', () => {
    withoutConverters()
    const parsed = parseRequestOptions(request)
    expect([...new Uint8Array(parsed.challenge as ArrayBuffer)]).toEqual([1, 2, 3])
    // An unknown transport is dropped and the rest keep their order, whereas an unknown preference
    // or credential type makes the parse throw.
    expect(parsed.allowCredentials?.[0]).toMatchObject({ type: 'public-key', transports: ['usb', 'internal'] })
  })

  it.each([
    ['extensions', { ...request, extensions: { credProps: true } }, 'WebAuthn extensions require a compatible browser'],
    ['an unknown preference', { ...request, userVerification: 'always' }, 'Unsupported WebAuthn preference'],
    ['another credential type', { ...request, allowCredentials: [{ type: 'password', id: 'AA' }] }, 'Unsupported credential type'],
  ])('refuses %s without a platform converter', (_name, options, message) => {
    withoutConverters()
    expect(() => parseRequestOptions(options)).toThrow(message)
  })

  it('leaves extensions to a platform that converts options itself', () => {
    // Compared by identity below, which proves the converter's result is returned untouched and
    // that the manual extension check never ran.
    const converted = { challenge: new ArrayBuffer(1) } as PublicKeyCredentialRequestOptions
    setWebAuthnPlatformForTests({ statics: { parseRequestOptionsFromJSON: () => converted }, get: async () => null, create: async () => null })
    expect(parseRequestOptions({ ...request, extensions: { credProps: true } })).toBe(converted)
  })

  it('decodes creation options and checks the attestation preference', () => {
    withoutConverters()
    // 'AQ' is the single byte 1 and 'Ag' the single byte 2, so the user id is expected to decode
    // to [2].
    const creation = { challenge: 'AQ', user: { id: 'Ag', name: 'nova', displayName: 'Nova' }, rp: { name: 'Vastoria' }, pubKeyCredParams: [], attestation: 'none' }
    expect([...new Uint8Array(parseCreationOptions(creation).user.id as ArrayBuffer)]).toEqual([2])
    expect(() => parseCreationOptions({ ...creation, attestation: 'full' })).toThrow('Unsupported WebAuthn preference')
  })
})

describe('serializeCredential', () => {
  // rawId is the byte 9, which is 'CQ' in the output. The extension results default to none,
  // because any entry makes serialization throw.
  function credential(response: Record<string, unknown>, extensions: Record<string, unknown> = {}): Credential {
    return { id: 'cred', type: 'public-key', rawId: bytes(9), authenticatorAttachment: 'platform', response, getClientExtensionResults: () => extensions } as unknown as Credential
  }

  it('writes an assertion in the JSON form', () => {
    expect(serializeCredential(credential({ clientDataJSON: bytes(1), authenticatorData: bytes(2), signature: bytes(3), userHandle: null }))).toEqual({
      id: 'cred', rawId: 'CQ', type: 'public-key', authenticatorAttachment: 'platform', clientExtensionResults: {},
      response: { clientDataJSON: 'AQ', authenticatorData: 'Ag', signature: 'Aw', userHandle: null },
    })
  })

  it('writes an attestation with its transports', () => {
    // Large enough to check that a long attestation survives encoding; the length is compared
    // after decoding it back.
    const big = new Uint8Array(40_000).fill(7).buffer
    const out = serializeCredential(credential({ clientDataJSON: bytes(1), attestationObject: big, getTransports: () => ['internal'] }))
    expect(out.response).toMatchObject({ transports: ['internal'] })
    expect(new Uint8Array(decodeBase64Url(out.response.attestationObject as string)).length).toBe(40_000)
  })

  // The first row is a complete assertion refused only for its extension result; the second has
  // neither a signature nor an attestation object, so no response form matches.
  it.each([
    ['extension results', credential({ clientDataJSON: bytes(1), authenticatorData: bytes(2), signature: bytes(3) }, { credProps: {} }), 'WebAuthn extensions require a compatible browser'],
    ['an unknown response', credential({ clientDataJSON: bytes(1) }), 'Unsupported authenticator response'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => serializeCredential(value)).toThrow(message)
  })
})
