// Passkeys: the server sends WebAuthn options as JSON with binary members in URL-safe Base64
// and expects credentials back in the same form. The platform's own converters are used when
// it has them; without them, extensions are refused rather than silently dropped.
import { authRequest } from './accountClient'
import { decodeBase64Url, encodeBase64Url } from './base64url'
import { PasskeyAttemptError, type PasskeyStage } from './passkeyAttempt'

type Json = Record<string, unknown>

/**
 * Both converters are optional, so each parser tests for its own before calling it.
 */
interface PublicKeyCredentialStatics {
  parseRequestOptionsFromJSON?: (options: unknown) => PublicKeyCredentialRequestOptions
  parseCreationOptionsFromJSON?: (options: unknown) => PublicKeyCredentialCreationOptions
}

/**
 * The seam between this module and the browser: statics may be undefined, and a null credential is
 * a possible answer that callers must handle.
 */
export interface WebAuthnPlatform {
  statics: PublicKeyCredentialStatics | undefined
  get(options: CredentialRequestOptions): Promise<Credential | null>
  create(options: CredentialCreationOptions): Promise<Credential | null>
}

function defaultPlatform(): WebAuthnPlatform {
  // Read as a property of globalThis, so a missing PublicKeyCredential gives undefined instead of
  // a ReferenceError.
  const statics = (globalThis as { PublicKeyCredential?: PublicKeyCredentialStatics }).PublicKeyCredential
  return {
    statics,
    // Wrapped in a function so navigator.credentials is touched only when a prompt is requested;
    // parsing alone works without it.
    get: (options) => navigator.credentials.get(options),
    create: (options) => navigator.credentials.create(options),
  }
}

/**
 * Null means the real browser platform. The value is shared by the whole module and stays until it
 * is set again.
 */
let platformOverride: WebAuthnPlatform | null = null

/** Tests hand in a fake authenticator. */
export function setWebAuthnPlatformForTests(platform: WebAuthnPlatform | null): void {
  platformOverride = platform
}

function platform(): WebAuthnPlatform {
  // The default is rebuilt on each call, so the globals are read as they are at that moment.
  return platformOverride ?? defaultPlatform()
}

/**
 * Transports the manual path lets through; other values are filtered out of a descriptor without
 * an error.
 */
const TRANSPORTS = new Set(['usb', 'nfc', 'ble', 'internal', 'hybrid'])

