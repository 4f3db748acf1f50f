/*
 * Checks the pure rules of the employee signing without a screen: who countersigns, what the
 * signing body holds, and how badge and card texts are cut. The leader cases share one small
 * department tree whose ids are chosen so that loose text comparison gives a wrong head. Inputs
 * mix numbers and texts, as ids may arrive in either form.
 */
import { describe, it, expect } from 'vitest'
import { badgeText, cardLines, employeeSigningBody, findLeader, type LeaderDept } from './letterSigning'

// 100 root (head 1) > 101 (head 20) > 103 (head 30) > 108 (no head); 102 under 100 without a head.
const DEPTS: LeaderDept[] = [
  { deptId: 100, ancestors: '0', leader: '1', leaderName: '周建国' },
  { deptId: 101, ancestors: '0,100', leader: '20', leaderName: '孙立新' },
  { deptId: 103, ancestors: '0,100,101', leader: '30', leaderName: '李强' },
  { deptId: 108, ancestors: '0,100,101,103', leader: '', leaderName: '' },
  { deptId: 102, ancestors: '0,100', leader: null, leaderName: '' },
  { deptId: 1010, ancestors: '0,100', leader: '77', leaderName: '前缀' },
]

describe('leader rule', () => {
  // Worked case: user 20 in 103 has the chain 103, 101, 100. The user leads 101, and 103 lists 101
  // among its ancestors, so both drop out and 100 gives head '1'.
  it.each([
    ['the head of the own department', 5, 103, '30', '李强'],
    ['the nearest head above a department without one', 5, 108, '30', '李强'],
    ['a user leading the own department gets the head above', 30, 103, '20', '孙立新'],
    ['a user leading the parent of the own sub-department skips the sub-department too', 20, 103, '1', '周建国'],
    ['ids sent as texts compare with numbers', '5', '103', '30', '李强'],
    ['a department without a head passes to the one above', 5, 102, '1', '周建国'],
  ] as const)('%s', (_n, userId, deptId, leader, leaderName) => {
    expect(findLeader(DEPTS, userId, deptId)).toEqual({ leader, leaderName })
  })

  // Null covers four different ends: own department not in the list, heads all empty, only the
  // user as head, and no list at all. The ancestor '0' has no department here and is simply left
  // out of the chain.
  it.each([
    ['no department of the user', DEPTS, 5, 999],
    ['a chain without any head', [{ deptId: 7, ancestors: '0', leader: '' }], 5, 7],
    ['the user heads the whole chain', [{ deptId: 7, ancestors: '0', leader: 5 }], 5, 7],
    ['no list', null, 5, 103],
  ] as const)('%s: nobody', (_n, depts, userId, deptId) => {
    expect(findLeader(depts as LeaderDept[] | null, userId, deptId)).toBeNull()
  })

  it('a department whose ancestors only hold a longer id beginning like the led one is not below it', () => {
    // 0 > 105 > 200 > 10 > 7; the user heads 10: 7 and 10 are passed over, 200 ("0,105") is not
    const depts: LeaderDept[] = [
      { deptId: 105, ancestors: '0', leader: '1', leaderName: 'top' },
      { deptId: 200, ancestors: '0,105', leader: '2', leaderName: 'mid' },
      { deptId: 10, ancestors: '0,105,200', leader: '20', leaderName: 'me' },
      { deptId: 7, ancestors: '0,105,200,10', leader: '9', leaderName: 'below' },
    ]
    // Searching "0,105" for the text "10" would find it inside 105 and drop 200 as well; the
    // answer would then be 'top'.
    expect(findLeader(depts, 20, 7)).toEqual({ leader: '2', leaderName: 'mid' })
  })
})

describe('employee signing body', () => {
  it('carries the letter, the leader, the user, the signature and one local 24-hour stamp twice', () => {
    // The id lies above the largest exact integer of a JavaScript number; turned into one it would
    // end in 992, so it has to stay a text.
    const letter = { id: '9007199254740993', year: '2026', deptId: 102, postId: 2, letterName: 'x', checkContent: '<p/>' }
    // Month index 2 is March. Hour 21 tells a 24-hour clock from a 12-hour one, and the single
    // digits show the padding.
    const body = employeeSigningBody(letter, '1,3', 3, '555', new Date(2025, 2, 5, 21, 7, 3))
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(body)).toEqual(['letterId', 'year', 'deptId', 'postId', 'bossUserIds', 'responsiblePersonId', 'ossId', 'validityUntil', 'signingTime'])
    expect(body).toEqual({
      letterId: '9007199254740993',
      year: '2026',
      deptId: 102,
      postId: 2,
      bossUserIds: '1,3',
      responsiblePersonId: 3,
      ossId: '555',
      validityUntil: '2025-03-05 21:07:03',
      signingTime: '2025-03-05 21:07:03',
    })
  })
})

describe('badge and card lines', () => {
  // 100 is capped to '99', the text '7' counts as a number, while 'x' and -2 give no badge, just
  // like 0.
  it.each([
    [0, ''],
    [undefined, ''],
    ['x', ''],
    [-2, ''],
    [1, '1'],
    [99, '99'],
    [100, '99'],
    ['7', '7'],
  ] as const)('%s shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('one line per piece between breaks, none for an empty text', () => {
    // The closing break leaves an empty last piece, which stays as a line of its own.
    expect(cardLines('a\nb\n')).toEqual(['a', 'b', ''])
    expect(cardLines('')).toEqual([])
    expect(cardLines(undefined)).toEqual([])
  })
})
