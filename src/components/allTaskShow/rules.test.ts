/*
 * Exercises the card rules as plain functions on small hand-made rows, with nothing mounted or
 * mocked. A table of rules is crossed with four users, so refusals are checked along with grants.
 * Further tests hold the person steady and vary the status, then call the route functions of the
 * buttons, and last check the labels, percentages and score lines a card shows. The cases share
 * only constants, so they can run in any order.
 */
import { describe, it, expect } from 'vitest'
import type { MergedTaskRow } from '@/common/taskList'
import { actorOf, cardButtons, dutyShowsScores, getSafeStatus, getTicketStatusColor, getTicketStatusName, groupScores, rectifiedPercent } from './rules'

// One id list for every rule: user 77 is in it, user 12 only begins one of its ids.
const LIST = '1234,77'
/**
 * The administrator's id is not in LIST, so only the role can let that user in, and it stands
 * second to show that every role counts. User 12 would pass a plain text search of "1234,77". The
 * last user has no roles field at all.
 */
const users = {
  administrator: actorOf({ userId: 999, roles: [{ roleKey: 'common' }, { roleKey: 'alladmin' }] }),
  member: actorOf({ userId: 77, roles: [] }),
  'prefix of a member id': actorOf({ userId: 12, roles: [] }),
  nobody: actorOf({ userId: 5 }),
}
/**
 * Taken from the keys, so a rule that names an unknown user fails the type check.
 */
type Who = keyof typeof users

/**
 * The cast lets a row hold just the fields its rule reads. The fields are spread last, so an id
 * among them replaces the default 1.
 */
const row = (showWorkType: string, fields: Record<string, unknown>) => ({ id: 1, showWorkType, ...fields }) as MergedTaskRow
/**
 * Compares labels only, because a route button holds a newly made function that toEqual would
 * never find equal.
 */
const texts = (r: MergedTaskRow, who: Who) => cardButtons(r, users[who]).map((b) => b.text)

// [rule, row with the list in the field the rule reads, what the button gives, who gets it]
const rules: [string, MergedTaskRow, (r: MergedTaskRow, who: Who) => unknown, unknown, Who[]][] = [
  ['确认完成 of a risk task', row('riskIdentityPlanTask', { identityStatus: 'unstart', identityPrincipal: LIST }), texts, ['确认完成'], ['administrator', 'member']],
  ['整改 of a photo report', row('snapshot', { snapshotStatus: 'wait_feedback', feedbackUsers: LIST }), texts, ['整改'], ['administrator', 'member']],
  ['复查 of a photo report', row('snapshot', { snapshotStatus: 'wait_review', reviewUsers: LIST }), texts, ['复查'], ['administrator', 'member']],
  ['评估 of a job ticket', row('operationTicket', { ticketStatus: 'wait_evaluate', evaluationUserids: LIST }), texts, ['评估'], ['member']],
  ['审批 of a job ticket', row('operationTicket', { ticketStatus: 'wait_review', approvalUserids: LIST }), texts, ['审批'], ['member']],
  ['确认 of a job ticket', row('operationTicket', { ticketStatus: 'wait_confirm', confirmUserids: LIST }), texts, ['确认'], ['member']],
  ['验收 of a job ticket', row('operationTicket', { ticketStatus: 'wait_accept', acceptanceUserids: LIST }), texts, ['验收'], ['member']],
  ['member scores of a duty task', row('safetyDutyTask', { taskLeaderIds: LIST }), (r, who) => dutyShowsScores(r, users[who]), true, ['administrator', 'member']],
]

