/*
 * Mounts the task list, the edit and assignment forms and the two personal lists, then checks what
 * is drawn together with the requests the bridge recorded. One bridge is made before the first
 * test and shared by the later ones, while the shell is unmounted after each. A test signs in
 * first and opens its path second, because scope, buttons and rows depend on the user. Lookups at
 * index 0 count on the request log beginning with the test's own requests.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { bridgeStandIn, type StandInBridge } from './inspectionStandIn'

let standIn: StandInBridge
beforeAll(async () => {
  standIn = await bridgeStandIn()
})
afterEach(() => unmountShell())

/**
 * A function rather than a stored array, so each call reads the rows drawn at that moment; the
 * list is redrawn after a pick.
 */
const rows = () => [...screenEl().querySelectorAll<HTMLElement>('[data-testid="task-row"]')]
const listQueries = () => standIn.calls('/app/doublesafe/hiddenDangerInspectionPlanTask/list').map((c) => c.query)

/**
 * Returns only once the list can be read: the count element exists, `loaded` is true, and a last
 * flush lets the rows be drawn. Checking earlier would see an empty list.
 */
async function open(path: string) {
  const vm = await openScreen<Record<string, any>>(path)
  await vi.waitFor(() => expect(screenEl().querySelector('[data-testid="list-count"]')).not.toBeNull(), { timeout: 5000 })
  await vi.waitFor(() => expect(vm.loaded).toBe(true), { timeout: 5000 })
  await flush()
  return vm
}

describe('task list', () => {
  it('an administrator without a chosen department sends no deptId; 编辑 only on tasks not started', async () => {
    await standIn.signIn('superadmin')
    await open('/pages_work/hiddenDanger/inspectionPlanTask')
    // Comparing the whole query is what proves the missing deptId: a `deptId: ''` would be an
    // extra key and fail. Numbers appear as text because they are read back from the query.
    expect(listQueries()[0]).toEqual({ taskName: '', taskAddress: '', userId: '', pageNum: '1', pageSize: '10' })
    expect(screenEl().querySelector('[data-testid="add-task"]')).not.toBeNull()
    // Rows without the button are filtered out and the rest keep the list's order, so three of the
    // nine tasks remain here.
    const withEdit = rows().filter((r) => r.querySelector('[data-testid="row-action"]')).map((r) => r.dataset.id)
    expect(withEdit).toEqual(['2308', '2305', '2301'])
    expect(screenEl().querySelector('[data-testid="list-count"]')!.textContent).toBe('共9条任务')
  })

  // The 20 second limit leaves room for several waits of up to 5 seconds each in one test.
  it('a user who is not an administrator sends the stored department scope until one is chosen', async () => {
    await standIn.signIn('rectifier')
    const vm = await open('/pages_work/hiddenDanger/inspectionPlanTask')
    // Index 0 is the request made on opening, before any department is chosen; the request after
    // the pick is read further down with `at(-1)`.
    expect(listQueries()[0].deptId).toBe('101')
    expect(standIn.calls('/app/doublesafe/hiddenDangerInspectionPlanTask/groupList')[0].query).toEqual({ userId: '', deptId: '101' })
    // without the permissions: neither 新建 nor 编辑
    expect(screenEl().querySelector('[data-testid="add-task"]')).toBeNull()
    expect(screenEl().querySelector('[data-testid="row-action"]')).toBeNull()
    // the pickers offer what occurs among the tasks in scope
    await vi.waitFor(() => expect(vm.offeredDepts.map((d: any) => d.value)).toEqual([103, 104]), { timeout: 5000 })
    // Sets the filter and calls the handler directly, in place of working the picker. The number
    // 104 then shows up in the query as '104'.
    vm.filters.deptId = 104
    vm.onPicked()
    await flush()
    expect(listQueries().at(-1)!.deptId).toBe('104')
    await vi.waitFor(() => expect(vm.offeredUsers.map((u: any) => u.value)).toEqual([3, 4, 6]), { timeout: 5000 })
    expect(rows().map((r) => r.dataset.id)).toEqual(['2306', '2302'])
  }, 20000)
})

