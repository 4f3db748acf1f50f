/*
 * Checks the meeting rules as pure functions, with the present moment passed in as a number so
 * that the limits can be tested to the second. One sample meeting serves the rights to edit and
 * sign in, and a form factory serves the bodies and the required-field checks. Several ids contain
 * one another as text, such as 12 in 112, to prove that lists are compared id by id.
 */
import { describe, it, expect } from 'vitest'
import { fileIcon, localTime, mayEdit, maySign, meetingBody, meetingFailure, notStarted, participantIds, participantsOf, emptyMeetingForm, type Meeting } from './meetings'

const at = (text: string) => localTime(text)
/**
 * Without an override, 112 has signed in and 5, the host, has not.
 */
const M: Meeting = { id: 7, startTime: '2026-05-06 09:00:00', endTime: '2026-05-06 10:00:00', hostId: 5, userIds: '112,5', signUserIds: '112' }

describe('who may change a meeting', () => {
  // The start itself still counts as before: 09:00:00 allows the edit, 09:00:01 does not. Being an
  // administrator replaces being the host, but does not lift the time limit.
  it.each([
    ['the host before the start', 5, false, '2026-05-06 08:59:00', true],
    ['the host at the start', 5, false, '2026-05-06 09:00:00', true],
    ['the host after the start', 5, false, '2026-05-06 09:00:01', false],
    ['an administrator who is not the host', 1, true, '2026-05-06 08:00:00', true],
    ['an administrator after the start', 1, true, '2026-05-06 09:30:00', false],
    ['a participant who is not the host', 112, false, '2026-05-06 08:00:00', false],
    ['the host id as text', '5', false, '2026-05-06 08:00:00', true],
  ] as const)('%s: %s', (_n, userId, admin, now, may) => {
    expect(mayEdit(M, userId, admin, at(now))).toBe(may)
  })
})

describe('who may sign in', () => {
  // An empty override keeps '112' as the only signer. The end is included, so 10:00:00 passes and
  // 10:00:01 fails; the host may sign without being listed, and a missing signing record counts as
  // nobody signed.
  it.each([
    ['a participant before the start (the button shows; the tap is answered on the phone)', 112, { signUserIds: '' }, '2026-05-06 08:59:00', true],
    ['a participant while it runs', 112, { signUserIds: '' }, '2026-05-06 09:30:00', true],
    ['a participant at the end', 112, { signUserIds: '' }, '2026-05-06 10:00:00', true],
    ['a participant after the end', 112, { signUserIds: '' }, '2026-05-06 10:00:01', false],
    ['one signed in already', 112, {}, '2026-05-06 09:30:00', false],
    ['user 12 is no participant of "112,5"', 12, {}, '2026-05-06 09:30:00', false],
    ['user 12 takes part, and only 112 has signed', 12, { userIds: '12,5' }, '2026-05-06 09:30:00', true],
    ['the host outside the participants', 5, { userIds: '112' }, '2026-05-06 09:30:00', true],
    ['no signing record at all', 5, { signUserIds: undefined }, '2026-05-06 09:30:00', true],
  ] as const)('%s', (_n, userId, over, now, may) => {
    expect(maySign({ ...M, ...over } as Meeting, userId, at(now))).toBe(may)
  })

  it('"会议还未开始" until the start, included', () => {
    // `maySign` is already true at this moment, so the two rules overlap: the button shows while
    // the tap is still turned away.
    expect(notStarted(M, at('2026-05-06 09:00:00'))).toBe(true)
    expect(notStarted(M, at('2026-05-06 09:00:01'))).toBe(false)
  })

  it('reads time texts as local time, with or without seconds', () => {
    // Month index 4 is May, and missing seconds count as 0.
    expect(localTime('2026-05-06 09:00')).toBe(new Date(2026, 4, 6, 9, 0, 0).getTime())
    expect(localTime('2026-05-06 09:00:07')).toBe(new Date(2026, 4, 6, 9, 0, 7).getTime())
    // An unreadable text gives NaN instead of throwing, so callers can test for it.
    expect(Number.isNaN(localTime('morgen'))).toBe(true)
  })
})