function isRecord(value: unknown): value is Json {
  // Null and arrays also have typeof 'object', so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * An absent or empty extensions object passes; { credProps: true } throws, since the manual path
 * has no decoding for extension inputs.
 */
function refuseExtensions(options: Json): void {
  if (isRecord(options.extensions) && Object.keys(options.extensions).length > 0) {
    throw new Error('WebAuthn extensions require a compatible browser')
  }
}

/**
 * Runs for each entry of the allow and exclude lists; one bad entry throws and so fails the whole
 * parse.
 */
function descriptor(value: unknown): PublicKeyCredentialDescriptor {
  if (!isRecord(value) || value.type !== 'public-key') throw new Error('Unsupported credential type')
  if (typeof value.id !== 'string') throw new Error('Unsupported credential type')
  const out: PublicKeyCredentialDescriptor = { type: 'public-key', id: decodeBase64Url(value.id) }
  if (Array.isArray(value.transports)) {
    out.transports = value.transports.filter((t): t is AuthenticatorTransport => typeof t === 'string' && TRANSPORTS.has(t))
  }
  return out
}

/**
 * Undefined passes because the preferences are optional, but null is refused like any other value
 * outside the list.
 */
function checkChoice(value: unknown, allowed: readonly string[], message: string): void {
  if (value !== undefined && !allowed.includes(value as string)) throw new Error(message)
}

export function parseRequestOptions(options: unknown): PublicKeyCredentialRequestOptions {
  const statics = platform().statics
  // The platform's converter receives the raw options and replaces everything below, including the
  // checks and their messages.
  if (statics?.parseRequestOptionsFromJSON) return statics.parseRequestOptionsFromJSON(options)
  if (!isRecord(options) || typeof options.challenge !== 'string') throw new Error('Invalid passkey options')
  refuseExtensions(options)
  checkChoice(options.userVerification, ['required', 'preferred', 'discouraged'], 'Unsupported WebAuthn preference')
  const { extensions: _dropped, ...rest } = options
  const out = { ...rest, challenge: decodeBase64Url(options.challenge) } as unknown as PublicKeyCredentialRequestOptions
  // The spread copied the entries with their ids still as text, so the list is replaced by one
  // with binary ids.
  if (Array.isArray(options.allowCredentials)) out.allowCredentials = options.allowCredentials.map(descriptor)
  return out
}

export function parseCreationOptions(options: unknown): PublicKeyCredentialCreationOptions {
  const statics = platform().statics
  if (statics?.parseCreationOptionsFromJSON) return statics.parseCreationOptionsFromJSON(options)
  // Creation has two binary members to decode, the challenge and the user id, so both must be
  // strings before going on.
  if (!isRecord(options) || typeof options.challenge !== 'string' || !isRecord(options.user) || typeof options.user.id !== 'string') {
    throw new Error('Invalid passkey options')
  }
  refuseExtensions(options)
  checkChoice(options.attestation, ['none', 'indirect', 'direct', 'enterprise'], 'Unsupported WebAuthn preference')
  if (isRecord(options.authenticatorSelection)) {
    checkChoice(options.authenticatorSelection.userVerification, ['required', 'preferred', 'discouraged'], 'Unsupported WebAuthn preference')
  }
  const { extensions: _dropped, ...rest } = options
  // Builds new outer and user objects, leaving the caller's options unchanged; 'Ag' as user.id
  // becomes the single byte 2.
  const out = {
    ...rest,
    challenge: decodeBase64Url(options.challenge),
    user: { ...options.user, id: decodeBase64Url(options.user.id) },
  } as unknown as PublicKeyCredentialCreationOptions
  if (Array.isArray(options.excludeCredentials)) out.excludeCredentials = options.excludeCredentials.map(descriptor)
  return out
}

/**
 * The JSON form sent to the server, binary members as URL-safe Base64. On the manual path the
 * extension results are empty by construction.
 */
export interface SerializedCredential {
  id: string
  rawId: string
  type: 'public-key'
  authenticatorAttachment: string | null
  clientExtensionResults: Record<string, never>
  response: Json
}

interface CredentialLike {
  id: string
  type: string
  rawId: ArrayBuffer
  authenticatorAttachment?: string | null
  response: unknown
  getClientExtensionResults?: () => Record<string, unknown>
  toJSON?: () => unknown
}

/**
 * Prefers the credential's own toJSON and otherwise encodes by hand, telling an assertion from an
 * attestation by which binary members the response holds.
 */
export function serializeCredential(credential: Credential): SerializedCredential {
  const value = credential as unknown as CredentialLike
  if (typeof value.toJSON === 'function') return value.toJSON() as SerializedCredential
  if (value.type !== 'public-key') throw new Error('Unsupported credential')
  const extensions = value.getClientExtensionResults?.() ?? {}
  // Refused because the result below writes an empty clientExtensionResults, which would otherwise
  // lose these entries.
  if (Object.keys(extensions).length > 0) throw new Error('WebAuthn extensions require a compatible browser')
  const response = value.response as Record<string, unknown>
  let serialized: Json
  // Signature and authenticator data together mark a sign-in response; its user handle may be
  // missing and is then written as null.
  if (response && response.signature instanceof ArrayBuffer && response.authenticatorData instanceof ArrayBuffer) {
    serialized = {
      clientDataJSON: encodeBase64Url(response.clientDataJSON as ArrayBuffer),
      authenticatorData: encodeBase64Url(response.authenticatorData),
      signature: encodeBase64Url(response.signature),
      userHandle: response.userHandle instanceof ArrayBuffer ? encodeBase64Url(response.userHandle) : null,
    }
  } else if (response && response.attestationObject instanceof ArrayBuffer) {
    // A response without getTransports is still accepted and yields an empty list.
    const transports = typeof response.getTransports === 'function' ? (response.getTransports as () => string[])() : []
    serialized = {
      clientDataJSON: encodeBase64Url(response.clientDataJSON as ArrayBuffer),
      attestationObject: encodeBase64Url(response.attestationObject),
      transports,
    }
  } else {
    throw new Error('Unsupported authenticator response')
  }
  return {
    id: value.id,
    rawId: encodeBase64Url(value.rawId),
    type: 'public-key',
    authenticatorAttachment: value.authenticatorAttachment ?? null,
    clientExtensionResults: {},
    response: serialized,
  }
}

export { PasskeyAttemptError, type PasskeyStage }

function abortError(signal: AbortSignal): unknown {
  // Keeps the reason given to abort(), falling back to a plain AbortError when the signal carries
  // none.
  return signal.reason ?? new DOMException('Aborted', 'AbortError')
}

function isPublicKeyCredential(value: Credential | null): value is Credential {
  return value !== null && value.type === 'public-key'
}

/** Asks the platform for an assertion; only public-key credentials count. */
export async function requestAssertion(publicKey: unknown, signal?: AbortSignal): Promise<Credential> {
  // Parsing comes first, so bad options reject before any prompt appears. The signal member is
  // added only when the caller passed one.
  const credential = await platform().get(signal ? { publicKey: parseRequestOptions(publicKey), signal } : { publicKey: parseRequestOptions(publicKey) })
  if (!isPublicKeyCredential(credential)) throw new Error('Passkey cancelled')
  return credential
}

/**
 * Fetches options, prompts, then sends the assertion for verification. Any failure, an abort
 * included, is rethrown as a PasskeyAttemptError carrying the step reached.
 */
export async function verifyPasskeySecondFactor({ challengeId, signal }: { challengeId: string; signal?: AbortSignal }): Promise<unknown> {
  let stage: PasskeyStage = 'options'
  try {
    const options = await authRequest('mfa/passkeys/options', { challengeId }, 'POST', signal)
    if (signal?.aborted) throw abortError(signal)
    // The answer must repeat the challenge id that was asked for, so options belonging to another
    // challenge never reach the prompt.
    if (!isRecord(options) || typeof options.challengeId !== 'string' || options.challengeId === '' || options.challengeId !== challengeId) {
      throw new Error('Invalid passkey challenge')
    }
    // Set before the call, so errors from parsing the options also count as prompt failures.
    stage = 'prompt'
    const credential = await requestAssertion(options.publicKey, signal)
    // Checked again because the signal may have fired while the prompt was open; the assertion is
    // then not sent.
    if (signal?.aborted) throw abortError(signal)
    stage = 'verification'
    // The await keeps a rejected request inside this try; returning the bare promise would bypass
    // the catch and lose the stage.
    return await authRequest('mfa/passkeys/verify', { challengeId, credential: serializeCredential(credential) }, 'POST', signal)
  } catch (error) {
    throw new PasskeyAttemptError(stage, error)
  }
}

export interface PasskeyEnrolment {
  challengeId: string
  credential: SerializedCredential
  label: string
}

/**
 * Enrols a new passkey under the given label. The bootstrap flag picks the server paths, and
 * errors reach the caller without a stage wrapper.
 */
export async function enrollPasskey(
  label: string,
  bootstrap = false,
  options?: unknown,
  submit?: (record: PasskeyEnrolment) => Promise<unknown>,
): Promise<void> {
  // Options supplied by the caller save the request; null or undefined leads to fetching them.
  const given = options ?? (await authRequest(bootstrap ? 'federation/bootstrap/passkey' : 'enrollments/passkey/options'))
  if (!isRecord(given) || typeof given.challengeId !== 'string') throw new Error('Invalid passkey options')
  const credential = await platform().create({ publicKey: parseCreationOptions(given.publicKey) })
  if (!isPublicKeyCredential(credential)) throw new Error('Passkey cancelled')
  // Sends back the challenge id that came with the options, tying the new credential to that
  // challenge.
  const record: PasskeyEnrolment = { challengeId: given.challengeId, credential: serializeCredential(credential), label }
  // A submit callback takes the place of the server call below, and its rejection fails the
  // enrolment.
  if (submit) await submit(record)
  else await authRequest(bootstrap ? 'passkeys/register' : 'enrollments/passkey/confirm', record)
}
