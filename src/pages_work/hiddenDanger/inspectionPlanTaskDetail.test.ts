/*
 * Opens the task detail as different users and follows a measure through its card, its history,
 * the log form and the posted log. Most cases run against one shared bridge holding prepared
 * tasks, whereas the case with 300 measures installs its own server handler. Cards are looked up
 * inside the screen, but the history and the log form in the whole document. Signing in precedes
 * opening, because the buttons depend on whether the user is an inspector or a reviewer of the
 * task.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import { holdUploads, mem, pickedFile } from '@/test/env'
import type { LocalFile } from '@/platform'
import { answer } from '@/platform/memory'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { topUrl } from '@/platform/stack'
import { bridgeStandIn, type StandInBridge } from './inspectionStandIn'

let standIn: StandInBridge
beforeAll(async () => {
  standIn = await bridgeStandIn()
})
afterEach(() => unmountShell())

const DETAIL = '/pages_work/hiddenDanger/inspectionPlanTaskDetail'
const cards = () => [...screenEl().querySelectorAll<HTMLElement>('[data-testid="measure-card"]')]
/**
 * Condenses each card to its state text and its number of 落实 buttons, so '未开始:1' is a measure this
 * user may log and '已完成:0' one that offers nothing.
 */
const cardText = () => cards().map((c) => `${c.querySelector('[data-testid="measure-state"]')!.textContent!.trim()}:${c.querySelectorAll('[data-testid="log-yes"]').length}`)

/**
 * Waits for the label 任务名称 and not for a card, because a task may rightly draw none, as 2301 does
 * in review mode.
 */
async function open(path: string) {
  const vm = await openScreen<Record<string, any>>(path)
  await vi.waitFor(() => expect(screenEl().textContent).toContain('任务名称'), { timeout: 5000 })
  await flush()
  return vm
}

