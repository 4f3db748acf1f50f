/*
 * Runs the messages, password and settings screens on the in-memory platform and checks requests,
 * toasts, dialogs, storage and the page stack; the password rules are also called directly. A test
 * prepares mem() first (server answer, version, stored values), opens the screen, acts on its
 * elements and reads the same mem() back. Dialog answers have to be queued before the tap that
 * raises the dialog. Where a screen waits before moving on, fake timers are switched on just
 * before the tap and real ones put back before the final route is checked.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, screenEl, top, unmountShell } from '@/test/mount'
import { getCurrentPages, navigateBack, reachBottom } from '@/platform/stack'
import { url } from '@/common/url'
import { initialPassword } from '@/common/settings'
import { passwordChangeFailure } from '@/common/passwordRules'

afterEach(() => {
  unmountShell()
  // A test that fails between useFakeTimers and useRealTimers would otherwise hand frozen timers
  // to the next one.
  vi.useRealTimers()
})

const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
const toasts = () => mem().toasts.map((t) => t.title)
const waitRoute = (route: string) => vi.waitFor(() => expect(top()!.route).toBe(route), { timeout: 5000 })

describe('messages', () => {
  /** `all` messages, 10 a page; every third names a meeting, the first 4 unread. */
  function serve(all: number, onList?: (o: RequestOptions) => RequestResult | Promise<RequestResult> | undefined) {
    mem().server = (o) => {
      // Asked first and for every request, whatever its address; undefined lets the normal answer
      // through.
      const given = onList?.(o)
      if (given) return given
      if (!o.url.includes(url.user.messageList)) return answer({ code: 200 })
      const from = (Number(query(o.url).pageNum) - 1) * 10
      const rows = Array.from({ length: Math.max(0, Math.min(10, all - from)) }, (_, i) => {
        const n = from + i
        // n runs on across pages: 0, 3, 6 and 9 are the meetings of page 1, and 0 to 3 are unread.
        // The tests pick their rows by this, such as row 3 for a meeting and row 1 for a task.
        return { content: n % 3 === 0 ? `会议通知 ${n} <b>x</b>` : `任务 ${n}`, isRead: n < 4 ? 'N' : 'Y', createTime: '2026-05-01 09:00:00' }
      })
      return answer({ code: 200, rows, total: all })
    }
  }
  const items = () => [...screenEl().querySelectorAll<HTMLElement>('[data-testid="message"]')]
  const footer = () => screenEl().querySelector<HTMLElement>('.ov-load-more')

  it('a red total, unread ones bold and marked, plain text; pages to the end', async () => {
    serve(23)
    await openScreen('/pages_work/user/message')
    expect(screenEl().querySelector('[data-testid="message-count"]')!.textContent).toBe('共23条消息')
    expect(items()).toHaveLength(10)
    expect(items()[0].dataset.unread).toBe('true')
    expect(items()[0].textContent).toContain('未读')
    // Literal tags in textContent prove the content is shown as text; parsed as markup, only the x
    // would be left.
    expect(items()[0].textContent).toContain('<b>x</b>')
    expect(items()[5].dataset.unread).toBe('false')
    reachBottom()
    await flush()
    footer()!.click()
    await flush()
    expect(items()).toHaveLength(23)
    expect(footer()!.textContent).toContain('暂无更多数据')
    reachBottom()
    await flush()
    // 23 messages take pages of 10, 10 and 3; the last scroll end adds no fourth request.
    expect(mem().requests.filter((r) => r.url.includes(url.user.messageList))).toHaveLength(3)
  })

  it.each([
    [10, 'noMore'],
    [9, null],
    [0, null],
  ] as const)('%s messages in all: footer %s', async (all, status) => {
    serve(all)
    await openScreen('/pages_work/user/message')
    // A missing footer becomes null here. A full first page of 10 shows the footer though nothing
    // is left, 9 rows show none.
    expect(footer()?.dataset.status ?? null).toBe(status)
    if (all === 0) {
      expect(screenEl().textContent).toContain('共0条消息')
      await vi.waitFor(() => expect(screenEl().textContent).toContain('暂无数据'), { timeout: 5000 })
    }
  })

  it('a message naming a meeting opens the meetings, any other the pending tasks; back reloads page 1', async () => {
    serve(12)
    await openScreen('/pages_work/user/message')
    items()[3].click()
    await waitRoute('pages_work/user/meetList')
    await navigateBack()
    await flush()
    items()[1].click()
    await waitRoute('pages/user/pendingTask')
    await navigateBack()
    await flush()
    const pages = mem().requests.filter((r) => r.url.includes(url.user.messageList)).map((r) => query(r.url).pageNum)
    expect(pages).toEqual(['1', '1', '1'])
  })

  it('a failed later page puts the footer back to "more"; an overtaken reload is dropped', async () => {
    serve(30)
    const vm = await openScreen<{ list: unknown[]; reload(): Promise<boolean> }>('/pages_work/user/message')
    serve(30, (o) => (o.url.includes(url.user.messageList) && query(o.url).pageNum === '2' ? answer({ code: 500, msg: '服务繁忙' }) : undefined))
    footer()!.click()
    await flush()
    expect(footer()!.dataset.status).toBe('more')
    let slow!: (r: RequestResult) => void
    mem().server = () => new Promise<RequestResult>((r) => (slow = r))
    // Not awaited: its request stays open until first is called below, so waiting here would hang.
    void vm.reload()
    await flush()
    const first = slow
    serve(2)
    void vm.reload()
    await flush()
    // The late answer brings 10 rows; a list still at 2 shows that it was ignored.
    first(answer({ code: 200, rows: Array(10).fill({ content: 'old', isRead: 'Y' }), total: 30 }))
    await flush()
    expect(vm.list).toHaveLength(2)
  })
})

