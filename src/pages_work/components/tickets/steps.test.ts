/*
 * Fixes who acts next on a ticket step and under which role key, how a stored step content is
 * read, and how labels and record blocks are laid out. A role list maps each key to user ids and a
 * step content maps the same keys to entries; whose turn it is and which lines wait both come from
 * comparing the two. Acting order and display order are checked apart because they differ.
 */
import { describe, it, expect } from 'vitest'
import { setLogSink } from '@/common/log'
import { formLabel, keyTable, LAST_KEY, readStepContent, recordBlocks, whoseTurn } from './steps'

/**
 * A signed entry with empty data: for the turn only its id and the key it stands under matter.
 */
const e = (id: unknown) => ({ id, data: {} })

// A key is open for a user who is listed under it and has no entry there. The user's other open
// keys come before the last key, and the last key waits while a user listed under another key has
// not signed: with safety [5] and manager [9], user 9 waits until safety holds an entry of 5. Ids
// compare as whole values, so 9 matches "9", but 12 does not match 112.
describe('the whose-turn rule', () => {
  // [case, role list, step content, last key, user, acting key, wait]
  it.each([
    ['listed nowhere', { operation: [1] }, {}, 'manager', '9', null, false],
    ['all own keys signed', { operation: [9], approval: [9] }, { operation: [e(9)], approval: [e('9')] }, 'manager', '9', null, false],
    ['two keys: the first of the list first', { approval: [9], operation: [9] }, {}, 'manager', '9', 'approval', false],
    ['two keys: then the other', { approval: [9], operation: [9] }, { approval: [e(9)] }, 'manager', '9', 'operation', false],
    ['only manager, safety open: wait', { safety: [5], manager: [9] }, {}, 'manager', '9', 'manager', true],
    ['only manager, the rest done: act', { safety: [5], manager: [9] }, { safety: [e(5)] }, 'manager', '9', 'manager', false],
    ['manager and supervisory: supervisory first, whatever the order', { manager: [9], supervisory: [9] }, {}, 'manager', '9', 'supervisory', false],
    ['manager after supervisory while another is open: wait', { manager: [9], supervisory: [9], safety: [5] }, { supervisory: [e(9)] }, 'manager', '9', 'manager', true],
    ['two managers: the second acts once the rest is done', { safety: [5], manager: [8, 9] }, { safety: [e(5)], manager: [e(8)] }, 'manager', '9', 'manager', false],
    ['an accepter of a ticket without sprayer never waits', { accepter: [9, 7] }, { accepter: [e(7)] }, 'accepter', '9', 'accepter', false],
    ['an accepter waits for the water sprayer', { accepter: [9], waterSprayer: [4] }, {}, 'accepter', '9', 'accepter', true],
    ['accepter and sprayer: as sprayer first', { accepter: [9], waterSprayer: [9] }, {}, 'accepter', '9', 'waterSprayer', false],
    ['a number in the list, the user as text', { operation: [1024] }, {}, 'manager', '1024', 'operation', false],
    ['an empty id list is never mine nor pending', { operation: [], manager: [9] }, {}, 'manager', '9', 'manager', false],
    ['an empty entry list: its users are pending', { safety: [5], manager: [9] }, { safety: [] }, 'manager', '9', 'manager', true],
    ['an entry by somebody unlisted counts for nothing', { safety: [5], manager: [9] }, { safety: [e(6)] }, 'manager', '9', 'manager', true],
    ['an entry whose data was unreadable still counts', { safety: [5], manager: [9] }, { safety: [{ id: 5, data: 'x{' }] }, 'manager', '9', 'manager', false],
    ['a key without a label takes part', { mystery: [9] }, {}, 'manager', '9', 'mystery', false],
    ['12 is not in [112, 120]', { operation: [112, 120] }, {}, 'manager', 12, null, false],
  ])('%s', (_n, list, content, last, user, key, wait) => {
    // A null key means nothing is left for this user, and `wait` is then false. A waiting user
    // still gets the key they will act under.
    expect(whoseTurn(list, content, last, user)).toEqual({ actingKey: key, wait })
  })

  it('the worker of temporary electricity who also leads: as work leader first, as worker after the others', () => {
    // `worker` stands before `workLeader` here, so list order alone would pick it; it comes second
    // because it acts as the last key of this step.
    const list = { supervisor: [1], electricityUser: [2], worker: [9], workLeader: [9] }
    expect(whoseTurn(list, {}, LAST_KEY.confirm, 9)).toEqual({ actingKey: 'workLeader', wait: false })
    // Users 1 and 2 have not signed yet, so the worker's turn is known but held back.
    expect(whoseTurn(list, { workLeader: [e(9)] }, LAST_KEY.confirm, 9)).toEqual({ actingKey: 'worker', wait: true })
    expect(whoseTurn(list, { workLeader: [e(9)], supervisor: [e(1)], electricityUser: [e(2)] }, LAST_KEY.confirm, 9)).toEqual({ actingKey: 'worker', wait: false })
  })
})

