// Navigation targets a panel and its host share: the advisor, the panels and the dashboard speak them.

/** A request to show a catalogue item, optionally on one site; the dashboard answers it. */
export interface ItemNavigation { code: string; siteId?: string }

/** {code, revision}: the item the site or research panel brings into view; a new revision asks again. */
export interface PanelTarget {
  code: string
  revision: number
}
