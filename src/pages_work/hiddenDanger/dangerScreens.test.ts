/*
 * Runs the screens of hidden-danger inspection, registration, rectification and reporting against
 * an in-memory platform, and checks what they show, what they send and where they navigate. A test
 * stores a signed-in user, installs a table of fake answers, opens a screen, then acts through its
 * view model or by clicking elements. Results are read from shared recorded state: the requests,
 * the toasts, the screen stack and the rendered elements. The user and the answers must be in
 * place before the screen opens, because loading begins with the opening. Request counts and
 * positions therefore include those first loads.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult, UploadResult } from '@/platform'
import { flush, openScreen, screenEl, stack, top, unmountShell } from '@/test/mount'
import { navigateBack, reachBottom } from '@/platform/stack'
import { url } from '@/common/url'

// Runs after failed tests too, so a clock faked halfway through one test cannot leak into the
// next. Real timers come back before the shell is taken down.
afterEach(() => {
  vi.useRealTimers()
  unmountShell()
})

type Body = Record<string, unknown>
/**
 * Returning undefined means "not mine": serve() then tries the following routes and at last its
 * empty default. This lets a handler answer one HTTP method and pass on the others.
 */
type Handler = (o: RequestOptions, q: Record<string, string>) => RequestResult | Promise<RequestResult> | undefined

const pathOf = (u: string) => new URL(u, 'http://x').pathname
/**
 * Values come out as strings, so expectations say '1' and not 1. A parameter sent without a value
 * stays in the result as '', which differs from a parameter that was not sent.
 */
const queryOf = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
/**
 * The extra fields are spread last, so a caller can replace the message as well as add rows or
 * data: ok({ msg: '新增成功' }) keeps code 200 but changes the text.
 */
const ok = (extra: Body) => answer({ code: 200, msg: '操作成功', ...extra })

/** A fake server: the first handler whose path key the request's path ends with answers. */
function serve(routes: Record<string, Handler>) {
  // Assigning the server replaces the whole table, so a second serve() within a test drops the
  // routes of the first. Tests use that to change what a reload gets.
  mem().server = async (o) => {
    const p = pathOf(o.url)
    // Routes are tried in the order they are written. As a key matches anywhere in the path, a key
    // that is contained in another route's path has to stand after that route, or it would answer
    // in its place.
    for (const [key, h] of Object.entries(routes)) {
      if (p.endsWith(key) || p.includes(key)) {
        const r = await h(o, queryOf(o.url))
        if (r) return r
      }
    }
    // The fallback is a successful but empty answer with rows, total and data all present, so
    // requests a test does not care about do not fail the screen.
    return ok({ rows: [], total: 0, data: [] })
  }
}

/**
 * Matches by containment like serve(), so requests to longer paths that contain the key are
 * counted as well. Where that matters, callers narrow the result by HTTP method.
 */
const requestsTo = (key: string) => mem().requests.filter((r) => pathOf(r.url).includes(key))
/**
 * Request data may be JSON text or a plain object; both end up as an object, so the body checks do
 * not depend on how a screen hands its data over.
 */
const bodyOf = (r: RequestOptions) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Body
const toastTitles = () => mem().toasts.map((t) => t.title)
/**
 * The screen element is looked up anew at each call, so after a navigation the same selector
 * searches the screen that is then current. Elements kept from an earlier call still belong to the
 * earlier screen.
 */
const q = (sel: string) => screenEl().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...screenEl().querySelectorAll<HTMLElement>(sel)]

/**
 * Writes straight to the fake storage. The tests call it before the first openScreen, so the
 * user's id and role are there when the screen reads them.
 */
function signedIn(user: Body) {
  mem().storage.set('userInfo', user)
  mem().storage.set('authcode', 'token')
}

/**
 * Id 12 is chosen together with the user id lists of the info tests below, where '12' also occurs
 * inside '112' and '125'.
 */
const RECTIFIER = { userId: 12, roles: [{ roleKey: 'rectifier' }] }
const ADMIN = { userId: 1, roles: [{ roleKey: 'alladmin' }] }

// ---------------------------------------------------------------- rectification form

interface FormVm {
  needReason: boolean
  registration: Body
  rectificationImageList: Body[]
  baseFormData: Body
  echoSign(image: string): Promise<void>
  onPhotos(e: { tempFiles: { path: string; name: string; size: number; type: string }[]; tempFilePaths: string[] }): void
  onDeletePhoto(i: number): void
  handleSubmit(): Promise<void>
}

/**
 * Base record of an unrectified danger with a deadline but no files, signature or reason. The
 * extra fields are spread last and win, so each test names only what matters to it;
 * rectificationPeriodTime: '' takes the deadline away.
 */
function danger(extra: Body = {}): Body {
  return {
    id: 8001,
    taskId: 2302,
    hiddenDangerTypeName: '设备设施',
    hiddenDangerDesc: '绝缘手套破损',
    hiddenDangerAddress: '二车间配电柜',
    hiddenDangerLevel: 'usual',
    hiddenDangerLevelName: '一般隐患',
    rectificationSuggestName: '限期整改',
    rectificationPeriodTime: '2026-05-20 10:30:00',
    registrationOssIds: '',
    rectificationStatus: 'no',
    rectificationTime: '',
    rectificationRemark: '',
    rectificationOssIds: '',
    rectificationSign: '',
    ...extra,
  }
}

/**
 * Shared by the module and reset in serveForm(), so the first signature uploaded in a test gets S1
 * and the second S2, whatever tests ran before.
 */
let signSeq = 0
function serveForm(reg: Body, submit: () => RequestResult = () => ok({ msg: '整改提交成功' })) {
  signSeq = 0
  serve({
    // submit is wrapped in a function so that it runs once per request and gives a fresh answer
    // every time.
    [url.hiddenDanger.hiddenDangerRegistrationSubmitRectification]: () => submit(),
    [url.common.uploadBase64]: () => ok({ data: { ossId: `S${++signSeq}`, url: `http://x/s${signSeq}.png` } }),
    [url.common.fileListByIds]: (o) => {
      // The ids are the last path segment, joined by commas: a path ending in /P7,P8 gives two
      // files, P7 and P8, in that order. The form's photo order can thus be checked against the
      // record.
      const ids = pathOf(o.url).split('/').pop()!.split(',')
      return ok({ data: ids.map((id) => ({ ossId: id, url: `http://x/${id}.png`, originalName: `${id}.png` })) })
    },
    [url.hiddenDanger.hiddenDangerRegistrationInfo]: () => ok({ data: reg }),
  })
}

/**
 * Opens the form as a listed rectifier would reach it. The info screen is opened first and the
 * form is pushed over it with 'navigateTo', so there is a screen to return to after a successful
 * save. Resolves once the record has been loaded and any stored signature is on view.
 */