describe('password change', () => {
  // The order of the checks shows in the rows: the initial password is refused before the mismatch
  // with 'x' is noticed. Nothing is trimmed, so 'new1 ' differs from 'new1' and a single space
  // passes as a password.
  it.each([
    [['', '', ''], '旧密码不能为空'],
    [['a', '', ''], '新密码不能为空'],
    [['a', 'b', ''], '请再次输入新密码'],
    [['a', initialPassword, 'x'], '新密码不能为' + initialPassword],
    [['a', 'new1', 'new1 '], '两次新密码不一致'],
    [['a', ' ', ' '], null],
  ] as const)('%j: %s', (fields, failure) => {
    expect(passwordChangeFailure(...(fields as unknown as [string, string, string]))).toBe(failure)
  })

  async function fill(old: string, pw: string, again: string) {
    const inputs = [...screenEl().querySelectorAll<HTMLInputElement>('input')]
    ;[old, pw, again].forEach((v, i) => {
      inputs[i].value = v
      // Setting value from script fires no event, so the screen would not learn of the text
      // without this one.
      inputs[i].dispatchEvent(new Event('input'))
    })
    await flush()
  }
  const submit = () => screenEl().querySelector<HTMLButtonElement>('.password__submit')!

  it('sends the old and new password as typed; "修改成功", then back after 2000 ms', async () => {
    mem().server = () => answer({ code: 200, msg: '操作成功' })
    // Gives the password screen a page below it, which the later step back needs.
    await openScreen('/pages_work/user/setting')
    await openScreen('/pages_work/user/password', 'navigateTo')
    await fill(' old ', 'new pw', 'new pw')
    vi.useFakeTimers()
    submit().click()
    // A second tap while the first request is under way; the single body expected below shows that
    // it sends nothing.
    submit().click()
    await vi.advanceTimersByTimeAsync(10)
    expect(mem().requests.filter((r) => r.url.endsWith(url.user.updatePassword)).map((r) => r.data)).toEqual([{ oldPassword: ' old ', newPassword: 'new pw' }])
    expect(mem().toasts.find((t) => t.title === '修改成功')?.icon).toBe('success')
    // 1910 ms after the tap in all, still short of 2000; the next 200 ms reach 2110 and pass it.
    await vi.advanceTimersByTimeAsync(1900)
    expect(top()!.route).toBe('pages_work/user/password')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await flush()
    expect(top()!.route).toBe('pages_work/user/setting')
  })

  it('a refusal keeps the fields and the screen', async () => {
    mem().server = () => answer({ code: 500, msg: '修改密码失败，旧密码错误' })
    await openScreen('/pages_work/user/password')
    await fill('wrong', 'n1', 'n1')
    submit().click()
    await flush()
    expect(toasts()).toEqual(['修改密码失败，旧密码错误'])
    expect([...screenEl().querySelectorAll<HTMLInputElement>('input')].map((i) => i.value)).toEqual(['wrong', 'n1', 'n1'])
    expect(getCurrentPages()).toHaveLength(1)
    expect(submit().disabled).toBe(false)
  })
})

