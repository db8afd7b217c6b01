// The desktop window shows nothing of the browser: an element's `title`, or a drawing's `<title>`,
// would open the browser's own tooltip. In the desktop build every such title is kept in
// `data-title` instead, its text stays in the accessibility tree, and one tooltip of the game's
// own shows it on hover (after the browser's usual pause) or on keyboard focus.
import { computePosition, flip, offset, shift } from '@floating-ui/dom'
import './desktopTitles.css'

const KEPT = 'data-title'
/** Which accessible attribute the title was given: a name for an element without one, else a description. */
const ROLE = 'data-title-aria'
const SHOW_AFTER_MS = 600

function accessibleRole(element: Element): 'aria-label' | 'aria-description' {
  const named = element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby') || (element.textContent ?? '').trim() !== ''
  return named ? 'aria-description' : 'aria-label'
}

function keep(element: Element, text: string | null): void {
  const previous = element.getAttribute(ROLE)
  if (previous) element.removeAttribute(previous)
  element.removeAttribute(ROLE)
  if (!text) {
    element.removeAttribute(KEPT)
    return
  }
  element.setAttribute(KEPT, text)
  const role = accessibleRole(element)
  if (role === 'aria-label' || !element.hasAttribute('aria-description')) {
    element.setAttribute(role, text)
    element.setAttribute(ROLE, role)
  }
}

const removeAttribute = Element.prototype.removeAttribute

function moveTitle(element: Element): void {
  const text = element.getAttribute('title')
  removeAttribute.call(element, 'title')
  keep(element, text)
}

const SVG = 'http://www.w3.org/2000/svg'
const isDrawingTitle = (node: Node | null): node is Element => node?.nodeType === 1 && (node as Element).localName === 'title' && (node as Element).namespaceURI === SVG
/** Hidden copies of drawing titles that other elements are labelled by, with the title each copies. */
const labelCopies = new Map<HTMLElement, Element>()

/**
 * A drawing's title keeps its nodes (the renderer still owns them) but loses its text, which
 * becomes the drawn element's kept title; what was labelled by it is labelled by a hidden copy.
 */
function moveDrawingTitle(title: Element): void {
  const text = title.textContent ?? ''
  const drawn = title.parentElement
  if (!text.trim() || !drawn) return
  for (const node of title.childNodes) if (node.nodeType === 3) (node as Text).data = ''
  drawn.setAttribute(KEPT, text)
  const doc = title.ownerDocument
  for (const [copy, of] of labelCopies) if (!of.isConnected) { copy.remove(); labelCopies.delete(copy) }
  const labelled = title.id ? [...doc.querySelectorAll('[aria-labelledby]')].filter((element) => element.getAttribute('aria-labelledby')!.split(/\s+/).includes(title.id)) : []
  if (labelled.length > 0) {
    const id = `${title.id}-kept`
    let copy = doc.getElementById(id)
    if (!copy) {
      copy = doc.createElement('span')
      copy.id = id
      copy.hidden = true
      doc.body.append(copy)
      labelCopies.set(copy, title)
    }
    copy.textContent = text
    for (const element of labelled) element.setAttribute('aria-labelledby', element.getAttribute('aria-labelledby')!.split(/\s+/).map((entry) => (entry === title.id ? id : entry)).join(' '))
  } else if (!drawn.hasAttribute('aria-label') || drawn.getAttribute(ROLE) === 'aria-label') {
    drawn.setAttribute('aria-label', text)
    drawn.setAttribute(ROLE, 'aria-label')
  }
}

function moveTitles(root: ParentNode): void {
  if (root instanceof HTMLElement && root.hasAttribute('title')) moveTitle(root)
  for (const element of root.querySelectorAll?.('[title]') ?? []) if (element instanceof HTMLElement) moveTitle(element)
  if (isDrawingTitle(root as Node)) moveDrawingTitle(root as Element)
  for (const element of root.querySelectorAll?.('title') ?? []) if (isDrawingTitle(element)) moveDrawingTitle(element)
}

let installed: (() => void) | null = null

/**
 * Installs the rule on the document (once); returns what undoes it, for tests. Titles set later,
 * by the interface or by parsed markup, are moved as they arrive; a title cleared through the
 * property or the attribute clears the kept text too.
 */
