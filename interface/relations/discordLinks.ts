// The chat service's addresses the alliance screens may show or open: only https pages of its
// own web origin, with ids that travel as path segments, never as raw path text.
import { segment } from '../foundation/serverInterface'

export const DISCORD_ORIGIN = 'https://discord.com'
export const AUTHORIZE_PATH = '/oauth2/authorize'

function parsed(address: unknown): URL | null {
  if (typeof address !== 'string') return null
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/** The link answer's address when it is the chat service's authorisation page, else null. */
export function authorizeUrl(address: unknown): string | null {
  const url = parsed(address)
  if (!url || url.origin !== DISCORD_ORIGIN || url.pathname !== AUTHORIZE_PATH || url.username || url.password) return null
  return url.toString()
}

/** A bot installation address is a link target only when it is an https address. */
export function safeInstallUrl(address: unknown): string | null {
  const url = parsed(address)
  return url && url.protocol === 'https:' && !url.username && !url.password ? url.toString() : null
}

/** The channel page of a webhook's destination; null without both ids. */
export function channelUrl(guild: unknown, channel: unknown): string | null {
  if (typeof guild !== 'string' || typeof channel !== 'string' || guild === '' || channel === '') return null
  return `${DISCORD_ORIGIN}/channels/${segment(guild)}/${segment(channel)}`
}
