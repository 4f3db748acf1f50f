/*
 * Drives the ticket application form from opening to submission against a fake server, whose
 * template answer can be given, refused or held back and whose POST answer each test can choose.
 * Tests open the screen as a stored user, fill the form once the template is there, tap the
 * button, then look at the recorded requests, the toasts and the screen stack. The first test
 * walks the whole path; the other two cover a refused template and a refused save.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell, stack } from '@/test/mount'
import { url } from '@/common/url'

afterEach(() => unmountShell())

/**
 * The content is JSON text inside the record, as the screen receives it. The user id lists are
 * plain text, and '5' for acceptance is expected back unchanged in the POST body.
 */
const TEMPLATE = {
  templateId: 31,
  templateType: 'lifting',
  templateContent: JSON.stringify({ approverList: { operation: [5] }, measures: [] }),
  evaluationUserids: '3',
  approvalUserids: '5',
  acceptanceUserids: '5',
}

/** A fake server: the template (or a refusal, or no answer yet), users, departments, and the POST. */
function serve(opts: { template?: 'ok' | 'refused' | 'held'; post?: () => RequestResult } = {}) {
  // Stays null until the held template is requested, so a release before the screen is open does
  // nothing and the template would then never arrive.
  let release: (() => void) | null = null
  mem().server = (o: RequestOptions): RequestResult | Promise<RequestResult> => {
    if (o.url.includes(url.jobpermit.getOperationTicketTemplate)) {
      if (opts.template === 'refused') return answer({ code: 500, msg: '模板不存在' })
      if (opts.template === 'held') return new Promise((r) => (release = () => r(answer({ code: 200, data: TEMPLATE }))))
      return answer({ code: 200, data: TEMPLATE })
    }
    if (o.method === 'POST' && o.url.endsWith(url.jobpermit.addOperationTicket)) return opts.post ? opts.post() : answer({ code: 200, msg: '申请成功' })
    if (o.url.includes(url.common.userListAll)) return answer({ code: 200, rows: [{ userId: 8, userName: 'operator', dept: { deptName: '甲班' } }] })
    if (o.url.includes(url.common.deptTreeAll)) return answer({ code: 200, data: [{ id: 100, label: '总公司', children: [] }] })
    return answer({ code: 200, data: [] })
  }
  return { release: () => release?.() }
}

const posts = () => mem().requests.filter((r) => r.method === 'POST')
const submit = () => screenEl().querySelector<HTMLButtonElement>('.tk-btn')!

async function open(query = '?templateId=31') {
  mem().storage.set('userInfo', { userId: 3, roles: [{ roleKey: 'superadmin' }] })
  return openScreen(`/pages_work/jobticket/ticketApplyEdit${query}`)
}

/** Fills every lifting field straight into the form's values. */
async function fill() {
  // Vue keeps a link from a rendered element to its component instance, which the DOM types do not
  // know, hence the cast. Writing to the form's values this way bypasses the pickers and inputs.
  const ops = screenEl().querySelector('.tk-operations') as unknown as { __vueParentComponent: { proxy: { formData: Record<string, unknown> } } }
  const form = ops.__vueParentComponent.proxy.formData
  Object.assign(form, {
    ticketTitle: '吊装',
    applicantUnit: 100,
    workUnit: 100,
    liftingLocation: 'a',
    liftingObject: 'b',
    liftingEquipment: 'c',
    liftingOperator: 8,
    slingOperator: 8,
    supervisor: 8,
    liftingCommander: 8,
    liftingQualityAndLevel: 'd',
    startTime: '2026-01-05 08:00:00',
    endTime: '2026-01-05 17:00:00',
  })
  // Lets the screen render with the new values before a test looks at it or taps.
  await flush()
}

describe('applying for a ticket', () => {
  it('sends nothing before the template is here; then one POST for a burst of taps, with an empty department text', async () => {
    // The 20 ms delay keeps the first POST in flight while the later taps arrive; an immediate
    // answer would not test the burst. The cast is there because the option is typed to return a
    // plain result.
    const held = serve({ template: 'held', post: () => new Promise((r) => setTimeout(() => r(answer({ code: 200, msg: '申请成功' })), 20)) as unknown as RequestResult })
    await open()
    expect(submit().disabled).toBe(true)
    submit().click()
    await flush()
    expect(posts()).toHaveLength(0)
    held.release()
    await flush()
    await fill()
    expect(submit().disabled).toBe(false)
    submit().click()
    submit().click()
    submit().click()
    // Outlasts the 20 ms answer, so a second POST sent late would be counted too.
    await new Promise((r) => setTimeout(r, 50))
    await flush()
    expect(posts()).toHaveLength(1)
    const body = posts()[0].data as Record<string, string>
    expect(body).toMatchObject({ applicationDept: '', applicant: '3', templateId: '31', templateType: 'lifting', acceptanceUserids: '5' })
    // Operator 8 is sent twice over: as name and department text, and as the id in its own field.
    // Four fields hold person 8, yet the confirming ids name that person once.
    expect(JSON.parse(body.ticketContent)).toMatchObject({ liftingOperator: 'operator-甲班', liftingOperatorId: 8, confirmUserids: '8' })
    await vi.waitFor(() => expect(stack.screens[stack.screens.length - 1].route).toBe('pages_work/jobticket/ticketApplyList'), { timeout: 5000 })
    // The form is gone from the stack, so going back from the list cannot reopen it.
    expect(stack.screens.map((s) => s.route)).not.toContain('pages_work/jobticket/ticketApplyEdit')
  })

  it('a template that cannot be had keeps the button off and repeats the message', async () => {
    serve({ template: 'refused' })
    await open()
    expect(submit().disabled).toBe(true)
    expect(mem().toasts.filter((t) => t.title === '模板不存在').map((t) => t.duration)).toContain(2500)
  })

  it('a refused save stays on the form with its values', async () => {
    serve({ post: () => answer({ code: 500, msg: '系统繁忙' }) })
    await open()
    await fill()
    submit().click()
    await flush()
    expect(mem().toasts.map((t) => t.title)).toContain('系统繁忙')
    expect(stack.screens[stack.screens.length - 1].route).toBe('pages_work/jobticket/ticketApplyEdit')
    expect((screenEl().querySelector('#tk-title') as HTMLInputElement).value).toBe('吊装')
  })
})