describe('participants', () => {
  // The value '5' is a text among numbers, so matching must not depend on the type.
  const users = [
    { value: 3, text: '张伟' },
    { value: '5', text: '王芳' },
    { value: 12, text: 'x' },
  ]

  it('an edit maps the ids in their order and drops unknown ones', () => {
    // The result follows '5,99,3', not the order of the users, and 99 vanishes without leaving a
    // gap.
    expect(participantsOf('5,99,3', users).map((o) => o.text)).toEqual(['王芳', '张伟'])
  })

  // User 12 is added in front only when missing. In the second case the chosen 3 and 12 keep their
  // order although the submitter is given as a text.
  it.each([
    ['the submitter put in front', [users[1]], 12, '12,5'],
    ['already a participant: unchanged', [users[0], users[2]], '12', '3,12'],
    ['12 is not found inside 112', [{ value: 112, text: 'y' }], 12, '12,112'],
  ] as const)('%s', (_n, chosen, me, ids) => {
    expect(participantIds(chosen, me)).toBe(ids)
  })
})

describe('bodies', () => {
  // A function, so each case gets fresh arrays and cannot alter another's form. File ids come as
  // text and as number and must both end up in '11,12'.
  const form = () => ({
    ...emptyMeetingForm(),
    title: 't',
    startTime: '2026-05-06 09:00:00',
    endTime: '2026-05-06 08:00:00',
    location: 'l',
    userIds: [{ value: 5, text: '王芳' }],
    ossIds: [{ ossId: '11' }, { ossId: 12 }],
    description: 'd',
    remark: 'r',
  })

  it('a new meeting: the submitter hosts it, status "waiting", files as ids', () => {
    // A full comparison, so a field beyond these ten would fail it.
    expect(meetingBody(form(), 3)).toEqual({
      title: 't',
      startTime: '2026-05-06 09:00:00',
      endTime: '2026-05-06 08:00:00',
      location: 'l',
      userIds: '3,5',
      ossIds: '11,12',
      description: 'd',
      remark: 'r',
      hostId: 3,
      status: 'waiting',
    })
  })

  it("a change keeps every field of the record and the record's host, also when an administrator sends it", () => {
    // Sender 1 joins the participants but host 5 stays. An empty file array becomes an empty text,
    // which still goes out as a field.
    const body = meetingBody({ ...form(), id: 7, hostId: 5, users: '王芳', signUserIds: '', status: 'waiting', ossIds: [] }, 1)
    expect(body).toMatchObject({ id: 7, hostId: 5, userIds: '1,5', ossIds: '', users: '王芳', status: 'waiting', title: 't' })
  })

  it.each([
    ['title', '请输入会议主题'],
    ['startTime', '请输入会议开始时间'],
    ['endTime', '请输入会议结束时间'],
    ['location', '请输入会议地址'],
    ['userIds', '请选择参会人员'],
    ['description', '请输入会议议题'],
  ] as const)('without %s: %s; an end before the start passes', (field, msg) => {
    // Only one field is emptied, so the message can come from that field alone. Participants are a
    // list, hence [] in place of the empty text.
    const f = { ...form(), [field]: field === 'userIds' ? [] : '' }
    expect(meetingFailure(f)).toBe(msg)
    expect(meetingFailure(form())).toBeNull()
  })

  it('file icons by suffix', () => {
    // The suffix is compared with its case: '.PDF' gets the general icon, as does an empty one.
    expect(['.pdf', '.docx', '.doc', '.mp4', '.PDF', ''].map(fileIcon)).toEqual([
      '/static/img/PDF.svg',
      '/static/img/DOCX.svg',
      '/static/img/DOC.svg',
      '/static/img/MP4.svg',
      '/static/doc_icon.svg',
      '/static/doc_icon.svg',
    ])
  })
})
