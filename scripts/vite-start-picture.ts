// The start-up picture of index.html is drawn with the document. A style sheet linked in
// the head holds back the first paint of the whole page until it has arrived (one more
// round trip on a slow link); linked at the end of the body, it holds back only what
// follows it, so the picture paints at once. The app's own first screen still starts
// only once the sheet is there: module scripts wait for the style sheets before them.

import type { Plugin } from 'vite'

const STYLESHEET = /[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\n?/gi

/** index.html with the style sheets of its head moved to the end of its body, in their order. */
export function stylesAfterBody(html: string): string {
  const headEnd = html.search(/<\/head>/i)
  const bodyEnd = html.search(/<\/body>/i)
  if (headEnd < 0 || bodyEnd < 0) return html
  const head = html.slice(0, headEnd)
  const links = head.match(STYLESHEET) ?? []
  if (links.length === 0) return html
  const tags = links.map((l) => '    ' + l.trim() + '\n').join('')
  const rest = html.slice(headEnd)
  // At the start of the line that closes the body, or right before the closing tag.
  const close = rest.search(/<\/body>/i)
  const lineStart = rest.slice(0, close).lastIndexOf('\n') + 1
  const end = lineStart > 0 && rest.slice(lineStart, close).trim() === '' ? lineStart : close
  return head.replace(STYLESHEET, '') + rest.slice(0, end) + tags + rest.slice(end)
}

export function stylesAfterStartPicture(): Plugin {
  return {
    name: 'ovantrel-styles-after-start-picture',
    apply: 'build',
    // After the build has written the entry's style sheet into the head.
    transformIndexHtml: { order: 'post', handler: stylesAfterBody },
  }
}
