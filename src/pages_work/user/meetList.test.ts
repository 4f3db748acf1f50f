/*
 * Runs the meeting list screen, its form and its detail against a table of answers keyed by path.
 * `serve` installs the table, `open` stores the user and opens the screen, and the cases then tap
 * the rendered buttons and read the recorded requests. Two meetings placed around the present
 * moment, one ahead and one running, decide which actions are offered. Form and detail are looked
 * up in `document.body` rather than in the screen element, so every case ends by emptying the
 * body.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

// Real timers are restored here too, in case the test with fake ones fails before it switches back
// itself.
afterEach(() => {
  unmountShell()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

type Route = (o: RequestOptions) => RequestResult | Promise<RequestResult> | undefined
/**
 * Cuts off the server address and the query, leaving the key used in the table of `serve`.
 */
const path = (o: RequestOptions) => o.url.replace(url.ip, '').split('?')[0]
const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
const requests = (p: string) => mem().requests.filter((r) => path(r) === p)
const toasts = () => mem().toasts.map((t) => t.title)

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes a moment as local time in the form of the meeting times; the month needs the + 1 because
 * `getMonth` counts from 0.
 */
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const H = 3600000
/**
 * Taken once for the whole file. The hour on either side keeps the first meeting ahead and the
 * second running however slowly the cases run.
 */
const now = Date.now()
/**
 * File id '11' leads to the one file route in the table. User 3 takes part but is not the host,
 * and nobody has signed.
 */
const COMING = { id: 1, title: '将来', location: '会议室', description: '议题', startTime: stamp(now + H), endTime: stamp(now + 2 * H), hostId: 5, userIds: '5,3', ossIds: '11', users: '王芳,张伟', signUserIds: '', userNicknames: '' }
/**
 * Host 5 has signed in already, user 3 has not, so signing is still open to the default user.
 */
const RUNNING = { id: 2, title: '进行', location: '会议室', description: '议题', startTime: stamp(now - H), endTime: stamp(now + H), hostId: 5, userIds: '5,3', ossIds: '', users: '王芳,张伟', signUserIds: '5', userNicknames: '王芳' }

/**
 * Entries in `over` replace the default of the same path, since they are spread last. Paths must
 * match exactly: the file route therefore carries its id, and other ids miss it.
 */
function serve(over: Record<string, Route | object> = {}) {
  const table: Record<string, Route | object> = {
    [url.common.userPerms]: { code: 200, data: ['meeting:meetingPlan:add'] },
    [url.common.deptTreeAll]: { code: 200, data: [{ id: 100, label: '总公司', children: [{ id: 102, label: '安全环保部' }] }] },
    [url.user.mylist]: { code: 200, data: [100, 102] },
    [url.common.userListAll]: { code: 200, rows: [{ userId: 3, userName: 'inspector', dept: { deptName: '安全环保部' } }, { userId: 5, userName: 'reviewer', dept: { deptName: '安全环保部' } }, { userId: 2, userName: 'admin' }] },
    [url.meeting.meetingList]: { code: 200, rows: [COMING, RUNNING], total: 2 },
    [url.common.fileListByIds + '11']: { code: 200, data: [{ ossId: '11', url: '/files/11/a.pdf', originalName: 'a.pdf', fileSuffix: '.pdf' }] },
    [url.meeting.meetingAdd]: { code: 200, msg: '修改成功' },
    ...over,
  }
  mem().server = (o) => {
    const hit = table[path(o)]
    // A route function may return nothing and still gets a plain 200. Paths outside the table get
    // the same, so a forgotten route shows up as an answer without data, not as an error.
    if (typeof hit === 'function') return (hit as Route)(o) ?? answer({ code: 200 })
    return answer(hit ?? { code: 200 })
  }
}

/**
 * The user is stored before the screen opens, because the first requests already depend on the
 * user and department.
 */
