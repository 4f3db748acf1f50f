/*
 * Runs the directory, certificate, notice and article screens against the in-memory platform. A
 * test installs a table of answers keyed by request path, opens a screen, acts on its DOM, and
 * then reads what the platform recorded: requests, toasts, dialogs, calls and the clipboard. The
 * table has to be in place before the screen opens, because the screens send their first requests
 * on opening. After a tap, a flush lets the pending work finish before anything is checked.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, screenEl, top, unmountShell } from '@/test/mount'
import { navigateBack } from '@/platform/stack'
import { url } from '@/common/url'

// The body is emptied as well as the shell unmounted, because the contact form and the sheet are
// looked up from document.body, where a leftover from one test could be found by the next.
afterEach(() => {
  unmountShell()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

type Route = (o: RequestOptions) => RequestResult | Promise<RequestResult> | undefined
/**
 * Reduces a request to the form the url constants have: the server prefix and everything from the
 * first "?" are dropped, so the same key matches whatever page is asked for.
 */
const path = (o: RequestOptions) => o.url.replace(url.ip, '').split('?')[0]
const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
const toasts = () => mem().toasts.map((t) => t.title)
const requests = (p: string) => mem().requests.filter((r) => path(r) === p)

/**
 * Installs the table as the server. A path without an entry, and a route function that returns
 * undefined, both get a bare code 200, so a request a test does not care about succeeds without
 * any data.
 */
function serve(table: Record<string, Route | object>) {
  mem().server = (o) => {
    const hit = table[path(o)]
    if (typeof hit === 'function') return (hit as Route)(o) ?? answer({ code: 200 })
    return answer(hit ?? { code: 200 })
  }
}

