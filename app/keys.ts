/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Which key presses of the window belong to the host: its menu's shortcuts run host commands,
// the browser's own shortcuts (developer tools, save, print, find, history, new windows…) are
// swallowed so that nothing of the browser underneath opens, and everything else is the page's.
// `keyDecision` is plain and self-contained: the host world runs its source text unchanged.

export type HostCommand =
  | 'open-site' | 'quit'
  | 'reload' | 'reset-zoom' | 'zoom-in' | 'zoom-out' | 'fullscreen'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'select-all'

export interface KeyPress {
  key: string
  code: string
  ctrl: boolean
  shift: boolean
  alt: boolean
  meta: boolean
}

/** `pass`: the page's; `swallow`: the browser must not act, the page still sees it; `command`: the host's alone. */
export type KeyDecision = { kind: 'pass' } | { kind: 'swallow' } | { kind: 'command'; command: HostCommand } | { kind: 'menu' }

export function keyDecision(press: KeyPress): KeyDecision {
  // Latin letters follow the layout (as the browser's own shortcuts do); other keys, and the
  // letters of other alphabets, are told by their position, so that Ctrl+0 or Ctrl+= work on a
  // French keyboard and Ctrl+U on a Russian one.
  const letter = /^[a-z]$/i.test(press.key) ? press.key.toLowerCase() : /^Key[A-Z]$/.test(press.code) ? press.code.slice(3).toLowerCase() : ''
  const byCode: Record<string, string> = {
    Digit0: '0', Numpad0: '0', Equal: '=', NumpadAdd: '+', Minus: '-', NumpadSubtract: '-',
  }
  const name = letter || byCode[press.code] || press.key
  const ctrl = press.ctrl || press.meta
  const only = (c: boolean, s: boolean, a: boolean): boolean => ctrl === c && press.shift === s && press.alt === a
  const command = (value: HostCommand): KeyDecision => ({ kind: 'command', command: value })

  if (name === 'F10' && only(false, false, false)) return { kind: 'menu' }
  if (ctrl && !press.alt) {
    if (name === 'l' && press.shift) return command('open-site')
    if (name === 'q' && !press.shift) return command('quit')
    if (name === 'r') return command('reload')
    if (name === '0' && !press.shift) return command('reset-zoom')
    if (name === '=' || name === '+') return command('zoom-in')
    if (name === '-' && !press.shift) return command('zoom-out')
  }
  if (name === 'F5' && !press.alt) return command('reload')
  if (name === 'F11' && only(false, false, false)) return command('fullscreen')

  // The browser's shortcuts that would show something of its own.
  if (name === 'F12' || name === 'F3' || name === 'F6' || name === 'F7' || name === 'BrowserHome' || name === 'BrowserSearch' || name === 'BrowserFavorites') return { kind: 'swallow' }
  if (ctrl && !press.alt && !press.shift && 'defghjklnopstu'.includes(name) && name.length === 1) return { kind: 'swallow' }
  if (ctrl && !press.alt && press.shift && 'abcdegijkmnoptuy'.includes(name) && name.length === 1) return { kind: 'swallow' }
  if (ctrl && press.shift && (name === 'Delete' || name === 'Backspace')) return { kind: 'swallow' }
  if (press.alt && !ctrl && !press.shift && (name === 'Home' || name === 'd' || name === 'e' || name === 'f')) return { kind: 'swallow' }
  if (press.alt && press.shift && !ctrl && name === 'i') return { kind: 'swallow' }
  if (press.shift && !ctrl && !press.alt && name === 'Escape') return { kind: 'swallow' }
  return { kind: 'pass' }
}

export interface GuardOptions {
  decide: (press: KeyPress) => KeyDecision
  menu: {
    readonly open: boolean
    toggle(): void
    close(): void
    key(event: KeyboardEvent): void
    keyUp(event: KeyboardEvent): void
    pointer(event: MouseEvent): boolean
  }
  send: (message: { command: HostCommand } | { minimumSize: true }) => void
  minimum: { width: number; height: number }
}

/**
 * Runs in the host's isolated world of every document, before the page's scripts, so its
 * listeners on the window come first. Only trusted input counts: the page cannot run a host
 * command by faking an event. The page still sees the keys that are only kept from the browser.
 */
