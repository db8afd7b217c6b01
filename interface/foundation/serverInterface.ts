// Every path and method of the game server that the interface calls. Request code takes
// its addresses from here so no path string is scattered through the screens.

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** One path segment, encoded so an id or name can never change which path is called. */
export function segment(value: string | number): string {
  // Numbers and strings share the checks below: 0 becomes "0" and passes, because only the text is
  // tested, not whether the value is falsy.
  const text = String(value)
  // encodeURIComponent leaves dots untouched and URL parsing resolves them, so
  // "/api/game/commands/.." would end up as "/api/game/". An empty text would leave a trailing or
  // doubled slash. The error is thrown while the path is being built, so a caller must expect it
  // before any request exists.
  if (text === '' || text === '.' || text === '..') throw new Error('Invalid path segment')
  // A slash, question mark or hash is escaped: "a/b?c" becomes "a%2Fb%3Fc" and stays one segment.
  // The percent sign is escaped too, so pass raw values: "a%20b" would come out as "a%2520b". A
  // lone surrogate makes encodeURIComponent throw a URIError.
  return encodeURIComponent(text)
}

export const API_PREFIX = '/api/'
export const AUTH_PREFIX = '/api/auth/'
export const GAME_PREFIX = '/api/game/'
export const ADMIN_PREFIX = '/api/admin/'
/**
 * Lies outside API_PREFIX, so a test on that prefix or on GAME_PREFIX does not match the live
 * socket.
 */
export const LIVE_SOCKET_PATH = '/live/game'

/**
 * Fixed addresses are plain strings, while those with a variable part are functions that pass it
 * through segment and so can throw. Many of the fixed strings are also the computed keys of
 * serverMethods, which means that editing one here moves its key there as well.
 */
export const serverPaths = {
  auth: {
    csrf: '/api/auth/csrf',
    refresh: '/api/auth/refresh',
    session: '/api/auth/session',
    login: '/api/auth/login',
    register: '/api/auth/register',
    logout: '/api/auth/logout',
    actionConfirmations: '/api/auth/action-confirmations',
    // Each part is encoded on its own, so a slash in either cannot shift the other: "a/b" and "x"
    // end in "/a%2Fb/x".
    actionConfirmationStep: (challengeId: string, step: string) => `/api/auth/action-confirmations/${segment(challengeId)}/${segment(step)}`,
    mobileExchange: '/api/auth/mobile/exchange',
    federationProviders: '/api/auth/federation/providers',
    federationLinks: '/api/auth/federation/links',
    federationLink: (provider: string) => `/api/auth/federation/links/${segment(provider)}`,
    passwordChange: '/api/auth/password/change',
    passwordInitialize: '/api/auth/password/initialize',
  },
  account: {
    profile: '/api/account',
    username: '/api/account/username',
    actionContext: '/api/account/action-context',
    mobileConfirmations: '/api/account/mobile-confirmations',
    mobileConfirmationsRedeem: '/api/account/mobile-confirmations/redeem',
    mobileConfirmationsVerify: '/api/account/mobile-confirmations/verify',
  },
  game: {
    catalogue: '/api/game/catalogue',
    // The code is encoded before the suffix is added, so "a b" gives
    // "/api/game/catalogue/a%20b/icon".
    catalogueIcon: (code: string) => `/api/game/catalogue/${segment(code)}/icon`,
    empire: '/api/game/empire',
    commands: '/api/game/commands',
    command: (id: string) => `/api/game/commands/${segment(id)}`,
    map: '/api/game/map',
    liveCursor: '/api/game/live/cursor',
    activity: '/api/game/activity',
    maintenance: '/api/game/maintenance',
    fleetsOverview: '/api/game/fleets/overview',
    fleetsQuote: '/api/game/fleets/quote',
    fleetsMoveQuote: '/api/game/fleets/move-quote',
    fleetsReplanQuote: '/api/game/fleets/replan-quote',
    fleetsFormationQuote: '/api/game/fleets/formations/quote',
    starbase: (system: string) => `/api/game/starbases/${segment(system)}`,
    reconnaissance: '/api/game/reconnaissance',
    expeditions: '/api/game/expeditions',
    messagesResolve: (name: string) => `/api/game/messages/resolve/${segment(name)}`,
    messagesConversations: '/api/game/messages/conversations',
    messagesAlliance: '/api/game/messages/alliance',
    messagesPrivateRead: (name: string) => `/api/game/messages/private/${segment(name)}/read`,
    // The fixed "id" part keeps this form apart from the one by name. Id "7" gives
    // "private/id/7/read", whereas a name that happens to be "id" gives "private/id/read", one
    // segment shorter.
    messagesPrivateIdRead: (id: string) => `/api/game/messages/private/id/${segment(id)}/read`,
    // With 'alliance' this yields the same string as messagesAlliance, so the two must change
    // together.
    messagesSend: (channel: 'private' | 'alliance') => `/api/game/messages/${segment(channel)}`,
    allianceMembership: '/api/game/alliances/membership',
    rankings: '/api/game/rankings',
    rankingsDiscord: '/api/game/rankings/discord',
    discord: '/api/game/discord',
    messagesDiscord: '/api/game/messages/discord',
    messagesDiscordAction: (id: string, action: 'edit' | 'remove') => `/api/game/messages/discord/${segment(id)}/${segment(action)}`,
    discordLink: '/api/game/discord/link',
    discordConnectionRequest: '/api/game/discord/connection/request',
    // Some actions span two segments, and encoding the whole action would turn its slash into
    // "%2F". It is split first, each piece is encoded, and the pieces are joined again:
    // 'link/confirm' ends in "/link/confirm" and 'unlink' in "/unlink". The index that map also
    // passes is ignored, as segment takes one parameter.
    discordAction: (action: 'link/confirm' | 'unlink' | 'connection/activate' | 'consent' | 'connection/disconnect') => `/api/game/discord/${action.split('/').map(segment).join('/')}`,
    allianceWebhook: '/api/game/alliance/webhook',
    // The union limits callers at compile time only; segment still encodes whatever arrives at run
    // time.
    allianceWebhookAction: (action: 'test' | 'confirm' | 'announce' | 'revoke') => `/api/game/alliance/webhook/${segment(action)}`,
    push: '/api/game/push',
    pushSubscriptions: '/api/game/push/subscriptions',
    mobilePush: '/api/game/mobile/push',
    mobilePushDevices: '/api/game/mobile/push/devices',
    truce: '/api/game/truce',
    siteGroupFlows: (siteId: string) => `/api/game/sites/${segment(siteId)}/group-flows`,
    siteIndustryEstimates: (siteId: string) => `/api/game/sites/${segment(siteId)}/industry-estimates`,
    abandonmentQuote: '/api/game/abandonment/quote',
    alliances: '/api/game/alliances',
    wars: '/api/game/wars',
    warAdmission: (alliance: string) => `/api/game/wars/admission/${segment(alliance)}`,
    garrisons: '/api/game/garrisons',
    coalitions: '/api/game/coalitions',
    coalitionsJoinQuote: '/api/game/coalitions/join-quote',
    fleets: '/api/game/fleets',
    diplomacy: '/api/game/diplomacy',
    diplomacyPeer: (peer: string) => `/api/game/diplomacy/${segment(peer)}`,
  },
  admin: {
    session: '/api/admin/session',
  },
  live: {
    socket: LIVE_SOCKET_PATH,
  },
} as const

