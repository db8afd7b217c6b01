/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The French application menu: its model, and the menu bar that Alt or F10 shows over the page.
// The bar is drawn by the host in its own isolated world, inside a closed shadow root that the
// page can neither reach nor style; while it is open every key and click goes to it alone.
// `menuBar` and `inputGuards` run there from their source text, so they stay self-contained.
import { inputGuards, keyDecision, type HostCommand } from './keys.ts'

export interface MenuEntry {
  label?: string
  command?: HostCommand
  /** The shortcut as shown beside the entry. */
  accelerator?: string
  separator?: true
}

export interface Menu {
  label: string
  entries: readonly MenuEntry[]
}

export const desktopMenu: readonly Menu[] = Object.freeze([
  {
    label: 'Vastoria',
    entries: [
      { label: 'Ouvrir le site dans le navigateur', command: 'open-site', accelerator: 'Ctrl+Maj+L' },
      { label: 'Quitter', command: 'quit', accelerator: 'Ctrl+Q' },
    ],
  },
  {
    label: 'Affichage',
    entries: [
      { label: 'Recharger', command: 'reload', accelerator: 'Ctrl+R' },
      { label: 'Taille réelle', command: 'reset-zoom', accelerator: 'Ctrl+0' },
      { label: 'Agrandir', command: 'zoom-in', accelerator: 'Ctrl++' },
      { label: 'Réduire', command: 'zoom-out', accelerator: 'Ctrl+-' },
      { label: 'Plein écran', command: 'fullscreen', accelerator: 'F11' },
    ],
  },
  {
    label: 'Édition',
    entries: [
      { label: 'Annuler', command: 'undo', accelerator: 'Ctrl+Z' },
      { label: 'Rétablir', command: 'redo', accelerator: 'Ctrl+Maj+Z' },
      { separator: true },
      { label: 'Couper', command: 'cut', accelerator: 'Ctrl+X' },
      { label: 'Copier', command: 'copy', accelerator: 'Ctrl+C' },
      { label: 'Coller', command: 'paste', accelerator: 'Ctrl+V' },
      { label: 'Tout sélectionner', command: 'select-all', accelerator: 'Ctrl+A' },
    ],
  },
] satisfies Menu[])

/** What the host world tells the host. */
export type HostMessage = { command: HostCommand } | { minimumSize: true }

export interface MenuBar {
  readonly open: boolean
  /** Shows the bar with the first menu unfolded, or hides it. */
  toggle(): void
  close(): void
  /** A key pressed while the bar is open. */
  key(event: KeyboardEvent): void
  /** A key released while the bar is open: Enter and Space run the entry on their release. */
  keyUp(event: KeyboardEvent): void
  /** True for a pointer event on the bar; the bar then handles it. */
  pointer(event: MouseEvent): boolean
}

