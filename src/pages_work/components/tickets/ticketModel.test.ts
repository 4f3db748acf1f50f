/*
 * Checks how a raw ticket becomes what the screens show: status name and colour, step holder, user
 * list and parsed JSON fields. Status, holder and user cases call ticketModel functions directly.
 * The reading cases use either readTicket with a stub step reader or readTicketView, which plugs
 * in readStepContent, so the last two cover both modules together. Two cases swap the shared log
 * sink and must put it back.
 */
import { describe, it, expect, vi } from 'vitest'
import { setLogSink } from '@/common/log'
import { getTicketStatusColor, getTicketStatusName, holdsStep, readTicket, ticketUserOptions, userText } from './ticketModel'
import { readTicketView } from './steps'

describe('ticket status table', () => {
  // The 'toString' row guards the own-property check: a plain lookup would find the method
  // inherited from Object.prototype and return no table entry.
  it.each([
    ['wait_evaluate', '待评估', '#ea3323'],
    ['wait_review', '待审批', '#FFD700'],
    ['wait_confirm', '待确认', '#32CD32'],
    ['wait_accept', '待验收', '#008000'],
    ['complete', '已完成', '#4eadea'],
    ['fail', '未通过', '#FF4500'],
    ['other', '', '#D8D8D8'],
    [undefined, '', '#D8D8D8'],
    ['toString', '', '#D8D8D8'],
  ])('%s: %s in %s', (status, name, color) => {
    expect(getTicketStatusName(status)).toBe(name)
    expect(getTicketStatusColor(status)).toBe(color)
  })
})

describe('who holds the step', () => {
  // Ids must match whole entries: 12 is not in '112,120' although the text contains "12". The
  // status picks the list, so under wait_confirm the approval list naming 12 is ignored, and
  // 'complete' matches no step at all. A list that is a bare number counts as one entry.
  it.each([
    [{ ticketStatus: 'wait_review', approvalUserids: '112,120' }, 12, false],
    [{ ticketStatus: 'wait_review', approvalUserids: '112,12' }, 12, true],
    [{ ticketStatus: 'wait_review', approvalUserids: '12' }, '12', true],
    [{ ticketStatus: 'wait_confirm', approvalUserids: '12', confirmUserids: '5' }, 12, false],
    [{ ticketStatus: 'complete', acceptanceUserids: '12' }, 12, false],
    [{ ticketStatus: 'wait_accept', acceptanceUserids: 12 }, '12', true],
  ])('%j and user %s: %s', (ticket, user, held) => {
    expect(holdsStep(ticket, user)).toBe(held)
  })
})

describe('ticket user list', () => {
  it('joins name and department by "-", shows admin as 管理员 and drops the bare 管理员', () => {
    const options = ticketUserOptions([
      { userId: 3, userName: 'inspector', dept: { deptName: '安全环保部' } },
      { userId: 1, userName: 'admin', dept: { deptName: '总公司' } },
      { userId: 2, userName: 'admin', dept: null },
      { userId: '9', userName: 'loner' },
    ])
    // User 2 is missing because admin without a department gives exactly 管理员, the text that is
    // filtered out; user 1 survives as 管理员-总公司.
    expect(options).toEqual([
      { value: 3, text: 'inspector-安全环保部' },
      { value: 1, text: '管理员-总公司' },
      { value: '9', text: 'loner' },
    ])
    // Ids compare by key, so the text '3' finds the numeric value 3.
    expect(userText(options, '3')).toBe('inspector-安全环保部')
    expect(userText(options, 77)).toBe('77')
    expect(ticketUserOptions(undefined)).toEqual([])
  })
})

describe('reading a ticket', () => {
  it('reads each JSON field on its own: a broken one is logged and left empty, the rest still show', () => {
    const lines: unknown[][] = []
    setLogSink((_l, _at, args) => lines.push(args))
    const view = readTicket(
      {
        ticketId: 5,
        templateType: 'high',
        ticketContent: JSON.stringify({ ticketTitle: 'T' }),
        evaluationContent: '{broken',
        templateContent: JSON.stringify({ approverList: { operation: [1] }, measures: ['m1'], confirmList: { worker: [2] } }),
      },
      () => ({}),
    )
    // Reset ahead of the assertions, so a failing expect cannot leave the capturing sink in place
    // for later tests.
    setLogSink(null)
    expect(view.ticketContent).toEqual({ ticketTitle: 'T' })
    expect(view.evaluationContent).toEqual({})
    expect(view.approverList).toEqual({ operation: [1] })
    expect(view.measureList).toEqual(['m1'])
    expect(view.confirmList).toEqual({ worker: [2] })
    expect(view.acceptList).toEqual({})
    expect(view.broken).toEqual(['evaluationContent'])
    expect(lines.some((l) => l.includes('evaluationContent'))).toBe(true)
  })

  it('an empty ticket gives the empty views', () => {
    const view = readTicketView(null)
    // Absent step texts return {} before any parsing, which is why broken stays empty here.
    expect(view).toMatchObject({ kind: '', ticketContent: {}, auditContent: {}, measureList: [], broken: [] })
  })

  it('a step content that is no JSON leaves that step empty and marks it', () => {
    const err = vi.fn()
    setLogSink(err)
    // '[oops' makes readStepContent throw, and readTicket catches it for that field alone. The
    // confirm step is read from the field confirmorContent but appears in the view as
    // confirmContent.
    const view = readTicketView({ auditContent: '[oops', confirmorContent: JSON.stringify({ worker: [] }) })
    setLogSink(null)
    expect(view.auditContent).toEqual({})
    expect(view.confirmContent).toEqual({ worker: [] })
    expect(view.broken).toEqual(['auditContent'])
  })
})