async function openForm(reg: Body, submit?: () => RequestResult): Promise<FormVm> {
  signedIn(RECTIFIER)
  serveForm(reg, submit)
  await openScreen('/pages_work/hiddenDanger/hiddenDangerRectificationInfo?taskId=2302')
  const vm = await openScreen<FormVm>(`/pages_work/hiddenDanger/hiddenDangerRectificationDetail?id=${reg.id}`, 'navigateTo')
  await flush()
  // stored signatures hold the save until their view shows them
  if (reg.rectificationSign) await vi.waitFor(() => expect(qa('[data-testid="sign-item"]').length).toBeGreaterThan(0))
  return vm
}

/**
 * Supplies time, remark and one photo but neither signature nor delay note, which leaves those two
 * for the tests to give or withhold. The photo already has an ossId, so it counts as uploaded and
 * causes no upload request.
 */
function fillForm(vm: FormVm) {
  vm.baseFormData.rectificationTime = 1779244200000
  vm.baseFormData.rectificationRemark = '已更换'
  vm.rectificationImageList.push({ ossId: 'P1', url: 'http://x/p1.png' })
}

describe('rectification form', () => {
  // Months count from 0 in the Date constructor, so 4 is May. The record's deadline is 2026-05-20
  // 10:30:00: 10:31:00 is late, while 10:30:00 exactly is still on time, so the comparison must be
  // strict.
  it.each([
    ['a minute past the deadline', new Date(2026, 4, 20, 10, 31, 0), true],
    ['at the deadline itself', new Date(2026, 4, 20, 10, 30, 0), false],
    ['before the deadline', new Date(2026, 4, 19, 8, 0, 0), false],
  ])('%s: the delay note is asked for: %s', async (_n, now, late) => {
    // Only Date is faked. Timers stay real, so flush() and vi.waitFor can still make progress
    // while the screen sees the chosen time. The time must be set before the form opens, as
    // lateness is settled then.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const vm = await openForm(danger())
    expect(vm.needReason).toBe(late)
    expect(!!q('[data-testid="reason"]')).toBe(late)
    // a deadline passing while the form is open changes nothing
    vi.setSystemTime(new Date(2026, 4, 21))
    // The clock now stands on 21 May for all three cases, yet needReason has to keep the value it
    // got at opening. Otherwise a user could be asked for a note halfway through filling the form.
    await flush()
    expect(vm.needReason).toBe(late)
  })

  it('late: refused until the note is filled; timely: the note is sent as the empty text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 20, 10, 31, 0))
    // The stored signature S0 passes the signature check, so the missing note is the one thing
    // left to stop the first attempt.
    const vm = await openForm(danger({ rectificationSign: 'S0' }))
    fillForm(vm)
    await vm.handleSubmit()
    expect(toastTitles()).toContain('请输入延期说明')
    expect(requestsTo(url.hiddenDanger.hiddenDangerRegistrationSubmitRectification)).toHaveLength(0)
    // The same form is submitted again without refilling it, which shows that the refusal kept the
    // other inputs.
    vm.baseFormData.rectificationReason = '备件未到'
    await vm.handleSubmit()
    await flush()
    const [put] = requestsTo(url.hiddenDanger.hiddenDangerRegistrationSubmitRectification)
    // toEqual compares the whole body, so an additional field with a value would fail. The id is
    // the text '8001' because it comes from the route, while taskId keeps the number from the
    // loaded record; the photo list is reduced to its ids.
    expect(bodyOf(put)).toEqual({
      id: '8001',
      taskId: 2302,
      rectificationTime: 1779244200000,
      rectificationRemark: '已更换',
      rectificationOssIds: 'P1',
      rectificationSign: 'S0',
      rectificationReason: '备件未到',
    })
  })

  it('two signatures join in order; the cross of the first leaves the second alone', async () => {
    // Without a deadline no delay note is demanded, so this test and the ones like it do not
    // depend on the real date on which they run.
    const vm = await openForm(danger({ rectificationPeriodTime: '' }))
    // Each call is awaited before the next, so the uploads get their ids in order: the first image
    // S1, the second S2. The registration holds them as one comma-joined text.
    await vm.echoSign('data:image/png;base64,AAA')
    await vm.echoSign('data:image/png;base64,BBB')
    await flush()
    expect(vm.registration.rectificationSign).toBe('S1,S2')
    await vi.waitFor(() => expect(qa('[data-testid="sign-item"]')).toHaveLength(2), { timeout: 5000 })
    // Removing index 0 from 'S1,S2' must leave 'S2' with no stray comma, since this text is what
    // the save sends as the signature ids.
    qa('[data-testid="sign-delete"]')[0].click()
    await flush()
    expect(vm.registration.rectificationSign).toBe('S2')
  })

  it('time, remark and photos without a signature: "请添加签名" and nothing is sent', async () => {
    const vm = await openForm(danger({ rectificationPeriodTime: '' }))
    fillForm(vm)
    await vm.handleSubmit()
    expect(toastTitles()).toContain('请添加签名')
    expect(requestsTo(url.hiddenDanger.hiddenDangerRegistrationSubmitRectification)).toHaveLength(0)
  })

  it('photos loaded with the danger and then all removed are not resent: "请选择整改附件"', async () => {
    const vm = await openForm(danger({ rectificationPeriodTime: '', rectificationOssIds: 'P7,P8', rectificationSign: 'S0', rectificationRemark: 'x', rectificationTime: '2026-05-01 08:00:00' }))
    // The stored ids 'P7,P8' were turned into a list of files in the same order, so the deletions
    // below work on two loaded entries.
    expect(vm.rectificationImageList.map((f) => f.ossId)).toEqual(['P7', 'P8'])
    // Index 0 is used twice because the list closes up: after P7 is gone, P8 moves from index 1 to
    // 0. Everything else is filled in, so the empty photo list is what stops the save.
    vm.onDeletePhoto(0)
    vm.onDeletePhoto(0)
    await vm.handleSubmit()
    expect(toastTitles()).toContain('请选择整改附件')
    expect(requestsTo(url.hiddenDanger.hiddenDangerRegistrationSubmitRectification)).toHaveLength(0)
  })

  it('a refused submit keeps the form open with every input; the server message is the only toast', async () => {
    // The refusal arrives as an ordinary answer with code 500 in its body, the way the server
    // reports a rule it enforces.
    const vm = await openForm(danger({ rectificationPeriodTime: '', rectificationSign: 'S0' }), () => answer({ code: 500, msg: '您不是该隐患的整改人，无法整改' }))
    fillForm(vm)
    await vm.handleSubmit()
    await flush()
    expect(top()?.route).toBe('pages_work/hiddenDanger/hiddenDangerRectificationDetail')
    // The form writes the photo ids into baseFormData while preparing the request, so 'P1' is
    // found there even after a refusal. The photo list itself must still hold its entry, so that
    // the user can simply try again.
    expect(vm.baseFormData).toMatchObject({ rectificationRemark: '已更换', rectificationOssIds: 'P1', rectificationSign: 'S0' })
    expect(vm.rectificationImageList).toHaveLength(1)
    // Counts this exact text: one toast means the message is not shown a second time by another
    // layer that also handles the failed answer.
    expect(toastTitles().filter((t) => t === '您不是该隐患的整改人，无法整改')).toHaveLength(1)
  })

  it('no submit while a photo uploads; a refused upload shows the server message and adds nothing', async () => {
    const vm = await openForm(danger({ rectificationPeriodTime: '', rectificationSign: 'S0' }))
    fillForm(vm)
    // Filled in when the upload handler runs. That keeps the upload pending for as long as the
    // test wants, but release must not be called before the handler has been reached, which the
    // flush after onPhotos() takes care of.
    let release!: (r: UploadResult) => void
    mem().uploadHandler = () => new Promise<UploadResult>((r) => (release = r))
    vm.onPhotos({ tempFiles: [{ path: 'blob:a', name: 'a.png', size: 3, type: 'image/png' }], tempFilePaths: ['blob:a'] })
    await flush()
    expect((q('[data-testid="submit"]') as HTMLButtonElement).disabled).toBe(true)
    // Called directly, past the disabled button, so the handler itself has to refuse while an
    // upload is pending.
    await vm.handleSubmit()
    expect(requestsTo(url.hiddenDanger.hiddenDangerRegistrationSubmitRectification)).toHaveLength(0)
    // The transfer succeeds with status 200 and the refusal sits in the JSON text, so the form has
    // to parse the body and look at its code instead of relying on the HTTP status.
    release({ statusCode: 200, data: JSON.stringify({ code: 500, msg: '文件类型不允许' }) })
    await flush()
    expect(toastTitles()).toContain('文件类型不允许')
    // The one entry is P1 from fillForm(); the refused a.png was not added. The overlay's hold
    // count must also be back at 0, or the screen would stay covered after a failed upload.
    expect(vm.rectificationImageList).toHaveLength(1)
    expect(mem().overlay.holds).toBe(0)
  })

  it('success: the toast with the message, then back to the info screen', async () => {
    const vm = await openForm(danger({ rectificationPeriodTime: '', rectificationSign: 'S0' }))
    fillForm(vm)
    await vm.handleSubmit()
    expect(toastTitles()).toContain('整改提交成功')
    // The return is awaited with a generous limit because it need not have happened yet when the
    // toast shows. It lands on the info screen that openForm() put below the form.
    await vi.waitFor(() => expect(top()?.route).toBe('pages_work/hiddenDanger/hiddenDangerRectificationInfo'), { timeout: 4000 })
  })
})

