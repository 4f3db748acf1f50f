/*
 * Checks how signed steps of a ticket are shown and how new step data is stamped. The approval and
 * acceptance views are mounted alone with contents and user lists as props: what is signed becomes
 * an entry, and listed users without one become waiting lines. stampedStepData is called directly
 * with a fixed time. The last part opens the whole ticket detail screen on a record that is cut
 * off, and therefore needs the shell unmounted afterwards.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { setLogSink } from '@/common/log'
import { url } from '@/common/url'
import ApprovalDetail from './ApprovalDetail.vue'
import AcceptDetail from './AcceptDetail.vue'
import { stampedStepData } from '@/pages_work/jobticket/stepScreen'

const stubs = { 'uni-sign-view': true }
/**
 * Reduces a view to short lines in the order they stand on the page: a waiting line by its full
 * text, an entry by its first value.
 */
const lines = (w: ReturnType<typeof mount>) => w.findAll('.tk-waiting, [data-testid="entry"]').map((n) => (n.classes('tk-waiting') ? n.text() : `entry ${n.find('.tk-value').text()}`))

describe('step record views', () => {
  it('entries, then a waiting line for each listed user still awaited; names fill in when the user list comes late', async () => {
    const w = mount(ApprovalDetail, {
      props: {
        auditContent: { safety: [{ id: 3, data: { commentPersion: '张伟', commentStatus: 'yes' } }] },
        approverList: { safety: [3, 4], manager: [3], construction: [] },
        ticketType: 'undergroundFire',
        userList: [],
      },
      global: { stubs },
    })
    // Waiting is judged per step: user 3 has signed for safety but is still awaited as manager.
    // User 4 has no entry, and the empty construction list adds no line.
    expect(lines(w)).toEqual(['entry 张伟', '等待审批--安检部（科）--4', '等待审批--矿长--3'])
    // The late list holds the id as the text '4' while the approver list has the number 4; the
    // name is found all the same.
    await w.setProps({ userList: [{ value: '4', text: 'rectifier-一车间' }] })
    expect(lines(w)).toContain('等待审批--安检部（科）--rectifier-一车间')
  })

  it('an entry that could not be read shows empty values and "不同意"', () => {
    // The data 'x{' is not JSON, but the entry still carries the id 5. That user therefore counts
    // as done and gets no waiting line.
    const w = mount(ApprovalDetail, { props: { auditContent: { operation: [{ id: 5, data: 'x{' }] }, approverList: { operation: [5] }, ticketType: 'high' }, global: { stubs } })
    expect(w.find('[data-testid="entry"]').text()).toContain('不同意')
    expect(w.findAll('.tk-waiting')).toHaveLength(0)
  })

  it('a kind without a table shows the title only; acceptance lists its keys for every kind', () => {
    const a = mount(ApprovalDetail, { props: { auditContent: { operation: [{ id: 5, data: {} }] }, approverList: { operation: [5] }, ticketType: 'other' }, global: { stubs } })
    expect(a.text()).toBe('审批流程')
    const b = mount(AcceptDetail, {
      props: { acceptanceContent: { accepter: [{ id: 5, data: { canLeave: 'yes', commentPersion: '王芳' } }] }, acceptList: { accepter: [5, 6], waterSprayer: [8] }, ticketType: 'other' },
      global: { stubs },
    })
    // The sprayer comes first although acceptList names the accepter first, so the order is not
    // taken from that object. User 5 has an entry, which leaves 6 as the accepter awaited.
    expect(b.findAll('.tk-waiting').map((n) => n.text())).toEqual(['等待验收--喷水人员--8', '等待验收--验收人员--6'])
    expect(b.find('[data-testid="entry"]').text()).toContain('作业完工验收人员验收 王芳')
    expect(b.find('[data-testid="entry"]').text()).toContain('无')
  })
})

describe('the step data sent', () => {
  it('is stamped with the time in 24 hours and the actor; an empty explanation and no pictures are left out', () => {
    // Month 0 is January, and an hour after noon shows whether the stamp uses 24 hours.
    const at = new Date(2026, 0, 5, 15, 4, 9)
    // toEqual also passes over keys that are undefined, so this shows that comment and leaveImgs
    // carry no value, not that the keys are gone.
    expect(stampedStepData({ commentStatus: 'no', comment: '', sign: '1', leaveImgs: [] }, { userId: '3', nickname: '张伟' }, at)).toEqual({
      commentStatus: 'no',
      sign: '1',
      time: '2026-01-05 15:04:09',
      commentPersion: '张伟',
      commentPersionId: '3',
    })
  })
})

describe('a step record that cannot be read', () => {
  afterEach(() => unmountShell())
  // The row's field name decides which of the three contents is broken; the other two remain
  // readable but empty.
  it.each([
    ['approval', 'auditContent', '审批流程', '审批记录无法读取'],
    ['confirmation', 'confirmorContent', '确认流程', '确认记录无法读取'],
    ['acceptance', 'acceptanceContent', '验收流程', '验收记录无法读取'],
  ])('the %s block says so (and it is logged) instead of a waiting line for each listed user', async (_n, field, title, text) => {
    const logged: string[] = []
    setLogSink((level, _at, args) => logged.push(`${level} ${args.map(String).join(' ')}`))
    // Only the ticket request gets the ticket, and other requests get empty lists. The computed
    // key stands last in the data, so its cut-off JSON replaces the '{}' given above it for the
    // same field.
    mem().server = (o) =>
      o.url.includes(url.jobpermit.getOperationTicket)
        ? answer({
            code: 200,
            data: {
              ticketId: 9,
              templateType: 'high',
              templateContent: JSON.stringify({ approverList: { operation: [5] }, confirmList: { worker: [6] }, acceptList: { accepter: [7] } }),
              auditContent: '{}',
              confirmorContent: '{}',
              acceptanceContent: '{}',
              [field]: '{"operation": [',
            },
          })
        : answer({ code: 200, rows: [], data: [] })
    await openScreen('/pages_work/jobticket/ticketDetail?ticketId=9')
    await flush()
    // The step cards share one class, so the card is found by its title.
    const card = [...screenEl().querySelectorAll<HTMLElement>('.tk-step-records')].find((c) => c.querySelector('.tk-card__title')!.textContent === title)!
    expect(card.querySelector('[data-testid="records-unreadable"]')!.textContent).toBe(text)
    expect(card.querySelectorAll('.tk-waiting')).toHaveLength(1)
    // the other step cards still show their waiting lines
    const others = [...screenEl().querySelectorAll<HTMLElement>('.tk-step-records')].filter((c) => c !== card)
    // Each list in the template names one user and the other contents are empty, so a readable
    // card has exactly one waiting line.
    expect(others.every((c) => c.querySelector('[data-testid="records-unreadable"]') === null && c.querySelectorAll('.tk-waiting').length === 1)).toBe(true)
    // The log line must be at error level; the text on the screen alone would not satisfy the
    // test.
    expect(logged.some((l) => l.startsWith('error') && l.includes('ticket field is not JSON'))).toBe(true)
  })
})
