// The one road for HTML that comes from the server (letter bodies, articles, notices,
// training content): DOMPurify with an allow-list of formatting, headings, lists, tables,
// images and inline styles. Nothing that runs, loads a page, submits or handles events
// survives, and links and pictures may point only at http(s) or relative addresses
// (pictures also at data-URL images, which editors embed). A tapped link is opened outside
// the app; it never replaces the app's page.
import DOMPurify, { type Config } from 'dompurify'
import { platform } from './index'

const TAGS = [
  'p', 'br', 'span', 'div', 'section', 'article', 'header', 'footer',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'font', 'center',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code', 'hr',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'img', 'a', 'figure', 'figcaption',
]

const ATTRS = [
  'style', 'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign',
  'border', 'cellpadding', 'cellspacing', 'color', 'size', 'face', 'start', 'type',
]

// Inline styles may format, never place or overlay: no position, z-index, transforms,
// fixed sizes of the viewport or anything that loads (url(), expression(), @import).
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-indent', 'text-transform', 'line-height',
  'letter-spacing', 'word-spacing', 'white-space', 'word-break', 'vertical-align', 'list-style-type',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style',
  'border-width', 'border-collapse', 'border-spacing', 'border-radius',
  'width', 'height', 'max-width', 'min-width', 'max-height', 'min-height', 'display', 'float', 'clear',
])

const BAD_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\|var\s*\(|attr\s*\(/i
const BAD_DISPLAY = /^(none|contents)$/i

/** The declarations of a style text that pass the allow-list, as one text ('' when none). */
export function cleanStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (!STYLE_PROPS.has(prop) || value === '' || BAD_VALUE.test(value)) continue
    // A display that hides, or sizes in viewport units, could cover or hide the app around it.
    if (prop === 'display' && BAD_DISPLAY.test(value)) continue
    if (/\d\s*(vw|vh|vmin|vmax|dvh|svh|lvh)\b/i.test(value)) continue
    out.push(`${prop}: ${value}`)
  }
  return out.join('; ')
}

const SAFE_LINK = /^(https?:\/\/|\/(?!\/)|\.{1,2}\/|#|[^:/?#]+(?:[/?#]|$))/i
const SAFE_IMAGE_DATA = /^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]+$/i

/** True for an address a link may have: http(s), or relative to the page. */
export function isSafeLink(href: string): boolean {
  const h = href.trim()
  if (h === '') return false
  if (/^[a-z][a-z0-9+.-]*:/i.test(h)) return /^https?:\/\//i.test(h)
  return SAFE_LINK.test(h) || h.startsWith('//')
}

function isSafeImage(src: string): boolean {
  const s = src.trim()
  return isSafeLink(s) || SAFE_IMAGE_DATA.test(s)
}

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // The contents of what is dropped as a whole never show as text either.
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'select', 'title', 'xmp', 'noembed', 'noframes'],
}

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    if (name === 'style') {
      const cleaned = cleanStyle(data.attrValue)
      if (cleaned === '') data.keepAttr = false
      else data.attrValue = cleaned
    } else if (name === 'href') {
      if (!isSafeLink(data.attrValue)) data.keepAttr = false
    } else if (name === 'src') {
      if (node.nodeName !== 'IMG' || !isSafeImage(data.attrValue)) data.keepAttr = false
      else data.forceKeepAttr = true
    }
  })
  // The view draws list markers with its own style, which would outrank a list's `type`:
  // the type goes along as the list's inline style, which outranks the view's.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!/^(OL|UL|LI)$/.test(node.nodeName)) return
    const kind = LIST_TYPES.get(node.getAttribute('type') ?? '')
    const style = node.getAttribute('style') ?? ''
    if (kind && !/list-style-type/i.test(style)) node.setAttribute('style', style ? `${style}; list-style-type: ${kind}` : `list-style-type: ${kind}`)
  })
}

const LIST_TYPES = new Map([
  ['1', 'decimal'], ['a', 'lower-alpha'], ['A', 'upper-alpha'], ['i', 'lower-roman'], ['I', 'upper-roman'],
  ['disc', 'disc'], ['circle', 'circle'], ['square', 'square'], ['none', 'none'],
])

/** Server HTML made safe to show, as text; every other input gives ''. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks()
  return DOMPurify.sanitize(html, CONFIG) as string
}

// A body up to this many characters is sanitised and drawn at once; a longer one (an
// editor's letter can run to megabytes) is drawn in slices between frames, so the screen
// never freezes for it.
export const SLICE_FROM = 64 * 1024
/** Script time a slice may take before the next frame is drawn. */
const SLICE_MS = 24
/** Elements sanitised together in one step of a slice. */
const STEP_NODES = 100
const SHELL_MARK = '\u2060'

const ELEMENT = 1

function elementCount(node: Node): number {
  return node.nodeType === ELEMENT ? (node as Element).getElementsByTagName('*').length + 1 : 1
}

/** Sanitises the children of `wrapper` (an allowed element) where they are. */
export type CleanInPlace = (wrapper: Element) => void

function cleanInPlace(wrapper: Element): void {
  DOMPurify.sanitize(wrapper, { ...CONFIG, IN_PLACE: true })
}

/**
 * Moves the children of `source` (a parsed, not yet sanitised tree of an inert document)
 * into `target`, sanitised, one step per `yield`. Runs of small nodes are sanitised
 * together; an element too large for one step is sanitised as its own empty shell first
 * (kept: its children fill the kept element; dropped with its contents: nothing; dropped
 * keeping its contents: its children take its place), then its children in steps. Each
 * node meets the same allow-list decision it meets when the whole body is sanitised at once.
 */