// ---------------------------------------------------------------- rectification info

describe('rectification info', () => {
  // The id lists tell whole ids from substrings for user 12: '12,125' lists him, '112,125'
  // contains the digits 12 twice but does not, and '' lists nobody. Record 3 lists him but is
  // already rectified.
  const regs = [
    danger({ id: 1, rectificationUserIds: '12,125', rectificationUserNames: '甲,乙', rectificationStatus: 'no', rectificationStatusName: '未整改', hiddenDangerLevel: 'serious' }),
    danger({ id: 2, rectificationUserIds: '112,125', rectificationStatus: 'no', rectificationStatusName: '未整改' }),
    danger({ id: 3, rectificationUserIds: '12', rectificationStatus: 'yes', rectificationStatusName: '已整改' }),
    danger({ id: 4, rectificationUserIds: '', rectificationStatus: 'no', rectificationStatusName: '未整改' }),
  ]
  function serveInfo(rows: Body[]) {
    serve({
      [url.hiddenDanger.hiddenDangerRectificationListWithFiles]: () => ok({ rows: [{ userNickname: '张伟', inspectionTime: '2026-05-01 09:00:00' }], total: 1 }),
      [url.hiddenDanger.hiddenDangerRegistrationList]: () => ok({ rows, total: rows.length }),
      [url.hiddenDanger.hiddenDangerInspectionPlanTaskInfo]: () => ok({ data: { taskName: '二车间设备专项检查', deptName: '二车间' } }),
    })
  }
  const card = (id: number) => q(`[data-testid="danger-card"][data-id="${id}"]`)!

  // The rectifier gets the button on record 1 alone. The administrator needs no listing and gets
  // it on 1, 2 and 4; record 3 is left out for both because its status is 'yes'.
  it.each([
    ['a listed rectifier', RECTIFIER, [1]],
    ['an administrator', ADMIN, [1, 2, 4]],
  ])('整改 for %s, only while "no"; no 整改人 line once rectified', async (_n, user, withButton) => {
    signedIn(user)
    serveInfo(regs)
    await openScreen('/pages_work/hiddenDanger/hiddenDangerRectificationInfo?taskId=2302')
    await flush()
    const shown = regs.map((r) => Number(r.id)).filter((id) => !!card(id).querySelector('[data-testid="rectify"]'))
    expect(shown).toEqual(withButton)
    expect(card(3).querySelector('[data-testid="rectifiers"]')).toBeNull()
    expect(card(1).querySelector('[data-testid="rectifiers"]')!.textContent).toBe('整改人：甲,乙')
    expect(card(1).querySelector<HTMLElement>('[data-testid="danger-level"]')!.className).toContain('danger-level--serious')
    // Colours are compared as exact text, letter case included, here and in the other tests.
    expect(card(3).querySelector<HTMLElement>('[data-testid="card-state"]')!.style.color).toBe('#4eadea')
  })

  it('the 整改 button opens the form, not the card; the registrations reload at every show', async () => {
    signedIn(RECTIFIER)
    serveInfo(regs)
    await openScreen('/pages_work/hiddenDanger/hiddenDangerRectificationInfo?taskId=2302')
    await flush()
    card(1).querySelector<HTMLElement>('[data-testid="rectify"]')!.click()
    await flush()
    expect(top()?.route).toBe('pages_work/hiddenDanger/hiddenDangerRectificationDetail')
    // The options show which action ran: the form was opened with the danger's own id. Had the
    // click gone on to the card, another screen or other options would be on top.
    expect(top()?.options).toEqual({ id: '1' })
    // Counting is relative to this moment, so the test does not depend on how many loads the
    // opening took.
    const before = requestsTo(url.hiddenDanger.hiddenDangerRegistrationList).length
    // The server changes while the form is on top. Record 1 comes back as rectified, so the button
    // can only disappear if the list is really fetched again on return.
    serveInfo([{ ...regs[0], rectificationStatus: 'yes', rectificationStatusName: '已整改' }])
    const { navigateBack } = await import('@/platform/stack')
    await navigateBack()
    await flush()
    expect(requestsTo(url.hiddenDanger.hiddenDangerRegistrationList).length).toBe(before + 1)
    expect(card(1).querySelector('[data-testid="rectify"]')).toBeNull()
    // Showing the screen again reloads the registrations but not the inspection record, which is
    // still at its single load from the opening.
    expect(requestsTo(url.hiddenDanger.hiddenDangerRectificationListWithFiles)).toHaveLength(1)
  })
})