describe('settings', () => {
  const rows = () => [...screenEl().querySelectorAll<HTMLElement>('.setting__row')]

  it('three entries on a phone and the version line', async () => {
    mem().version = { name: '2.3.1', code: 231 }
    await openScreen('/pages_work/user/setting')
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['修改密码', '清除缓存', '检查更新'])
    expect(screenEl().querySelector('[data-testid="version"]')!.textContent).toBe('v2.3.1')
  })

  it('clearing asks first; cancel keeps everything; confirm keeps only the unsent reports and opens login', async () => {
    const s = mem().storage
    s.set('authcode', 't')
    s.set('userAgreementAccepted', true)
    s.set('versionCode', '106')
    s.set('snapshotList', [{ id: 1 }])
    // Kept outside the ordinary storage, so the key list below cannot show whether it is gone; it
    // gets its own check.
    await mem().secure.set('password', 'pw')
    await openScreen('/pages_work/user/setting')
    mem().modalAnswers.push({ confirm: false, cancel: true })
    rows()[1].click()
    await flush()
    expect(mem().modals[0]).toEqual({ title: '确认清除', content: '确定要清除缓存吗？清除后需要重新登录。', showCancel: true })
    expect(s.keys().sort()).toEqual(['authcode', 'snapshotList', 'userAgreementAccepted', 'versionCode'])
    vi.useFakeTimers()
    mem().modalAnswers.push({ confirm: true, cancel: false })
    rows()[1].click()
    await vi.advanceTimersByTimeAsync(10)
    // Even the accepted agreement and the version code go; the unsent reports alone survive.
    expect(s.keys()).toEqual(['snapshotList'])
    expect(await mem().secure.get('password')).toBeUndefined()
    expect(mem().toasts.at(-1)).toEqual({ title: '缓存已清除', icon: 'success', duration: 1500 })
    // With the 10 ms above this passes the 1500 ms for which the toast stands, after which login
    // opens.
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    await waitRoute('pages_work/login/index')
    // Login is the sole page left, so there is no way back to the settings.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('a failed clearing says so and stays', async () => {
    await openScreen('/pages_work/user/setting')
    // Makes the flush of the storage reject, which the screen has to report instead of going on to
    // login.
    mem().storage.flush = () => Promise.reject(new Error('quota'))
    mem().modalAnswers.push({ confirm: true, cancel: false })
    rows()[1].click()
    await flush()
    expect(mem().toasts.at(-1)).toMatchObject({ title: '清除失败', icon: 'error' })
    expect(top()!.route).toBe('pages_work/user/setting')
  })

  // The configuration reads code, '-', address. 106 is offered against the installed 100, even
  // when 106 is already stored as versionCode, while an equal code or a second '-' in the text
  // gives the plain "nothing found" dialog.
  it.each([
    ['a newer code offered before (home would stay silent)', '106', '106-https://dl.example/a.apk', true],
    ['the installed code', undefined, '100-https://dl.example/a.apk', false],
    ['an address holding "-"', undefined, '106-https://dl-cdn.example/a.apk', false],
    ['no configuration', undefined, '', false],
  ] as const)('update check, %s', async (_n, stored, config, offered) => {
    if (stored) mem().storage.set('versionCode', stored)
    mem().version = { name: '1.0.0', code: 100 }
    mem().server = () => answer({ code: 200, data: config })
    await openScreen('/pages_work/user/setting')
    mem().modalAnswers.push({ confirm: false, cancel: true })
    rows()[2].click()
    await flush()
    expect(mem().modals).toEqual([
      offered
        ? { title: '更新提示', content: '发现新版本，是否立即更新？', showCancel: true }
        : { title: '更新提示', content: '未发现可更新新版本', showCancel: false },
    ])
    if (offered) expect(mem().storage.get('versionCode')).toBe('106')
  })

  it('no installed version code: the check ends without a word', async () => {
    // The type demands a number, hence the double cast. Unlike an empty configuration, a missing
    // installed code raises no dialog.
    mem().version = { name: '1.0.0', code: undefined as unknown as number }
    mem().server = () => answer({ code: 200, data: '106-https://dl.example/a.apk' })
    await openScreen('/pages_work/user/setting')
    rows()[2].click()
    await flush()
    expect(mem().modals).toEqual([])
  })
})
