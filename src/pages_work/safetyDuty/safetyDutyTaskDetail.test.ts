/*
 * Runs the task assessment screen against a small stateful back end and checks the items, rights,
 * score, completion popup and photo uploads. User 3 leads the task and user 4 performs the items,
 * so the user passed when opening decides which rights apply. Saves are collected as sent, and an
 * accepted one changes the stored item, so the next list request shows its effect. Uploads are
 * held open where a test needs to control when they finish.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { holdUploads, mem, pickedFile } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult, UploadResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

// The upload test fakes setTimeout, so real timers must return before the next test waits on
// anything.
afterEach(() => {
  vi.useRealTimers()
  unmountShell()
})

/**
 * The wide span matters: user 4 may record a created item only while the task runs, that is, with
 * the clock after the start and not past the end.
 */
const TASK = { id: 1, taskTitle: '月度履职', taskLeaderIds: '3', taskLeaderIdNames: '张伟', taskStartTime: '2026-06-01 08:00:00', taskEndTime: '2099-06-30 18:00:00' }

type Item = Record<string, unknown>

/** A fake back end holding the items; `put` decides each save's answer. */
function serve(items: Item[], put: (body: Item) => { code: number; msg: string } = () => ({ code: 200, msg: '操作成功' })) {
  // The caller receives this same array, so saves made later in the test appear in it.
  const puts: Item[] = []
  mem().server = (o: RequestOptions): RequestResult => {
    const u = o.url
    // Rows are copied, so the screen never holds the stored objects and sees a change only by
    // asking again.
    if (u.includes(url.safeDuty.safetyDutyTaskAssessmentList)) return answer({ code: 200, rows: items.map((i) => ({ ...i })), total: items.length })
    if (o.method === 'PUT') {
      const body = o.data as Item
      puts.push(body)
      const res = put(body)
      // Only an accepted save reaches the stored item, and only these four fields are written. A
      // refused save leaves the item as it was, so it can be tried again.
      if (res.code === 200) Object.assign(items.find((i) => i.id === body.id)!, { taskStatus: body.taskStatus, remark: body.remark, image: body.image, managerId: body.managerId })
      return answer(res)
    }
    if (u.includes(url.common.fileListByIds)) return answer({ code: 200, data: [{ ossId: '9', url: '/files/9/a.png' }] })
    if (u.includes(url.safeDuty.safetyDutyTaskDetail)) return answer({ code: 200, data: TASK })
    return answer({ code: 404, msg: 'no' })
  }
  return puts
}

/**
 * The extra query is appended after id=1 and so must begin with "&".
 */
async function open(userId: number, query = '') {
  mem().storage.set('userInfo', { userId, roles: [] })
  const vm = await openScreen<any>(`/pages_work/safetyDuty/safetyDutyTaskDetail?id=1${query}`)
  await flush()
  return vm
}

const cards = () => [...screenEl().querySelectorAll<HTMLElement>('[data-testid="duty-item"]')]
const buttonsOf = (el: HTMLElement) => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim())
/**
 * The whole trimmed text must match, otherwise "完成" would also find "未完成".
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Searched in the whole document, because the popup need not lie inside the screen's own element.
 */
const popup = () => document.querySelector<HTMLElement>('[data-testid="duty-popup"]')
const lastToast = () => mem().toasts[mem().toasts.length - 1]