describe('who may act', () => {
  // Eight rules by four users give 32 cases; a new rule needs just one more table entry.
  describe.each(rules)('%s', (_name, r, gives, granted, allowed) => {
    it.each(Object.keys(users) as Who[])('%s', (who) => {
      // A refusal has the shape of the grant: an empty list for buttons, false for the yes-or-no
      // rule. For 评估 the administrator is not listed, so [] is expected.
      const expected = allowed.includes(who) ? granted : Array.isArray(granted) ? [] : false
      expect(gives(r, who)).toEqual(expected)
    })
  })

  it('a button needs its status as well as the person', () => {
    expect(texts(row('riskIdentityPlanTask', { identityStatus: 'finish', identityPrincipal: LIST }), 'administrator')).toEqual([])
    expect(texts(row('snapshot', { snapshotStatus: 'yes', feedbackUsers: LIST, reviewUsers: LIST }), 'member')).toEqual([])
    // At wait_review the approval list decides, and this row has none; being named as evaluator
    // does not count.
    expect(texts(row('operationTicket', { ticketStatus: 'wait_review', evaluationUserids: LIST }), 'member')).toEqual([])
    // The member is in all four lists, so the empty result can come only from a status that
    // matches no step.
    for (const s of ['complete', 'fail', 'other']) expect(texts(row('operationTicket', { ticketStatus: s, evaluationUserids: LIST, approvalUserids: LIST, confirmUserids: LIST, acceptanceUserids: LIST }), 'member')).toEqual([])
  })

  // Each row is shown to the user without role or membership, so a button that appears here
  // depends on the row alone.
  it.each([
    ['指派 while no handler is set, even with rectifiers named', row('snapshotSelect', { feedbackUsers: '7' }), ['指派']],
    ['no 指派 once a handler is set', row('snapshotSelect', { feedbackUserId: 7 }), []],
    ['审核 while waiting for review, for anybody', row('snapshotReview', { snapshotReviewStatus: 'wait_review' }), ['审核']],
    ['no 审核 after a refusal', row('snapshotReview', { snapshotReviewStatus: 'fail_review' }), []],
    ['录入整改 until reviewed', row('hiddenDangerRectification', { reviewTime: '' }), ['录入整改']],
    ['no 录入整改 once reviewed', row('hiddenDangerRectification', { reviewTime: '2024-05-01 08:00:00' }), []],
    ['no buttons on letter cards', row('sprLetterSigning', { bossUserIds: LIST }), []],
  ])('%s', (_n, r, expected) => {
    expect(texts(r, 'nobody')).toEqual(expected)
  })

  it('buttons carry the route and query of their step; assignment and review carry the position', () => {
    // Calls the route function with position i; a button of another kind yields its action name
    // instead.
    const route = (r: MergedTaskRow, who: Who, i = 0) => cardButtons(r, users[who]).map((b) => (b.action === 'route' ? b.route(i) : b.action))
    expect(route(row('snapshot', { id: 8, snapshotStatus: 'wait_feedback', feedbackUsers: '77' }), 'member')).toEqual(['/pages_work/hiddenDanger/snapshotPlanDetail?id=8'])
    expect(route(row('snapshotSelect', { id: 8 }), 'nobody', 3)).toEqual(['/pages_work/hiddenDanger/snapshotSelectDetail?id=8&index=3'])
    expect(route(row('snapshotReview', { id: 8, snapshotReviewStatus: 'wait_review' }), 'nobody', 4)).toEqual(['/pages_work/hiddenDanger/snapshotReviewDetail?id=8&index=4'])
    // The link uses taskId; the row's own id, 1 here, must not appear in it.
    expect(route(row('hiddenDangerRectification', { taskId: 31 }), 'nobody')).toEqual(['/pages_work/hiddenDanger/hiddenDangerRectificationInfo?taskId=31'])
    // One row serves all four steps since the member is in every list; only the status picks the
    // button.
    const ticket = (status: string) => row('operationTicket', { id: 'T9', ticketId: 'T9', ticketStatus: status, evaluationUserids: '77', approvalUserids: '77', confirmUserids: '77', acceptanceUserids: '77' })
    expect(['wait_evaluate', 'wait_review', 'wait_confirm', 'wait_accept'].flatMap((s) => route(ticket(s), 'member'))).toEqual([
      '/pages_work/jobticket/ticketEvaluationDetail?ticketId=T9',
      '/pages_work/jobticket/ticketApprove?ticketId=T9',
      '/pages_work/jobticket/ticketConfirm?ticketId=T9',
      '/pages_work/jobticket/ticketAcceptanceDetail?ticketId=T9',
    ])
  })
})

describe('card values', () => {
  it('job-ticket status names and colours; an unknown status has no name and is grey', () => {
    expect([getTicketStatusName('complete'), getTicketStatusColor('complete')]).toEqual(['已完成', '#4eadea'])
    expect([getTicketStatusName('wait_accept'), getTicketStatusColor('wait_accept')]).toEqual(['待验收', '#008000'])
    // Every plain object inherits a "constructor" property, so an unguarded table lookup would
    // return a function here.
    expect([getTicketStatusName('constructor'), getTicketStatusColor('constructor')]).toEqual(['', '#D8D8D8'])
  })

  it('the duty status label is the last matching dictionary item, else the status itself', () => {
    const dict = [
      { dictValue: 'started', dictLabel: '进行中' },
      { dictValue: 'started', dictLabel: '执行中' },
    ]
    expect(getSafeStatus(dict, 'started')).toBe('执行中')
    expect(getSafeStatus(dict, 'finished')).toBe('finished')
    expect(getSafeStatus([], undefined)).toBe('')
  })

  // A zero or absent total gives 0 rather than NaN from the division, and counts sent as text are
  // converted: 4 of 8 is 50, '3' of '3' is 100.
  it.each([
    [{ hiddenDangerCount: 0, finishRectificationCount: 0 }, 0],
    [{ hiddenDangerCount: 8, finishRectificationCount: 4 }, 50],
    [{ hiddenDangerCount: '3', finishRectificationCount: '3' }, 100],
    [{}, 0],
  ])('rectification progress of %j is %d %%', (fields, pct) => {
    expect(rectifiedPercent(row('hiddenDangerRectification', fields))).toBe(pct)
  })

  it('member scores: one line per member (ids as text), first name kept, a later score of a status replaces an earlier one', () => {
    // Ids 4 and '4' share one key, so three rows fold into one line that keeps the first row's
    // number and name. The last of them raises yes from 5 to 9, and its empty name changes
    // nothing. The null row is skipped.
    const lines = groupScores([
      { task_leader_id: 4, nick_name: '李强', task_status: 'yes', score: 5 },
      { task_leader_id: '4', nick_name: '李强(旧)', task_status: 'no', score: 2 },
      { task_leader_id: 8, nick_name: '刘洋', task_status: 'created', score: 1 },
      { task_leader_id: 4, nick_name: '', task_status: 'yes', score: 9 },
      null,
    ])
    expect(lines).toEqual([
      { task_leader_id: 4, nick_name: '李强', yesScore: 9, noScore: 2 },
      { task_leader_id: 8, nick_name: '刘洋', createdScore: 1 },
    ])
    expect(groupScores({ not: 'a list' })).toEqual([])
  })
})
