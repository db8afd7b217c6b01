// The download page's model: the three desktop systems with their channels and instructions,
// the visitor's own system, and the server's list of files, checked entry by entry.
import { segment } from '../foundation/serverInterface'
import type { DesktopStoreSettings } from './desktopStoreSettings'

export type DesktopTarget = 'windows-x64' | 'linux-x64' | 'macos-universal'
/**
 * Types vanish at run time, so the entry check needs this list as a value. The compiler refuses a
 * wrong name here but not a forgotten one: a new target must be added to the type, to this list
 * and to the platforms below.
 */
export const DESKTOP_TARGETS: readonly DesktopTarget[] = ['windows-x64', 'linux-x64', 'macos-universal']

/**
 * Entries made by the parser have a non-empty name, a digest of 64 hexadecimal digits in either
 * case and a size in whole bytes above zero.
 */
export interface DesktopDownload {
  target: DesktopTarget
  fileName: string
  sha256: string
  size: number
  mediaType: string
}

/**
 * The version is an empty string when the server gave none as text. The list may still hold
 * several entries for one target.
 */
export interface DesktopDownloads {
  version: string
  downloads: DesktopDownload[]
}

export type ChannelState = 'available' | 'planned'

/**
 * The kind tells the variants apart. The direct download has no state, since its availability
 * depends on the file handed over separately. The stores have a link only when available, but the
 * type leaves it optional, so readers must still allow for its absence.
 */
export type DownloadChannel =
  | { kind: 'site'; name: 'Téléchargement direct'; format: string; checksum: string; firstLaunch: readonly string[] }
  | { kind: 'microsoft-store'; name: 'Microsoft Store'; state: ChannelState; url?: string }
  | { kind: 'flathub'; name: 'Flathub'; state: ChannelState; url?: string; command?: string }
  | { kind: 'steam'; name: 'Steam'; state: 'planned' }

export interface DesktopPlatform {
  target: DesktopTarget
  name: string
  requirement: string
  channels: readonly DownloadChannel[]
}

/**
 * One object shared by the three platforms, so changing it in place would change it for all of
 * them.
 */
const steam: DownloadChannel = { kind: 'steam', name: 'Steam', state: 'planned' }

function microsoftStore(settings: DesktopStoreSettings): DownloadChannel {
  const { published, storeId } = settings.microsoftStore
  // Both the published flag and an identifier are required: a store marked as published without
  // one stays planned, so no link to an incomplete address is built.
  return published && storeId
    ? { kind: 'microsoft-store', name: 'Microsoft Store', state: 'available', url: `https://apps.microsoft.com/detail/${encodeURIComponent(storeId)}` }
    : { kind: 'microsoft-store', name: 'Microsoft Store', state: 'planned' }
}

function flathub(settings: DesktopStoreSettings): DownloadChannel {
  const { published, appId } = settings.flathub
  // The identifier is encoded for the address but left literal in the command, where flatpak
  // expects it as is. For example, fr.vastoria.Vastoria reads the same in both.
  return published && appId
    ? { kind: 'flathub', name: 'Flathub', state: 'available', url: `https://flathub.org/apps/${encodeURIComponent(appId)}`, command: `flatpak install flathub ${appId}` }
    : { kind: 'flathub', name: 'Flathub', state: 'planned' }
}

/**
 * Builds a new list on each call, in the fixed order Windows, Linux, macOS. Only the Microsoft
 * Store and Flathub channels vary with the settings. The <archive> in the instructions is literal
 * text; nothing here replaces it with a file name.
 */
export function desktopPlatforms(settings: DesktopStoreSettings): DesktopPlatform[] {
  return [
    {
      target: 'windows-x64',
      name: 'Windows',
      requirement: 'Windows 10 ou 11, 64 bits (x64)',
      channels: [
        {
          kind: 'site', name: 'Téléchargement direct', format: 'Archive ZIP', checksum: 'certutil -hashfile <archive> SHA256',
          firstLaunch: [
            'Extrayez toute l’archive dans un dossier de votre choix ; ne lancez pas le jeu depuis l’aperçu de l’archive.',
            'Ouvrez Vastoria.exe dans le dossier extrait.',
            'Le client n’est pas encore signé par un éditeur : Windows peut afficher un avertissement de sécurité au premier lancement.',
          ],
        },
        microsoftStore(settings),
        steam,
      ],
    },
    {
      target: 'linux-x64',
      name: 'Linux',
      requirement: 'Distribution 64 bits (x86_64) avec environnement graphique',
      channels: [
        {
          kind: 'site', name: 'Téléchargement direct', format: 'Archive tar.gz', checksum: 'sha256sum <archive>',
          firstLaunch: [
            'Extrayez l’archive : tar -xzf <archive>.',
            'Lancez ./Vastoria depuis le dossier extrait.',
            'Le bac à sable de Chromium doit être autorisé par votre système ; le client ne le désactive pas.',
          ],
        },
        flathub(settings),
        steam,
      ],
    },
    {
      target: 'macos-universal',
      name: 'macOS',
      requirement: 'Mac Intel ou Apple Silicon',
      channels: [
        {
          kind: 'site', name: 'Téléchargement direct', format: 'Image disque DMG', checksum: 'shasum -a 256 <archive>',
          firstLaunch: [
            'Ouvrez l’image disque, puis glissez Vastoria.app dans votre dossier Applications.',
            'Le client n’est ni signé par un éditeur ni notarisé : au premier lancement, macOS refuse de l’ouvrir. Fermez l’alerte.',
            'Ouvrez Réglages Système, rubrique Confidentialité et sécurité, puis choisissez « Ouvrir quand même » face à Vastoria et confirmez.',
            'Les lancements suivants se font normalement depuis le dossier Applications.',
          ],
        },
        steam,
      ],
    },
  ]
}

