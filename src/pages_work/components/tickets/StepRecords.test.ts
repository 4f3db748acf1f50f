import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ApprovalDetail from './ApprovalDetail.vue'
import AcceptDetail from './AcceptDetail.vue'
import { stampedStepData } from '@/pages_work/jobticket/stepScreen'

const stubs = { 'uni-sign-view': true }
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
    expect(lines(w)).toEqual(['entry 张伟', '等待审批--安检部（科）--4', '等待审批--矿长--3'])
    await w.setProps({ userList: [{ value: '4', text: 'rectifier-一车间' }] })
    expect(lines(w)).toContain('等待审批--安检部（科）--rectifier-一车间')
  })

  it('an entry that could not be read shows empty values and "不同意"', () => {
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
    expect(b.findAll('.tk-waiting').map((n) => n.text())).toEqual(['等待验收--喷水人员--8', '等待验收--验收人员--6'])
    expect(b.find('[data-testid="entry"]').text()).toContain('作业完工验收人员验收 王芳')
    expect(b.find('[data-testid="entry"]').text()).toContain('无')
  })
})

describe('the step data sent', () => {
  it('is stamped with the time in 24 hours and the actor; an empty explanation and no pictures are left out', () => {
    const at = new Date(2026, 0, 5, 15, 4, 9)
    expect(stampedStepData({ commentStatus: 'no', comment: '', sign: '1', leaveImgs: [] }, { userId: '3', nickname: '张伟' }, at)).toEqual({
      commentStatus: 'no',
      sign: '1',
      time: '2026-01-05 15:04:09',
      commentPersion: '张伟',
      commentPersionId: '3',
    })
  })
})
