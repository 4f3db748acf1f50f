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
}

/** Server HTML made safe to show; every other input gives ''. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks()
  return DOMPurify.sanitize(html, CONFIG) as string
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