export function* fillInSteps(
  source: Node,
  target: Node,
  { clean = cleanInPlace, stepNodes = STEP_NODES, part }: { clean?: CleanInPlace; stepNodes?: number; part?: () => Element } = {},
): Generator<void, void, void> {
  const doc = source.ownerDocument ?? (source as Document)
  const wrapper = doc.createElement('div')
  let held = 0
  const flush = () => {
    if (!wrapper.firstChild) return
    clean(wrapper)
    const into = part ? part() : (target.ownerDocument ?? (target as Document)).createDocumentFragment()
    while (wrapper.firstChild) into.appendChild(wrapper.firstChild)
    target.appendChild(into)
    held = 0
  }
  for (const child of Array.from(source.childNodes)) {
    const size = elementCount(child)
    if (size <= stepNodes) {
      if (held > 0 && held + size > stepNodes) {
        flush()
        yield
      }
      wrapper.appendChild(child)
      held += size
      continue
    }
    flush()
    const shell = child.cloneNode(false)
    shell.appendChild(doc.createTextNode(SHELL_MARK))
    wrapper.appendChild(shell)
    clean(wrapper)
    const kept = wrapper.firstChild
    wrapper.textContent = ''
    if (kept?.nodeType === ELEMENT) {
      kept.textContent = ''
      target.appendChild(kept)
    }
    yield
    if (kept === null) continue
    // Parts are drawn only at the top: inside an element they could break its list or table.
    if (kept.nodeType === ELEMENT) yield* fillInSteps(child, kept, { clean, stepNodes })
    else yield* fillInSteps(child, target, { clean, stepNodes, part })
  }
  flush()
}

/** A block of the long body's top level, which the browser lays out only near the screen. */
export const PART_CLASS = 'ov-rich-text__part'

function newPart(box: Element): Element {
  const el = box.ownerDocument.createElement('div')
  el.className = PART_CLASS
  return el
}

/** Characters handed to the parser in one step. */
const PARSE_CHARS = 8 * 1024

/**
 * Parses `html` into an inert document (no browsing context: nothing in it loads or runs)
 * a piece per step. The parser keeps its state between pieces, so the tree is the one a
 * single parse gives; a piece never ends inside a surrogate pair or a CR LF.
 */
export function* parseInSteps(html: string, doc: Document, pieceChars = PARSE_CHARS): Generator<void, void, void> {
  doc.open()
  for (let at = 0; at < html.length; ) {
    let end = Math.min(html.length, at + pieceChars)
    const last = html.charCodeAt(end - 1)
    if (end < html.length && ((last >= 0xd800 && last <= 0xdbff) || last === 13)) end++
    doc.write(html.slice(at, end))
    at = end
    yield
  }
  doc.close()
}

function* drawInSteps(html: string, box: Element, clean: CleanInPlace): Generator<void, void, void> {
  const doc = document.implementation.createHTMLDocument('')
  yield* parseInSteps(html, doc)
  // A frameset leaves no body, and the allow-list then gives nothing: so does this view.
  if (doc.body) yield* fillInSteps(doc.body, box, { clean, part: () => newPart(box) })
}

/** Runs a slice later (the next frame); answers its cancel. */
export type Schedule = (run: () => void) => () => void

const nextFrame: Schedule = (run) => {
  const id = requestAnimationFrame(run)
  return () => cancelAnimationFrame(id)
}

/**
 * Draws server HTML into `box` (emptied first) through the allow-list: sanitised straight
 * into nodes, never into a text that is parsed again. A long body is parsed, sanitised and
 * drawn in slices, one per frame, its top level grouped in parts that the browser lays out
 * only when they come near the screen (so each slice costs the same at any length).
 * Answers a stop for the slices still to come (a new body, or the view going away).
 */
export function showRichText(
  box: Element,
  html: unknown,
  { schedule = nextFrame, clean = cleanInPlace, sliceMs = SLICE_MS }: { schedule?: Schedule; clean?: CleanInPlace; sliceMs?: number } = {},
): () => void {
  box.textContent = ''
  if (typeof html !== 'string' || html === '') return () => {}
  installHooks()
  if (html.length < SLICE_FROM) {
    const fragment = DOMPurify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true })
    if (fragment) box.appendChild(fragment)
    return () => {}
  }
  let stopped = false
  let cancel = () => {}
  const steps = drawInSteps(html, box, clean)
  const slice = () => {
    if (stopped) return
    const until = performance.now() + sliceMs
    do {
      if (steps.next().done) return
    } while (performance.now() < until)
    cancel = schedule(slice)
  }
  // The first frame draws the screen around the view; the body starts in the one after.
  cancel = schedule(() => {
    cancel = schedule(slice)
  })
  return () => {
    stopped = true
    cancel()
  }
}

/**
 * A tap inside rich text: a link is opened outside the app (http or https only) and never
 * follows inside the page. Answers true when the tap was a link's.
 */
export function openRichTextLink(event: Event): boolean {
  const target = event.target as Element | null
  const link = target && typeof target.closest === 'function' ? target.closest('a') : null
  if (!link) return false
  event.preventDefault()
  const href = link.getAttribute('href') ?? ''
  if (!isSafeLink(href) || href.trim().startsWith('#')) return true
  let absolute: string
  try {
    absolute = new URL(href, window.location.href).href
  } catch {
    return true
  }
  platform.device.openURL(absolute)
  return true
}