/** The methods each fixed path accepts, as the server interface lists them. */
export const serverMethods: Readonly<Record<string, readonly HttpMethod[]>> = {
  [serverPaths.auth.csrf]: ['GET'],
  [serverPaths.auth.refresh]: ['POST'],
  [serverPaths.auth.session]: ['GET'],
  [serverPaths.auth.login]: ['POST'],
  [serverPaths.auth.register]: ['POST'],
  [serverPaths.auth.logout]: ['POST'],
  [serverPaths.auth.actionConfirmations]: ['POST'],
  [serverPaths.auth.mobileExchange]: ['POST'],
  [serverPaths.auth.federationProviders]: ['GET'],
  [serverPaths.auth.federationLinks]: ['GET', 'DELETE'],
  [serverPaths.auth.passwordChange]: ['POST'],
  [serverPaths.auth.passwordInitialize]: ['POST'],
  [serverPaths.account.profile]: ['GET'],
  [serverPaths.account.username]: ['PATCH'],
  [serverPaths.account.actionContext]: ['POST'],
  [serverPaths.account.mobileConfirmations]: ['POST'],
  [serverPaths.account.mobileConfirmationsRedeem]: ['POST'],
  [serverPaths.account.mobileConfirmationsVerify]: ['POST'],
  [serverPaths.game.catalogue]: ['GET'],
  [serverPaths.game.empire]: ['GET'],
  [serverPaths.game.commands]: ['POST'],
  [serverPaths.game.map]: ['GET'],
  [serverPaths.game.liveCursor]: ['GET'],
  [serverPaths.game.activity]: ['POST'],
  [serverPaths.game.maintenance]: ['GET'],
  [serverPaths.game.fleetsOverview]: ['GET'],
  [serverPaths.game.fleetsQuote]: ['POST'],
  [serverPaths.game.fleetsMoveQuote]: ['POST'],
  [serverPaths.game.fleetsReplanQuote]: ['POST'],
  [serverPaths.game.fleetsFormationQuote]: ['POST'],
  [serverPaths.game.reconnaissance]: ['GET'],
  [serverPaths.game.expeditions]: ['GET'],
  [serverPaths.game.push]: ['GET'],
  [serverPaths.game.pushSubscriptions]: ['POST', 'DELETE'],
  [serverPaths.game.mobilePush]: ['GET'],
  [serverPaths.game.mobilePushDevices]: ['POST', 'DELETE'],
  [serverPaths.game.truce]: ['GET'],
  [serverPaths.game.abandonmentQuote]: ['POST'],
  [serverPaths.admin.session]: ['GET'],
}

export function isGamePath(path: string): boolean {
  // The prefix ends in a slash, so "/api/game/map" matches while "/api/game" and "/api/games" do
  // not. The comparison is case-sensitive and starts at the first character, so a full address
  // with a scheme and host gives false.
  return path.startsWith(GAME_PREFIX)
}