/**
 * The few navigator fields that detection reads, so a plain object will do as well as the
 * browser's own. The hints are optional because not every browser provides them.
 */
export interface PlatformNavigator {
  userAgent: string
  maxTouchPoints?: number
  userAgentData?: { platform?: string; mobile?: boolean } | null
}

/** The visitor's desktop system, or null (phones, tablets, Chrome OS, anything unknown). */
export function detectDesktopPlatform(navigator: PlatformNavigator): DesktopTarget | null {
  const hints = navigator.userAgentData
  // A hinted desktop platform settles the matter alone: an unfamiliar name such as Chrome OS
  // returns null instead of falling through to the text, where X11 would pass for Linux. Without a
  // platform, or on a mobile device, the checks below decide.
  if (hints?.platform && !hints.mobile) {
    if (hints.platform === 'Windows') return 'windows-x64'
    if (hints.platform === 'macOS') return 'macos-universal'
    if (hints.platform === 'Linux') return 'linux-x64'
    return null
  }
  const text = navigator.userAgent
  // Phone and Chrome OS texts also hold the desktop patterns below, so they go first.
  if (hints?.mobile || /Android|iPhone|iPad|iPod|CrOS/.test(text)) return null
  // An iPad can send the same text as a Mac, so the touch points separate them: 5 gives null,
  // while 0 or a missing count gives macOS.
  if (/Macintosh|Mac OS X/.test(text)) return (navigator.maxTouchPoints ?? 0) > 1 ? null : 'macos-universal'
  if (text.includes('Windows NT')) return 'windows-x64'
  // X11 without the word Linux is accepted too, so a FreeBSD desktop is offered the Linux build.
  if (/Linux|X11/.test(text)) return 'linux-x64'
  return null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type object, hence the two extra conditions.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Stops at the first field that fails and returns null. A valid entry is rebuilt from the five
 * known fields, so anything else the server sent is dropped.
 */
function checkedEntry(value: unknown): DesktopDownload | null {
  if (!isRecord(value)) return null
  const { target, fileName, sha256, size, mediaType } = value
  // The list is widened to unknown because includes would otherwise accept only values already
  // typed as a target.
  if (!(DESKTOP_TARGETS as readonly unknown[]).includes(target)) return null
  if (typeof fileName !== 'string' || fileName === '') return null
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) return null
  // The safe integer test also rules out NaN, infinity and fractions such as 1.5; the last
  // condition refuses zero and negative sizes.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null
  // The media type is the one field with a fallback, so its absence does not cost the entry.
  return { target: target as DesktopTarget, fileName, sha256, size, mediaType: typeof mediaType === 'string' ? mediaType : 'application/octet-stream' }
}

/** The server's answer; an entry that does not hold is left out rather than shown wrong. */
export function parseDesktopDownloads(value: unknown): DesktopDownloads {
  // Only an answer that is not a record throws, which lets a caller tell a failure from an empty
  // list. A record whose downloads are missing or not an array gives an empty list.
  if (!isRecord(value)) throw new Error('Invalid downloads answer')
  // Filtering keeps the server's order, on which the rule that the last entry of a target wins
  // depends.
  const downloads = Array.isArray(value.downloads) ? value.downloads.map(checkedEntry).filter((entry): entry is DesktopDownload => entry !== null) : []
  return { version: typeof value.version === 'string' ? value.version : '', downloads }
}

/** One download per target, the last one of a target winning. */
export function downloadsByTarget(downloads: readonly DesktopDownload[]): Map<DesktopTarget, DesktopDownload> {
  // The Map constructor overwrites an earlier value when a key comes again, which is what makes
  // the last entry win.
  return new Map(downloads.map((entry) => [entry.target, entry]))
}

export function downloadAddress(download: Pick<DesktopDownload, 'sha256' | 'fileName'>): string {
  // Digest and name are joined before encoding, so a slash or space in the name stays inside the
  // one segment.
  return `/api/desktop-downloads/${segment(`${download.sha256}-${download.fileName}`)}`
}

const megabytes = new Intl.NumberFormat('fr-FR', { style: 'unit', unit: 'megabyte', unitDisplay: 'short', maximumFractionDigits: 0 })

export function downloadSizeText(bytes: number): string {
  // Counts in decimal megabytes, rounded to the nearest and never below one: 1,600,000 bytes give
  // 2, while 400,000 round to 0 and are raised to 1 so that a small file is not shown as empty.
  return megabytes.format(Math.max(1, Math.round(bytes / 1_000_000)))
}
