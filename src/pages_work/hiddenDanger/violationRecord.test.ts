/*
 * Runs the plain functions of the violation form and list directly, with no mounted screen and no
 * fake server. Forms are built from the blank one plus the fields a case names, then passed to the
 * checks, whose first failure gives the message, or to the body builder. List cases pass options
 * and rows in and compare the names that come out.
 */
import { describe, it, expect } from 'vitest'
import { firstFailure } from '@/common/screens'
import { blankViolation, deptOfPerson, violationBody, violationChecks, violationQuery, violationRow, type ViolationForm } from './violationRecord'

const form = (f: Partial<ViolationForm>): ViolationForm => ({ ...blankViolation(), ...f })

describe('the new-violation form', () => {
  // Each case fills one field more than the case before, so the messages also pin the order of the
  // checks: with only the type set, the description is asked for, although time, person and
  // measure are missing too.
  it.each([
    ['every field empty', {}, '请选择违章类型'],
    ['no description', { violationType: 'command' }, '请输入违章描述'],
    ['no time', { violationType: 'command', violationContent: 'x' }, '请选择违章日期'],
    ['no person', { violationType: 'command', violationContent: 'x', violationTime: 't' }, '请选择责任人'],
    ['no measure', { violationType: 'command', violationContent: 'x', violationTime: 't', userId: 4 }, '请输入处理措施'],
    ['all there', { violationType: 'command', violationContent: 'x', violationTime: 't', userId: 4, dealWith: 'y' }, null],
  ])('%s', (_n, f, message) => expect(firstFailure(violationChecks(form(f)))).toBe(message))

  it('sends exactly the seven fields, photos joined or the empty text', () => {
    const f = form({ violationType: 'command', violationContent: 'x', violationTime: '2026-01-05 10:00:00', userId: 4, deptId: 103, dealWith: 'y' })
    expect(violationBody(f, '11,12')).toEqual({ dealWith: 'y', userId: 4, violationContent: 'x', violationType: 'command', violationTime: '2026-01-05 10:00:00', ossIds: '11,12', deptId: 103 })
    expect(violationBody(f, '').ossIds).toBe('')
  })

  const rows = [
    { userId: 4, deptId: 103 },
    { userId: '2', deptId: null },
    { userId: 8, deptId: '108' },
  ]
  // Ids match across text and number, but the department comes back as stored: '8' finds the row
  // of 8 and gives the text '108', not a number.
  it.each([
    ['a person with a department', 4, 103],
    ['an id given as text', '8', '108'],
    ['a person without a department files under none', 2, ''],
    ['a person not in the list', 99, ''],
  ])('department of %s', (_n, id, dept) => expect(deptOfPerson(rows, id)).toBe(dept))
})

describe('the list', () => {
  it.each([
    ['an administrator', true, 101, { violationType: '' }],
    ['anybody else', false, 101, { violationType: '', deptId: 101 }],
  ])('query of %s', (_n, admin, dept, query) => expect(violationQuery('', admin, dept)).toEqual(query))

  it('rows show the person and the type by name, else their raw values', () => {
    const users = [{ value: 4, text: '李强 - 一车间' }]
    const types = [{ value: 'command', text: '违章指挥' }]
    expect(violationRow({ userId: '4', violationType: 'command' }, users, types)).toMatchObject({ nickName: '李强 - 一车间', violationTypeName: '违章指挥' })
    // The raw 77 stays a number here, since no option has that value.
    expect(violationRow({ userId: 77, violationType: 'odd' }, users, types)).toMatchObject({ nickName: 77, violationTypeName: 'odd' })
  })
})