describe('directory', () => {
  // The first row uses codes that the dictionaries in base() translate; the second has codes they
  // lack and empty texts, so it exercises the fallbacks.
  const BOOK = [
    { nickName: '周建国', teamName: 'command', teamDuty: 'leader', deptName: '总公司', postName: '厂长', tel: '13800000001' },
    { nickName: '', teamName: 'unknown', teamDuty: 'member', deptName: '', postName: '', tel: '' },
  ]
  const OWN = [{ id: 5, name: '刘师傅', contact: '139', remark: '电工', deptId: '', postId: '', createBy: 3, createTime: 't' }]
  // A function, so that each test spreads a fresh table and overrides single answers in it. The
  // dictionary type is part of the key, which lets one dictionary fail while the other would still
  // answer.
  const base = () => ({
    [url.emgmt.queryEmgmtAddressBookList]: { code: 200, rows: BOOK, total: 2 },
    [url.emgmt.queryDicTypeList + 'vt_emgmt_team_name_type']: { code: 200, data: [{ dictValue: 'command', dictLabel: '应急指挥组' }] },
    [url.emgmt.queryDicTypeList + 'vt_emgmt_team_duty_type']: { code: 200, data: [{ dictValue: 'leader', dictLabel: '组长' }] },
    [url.common.contactList]: { code: 200, rows: OWN, total: 1 },
    [url.common.contactEdit]: { code: 200, msg: '操作成功' },
  })
  // Looked up anew on each call, and from the body, since the form is not searched for inside the
  // screen element.
  const form = () => document.body.querySelector<HTMLElement>('[data-testid="contact-form"]')!
  // Setting value from code fires no event, so the input event is sent by hand; without it the
  // screen would not learn of the new text.
  const type = async (placeholder: string, value: string) => {
    const input = form().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flush()
  }
  // Compares the whole trimmed text, so a longer label that merely contains the word does not
  // match.
  const button = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!

  it('labels, fallbacks, the sheet only for a number, "复制成功！"', async () => {
    // The user has to be stored before the screen opens: the contact list request is expected to
    // carry this id as createBy.
    mem().storage.set('userInfo', { userId: 3 })
    serve(base())
    await openScreen('/pages_work/user/directory')
    const rows = [...screenEl().querySelectorAll<HTMLElement>('[data-testid="emergency-row"]')]
    expect(rows[0].textContent).toContain('应急指挥组-组长')
    expect(rows[1].textContent).toContain('暂无')
    // A code without a dictionary label is shown as it is, hence "unknown-member".
    expect(rows[1].textContent).toContain('unknown-member')
    expect(rows[1].textContent).toContain('暂无 | 暂无')
    expect(rows[1].textContent).toContain('--')
    expect(rows[1].querySelector('.dir__tel')).toBeNull()
    expect(query(requests(url.common.contactList)[0].url)).toEqual({ pageNum: '1', pageSize: '9999', createBy: '3' })
    expect(query(requests(url.emgmt.queryEmgmtAddressBookList)[0].url)).toEqual({ pageNum: '1', pageSize: '9999' })
    rows[0].querySelector<HTMLElement>('.dir__tel')!.click()
    await flush()
    button(document.body.querySelector('[data-testid="sheet"]')!, '复制').click()
    await flush()
    expect(mem().clipboard).toBe('13800000001')
    expect(mem().toasts.at(-1)).toMatchObject({ title: '复制成功！', icon: 'success' })
    // The own contact has the number 139. Expecting exactly one call below also shows that copying
    // the first number did not dial it.
    screenEl().querySelector<HTMLElement>('[data-testid="own-row"] .dir__tel')!.click()
    await flush()
    button(document.body.querySelector('[data-testid="sheet"]')!, '拨打').click()
    expect(mem().calls).toEqual(['139'])
  })

  it('a refused first dictionary ends them; a refused list toasts for 2500 ms', async () => {
    serve({ ...base(), [url.emgmt.queryDicTypeList + 'vt_emgmt_team_name_type']: { code: 500, msg: 'x' }, [url.common.contactList]: { code: 500, msg: '查询失败' } })
    await openScreen('/pages_work/user/directory')
    // The second dictionary is not even requested once the first is refused. Both parts of the
    // label then stay codes, "command-leader", although the duty dictionary in the table could
    // have supplied a label.
    expect(requests(url.emgmt.queryDicTypeList + 'vt_emgmt_team_duty_type')).toHaveLength(0)
    expect(screenEl().textContent).toContain('command-leader')
    // Title and duration are matched on the same toast, so another message lasting 2500 ms cannot
    // satisfy the check.
    expect(mem().toasts.find((t) => t.title === '查询失败' && t.duration === 2500)).toBeTruthy()
  })

  it('a closed edit (×, 取消 or the mask) never turns the next add into a change', async () => {
    serve(base())
    await openScreen('/pages_work/user/directory')
    // Each round opens the edit, checks that the stored name is filled in, and closes the form
    // another way. Nothing is submitted, so any record left behind would show up in the add that
    // follows the loop.
    for (const close of ['×', '取消', 'mask'] as const) {
      screenEl().querySelector<HTMLElement>('[data-testid="edit"]')!.click()
      await flush()
      expect(form().querySelector<HTMLInputElement>('input[placeholder="请输入姓名"]')!.value).toBe('刘师傅')
      // Overlays hidden by an inline display: none are skipped, so the click lands on the mask
      // that is showing.
      if (close === 'mask') document.body.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()
      else if (close === '×') form().querySelector<HTMLElement>('.dir__close')!.click()
      else button(form(), '取消').click()
      await flush()
    }
    button(screenEl(), '添加联系人').click()
    await flush()
    expect(form().querySelector<HTMLInputElement>('input[placeholder="请输入姓名"]')!.value).toBe('')
    button(form(), '提交').click()
    await flush()
    expect(toasts()).toContain('请输入姓名')
    // A single blank counts as a name here: the next submit moves on to the contact message, and
    // the blank is sent unchanged in the POST below.
    await type('请输入姓名', ' ')
    button(form(), '提交').click()
    await flush()
    expect(toasts()).toContain('请输入联系方式')
    await type('请输入联系方式', '138')
    // Two taps with no flush between them, so the second arrives while the first submit is still
    // under way. Exactly one POST may result.
    button(form(), '提交').click()
    button(form(), '提交').click()
    await flush()
    const posts = requests(url.common.contactEdit)
    expect(posts.map((r) => r.method)).toEqual(['POST'])
    // toEqual allows no additional field with a value, so an id, createBy or createTime left from
    // the closed edits would fail here.
    expect(posts[0].data).toEqual({ name: ' ', deptId: '', postId: '', contact: '138', remark: '' })
    // Two list requests: one from opening the screen and one after the successful save.
    expect(requests(url.common.contactList)).toHaveLength(2)
    // an edit sends the whole stored record by PUT
    screenEl().querySelector<HTMLElement>('[data-testid="edit"]')!.click()
    await flush()
    await type('请输入备注', '新备注')
    button(form(), '提交').click()
    await flush()
    // Every field of the stored record is expected back, including id, createBy and createTime,
    // which the form does not ask for; only the remark differs.
    expect(requests(url.common.contactEdit).at(-1)).toMatchObject({ method: 'PUT', data: { ...OWN[0], remark: '新备注' } })
  })

  it('the contact inputs take texts of any length and send them whole', async () => {
    serve(base())
    await openScreen('/pages_work/user/directory')
    button(screenEl(), '添加联系人').click()
    await flush()
    const inputs = ['请输入姓名', '请输入联系方式', '请输入备注'].map((p) => form().querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)!)
    expect(inputs.map((i) => i.hasAttribute('maxlength'))).toEqual([false, false, false])
    // 60, 60 and 260 characters. Setting value from code is not cut by a maxlength, so the
    // attribute check above is needed besides the comparison of what was sent.
    const [name, contact, remark] = ['名'.repeat(60), '1'.repeat(60), '备'.repeat(260)]
    await type('请输入姓名', name)
    await type('请输入联系方式', contact)
    await type('请输入备注', remark)
    button(form(), '提交').click()
    await flush()
    expect(requests(url.common.contactEdit).at(-1)!.data).toMatchObject({ name, contact, remark })
  })

  it('delete asks "确认删除联系人" with the name right after it', async () => {
    serve({ ...base(), [url.common.contactRemove + '5']: { code: 200, msg: '删除成功' } })
    await openScreen('/pages_work/user/directory')
    // Queued answers are used in order: the first dialog is declined and the second confirmed, so
    // the first tap must send no DELETE and the second exactly one.
    mem().modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    screenEl().querySelector<HTMLElement>('[data-testid="delete"]')!.click()
    await flush()
    expect(mem().requests.filter((r) => r.method === 'DELETE')).toHaveLength(0)
    screenEl().querySelector<HTMLElement>('[data-testid="delete"]')!.click()
    await flush()
    expect(mem().modals[0]).toMatchObject({ title: '提示', content: '确认删除联系人刘师傅' })
    expect(mem().requests.filter((r) => r.method === 'DELETE').map(path)).toEqual([url.common.contactRemove + '5'])
    expect(mem().toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
  })
})