export function keepTitlesInPage(doc: Document = document): () => void {
  if (installed) return installed
  const view = doc.defaultView ?? window
  const prototype = view.HTMLElement.prototype
  const property = Object.getOwnPropertyDescriptor(prototype, 'title')
  const elementPrototype = view.Element.prototype
  const ownRemove = elementPrototype.removeAttribute
  Object.defineProperty(prototype, 'title', {
    configurable: true,
    enumerable: property?.enumerable ?? true,
    get(this: HTMLElement) { return this.getAttribute(KEPT) ?? '' },
    set(this: HTMLElement, value: unknown) { keep(this, value == null || value === '' ? null : String(value)) },
  })
  elementPrototype.removeAttribute = function (this: Element, name: string) {
    if (typeof name === 'string' && name.toLowerCase() === 'title' && this instanceof view.HTMLElement) keep(this, null)
    return ownRemove.call(this, name)
  }

  const observer = new view.MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        const target = record.target as Element
        if (target instanceof view.HTMLElement && target.hasAttribute('title')) moveTitle(target)
      } else if (record.type === 'characterData') {
        if (isDrawingTitle(record.target.parentNode)) moveDrawingTitle(record.target.parentNode)
      } else if (isDrawingTitle(record.target)) {
        moveDrawingTitle(record.target)
      } else {
        for (const node of record.addedNodes) if (node.nodeType === 1) moveTitles(node as Element)
      }
    }
  })
  observer.observe(doc.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['title'] })
  moveTitles(doc)
  const stopTip = showKeptTitles(doc)

  installed = () => {
    observer.disconnect()
    stopTip()
    if (property) Object.defineProperty(prototype, 'title', property)
    else delete (prototype as { title?: string }).title
    elementPrototype.removeAttribute = ownRemove
    installed = null
  }
  return installed
}

/** The one tooltip: shown for the innermost element under the pointer or focused that keeps a title. */
function showKeptTitles(doc: Document): () => void {
  const tip = doc.createElement('div')
  tip.className = 'desktop-title-tip'
  tip.setAttribute('role', 'tooltip')
  tip.setAttribute('aria-hidden', 'true')
  let current: Element | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function hide(): void {
    clearTimeout(timer)
    current = null
    tip.remove()
  }

  function show(element: Element): void {
    const text = element.getAttribute(KEPT)
    if (!text || !element.isConnected) return hide()
    tip.textContent = text
    // A modal dialog sits above the page: the tooltip goes inside it to be seen.
    const host = element.closest('dialog[open]') ?? doc.body
    if (tip.parentNode !== host) host.append(tip)
    void computePosition(element, tip, { strategy: 'fixed', placement: 'bottom', middleware: [offset(6), flip(), shift({ padding: 4 })] }).then(({ x, y }) => {
      if (current !== element) return
      tip.style.left = `${x}px`
      tip.style.top = `${y}px`
    })
  }

  function schedule(element: Element | null, delay: number): void {
    if (element === current) return
    hide()
    if (!element) return
    current = element
    timer = setTimeout(() => show(element), delay)
  }

  const owner = (target: EventTarget | null) => (target instanceof Element ? target.closest(`[${KEPT}]`) : null)
  const over = (event: Event) => schedule(owner(event.target), SHOW_AFTER_MS)
  const focus = (event: Event) => {
    const element = owner(event.target)
    if (element && (event.target as Element).matches?.(':focus-visible')) schedule(element, 0)
  }
  const key = (event: KeyboardEvent) => { if (event.key === 'Escape' && current) hide() }
  const listeners: [string, EventListener][] = [
    ['pointerover', over],
    ['pointerdown', hide],
    ['focusin', focus],
    ['focusout', hide],
    ['keydown', key as EventListener],
    ['scroll', hide],
  ]
  for (const [name, listener] of listeners) doc.addEventListener(name, listener, true)
  const leave = (event: PointerEvent) => { if (!event.relatedTarget) hide() }
  doc.documentElement.addEventListener('pointerleave', leave)
  return () => {
    hide()
    for (const [name, listener] of listeners) doc.removeEventListener(name, listener, true)
    doc.documentElement.removeEventListener('pointerleave', leave)
  }
}
