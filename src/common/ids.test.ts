/*
 * Pins down how ids are compared, looked up in lists, split, joined and sorted. Ids arrive as
 * numbers or texts and may exceed what a number holds exactly, so the cases check that they are
 * matched as whole texts and ordered without rounding.
 */
import { describe, expect, it } from 'vitest'
import { compareIdsAsNumbers, idInList, joinIds, sameId, splitIds, type IdLike } from './ids'

describe('sameId', () => {
  // Surrounding blanks are ignored, but "012" is not 12, as the match is not numeric. Null, empty
  // text and NaN are no ids and do not even equal themselves.
  it.each<[IdLike, IdLike, boolean]>([
    [12, '12', true],
    ['12', 12, true],
    [' 12', '12', true],
    ['9007199254740993', '9007199254740993', true],
    [12, '012', false],
    [1, '12', false],
    [null, null, false],
    [undefined, undefined, false],
    ['', '', false],
    [null, 'null', false],
    [Number.NaN, Number.NaN, false],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})

describe('idInList', () => {
  // An empty id does not match the empty entry in "1,,2".
  it.each<[IdLike, string | IdLike[] | null, boolean]>([
    // a user whose id is a prefix, a suffix or a part of a member's id is no member
    ['12', '123,45', false],
    ['12', '112,3', false],
    ['2', '12,3', false],
    [12, '1,12,3', true],
    ['12', [1, 12, 3], true],
    [12, ['112', '121'], false],
    ['3', '1,2,3', true],
    ['', '1,,2', false],
    [null, '1,2', false],
    ['1', null, false],
    ['1', '', false],
  ])('%j in %j -> %s', (id, list, expected) => {
    expect(idInList(id, list)).toBe(expected)
  })
})

describe('splitIds and joinIds', () => {
  it('drop empty entries and keep big ids whole', () => {
    expect(splitIds('1,,2, 3,')).toEqual(['1', '2', '3'])
    expect(splitIds('')).toEqual([])
    expect(splitIds(null)).toEqual([])
    expect(joinIds([1, '2', null, '', '18446744073709551617'])).toBe('1,2,18446744073709551617')
    expect(joinIds(splitIds('5,6'))).toBe('5,6')
  })
})

describe('compareIdsAsNumbers', () => {
  it('orders beyond 2^53 where Number would call them equal', () => {
    const a = '9007199254740993'
    const b = '9007199254740992'
    // Proves the premise first: 2^53 + 1 rounds down to 2^53 as a number, so the two would tie.
    expect(Number(a)).toBe(Number(b))
    expect(compareIdsAsNumbers(a, b)).toBeGreaterThan(0)
    expect(compareIdsAsNumbers(b, a)).toBeLessThan(0)
    expect(compareIdsAsNumbers(a, a)).toBe(0)
  })

  it('orders by value, not by text', () => {
    const ids: IdLike[] = ['10', 9, '100000000000000000001', '2', '100000000000000000000', 'x', null]
    // Text order would put "10" before "2". Entries that are no numbers come after all that are.
    // The spread keeps sort from reordering ids in place.
    expect([...ids].sort(compareIdsAsNumbers)).toEqual(['2', 9, '10', '100000000000000000000', '100000000000000000001', 'x', null])
    expect(compareIdsAsNumbers('007', 7)).toBe(0)
  })
})