async function open(user: object = { userId: 3, deptId: 102, roles: [] }) {
  mem().storage.set('userInfo', user)
  const vm = await openScreen<Record<string, unknown>>('/pages_work/user/meetList')
  await flush()
  return vm
}
const cards = () => [...screenEl().querySelectorAll<HTMLElement>('[data-testid="meeting"]')]
/**
 * Compares the whole trimmed label. The root matters, as the screen and the popup are searched
 * separately.
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)

describe('meetings', () => {
  it('loads: own department searched, the scope options, "添加" by permission; tabs ask by participant or host and empty the text', async () => {
    serve()
    await open()
    const searches = requests(url.common.userListAll).map((r) => query(r.url))
    // Looks for one matching search among the user requests, so further user requests do not fail
    // the case.
    expect(searches).toContainEqual({ status: '0', deptId: '102' })
    expect(button(screenEl(), '添加')).toBeTruthy()
    // Compared in full: the participant tab must send no `hostId`, just as the host tab below must
    // send no `userIds`.
    expect(query(requests(url.meeting.meetingList)[0].url)).toEqual({ title: '', userIds: '3', pageNum: '1', pageSize: '10' })
    const input = screenEl().querySelector<HTMLInputElement>('.meet__input')!
    input.value = '安全'
    // Setting `value` from code raises no event, so the screen would not learn of the text without
    // this one.
    input.dispatchEvent(new Event('input'))
    button(screenEl(), '搜索')!.click()
    await flush()
    expect(query(requests(url.meeting.meetingList).at(-1)!.url)).toMatchObject({ title: '安全', userIds: '3' })
    button(screenEl(), '我发起的')!.click()
    await flush()
    expect(query(requests(url.meeting.meetingList).at(-1)!.url)).toEqual({ title: '', hostId: '3', pageNum: '1', pageSize: '10' })
    expect(input.value).toBe('')
  })

  it('"编辑" for an administrator until the start; the edit waits for its files and keeps the host', async () => {
    let releaseFiles!: (r: RequestResult) => void
    // The file answer is held back to catch the moment between the tap on edit and the opening of
    // the form.
    serve({ [url.common.fileListByIds + '11']: () => new Promise<RequestResult>((r) => (releaseFiles = r)), [url.common.userPerms]: { code: 200, data: ['*:*:*'] } })
    const vm = await open({ userId: 1, deptId: 100, roles: [{ roleKey: 'superadmin' }] })
    // User 1 neither hosts nor attends either meeting, so the first button comes from the
    // administrator role; the second is missing because that meeting has started.
    expect(cards().map((c) => !!c.querySelector('[data-testid="edit"]'))).toEqual([true, false])
    cards()[0].querySelector<HTMLElement>('[data-testid="edit"]')!.click()
    await flush()
    // A form opened now would lack file '11', and saving it could lose the attachment.
    expect(vm.showAddPopup).toBe(false)
    releaseFiles(answer({ code: 200, data: [{ ossId: '11', url: '/files/11/a.pdf', originalName: 'a.pdf', fileSuffix: '.pdf' }] }))
    await flush()
    const form = document.body.querySelector<HTMLElement>('[data-testid="meeting-form"]')!
    expect(form.textContent).toContain('编辑会议')
    // Switched on only after the form is open, so that just the delay after a successful save runs
    // on the fake clock.
    vi.useFakeTimers()
    button(form, '提交')!.click()
    await vi.advanceTimersByTimeAsync(10)
    const put = requests(url.meeting.meetingAdd)
    expect(put.map((r) => r.method)).toEqual(['PUT'])
    // The submitter 1 goes in front of '5,3', while host 5 stays: an administrator's edit does not
    // take the meeting over.
    expect(put[0].data).toMatchObject({ id: 1, hostId: 5, userIds: '1,5,3', ossIds: '11', users: '王芳,张伟', title: '将来' })
    // The save has been answered but the form has not closed yet; a tap in this gap must not send
    // a second PUT.
    button(form, '提交')!.click()
    await vi.advanceTimersByTimeAsync(10)
    expect(requests(url.meeting.meetingAdd)).toHaveLength(1)
    const lists = requests(url.meeting.meetingList).length
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await flush()
    // Once the delay is over the list is read exactly one more time and the form closes.
    expect(requests(url.meeting.meetingList)).toHaveLength(lists + 1)
    expect(vm.showAddPopup).toBe(false)
  })

  // A refusal arrives as an answer with code 500, a cut connection as a rejected promise. Both
  // must end in the same blocked form, not in one that never opens.
  it.each([
    ['refused', () => answer({ code: 500, msg: '文件服务不可用' })],
    ['not answered', () => Promise.reject(new Error('cut'))],
  ])('an edit whose files were %s opens with its save off and says so; the next add starts clean', async (_n, reply) => {
    serve({ [url.common.fileListByIds + '11']: reply, [url.common.userPerms]: { code: 200, data: ['*:*:*'] } })
    const vm = await open({ userId: 1, deptId: 100, roles: [{ roleKey: 'superadmin' }] })
    cards()[0].querySelector<HTMLElement>('[data-testid="edit"]')!.click()
    await flush()
    const form = document.body.querySelector<HTMLElement>('[data-testid="meeting-form"]')!
    expect(form.textContent).toContain('编辑会议')
    expect(form.querySelector('[data-testid="stored-files-failed"]')?.textContent).toBe('已有附件加载失败，暂不能保存，请返回后重试')
    expect((button(form, '提交') as HTMLButtonElement).disabled).toBe(true)
    // Goes past the disabled button: `submit` itself must refuse while the stored files are
    // unknown.
    await (vm.submit as () => Promise<void>)()
    expect(requests(url.meeting.meetingAdd)).toHaveLength(0)
    ;(vm.closeForm as () => void)()
    // The failure belongs to the closed edit. If it outlived `closeForm`, a new meeting could not
    // be saved either.
    button(screenEl(), '添加')!.click()
    await flush()
    expect(form.querySelector('[data-testid="stored-files-failed"]')).toBeNull()
    expect((button(form, '提交') as HTMLButtonElement).disabled).toBe(false)
  })

  it('a new meeting: checks in order, the submitter in front and as host, every picked file uploaded', async () => {
    serve()
    // Each upload answers with the file's name as its id, so the ids in the form show which picks
    // arrived. The body is JSON text, as an upload returns it.
    mem().uploadHandler = (o) => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: o.file.name, url: `/files/${o.file.name}` } }) })
    const vm = await open()
    button(screenEl(), '添加')!.click()
    await flush()
    const form = document.body.querySelector<HTMLElement>('[data-testid="meeting-form"]')!
    button(form, '提交')!.click()
    // No flush before this line: the first failing check has to speak up at once, within the tap.
    expect(toasts().at(-1)).toBe('请输入会议主题')
    const f = vm.addFormData as Record<string, unknown>
    // The end lies before the start on purpose, and the body below still carries it: the form does
    // not compare the two times.
    Object.assign(f, { title: 't', startTime: '2099-01-01 09:00:00', endTime: '2098-01-01 09:00:00', location: 'l', description: 'd', userIds: [{ value: 5, text: 'reviewer - 安全环保部' }] })
    const file = (n: string) => mem().files.fromBlob(new Blob(['x'], { type: 'image/png' }), n)
    ;(vm as unknown as { onPick(e: object): void }).onPick({ tempFiles: [file('a.png'), file('b.png'), file('c.png')] })
    await flush()
    // Sorted on both sides, so the check is that none of three uploads overwrites another, not the
    // order in which they finish.
    expect((f.ossIds as { ossId: string }[]).map((x) => x.ossId).sort()).toEqual(['a.png', 'b.png', 'c.png'])
    button(form, '提交')!.click()
    await flush()
    expect(requests(url.meeting.meetingAdd)[0]).toMatchObject({
      method: 'POST',
      data: { title: 't', userIds: '3,5', hostId: 3, status: 'waiting', endTime: '2098-01-01 09:00:00' },
    })
    expect(String((requests(url.meeting.meetingAdd)[0].data as Record<string, string>).ossIds).split(',').sort()).toEqual(['a.png', 'b.png', 'c.png'])
  })

  it('the detail: files by suffix, the numbered sign-in record; "签到" signs, reads the meeting again and replaces it in the list', async () => {
    // Flipped only by the sign-in route, so new signers can appear only if the meeting is read
    // again after signing.
    let signed = false
    serve({
      [url.meeting.meetingQuery + '2']: () => answer({ code: 200, data: { ...RUNNING, signUserIds: signed ? '5,3' : '5', userNicknames: signed ? '王芳,张伟' : '王芳' } }),
      [url.meeting.meetingSign]: () => {
        signed = true
        return answer({ code: 200, msg: '签到成功' })
      },
    })
    const vm = await open()
    cards()[0].click()
    await flush()
    const detail = () => document.body.querySelector<HTMLElement>('[data-testid="meeting-detail"]')!
    expect(detail().querySelector('[data-testid="meeting-file"] img')!.getAttribute('src')).toBe('static/img/PDF.svg')
    // the coming one: the button shows, the tap is answered on the phone
    detail().querySelector<HTMLElement>('[data-testid="sign"]')!.click()
    await flush()
    expect(toasts()).toContain('会议还未开始')
    // The tap on the coming meeting ends in a message; no sign-in reaches the server.
    expect(requests(url.meeting.meetingSign)).toHaveLength(0)
    ;(vm as unknown as { showInfoPopup: boolean }).showInfoPopup = false
    await flush()
    cards()[1].click()
    await flush()
    expect([...detail().querySelectorAll('[data-testid="sign-name"]')].map((e) => e.textContent)).toEqual(['1、王芳'])
    detail().querySelector<HTMLElement>('[data-testid="sign"]')!.click()
    await flush()
    expect(requests(url.meeting.meetingSign).map((r) => r.data)).toEqual([{ id: 2 }])
    expect([...detail().querySelectorAll('[data-testid="sign-name"]')].map((e) => e.textContent)).toEqual(['1、王芳', '2、张伟'])
    // User 3 is now among the signers, so the button has to go without the detail being reopened.
    expect(detail().querySelector('[data-testid="sign"]')).toBeNull()
    // The list row must carry the fresh record as well; otherwise opening the card again would
    // offer a sign-in already done.
    expect((vm.list as { signUserIds: string }[])[1].signUserIds).toBe('5,3')
  })
})
