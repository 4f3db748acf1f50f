/*
 * Drives the task list, the checklist editor and the follow-up form through clicks and their view
 * models, and checks what they show and send. The editor and follow-up tests sign in on one shared
 * `standIn` bridge and read its call log by path and method. The task list test sets its own
 * server instead, because it has to hold one answer back. Waiting for a call or a loaded value
 * comes before the expectations that depend on it.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { bridgeStandIn, type StandInBridge } from './inspectionStandIn'

let standIn: StandInBridge
beforeAll(async () => {
  standIn = await bridgeStandIn()
})
afterEach(() => unmountShell())

const toasts = () => mem().toasts.map((t) => t.title)

describe('my task screen', () => {
  it('a slow answer of a tab left behind never fills the list of the tab now shown', async () => {
    mem().storage.set('userInfo', { userId: 3, roles: [] })
    let releaseInspect: (() => void) | null = null
    mem().server = (o): RequestResult | Promise<RequestResult> => {
      // This answer stays pending until the test calls `releaseInspect`, so it can arrive after
      // the tab has changed.
      if (o.url.includes('/hiddenDangerInspectionPlanTask/userlist?')) {
        return new Promise((resolve) => {
          releaseInspect = () => resolve(answer({ code: 200, rows: [{ id: 1, taskName: '排查A' }], total: 1 }))
        })
      }
      if (o.url.includes('/hiddenDangerRectification/userlist')) {
        // Row 9 is not reviewed and has 1 of 4 rectified; row 8 is reviewed and has all its counts
        // at 0. The button and bar expectations below rest on these values.
        return answer({ code: 200, rows: [{ id: 9, taskId: 2302, rectificationSn: 'YH-9', hiddenDangerCount: 4, waitRectificationCount: 3, finishRectificationCount: 1, reviewTime: '' }, { id: 8, taskId: 2304, rectificationSn: 'YH-8', hiddenDangerCount: 0, waitRectificationCount: 0, finishRectificationCount: 0, reviewTime: '2026-01-01 10:00:00' }], total: 2 })
      }
      return answer({ code: 200, rows: [], total: 0 })
    }
    const vm = await openScreen<Record<string, any>>('/pages_work/hiddenDanger/myTask')
    vm.onTab({ currentIndex: 2 })
    await vi.waitFor(() => expect(screenEl().querySelectorAll('[data-testid="rect-row"]')).toHaveLength(2), { timeout: 5000 })
    // The late answer carries row 1, which would replace 9 and 8 if the screen took it.
    releaseInspect!()
    await flush()
    expect(vm.list.map((r: any) => r.id)).toEqual([9, 8])
    // 录入整改 only while not reviewed; the bar is the rectified share
    expect(screenEl().querySelectorAll('[data-testid="rect-enter"]')).toHaveLength(1)
    // 1 of 4 gives 25%, and 0 of 0 gives 0% where a plain division would yield no valid width.
    expect([...screenEl().querySelectorAll<HTMLElement>('[data-testid="rect-bar"]')].map((b) => b.style.width)).toEqual(['25%', '0%'])
  })
})

describe('checklist editor', () => {
  it('a new checklist: the checks in order, then a POST of exactly the new body', async () => {
    await standIn.signIn('inspector')
    const vm = await openScreen<Record<string, any>>('/pages_work/hiddenDanger/hiddenDangerTableSave')
    await flush()
    // Saving an empty form reports only the first failing check, the name.
    screenEl().querySelector<HTMLElement>('[data-testid="save"]')!.click()
    await flush()
    expect(toasts().at(-1)).toBe('请输入名称')
    // Name, department and post now pass, which leaves the missing items as the next message.
    vm.head.inspectionName = '新检查表'
    vm.head.deptId = 104
    vm.head.postId = 4
    screenEl().querySelector<HTMLElement>('[data-testid="save"]')!.click()
    await flush()
    expect(toasts().at(-1)).toBe('请添加排查内容')
    screenEl().querySelector<HTMLElement>('[data-testid="add-item"]')!.click()
    await flush()
    ;(document.querySelector('[data-testid="item-project"]') as HTMLTextAreaElement).value = '班前会'
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // form to take the text over.
    document.querySelector('[data-testid="item-project"]')!.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-testid="item-submit"]')!.click()
    await flush()
    const save = screenEl().querySelector<HTMLElement>('[data-testid="save"]')!
    // The second click comes before the first save can have finished, and a third follows once the
    // POST is out; together they may store one checklist.
    save.click()
    save.click()
    await vi.waitFor(() => expect(standIn.calls('/doublesafe/hiddenDangerInspectionTable').filter((c) => c.method === 'POST')).toHaveLength(1), { timeout: 5000 })
    await flush()
    save.click()
    await flush()
    const posts = standIn.calls('/doublesafe/hiddenDangerInspectionTable').filter((c) => c.method === 'POST')
    expect(posts).toHaveLength(1)
    // The exact comparison also rejects additional fields. The untouched guide text goes out as an
    // empty string, and the item carries the fixed fillers.
    expect(posts[0].body).toEqual({
      inspectionName: '新检查表',
      deptName: '',
      deptId: 104,
      postId: 4,
      id: '',
      measureList: [{ riskProject: '班前会', measureContent: '', guideContent: '', content: '内容', dangerSource: '危险因素', riskName: '名称', riskType: '类型' }],
    })
  })

  it('an edit keeps 保存检查表 disabled until the checklist has loaded; then PUTs the loaded head whole', async () => {
    await standIn.signIn('inspector')
    const vm = await openScreen<Record<string, any>>('/pages_work/hiddenDanger/hiddenDangerTableSave?id=999')
    // The button is judged only after the request has gone out, since being disabled before that
    // would say nothing about how the load ended.
    await vi.waitFor(() => expect(standIn.calls('/doublesafe/hiddenDangerInspectionTable/999')).toHaveLength(1), { timeout: 5000 })
    await flush()
    expect(screenEl().querySelector<HTMLButtonElement>('[data-testid="save"]')!.disabled).toBe(true)
    unmountShell()
    const vm2 = await openScreen<Record<string, any>>('/pages_work/hiddenDanger/hiddenDangerTableSave?id=31')
    await vi.waitFor(() => expect(vm2.items).toHaveLength(3), { timeout: 5000 })
    // 删除 the second, 编辑 then 取消 the first (unchanged), change the department
    screenEl().querySelectorAll<HTMLElement>('[data-testid="item-delete"]')[1].click()
    // Edits index 0 without waiting for the deletion to render; removing index 1 does not move it.
    screenEl().querySelectorAll<HTMLElement>('[data-testid="item-edit"]')[0].click()
    await flush()
    document.querySelector<HTMLElement>('[data-testid="item-cancel"]')!.click()
    vm2.head.deptId = 104
    await flush()
    // The numbers follow the position in the list, so after the deletion they read 1 and 2, not 1
    // and 3.
    expect([...screenEl().querySelectorAll('.insp-item__no > span:first-child')].map((e) => e.textContent)).toEqual(['序号：1', '序号：2'])
    screenEl().querySelector<HTMLElement>('[data-testid="save"]')!.click()
    await vi.waitFor(() => expect(standIn.calls('/doublesafe/hiddenDangerInspectionTable').filter((c) => c.method === 'PUT')).toHaveLength(1), { timeout: 5000 })
    const put = standIn.calls('/doublesafe/hiddenDangerInspectionTable').find((c) => c.method === 'PUT')!.body as Record<string, any>
    // `checklistBody` copies the head as it stands: `deptId` is the new 104, while `deptName` and
    // `type` are still the loaded ones.
    expect(put).toMatchObject({ id: 31, deptId: 104, deptName: '一车间', type: 'daily' })
    expect(put.measureList.map((i: any) => [i.riskProject, i.guideContent])).toEqual([
      ['劳动防护', '《劳动防护用品管理规定》'],
      ['作业环境', ''],
    ])
    void vm
  })
})

describe('follow-up task', () => {
  // Fills the four fields that `followUpChecks` asks for, after the source task has loaded,
  // because submitting is off until then.
  async function fill(vm: Record<string, any>) {
    await vi.waitFor(() => expect(vm.source).not.toBeNull(), { timeout: 5000 })
    vm.form.taskName = '跟进'
    vm.form.userId = [{ value: 3, text: 'inspector' }]
    vm.form.inspectionTerm = '2030-01-01 08:00:00'
    vm.form.reviewUserIds = [{ value: 5, text: 'reviewer' }]
    await flush()
  }

  it('提交 stays off until the source task has loaded, and for good when it could not be read', async () => {
    await standIn.signIn('inspector')
    const vm = await openScreen<Record<string, any>>('/pages_work/hiddenDanger/dailyTaskAutoCreate?id=999999')
    await vi.waitFor(() => expect(standIn.calls().filter((c) => c.path.endsWith('/999999'))).toHaveLength(1), { timeout: 5000 })
    // Sets the fields directly, as `fill` would wait for a source that never arrives here and time
    // out. With the form complete, only the missing source can keep the button off.
    Object.assign(vm.form, { taskName: '跟进', userId: [{ value: 3, text: 'inspector' }], inspectionTerm: '2030-01-01 08:00:00', reviewUserIds: [{ value: 5, text: 'reviewer' }] })
    await flush()
    const submit = screenEl().querySelector<HTMLButtonElement>('[data-testid="submit"]')!
    expect(submit.disabled).toBe(true)
    const start = standIn.calls().length
    submit.click()
    // A disabled button swallows the click, so the handler is also called directly to show that it
    // refuses on its own.
    await vm.handleSubmit()
    await flush()
    expect(standIn.calls().slice(start)).toEqual([])
  })

  it('a task whose measures are all "yes" ends with 未找到未落实项目 and stores nothing', async () => {
    await standIn.signIn('inspector')
    const vm = await openScreen<Record<string, any>>('/pages_work/hiddenDanger/dailyTaskAutoCreate?id=2304')
    await fill(vm)
    screenEl().querySelector<HTMLElement>('[data-testid="submit"]')!.click()
    // The message can appear only after the measures have been read, so waiting for it ensures
    // that the check for POSTs does not come too early.
    await vi.waitFor(() => expect(toasts()).toContain('未找到未落实项目'), { timeout: 5000 })
    expect(standIn.calls().filter((c) => c.method === 'POST')).toEqual([])
  })

  it('two "no" items: one run however often 提交 is tapped, four requests in order', async () => {
    await standIn.signIn('inspector')
    const vm = await openScreen<Record<string, any>>('/pages_work/hiddenDanger/dailyTaskAutoCreate?id=2306')
    await fill(vm)
    // Taken after `fill`, so the requests that loaded the source task do not count as steps.
    const start = standIn.calls().length
    const submit = screenEl().querySelector<HTMLElement>('[data-testid="submit"]')!
    submit.click()
    submit.click()
    await vi.waitFor(() => expect(standIn.calls('/doublesafe/hiddenDangerInspectionPlanTask').filter((c) => c.method === 'POST')).toHaveLength(1), { timeout: 5000 })
    submit.click()
    await flush()
    // Replaces a trailing numeric id by `:id`, so that the steps do not depend on a particular
    // checklist number.
    const steps = standIn.calls().slice(start).map((c) => `${c.method} ${c.path.replace(/\/\d+$/, '/:id')}`)
    // The order matters: the measures decide whether there is anything to follow up, and the task
    // can be stored only after the temporary checklist whose id it refers to.
    expect(steps).toEqual([
      'GET /app/doublesafe/hiddenDangerInspectionPlanTaskMeasure/list',
      'GET /doublesafe/hiddenDangerInspectionTable/:id',
      'POST /doublesafe/hiddenDangerInspectionTable',
      'POST /doublesafe/hiddenDangerInspectionPlanTask',
    ])
    const table = standIn.calls('/doublesafe/hiddenDangerInspectionTable').find((c) => c.method === 'POST')!.body as Record<string, any>
    expect(table).toMatchObject({ deptId: 104, postId: 4, type: 'ordinary' })
    // Just the measures answered "no" reach the temporary checklist, in their order.
    expect(table.measureList.map((i: any) => i.riskProject)).toEqual(['班前会', '危化品'])
    const task = standIn.calls('/doublesafe/hiddenDangerInspectionPlanTask').find((c) => c.method === 'POST')!.body as Record<string, any>
    // People chosen as lists of options are sent as joined ids, here '3' and '5'. Prefix and
    // address come from the source task, and the department stays empty because `fill` sets none.
    expect(task).toMatchObject({ taskName: '跟进', planId: '', rectificationSnPre: 'RC', taskAddress: '二车间', userId: '3', reviewUserIds: '5', deptId: '' })
    // After success the form is emptied, so a further tap does not find the old entries.
    expect(vm.form.taskName).toBe('')
  })
})
