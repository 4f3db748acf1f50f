// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { stylesAfterBody } from './vite-start-picture'

describe('style sheets after the start-up picture', () => {
  // Besides the two sheets, the head holds an icon link, an inline style and a module script, so a
  // pattern that takes too much shows up here. The second sheet has an unquoted rel, which must be
  // matched as well.
  it('moves the head\'s style sheets, in their order, to the end of the body and leaves every other tag', () => {
    const html = [
      '<html><head>',
      '    <link rel="icon" href="./favicon.svg" />',
      '    <style>#s{color:#fff}</style>',
      '    <script type="module" crossorigin src="./assets/index-A.js"></script>',
      '    <link rel="stylesheet" crossorigin href="./assets/index-A.css">',
      '    <link rel=stylesheet href="./assets/more-B.css">',
      '  </head>',
      '  <body>',
      '    <div id="app"></div><div id="s">Ovantrel</div>',
      '  </body>',
      '</html>',
    ].join('\n')
    const out = stylesAfterBody(html)
    // No blank lines stay behind in the head, because each match includes its indentation and its
    // line break. Only spaces stand before the closing body tag, so the sheets go in at the start
    // of that line.
    expect(out).toBe(
      [
        '<html><head>',
        '    <link rel="icon" href="./favicon.svg" />',
        '    <style>#s{color:#fff}</style>',
        '    <script type="module" crossorigin src="./assets/index-A.js"></script>',
        '  </head>',
        '  <body>',
        '    <div id="app"></div><div id="s">Ovantrel</div>',
        '    <link rel="stylesheet" crossorigin href="./assets/index-A.css">',
        '    <link rel=stylesheet href="./assets/more-B.css">',
        '  </body>',
        '</html>',
      ].join('\n'),
    )
  })

  it('puts them right before the closing tag of a body on one line', () => {
    // With no line break before the closing tag, the insertion point falls back to the tag itself.
    // The four spaces and the newline are what each moved tag is wrapped in.
    expect(stylesAfterBody('<html><head><link rel="stylesheet" href="a.css"></head><body><p>x</p></body></html>')).toBe(
      '<html><head></head><body><p>x</p>    <link rel="stylesheet" href="a.css">\n</body></html>',
    )
  })

  it.each([
    ['no style sheet', '<html><head><title>x</title></head><body></body></html>'],
    ['no body', '<html><head><link rel="stylesheet" href="a.css"></head></html>'],
    ['a sheet already in the body', '<html><head></head><body><link rel="stylesheet" href="a.css"></body></html>'],
  ])('leaves a page with %s as it is', (_case, html) => {
    expect(stylesAfterBody(html)).toBe(html)
  })
})
