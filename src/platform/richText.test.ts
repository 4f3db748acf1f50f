import { describe, it, expect } from 'vitest'
import { cleanStyle, fillInSteps, isSafeLink, openRichTextLink, PART_CLASS, sanitizeHtml, showRichText, SLICE_FROM } from './richText'
import { mem } from '@/test/env'

// DOMPurify needs a real browser DOM (happy-dom's tree walking differs), so what the
// allow-list keeps and drops is checked in Chromium by the e2e roads that show server HTML.
describe('sanitizeHtml', () => {
  it('no text gives nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(42)).toBe('')
  })
})

describe('links and styles', () => {
  it.each([
    ['https://a.example', true],
    ['http://a.example', true],
    ['/files/1/a.pdf', true],
    ['a.html', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['mailto:a@b.c', false],
    ['data:text/html,x', false],
  ])('%s may be a link: %s', (href, ok) => {
    expect(isSafeLink(href)).toBe(ok)
  })

  it('keeps only formatting declarations', () => {
    expect(cleanStyle('color: red; position: absolute; background: url(x); width: 100vw; font-size: 14px')).toBe('color: red; font-size: 14px')
  })

  it('a tapped link opens outside, never in the page', () => {
    const root = document.createElement('div')
    root.innerHTML = '<a href="https://x.example/p"><b>go</b></a><a href="javascript:alert(1)">bad</a>'
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    Object.defineProperty(ev, 'target', { value: root.querySelector('b') })
    expect(openRichTextLink(ev)).toBe(true)
    expect(ev.defaultPrevented).toBe(true)
    expect(mem().openedUrls).toEqual(['https://x.example/p'])
    const bad = new MouseEvent('click', { bubbles: true, cancelable: true })
    Object.defineProperty(bad, 'target', { value: root.querySelectorAll('a')[1] })
    expect(openRichTextLink(bad)).toBe(true)
    expect(bad.defaultPrevented).toBe(true)
    expect(mem().openedUrls).toHaveLength(1)
  })
})

// DOMPurify and a parser that keeps its state between pieces need a real browser; here a
// stand-in for the allow-list with its three decisions (keep, drop with contents, drop
// keeping contents) and an attribute rule.
const DROP = new Set(['SCRIPT', 'IFRAME', 'STYLE', 'X-DROP'])
const UNWRAP = new Set(['FORM', 'DETAILS', 'FONT-X'])
function fakeClean(wrapper: Element): void {
  const visit = (parent: Node) => {
    for (const node of Array.from(parent.childNodes)) {
      if (node.nodeType !== 1) continue
      const el = node as Element
      if (DROP.has(el.nodeName)) {
        el.remove()
        continue
      }
      for (const a of Array.from(el.attributes)) if (a.name.startsWith('on')) el.removeAttribute(a.name)
      visit(el)
      if (UNWRAP.has(el.nodeName)) el.replaceWith(...Array.from(el.childNodes))
    }
  }
  visit(wrapper)
}

const items = (n: number, tag = 'li') => Array.from({ length: n }, (_, i) => `<${tag} onclick="x()">第${i + 1}条<b>要点</b></${tag}>`).join('')

describe('a long body drawn in steps', () => {
  it.each([
    ['many paragraphs side by side', items(40, 'p'), 10],
    ['one wrapper holding the whole body', `<div style="color:red">${items(30, 'p')}<ol>${items(30)}</ol></div>`, 10],
    ['a list inside a section inside a wrapper', `<div><section><h3>职责</h3><ol start="3">${items(60)}</ol></section><p>尾</p></div>`, 10],
    ['a large dropped block and its contents', `<p>前</p><x-drop>${items(30, 'p')}</x-drop><script>x()</script><p>后</p>`, 1],
    ['a large block dropped but its contents kept', `<p>前</p><form onsubmit="x()">${items(30, 'p')}<details>${items(20, 'p')}</details></form><p>后</p>`, 10],
    ['text between blocks', `甲${items(10, 'p')}乙<div>${items(20, 'p')}丙</div>丁`, 5],
  ])('%s: the same nodes as sanitised at once, in steps', (_n, html, minSteps) => {
    const once = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html').body.firstElementChild!
    fakeClean(once)
    const parsed = new DOMParser().parseFromString(html, 'text/html')
    const box = document.createElement('div')
    let steps = 0
    const part = () => Object.assign(document.createElement('div'), { className: PART_CLASS })
    for (const _ of fillInSteps(parsed.body, box, { clean: fakeClean, stepNodes: 5, part })) steps++
    expect(steps).toBeGreaterThanOrEqual(minSteps)
    // parts group the top level only; without them the nodes are those sanitised at once
    for (const p of box.querySelectorAll(`.${PART_CLASS}`)) {
      expect(p.parentNode).toBe(box)
      p.replaceWith(...Array.from(p.childNodes))
    }
    box.normalize()
    once.normalize()
    expect(box.innerHTML).toBe(once.innerHTML)
    // a list split over steps stays one list, so its numbering runs on
    expect(box.querySelectorAll('ol').length).toBe(once.querySelectorAll('ol').length)
  })

  it('parses in pieces, then draws one slice per frame; a stop ends it', () => {
    const frames: (() => void)[] = []
    const schedule = (run: () => void) => {
      frames.push(run)
      return () => frames.splice(frames.indexOf(run), 1)
    }
    const html = `<ol>${items(3000)}</ol>`
    expect(html.length).toBeGreaterThan(SLICE_FROM)
    const box = document.createElement('div')
    box.innerHTML = '<p>旧的正文</p>'
    const stop = showRichText(box, html, { schedule, clean: fakeClean, sliceMs: 0 })
    expect(box.innerHTML).toBe('')
    frames.shift()!() // the screen around it is drawn first
    expect(frames).toHaveLength(1)
    let parsing = 0
    while (box.childNodes.length === 0) {
      frames.shift()!()
      parsing++
    }
    expect(parsing).toBeGreaterThan(3)
    expect(box.innerHTML).toBe('<ol></ol>')
    frames.shift()!()
    const first = box.querySelectorAll('li').length
    expect(first).toBeGreaterThan(0)
    frames.shift()!()
    expect(box.querySelectorAll('li').length).toBeGreaterThan(first)
    stop()
    expect(frames).toEqual([])
    while (frames.length) frames.shift()!()
    const again = showRichText(box, html, { schedule, clean: fakeClean, sliceMs: 0 })
    while (frames.length) frames.shift()!()
    // (the test DOM's parser does not keep its state between pieces: the tree itself is
    // checked in Chromium by the e2e road of a long letter)
    expect(box.innerHTML).not.toContain('旧的正文')
    expect(box.querySelectorAll('ol').length).toBe(1)
    expect(box.querySelectorAll('li').length).toBeGreaterThan(2900)
    expect(box.querySelector('[onclick]')).toBeNull()
    again()
  })
})