// ---------------------------------------------------------------- lists

const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, taskId: 100 + from + i, rectificationSn: `YH${from + i + 1}`, taskStatus: i === 0 ? 'wait' : 'measure', taskStatusName: i === 0 ? '未开始' : '进行中', hiddenDangerCount: 3, waitRectificationCount: 2, finishRectificationCount: 1 }))

/**
 * Simulates paging by 10. With the default total of 25, pages 1 and 2 have 10 rows and page 3 has
 * 5; for page 4 the remainder is -5, which Math.max turns into an empty page.
 */
function serveRecords(total = 25) {
  serve({
    [url.hiddenDanger.hiddenDangerInspectionPlanList]: () => ok({ rows: [{ id: 1, planName: '计划一' }, { id: 2, planName: '计划二' }], total: 2 }),
    [url.hiddenDanger.hiddenDangerRectificationList]: (_o, query) => {
      const page = Number(query.pageNum)
      return ok({ rows: records(Math.max(0, Math.min(10, total - (page - 1) * 10)), (page - 1) * 10), total })
    },
  })
}
/**
 * Queries of the list in the order they were sent. Index 0 is the load at opening, so the first
 * request a test provokes itself is at index 1.
 */
const listQueries = () => requestsTo(url.hiddenDanger.hiddenDangerRectificationList).map((r) => queryOf(r.url))

describe('review list', () => {
  interface ReviewVm {
    searchParams: Body
    range: string[]
  }

  it('a picked plan or state goes out with the next footer tap, the dates only after "搜索"; reaching the bottom loads nothing', async () => {
    signedIn(RECTIFIER)
    serveRecords()
    const vm = await openScreen<ReviewVm>('/pages_work/hiddenDanger/hiddenDangerReview')
    await flush()
    // The plan choices are asked for once and without any parameter, so no paging limits them.
    expect(requestsTo(url.hiddenDanger.hiddenDangerInspectionPlanList).map((r) => queryOf(r.url))).toEqual([{}])
    expect(q('[data-testid="list-count"]')!.textContent).toBe('共25条数据')
    expect(q('[data-testid="card-state"]')!.style.color).toBe('#ad944f')
    vm.searchParams.planId = 2
    vm.searchParams.taskStatus = 'wait'
    vm.range = ['2026-01-01', '2026-01-31']
    await flush()
    // Still one request: changing filters on this screen sends nothing by itself. The second
    // count, after reaching the bottom, shows that scrolling does not load here either.
    expect(listQueries()).toHaveLength(1)
    reachBottom()
    await flush()
    expect(listQueries()).toHaveLength(1)
    q('.ov-load-more')!.click()
    await flush()
    // The exact comparison pins two things: plan and state are read live when the next page is
    // asked for, and the dates set at the same time are absent, because they are taken over by the
    // search button.
    expect(listQueries()[1]).toEqual({ pageNum: '2', pageSize: '10', 'params[planId]': '2', 'params[taskStatus]': 'wait' })
    q('[data-testid="search"]')!.click()
    await flush()
    // A search starts again at page 1, unlike the footer tap before it, and the range is now split
    // into a begin and an end parameter.
    expect(listQueries()[2]).toMatchObject({ pageNum: '1', 'params[beginInspectionTime]': '2026-01-01', 'params[endInspectionTime]': '2026-01-31' })
    vm.range = []
    q('[data-testid="search"]')!.click()
    await flush()
    // After the range is cleared, both date parameters must be missing altogether; sending them
    // with empty text would not pass.
    expect(Object.keys(listQueries()[3])).not.toContain('params[beginInspectionTime]')
    expect(Object.keys(listQueries()[3])).not.toContain('params[endInspectionTime]')
  })
})

describe('registration list and its detail', () => {
  it('every filter change searches at once; a card opens the detail of its task', async () => {
    signedIn(RECTIFIER)
    serveRecords(3)
    await openScreen('/pages_work/hiddenDanger/hiddenDangerRegistration')
    await flush()
    const vm = top()!.vm as unknown as { searchParams: Body; search(): void }
    expect(qa('[data-testid="danger-card"]')).toHaveLength(3)
    // All 3 of 3 records are on view, so there is no footer to load more.
    expect(q('.ov-load-more')).toBeNull()
    // Row 0 is 'wait' and row 1 'measure'. The colour of 'wait' belongs to the screen: here it is
    // #ea3323, on the review list #ad944f.
    expect(q('[data-testid="card-state"]')!.style.color).toBe('#ea3323')
    expect(qa('[data-testid="card-state"]')[1].style.color).toBe('#D8D8D8')
    // One finished of three dangers: 1 / 3 gives 33.33%, rounded to two decimals.
    expect(q('[data-testid="progress-fill"]')!.style.width).toBe('33.33%')
    vm.searchParams.planId = 1
    vm.search()
    await flush()
    // search() asks for page 1 with the plan wrapped as params[planId]. When planId is '' again,
    // the following query drops the parameter and does not send it empty.
    expect(listQueries()[1]).toEqual({ pageNum: '1', pageSize: '10', 'params[planId]': '1' })
    vm.searchParams.planId = ''
    vm.search()
    await flush()
    expect(listQueries()[2]).toEqual({ pageNum: '1', pageSize: '10' })
    qa('[data-testid="danger-card"]')[1].click()
    await vi.waitFor(() => expect(top()?.route).toBe('pages_work/hiddenDanger/hiddenDangerRegistrationDetail'), { timeout: 4000 })
    // Card 1 is the second record, whose taskId is 100 + 1. The id of that record is 2, so the
    // options prove that the task and not the record is passed on.
    expect(top()?.options).toEqual({ taskId: '101' })
  })

  it('the detail: "未开始" for a measure not inspected, the tag only above 0', async () => {
    signedIn(RECTIFIER)
    serve({
      [url.hiddenDanger.hiddenDangerRectificationInfoByTaskId]: () => ok({ data: { rectificationSn: 'YH001', rectificationDeptNames: '二车间', taskStatusName: '进行中' } }),
      // The first measure has empty status names and a count of 0, the second has both names and a
      // count of 2. The pair covers the fallback text and the hidden tag against the normal case.
      [url.hiddenDanger.hiddenDangerInspectionPlanTaskMeasureList]: () =>
        ok({ rows: [{ id: 5, riskProject: '消防', measureContent: '灭火器', measureStatusName: '', reMeasureStatusName: '', hiddenDangerCount: 0 }, { id: 6, riskProject: '用电', measureStatusName: '未落实', reMeasureStatusName: '未落实', hiddenDangerCount: 2 }] }),
    })
    await openScreen('/pages_work/hiddenDanger/hiddenDangerRegistrationDetail?taskId=2302')
    await flush()
    const [first, second] = qa('[data-testid="measure-card"]')
    expect(first.textContent).toContain('排查落实情况：未开始')
    expect(first.textContent).toContain('复查落实情况：未开始')
    expect(first.querySelector('[data-testid="danger-tag"]')).toBeNull()
    expect(second.querySelector('[data-testid="danger-tag"]')!.textContent).toBe('隐患详情：2')
    // One request carrying the task id and nothing else: the measures of a task are loaded whole,
    // without page parameters.
    expect(requestsTo(url.hiddenDanger.hiddenDangerInspectionPlanTaskMeasureList).map((r) => queryOf(r.url))).toEqual([{ taskId: '2302' }])
    expect(q('[data-testid="task-fields"]')!.textContent).toContain('整改部门：二车间')
  })
})

