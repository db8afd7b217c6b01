// Line pictograms of the download page (24 × 24 path data): the three systems and the channels.
import type { DesktopTarget, DownloadChannel } from './desktopDownloads'

/**
 * The Record type asks for one entry per DesktopTarget, so a target added to that union fails to
 * compile until it has a pictogram here. Each string holds several subpaths, each starting at its
 * own M, and one path element can draw them all.
 */
export const systemIcons: Readonly<Record<DesktopTarget, string>> = {
  'windows-x64': 'M3 5.5l8-1.2v7.2H3z M13 4l8-1.2v8.7h-8z M3 13h8v7.2l-8-1.2z M13 13h8v8.2l-8-1.2z',
  'linux-x64': 'M12 3c-2.5 0-3.5 2.5-3.5 5 0 1.5-1 3-2 4.5S5 16 6 18c1 1.5 3 2.5 6 2.5s5-1 6-2.5c1-2-.5-4-1.5-5.5s-2-3-2-4.5c0-2.5-1-5-2.5-5z M10 9h.01 M14 9h.01 M10.5 12h3',
  'macos-universal': 'M15.5 3c-1.2.1-2.5.9-3.2 2-.6.9-.9 2-.8 3 1.2 0 2.5-.8 3.2-1.9.6-.9 1-2 .8-3.1z M12 8.5c-1 0-2-.7-3.2-.7C6.5 7.8 4.5 9.8 4.5 13c0 4 2.8 8 4.6 8 1.1 0 1.6-.7 2.9-.7s1.8.7 2.9.7c1.6 0 3.4-3 4.1-5-1.8-.8-2.8-2.4-2.8-4.2 0-1.6.9-3 2.2-3.7-.9-1.3-2.3-2.1-3.7-2.1-1.2 0-2 .5-2.7.5z',
}

/**
 * The keys come from the kind field of DownloadChannel, so a new kind needs an entry here too.
 */
export const channelIcons: Readonly<Record<DownloadChannel['kind'], string>> = {
  site: 'M12 4v11 M7 10l5 5 5-5 M5 20h14',
  'microsoft-store': 'M4 8h16l-1 12H5z M9 8V6a3 3 0 0 1 6 0v2',
  flathub: 'M12 3l8 4.5v9L12 21l-8-4.5v-9z M12 12l8-4.5 M12 12v9 M12 12L4 7.5',
  steam: 'M12 21a9 9 0 1 0-9-9 M15.5 10.5a2.5 2.5 0 1 0 0-.01 M3 14l6 2.5 M9 16.5a2 2 0 1 0 3.5-1.5',
}
