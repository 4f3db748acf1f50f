import { describe, it, expect } from 'vitest'
import { cleanStyle, isSafeLink, openRichTextLink, sanitizeHtml } from './richText'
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