describe('inspection ledger detail and the hidden-danger lists', () => {
  it('风险等级 "暂无" without a level; the tag for "no" only, also for 0', async () => {
    signedIn(RECTIFIER)
    serve({
      [url.hiddenDanger.hiddenDangerRectificationInfoByTaskId]: () => ok({ data: { rectificationSn: 'YH001', rectificationDeptName: '一车间' } }),
      // Three cases of the level: '' has no level and reads 暂无 in grey, '0' shows its own name
      // without an inline colour, '1' is red. The text '0' must therefore not be treated as
      // missing.
      [url.hiddenDanger.hiddenDangerInspectionPlanTaskMeasureList]: () =>
        ok({
          rows: [
            { id: 1, riskType: '类型', riskName: '名称', riskProject: '项目', content: '内容', dangerSource: '危险', lecMethodLevel: '', measureStatus: 'no', measureStatusName: '未落实', hiddenDangerCount: 0 },
            { id: 2, lecMethodLevel: '0', lecMethodLevelName: '未评估', measureStatus: 'yes', measureStatusName: '落实', hiddenDangerCount: 1 },
            { id: 3, lecMethodLevel: '1', lecMethodLevelName: '重大风险' },
          ],
        }),
    })
    await openScreen('/pages_work/hiddenDanger/inspectionBookDetail?taskId=2301')
    await flush()
    const cards = qa('[data-testid="measure-card"]')
    const level = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-testid="measure-level"]')!
    expect(level(cards[0]).textContent).toBe('风险等级：暂无')
    expect(level(cards[0]).style.color).toBe('#D8D8D8')
    expect(level(cards[1]).textContent).toBe('风险等级：未评估')
    expect(level(cards[1]).style.color).toBe('')
    expect(level(cards[2]).style.color).toBe('#ea3323')
    expect(cards[0].textContent).toContain('风险点：类型-名称-项目')
    // Here the status decides and not the count: 'no' shows the tag even with 0, 'yes' hides it
    // even with 1, and a measure without a status has none. On the registration detail above, a
    // count of 0 hides the tag.
    expect(cards.map((c) => c.querySelector('[data-testid="danger-tag"]')?.textContent ?? null)).toEqual(['隐患详情：0', null, null])
    cards[0].querySelector<HTMLElement>('[data-testid="danger-tag"]')!.click()
    await vi.waitFor(() => expect(top()?.route).toBe('pages_work/hiddenDanger/hiddenDangerList'), { timeout: 4000 })
    await flush()
    // The list opened from the tag is narrowed to the tapped measure, whose id 1 travels through
    // the route to the query.
    expect(requestsTo(url.hiddenDanger.hiddenDangerRegistrationList).map((r) => queryOf(r.url))).toEqual([{ taskMeasureId: '1' }])
  })

  it('the hidden-danger ledger searches with plain fields; empty values read "暂无"; "yes" is green', async () => {
    signedIn(RECTIFIER)
    serve({
      // The first row lacks both type and rectification time to bring out the 暂无 fallback; the
      // second has a type, so the fallback is shown not to replace real values.
      [url.hiddenDanger.hiddenDangerRegistrationList]: () => ok({ rows: [{ id: 1, taskId: 2, hiddenDangerAddress: '东门', rectificationStatus: 'yes', rectificationStatusName: '已整改' }, { id: 2, taskId: 2, rectificationStatus: 'no', rectificationStatusName: '未整改', hiddenDangerTypeName: '设备设施' }], total: 2 }),
    })
    const vm = await openScreen<{ searchParams: Body }>('/pages_work/hiddenDanger/hiddenDangerBook')
    await flush()
    const [a, b] = qa('[data-testid="danger-card"]')
    expect(a.textContent).toContain('隐患类型：暂无')
    expect(a.textContent).toContain('整改时间：暂无')
    expect(b.textContent).toContain('隐患类型：设备设施')
    expect(a.querySelector<HTMLElement>('[data-testid="card-state"]')!.style.color).toBe('#3DB95E')
    expect(b.querySelector<HTMLElement>('[data-testid="card-state"]')!.style.color).toBe('#D8D8D8')
    vm.searchParams.planId = 3
    vm.searchParams.rectificationStatus = 'no'
    await flush()
    // Changing the fields has sent nothing yet; the count moves on with the click on the search
    // button.
    expect(requestsTo(url.hiddenDanger.hiddenDangerRegistrationList)).toHaveLength(1)
    q('[data-testid="search"]')!.click()
    await flush()
    // This ledger sends planId and rectificationStatus as plain names, where the review and
    // registration lists wrap theirs in params[...]. The two forms are not interchangeable.
    expect(queryOf(requestsTo(url.hiddenDanger.hiddenDangerRegistrationList)[1].url)).toEqual({ pageNum: '1', pageSize: '10', planId: '3', rectificationStatus: 'no' })
  })

  it('the detail shows 延期说明 only when set, between 整改状态 and 整改情况', async () => {
    signedIn(RECTIFIER)
    // Each round installs its own answer before the screen is opened afresh, so the second round
    // does not see the first one's reason.
    for (const [reason, shown] of [['备件延迟', true], ['', false]] as const) {
      serve({
        [url.hiddenDanger.hiddenDangerRegistrationInfo]: () => ok({ data: danger({ rectificationReason: reason, rectificationStatusName: '已整改', rectificationRemark: '已换' }) }),
        [url.hiddenDanger.hiddenDangerRectificationInfoByTaskId]: () => ok({ data: { userNickname: '张伟' } }),
      })
      await openScreen('/pages_work/hiddenDanger/hiddenDangerListDetail?id=8001&taskId=2302')
      await flush()
      const labels = qa('.ov-detail-row__label').map((l) => l.textContent)
      const i = labels.indexOf('整改状态')
      // Starting from 整改状态, three labels are compared when a reason is set and two when it is
      // empty. This checks the order and also that no blank row is left in between.
      expect(labels.slice(i, i + (shown ? 3 : 2))).toEqual(shown ? ['整改状态', '延期说明', '整改情况'] : ['整改状态', '整改情况'])
      // The base record has an empty signature, so its row must be absent as well.
      expect(labels).not.toContain('整改签名')
    }
  })

  it('the review detail: 已整改 from the rectification time alone', async () => {
    signedIn(RECTIFIER)
    // The status stays 'no' in both rounds and only the time changes, so the text 已整改 in the first
    // round cannot come from the status.
    for (const [time, text] of [['2026-05-01 09:00:00', '已整改'], ['', '未整改']]) {
      serve({ [url.hiddenDanger.hiddenDangerRegistrationInfo]: () => ok({ data: danger({ rectificationTime: time, rectificationStatus: 'no' }) }) })
      await openScreen('/pages_work/user/hiddenDangerReviewDetail?id=8001')
      await flush()
      expect(q('[data-testid="rectified"] .ov-detail-row__value')!.textContent!.trim()).toBe(text)
    }
  })
})