describe('task assessment screen', () => {
  it('asks for the task and the member\'s items at once, without page fields, and shows score and names', async () => {
    // The score takes the first two items only, as the third is not "yes". The number 0.1 and the
    // text '0.2' are added and rounded to one decimal place, giving 0.3 instead of
    // 0.30000000000000004. Three rows of one performer give the name once.
    serve([
      { id: 11, taskLeaderId: '4', taskLeaderIdName: '李强', taskStatus: 'yes', assessmentScore: 0.1, remarkImageType: '' },
      { id: 12, taskLeaderId: '4', taskLeaderIdName: '李强', taskStatus: 'yes', assessmentScore: '0.2', remarkImageType: 'remark' },
      { id: 13, taskLeaderId: '4', taskLeaderIdName: '李强', taskStatus: 'created', assessmentScore: 5, remarkImageType: '' },
    ])
    await open(3, '&userId=4')
    const items = mem().requests.find((r) => r.url.includes(url.safeDuty.safetyDutyTaskAssessmentList))!
    // The userId of the address becomes taskLeaderId here, and strict equality shows that no page
    // fields go along.
    expect(Object.fromEntries(new URL(items.url, 'http://x').searchParams)).toEqual({ taskId: '1', taskLeaderId: '4' })
    const head = screenEl().querySelector('.duty-detail__head')!.textContent!
    expect(head).toContain('履职人李强')
    expect(head).toContain('得分0.3')
    expect(cards().map((c) => c.querySelector('[data-testid="duty-item-state"]')!.textContent)).toEqual(['已完成', '已完成', '未开始'])
    // the leader may act on every item without a form; the item with a form has its popup button
    expect(cards().map(buttonsOf)).toEqual([['完成', '未完成'], ['考核情况'], ['完成', '未完成']])
  })

  it('quick completion: a leader\'s save carries managerId; a repeat refusal reads in Chinese', async () => {
    // Refuses "no" and accepts anything else, so one item can go through a refusal and then a
    // success.
    const puts = serve([{ id: 13, taskLeaderId: '4', taskStatus: 'created', assessmentScore: 5, remarkImageType: '' }], (b) =>
      b.taskStatus === 'no' ? { code: 500, msg: 'Repeat submit is not allowed, please try again later' } : { code: 200, msg: '操作成功' },
    )
    await open(3, '&userId=4')
    button(cards()[0], '未完成').click()
    await flush()
    // User 3 is in taskLeaderIds, which is why the body gains managerId; a performer's save gets
    // none.
    expect(puts[0]).toMatchObject({ id: 13, taskStatus: 'no', managerId: 3 })
    expect(lastToast()).toMatchObject({ title: '请勿重复提交，如需修改请稍后再试', icon: 'none' })
    // This click needs the refused save to have left the item unlocked, with its buttons still
    // there.
    button(cards()[0], '完成').click()
    await flush()
    expect(lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    // a leader's save locks the item: no buttons any more
    expect(buttonsOf(cards()[0])).toEqual([])
  })

  it('the popup\'s form starts empty for another item, keeps its values for a retry of the same item', async () => {
    // Every save is refused, so both items stay "created" and user 4 keeps the right to open the
    // form.
    const puts = serve(
      [
        { id: 21, taskLeaderId: '4', taskStatus: 'created', assessmentContent: '甲', remarkImageType: 'remark' },
        { id: 22, taskLeaderId: '4', taskStatus: 'created', assessmentContent: '乙', remarkImageType: 'remark' },
      ],
      () => ({ code: 500, msg: 'Repeat submit is not allowed, please try again later' }),
    )
    const vm = await open(4)
    button(cards()[0], '考核情况').click()
    await flush()
    expect(popup()!.textContent).toContain('甲')
    // The values are set on the screen instance directly, without going through the form's inputs.
    vm.addFormData.taskStatus = 'yes'
    vm.addFormData.note = '写给甲的'
    await flush()
    button(document.body, '提交').click()
    await flush()
    // the popup's own save shows the server's text as it comes, and stays open with the values
    expect(puts).toHaveLength(1)
    expect(lastToast()).toMatchObject({ title: 'Repeat submit is not allowed, please try again later' })
    expect(popup()!.textContent).toContain('甲')
    expect(vm.addFormData.note).toBe('写给甲的')
    vm.closePopup()
    await flush()
    button(cards()[1], '考核情况').click()
    await flush()
    // Nothing typed for the first item may carry over, or it could be saved under the second.
    expect(vm.addFormData).toEqual({ taskStatus: '', note: '', baseImgs: [] })
    button(document.body, '提交').click()
    await flush()
    expect(lastToast()).toMatchObject({ title: '请选择完成情况' })
    // The empty status fails the first completion check, so the count still stands at the one
    // earlier save.
    expect(puts).toHaveLength(1)
  })

  it('"提交" waits for a running upload and saves with its photo; the popup closes 1000 ms after the success', async () => {
    const puts = serve([{ id: 31, taskLeaderId: '4', taskStatus: 'created', assessmentContent: '拍照', remarkImageType: 'image' }])
    // The upload handler replaces this function when the upload starts, so finish must not be
    // called before uploadImg has run.
    let finish: (r: UploadResult) => void = () => {}
    mem().uploadHandler = () => new Promise<UploadResult>((r) => (finish = r))
    const vm = await open(4)
    button(cards()[0], '考核情况').click()
    await flush()
    vm.addFormData.taskStatus = 'yes'
    vm.uploadImg({ tempFiles: [mem().files.fromBlob(new Blob(['x'], { type: 'image/png' }), 'a.png')], tempFilePaths: [] })
    await flush()
    expect(mem().overlay.text).toBe('上传中')
    button(document.body, '提交').click()
    await flush()
    // The photo has no ossId yet; saving now would send an empty image.
    expect(puts).toHaveLength(0)
    // Faked only from here, so the earlier flushes ran on real timers while the closing delay, set
    // after the upload ends, falls under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    finish({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: '9', url: '/files/9/a.png' } }) })
    // Advancing by 0 ms lets the pending promises run without using up any of the 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(puts).toHaveLength(1)
    // The image is the ossId from the upload's answer. An empty remark passes because the type
    // 'image' asks only for a photo.
    expect(puts[0]).toMatchObject({ id: 31, taskStatus: 'yes', image: '9', remark: '' })
    // Each hold on the loading overlay must be released, or it would stay over the screen.
    expect(mem().overlay.holds).toBe(0)
    // reopened on the saved item: its photo shows, the performer may no longer act
    expect(popup()!.querySelectorAll('.duty-pop__thumb')).toHaveLength(1)
    expect(document.querySelector('[data-testid="duty-form"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(vm.popupShown).toBe(false)
    expect(vm.addFormData.baseImgs).toEqual([])
  })

  it('photos join the form in the order picked, whatever order they are stored in, and go out so', async () => {
    const puts = serve([{ id: 32, taskLeaderId: '4', taskStatus: 'created', assessmentContent: '拍照', remarkImageType: 'image' }])
    const uploads = holdUploads()
    const vm = await open(4)
    button(cards()[0], '考核情况').click()
    await flush()
    vm.addFormData.taskStatus = 'yes'
    vm.uploadImg({ tempFiles: [pickedFile('a.png'), pickedFile('b.png')], tempFilePaths: [] })
    await flush()
    // The second photo is stored first. It must wait for the first one, so the form is still empty
    // after this.
    uploads.store('b.png', '22')
    await flush()
    expect(vm.addFormData.baseImgs).toEqual([])
    uploads.store('a.png', '21')
    await flush()
    expect(vm.addFormData.baseImgs.map((f: { ossId: string; path: string }) => [f.ossId, f.path])).toEqual([
      ['21', 'blob:a.png'],
      ['22', 'blob:b.png'],
    ])
    button(document.body, '提交').click()
    await flush()
    // The ids are joined in the form's order, so the order picked is also the order saved.
    expect(puts[0]).toMatchObject({ id: 32, image: '21,22' })
  })

  it('no popup when the photo addresses do not come', async () => {
    serve([{ id: 41, taskLeaderId: '4', taskStatus: 'yes', image: '9', remarkImageType: 'image' }])
    // Taken before the server is replaced; the wrapper hands all other requests to it and would
    // otherwise call itself without end.
    const base = mem().server
    mem().server = (o) => (o.url.includes(url.common.fileListByIds) ? answer({ code: 500, msg: '文件不存在' }) : base(o))
    const vm = await open(4)
    button(cards()[0], '考核情况').click()
    await flush()
    expect(vm.popupShown).toBe(false)
  })
})