describe('task detail', () => {
  it('the inspector sees each state in its colour and buttons only on measures without status', async () => {
    await standIn.signIn('inspector')
    await open(`${DETAIL}?id=2302`)
    expect(cardText()).toEqual(['已完成:0', '待整改:0', '未开始:1', '未开始:1'])
    const state = cards()[1].querySelector<HTMLElement>('[data-testid="measure-state"]')!
    // The DOM may give a colour back as written or as rgb; #32CD32 and 50, 205, 50 are the same
    // value.
    expect(state.style.color).toMatch(/50, 205, 50|#32CD32/i)
  })

  it('review mode: the reviewer logs what awaits review; without logged measures "暂无可复查任务"', async () => {
    await standIn.signIn('reviewer')
    await open(`${DETAIL}?state=review&id=2303`)
    expect(cardText()).toEqual(['已完成:0', '待复查:1', '待整改:0', '待复查:1'])
    // The first screen has to go before the second opens within the same test, otherwise its cards
    // could still be found.
    unmountShell()
    await open(`${DETAIL}?state=review&id=2301`)
    expect(cards()).toHaveLength(0)
    expect(screenEl().textContent).toContain('暂无可复查任务')
  })

  it('a tap on 待整改 opens the rectification entry of the task, not the history', async () => {
    await standIn.signIn('inspector')
    await open(`${DETAIL}?id=2302`)
    // The tap lands on the state text inside the card; a tap on the card itself opens the history
    // instead, as the next test does.
    cards()[1].querySelector<HTMLElement>('[data-testid="measure-state"]')!.click()
    await flush()
    await vi.waitFor(() => expect(topUrl()).toContain('pages_work/hiddenDanger/hiddenDangerRectificationInfo?taskId=2302'), { timeout: 5000 })
  })

  it('the history: newest first, the creation last; a thumbnail opens the viewer at that picture', async () => {
    await standIn.signIn('reviewer')
    await open(`${DETAIL}?id=2303`)
    cards()[1].click()
    // Five entries are four logs plus the creation entry that the timeline appends.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-testid="timeline-entry"]').length).toBe(5), { timeout: 5000 })
    const titles = [...document.querySelectorAll('[data-testid="timeline-entry"] .insp-tl__title')].map((e) => e.textContent)
    // Rectification titles carry no completion text, so 整改 is followed directly by the remark,
    // while 排查 and 复查 show 未落实 in between.
    expect(titles).toEqual(['李强-整改-杂物已清理', '王芳-复查-未落实-消防通道仍有杂物堆放', '李强-整改-已更换灭火器', '张伟-排查-未落实-灭火器过期', '创建排查任务'])
    document.querySelector<HTMLElement>('.insp-tl__pic')!.click()
    expect(mem().images.at(-1)?.current).toBe(0)
  })

  it('a daily 落实 posts once however often it is tapped, then the task and the measures reload', async () => {
    await standIn.signIn('inspector')
    await open(`${DETAIL}?id=2305`)
    // Remembers how many requests opening the task took, so that the slice below holds only what
    // the taps caused.
    const before = standIn.calls().length
    const yes = cards()[0].querySelector<HTMLElement>('[data-testid="log-yes"]')!
    // Three clicks in a row without a flush between them, so the second and third arrive while the
    // first post is still under way.
    yes.click()
    yes.click()
    yes.click()
    await vi.waitFor(() => expect(cardText()[0]).toBe('已完成:0'), { timeout: 5000 })
    // Keeps the method and the last two path segments; comparing the full list then proves one
    // POST, followed by the two reloads in that order.
    const after = standIn.calls().slice(before).map((c) => `${c.method} ${c.path.split('/').slice(-2).join('/')}`)
    expect(after).toEqual(['POST doublesafe/hiddenDangerInspectionPlanTaskLog', 'GET hiddenDangerInspectionPlanTask/2305', 'GET hiddenDangerInspectionPlanTaskMeasure/list'])
    // The measure had no status, hence logType 'measure'; one awaiting review would give
    // 'remeasure'.
    expect(standIn.calls('/doublesafe/hiddenDangerInspectionPlanTaskLog')[0].body).toEqual({ taskId: 2305, measureId: expect.anything(), logType: 'measure', remark: '', completeStatus: 'yes', ossIds: '', tableType: 'daily' })
    // a daily task opens no history
    cards()[0].click()
    await flush()
    expect(document.querySelector('[data-testid="history"]')).toBeNull()
  })

  it('a review prefill shows the department of the latest registration by name ("103" as text against the option 103)', async () => {
    await standIn.signIn('superadmin')
    await open(`${DETAIL}?state=review&id=2303`)
    cards()[1].querySelector<HTMLElement>('[data-testid="log-no"]')!.click()
    // The place field exists only after 未落实 is chosen, and its value arrives later from the latest
    // registration, which is why the two are awaited separately.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="log-place"]')).not.toBeNull(), { timeout: 5000 })
    await vi.waitFor(() => expect((document.querySelector('[data-testid="log-place"]') as HTMLInputElement).value).toBe('配电室北侧通道'), { timeout: 5000 })
    await vi.waitFor(() => expect(document.querySelector('[data-testid="log-dept"]')!.textContent).toContain('一车间'), { timeout: 5000 })
    expect(document.querySelector('.insp-log__title')!.textContent).toBe('复查登记')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="log-users"]')!.textContent).toContain('rectifier'), { timeout: 5000 })
    expect(document.querySelector('[data-testid="log-users"]')!.textContent).not.toContain('operator')
    // closing by the mark resets the form: the next start is empty
    document.querySelector<HTMLElement>('[data-testid="log-close"]')!.click()
    await flush()
    // Card 3 also awaits review, so the reviewer form opens again, this time with 落实; its remark
    // must be empty and the place field must not be drawn.
    cards()[3].querySelector<HTMLElement>('[data-testid="log-yes"]')!.click()
    await flush()
    expect((document.querySelector('[data-testid="log-remark"]') as HTMLTextAreaElement).value).toBe('')
    expect(document.querySelector('[data-testid="log-place"]')).toBeNull()
  })
})

