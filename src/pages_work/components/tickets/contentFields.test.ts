/*
 * Checks the field tables of the ticket kinds and the steps that turn a filled form into a new
 * ticket. applicationFailure walks a kind's fields and names the first one missing,
 * applicationRecord puts names beside the ids chosen, and newTicketBody joins that record with the
 * template into the body to send. The tests follow the same order and build their forms with
 * filled, which reads the tables themselves.
 */
import { describe, it, expect } from 'vitest'
import { applicationFailure, applicationRecord, CONTENT_FIELDS, fieldsOf, newTicketBody, personModels } from './contentFields'

const users = [
  { value: 4, text: 'rectifier-一车间' },
  { value: 8, text: 'operator-一车间甲班' },
]
const depts = [{ value: 103, text: '总公司-生产部-一车间' }]

/** A form with every field of a kind filled. */
function filled(kind: string): Record<string, unknown> {
  const form: Record<string, unknown> = { ticketTitle: 'T' }
  // The value fits the field type: 4 and 103 are ids found in users and depts, so they can be
  // turned into names later.
  for (const f of fieldsOf(kind)) form[f.model] = f.type === 'userSelect' ? 4 : f.type === 'deptSelect' ? 103 : f.type === 'time' ? '2026-01-05 08:00:00' : 'x'
  return form
}

describe('content-field tables', () => {
  it('have the sizes of the kinds, the times last except for hot work underground', () => {
    // Counts the fields per kind, so a field added or dropped by accident shows up here.
    const sizes = Object.fromEntries(Object.entries(CONTENT_FIELDS).map(([k, v]) => [k, v.length]))
    expect(sizes).toEqual({ high: 12, circuitBreaker: 9, earthMoving: 9, lifting: 12, temporaryElectricity: 15, undergroundFire: 12 })
    for (const [kind, fields] of Object.entries(CONTENT_FIELDS)) {
      const models = fields.map((f) => f.model)
      // Underground hot work has its times in seventh and eighth place, with four more fields
      // after them.
      if (kind === 'undergroundFire') expect(models.slice(6, 8)).toEqual(['startTime', 'endTime'])
      else expect(models.slice(-2)).toEqual(['startTime', 'endTime'])
    }
    expect(personModels('temporaryElectricity')).toEqual(['supervisor', 'electricityUser', 'worker', 'workLeader'])
    // An unknown kind gives an empty list and not undefined, so callers can loop over it without a
    // check.
    expect(fieldsOf('other')).toEqual([])
  })
})

describe('the required check', () => {
  it('asks for the title first', () => {
    expect(applicationFailure(fieldsOf('high'), {})).toBe('作业票标题 是必填项')
    // A title of blanks counts as missing, unlike blanks in the input fields, which pass further
    // down.
    expect(applicationFailure(fieldsOf('high'), { ticketTitle: '  ' })).toBe('作业票标题 是必填项')
  })

  // Per kind: emptying each required field in turn names it; the first in table order wins.
  it.each(Object.keys(CONTENT_FIELDS))('%s: fields in table order, blanks pass, optional fields may stay empty', (kind) => {
    const fields = fieldsOf(kind)
    expect(applicationFailure(fields, filled(kind))).toBeNull()
    for (const f of fields) {
      // Built anew in each round because the next line deletes from it; a shared form would lose
      // one field after another.
      const form = filled(kind)
      delete form[f.model]
      // An optional field that is missing gives null, just like a complete form.
      expect(applicationFailure(fields, form)).toBe(f.required ? `${f.label} 是必填项` : null)
    }
    // The title stays filled, or it would be reported before the fields. With the rest empty, the
    // first field of the table is the one named.
    const all = Object.fromEntries(Object.keys(filled(kind)).map((k) => [k, k === 'ticketTitle' ? 'T' : '']))
    expect(applicationFailure(fields, all)).toBe(`${fields[0].label} 是必填项`)
    const blanks = filled(kind)
    // Three blanks are enough for a required input field: its text is not trimmed the way the
    // title is.
    for (const f of fields) if (f.type === 'input') blanks[f.model] = '   '
    expect(applicationFailure(fields, blanks)).toBeNull()
  })

  it('the two 电工证号 are tested apart under one label', () => {
    const form = filled('temporaryElectricity')
    // Only the work leader's number is emptied while the other one stays filled, so one filled
    // number does not stand in for both.
    form.workLeaderElectricianCertificate = ''
    expect(applicationFailure(fieldsOf('temporaryElectricity'), form)).toBe('电工证号 是必填项')
  })
})

