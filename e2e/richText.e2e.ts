// The rich-text view in Chromium: an editor's letter body keeps its list markers, headings,
// table borders and quotes inside the view only; a long body, drawn in slices, shows and
// strips exactly what the same text shows and strips when drawn at once.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, type StandIn } from './harness'
import { openAs, top } from './screens'

let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
})

const ROUTE = 'pages_work/spr/sprLetterDetail'
const LETTER = { deptId: 104, deptName: '二车间', postId: 5, postName: '操作工', bossUserIds: '3', bossUserNames: '张伟', year: '2026', createTime: '2026-06-01 09:00:00' }

/**
 * Seeds one record from the shared fields and hands back its id as a string, ready for the `id` in
 * the route's query.
 */
async function letter(name: string, checkContent: string): Promise<string> {
  const [rec] = await standIn.seed<{ id: unknown }>('sprLetter', [{ ...LETTER, letterName: name, checkContent }])
  return String(rec.id)
}

/** The view's nodes as markup, the parts of a long body taken out (they only group its top level). */
function shown(page: Page): Promise<string> {
  return top(page)
    .locator('.ov-rich-text')
    .evaluate((el) => {
      // Works on a clone, so unwrapping the parts leaves the live view as it was; the later count
      // of parts still finds them.
      const copy = el.cloneNode(true) as Element
      // querySelectorAll returns a fixed list, so replacing parts during the loop skips none.
      // `:scope >` limits the unwrapping to wrappers directly under the view.
      for (const p of copy.querySelectorAll(':scope > .ov-rich-text__part')) p.replaceWith(...Array.from(p.childNodes))
      copy.normalize()
      return copy.innerHTML
    })
}

describe('rich text', () => {
  it('a letter\'s numbered and bulleted lists show their markers and indents; headings, borders and quotes too, inside the view only', async () => {
    const body =
      '<h2>岗位职责</h2><ol><li>遵守安全操作规程</li><li>参加安全培训</li></ol><ol type="a"><li>甲</li></ol>' +
      '<ul><li>发现隐患立即报告<ul><li>逐级上报</li></ul></li></ul><table><tr><td>事故起数</td><td>0</td></tr></table><blockquote>由安全部解释</blockquote><p>正文</p>'
    const page = await openAs(browser, standIn, 'superadmin', `${ROUTE}?id=${await letter('列表责任书', body)}`)
    const view = top(page).locator('.ov-rich-text')
    await view.locator('blockquote').waitFor()
    const got = await view.evaluate((el) => {
      // querySelector takes the first match: `ol` means the numbered list without a type and `ul`
      // the outer bulleted list. A selector that matches nothing makes the evaluate throw.
      const css = (sel: string) => getComputedStyle(el.querySelector(sel)!)
      const left = (sel: string) => el.querySelector(sel)!.getBoundingClientRect().left
      // This list must be attached to the document to get the page's styles. Its marker is read
      // into a string before it is removed, because a computed style object is live.
      const outside = document.body.appendChild(document.createElement('ol'))
      outside.appendChild(document.createElement('li'))
      const bare = getComputedStyle(outside).listStyleType
      outside.remove()
      return {
        ol: css('ol').listStyleType,
        olA: css('ol[type="a"]').listStyleType,
        ul: css('ul').listStyleType,
        nested: css('ul ul').listStyleType,
        li: css('ol > li').display,
        indented: left('ol > li') - left('ol') >= 20,
        heading: parseFloat(css('h2').fontSize) > parseFloat(css('p').fontSize) && Number(css('h2').fontWeight) >= 600,
        cell: css('td').borderTopStyle + ' ' + css('td').borderTopWidth,
        quote: css('blockquote').borderLeftStyle,
        bare,
      }
    })
    // `bare: 'none'` is the other half of the test: lists elsewhere on the page stay without
    // markers while those in the view have them.
    expect(got).toEqual({ ol: 'decimal', olA: 'lower-alpha', ul: 'disc', nested: 'circle', li: 'list-item', indented: true, heading: true, cell: 'solid 1px', quote: 'solid', bare: 'none' })
    await page.context().close()
  })

  it('a long body drawn in slices shows and strips what the same text shows and strips at once', async () => {
    // one unit: formatting that stays, vectors that go, and what a parser must see whole
    const unit = [
      '<h3 style="color:#c00;position:fixed">第一章</h3><p>条款&amp;说明&#x4E19; 😀\r\n下一行</p>',
      '<ol start="2"><li onclick="window.__pwned=1">执行<b>规程</b></li><li>报告隐患</li></ol>',
      '<p>段落<table border="1"><tr><td>表格在段落里</td></tr></table></p>',
      '<img src="x" onerror="window.__pwned=2"><a href="javascript:window.__pwned=3">链接</a><script>window.__pwned=4</script>',
      '<svg><animate onbegin="window.__pwned=5" attributeName="x" dur="1s"/></svg><form><input value="x">表单文字</form>',
      '<div style="margin-left:8px"><section><ul><li>嵌套</li></ul></section></div><style>body{display:none}</style><!-- 注释 -->',
    ].join('')
    const short = await letter('短责任书', unit)
    // Repeats the unit until the body holds at least 71680 UTF-16 units; a unit of 700 would give
    // ceil(102.4) = 103 copies.
    const count = Math.ceil((70 * 1024) / unit.length)
    // The closing paragraph occurs once, at the very end, so its text tells the wait below that
    // the last slice has been drawn.
    const long = await letter('长责任书', unit.repeat(count) + '<p>全文完</p>')

    const page = await openAs(browser, standIn, 'superadmin', `${ROUTE}?id=${short}`)
    await top(page).locator('.ov-rich-text b').waitFor()
    const once = await shown(page)
    // `start` survives on the list while `onclick` is gone from its item, so the cleaning works
    // attribute by attribute.
    expect(once).toContain('<ol start="2"><li>执行<b>规程</b></li>')
    expect(once).not.toMatch(/onclick|onerror|javascript:|<script|<svg|<form|<input|<style|position/)

    // Changing only the hash keeps the same window, so `__pwned` would still be set if anything in
    // the short letter had run.
    await page.evaluate((h) => (location.hash = h), `#/${ROUTE}?id=${long}`)
    await page.waitForFunction(() => {
      const views = document.querySelectorAll('.ov-rich-text')
      // Takes the last view in case the earlier screen's view is still in the document; with no
      // view yet, the empty string keeps the wait going.
      return (views[views.length - 1]?.textContent ?? '').endsWith('全文完')
    }, null, { timeout: 30000 })
    const view = top(page).locator('.ov-rich-text')
    // Without this check the comparison below would also pass for a body drawn in one go, and
    // slicing would go untested.
    expect(await view.locator(':scope > .ov-rich-text__part').count()).toBeGreaterThan(1)
    // Compares the whole markup, so a slice border that split a list, a table or an entity would
    // show up as a difference.
    expect(await shown(page)).toBe(once.repeat(count) + '<p>全文完</p>')
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await page.context().close()
  })
})