describe('the rectification list', () => {
  it('录入整改 until reviewTime, without opening the card; bottom and footer both page', async () => {
    signedIn(RECTIFIER)
    serve({
      [url.hiddenDanger.hiddenDangerRectificationUserList]: (_o, query) => {
        const page = Number(query.pageNum)
        // The reviewed row is index 1 of each page: the second card has a reviewTime and so no
        // button, while the first has none and can be entered.
        const rows = records(page === 1 ? 10 : 5, (page - 1) * 10).map((r, i) => ({ ...r, reviewTime: i === 1 ? '2026-05-01 10:00:00' : '' }))
        return ok({ rows, total: 15 })
      },
    })
    await openScreen('/pages_work/hiddenDanger/hiddenDangerRectification')
    await flush()
    const cards = qa('[data-testid="danger-card"]')
    expect(cards[1].querySelector('[data-testid="enter-rectification"]')).toBeNull()
    cards[0].querySelector<HTMLElement>('[data-testid="enter-rectification"]')!.click()
    await flush()
    expect(top()?.route).toBe('pages_work/hiddenDanger/hiddenDangerRectificationInfo')
    // The first record's taskId is 100. Landing on the info screen with it shows that the button's
    // own navigation ran and not the card's.
    expect(top()?.options).toEqual({ taskId: '100' })
    const { navigateBack } = await import('@/platform/stack')
    await navigateBack()
    await flush()
    reachBottom()
    await flush()
    expect(qa('[data-testid="danger-card"]')).toHaveLength(15)
    // Exactly two queries: page 1 at opening and page 2 from reaching the bottom. Coming back from
    // the info screen did not reload the list, so the position in it is kept.
    expect(requestsTo(url.hiddenDanger.hiddenDangerRectificationUserList).map((r) => queryOf(r.url))).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10' },
    ])
  })
})

// ---------------------------------------------------------------- registration form

describe('registration form', () => {
  interface EditVm {
    form: Body
    attachments: Body[]
    pickedMeasure: string
    addBasis(): void
    handleSubmit(): Promise<void>
  }
  function serveEdit(reg?: Body) {
    serve({
      [url.risk.dictMeasureList]: () => ok({ data: [{ measureValue: '第一条' }, { measureValue: '第二条' }] }),
      [url.common.fileListByIds]: () => ok({ data: [{ ossId: '9', url: 'http://x/9.png' }] }),
      // Stands before the plain registration route on purpose: routes match by containment, and
      // the first match that answers wins.
      [url.hiddenDanger.hiddenDangerRegistrationInfo]: () => ok({ data: reg }),
      [url.hiddenDanger.hiddenDangerRegistration]: () => ok({ msg: '新增成功' }),
    })
  }
  function fill(vm: EditVm) {
    // Sets the fields a save needs except attachments, and leaves inspectionBasis alone, so a
    // basis built with addBasis() before this call survives.
    Object.assign(vm.form, { hiddenDangerType: 'equipment', hiddenDangerDesc: '描述', hiddenDangerAddress: '地点', hiddenDangerLevel: 'usual', rectificationRequirement: '要求', rectificationSuggest: 'immediate' })
  }

  it('opened with neither id, taskId nor taskMeasureId: "参数错误" and back after 1500 ms', async () => {
    signedIn(RECTIFIER)
    serveEdit()
    // Gives the form a screen to fall back to; the form is then pushed over it with none of its
    // three parameters.
    await openScreen('/pages_work/hiddenDanger/hiddenDangerBook')
    await openScreen('/pages_work/user/editInspection', 'navigateTo')
    expect(toastTitles()).toContain('参数错误')
    // Checked right after the toast: the form is still on top, so the message can be read before
    // the screen goes back. The later wait covers the pause.
    expect(top()?.route).toBe('pages_work/user/editInspection')
    await vi.waitFor(() => expect(top()?.route).toBe('pages_work/hiddenDanger/hiddenDangerBook'), { timeout: 4000 })
  })

  it('with taskId only: titled 添加隐患信息, the basis by two picks, no attachment fails, the POST has taskMeasureId 0', async () => {
    signedIn(RECTIFIER)
    serveEdit()
    const vm = await openScreen<EditVm>('/pages_work/user/editInspection?taskId=2301')
    await flush()
    // The title is looked up in the whole document, whereas q() searches inside the current
    // screen's element.
    expect(document.querySelector('.ov-navbar__title')?.textContent).toBe('添加隐患信息')
    vm.pickedMeasure = '第一条'
    vm.addBasis()
    vm.pickedMeasure = '第二条'
    vm.addBasis()
    // Picks are appended on a new line and do not replace the text. The pick is emptied after each
    // addition, ready for the next choice.
    expect(vm.form.inspectionBasis).toBe('第一条\n第二条')
    expect(vm.pickedMeasure).toBe('')
    fill(vm)
    await vm.handleSubmit()
    expect(toastTitles()).toContain('请选择整改附件')
    vm.attachments.push({ ossId: '31', url: 'http://x/31.png' }, { ossId: '32', url: 'http://x/32.png' })
    await vm.handleSubmit()
    await flush()
    const posts = requestsTo(url.hiddenDanger.hiddenDangerRegistration).filter((r) => r.method === 'POST')
    // One POST after two attempts: the first, without attachments, ended at the toast and sent
    // nothing.
    expect(posts).toHaveLength(1)
    // The taskId is the text from the route, and the missing taskMeasureId goes out as the number
    // 0 instead of being left out. The attachments are reduced to their ids in list order,
    // '31,32'.
    expect(bodyOf(posts[0])).toEqual({
      taskId: '2301',
      taskMeasureId: 0,
      hiddenDangerType: 'equipment',
      inspectionBasis: '第一条\n第二条',
      hiddenDangerDesc: '描述',
      hiddenDangerAddress: '地点',
      hiddenDangerLevel: 'usual',
      rectificationRequirement: '要求',
      rectificationSuggest: 'immediate',
      registrationOssIds: '31,32',
    })
  })

  it('editing: the whole record goes back with a PUT; one without attachment ids loads no file list', async () => {
    signedIn(RECTIFIER)
    // createTime is a field the test does not edit. It is there to show that values loaded with
    // the record are sent back too and not lost on saving.
    const reg = { ...danger({ registrationOssIds: '' }), hiddenDangerType: 'equipment', rectificationRequirement: '要求', rectificationSuggest: 'deadline', createTime: '2026-05-01 09:00:00' }
    serveEdit(reg)
    const vm = await openScreen<EditVm>('/pages_work/user/editInspection?id=8001')
    await flush()
    expect(document.querySelector('.ov-navbar__title')?.textContent).toBe('编辑隐患')
    // With registrationOssIds '' there is nothing to look up, so the form must not ask for files
    // with an empty id list.
    expect(requestsTo(url.common.fileListByIds)).toHaveLength(0)
    vm.attachments.push({ ossId: '9', url: 'http://x/9.png' })
    vm.form.hiddenDangerDesc = '改过'
    await vm.handleSubmit()
    await flush()
    const [put] = requestsTo(url.hiddenDanger.hiddenDangerRegistration).filter((r) => r.method === 'PUT')
    // The expected body is the loaded record with two differences, the new description and the
    // attachment ids. A form that sent just the changed fields would fail here.
    expect(bodyOf(put)).toEqual({ ...reg, hiddenDangerDesc: '改过', registrationOssIds: '9' })
  })

  it('a record that failed to load cannot be saved', async () => {
    signedIn(RECTIFIER)
    serve({ [url.hiddenDanger.hiddenDangerRegistrationInfo]: () => answer({ code: 500, msg: '隐患登记不存在' }) })
    const vm = await openScreen<EditVm>('/pages_work/user/editInspection?id=8001')
    await flush()
    // Both ways are closed: the button is disabled, and the handler called directly sends no PUT.
    // Otherwise an empty form could overwrite the stored record.
    expect((q('[data-testid="submit"]') as HTMLButtonElement).disabled).toBe(true)
    await vm.handleSubmit()
    expect(requestsTo(url.hiddenDanger.hiddenDangerRegistration).filter((r) => r.method === 'PUT')).toHaveLength(0)
  })
})