describe('the application record', () => {
  it('one person in two fields: both keys in confirmList, one id in confirmUserids; names and ids side by side', () => {
    // The people chosen are 8, 4 and 8. Repeats are dropped in order of first appearance, which
    // gives the text '8,4', while confirmList keeps a list for each of the three fields.
    const form = filled('high')
    form.supervisor = 8
    form.worker = 4
    form.workLeader = 8
    const record = applicationRecord(fieldsOf('high'), form, users, depts)
    expect(record.confirmUserids).toBe('8,4')
    expect(record.confirmList).toEqual({ supervisor: [8], worker: [4], workLeader: [8] })
    // toEqual does not look at key order, so the order of the confirm steps is checked on its own.
    expect(Object.keys(record.confirmList as object)).toEqual(['supervisor', 'worker', 'workLeader'])
    // The plain key holds the name, and the chosen id moves to the key with Id at its end.
    expect(record).toMatchObject({ supervisor: 'operator-一车间甲班', supervisorId: 8, applicantUnit: '总公司-生产部-一车间', applicantUnitId: 103 })
    // The form must still hold the id 8 and not the name, so building the record leaves it
    // unchanged.
    expect(form.supervisor).toBe(8)
  })

  it('untouched optional fields are absent, emptied ones the empty text; unknown ids stay ids', () => {
    const form = filled('undergroundFire')
    // The two ways of being empty are set side by side: workMethod has no key at all, workDetails
    // has an empty text.
    delete form.workMethod
    form.workDetails = ''
    // No user has the id 99, so the number itself stands where the name would be.
    form.waterSprayer = 99
    const record = applicationRecord(fieldsOf('undergroundFire'), form, users, depts)
    expect('workMethod' in record).toBe(false)
    expect(record.workDetails).toBe('')
    expect(record).toMatchObject({ waterSprayer: 99, waterSprayerId: 99 })
  })

  it('a kind without a table: the title, an empty confirmUserids and confirmList', () => {
    expect(applicationRecord(fieldsOf('x'), { ticketTitle: 'T' }, users, depts)).toEqual({ ticketTitle: 'T', confirmUserids: '', confirmList: {} })
  })
})

describe('the new ticket', () => {
  // The ids are texts here, and the empty department must reach the body as '' instead of being
  // left out.
  const who = { templateId: '31', userId: '3', deptId: '' }
  const record = { ticketTitle: 'T', startTime: 's', endTime: 'e', confirmUserids: '4', confirmList: { worker: [4] } }
  // A template whose values can be replaced one at a time through over. The accepters name 7
  // twice, so the default already tests that repeats are removed.
  const template = (over: object) => ({ templateType: 'high', approvalUserids: '5', evaluationUserids: '3', acceptanceUserids: '7,8,7', ...over })
  // templateContent is sent as JSON text and has to be parsed before it can be compared.
  const content = (body: Record<string, unknown>) => JSON.parse(body.templateContent as string)

  it('sends exactly the fourteen fields', () => {
    const body = newTicketBody(template({ templateContent: JSON.stringify({ measures: ['m'], other: 1 }) }), record, who)
    expect(Object.keys(body).sort()).toEqual(
      ['acceptanceUserids', 'applicant', 'applicationDept', 'approvalUserids', 'confirmUserids', 'evaluationUserids', 'templateContent', 'templateId', 'templateType', 'ticketContent', 'ticketEndTime', 'ticketStartTime', 'ticketStatus', 'ticketTitle'].sort(),
    )
    expect(body).toMatchObject({ ticketStatus: 'wait_evaluate', applicant: '3', applicationDept: '', acceptanceUserids: '7,8', ticketStartTime: 's' })
    // The template's own keys survive, confirmList comes from the record, and the accepters are
    // split into texts: '7,8,7' becomes ['7', '8'].
    expect(content(body)).toEqual({ measures: ['m'], other: 1, confirmList: { worker: [4] }, acceptList: { accepter: ['7', '8'] } })
    expect(JSON.parse(body.ticketContent as string)).toEqual(record)
  })

  // The sprayer counts only for undergroundFire. There 9 is added to make '7,8,9', while 8 is
  // recognised among the texts '7' and '8' and not repeated. Without accepters the sprayer stands
  // alone as '9'. An acceptList already in the template is replaced whole, including its extra key
  // x.
  it.each([
    ['no content', { templateContent: undefined }, {}, { confirmList: { worker: [4] }, acceptList: { accepter: ['7', '8'] } }, '7,8'],
    ['a stale acceptList', { templateContent: JSON.stringify({ acceptList: { accepter: ['1'], x: 1 } }) }, {}, { confirmList: { worker: [4] }, acceptList: { accepter: ['7', '8'] } }, '7,8'],
    ['no accepters', { acceptanceUserids: '' }, {}, { confirmList: { worker: [4] }, acceptList: { accepter: [] } }, ''],
    ['a sprayer outside the accepters', { templateType: 'undergroundFire' }, { waterSprayerId: 9 }, { confirmList: { worker: [4] }, acceptList: { accepter: ['7', '8'], waterSprayer: [9] } }, '7,8,9'],
    ['a sprayer among them', { templateType: 'undergroundFire' }, { waterSprayerId: 8 }, { confirmList: { worker: [4] }, acceptList: { accepter: ['7', '8'], waterSprayer: [8] } }, '7,8'],
    ['a sprayer on another kind', {}, { waterSprayerId: 9 }, { confirmList: { worker: [4] }, acceptList: { accepter: ['7', '8'] } }, '7,8'],
    ['a sprayer and no accepters', { templateType: 'undergroundFire', acceptanceUserids: undefined }, { waterSprayerId: 9 }, { confirmList: { worker: [4] }, acceptList: { accepter: [], waterSprayer: [9] } }, '9'],
  ])('%s', (_n, over, extra, expected, acceptance) => {
    // Spreading extra over a copy leaves the shared record as it was for the other rows.
    const body = newTicketBody(template(over), { ...record, ...extra }, who)
    expect(content(body)).toEqual(expected)
    expect(body.acceptanceUserids).toBe(acceptance)
  })
})