describe('the task log photos', () => {
  it('join in the order picked, whatever order they are stored in; 提交 stays off until both are stored', async () => {
    await standIn.signIn('inspector')
    const vm = await open(`${DETAIL}?id=2302`)
    // Must come before the pick: from here on an upload finishes only when `store` names its file
    // and gives it an id, so the test decides the order.
    const uploads = holdUploads()
    cards()[2].querySelector<HTMLElement>('[data-testid="log-yes"]')!.click()
    await flush()
    // Reaches the form component through its ref to hand it picked files directly, without a file
    // chooser.
    const form = vm.$refs.logForm as { onPick(e: { tempFiles: LocalFile[] }): void; form: { photos: { ossId: string; path: string }[] } }
    form.onPick({ tempFiles: [pickedFile('a.png'), pickedFile('b.png')] })
    await flush()
    const submit = document.querySelector<HTMLButtonElement>('[data-testid="log-submit"]')!
    // The second picture finishes first. It is held back while the first is pending, so the list
    // stays empty and 提交 stays off.
    uploads.store('b.png', '32')
    await flush()
    expect(form.form.photos).toEqual([])
    expect(submit.disabled).toBe(true)
    uploads.store('a.png', '31')
    await flush()
    expect(form.form.photos.map((p) => [p.ossId, p.path])).toEqual([
      ['31', 'blob:a.png'],
      ['32', 'blob:b.png'],
    ])
    expect(submit.disabled).toBe(false)
    submit.click()
    await vi.waitFor(() => expect(standIn.calls('/doublesafe/hiddenDangerInspectionPlanTaskLog')).toHaveLength(1), { timeout: 5000 })
    // The ids go out as '31,32', the order of picking, although 32 was stored first.
    expect(standIn.calls('/doublesafe/hiddenDangerInspectionPlanTaskLog')[0].body).toMatchObject({ taskId: 2302, completeStatus: 'yes', ossIds: '31,32' })
  })
})

describe('a task of 300 measures', () => {
  it('draws its cards and buttons', async () => {
    // Writes the user straight to storage instead of signing in; id 3 matches the task's userId
    // '3' below, which makes this viewer its inspector.
    mem().storage.set('userInfo', { userId: 3, roles: [] })
    // Odd indexes are complete and even ones have no status, so of 300 measures 150 can be logged.
    const measures = Array.from({ length: 300 }, (_, i) => ({ id: 10000 + i, taskId: 1, riskProject: `项目${i}`, measureContent: `内容${i}`, ...(i % 2 ? { currentMeasureStatus: 'complete' } : {}) }))
    // Answers by parts of the address, first match wins: the measure lists, then task 1, and an
    // empty result for everything else the screen asks.
    mem().server = (o) => {
      if (o.url.includes('MeasureList') || o.url.includes('TaskMeasure/list')) return answer({ code: 200, rows: measures, total: 300 })
      if (o.url.includes('hiddenDangerInspectionPlanTask/1')) return answer({ code: 200, data: { id: 1, userId: '3', reviewUserIds: '5', type: 'ordinary' } })
      return answer({ code: 200, data: [] })
    }
    // Taken before opening, so the limit covers mounting, loading and drawing together.
    const t0 = performance.now()
    await open(`${DETAIL}?id=1`)
    await vi.waitFor(() => expect(cards()).toHaveLength(300), { timeout: 5000 })
    expect(screenEl().querySelectorAll('[data-testid="log-yes"]')).toHaveLength(150)
    // happy-dom is far slower than a phone's browser; this only guards against a blow-up
    expect(performance.now() - t0).toBeLessThan(3000)
  })
})

describe('an id from the address stays one path segment', () => {
  it.each([
    ['the detail', DETAIL],
    ['the edit form', '/pages_work/hiddenDanger/inspectionPlanTaskEdit'],
  ])('%s asks for "2301/../2302" as that one id, never for task 2302', async (_n, route) => {
    await standIn.signIn('inspector')
    await openScreen(`${route}?id=${encodeURIComponent('2301/../2302')}`)
    const task = '/app/doublesafe/hiddenDangerInspectionPlanTask/'
    await vi.waitFor(() => expect(standIn.calls(task + '2301')).toHaveLength(1), { timeout: 5000 })
    // The screen receives the decoded id and must encode it again. With bare slashes the path
    // would resolve '2301/..' away and end at task 2302; as '2301%2F..%2F2302' it remains one
    // segment.
    expect(standIn.calls(task + '2301')[0].path).toBe(task + '2301%2F..%2F2302')
    expect(standIn.calls(task + '2302')).toEqual([])
    await flush()
    expect(screenEl().textContent).not.toContain('2302')
  })
})