describe('articles, notices and certificates', () => {
  it('the certificate list asks for the own user on every page; a failed page puts the footer back to "more"', async () => {
    mem().storage.set('userInfo', { userId: 3 })
    // Read by the route at each request, so flipping it between taps fails just the page asked for
    // at that moment.
    let fail = false
    serve({
      [url.common.certList]: (o) => {
        if (fail) return answer({ code: 500, msg: '服务繁忙' })
        // Ids differ between pages: page 1 gives 100 to 109 and page 2 gives 200 to 209.
        const n = Number(query(o.url).pageNum)
        return answer({ code: 200, rows: Array.from({ length: 10 }, (_, i) => ({ id: n * 100 + i, name: `证${i}` })), total: 25 })
      },
    })
    await openScreen('/pages_work/user/certList')
    expect(screenEl().textContent).toContain('共25个证书')
    fail = true
    screenEl().querySelector<HTMLElement>('.ov-load-more')!.click()
    await flush()
    // The footer has to return to "more" after the failure, since the next tap on it is the retry.
    expect(screenEl().querySelector<HTMLElement>('.ov-load-more')!.dataset.status).toBe('more')
    fail = false
    screenEl().querySelector<HTMLElement>('.ov-load-more')!.click()
    await flush()
    // Two successful pages of 10 rows; the refused one added none.
    expect(screenEl().querySelectorAll('[data-testid="cert-row"]')).toHaveLength(20)
    // Page 2 appears twice: a refused page does not advance the page number, otherwise the retry
    // would ask for page 3 and ten rows would be skipped.
    expect(requests(url.common.certList).map((r) => query(r.url))).toEqual([
      { userId: '3', pageNum: '1', pageSize: '10' },
      { userId: '3', pageNum: '2', pageSize: '10' },
      { userId: '3', pageNum: '2', pageSize: '10' },
    ])
  })

  it('the certificate detail: four blocks, "暂无" fallbacks, " 至 ", nothing computed from dates', async () => {
    serve({
      [url.common.certDetail + '6']: {
        code: 200,
        data: { name: 'n', certDept: 'd', certNum: '1', userName: '张伟', sex: '', trainingStarted: '2020-01-01', trainingEnded: '2020-01-05', trainingExpiredAt: '2000-01-01', trainingScore: 90, trainingContent: '' },
      },
    })
    await openScreen('/pages_work/user/certDetail?id=6')
    const blocks = [...screenEl().querySelectorAll<HTMLElement>('[data-block]')].map((b) => b.dataset.block)
    expect(blocks).toEqual(['证书基本信息', '持证人基本信息', '资格信息', '安全知识与技能'])
    const holder = screenEl().querySelector('[data-block="持证人基本信息"]')!.textContent!
    // The answer has an empty sex and lacks some fields altogether; the holder block must show the
    // fallback three times.
    expect(holder.match(/暂无/g)).toHaveLength(3)
    expect(screenEl().textContent).toContain('2020-01-01 至 2020-01-05')
    // An expiry date long past is still shown as the plain date received.
    expect(screenEl().textContent).toContain('2000-01-01')
    expect(screenEl().querySelector('[data-testid="cert-picture"]')).toBeNull()
  })

  it('an article title goes to the bar; a notice list shows unread in bold and reloads on return', async () => {
    serve({
      [url.common.articleDetail + '3']: { code: 200, data: { id: 3, title: '会议纪要', tags: 'text', content: '<p>正文</p>' } },
      [url.common.noticeList]: { code: 200, rows: [{ noticeId: 1, noticeTitle: 'A', isRead: 'N' }, { noticeId: 2, noticeTitle: 'B', isRead: 'Y' }], total: 2 },
      [url.common.noticeDetail + '1']: { code: 200, data: { noticeTitle: 'A', noticeContent: '<p>内容</p>' } },
    })
    await openScreen('/pages_work/user/noticeList')
    expect(screenEl().textContent).toContain('共2条消息')
    const rows = [...screenEl().querySelectorAll<HTMLElement>('[data-testid="notice-row"]')]
    expect(rows.map((r) => r.dataset.unread)).toEqual(['true', 'false'])
    rows[0].click()
    // The route changes some time after the tap, so it is polled for up to 5 seconds instead of
    // being expected after one flush.
    await vi.waitFor(() => expect(top()!.route).toBe('pages_work/user/noticeDetail'), { timeout: 5000 })
    await flush()
    expect(screenEl().querySelector('.notice__title')!.textContent).toBe('A')
    await navigateBack()
    await flush()
    // One request from opening the list and one from coming back to it; without the second, the
    // row just read could go on showing as unread.
    expect(requests(url.common.noticeList)).toHaveLength(2)
    await openScreen('/pages_work/user/articleDetail?id=3')
    // The title belongs to the bar, outside the screen's own content, so the text is read from the
    // enclosing .ov-screen, or from the whole body if there is none.
    expect(screenEl().closest('.ov-screen')?.textContent ?? document.body.textContent).toContain('会议纪要')
  })
})