describe('registration and rectification edits hold their save until the stored files show', () => {
  type Reply = 'answered' | 'refused' | 'cut' | 'on its way'
  // Each entry is a function, so the rejected promise of 'cut' comes into being when the request
  // is made and not while the tests are being collected. The promise of 'on its way' never
  // settles, which keeps the files loading for the whole test.
  const FILES: Record<Reply, () => RequestResult | Promise<RequestResult>> = {
    answered: () => ok({ data: [{ ossId: '9', url: 'http://x/9.png' }] }),
    refused: () => answer({ code: 500, msg: '文件服务不可用' }),
    cut: () => Promise.reject(new Error('connection cut')),
    'on its way': () => new Promise<RequestResult>(() => {}),
  }
  // What differs between the two forms: route, record, save address, the body field with the file
  // ids, and how a new photo is added. Both records have stored file 9, and both forms add file
  // 31.
  const forms = {
    registration: {
      route: '/pages_work/user/editInspection?id=8001',
      reg: { ...danger({ registrationOssIds: '9' }), hiddenDangerType: 'equipment', rectificationRequirement: '要求', rectificationSuggest: 'deadline' },
      save: url.hiddenDanger.hiddenDangerRegistration,
      ids: (b: Body) => b.registrationOssIds,
      fill: (vm: { attachments: Body[] }) => vm.attachments.push({ ossId: '31', url: 'http://x/31.png' }),
    },
    rectification: {
      route: '/pages_work/hiddenDanger/hiddenDangerRectificationDetail?id=8001',
      reg: danger({ rectificationOssIds: '9', rectificationSign: 'S0', rectificationPeriodTime: '' }),
      save: url.hiddenDanger.hiddenDangerRegistrationSubmitRectification,
      ids: (b: Body) => b.rectificationOssIds,
      // Besides the photo, this form needs a time and a remark before it can be saved; its
      // signature S0 is already in the record, and the empty deadline keeps the delay note out.
      fill: (vm: FormVm) => {
        vm.baseFormData.rectificationTime = 1779244200000
        vm.baseFormData.rectificationRemark = '已更换'
        vm.rectificationImageList.push({ ossId: '31', url: 'http://x/31.png' })
      },
    },
  }

  it.each([
    ['registration', 'answered', true],
    ['registration', 'refused', false],
    ['registration', 'cut', false],
    ['registration', 'on its way', false],
    ['rectification', 'answered', true],
    ['rectification', 'refused', false],
    ['rectification', 'on its way', false],
  ] as const)('%s, files %s: a new photo and 提交 saves: %s', async (name, reply, saves) => {
    const f = forms[name]
    signedIn(ADMIN)
    serve({
      // In the rectification form this one route answers for the stored photo and the stored
      // signature alike, so a refusal hits both.
      [url.common.fileListByIds]: () => FILES[reply](),
      [url.hiddenDanger.hiddenDangerRegistrationInfo]: () => ok({ data: f.reg }),
      [f.save]: () => ok({ msg: '修改成功' }),
    })
    const vm = await openScreen<Body>(f.route)
    await flush()
    // f may be either form and their fill functions take different view models; casting to never
    // satisfies both signatures.
    f.fill(vm as never)
    await flush()
    const failed = reply === 'refused' || reply === 'cut'
    // wait for what the user sees: the stored files (and signatures) shown, or the failure line
    if (saves) await vi.waitFor(() => expect(qa('[data-testid="picker-item"]').length + qa('[data-testid="sign-item"]').length).toBe(name === 'rectification' ? 3 : 2))
    if (failed) await vi.waitFor(() => expect(q('[data-testid="stored-files-failed"]')).not.toBeNull())
    // Disabled for a refused, cut or pending load alike. The failure line on the next check
    // separates them: it appears for refused and cut, while a load still on its way shows none.
    expect((q('[data-testid="submit"]') as HTMLButtonElement).disabled).toBe(!saves)
    expect(!!q('[data-testid="stored-files-failed"]')).toBe(failed)
    // Submitting goes past the button, so the handler must hold the save by itself. Saving before
    // the stored files are known could send '31' alone and lose file 9.
    await (vm.handleSubmit as () => Promise<void>)()
    await flush()
    const sent = requestsTo(f.save).filter((r) => r.method === 'PUT')
    expect(sent).toHaveLength(saves ? 1 : 0)
    // the stored file stays first, the new one after it
    if (saves) expect(f.ids(bodyOf(sent[0]))).toBe('9,31')
  })

  it('rectification: photos shown but the stored signature refused: the save stays off and says 签名', async () => {
    signedIn(ADMIN)
    serve({
      // Tells the two lookups apart by path: the signature's ends in /S0 and is refused, any other
      // gets file 9. So photos and signature must be tracked separately, and one success must not
      // release the save.
      [url.common.fileListByIds]: (o) => (pathOf(o.url).endsWith('/S0') ? answer({ code: 500, msg: '文件服务不可用' }) : FILES.answered()),
      [url.hiddenDanger.hiddenDangerRegistrationInfo]: () => ok({ data: danger({ rectificationOssIds: '9', rectificationSign: 'S0' }) }),
    })
    await openScreen('/pages_work/hiddenDanger/hiddenDangerRectificationDetail?id=8001')
    await flush()
    expect((q('[data-testid="submit"]') as HTMLButtonElement).disabled).toBe(true)
    // The comparison with a one-element list also rules out a second failure line for the photos,
    // which did load.
    expect(qa('[data-testid="stored-files-failed"]').map((e) => e.textContent)).toEqual(['已有签名加载失败，暂不能保存，请返回后重试'])
  })
})