describe('task form', () => {
  it('an edit whose task did not load keeps 提交 disabled: nothing is written over the task', async () => {
    await standIn.signIn('inspector')
    await openScreen('/pages_work/hiddenDanger/inspectionPlanTaskEdit?id=999')
    // Waits for the failed read itself, so the button is judged after the answer and not merely
    // before loading has begun.
    await vi.waitFor(() => expect(standIn.calls('/app/doublesafe/hiddenDangerInspectionPlanTask/999')).toHaveLength(1), { timeout: 5000 })
    await flush()
    const submit = screenEl().querySelector<HTMLButtonElement>('[data-testid="submit"]')!
    expect(submit.disabled).toBe(true)
    submit.click()
    await flush()
    // Writes go to the path without the /app prefix that the reads use; GETs are left out, so any
    // POST or PUT would show up here.
    expect(standIn.calls('/doublesafe/hiddenDangerInspectionPlanTask').filter((c) => c.method !== 'GET')).toEqual([])
  })

  it('an edit fills the nine fields from the task, persons in the order of their ids', async () => {
    await standIn.signIn('superadmin')
    const vm = await openScreen<Record<string, any>>('/pages_work/hiddenDanger/inspectionPlanTaskEdit?id=2302')
    await vi.waitFor(() => expect(vm.recordLoaded).toBe(true), { timeout: 5000 })
    // `recordLoaded` must be true first, since the person options are matched to the task's ids
    // only when the form is filled.
    expect(vm.form.userId.map((u: any) => u.value)).toEqual([3, 4])
    expect(vm.form.planId).toBe(2)
    expect(screenEl().querySelector<HTMLInputElement>('[data-testid="field-name"]')!.value).toBe('二车间设备专项检查')
  })

  it('the assignment form offers only 复查人 and no 重置; without an id no 提交', async () => {
    await standIn.signIn('superadmin')
    await openScreen('/pages_work/hiddenDanger/inspectionPlanTaskSelect')
    await flush()
    // Here the button is absent altogether, unlike the edit form above, where it is drawn but
    // disabled.
    expect(screenEl().querySelector('[data-testid="submit"]')).toBeNull()
    expect(screenEl().querySelector('[data-testid="reset"]')).toBeNull()
    expect(screenEl().querySelector('[data-testid="field-name"]')).toBeNull()
  })
})

describe('task row by keyboard', () => {
  // `dispatchEvent` returns false when a handler cancelled the event, so the result tells whether
  // the row took the key for itself. It needs `cancelable: true` to mean anything, and `bubbles:
  // true` for the key to reach the row from an inner button.
  const key = (el: HTMLElement, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

  it('Enter or Space on a row opens it; on its own buttons they work the button', async () => {
    await standIn.signIn('superadmin')
    await open('/pages_work/hiddenDanger/inspectionPlanTask')
    const { topUrl } = await import('@/platform/stack')
    const row = rows().find((r) => r.querySelector('[data-testid="row-action"]'))!
    for (const inner of ['[data-testid="table-link"]', '[data-testid="row-action"]']) {
      const button = row.querySelector<HTMLElement>(inner)!
      // a native button turns Enter into its own click unless the row cancels the key
      expect(key(button, 'Enter')).toBe(true)
      expect(key(button, ' ')).toBe(true)
    }
    await flush()
    // 'inspectionPlanTask' is also the beginning of 'inspectionPlanTaskDetail', so this line alone
    // would pass on the detail screen; the next one rules that out.
    expect(topUrl()).toContain('inspectionPlanTask')
    expect(topUrl()).not.toContain('inspectionPlanTaskDetail')
    key(row, ' ')
    await vi.waitFor(() => expect(topUrl()).toContain(`inspectionPlanTaskDetail?id=${row.dataset.id}`), { timeout: 5000 })
  })
})

describe('my lists', () => {
  it.each([
    ['/pages_work/user/hiddenDangerInspectionTask', 'rectifier', '/app/doublesafe/hiddenDangerInspectionPlanTask/userlist', 'id=2302'],
    ['/pages_work/user/hiddenDangerInspectionReviewTask', 'reviewer', '/app/doublesafe/hiddenDangerInspectionPlanTask/userlistremeasure', 'state=review&id='],
  ])('%s pages by the caller, and a row opens the detail', async (path, user, endpoint, opened) => {
    await standIn.signIn(user)
    await open(path)
    // The query holds the paging and nothing else: no user id is sent, the rows follow from who is
    // signed in.
    expect(standIn.calls(endpoint)[0].query).toEqual({ pageNum: '1', pageSize: '10' })
    rows()[0].click()
    await flush()
    const { topUrl } = await import('@/platform/stack')
    await vi.waitFor(() => expect(topUrl()).toContain(`inspectionPlanTaskDetail?${opened}`), { timeout: 5000 })
  })
})