describe('reading a step content', () => {
  it('parses each entry a second time; an unreadable one stays text after one error line', () => {
    const lines: unknown[][] = []
    setLogSink((level, _at, args) => lines.push([level, ...args]))
    // The content is JSON within JSON: the outer text first, then the `data` text of each entry.
    // `note` is no list and passes through unchanged.
    const c = readStepContent(JSON.stringify({ safety: [{ id: 5, data: '{"commentStatus":"yes"}' }, { id: 6, data: 'nope' }], note: 'x' }))
    // Reset before the expectations, so a failing one cannot leave the sink in place for later
    // cases.
    setLogSink(null)
    expect(c).toEqual({ safety: [{ id: 5, data: { commentStatus: 'yes' } }, { id: 6, data: 'nope' }], note: 'x' })
    expect(lines).toHaveLength(1)
    // Pins level, message and id only; arguments after them are left open.
    expect(lines[0].slice(0, 3)).toEqual(['error', 'Failed to parse data for ID:', 6])
  })

  it('an empty text is an empty content; a text that is no JSON throws', () => {
    expect(readStepContent('')).toEqual({})
    expect(readStepContent(undefined)).toEqual({})
    // Broken outer text throws, unlike a broken entry, so a caller has to be ready for it.
    expect(() => readStepContent('{')).toThrow()
  })
})

describe('labels and display order', () => {
  it('keeps display order apart from acting order', () => {
    expect(keyTable('confirm', 'earthMoving')?.keys).toEqual(['workLeader', 'supervisor'])
    // The worker is shown second although they act last in this step.
    expect(keyTable('confirm', 'temporaryElectricity')?.keys).toEqual(['workLeader', 'worker', 'electricityUser', 'supervisor'])
    expect(keyTable('approval', 'circuitBreaker')?.keys).toEqual(['operation', 'organization', 'technical', 'safety', 'approval'])
    expect(keyTable('approval', 'circuitBreaker')?.labels.technical).toBe('技术部门')
    expect(keyTable('approval', 'other')).toBeNull()
    // The accept step has a table even for a kind that gets null for approval.
    expect(keyTable('accept', 'other')?.labels).toEqual({ waterSprayer: '喷水人员', accepter: '验收人员' })
  })

  it('the form titles: 验收人 on the form, 安检部（科） for safety underground, nothing for an unlabelled key', () => {
    // The form title is shorter than the label 验收人员 that the table holds for the same key.
    expect(formLabel('accept', 'high', 'accepter')).toBe('验收人')
    expect(formLabel('approval', 'undergroundFire', 'safety')).toBe('安检部（科）')
    expect(formLabel('approval', 'high', 'mystery')).toBe('')
  })
})

describe('record blocks', () => {
  const table = keyTable('approval', 'undergroundFire')
  it('lists each key in display order: its entries, then a waiting line per listed user without one', () => {
    // Entries count per key: user 3 has signed for safety but is still awaited as manager. User 7
    // is not listed, yet the entry is shown, whereas the turn rule ignores such an entry.
    const blocks = recordBlocks(table, { safety: [{ id: 3, data: { commentPersion: 'A' } }, { id: 7, data: 'bad' }] }, { manager: [3], safety: [3, 4], construction: [5] })
    expect(blocks.map((b) => [b.key, b.label, b.lines.map((l) => (l.kind === 'entry' ? `entry:${l.entry.id}` : `wait:${l.userId}`))])).toEqual([
      ['construction', '施工单位', ['wait:5']],
      ['safety', '安检部（科）', ['entry:3', 'entry:7', 'wait:4']],
      ['manager', '矿长', ['wait:3']],
    ])
    // Data that stayed text reaches the line as an empty object, so its fields can be read without
    // a check.
    expect(blocks[1].lines[1]).toMatchObject({ kind: 'entry', data: {} })
  })

  it('an empty entry list awaits all its users; a kind without a table lists nothing', () => {
    // Safety is block 0 although construction comes earlier in the table: a key with neither
    // entries nor listed users makes no block.
    expect(recordBlocks(table, { safety: [] }, { safety: [4] })[0].lines).toEqual([{ kind: 'waiting', userId: 4 }])
    expect(recordBlocks(null, { safety: [e(1)] }, { safety: [1] })).toEqual([])
  })
})