/** The menu bar of the host world: created on first use, attached only while it shows. */
export function menuBar(menus: readonly Menu[], run: (command: HostCommand) => void): MenuBar {
  let host: HTMLElement | null = null
  let root: ShadowRoot | null = null
  let shown = false
  let current = { menu: 0, entry: -1 }
  /** The entry that Enter or Space went down on. */
  let armed = -1

  const css = `
    :host { all: initial; }
    .bar { display: flex; gap: 2px; padding: 3px 6px; background: #0d1726; border-bottom: 1px solid #2a3b55; font: 14px/1.3 system-ui, "DejaVu Sans", sans-serif; color: #e6edf7; user-select: none; box-shadow: 0 6px 18px rgba(0, 0, 0, 0.45); }
    .title { padding: 4px 10px; border-radius: 4px; cursor: default; }
    .title[aria-expanded="true"] { background: #1f3553; }
    .list { position: absolute; top: 100%; min-width: 260px; margin-top: 1px; padding: 4px 0; background: #101c2e; border: 1px solid #2a3b55; border-radius: 0 0 6px 6px; box-shadow: 0 10px 24px rgba(0, 0, 0, 0.5); }
    .entry { display: flex; justify-content: space-between; gap: 24px; padding: 6px 14px; cursor: default; }
    .entry[data-current] { background: #2b5fa8; color: #fff; }
    .keys { color: #9fb1c9; }
    .entry[data-current] .keys { color: #dce8ff; }
    .separator { height: 1px; margin: 4px 0; background: #2a3b55; }
  `

  function ensure(): void {
    if (host !== null) return
    host = document.createElement('div')
    host.setAttribute('popover', 'manual')
    // The page's style sheets reach the host element only; these win over them.
    host.setAttribute('style', 'all: initial !important; position: fixed !important; inset: 0 0 auto 0 !important; display: block !important; z-index: 2147483647 !important; margin: 0 !important; padding: 0 !important; border: 0 !important; width: 100% !important; height: auto !important; overflow: visible !important; background: transparent !important; visibility: visible !important; opacity: 1 !important;')
    root = host.attachShadow({ mode: 'closed' })
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(css)
    root.adoptedStyleSheets = [sheet]
  }

  function render(): void {
    if (root === null) return
    const bar = document.createElement('div')
    bar.className = 'bar'
    bar.setAttribute('role', 'menubar')
    menus.forEach((menu, index) => {
      const title = document.createElement('div')
      title.className = 'title'
      title.textContent = menu.label
      title.dataset.menu = String(index)
      title.setAttribute('role', 'menuitem')
      title.setAttribute('aria-haspopup', 'menu')
      title.setAttribute('aria-expanded', String(index === current.menu))
      bar.append(title)
    })
    const list = document.createElement('div')
    list.className = 'list'
    list.setAttribute('role', 'menu')
    menus[current.menu]?.entries.forEach((entry, index) => {
      const row = document.createElement('div')
      if (entry.separator) {
        row.className = 'separator'
        row.setAttribute('role', 'separator')
      } else {
        row.className = 'entry'
        row.dataset.entry = String(index)
        row.setAttribute('role', 'menuitem')
        if (index === current.entry) row.dataset.current = ''
        const label = document.createElement('span')
        label.textContent = entry.label ?? ''
        const keys = document.createElement('span')
        keys.className = 'keys'
        keys.textContent = entry.accelerator ?? ''
        row.append(label, keys)
      }
      list.append(row)
    })
    root.replaceChildren(bar, list)
    const title = bar.children[current.menu] as HTMLElement | undefined
    list.style.left = `${title?.offsetLeft ?? 0}px`
  }

  function show(menu: number, entry: number): void {
    ensure()
    current = { menu, entry }
    armed = -1
    if (!shown) {
      shown = true
      document.documentElement.append(host!)
      try { host!.showPopover() } catch { /* drawn in place when the top layer is unavailable */ }
    }
    render()
  }

  function close(): void {
    if (!shown || host === null) return
    shown = false
    try { host.hidePopover() } catch { /* not in the top layer */ }
    host.remove()
  }

  const entries = (): readonly MenuEntry[] => menus[current.menu]?.entries ?? []

  function step(from: number, by: number): number {
    const list = entries()
    for (let moved = 1; moved <= list.length; moved += 1) {
      const index = (from + by * moved + list.length * moved) % list.length
      if (!list[index]?.separator) return index
    }
    return -1
  }

  function choose(index: number): void {
    const entry = entries()[index]
    if (!entry?.command) return
    close()
    run(entry.command)
  }

  return {
    get open() { return shown },
    toggle() { if (shown) close(); else show(0, step(-1, 1)) },
    close,
    key(event) {
      const count = menus.length
      if (event.key === 'Escape' || event.key === 'Tab') close()
      else if (event.key === 'ArrowRight') { current.menu = (current.menu + 1) % count; show(current.menu, step(-1, 1)) }
      else if (event.key === 'ArrowLeft') { current.menu = (current.menu + count - 1) % count; show(current.menu, step(-1, 1)) }
      else if (event.key === 'ArrowDown') show(current.menu, step(current.entry, 1))
      else if (event.key === 'ArrowUp') show(current.menu, step(current.entry < 0 ? 0 : current.entry, -1))
      else if (event.key === 'Home') show(current.menu, step(-1, 1))
      else if (event.key === 'End') show(current.menu, step(0, -1))
      // The entry runs when its key comes up: run on the way down, the bar would be gone when
      // the key is released, and the page would get a release of a key it never saw pressed.
      else if (event.key === 'Enter' || event.key === ' ') armed = current.entry
    },
    keyUp(event) {
      if ((event.key === 'Enter' || event.key === ' ') && armed !== -1 && armed === current.entry) choose(armed)
    },
    pointer(event) {
      if (!shown || host === null || root === null) return false
      if (event.target !== host) {
        // A press elsewhere closes the bar and goes on to the page.
        if (event.type === 'mousedown' || event.type === 'pointerdown') close()
        return false
      }
      const found = root.elementFromPoint(event.clientX, event.clientY)
      const title = found?.closest<HTMLElement>('[data-menu]')
      const row = found?.closest<HTMLElement>('[data-entry]')
      if (event.type === 'mousedown') event.preventDefault()
      if (title && (event.type === 'mousedown' || (event.type === 'mousemove' && Number(title.dataset.menu) !== current.menu))) show(Number(title.dataset.menu), -1)
      else if (row && event.type === 'mousemove' && Number(row.dataset.entry) !== current.entry) show(current.menu, Number(row.dataset.entry))
      else if (row && event.type === 'click') choose(Number(row.dataset.entry))
      return true
    },
  }
}

/**
 * The host world's script, as the text of a function of `send` (which hands a message to the
 * host): the input guards and the menu bar, built from the same sources as the tests use.
 */
export function hostWorldScript(menus: readonly Menu[], minimum: { width: number; height: number }): string {
  // Run from TypeScript sources (tests), the functions may carry the transpiler's naming helper.
  return `(send) => {
  const __name = (target) => target;
  const keyDecision = ${keyDecision.toString()};
  const menuBar = ${menuBar.toString()};
  const inputGuards = ${inputGuards.toString()};
  const menu = menuBar(${JSON.stringify(menus)}, (command) => send({ command }));
  inputGuards({ decide: keyDecision, menu, send, minimum: ${JSON.stringify(minimum)} });
  // Saves count as the user's only after their own click or key press, which only this world sees as such.
  let lastInput = 0;
  const userInput = (event) => {
    if (!event.isTrusted || Date.now() - lastInput < 1000) return;
    lastInput = Date.now();
    send({ userInput: true });
  };
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, userInput, true);
}`
}