export function inputGuards({ decide, menu, send, minimum }: GuardOptions): void {
  const stop = (event: Event): void => { event.preventDefault(); event.stopImmediatePropagation() }
  // Alt pressed and released alone shows the menu bar.
  let altAlone = false

  addEventListener('keydown', (event) => {
    if (!event.isTrusted) return
    if (menu.open) {
      stop(event)
      altAlone = event.key === 'Alt'
      if (event.key !== 'Alt') menu.key(event)
      return
    }
    altAlone = event.key === 'Alt' && !event.repeat && !event.ctrlKey && !event.shiftKey && !event.metaKey
    const decision = decide({ key: event.key, code: event.code, ctrl: event.ctrlKey, shift: event.shiftKey, alt: event.altKey, meta: event.metaKey })
    if (decision.kind === 'pass') return
    event.preventDefault()
    if (decision.kind === 'swallow') return
    event.stopImmediatePropagation()
    if (decision.kind === 'menu') menu.toggle()
    else send({ command: decision.command })
  }, true)

  addEventListener('keyup', (event) => {
    if (!event.isTrusted) return
    const tap = altAlone && event.key === 'Alt'
    altAlone = false
    if (menu.open) {
      stop(event)
      menu.keyUp(event)
    }
    if (tap) menu.toggle()
  }, true)
  addEventListener('keypress', (event) => { if (event.isTrusted && menu.open) stop(event) }, true)

  for (const type of ['pointerdown', 'pointerup', 'pointermove', 'pointerover', 'pointerout', 'mousedown', 'mouseup', 'mousemove', 'mouseover', 'mouseout', 'click', 'dblclick', 'auxclick', 'wheel'] as const) {
    addEventListener(type, (event) => {
      // A click or a turn of the wheel while Alt is held is not a tap of Alt; a move is.
      if (type === 'pointerdown' || type === 'mousedown' || type === 'wheel') altAlone = false
      if (event instanceof MouseEvent && menu.pointer(event)) stop(event)
    }, { capture: true, passive: false })
  }
  addEventListener('blur', () => menu.close())

  // No browser menu: its entries (inspect, view source, save as, print) are the browser's.
  addEventListener('contextmenu', (event) => event.preventDefault(), true)

  // A link never opens another window or tab: not with a modifier, a middle click or a target.
  const link = (event: MouseEvent): HTMLAnchorElement | HTMLAreaElement | null => {
    const target = event.target
    return target instanceof Element ? target.closest<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]') : null
  }
  addEventListener('click', (event) => {
    const anchor = link(event)
    if (anchor === null) return
    const target = anchor.target.toLowerCase()
    if (event.ctrlKey || event.shiftKey || event.metaKey || event.altKey || (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent')) event.preventDefault()
  }, true)
  addEventListener('auxclick', (event) => { if (link(event) !== null || event.button > 2) event.preventDefault() }, true)
  addEventListener('mouseup', (event) => { if (event.button > 2) event.preventDefault() }, true)

  // A file or address dropped on the window does nothing unless a screen takes it: the browser
  // would otherwise replace the game with what was dropped.
  const external = (event: DragEvent): boolean => [...(event.dataTransfer?.types ?? [])].some((type) => type === 'Files' || type === 'text/uri-list')
  for (const type of ['dragenter', 'dragover'] as const) {
    addEventListener(type, (event) => {
      if (!external(event)) return
      event.preventDefault()
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none'
    }, true)
  }
  addEventListener('drop', (event) => { if (external(event)) event.preventDefault() }, true)

  // Zooming with the wheel is the host's zoom, like the menu's.
  addEventListener('wheel', (event) => {
    if (!event.isTrusted || !event.ctrlKey || event.deltaY === 0) return
    event.preventDefault()
    send({ command: event.deltaY < 0 ? 'zoom-in' : 'zoom-out' })
  }, { capture: true, passive: false })

  // The browser's own check bubbles are English; the interface shows its own messages.
  addEventListener('invalid', (event) => event.preventDefault(), true)

  addEventListener('resize', () => { if (outerWidth < minimum.width || outerHeight < minimum.height) send({ minimumSize: true }) })
}