describe('the first person search of the task and report forms', () => {
  // A tree of one root whose nodes carry only id, label and children, as the tree answer has them.
  const TREE = [{ id: 100, label: '总公司', children: [{ id: 102, label: '安全环保部' }, { id: 104, label: '二车间' }] }]
  const screens = [
    '/pages_work/hiddenDanger/inspectionPlanTaskEdit',
    '/pages_work/hiddenDanger/inspectionPlanTaskSelect?id=2302',
    '/pages_work/hiddenDanger/dailyTaskAutoCreate?id=2304',
    '/pages_work/hiddenDanger/snapshot',
    '/pages_work/hiddenDanger/snapshotSelectDetail?id=1',
    '/pages_work/hiddenDanger/endorsement',
  ]
  it.each(
    screens.flatMap((s) => [
      [s, 'a scope of none of the root\'s children falls back to the whole tree: everybody', [999], ''],
      [s, 'a scope holding a child: its first department', [100, 104], '104'],
    ]),
  )('%s: %s', async (route, _n, scope, dept) => {
    signedIn({ userId: 12, deptId: 104, roles: [{ roleKey: 'rectifier' }] })
    serve({
      [url.common.deptTreeAll]: () => ok({ data: TREE }),
      [url.user.mylist]: () => ok({ data: scope }),
    })
    await openScreen(route)
    await flush()
    // Only searches that carry a deptId parameter count. An empty value still counts, because
    // queryOf() keeps it as '', and that is how "everybody" is told from a request without the
    // parameter.
    const searches = requestsTo(url.common.userListAll).map((r) => queryOf(r.url)).filter((q) => 'deptId' in q)
    // the reviewer assignment keeps every user for the whole tree: it searches nothing then
    if (dept === '' && route.includes('inspectionPlanTaskSelect')) expect(searches).toEqual([])
    else expect(searches[0]).toMatchObject({ deptId: dept })
  })
})

describe('report details with absent fields', () => {
  // The states differ so that each detail screen is opened at a different stage of a report, while
  // nearly all other fields are missing from the record.
  it.each([
    ['snapshotReviewDetail', { snapshotReviewStatus: 'wait_review' }],
    ['snapshotSelectDetail', { snapshotReviewStatus: 'complete_review', snapshotStatus: 'wait_feedback' }],
    ['snapshotPlanDetail', { snapshotReviewStatus: 'complete_review', snapshotStatus: 'wait_review', feedbackUserName: '王芳' }],
    ['snapshotRecordDetail', { snapshotReviewStatus: 'complete_review', snapshotStatus: 'complete', feedbackUserName: '王芳' }],
  ])('%s: an absent field shows empty, never "--"', async (screen, state) => {
    signedIn(ADMIN)
    serve({ [url.hiddenDanger.snapshotInfo]: () => ok({ data: { id: 1, ...state } }) })
    await openScreen(`/pages_work/hiddenDanger/${screen}?id=1`)
    // Waits until rows are there at all; on a screen still empty, the check against '--' would
    // pass without having looked at anything.
    await vi.waitFor(() => expect(qa('.ov-detail-row').length).toBeGreaterThan(3), { timeout: 5000 })
    const values = qa('.ov-detail-row__value').map((e) => e.textContent!.trim())
    expect(values).not.toContain('--')
    // The counterpart to the check above: several values must really be empty text, so replacing
    // '--' by some other placeholder would fail too.
    expect(values.filter((v) => v === '').length).toBeGreaterThan(3)
  })
})

describe('the report form goes on to the task list only from itself', () => {
  it.each([
    ['still on the form: the task list opens over it', false, ['pages_work/hiddenDanger/snapshot', 'pages_work/hiddenDanger/snapshotPlan']],
    ['another tab chosen during the pause: it stays there', true, ['pages/index/index']],
  ])('%s', async (_n, leave, routes) => {
    signedIn(RECTIFIER)
    // Requests to this address other than POST get undefined and fall through to the empty
    // default, so loading does not receive the save message.
    serve({ [url.hiddenDanger.snapshot]: (o) => (o.method === 'POST' ? ok({ msg: '上报成功' }) : undefined) })
    const vm = await openScreen<Body>('/pages_work/hiddenDanger/snapshot')
    await flush()
    // The leading semicolon on the next line is needed: without it, the opening parenthesis there
    // would be read as a call on the result of Object.assign().
    Object.assign(vm.baseFormData as Body, { snapshotType: 'equipment', snapshotContent: '漏油', snapshotAddress: '泵房' })
    ;(vm.snapshotFileList as Body[]).push({ ossId: '31', url: 'http://x/31.png' })
    // Faked just before the submit: the loading above ran on real timers, while the pause started
    // by the submit falls under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await (vm.submit as () => Promise<void>)()
    expect(toastTitles()).toContain('上报成功')
    // Happens while the pause is still pending, so its end finds another screen on top. Opening
    // the index this way leaves it as the one entry of the stack.
    if (leave) await openScreen('/pages/index/index')
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    // a stack step that changes nothing, queued behind whatever the pause's end started
    await navigateBack({ from: null })
    // The whole stack is compared, not just its top: the task list must lie over the form in the
    // first case, and nothing may have been pushed over the index in the second.
    expect(stack.screens.map((s) => s.route)).toEqual(routes)
  })
})
